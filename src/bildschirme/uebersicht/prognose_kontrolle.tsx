/**
 * How good the forecasts were: the check of one day, each issued forecast against the measurement, and the
 * look-back over the past days.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  Farbpunkt,
  Karte,
  Messbalken,
  Pille,
  rolle,
  Wertzeile,
  Zeile,
  InfoZeichen,
} from '../../kern/ansicht/bausteine.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { datumWaehlen } from '../../kern/ansicht/oberflaeche/waehler.tsx';
import { Formtitel, useGezeigt } from '../../kern/ansicht/seite.tsx';
import { useThema } from '../../kern/ansicht/thema.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { cssFarbe, Farben, type Farbe } from '../../kern/gemeinsam/farben.ts';
import {
  kontrolleHolen,
  rueckblickHolen,
  tagKennung,
  type Ausgabe,
  type Kontrolle,
  type Rueckblicktag,
} from '../../kern/gemeinsam/uebersicht/prognose.ts';
import { kalenderTage, tageWeiter } from '../../kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { gerundet } from '../../kern/gemeinsam/zahlen.ts';
import { abweichungsmarke, Stundendiagramm, type Reihe } from './prognose_diagramm.tsx';
import {
  abweichung,
  artVon,
  gezeigteAusgaben,
  kopfzahlen,
  kw,
  kwh,
  tagMonat,
  tagName,
  uhrzeit,
  waehlerGrenzen,
} from './prognose_teile.tsx';
import { Laden, Nochmal, Tagleiste, useNeuesteAnfrage, useTagLaden } from './teile.tsx';

/**
 * The two promises in this text are kept elsewhere: lead and error per hour appear only in the
 * open part of `AusgabeKarte`, and the pale bars are `ist_abgeregelt` in the diagram. Change them
 * together.
 */
const KONTROLLE_INFO =
  'Je Prognose steht die erwartete Summe und wie weit sie neben der Messung lag. Ein Tipp zeigt Vorlauf und Fehler. Blasse Balken sind abgeregelte Stunden, sie werden nicht gewertet.';
/**
 * "Zählen nicht in den Kopfzahlen" holds because `kopfzahlen` filters on `vom_vortag`. The plus
 * sign is put together in `RueckblickKarte` from `stunden_offen`.
 */
const RUECKBLICK_INFO =
  'Vom Vortag: so wurde die Prognose am Tag davor erstellt. Nachgerechnet: aus dem Wetterbericht dieses Tages mit dem heutigen Modell, das den Tag im Training gesehen hat. Diese Tage zählen nicht in den Kopfzahlen. Mit Pluszeichen stehen die Stunden ohne Messung, etwa bei Abregelung.';

/**
 * Keeps no state: whether the card is open comes from `KontrolleInhalt`, which thereby allows one
 * open card at a time.
 */
