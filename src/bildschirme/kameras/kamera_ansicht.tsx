/**
 * The page of one camera: a 16:9 stage with the still, a history picture, live video or the AI overlay, a row
 * of buttons, the timeline of the day's pictures, and full screen, which the back key leaves before the page.
 */
import { useEffect, useMemo, useReducer, useState } from 'react';
import { Bild, FUELLEN } from '../../kern/ansicht/bild.tsx';
import type { Zugang } from '../../kern/ansicht/bruecke.ts';
import { WebBruecke } from '../../kern/ansicht/bruecke.ts';
import { kanal } from '../../kern/ansicht/naht.ts';
import { useFlaechen, useZurueck } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { MjpegSpieler } from '../../kern/ansicht/spieler.ts';
import { useVorne } from '../../kern/ansicht/vorne.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { KANAELE } from '../../kern/gemeinsam/kanal.ts';
import { reglerbereich, reglerIndex, tagText } from '../../kern/gemeinsam/kameras/bildverlauf.ts';
import { Kameras, type Kamera } from '../../kern/gemeinsam/kameras/dienste_kameras.ts';
import { ANSICHT_TEXTE, KameraSteuerung, type Bildquelle } from './kamera_steuerung.ts';
import { Chipleiste, Kreisel, LiveBild, Wahlchip } from './teile.tsx';
import { Band, KiAnsicht } from './kamera_ki.tsx';
import { KameraKnopf, KameraMenueKnopf } from './kamera_knopf.tsx';
import { KameraMehrfach } from './kamera_mehrfach.tsx';

/**
 * Requested on leaving full screen, to bring the screen upright before `ALLE` lifts the
 * restriction.
 */
const HOCH = ['hochOben'];
const QUER = ['querLinks', 'querRechts'];
const ALLE = ['hochOben', 'querLinks', 'hochUnten', 'querRechts'];

/** Orientation and system bars over the host's channel; a host without it leaves the screen as it is. */
async function vollbildPort(an: boolean): Promise<void> {
  // The two calls go one after the other, orientation first. If either fails, the rest is skipped,
  // including the later release of the orientation.
  const system = kanal(KANAELE.system);
  try {
    await system.rufen('ausrichtungen', an ? QUER : HOCH);
    await system.rufen('leisten', an ? 'verborgen' : 'randlos');
  } catch {
    return;
  }
  // On leaving, upright is requested first and the other directions are allowed again 600 ms
  // later, so the upright request has time to take hold. A failure of this late call is swallowed,
  // as nobody waits for it.
  if (!an) setTimeout(() => void system.rufen('ausrichtungen', ALLE).catch(() => undefined), 600);
}

/** Loads a picture into the browser's cache without showing it. */
function vorladen(adresse: string): void {
  if (adresse === '') return;
  // The element is never attached to the document; setting `src` alone starts the load.
  const bild = new Image();
  bild.src = adresse;
}

/**
 * Serves two cases: the stage has no picture source at all, or `Bild` shows it as its `leer`
 * content.
 */
function Leer() {
  return (
    <div
      data-leer=""
      style={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        fontSize: 14.5,
        color: '#ffffffb3',
      }}
    >
      {ANSICHT_TEXTE.keinBild}
    </div>
  );
}

