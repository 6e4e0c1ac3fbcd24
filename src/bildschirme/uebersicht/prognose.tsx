/**
 * The page of the module "prognose": the PV yield forecast on the tab "Ertrag" (today, the days, the hourly
 * chart of the chosen day, the check and the look-back) and the consumption forecast on the tab "Verbrauch".
 * It loads the PV forecast every 300 s while it is in front.
 */
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Abschnittstitel,
  InfoZeichen,
  Karte,
  Pille,
  rolle,
  Wahlleiste,
  Zeile,
  Zustandsart,
} from '../../kern/ansicht/bausteine.tsx';
import { ZiehenZumAktualisieren } from '../../kern/ansicht/oberflaeche/aktualisieren.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { Formtitel } from '../../kern/ansicht/seite.tsx';
import { useThema } from '../../kern/ansicht/thema.tsx';
import { useTakt } from '../../kern/ansicht/vorne.tsx';
import { Leerzustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { prognoseHolen, type Prognosestand, type Prognosetag } from '../../kern/gemeinsam/uebersicht/prognose.ts';
import { kalenderTage } from '../../kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { PrognoseKontrolle, PrognoseRueckblick } from './prognose_kontrolle.tsx';
import { Stundendiagramm, type Reihe } from './prognose_diagramm.tsx';
import { kwh, kwOder, kw, tagName, uhrzeit } from './prognose_teile.tsx';
import { Laden, Nochmal, useNeuesteAnfrage, Wert, Werte } from './teile.tsx';
import { VerbrauchsPrognose } from './verbrauch_prognose.tsx';

/**
 * Handed to useTakt together with laden, so it sets the pace of the whole page and not of one tab:
 * 300 000 ms are five minutes.
 */
export const TAKT_MS = 300_000;

/**
 * The key is more than a label's name: it picks the visible panel in PrognoseSeite and ends up in
 * the data-liste attribute of each Liste.
 */
type Reiter = 'ertrag' | 'verbrauch';

/**
 * The order here is the order of the buttons. Only the buttons come from this table; the panels
 * are written out one by one in PrognoseSeite, so a new entry also needs its own Liste there.
 */
const REITER: readonly (readonly [Reiter, string])[] = [
  ['ertrag', 'Ertrag'],
  ['verbrauch', 'Verbrauch'],
];

const NOWCAST_INFO = 'Die Prognose für heute folgt der laufenden Messung.';
const SPITZEN_INFO =
  'Gemessen: höchster Stundenmittelwert von heute bis jetzt. Erwartet: höchste noch erwartete Stunde von heute, die laufende eingeschlossen.';
const SPANNE_INFO =
  'Summe der unteren und der oberen Grenzen der Stunden von heute. Sie ist keine gemessene Spanne der Tagessumme.';
const VERLAUF_INFO = 'Die Linie ist die erwartete Leistung, die helle Fläche die Spanne. Die Balken sind gemessen.';

/** The tab bar under the app bar, in its colours. */
function Reiterleiste({ reiter, waehlen }: { reiter: Reiter; waehlen: (r: Reiter) => void }) {
  return (
    <div
      role="tablist"
      data-reiter=""
      style={{
        display: 'flex',
        flex: 'none',
        background: 'var(--komponente-kopfleiste-hintergrund)',
        color: 'var(--komponente-kopfleiste-vordergrund)',
      }}
    >
      {REITER.map(([r, text]) => {
        // One comparison drives aria-selected, the opacity and the underline, so what is announced
        // and what is seen cannot differ. The underline is an inset shadow, which takes no room in
        // the layout, and currentColor lets it follow the bar's foreground colour.
        const gewaehlt = r === reiter;
        return (
          <button
            key={r}
            type="button"
            role="tab"
            aria-selected={gewaehlt}
            className="kv-knopf"
            onClick={() => waehlen(r)}
            style={{
              flex: '1 1 0',
              height: 46,
              background: 'transparent',
              color: 'inherit',
              opacity: gewaehlt ? 1 : 0.7,
              fontSize: 14.5,
              fontWeight: 600,
              boxShadow: gewaehlt ? 'inset 0 -3px 0 0 currentColor' : undefined,
            }}
          >
            {text}
          </button>
        );
      })}
    </div>
  );
}

/** The first day counts with today's measurement while it is the calendar day of the answer's present. */
function istHeute(stand: Prognosestand, i: number, tag: Prognosetag): boolean {
  // The day is compared with the answer's own jetzt and not with the device clock, so the result
  // for a given answer stays the same however long it is on screen. If the list begins with a
  // later day, even its first row counts as a plain forecast day.
  return i === 0 && kalenderTage(stand.jetzt, tag.datum) === 0;
}

/**
 * Energy already measured is a fixed part and only the remaining hours carry uncertainty, so
 * bisher_wh is added to the expected rest and to both of its bounds. With 6000 Wh measured, 4000
 * Wh still expected and bounds of 3000 and 5500 Wh, the total stands for 10 000 Wh and the span
 * for 9000 to 11 500 Wh.
 */
function HeuteKarte({ stand: s }: { stand: Prognosestand }) {
  // The empty 26 wide spans hold the end slot in the rows without an info sign, matching the peak
  // row, which has one there. The row with the time of the expected peak is left out when
  // noch_spitze_ts is missing.
  return (
    <Karte innenabstand={16}>
      <div data-heute="" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span data-gesamt="" style={{ fontSize: 28, fontWeight: 700, letterSpacing: -0.5 }}>
              {kwh(s.bisher_wh + s.noch_wh)}
            </span>
            {s.nowcast && (
              <>
                <Pille text="Angepasst" art={Zustandsart.erfolg} />
                <InfoZeichen info={NOWCAST_INFO} />
              </>
            )}
          </div>
          <div style={{ fontSize: 13, color: rolle('leise') }}>Erwartet heute</div>
        </div>
        <Werte ende={<span style={{ width: 26 }} />}>
          <Wert wert={kwh(s.bisher_wh)} label="Bisher gemessen" />
          <Wert wert={kwh(s.noch_wh)} label="Noch erwartet" />
        </Werte>
        <Werte ende={<InfoZeichen info={SPITZEN_INFO} />}>
          <Wert wert={kwOder(s.bisher_spitze_w)} label="Gemessene Spitze" />
          <Wert wert={kwOder(s.noch_spitze_w)} label="Erwartete Spitze" />
        </Werte>
        {s.noch_spitze_ts && (
          <Werte ende={<span style={{ width: 26 }} />}>
            <Wert wert={uhrzeit(s.noch_spitze_ts)} label="Erwartet um" />
          </Werte>
        )}
        <div style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <span data-spanne="" style={{ fontSize: 14.5 }}>
            {`Spanne ${kwh(s.bisher_wh + s.noch_p10_wh)} bis ${kwh(s.bisher_wh + s.noch_p90_wh)}`}
          </span>
          <InfoZeichen info={SPANNE_INFO} />
        </div>
        <div data-stand="" style={{ fontSize: 12, color: rolle('schwach') }}>
          {`Stand ${uhrzeit(s.stand)} · Modell ${s.modell}`}
        </div>
      </div>
    </Karte>
  );
}

function TagZeile(props: { stand: Prognosestand; tag: Prognosetag; i: number; gezeigt: boolean; tippen: () => void }) {
  const { stand: s, tag: t, i, gezeigt, tippen } = props;
  const primaer = useThema().primaer;
  const heute = istHeute(s, i, t);
  // Today uses the same sum as HeuteKarte, so the row and the card agree. Other days have no
  // measured part and show their median p50_wh.
  const energie = heute ? s.bisher_wh + s.noch_wh : t.p50_wh;
  // Today's bounds again start from the measured energy. Later days add their peak power, and its
  // time only if spitze_ts is present.
  const untertitel = heute
    ? `${kwh(s.bisher_wh + s.noch_p10_wh)} bis ${kwh(s.bisher_wh + s.noch_p90_wh)}`
    : `${kwh(t.p10_wh)} bis ${kwh(t.p90_wh)} · Spitze ${kw(t.spitze_w)}${t.spitze_ts ? ` um ${uhrzeit(t.spitze_ts)}` : ''}`;
  // React leaves out an attribute whose value is undefined, so data-gezeigt exists, with an empty
  // value, only on the chosen row.
  return (
    <div data-tagzeile={i} data-gezeigt={gezeigt ? '' : undefined}>
      <Zeile
        titel={`${tagName(t.datum, s.jetzt)} · ${kwh(energie)}`}
        untertitel={untertitel}
        symbol="wb_sunny"
        art={gezeigt ? Zustandsart.erfolg : undefined}
        randFarbe={gezeigt ? primaer : undefined}
        onTap={tippen}
      />
    </div>
  );
}

function TagesVerlauf({ tag }: { tag: Prognosetag }) {
  const primaer = useThema().primaer;
  // Stundendiagramm repaints whenever one of its arrays is a new object. Without the memo every
  // render of the page, such as a tab change, would build new arrays and paint the same chart
  // again.
  const daten = useMemo(() => {
    // Every series is mapped from this one list, so index i means the same slot in times, bars,
    // band and line. Filtering one of them alone would shift it against the others.
    const h = tag.ganzer_tag;
    const linien: Reihe[] = [{ werte: h.map((s) => s.p50), farbe: primaer, gestrichelt: false, breite: 2 }];
    return {
      zeiten: h.map((s) => s.ts),
      balken: h.map((s) => s.ist),
      band: [h.map((s) => s.p10), h.map((s) => s.p90)] as const,
      linien,
    };
  }, [tag, primaer]);
  return (
    <Karte innenabstand="12px 8px 4px 4px">
      <Stundendiagramm {...daten} farbe={primaer} />
    </Karte>
  );
}

function Ertrag(props: {
  anlage: Anlage;
  stand: Prognosestand;
  anzahl: number | undefined;
  anzahlWaehlen: (n: number) => void;
  index: number;
  indexSetzen: (i: number) => void;
}) {
  const { anlage, stand: s, anzahl, anzahlWaehlen, index, indexSetzen } = props;
  // A new answer may hold fewer days than the stored index needs: index 6 with three days gives
  // min(6, 2) = 2, the last day. The stored index itself is kept, so day 6 is shown again once a
  // longer list arrives. An empty list gives -1, hence no day, and the next check renders nothing.
  const i = Math.min(index, s.tage.length - 1);
  const gezeigt = s.tage[i];
  if (!gezeigt) return null;
  // The picker appears only with at least two choices. Until the user picks one it marks the first
  // offered count; afterwards it marks the pick at once, before the matching answer is there.
  const wahl = s.tage_wahl;
  return (
    <>
      <HeuteKarte stand={s} />
      <div style={{ marginTop: 8 }}>
        <Abschnittstitel
          text="Tage"
          ende={
            wahl.length >= 2 ? (
              <Wahlleiste
                kompakt
                optionen={wahl.map((n) => [n, String(n)] as const)}
                wert={anzahl ?? wahl[0] ?? 0}
                onWahl={anzahlWaehlen}
              />
            ) : undefined
          }
        />
      </div>
      {s.tage.map((t, j) => (
        <TagZeile key={j} stand={s} tag={t} i={j} gezeigt={j === i} tippen={() => indexSetzen(j)} />
      ))}
      <Formtitel
        text={`${tagName(gezeigt.datum, s.jetzt)} je Stunde in kW`}
        info={VERLAUF_INFO}
        stil={{ marginBottom: 0 }}
      />
      <div data-stundenverlauf="">
        <TagesVerlauf tag={gezeigt} />
      </div>
      <PrognoseKontrolle anlage={anlage} jetzt={s.jetzt} />
      <PrognoseRueckblick anlage={anlage} jetzt={s.jetzt} />
    </>
  );
}

/** One tab's list under pull-to-refresh; a hidden tab keeps its state and its place. */
function Liste(props: { sichtbar: boolean; aktualisieren: () => Promise<unknown>; children: ReactNode; name: Reiter }) {
  // The inline display would override the browser's own rule for hidden, so it has to change to
  // none as well. The children stay mounted either way, and minHeight 0 lets the panel shrink
  // below the height of its content.
  return (
    <div
      role="tabpanel"
      data-liste={props.name}
      hidden={!props.sichtbar}
      style={{ flex: '1 1 0', minHeight: 0, display: props.sichtbar ? 'block' : 'none' }}
    >
      <ZiehenZumAktualisieren aktualisieren={props.aktualisieren}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '16px 16px 32px' }}>
          {props.children}
        </div>
      </ZiehenZumAktualisieren>
    </div>
  );
}