function AusgabeKarte(props: { ausgabe: Ausgabe; offen: boolean; tippen: () => void; primaer: Farbe }) {
  const { ausgabe: a, offen, tippen, primaer } = props;
  const { name, farbe } = artVon(a.art, primaer);
  // A recalculated forecast shows neither its issue time nor its lead, even if the answer carries
  // them.
  const nachher = a.art === 'nachgerechnet';
  // 12,000 Wh expected against 10,000 Wh measured gives 20 percent. Without a forecast, without a
  // measurement or with a measured 0, `abweichung` returns undefined and the card has no pill.
  const marke = (() => {
    const x = abweichung(a.prognose_wh, a.gemessen_wh);
    return x === undefined ? undefined : abweichungsmarke(x);
  })();
  // Values are tested against undefined, not for truth, so a forecast of 0 Wh is still printed.
  // The span row instead needs at least one rated hour, which avoids "0 von 0".
  return (
    <Karte innenabstand="12px 14px" onTap={tippen}>
      <div data-ausgabe={a.art} data-offen={offen ? '' : undefined}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <Farbpunkt farbe={farbe} linie />
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <div data-name="" style={{ fontSize: 14.5, fontWeight: 600 }}>
              {name}
            </div>
            {!nachher && a.erstellt_am && (
              <div data-erstellt="" style={{ fontSize: 12, color: rolle('leise') }}>
                {`${tagMonat(a.erstellt_am)} ${uhrzeit(a.erstellt_am)}`}
              </div>
            )}
          </div>
          {a.prognose_wh !== undefined && (
            <span data-summe="" style={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>
              {kwh(a.prognose_wh)}
            </span>
          )}
          {marke && <Pille text={marke.text} art={marke.art} />}
        </div>
        {offen && (
          <div style={{ marginTop: 8 }}>
            <Wertzeile label="Gemessen" wert={a.gemessen_wh === undefined ? '' : kwh(a.gemessen_wh)} />
            {!nachher && a.vorlauf_h !== undefined && (
              <Wertzeile label="Vorlauf" wert={String(gerundet(a.vorlauf_h))} einheit="h" />
            )}
            {a.fehler_w !== undefined && <Wertzeile label="Fehler je Stunde" wert={kw(a.fehler_w)} />}
            {a.gewertet > 0 && (
              <Wertzeile label="In der Spanne" wert={`${a.im_band} von ${a.gewertet}`} einheit="Stunden" />
            )}
          </div>
        )}
      </div>
    </Karte>
  );
}

/**
 * Draws an answer that has at least one forecast; the caller handles the empty one. The chart
 * lines and the cards both come from `gezeigt`, so they cover the same forecasts in the same
 * order.
 */
function KontrolleInhalt(props: { kontrolle: Kontrolle; alle: boolean; alleSetzen: (alle: boolean) => void }) {
  const { kontrolle: k, alle, alleSetzen } = props;
  const primaer = useThema().primaer;
  // Holds the forecast object itself and is compared by identity. An answer made of new objects
  // therefore closes the card, while switching between the short and the full list keeps the
  // choice.
  const [offen, offenSetzen] = useState<Ausgabe>();
  // With one "vortag" and three "intraday" forecasts, the short list has three entries: the
  // "vortag" one and the first and last "intraday" one.
  const gezeigt = useMemo(() => gezeigteAusgaben(k.ausgaben, alle), [k, alle]);
  // Each line is read out in the order of `k.schluessel`, so equal positions mean the same hour in
  // all lines. An hour the forecast lacks stays undefined and keeps its place, otherwise later
  // values would slide forward.
  const linien = useMemo(
    (): Reihe[] =>
      gezeigt.map((a) => ({
        werte: k.schluessel.map((s) => a.stunden.get(s)),
        farbe: artVon(a.art, primaer).farbe,
        gestrichelt: true,
        breite: a.art === 'intraday' ? 1.4 : 2.0,
      })),
    [k, gezeigt, primaer],
  );
  // Six forecasts with four shown give 2. In the full list this is 0, so the button below also
  // asks for `alle`; otherwise there would be no way back to the short list.
  const versteckt = k.ausgaben.length - gezeigt.length;
  const erste = k.zeiten[0];
  // `display: contents` gives the wrapper no box of its own, so chart, cards and button stay
  // direct flex items of the section and get its gap. The index is enough as key because the cards
  // hold no state.
  return (
    <div data-antwort={erste ? tagKennung(erste) : ''} style={{ display: 'contents' }}>
      <Karte innenabstand="12px 8px 4px 4px">
        <Stundendiagramm zeiten={k.zeiten} balken={k.ist} blasseBalken={k.ist_abgeregelt} linien={linien} />
      </Karte>
      {gezeigt.map((a, i) => (
        <AusgabeKarte
          key={i}
          ausgabe={a}
          offen={offen === a}
          primaer={primaer}
          tippen={() => offenSetzen(offen === a ? undefined : a)}
        />
      ))}
      {(versteckt > 0 || alle) && (
        <Knopf art="umriss" breit data-mehr="" style={{ minHeight: 44, height: 44 }} onClick={() => alleSetzen(!alle)}>
          {alle ? 'Weniger zeigen' : `${versteckt} weitere Prognosen zeigen`}
        </Knopf>
      )}
    </div>
  );
}

/** The check of one day: the measured hours, each issued forecast as a line, and a card per forecast. */
export function PrognoseKontrolle({ anlage, jetzt }: { anlage: Anlage; jetzt: Date }) {
  const flaechen = useFlaechen();
  const gezeigt = useGezeigt();
  // Answer and error are separate states and are drawn independently: a failure does not remove an
  // answer that is still set, and the loading sign needs both to be undefined.
  const [kontrolle, kontrolleSetzen] = useState<Kontrolle>();
  const [fehler, fehlerSetzen] = useState<string>();
  const [alle, alleSetzen] = useState(false);
  const { tag, zeige, nochmal } = useTagLaden(
    jetzt,
    (t) => kontrolleHolen(anlage, t),
    (k) => {
      // A new answer also removes the error text, and with it the "Nochmal" row.
      kontrolleSetzen(k);
      fehlerSetzen(undefined);
    },
    fehlerSetzen,
    () => {
      // Dropping the old answer keeps its hours from standing under another day's name. The list
      // also goes back to its short form.
      kontrolleSetzen(undefined);
      alleSetzen(false);
    },
  );

  // Compares calendar days, so the time of day does not matter. On today the step forward is
  // blocked and the year is left out; other days carry it, as in "Gestern 2025".
  const heute = kalenderTage(jetzt, tag) === 0;
  const waehlen = async () => {
    // With a `jetzt` in 2025 the choice begins on 1 January 2023. If the bar has stepped back to
    // 31 December 2022, the picker opens on that first day instead.
    const gewaehlt = await datumWaehlen(flaechen, waehlerGrenzen(tag, jetzt));
    // The section may have gone while the picker was open, so `gezeigt.current` is read after the
    // wait. Leaving without a date changes nothing.
    if (gewaehlt && gezeigt.current) zeige(gewaehlt);
  };

  return (
    <section data-kontrolle="" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <Formtitel text="Kontrolle" info={KONTROLLE_INFO} stil={{ marginBottom: 0 }} />
      <Tagleiste
        davor={() => zeige(tageWeiter(tag, -1))}
        danach={() => zeige(tageWeiter(tag, 1))}
        danachMoeglich={!heute}
        mitte={
          <Knopf art="text" data-tag="" onClick={() => void waehlen()}>
            {heute ? tagName(tag, jetzt) : `${tagName(tag, jetzt)} ${tag.getFullYear()}`}
          </Knopf>
        }
      />
      {fehler !== undefined && <Nochmal text={fehler} nochmal={nochmal} />}
      {kontrolle === undefined && fehler === undefined && <Laden />}
      {kontrolle !== undefined && kontrolle.ausgaben.length === 0 && (
        <Zeile titel="Für diesen Tag liegt keine Prognose vor" symbol="event_busy" />
      )}
      {kontrolle !== undefined && kontrolle.ausgaben.length > 0 && (
        <KontrolleInhalt kontrolle={kontrolle} alle={alle} alleSetzen={alleSetzen} />
      )}
    </section>
  );
}

/**
 * `groesster` is the same for all cards, so bar lengths can be compared between days as well as
 * within one: 20,000 Wh with a largest value of 25,000 fills 0.8 of the bar.
 */
function RueckblickKarte({ tag: t, jetzt, groesster }: { tag: Rueckblicktag; jetzt: Date; groesster: number }) {
  const primaer = useThema().primaer;
  const marke = abweichungsmarke(((t.prognose_wh - t.gemessen_wh) / t.gemessen_wh) * 100);
  // 12 rated hours and 3 open ones read "12 +3 Stunden"; with no open hour the addition
  // disappears.
  const offen = t.stunden_offen >= 1 ? ` +${t.stunden_offen}` : '';
  return (
    <Karte innenabstand="12px 14px">
      <div data-rueckblicktag="" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
          <span data-name="" style={{ fontSize: 14.5, fontWeight: 600 }}>
            {tagName(t.datum, jetzt)}
          </span>
          <Pille text={marke.text} art={marke.art} />
        </div>
        <Messbalken anteil={t.prognose_wh / groesster} farbe={primaer} />
        <Messbalken anteil={t.gemessen_wh / groesster} farbe={Farben.warnung} />
        <div>
          <Wertzeile label="Erwartet" wert={kwh(t.prognose_wh)} farbe={primaer} />
          <Wertzeile label="Gemessen" wert={kwh(t.gemessen_wh)} farbe={Farben.warnung} />
        </div>
        <div data-klein="" style={{ fontSize: 12, color: cssFarbe(Farben.leise) }}>
          {`Fehler je Stunde ${kw(t.fehler_w)} · ${t.stunden}${offen} Stunden · ${t.vom_vortag ? 'vom Vortag' : 'nachgerechnet'}`}
        </div>
      </div>
    </Karte>
  );
}

/** The past days with forecast and measured energy, the latest first, and the key figures over them. */
export function PrognoseRueckblick({ anlage, jetzt }: { anlage: Anlage; jetzt: Date }) {
  const anfrage = useNeuesteAnfrage();
  // Undefined means not answered yet, an empty list means no past days. The two must stay apart,
  // since only the first can lead to the retry row.
  const [liste, listeSetzen] = useState<readonly Rueckblicktag[]>();
  const [fehler, fehlerSetzen] = useState<string>();

  const laden = () =>
    anfrage(
      () => rueckblickHolen(anlage),
      (tage) => {
        // The error is cleared on success only, so after a tap on "Nochmal" its text stays until
        // the list arrives.
        listeSetzen(tage);
        fehlerSetzen(undefined);
      },
      fehlerSetzen,
    );

  useEffect(() => {
    void laden();
    // Once when the section is made; only "Nochmal" loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // While the first load runs, the section takes no room and shows no loading sign.
  if (liste === undefined) return fehler === undefined ? null : <Nochmal text={fehler} nochmal={() => void laden()} />;
  if (liste.length === 0) return null;
  // The hourly error is weighted by hours: 300 W over 10 hours and 600 W over 5 give 6,000 / 15 =
  // 400 W. Without a day from "Vortag" this is undefined; the key figures drop out, the day cards
  // stay.
  const zahlen = kopfzahlen(liste);
  // The lower limit of 1 keeps the bar shares from dividing by 0 when all energies are 0.
  const groesster = Math.max(1, ...liste.flatMap((t) => [t.prognose_wh, t.gemessen_wh]));
  // `reverse` works in place, so it gets a copy; on the state's own list it would turn the order
  // round at each redraw.
  return (
    <section data-rueckblick="" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <Formtitel text="Rückblick" info={RUECKBLICK_INFO} stil={{ marginBottom: 0 }} />
      {zahlen && (
        <Karte innenabstand="6px 14px">
          <div data-kopfzahlen="">
            <Wertzeile
              label="Abweichung der Tagessumme"
              wert={zahlen.abweichung}
              infoZeichen={<InfoZeichen info="Mittel über die Tage vom Vortag, ohne Vorzeichen." />}
            />
            <Wertzeile
              label="Fehler je Stunde"
              wert={zahlen.fehler}
              infoZeichen={
                <InfoZeichen info="Mittlerer Abstand zwischen erwarteter und gemessener Leistung, nur Tage vom Vortag." />
              }
            />
            <Wertzeile
              label="In der Spanne"
              wert={zahlen.spanne}
              einheit="Stunden"
              infoZeichen={
                <InfoZeichen info="Anteil der gewerteten Stunden zwischen unterer und oberer Grenze, nur Tage vom Vortag." />
              }
            />
          </div>
        </Karte>
      )}
      {[...liste].reverse().map((t, i) => (
        <RueckblickKarte key={i} tag={t} jetzt={jetzt} groesster={groesster} />
      ))}
    </section>
  );
}
