/**
 * The day chart panel under a control card: a row to step from day to day or pick one, then the chart of the
 * loaded day. Only the answer of the load started last counts, and none after the panel closed.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Ikone, rolle } from '../../kern/ansicht/bausteine.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { datumWaehlen } from '../../kern/ansicht/oberflaeche/waehler.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import { Ladefehler, Ladezustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import {
  tagesdatenHolen,
  tagLesen,
  tagText,
  type Tagesdaten,
} from '../../kern/gemeinsam/strategien/dienste_tagesverlauf.ts';
import { ERSTER_TAG, gezeigterTag, imBereich, nachbarTag, tagWort, TagesverlaufLaden } from './tagesverlauf_laden.ts';
import { Verlaufsdiagramm } from './steuerung_diagramm.tsx';
import type { Verlaufsbild } from './steuerung_verlaeufe.ts';

/**
 * What a card hands to its panel. `pfad` names the day series to fetch and `bild` turns the
 * fetched day into a chart, so the two have to belong together.
 */
export interface TagesverlaufEigenschaften {
  anlage: Anlage;
  pfad: string;
  bild: (daten: Tagesdaten) => Verlaufsbild;
  /**
   * A counter or similar number from the card; the panel passes each new value to its loader.
   */
  version: number;
}

/**
 * The loader holds the chosen day, the loaded day and the error; the component only draws that
 * state and passes taps on to it.
 */
export function Tagesverlauf({ anlage, pfad, bild, version }: TagesverlaufEigenschaften) {
  const flaechen = useFlaechen();
  const gezeigt = useGezeigt();
  // One loader for the life of the panel. It holds the `anlage`, `pfad` and `bild` of the first
  // render, so showing another series takes a fresh mount and not just new props. The chart is
  // built as part of loading, not while drawing.
  const [steuerung] = useState(() => new TagesverlaufLaden((tag) => tagesdatenHolen(anlage, pfad, tag, bild)));
  // Starts loading after the mount and closes the loader on unmount. React runs the effects in the
  // order they are written, so on the mount the loader is started before it hears of the version
  // below.
  useEffect(() => {
    void steuerung.starten();
    return () => steuerung.schliessen();
  }, [steuerung]);
  useEffect(() => steuerung.version(version), [steuerung, version]);
  // React compares the snapshots by identity: `stand` has to stay the same object until something
  // changes, and a change needs a new object, or the panel would not redraw.
  const { gewaehlterTag, geladen, fehler } = useSyncExternalStore(
    (melden) => steuerung.hoeren(melden),
    () => steuerung.stand,
  );
  // `undefined` stands for today, any other value for a fixed day.
  const waehlen = (tag: string | undefined) => void steuerung.waehlen(tag);
  const laden = () => void steuerung.laden();

  // One instant for the whole render, so the day, its wording and the last day of the calendar
  // agree. The step buttons take a new one when tapped, since the panel may have been drawn before
  // midnight.
  const jetzt = new Date();
  const tag = gezeigterTag(geladen?.daten, gewaehlterTag, jetzt);
  // Once a day is loaded, its own data say whether it is today. Before that, having no chosen day
  // counts as today, which keeps the "Danach" button disabled.
  const heute = geladen ? geladen.daten.heute : gewaehlterTag === undefined;

  const kalender = async () => {
    // Midnight of today in local time; the time of day is dropped because the picker deals in
    // whole days.
    const letzter = new Date(jetzt.getFullYear(), jetzt.getMonth(), jetzt.getDate());
    // The picker opens at the day on show. A text that cannot be read as a day falls back to
    // today.
    const anfang = imBereich(tagLesen(tag) ?? letzter, ERSTER_TAG, letzter);
    const d = await datumWaehlen(flaechen, { anfang, erster: ERSTER_TAG, letzter });
    // The picker may have been dismissed, or the page may have gone out of view while it was open.
    // The ref is read after the wait, so it tells the present state and not that of the tap.
    if (!d || !gezeigt.current) return;
    const neu = tagText(d);
    // Picking today's date is turned into `undefined`, the same state as before any choice, rather
    // than pinning that date. The clock is read again, as midnight may have passed with the picker
    // open.
    waehlen(neu === tagText(new Date()) ? undefined : neu);
  };

  // The order matters: an error hides a day loaded earlier and offers a retry, then comes the wait
  // for the first answer, and only then is the loaded day looked at.
  let koerper;
  if (fehler !== undefined) {
    koerper = <Ladefehler text={fehler} nochmal={laden} />;
  } else if (!geladen) {
    koerper = (
      <div style={{ padding: 24 }}>
        <Ladezustand text="" />
      </div>
    );
  } else if (geladen.daten.hatWerte) {
    const b = geladen.bild;
    // The day as key makes React build a new chart for another day, so no inner state carries
    // over. A reload of the same day keeps the chart and just gets new props.
    koerper = (
      <Verlaufsdiagramm
        key={geladen.daten.tag}
        zeiten={b.zeiten}
        reihen={b.reihen}
        marken={b.marken}
        hoechstwert={b.hoechstwert}
      />
    );
  } else {
    koerper = (
      <div style={{ textAlign: 'center', color: rolle('leise'), fontSize: 13.5, padding: '12px 0' }}>
        Keine Messwerte
      </div>
    );
  }

  // Only the step forward is blocked, and only on today. The step back has no lock here;
  // `nachbarTag` gets the day on show and the current time and decides on the day to load.
  return (
    <div
      data-tagesverlauf={pfad}
      data-tag={tag}
      style={{ display: 'flex', flexDirection: 'column', borderTop: `1px solid ${rolle('linie-fein')}`, paddingTop: 6 }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <SymbolKnopf
          symbol="chevron_left"
          titel="Davor"
          farbe={rolle('leise')}
          onClick={() => waehlen(nachbarTag(tag, -1, new Date()))}
        />
        <button
          type="button"
          data-tagwort=""
          className="kv-tippbar"
          onClick={() => void kalender()}
          style={{
            flex: '1 1 0',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            border: 0,
            background: 'none',
            font: 'inherit',
            color: rolle('text'),
            fontSize: 14.5,
            fontWeight: 600,
            minHeight: 40,
            cursor: 'pointer',
          }}
        >
          <Ikone symbol="calendar_today" groesse={18} farbe={rolle('leise')} />
          <span data-wort="">{tagWort(tag, heute, jetzt)}</span>
        </button>
        <SymbolKnopf
          symbol="chevron_right"
          titel="Danach"
          farbe={rolle('leise')}
          disabled={heute}
          onClick={() => waehlen(nachbarTag(tag, 1, new Date()))}
        />
      </div>
      <div style={{ height: 4 }} />
      {koerper}
    </div>
  );
}
