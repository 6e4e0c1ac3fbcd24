/**
 * The history page of a site: the header to choose and page the period, then the key figures, the chart card
 * with its legend and read-out, and the comparison, peak and consumer cards. What it loads and when is the
 * controller's; the page shows its state.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Karte, Wahlleiste, Zeile, Zustandsart } from '../../kern/ansicht/bausteine.tsx';
import { ZiehenZumAktualisieren } from '../../kern/ansicht/oberflaeche/aktualisieren.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useVorne } from '../../kern/ansicht/vorne.tsx';
import { Hinweiskasten, Leerzustand, Ladezustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { erwarteteErzeugungHolen, erwarteterVerbrauchHolen } from '../../kern/gemeinsam/uebersicht/prognose.ts';
import { verbraucherHolen, verlaufHolen, type Verlauf } from '../../kern/gemeinsam/verlauf/dienste_verlauf.ts';
import { schrittWort, Zeitraum, type Verlaufswahl } from '../../kern/gemeinsam/verlauf/verlauf_zeit.ts';
import { Ablesung } from './verlauf_ablesung.tsx';
import { Spitzenkarte, Verbraucherkarte, Vergleichskarte } from './verlauf_auswertung.tsx';
import { Schichtdiagramm, Schichtlegende } from './verlauf_diagramm.tsx';
import { Leitzahl, Verlaufskopf } from './verlauf_kopf.tsx';
import { NACHWEIS_TITEL, NachweisSeite } from './verlauf_nachweis.tsx';
import { PreiseKarte } from './verlauf_preise.tsx';
import { SYSTEMUHR } from '../../kern/gemeinsam/uhr.ts';
import { VerlaufSteuerung } from './verlauf_steuerung.ts';
import { useLaufend } from '../../kern/ansicht/seite.tsx';

/**
 * Keeps no state of its own: a tap reports the opposite of `an`, so a chip shown as on calls
 * onTap(false). It only changes its look once the caller hands the new value back as `an`. The
 * tick and the filled style come from the same flag as aria-pressed, so what is seen and what is
 * announced agree.
 */
function Filterchip(props: { text: string; an: boolean; onTap: (an: boolean) => void }) {
  return (
    <Knopf
      art={props.an ? 'voll' : 'umriss'}
      symbol={props.an ? 'check' : undefined}
      aria-pressed={props.an}
      data-chip={props.text}
      onClick={() => props.onTap(!props.an)}
      style={{ alignSelf: 'flex-start', minHeight: 32, padding: '0 12px', fontSize: 13 }}
    >
      {props.text}
    </Knopf>
  );
}

/**
 * Joins the controller's state to the chart, its legend and the read-out, which share the one
 * selection in `stand.auswahl`. A tap in the chart goes to the controller and comes back as a prop
 * to both the chart and the read-out. The step chooser needs at least two choices; with one there
 * is nothing to choose and it is left out.
 */
