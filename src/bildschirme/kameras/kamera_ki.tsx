/**
 * The AI detection of one picture: the upload to the bridge, the picture scaled to fit, and the outlines of
 * sows and piglets drawn over it in one SVG in picture units.
 */
import { useEffect, useMemo, useState } from 'react';
import type { Zugang } from '../../kern/ansicht/bruecke.ts';
import { Kreisanzeige } from '../../kern/ansicht/zustaende.tsx';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import {
  bildFlaeche,
  Erkennung,
  erkennungLesen,
  jpegGroesse,
  KI_TEXTE,
  type Groesse,
  type Umriss,
} from '../../kern/gemeinsam/kameras/kamera_ki.ts';

const KOPF_MS = 40_000;
const KOERPER_MS = 40_000;

/** Sends one JPEG to the detection through the bridge and reads the outlines it found. */
export async function erkennen(zugang: Zugang, bytes: Uint8Array): Promise<Erkennung> {
  const abbruch = new AbortController();
  let zuLange = false;
  const uhr = setTimeout(() => {
    zuLange = true;
    abbruch.abort();
  }, KOPF_MS);
  try {
    const antwort = await fetch(zugang.adresse('/kameras/api/erkennen'), {
      method: 'POST',
      credentials: 'include',
      headers: { 'content-type': 'image/jpeg' },
      body: bytes as Uint8Array<ArrayBuffer>,
      signal: abbruch.signal,
      cache: 'no-store',
    });
    clearTimeout(uhr);
    // The body has its own time; running out of it is as slow as a late head. A broken body is unreachable.
    const koerperUhr = setTimeout(() => {
      zuLange = true;
      abbruch.abort();
    }, KOERPER_MS);
    let roh: ArrayBuffer;
    try {
      roh = await antwort.arrayBuffer();
    } finally {
      clearTimeout(koerperUhr);
    }
    let text: string | undefined;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(roh);
    } catch {
      text = undefined;
    }
    return erkennungLesen(antwort.status, text);
  } catch (fehler) {
    if (fehler instanceof ApiFehler) throw fehler;
    throw new ApiFehler(zuLange ? KI_TEXTE.zuLange : KI_TEXTE.nichtErreichbar);
  } finally {
    clearTimeout(uhr);
    // Whatever is still open of this call goes.
    abbruch.abort();
  }
}

const SAU = '#4CC3FF';
const FERKEL = '#F5B301';

function Umrisse({ liste, farbe, art }: { liste: readonly Umriss[]; farbe: string; art: string }) {
  return liste
    .filter((u) => u.punkte.length >= 3)
    .map((u, i) => (
      <polygon
        key={`${art}${i}`}
        data-umriss={art}
        points={u.punkte.map((p) => `${p.x},${p.y}`).join(' ')}
        fill={farbe}
        fillOpacity={0.16}
        stroke={farbe}
        strokeWidth={3}
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
      />
    ));
}

/** The outlines over the picture's own rectangle: sows first, piglets on top. */
export function UmrissMaler({ erkennung }: { erkennung: Erkennung }) {
  return (
    <svg
      data-umrisse=""
      viewBox="0 0 1 1"
      preserveAspectRatio="none"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible' }}
    >
      <Umrisse liste={erkennung.sau} farbe={SAU} art="sau" />
      <Umrisse liste={erkennung.ferkel} farbe={FERKEL} art="ferkel" />
    </svg>
  );
}

interface KiStand {
  bytes?: Uint8Array;
  groesse?: Groesse;
  erkennung?: Erkennung;
  fehler: string;
}

/** Examines one picture; a new picture is a new view (keyed by it). */
export function KiAnsicht(props: {
  zugang: Zugang | undefined;
  bild: Promise<Uint8Array | undefined>;
  melden: (text: string, gut: boolean) => void;
}) {
  const [stand, standSetzen] = useState<KiStand>({ fehler: '' });
  const { zugang, bild, melden } = props;
  useEffect(() => {
    let gezeigt = true;
    const scheitern = (text: string) => {
      standSetzen((s) => ({ ...s, fehler: text }));
      melden(text, false);
    };
    void (async () => {
      const bytes = await bild;
      if (!gezeigt) return;
      const groesse = bytes ? jpegGroesse(bytes) : undefined;
      // Bytes whose size cannot be read are no picture to send.
      if (!bytes || !groesse || !zugang) return scheitern(KI_TEXTE.keinBild);
      standSetzen((s) => ({ ...s, bytes, groesse }));
      try {
        const erkennung = await erkennen(zugang, bytes);
        if (!gezeigt) return;
        standSetzen((s) => ({ ...s, erkennung }));
        melden(erkennung.zeile, true);
      } catch (fehler) {
        if (!(fehler instanceof ApiFehler)) throw fehler;
        if (gezeigt) scheitern(fehler.meldung);
      }
    })();
    return () => {
      gezeigt = false;
    };
    // One examination per picture; the callback is a report.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bild, zugang]);

  const adresse = useMemo(
    () =>
      stand.bytes
        ? URL.createObjectURL(new Blob([stand.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))
        : undefined,
    [stand.bytes],
  );
  useEffect(() => () => (adresse ? URL.revokeObjectURL(adresse) : undefined), [adresse]);

  const [flaecheSetzen, flaeche] = useFlaeche();
  const g = stand.groesse;
  const r = g && flaeche ? bildFlaeche(flaeche, g) : undefined;
  return (
    <div
      ref={flaecheSetzen}
      data-ki=""
      style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
    >
      {adresse && r && (
        // The picture's own rectangle, fitted and centred: the outlines share it.
        <div
          data-bildflaeche=""
          style={{ position: 'absolute', left: r.links, top: r.oben, width: r.breite, height: r.hoehe }}
        >
          <img
            src={adresse}
            alt=""
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', imageOrientation: 'none' }}
          />
          {stand.erkennung && <UmrissMaler erkennung={stand.erkennung} />}
        </div>
      )}
      {!stand.erkennung && stand.fehler === '' && (
        <div style={{ position: 'absolute', color: '#fff' }}>
          <Kreisanzeige />
        </div>
      )}
      {stand.fehler !== '' && <Band text={stand.fehler} />}
    </div>
  );
}

/** The size of an element, kept as it changes. */
function useFlaeche(): [(e: HTMLDivElement | null) => void, Groesse | undefined] {
  const [element, setzen] = useState<HTMLDivElement | null>(null);
  const [groesse, groesseSetzen] = useState<Groesse>();
  useEffect(() => {
    if (!element) return;
    const beobachter = new ResizeObserver(([eintrag]) => {
      if (eintrag) groesseSetzen({ breite: eintrag.contentRect.width, hoehe: eintrag.contentRect.height });
    });
    beobachter.observe(element);
    return () => beobachter.disconnect();
  }, [element]);
  return [setzen, groesse];
}

/** The black band at the foot of the stage. */
export function Band({ text }: { text: string }) {
  return (
    <div
      data-band=""
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        background: '#000',
        color: '#fff',
        fontSize: 13,
        lineHeight: 1.35,
        textAlign: 'center',
        padding: '10px 14px',
      }}
    >
      {text}
    </div>
  );
}