/** The still on the stage: the previous picture stays until the next one is decoded. */
function Standbild({ quelle, zugang }: { quelle: Bildquelle; zugang: Zugang | undefined }) {
  // Bytes get an object URL and a path becomes an address through the access. The memo keeps one
  // URL per source; without it each redraw would create another one and load the picture anew.
  const adresse = useMemo(() => {
    if (quelle.art === 'bytes') {
      return URL.createObjectURL(new Blob([quelle.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    }
    try {
      // Without an access the address is undefined, and it is worked out again once `zugang`
      // arrives, since that is a dependency.
      return zugang?.adresse(quelle.pfad).href;
    } catch {
      // A path that cannot be turned into an address is treated like a missing one, so the render
      // does not fail.
      return undefined;
    }
  }, [quelle, zugang]);
  // The cleanup holds the source and address of its own render, so a change of source releases the
  // old URL and not the new one. Addresses made from a path own no memory and are left alone.
  useEffect(
    () => () => (quelle.art === 'bytes' && adresse ? URL.revokeObjectURL(adresse) : undefined),
    [quelle, adresse],
  );
  return (
    <div style={FUELLEN}>
      <Bild adresse={adresse} passen="contain" hintergrund="transparent" leer={<Leer />} laedt={<Kreisel />} />
    </div>
  );
}

/**
 * Chooses one content by rank: the AI overlay before live video, live video before the still. It
 * keeps no state and reads the controller on each render.
 */
function Buehne({ s, voll }: { s: KameraSteuerung; voll: boolean }) {
  let inhalt;
  if (s.ki !== undefined) {
    // The key ties the overlay to `kiNummer`: a new number discards the mounted `KiAnsicht` with
    // its state and starts a fresh one.
    inhalt = (
      <KiAnsicht
        key={String(s.kiNummer)}
        zugang={s.u.zugang as Zugang | undefined}
        bild={s.ki}
        melden={(t) => s.kiStand(t)}
      />
    );
  } else if (s.live === undefined) {
    inhalt =
      s.bildQuelle === undefined ? (
        <Leer />
      ) : (
        <Standbild quelle={s.bildQuelle} zugang={s.u.zugang as Zugang | undefined} />
      );
  } else inhalt = <LiveBild spieler={s.live} />;
  // A double click toggles full screen in both layouts. The hint band shows only over a still
  // outside the history, so it does not cover live video or the overlay.
  return (
    <div
      data-buehne=""
      onDoubleClick={() => void s.vollbildSetzen(!s.vollbild)}
      style={{
        background: '#000',
        overflow: 'hidden',
        ...(voll ? { position: 'absolute', inset: 0 } : { position: 'relative', aspectRatio: '16 / 9', width: '100%' }),
      }}
    >
      {inhalt}
      {s.nimmtAuf && <Kreisel />}
      {s.hinweis !== '' && s.live === undefined && s.ki === undefined && !s.imVerlauf && <Band text={s.hinweis} />}
    </div>
  );
}

/** The day's pictures under the buttons: play, the slider, the time shown, and a chip per day. */
function Zeitleiste({ s }: { s: KameraSteuerung }) {
  // Without pictures the whole block goes, including the day chips.
  if (s.bilder.length === 0) return null;
  // Gives the slider its range for this number of pictures; without a `schritt` the input gets
  // `any` and moves freely. `reglerIndex` turns the slider's value back into a picture index, and
  // the value shown is capped at `max`.
  const bereich = reglerbereich(s.bilder.length);
  return (
    <div data-zeitleiste="" style={{ padding: '4px 12px 12px', display: 'grid', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <SymbolKnopf
          symbol={s.abspielTakt ? 'pause' : 'play_arrow'}
          titel="Abspielen"
          data-spielt={s.abspielTakt ? '' : undefined}
          style={{ background: 'var(--farbe-grund-satt)', borderRadius: '50%' }}
          onClick={() => s.abspielen()}
        />
        <input
          type="range"
          aria-label="Bild des Tages"
          min={0}
          max={bereich.max}
          step={bereich.schritt ?? 'any'}
          value={Math.min(s.index, bereich.max)}
          onChange={(e) => s.schieben(reglerIndex(e.currentTarget.valueAsNumber, s.bilder.length))}
          style={{ flex: 1, minWidth: 0, accentColor: 'var(--farbe-primaer)' }}
        />
        <span
          data-zeit=""
          style={{ width: 64, textAlign: 'right', fontSize: 13, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}
        >
          {s.zeitText}
        </span>
      </div>
      {s.tage.length > 1 && (
        <Chipleiste titel="Tag" hoehe={40}>
          {s.tage.map((t) => (
            <Wahlchip key={t} text={tagText(t)} gewaehlt={t === s.tag} onTap={() => void s.tagWaehlen(t)} />
          ))}
        </Chipleiste>
      )}
    </div>
  );
}

/**
 * One `KameraSteuerung` holds the page's state and does the work; the components read its fields
 * and call its methods. It reports changes through `geaendert`, which redraws the page.
 */
export function KameraAnsicht(props: {
  anlage: Anlage;
  kamera: Kamera;
  kameras: readonly Kamera[];
  /**
   * May be undefined when the page opens before an access exists; the effect below then fetches
   * one.
   */
  zugang: Zugang | undefined;
  /**
   * Given by a caller that already has a service; otherwise the page makes one for the site.
   */
  dienst?: Kameras;
  /** Open on the picture history of `tag` (the site's choice without one). */
  verlauf?: boolean;
  tag?: string;
}) {
  const flaechen = useFlaechen();
  // The controller is changed in place, which React does not notice, so each change has to raise
  // this count to be drawn.
  const [, neuZeichnen] = useReducer((n: number) => n + 1, 0);
  const [zugang, zugangSetzen] = useState(props.zugang);
  // Built once, on the first render. Later changes of the camera, `verlauf` or `tag` props do not
  // reach it, so another camera needs a newly mounted page.
  const [s] = useState(
    () =>
      new KameraSteuerung(
        props.kamera,
        props.dienst ?? new Kameras(props.anlage),
        {
          zugang: props.zugang,
          spieler: (adresse) => new MjpegSpieler(adresse, (zugang ?? props.zugang)?.frist ?? 40_000),
          vollbild: vollbildPort,
          vorladen,
          jetzt: () => Date.now(),
          geaendert: neuZeichnen,
          log: (z) => console.log(z),
        },
        { verlauf: props.verlauf, tag: props.tag },
      ),
  );
  useVorne((v) => s.vorneGeaendert(v));
  useEffect(() => {
    // Starts the controller at once, without waiting for an access that may still be missing.
    void s.starten();
    // Opened before the cameras page had its access: fetch it here.
    if (!s.u.zugang) {
      void WebBruecke.zugang(props.anlage)
        .then((z) => {
          // Needed besides the state: the controller and the stage read the access from `s.u`, not
          // from this component.
          s.u.zugang = z;
          zugangSetzen(z);
          neuZeichnen();
        })
        .catch(() => undefined);
    }
    // Ends the controller when the page goes; the effect depends on `s` alone, so no redraw
    // triggers this.
    return () => s.beenden();
    // The controller lives as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s]);
  // The handler exists only during full screen. Otherwise undefined is passed, and back acts on
  // the page itself.
  useZurueck(
    s.vollbild
      ? () => {
          void s.vollbildSetzen(false);
          return true;
        }
      : undefined,
  );

  // Live video is ended before the grid opens, so this page's stream does not run on behind it.
  const mehrfach = async (anzahl: number) => {
    await s.liveBeenden();
    // The page may have been closed while the stream was ending; nothing is opened then.
    if (!s.offen) return;
    await flaechen.oeffnen(
      <KameraMehrfach
        zugang={s.u.zugang as Zugang | undefined}
        kameras={props.kameras}
        erste={props.kamera.name}
        anzahl={anzahl}
      />,
    );
  };

  // This return has to stay below all the hooks, since React needs them in the same order on every
  // render. The two layouts mount separate `Buehne` trees, so whatever must outlast the switch,
  // such as the live player, lives in the controller.
  if (s.vollbild) {
    return (
      <div data-seite="kamera-vollbild" style={{ position: 'absolute', inset: 0, background: '#000' }}>
        <Buehne s={s} voll />
        <div
          style={{
            position: 'absolute',
            top: 'calc(8px + env(safe-area-inset-top))',
            right: 'calc(8px + env(safe-area-inset-right))',
          }}
        >
          <SymbolKnopf
            symbol="fullscreen_exit"
            titel="Vollbild schließen"
            farbe="#ffffff"
            style={{ background: '#000', borderRadius: '50%' }}
            onClick={() => void s.vollbildSetzen(false)}
          />
        </div>
      </div>
    );
  }

  // The second, smaller line appears only while the controller has a status to tell.
  const titel = (
    <span style={{ display: 'grid', lineHeight: 1.15 }}>
      <span>{props.kamera.anzeige}</span>
      {s.stand !== '' && (
        <span data-stand="" style={{ fontSize: 11, color: '#ffffffb3', fontWeight: 400 }}>
          {s.stand}
        </span>
      )}
    </span>
  );
  // The first entry of each pair is the value that is sent to the controller and compared with
  // `s.nachtsicht`; the second is the label.
  const modi: [string, string][] = [
    ['off', 'Aus'],
    ['on', 'An'],
    ['auto', 'Automatisch'],
  ];
  // The title is an element while the prop is typed as a string, hence the cast. The sound button
  // appears only during live video, and the AI button gets no action while `kiMoeglich` is false.
  return (
    <Geruest titel={titel as unknown as string}>
      <div data-seite="kamera" data-kamera={props.kamera.name}>
        <Buehne s={s} voll={false} />
        <div style={{ display: 'flex', padding: '4px 4px' }}>
          <KameraKnopf symbol="photo_camera" text="Neues Bild" onTap={() => void s.neuesBild()} />
          {s.live ? (
            <KameraKnopf symbol="stop" text="Live" an onTap={() => void s.liveBeenden('')} />
          ) : (
            <KameraKnopf symbol="play_arrow" text="Live" onTap={() => void s.liveStarten()} />
          )}
          {s.live && (
            <KameraKnopf
              symbol={s.ton ? 'volume_up' : 'volume_off'}
              text="Ton"
              an={s.ton}
              onTap={() => void s.tonUmschalten()}
            />
          )}
          <KameraMenueKnopf
            symbol="nightlight"
            text="Nachtsicht"
            titel="Nachtsicht"
            an={s.nachtsicht === 'on'}
            aus={s.nachtsicht === ''}
            eintraege={modi.map(([wert, text]) => ({
              text,
              gewaehlt: s.nachtsicht === wert,
              waehlen: () => void s.nachtsichtSetzen(wert),
            }))}
          />
          <KameraMenueKnopf
            symbol="grid_view"
            text="Mehrere"
            titel="Mehrere Kameras"
            eintraege={[2, 4, 6].map((n) => ({ text: `${n} Felder`, waehlen: () => void mehrfach(n) }))}
          />
          <KameraKnopf
            symbol="star_shine"
            text="KI"
            an={s.ki !== undefined}
            onTap={s.kiMoeglich ? () => void s.kiUmschalten() : undefined}
          />
          <KameraKnopf symbol="fullscreen" text="Vollbild" onTap={() => void s.vollbildSetzen(true)} />
        </div>
        <Zeitleiste s={s} />
      </div>
    </Geruest>
  );
}