function Diagrammkarte({ s, verlauf }: { s: VerlaufSteuerung; verlauf: Verlauf }) {
  const stand = s.stand;
  // Serves only as memo keys: entry 0 for expected generation, entry 1 for expected consumption.
  // React compares them by identity, so a series is rebuilt when its map is replaced; filling the
  // same map in place would go unnoticed here.
  const quellen = s.erwartetQuellen(verlauf);
  // The series are made once per history and forecast, so that the chart repaints only when they change.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `quellen` are the maps the series come from
  const erwartet = useMemo(() => s.erwartetFuer(verlauf), [s, verlauf, quellen[0]]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
  const verbrauchErwartet = useMemo(() => s.verbrauchErwartetFuer(verlauf), [s, verlauf, quellen[1]]);
  // Chart and legend both go by this value, so a dashed line and its entry appear and vanish
  // together. The chip further down tests `verbrauchErwartet` instead: if it went by `gezeigt`,
  // switching it off would remove the chip and leave no way to switch it on again.
  const gezeigt = stand.mitVerbrauchErwartet ? verbrauchErwartet : undefined;
  // The chart is memoised, so this callback must stay the same between renders; a new function
  // each time would make it render again without any change in its data.
  const auswaehlen = useCallback((i: number | undefined) => s.auswaehlen(i), [s]);
  return (
    <Karte innenabstand="12px 12px 4px">
      <div data-karte="diagramm" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {verlauf.schritte_wahl.length >= 2 && (
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Wahlleiste
              kompakt
              optionen={verlauf.schritte_wahl.map((k) => [k, schrittWort(k)] as const)}
              wert={verlauf.schritt}
              onWahl={(k) => s.schrittWaehlen(k)}
            />
          </div>
        )}
        <Schichtdiagramm
          verlauf={verlauf}
          erwartet={erwartet}
          verbrauchErwartet={gezeigt}
          auswahl={stand.auswahl}
          onAuswahl={auswaehlen}
        />
        <Schichtlegende
          verlauf={verlauf}
          mitErwartet={erwartet !== undefined}
          mitVerbrauchErwartet={gezeigt !== undefined}
        />
        {verbrauchErwartet !== undefined && (
          <Filterchip
            text="Verbrauch erwartet"
            an={stand.mitVerbrauchErwartet}
            onTap={(an) => s.verbrauchErwartetSetzen(an)}
          />
        )}
        <div style={{ height: 1, background: 'var(--farbe-linie)' }} />
        <Ablesung
          verlauf={verlauf}
          auswahl={stand.auswahl}
          onSchliessen={() => s.auswaehlen(undefined)}
          onOeffnen={(w: Verlaufswahl) => s.zeige(w)}
        />
      </div>
    </Karte>
  );
}

/**
 * Lays out the cards for a history that is already there. The period before and the consumer list
 * may still be undefined at this point; their cards show their own loading or error state, so the
 * chart does not wait for them.
 */
function Inhalt({ s, verlauf }: { s: VerlaufSteuerung; verlauf: Verlauf }) {
  const stand = s.stand;
  // Both cards share this retry, which runs the controller's whole load just as pulling down does,
  // not a load of the failed part alone. It is kept stable because the cards that take it are
  // memoised.
  const nochmal = useCallback(() => void s.laden(), [s]);
  const nachGruppen = useCallback((an: boolean) => s.nachGruppenSetzen(an), [s]);
  // With no recorded quarter hour the page ends here, so the cards below can count on at least
  // one. Hooks have to stay above this return, since React needs the same hooks in the same order
  // on each render.
  if (verlauf.summe.viertel < 1)
    return <Leerzustand symbol="show_chart" titel="Für diesen Zeitraum ist nichts aufgezeichnet" />;
  // The comparison is left out for `gesamt`: the card names and pages to the period before, which
  // the other kinds of period have.
  const art = stand.wahl.zeitraum;
  return (
    <>
      <Leitzahl summe={verlauf.summe} />
      <Diagrammkarte s={s} verlauf={verlauf} />
      {stand.wahl.enthaelt(stand.heute) && <PreiseKarte key="preise" anlage={s.anlage} />}
      {art !== Zeitraum.gesamt && (
        <Vergleichskarte
          verlauf={verlauf}
          davor={s.davor}
          heute={stand.heute}
          fehler={stand.davorFehler}
          onNochmal={nochmal}
        />
      )}
      {verlauf.spitzen.size > 0 && <Spitzenkarte verlauf={verlauf} />}
      {s.mitVerbraucherkarte && (
        <Verbraucherkarte
          liste={s.verbraucher}
          nachGruppen={stand.nachGruppen}
          onNachGruppen={nachGruppen}
          fehler={stand.verbraucherFehler}
          onNochmal={nochmal}
        />
      )}
    </>
  );
}

/**
 * Header, retry and pull gestures call the controller, and the page renders from the state that
 * useLaufend returns. An error does not hide a history already held: the box then stands above the
 * cards. The loading sign shows only when there is neither a history nor an error.
 */
export function VerlaufSeite({ anlage }: { anlage: Anlage }) {
  const flaechen = useFlaechen();
  // Breaks a circle: the visibility callback needs the controller, and the controller needs
  // `vorne`. The ref is filled later, and the optional call lets a change that comes before then
  // pass without effect.
  const steuerung = useRef<VerlaufSteuerung | undefined>(undefined);
  const vorne = useVorne((v) => steuerung.current?.vorneGeaendert(v));
  // One controller lives as long as the site and `vorne` stay the same objects. A dependency that
  // changed on each render would make a new controller each time and drop the state held in the
  // old one.
  const s = useMemo(
    () =>
      new VerlaufSteuerung(anlage, {
        uhr: SYSTEMUHR,
        // Passed as a function so that the controller reads the visibility at the moment it asks;
        // a plain value would stay as it was when the controller was made.
        sichtbar: () => vorne.sichtbar,
        verlaufHolen,
        verbraucherHolen,
        erwarteteErzeugungHolen,
        erwarteterVerbrauchHolen,
      }),
    [anlage, vorne],
  );
  // Runs after the commit, so a visibility change during a switch of site still reaches the
  // previous controller until the new one is in place.
  useEffect(() => {
    steuerung.current = s;
  }, [s]);
  const stand = useLaufend(s);
  const verlauf = s.verlauf(stand.wahl);
  return (
    <Geruest titel="Verlauf">
      <div data-seite="verlauf" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Verlaufskopf
          wahl={stand.wahl}
          heute={stand.heute}
          onZeitraum={(z) => s.zeitraumWaehlen(z)}
          onBlaettern={(n) => s.blaettern(n)}
          onHeute={() => s.zuHeute()}
        />
        <div style={{ flex: '1 1 0', minHeight: 0 }}>
          <ZiehenZumAktualisieren aktualisieren={() => s.laden()}>
            <div data-liste="" style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: '0 16px 32px' }}>
              {stand.fehler !== undefined && (
                <Hinweiskasten
                  text={stand.fehler}
                  art={Zustandsart.fehler}
                  knopf={
                    <Knopf art="text" onClick={() => void s.laden()}>
                      Nochmal
                    </Knopf>
                  }
                />
              )}
              {!verlauf && stand.fehler === undefined && <Ladezustand text="" />}
              {verlauf && <Inhalt s={s} verlauf={verlauf} />}
              <div data-zeile="nachweis" style={{ marginTop: 8 }}>
                <Zeile
                  titel={NACHWEIS_TITEL}
                  symbol="fact_check"
                  onTap={() => void flaechen.oeffnen(<NachweisSeite anlage={anlage} />)}
                />
              </div>
            </div>
          </ZiehenZumAktualisieren>
        </div>
      </div>
    </Geruest>
  );
}
