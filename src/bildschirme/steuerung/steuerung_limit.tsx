// The section "Einspeiselimit": the device that holds the feed-in limit, the bar and values, and the limit's dialog.
import { useRef, useState } from 'react';
import { useBreite } from '../../kern/ansicht/leinwand.ts';
import { InfoZeichen, Pille, rolle, Wertzeile } from '../../kern/ansicht/bausteine.tsx';
import { useFlaechen, useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { Farben, Zustandsart } from '../../kern/gemeinsam/farben.ts';
import {
  limitProtokollHolen,
  limitSetzen,
  Protokoll,
  type Geraet,
  type Limitwerte,
  type Steuerstand,
} from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import { wattText } from '../../kern/gemeinsam/zahlen.ts';
import { bildEinspeisung, EINSPEISUNG_PFAD } from '../strategien/index.ts';
import { balkenteile, BALKEN_HOEHE, ueberLimit } from './limitbalken.ts';
import {
  auswahlFeld,
  bestaetigen,
  Formularblatt,
  formularZeigen,
  zahlFeld,
  type Option,
} from './steuerung_formular.tsx';
import {
  AbschnittKopf,
  Aktion,
  hinzufuegen,
  Steuerkarte,
  useKartenSchreiben,
  Verlaufsquelle,
} from './steuerung_karte.tsx';
import { protokollZeigenMit } from './steuerung_protokoll.tsx';
import { limitEntfernenFrage, limitFrage } from './steuerung_texte.ts';
import { Zahlfeld } from './zahlfeld.ts';

/**
 * Names the section in both heads, on the card and as the title of the log, so the log is
 * recognisable as the card's own.
 */
const TITEL = 'Einspeiselimit';
const ERKLAERUNG = 'Das Gerät hält diese Grenze selbst, auch wenn der Kelvara ausfällt.';

/**
 * The parts are painted in document order, so the fill lies over the ground and the zone, and the
 * limit line stays visible across a fill that passes it. Fill and triangle are left out when
 * `balkenteile` gives none.
 */
export function Limitbalken(props: { limit: number; jetzt: number | undefined; hoechst: number | undefined }) {
  // The bar draws in real units at the element's width, so nothing is scaled or clipped.
  const huelle = useRef<HTMLDivElement>(null);
  // Measured on the wrapper, which takes the full width of its parent. The svg's own width is set
  // from this number and could not serve as its source.
  const breite = useBreite(huelle);
  // One call places zone, fill, line and triangle, so they are worked out from the same width and
  // limit and must not be computed apart.
  const t = balkenteile(breite, props.limit, props.jetzt, props.hoechst);
  return (
    <div ref={huelle} style={{ width: '100%' }}>
      <svg
        role="img"
        aria-label="Einspeisung im Verhältnis zum Limit"
        width={breite}
        height={BALKEN_HOEHE}
        overflow="visible"
        style={{ display: 'block', overflow: 'visible' }}
        data-limitbalken=""
      >
        <rect x={0} y={10} width={breite} height={18} rx={9} style={{ fill: rolle('fehler-grund') }} />
        {/* Rounded at its left end only: a round rect clipped by a square one from the middle on. */}
        <path d={linksRund(t.zone)} style={{ fill: rolle('erfolg-grund') }} data-teil="zone" />
        {t.fuellung && (
          <rect
            x={0}
            y={10}
            width={t.fuellung.breite}
            height={18}
            rx={Math.min(9, t.fuellung.breite / 2)}
            style={{ fill: rolle(t.fuellung.ueber ? 'fehler' : 'erfolg') }}
            data-teil="fuellung"
          />
        )}
        <rect x={t.linie} y={2} width={3} height={34} style={{ fill: rolle('fehler') }} data-teil="linie" />
        {t.dreieck !== undefined && (
          <polygon
            points={`${t.dreieck},37 ${t.dreieck + 6},28 ${t.dreieck + 12},37`}
            style={{ fill: rolle('leise') }}
            data-teil="dreieck"
          />
        )}
      </svg>
    </div>
  );
}

/** A bar from 0 to `breite`, 10 to 28 down, with a round left end and a square right one. */
function linksRund(breite: number): string {
  // An empty path draws nothing, so a zone without width leaves only the ground visible.
  if (breite <= 0) return '';
  const r = Math.min(9, breite);
  // For a width of 100 this gives `M9,10 H100 V28 H9 A9,9 0 0 1 9,10 Z`: along the top, down the
  // square right end, back along the bottom. The arc's ends lie 18 apart, twice its radius, so it
  // is exactly a half circle, bulging to the left.
  return `M${r},10 H${breite} V28 H${r} A9,9 0 0 1 ${r},10 Z`;
}

/**
 * Serves adding (`halter` undefined) and editing. Saving checks the input, asks, checks that the
 * dialog is still open and only then writes; a returned text means that nothing was written.
 */
function LimitDialog({ anlage, stand, halter }: { anlage: Anlage; stand: Steuerstand; halter: Geraet | undefined }) {
  const flaechen = useFlaechen();
  const seite = useSeite();
  const gezeigt = useGezeigt();
  // Starts at the present holder, else at the first device that can carry a limit, and stays
  // undefined when there is none. The initialiser runs once, so a later `stand` does not overwrite
  // the user's choice.
  const [gewaehlt, gewaehltSetzen] = useState<number | undefined>(() => halter?.id ?? stand.limitGeraete[0]?.id);
  // One field object for the dialog's whole life: `zahlFeld` is handed it on each render and
  // saving reads the number from it. Creating it anew per render would lose what was typed.
  const [watt] = useState(
    () => new Zahlfeld('Limit (W)', halter?.einspeiselimit_watt, { pflicht: true, positiv: true }),
  );
  // False until the first attempt to save, so a field nobody has filled in yet is not marked at
  // once.
  const [fehlerZeigen, fehlerZeigenSetzen] = useState(false);
  // A new array on each render, so putting the holder in front below leaves `stand.limitGeraete`
  // untouched.
  const optionen: Option<number>[] = stand.limitGeraete.map((g) => [g.id, g.name] as const);
  // A holder whose kind carries no limit is listed first, so the choice shows who holds the limit.
  if (halter !== undefined && !optionen.some(([id]) => id === halter.id)) optionen.unshift([halter.id, halter.name]);
  // Asked again after a wait, since page or dialog may have gone meanwhile. Outside a `seite` only
  // the page's own state counts.
  const offen = () => gezeigt.current && (seite ? seite.flaechen.istOffen(seite.id) : true);

  return (
    <Formularblatt
      titel={halter === undefined ? 'Einspeiselimit hinzufügen' : 'Einspeiselimit bearbeiten'}
      speichern={async () => {
        fehlerZeigenSetzen(true);
        // Looked up among all devices, not in `limitGeraete`: a holder that is missing there can
        // still be chosen and must be found.
        const geraet = stand.geraete.find((g) => g.id === gewaehlt);
        const wert = watt.wert;
        // Checked before the question, so an invalid number is never put to the user for
        // confirmation. After it `wert` is a number for certain.
        if (geraet === undefined || watt.fehler !== undefined || wert === undefined) {
          return 'Das Limit braucht eine Zahl über null';
        }
        const ja = await bestaetigen(flaechen, limitFrage(geraet.name, wert), { ja: 'Setzen' });
        // A yes counts only while the dialog is still open; closed during the question, it writes
        // nothing.
        if (!ja || !offen()) return 'Nicht gespeichert.';
        // Moving 800 W from device A to B sets B to 800, then clears A with undefined. If the
        // first write throws, the second is not reached and A keeps its limit. With the same
        // device chosen, this is the only write.
        await limitSetzen(anlage, geraet, wert);
        // The new holder first: should the old one fail to clear, the limit still holds somewhere.
        if (halter !== undefined && halter.id !== geraet.id) await limitSetzen(anlage, halter, undefined);
        return undefined;
      }}
    >
      {auswahlFeld('Gehalten von', (id) => id !== undefined && gewaehltSetzen(id), optionen, gewaehlt, {
        info: 'Dieses Gerät setzt die Grenze selbst durch.',
      })}
      {zahlFeld(watt, fehlerZeigen)}
    </Formularblatt>
  );
}

/**
 * Without a holder the section is just its head with the add button; with one it adds the card
 * with bar, values and actions. Its edits and the removal end in `laden`, which brings the new
 * holder in through the props.
 */
export function LimitAbschnitt(props: {
  anlage: Anlage;
  steuerstand: Steuerstand;
  werte: Limitwerte | undefined;
  version: number;
  laden: () => Promise<void>;
}) {
  const { anlage, steuerstand: stand, werte, laden } = props;
  const { flaechen, bearbeitet, gefragt } = useKartenSchreiben(laden);
  const gesperrt = stand.betrieb.gesperrt;
  const halter = stand.limitHalter;

  // Shared by the add button (undefined) and the card's edit action (the holder). A dialog that
  // ends without saving causes neither message nor reload.
  const bearbeiten = (geraet: Geraet | undefined) =>
    bearbeitet(
      () => formularZeigen(flaechen, <LimitDialog anlage={anlage} stand={stand} halter={geraet} />),
      'Einspeiselimit gespeichert',
    );

  // This return must stay below the hooks above, as their number may not change between renders
  // when a holder appears or goes. While locked, the add button gets no callback and is disabled.
  if (halter === undefined) {
    return (
      <AbschnittKopf
        symbol="upload"
        titel={TITEL}
        farbe={Farben.fehler}
        erklaerung={ERKLAERUNG}
        ende={[hinzufuegen('Einspeiselimit hinzufügen', gesperrt ? undefined : () => void bearbeiten(undefined))]}
      />
    );
  }
  // A holder without a watt value is treated as a limit of 0 in the bar, the row and the pill.
  const limit = halter.einspeiselimit_watt ?? 0;
  // Undefined while no values have been loaded; bar and rows are handed that as it is, not as 0.
  const jetzt = werte?.jetzt;
  const hoechst = werte?.hoechstHeute;
  // Removing is the same write as setting, with undefined in place of the watts, and runs only
  // after the question is confirmed.
  const loeschen = () =>
    gefragt(
      limitEntfernenFrage(halter.name),
      () => limitSetzen(anlage, halter, undefined),
      'Einspeiselimit entfernt',
      'Entfernen',
    );
  // The label doubles as the key, because the rows go to the card in an array; two rows may not
  // share one.
  const zeile = (label: string, wert: number | undefined, info: string) => (
    <Wertzeile key={label} label={label} wert={wattText(wert)} infoZeichen={<InfoZeichen info={info} />} />
  );
  const ueber = ueberLimit(limit, jetzt);
  return (
    <>
      <AbschnittKopf symbol="upload" titel={TITEL} erklaerung={ERKLAERUNG} />
      <Steuerkarte
        key="limit"
        anlage={anlage}
        gesperrt={gesperrt}
        symbol="upload"
        farbe={Farben.fehler}
        titel={TITEL}
        untertitel={`Gehalten von ${halter.name}`}
        erklaerung={ERKLAERUNG}
        pille={
          <Pille text={ueber ? 'Über dem Limit' : 'Wacht'} art={ueber ? Zustandsart.fehler : Zustandsart.erfolg} />
        }
        verlauf={new Verlaufsquelle(EINSPEISUNG_PFAD, bildEinspeisung)}
        version={props.version}
        aktionen={[
          new Aktion(
            'history',
            'Protokoll',
            () =>
              void protokollZeigenMit(flaechen, TITEL, async () => new Protokoll(await limitProtokollHolen(anlage))),
            false,
            false,
          ),
          new Aktion('edit', 'Bearbeiten', () => void bearbeiten(halter)),
          new Aktion('delete', 'Löschen', () => void loeschen(), true),
        ]}
        mehr={[
          <Limitbalken key="balken" limit={limit} jetzt={jetzt} hoechst={hoechst} />,
          zeile('Jetzt', jetzt, 'Im Balken die gefüllte Fläche.'),
          zeile('Limit', limit, 'Im Balken die rote Linie.'),
          zeile('Höchstwert heute', hoechst, 'Höchstes Mittel einer Viertelstunde. Im Balken das Dreieck.'),
        ]}
      />
    </>
  );
}
