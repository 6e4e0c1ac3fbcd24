/** The consumption forecast of one day per quarter hour, with its band, the measurement and, for a past day, the deviation. */
import { useMemo, useState } from 'react';
import { InfoZeichen, Karte } from '../../kern/ansicht/bausteine.tsx';
import { Formtitel } from '../../kern/ansicht/seite.tsx';
import { useThema } from '../../kern/ansicht/thema.tsx';
import { Leerzustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { tagKennung, verbrauchHolen, type Verbrauchstag } from '../../kern/gemeinsam/uebersicht/prognose.ts';
import { kalenderTage, tageWeiter } from '../../kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { KEIN_WERT } from '../../kern/gemeinsam/zahlen.ts';
import { Stundendiagramm, type Reihe } from './prognose_diagramm.tsx';
import { kwh, kwOder, tagName, uhrzeit, verbrauchsAbweichung } from './prognose_teile.tsx';
import { Laden, Nochmal, Tagleiste, Tagtext, useTagLaden, Wert, Werte } from './teile.tsx';

/**
 * Hangs on the page title. The span it promises for eight of ten days is what Inhalt draws as the
 * band between p10_w and p90_w, since 90 − 10 = 80 percent, so this text and those fields have to
 * change together.
 */
const INFO =
  'Erwartet ist der Median der Vergleichstage, also der 28 vollständigen Tage davor, je Viertelstunde. Die helle Fläche ist die Spanne, in der acht von zehn dieser Tage lagen. Verbrauch heißt Erzeugung plus Netz plus Speicher.';
/**
 * Explains two values: the peak in the first row of Inhalt and its time, "Um", in the second. The
 * other value rows carry a blank 26 px span where this sign stands.
 */
const SPITZE_INFO =
  'Das 90. Perzentil der Tageshöchstwerte der Vergleichstage. Die Uhrzeit ist der Median der Uhrzeiten dieser Tagesspitzen.';

/**
 * Expects a day whose verfuegbar is true; the caller decides that, and nothing here checks it
 * again. The chosen day goes into the deviation alone, while data-antwort names the day of the
 * answer's first quarter hour, or stays empty when there is none.
 */
function Inhalt({ tag, daten: d, jetzt }: { tag: Date; daten: Verbrauchstag; jetzt: Date }) {
  const primaer = useThema().primaer;
  // Depends on the answer and the theme colour, so a render caused by a new jetzt alone hands the
  // chart the same arrays.
  const diagramm = useMemo(() => {
    // Each series maps the whole of d.viertel without filtering, so index i means the same quarter
    // hour in zeiten, band and both lines.
    const linien: Reihe[] = [
      { werte: d.viertel.map((v) => v.median_w), farbe: primaer, gestrichelt: true, breite: 2 },
      { werte: d.viertel.map((v) => v.ist_w), farbe: primaer, gestrichelt: false, breite: 3.2 },
    ];
    // The band is lower edge first, then upper; "as const" types it as a pair instead of a list of
    // any length.
    return {
      zeiten: d.viertel.map((v) => v.ts),
      band: [d.viertel.map((v) => v.p10_w), d.viertel.map((v) => v.p90_w)] as const,
      linien,
    };
  }, [d, primaer]);
  // With display "contents" the wrapper has no box of its own, so both cards become items of the
  // section's column and take its gap. A measured 0 Wh still shows the third row, because the test
  // is against undefined.
  return (
    <div data-antwort={d.viertel[0] ? tagKennung(d.viertel[0].ts) : ''} style={{ display: 'contents' }}>
      <Karte innenabstand={14}>
        <div data-zahlen="" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <Werte ende={<InfoZeichen info={SPITZE_INFO} />}>
            <Wert wert={d.erwartet_wh === undefined ? KEIN_WERT : kwh(d.erwartet_wh)} label="Erwartet" />
            <Wert wert={kwOder(d.spitze_w)} label="Höchste Viertelstunde" />
          </Werte>
          <Werte ende={<span style={{ width: 26 }} />}>
            <Wert wert={d.spitze_ts ? uhrzeit(d.spitze_ts) : ''} label="Um" />
            <Wert wert={d.basis_tage === undefined ? KEIN_WERT : String(d.basis_tage)} label="Vergleichstage" />
          </Werte>
          {d.gemessen_wh !== undefined && (
            <Werte ende={<span style={{ width: 26 }} />}>
              <Wert wert={kwh(d.gemessen_wh)} label="Gemessen" />
              <Wert wert={verbrauchsAbweichung(d, tag, jetzt)} label="Abweichung" />
            </Werte>
          )}
        </div>
      </Karte>
      <Karte innenabstand="12px 8px 4px 4px">
        <Stundendiagramm {...diagramm} farbe={primaer} />
      </Karte>
    </div>
  );
}

/** The tab "Verbrauch": one day at a time, from any past day up to tomorrow. */
export function VerbrauchsPrognose({ anlage, jetzt }: { anlage: Anlage; jetzt: Date }) {
  // Data and error are rendered independently of each other; the loading sign needs both to be
  // undefined.
  const [daten, datenSetzen] = useState<Verbrauchstag>();
  const [fehler, fehlerSetzen] = useState<string>();
  const { tag, zeige, nochmal } = useTagLaden(
    jetzt,
    (t) => verbrauchHolen(anlage, t, 1),
    (antwort) => {
      // An empty list gives undefined here: the data is cleared and "Keine Prognose" appears with
      // the retry button. A day that did arrive also clears an earlier error.
      const erster = antwort.tage[0];
      datenSetzen(erster);
      fehlerSetzen(erster ? undefined : 'Keine Prognose');
    },
    fehlerSetzen,
    // The error text stays until the next answer.
    () => datenSetzen(undefined),
  );

  // Forward is allowed while the day lies less than one calendar day after jetzt: today counts 0
  // and may go on, tomorrow counts 1 and may not. A day whose verfuegbar is anything but true gets
  // the empty state instead of the chart.
  return (
    <section data-verbrauch="" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <Formtitel text="Verbrauch" info={INFO} stil={{ marginTop: 0, marginBottom: 0 }} />
      <Tagleiste
        davor={() => zeige(tageWeiter(tag, -1))}
        danach={() => zeige(tageWeiter(tag, 1))}
        danachMoeglich={kalenderTage(jetzt, tag) < 1}
        mitte={<Tagtext text={tagName(tag, jetzt)} />}
      />
      {fehler !== undefined && <Nochmal text={fehler} nochmal={nochmal} />}
      {daten === undefined && fehler === undefined && <Laden />}
      {daten !== undefined &&
        (daten.verfuegbar === true ? (
          <Inhalt tag={tag} daten={daten} jetzt={jetzt} />
        ) : (
          <Leerzustand symbol="bolt" titel="Zu wenige Messtage" />
        ))}
    </section>
  );
}