/**
 * Holds the state for both tabs, so the chosen day and count outlast a moment in which Ertrag is
 * not rendered.
 */
export function PrognoseSeite({ anlage }: { anlage: Anlage }) {
  const [stand, standSetzen] = useState<Prognosestand>();
  const [fehler, fehlerSetzen] = useState<string>();
  const [anzahl, anzahlSetzen] = useState<number>();
  const [index, indexSetzen] = useState(0);
  const [reiter, reiterSetzen] = useState<Reiter>('ertrag');
  // Mounts the consumption tab on its first visit and keeps it mounted from then on, since nothing
  // sets this back to false.
  const [verbrauchGesehen, verbrauchGesehenSetzen] = useState(false);
  const anfrage = useNeuesteAnfrage();
  // Read when a load starts, so the timer's load asks for the count chosen last.
  const gewaehlt = useRef<number | undefined>(undefined);

  // The chosen count comes from the ref and is therefore no dependency: laden keeps its identity
  // when the count changes, and useTakt is not handed a new function. A successful answer also
  // clears an earlier error; setting an error leaves stand alone, so the last forecast stays
  // visible below the message.
  const laden = useCallback(
    () =>
      anfrage(
        () => prognoseHolen(anlage, gewaehlt.current),
        (s) => {
          standSetzen(s);
          fehlerSetzen(undefined);
        },
        fehlerSetzen,
      ),
    [anfrage, anlage],
  );
  useTakt(laden, TAKT_MS);

  const anzahlWaehlen = (n: number) => {
    // The ref must be set before laden runs, because the load reads it. The state set next becomes
    // visible only in the next render and serves the picker alone.
    gewaehlt.current = n;
    anzahlSetzen(n);
    void laden();
  };

  // Shown at the top of both tabs. The loading sign appears only before the first answer; a later
  // reload leaves the existing content in place.
  const oben = (
    <>
      {fehler !== undefined && <Nochmal text={fehler} nochmal={() => void laden()} />}
      {stand === undefined && fehler === undefined && <Laden />}
    </>
  );
  // Also false while nothing has loaded, which is why the empty state below checks stand
  // separately: otherwise it would show up during the first load.
  const mitTagen = stand !== undefined && stand.verfuegbar && stand.tage.length > 0;

  // The consumption tab does not wait for the PV answer: until there is one it gets the device's
  // time, afterwards the answer's jetzt.
  return (
    <Geruest titel="Prognose">
      <div data-seite="prognose" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Reiterleiste
          reiter={reiter}
          waehlen={(r) => {
            reiterSetzen(r);
            if (r === 'verbrauch') verbrauchGesehenSetzen(true);
          }}
        />
        <Liste name="ertrag" sichtbar={reiter === 'ertrag'} aktualisieren={laden}>
          {oben}
          {stand !== undefined && !mitTagen && (
            <Leerzustand symbol="cloud" titel="Die Anlage hat gerade keine Prognose" />
          )}
          {stand !== undefined && mitTagen && (
            <Ertrag
              anlage={anlage}
              stand={stand}
              anzahl={anzahl}
              anzahlWaehlen={anzahlWaehlen}
              index={index}
              indexSetzen={indexSetzen}
            />
          )}
        </Liste>
        {(verbrauchGesehen || reiter === 'verbrauch') && (
          <Liste name="verbrauch" sichtbar={reiter === 'verbrauch'} aktualisieren={laden}>
            {oben}
            <VerbrauchsPrognose anlage={anlage} jetzt={stand?.jetzt ?? new Date()} />
          </Liste>
        )}
      </div>
    </Geruest>
  );
}
