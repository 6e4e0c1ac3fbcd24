/** Two to six live streams at once, each in a field of its own; a camera may be in two fields. */
import { Menu } from '@base-ui/react/menu';
import { useEffect, useReducer, useState } from 'react';
import { Ikone, Zeile } from '../../kern/ansicht/bausteine.tsx';
import type { Zugang } from '../../kern/ansicht/bruecke.ts';
import { useAufklappen, useFlaechen, useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { MjpegSpieler } from '../../kern/ansicht/spieler.ts';
import { useVorne } from '../../kern/ansicht/vorne.tsx';
import { anzeigenVon, anzeigeZu, Kameras, type Kamera } from '../../kern/gemeinsam/kameras/dienste_kameras.ts';
import { LiveBild } from './teile.tsx';
import { MenueListe } from './kamera_knopf.tsx';
import { anordnung, MehrfachSteuerung, type Feld } from './mehrfach_steuerung.ts';

/**
 * Offers 2, 4 or 6 fields. The list is drawn without `haken`, so the current number is not marked.
 */
function Felderwahl({ waehlen }: { waehlen: (n: number) => void }) {
  const aufklappen = useAufklappen();
  return (
    <Menu.Root {...aufklappen}>
      <Menu.Trigger
        data-felderwahl=""
        aria-label="Felder"
        title="Felder"
        style={{ border: 0, background: 'transparent', padding: 8, display: 'grid', cursor: 'pointer' }}
      >
        <Ikone symbol="grid_view" farbe="#ffffff" />
      </Menu.Trigger>
      <MenueListe eintraege={[2, 4, 6].map((n) => ({ text: `${n} Felder`, waehlen: () => waehlen(n) }))} />
    </Menu.Root>
  );
}

/**
 * Closes the sheet with the camera's name, not its display text, because the name is what starts a
 * stream. The index in the key keeps rows apart even if a name occurs twice.
 */
function Auswahl({ kameras }: { kameras: readonly Kamera[] }) {
  const seite = useSeite();
  return (
    <div data-kamerawahl="" style={{ display: 'grid', gap: 8, padding: 16 }}>
      {kameras.map((k, i) => (
        <Zeile key={`${k.name}${i}`} titel={k.anzeige} symbol="videocam" onTap={() => seite?.schliessen(k.name)} />
      ))}
    </div>
  );
}

/**
 * A field without a name is one large button for picking a camera; a field with a name shows its
 * picture under a bar with display name, state and a close button.
 */
function Zelle(props: { feld: Feld; anzeige: string; leeren: () => void; waehlen: () => void }) {
  const { feld } = props;
  if (feld.name === undefined) {
    return (
      <button
        type="button"
        data-feld="leer"
        aria-label="Kamera wählen"
        onClick={props.waehlen}
        style={{
          width: '100%',
          height: '100%',
          border: 0,
          background: '#14181B',
          display: 'grid',
          placeItems: 'center',
          cursor: 'pointer',
        }}
      >
        <Ikone symbol="add" groesse={34} farbe="#ffffffb3" />
      </button>
    );
  }
  // A named field may have no player. The black ground and the bar with its state are still drawn
  // then, so the field can be emptied.
  return (
    <div
      data-feld={feld.name}
      data-stand={feld.stand}
      style={{ position: 'relative', width: '100%', height: '100%', background: '#000', overflow: 'hidden' }}
    >
      {feld.spieler && <LiveBild spieler={feld.spieler} />}
      <div
        style={{
          position: 'absolute',
          left: 8,
          right: 0,
          top: 0,
          display: 'flex',
          alignItems: 'center',
          background: '#00000073',
          color: '#fff',
          fontSize: 11,
          fontWeight: 600,
        }}
      >
        <span
          style={{
            flex: 1,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            padding: '0 6px',
          }}
        >
          {`${props.anzeige} · ${feld.stand}`}
        </span>
        <SymbolKnopf
          symbol="close"
          groesse={18}
          farbe="#ffffff"
          titel={`${props.anzeige}: Feld leeren`}
          onClick={props.leeren}
        />
      </div>
    </div>
  );
}

/** The window's size, kept as it changes (turning the phone). */
function useFenster(): { breite: number; hoehe: number } {
  // Measured in the initialiser, so the first render already has real numbers and need not wait
  // for a resize event.
  const [g, gSetzen] = useState(() => ({ breite: window.innerWidth, hoehe: window.innerHeight }));
  useEffect(() => {
    const neu = () => gSetzen({ breite: window.innerWidth, hoehe: window.innerHeight });
    window.addEventListener('resize', neu);
    return () => window.removeEventListener('resize', neu);
  }, []);
  return g;
}

/**
 * The controller object owns the fields and their players; this component draws `s.felder` and
 * hands it the user's choices. The controller changes outside React's view and calls `neuZeichnen`
 * to have the page drawn again.
 */
export function KameraMehrfach(props: {
  zugang: Zugang | undefined;
  kameras: readonly Kamera[];
  erste: string;
  anzahl: number;
}) {
  const flaechen = useFlaechen();
  // The count itself is never read. Raising it gives React a changed state and so forces a render.
  const [, neuZeichnen] = useReducer((n: number) => n + 1, 0);
  const [anzeigen] = useState(() => anzeigenVon(props.kameras));
  // Kept in state so that one controller lives across renders; building another would lose the
  // fields and their running streams. The function passed in makes the player for a camera name
  // when the controller asks for one.
  const [s] = useState(
    () =>
      new MehrfachSteuerung((name) => {
        // A missing `zugang` and an exception while building the address or the player both end as
        // undefined, so the controller has one kind of failure to deal with.
        try {
          const adresse = props.zugang?.adresse(Kameras.livePfad(name)).href;
          return adresse === undefined ? undefined : new MjpegSpieler(adresse, props.zugang?.frist ?? 40_000);
        } catch {
          return undefined;
        }
      }, neuZeichnen),
  );
  useVorne((v) => s.vorneGeaendert(v));
  // The number of fields is set first, then field 0 is started with the camera the page was opened
  // for. Leaving the page ends the controller.
  useEffect(() => {
    s.anzahlSetzen(props.anzahl);
    void s.starten(0, props.erste);
    return () => s.beenden();
    // Set up once for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s]);

  const fenster = useFenster();
  // Until the controller has fields, the requested number stands in. This needs || and not ??,
  // because a length of 0 has to fall through as well.
  const n = s.felder.length || props.anzahl;
  const quer = fenster.breite > fenster.hoehe;
  // Upright, 56 pixels are taken off for the title bar; in landscape there is none. A window of
  // 400 by 800 gives the layout 400 by 744, one of 800 by 400 gives it the full 800 by 400.
  const kopf = quer ? 0 : 56;
  const a = anordnung(n, fenster.breite, fenster.hoehe - kopf);
  // The sheet may stay open for a while, and the page can end meanwhile. So `s.offen` is checked
  // after the answer, and a sheet closed without a choice changes nothing.
  const waehlen = async (i: number) => {
    const name = await flaechen.blatt<string>(<Auswahl kameras={props.kameras} />);
    if (name !== undefined && s.offen) void s.starten(i, name);
  };
  // Built once and placed in either frame below. The padding of 1 in each cell leaves a line of 2
  // pixels between neighbours.
  const raster = (
    <div
      data-mehrfach={n}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${a.spalten}, ${a.breite}px)`,
        gridAutoRows: `${a.hoehe}px`,
        background: '#000',
        overflowY: 'auto',
        height: '100%',
      }}
    >
      {s.felder.map((f, i) => (
        <div key={i} style={{ padding: 1, boxSizing: 'border-box' }}>
          <Zelle
            feld={f}
            anzeige={f.name === undefined ? '' : anzeigeZu(anzeigen, f.name)}
            leeren={() => s.leeren(i)}
            waehlen={() => void waehlen(i)}
          />
        </div>
      ))}
    </div>
  );
  // Without a title bar there is no place for actions, so the choice of fields floats over the
  // lower right corner.
  if (quer) {
    return (
      <div data-seite="kamera-mehrfach" style={{ position: 'absolute', inset: 0, background: '#000' }}>
        {raster}
        <div style={{ position: 'absolute', right: 12, bottom: 12, background: '#000', borderRadius: '50%' }}>
          <Felderwahl waehlen={(z) => s.anzahlSetzen(z)} />
        </div>
      </div>
    );
  }
  return (
    <Geruest titel={`${n} Felder`} aktionen={<Felderwahl waehlen={(z) => s.anzahlSetzen(z)} />}>
      <div data-seite="kamera-mehrfach" style={{ background: '#000', minHeight: '100%' }}>
        {raster}
      </div>
    </Geruest>
  );
}
