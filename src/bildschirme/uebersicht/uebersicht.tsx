/**
 * The page of the module "uebersicht": the energy-flow picture, the measurement line, today's balance, the
 * storages and the device groups of the site. Loads, polls and actions live in `UebersichtSteuerung`; this view
 * builds it with the app's services and draws its state.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Wahlleiste } from '../../kern/ansicht/bausteine.tsx';
import { ansichtVorlieben } from '../../kern/ansicht/naht.ts';
import { ZiehenZumAktualisieren } from '../../kern/ansicht/oberflaeche/aktualisieren.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen, useIstAktuell, useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { lebenslauf } from '../../kern/ansicht/oberflaeche/lebenszyklus.ts';
import { Leerzustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { AnlageStand, GruppeMitGeraeten, type Geraet } from '../../kern/gemeinsam/anlage/anlage_stand.ts';
import { geraetSchalten } from '../../kern/gemeinsam/anlage/dienste_anlage.ts';
import * as dienste from '../../kern/gemeinsam/uebersicht/dienste_uebersicht.ts';
import { anlagenstand } from '../../kern/gemeinsam/uebersicht/startwerte.ts';
import * as modell from '../../kern/gemeinsam/uebersicht/uebersicht_modell.ts';
import { Energiefluss } from './energiefluss.tsx';
import { SYSTEMUHR } from '../../kern/gemeinsam/uhr.ts';
import { Standzeile } from './start_teile.tsx';
import { AnlageSeite } from '../anlage/index.ts';
import { GeraetSeite } from '../geraete/index.ts';
import { JetztEinschalten } from '../strategien/index.ts';
import { Laden, Nochmal } from './teile.tsx';
import { GruppenKarte, SpeicherKarte, TagesbilanzKarte } from './uebersicht_teile.tsx';
import {
  UebersichtSteuerung,
  VERALTET_MS,
  type UebersichtStand,
  type UebersichtUmgebung,
} from './uebersicht_steuerung.ts';

/**
 * Pages of other subsystems that the overview opens: the device page for a tapped tile, the installation page for
 * "Geräte anlegen", and the section of announced loads, which takes no room while it is none (not built yet).
 */
const GERAET_SEITE: ((anlage: Anlage, id: number) => ReactNode) | undefined = (anlage, id) => (
  <GeraetSeite anlage={anlage} geraetId={id} />
);
/**
 * The type admits undefined: `UebersichtSeite` then passes no `anlegen`, and the empty state is
 * drawn without its button.
 */
const ANLAGE_SEITE: ((anlage: Anlage) => ReactNode) | undefined = (anlage) => <AnlageSeite anlage={anlage} />;
const JETZT_EINSCHALTEN: ((anlage: Anlage) => ReactNode) | undefined = (anlage) => <JetztEinschalten anlage={anlage} />;

/**
 * The first entry of each pair goes unchanged into `nurGeraeteSetzen`, so it has to be the value
 * of `nurGeraete` itself: with true, `Inhalt` draws the group cards alone.
 */
const SICHTEN: readonly (readonly [boolean, string])[] = [
  [false, 'Energiefluss'],
  [true, 'Nur Geräte'],
];

/**
 * The same clock the controller stamps a live load with. Ages are differences between the two, so
 * another time source here would make values turn stale too early or too late.
 */
const jetzt = () => SYSTEMUHR.jetzt();

/** Every card of the content below the fixed head, for data that are there. */
function Inhalt(props: {
  /**
   * The whole controller state. `stamm` and `live` come in again as props of their own because the
   * page has already checked that both are there.
   */
  s: UebersichtStand;
  stamm: modell.UebersichtStamm;
  live: modell.UebersichtLive;
  veraltet: boolean;
  /**
   * True while the app is in the foreground and this page is the current one; only the energy-flow
   * picture takes it.
   */
  laeuft: boolean;
  steuerung: UebersichtSteuerung;
  anlegen: (() => void) | undefined;
  oeffnen: ((g: Geraet) => void) | undefined;
}) {
  const { s, stamm, live, veraltet, laeuft, steuerung, anlegen, oeffnen } = props;
  const basis = stamm.stand;
  // A live poll replaces only `live`, so the master data and the newest values are joined anew on
  // each draw. The operating state, with its lock on switching, comes from the master data and
  // therefore changes only when those are loaded again.
  const stand = new AnlageStand({
    geraete: basis.geraete,
    gruppen: basis.gruppen,
    arten: basis.arten,
    betrieb: basis.betrieb,
    ruheWatt: basis.ruheWatt,
    liveWerte: live.liveWerte,
    messzeiten: live.messzeiten,
  });
  // Asks the master data, not the live values: a site whose devices merely have no values yet goes
  // on below and just gets no group cards.
  if (stand.geraete.length === 0) {
    return (
      <Leerzustand
        symbol="home"
        titel="Noch kein Gerät angelegt"
        knopf={anlegen && <Knopf onClick={anlegen}>Geräte anlegen</Knopf>}
      />
    );
  }
  // Built even when only the devices are shown, because the tiles need its `systemGeraetId` to
  // decide who shows the grid value. A response without an own `fluss` entry passes undefined.
  const fluss = modell.flussModell(stand, Object.hasOwn(live.roh, 'fluss') ? live.roh.fluss : undefined);
  // Two filters in this order: first the devices without live values leave their group, then the
  // groups left empty go. A group of three devices with values for two gets a card with two tiles,
  // and the sum is formed from those two; with values for none it gets no card.
  const gruppen = stand
    .gruppenListe()
    .map((g) =>
      GruppeMitGeraeten.von(
        g,
        g.geraete.filter((d) => stand.liveWerte.has(d.id)),
      ),
    )
    .filter((g) => g.geraete.length > 0);
  // A failed balance load leaves the last balance in the state, so the error line and the older
  // card can stand together. `umschalten` changes the open set before it writes the preference; a
  // failed write is swallowed here, and the card stays as tapped.
  return (
    <>
      {!s.nurGeraete && (
        <>
          {fluss.hatKnoten && (
            <Energiefluss modell={fluss} ruheWatt={stand.ruheWatt} veraltet={veraltet} laeuft={laeuft} />
          )}
          <div style={{ padding: '0 4px' }}>
            <Standzeile
              stand={anlagenstand(live.roh, live.abgerufen, stand.ruheWatt)}
              veraltet={veraltet}
              jetzt={jetzt}
            />
          </div>
          {s.bilanzFehler !== undefined && (
            <Nochmal text={s.bilanzFehler} nochmal={() => void steuerung.heuteLaden()} />
          )}
          {s.bilanz && <TagesbilanzKarte bilanz={s.bilanz} />}
          {live.speicher.length > 0 && (
            <SpeicherKarte
              speicher={live.speicher}
              konfig={stamm.speicher}
              gruppenname={(id) => stand.gruppenname(id)}
              gesperrt={stand.betrieb.gesperrt}
              onDurchschleifen={(sp) => void steuerung.durchschleifen(sp)}
            />
          )}
        </>
      )}
      {gruppen.map((g) => (
        <GruppenKarte
          key={g.id}
          stand={stand}
          gruppe={g}
          summe={modell.gruppenSumme(stand, g, live.speicher)}
          systemGeraetId={fluss.systemGeraetId}
          offen={s.offeneGruppen.has(String(g.id))}
          onUmschalten={() => void steuerung.umschalten(g.id).catch(() => undefined)}
          onOeffnen={oeffnen}
          onSchalten={(d, an) => void steuerung.schalten(d, an)}
        />
      ))}
    </>
  );
}

/**
 * Draws the controller's state and hands its methods to the parts as actions. The controller keeps
 * the site it was built with, so showing another site needs a newly mounted page.
 */
export function UebersichtSeite({ anlage }: { anlage: Anlage }) {
  const flaechen = useFlaechen();
  const seite = useSeite();
  const bote = useBote();
  // Built in the state initialiser so that redraws keep the same controller, and with it the
  // loaded values, the open groups and the running polls.
  const [steuerung] = useState(() => {
    const umgebung: UebersichtUmgebung = {
      uhr: SYSTEMUHR,
      lebenslauf,
      // Asked again at each poll tick. Without a surrounding route the page counts as current;
      // otherwise the polls would never load.
      istAktuell: () => seite?.istAktuell() ?? true,
      stammHolen: dienste.uebersichtStammHolen,
      liveHolen: dienste.uebersichtLive,
      bilanzHolen: (a) => dienste.tagesbilanzHolen(a),
      geraetSchalten,
      durchschleifenSchalten: dienste.durchschleifenSchalten,
      vorlieben: ansichtVorlieben,
      melden: (text, gut) => bote?.zeigen(text, gut ? {} : { hintergrund: 'var(--farbe-fehler)' }),
    };
    return new UebersichtSteuerung(anlage, umgebung);
  });
  // Starting belongs in an effect, since it subscribes and sets timers that need the matching
  // `beenden`. After that call a late response is dropped by the controller, and a further
  // `starten` works again.
  useEffect(() => {
    steuerung.starten();
    return () => steuerung.beenden();
  }, [steuerung]);
  // React compares the snapshots by identity. This works because the controller replaces its state
  // object only when something is set and returns the same one in between.
  const s = useSyncExternalStore(
    (m) => steuerung.hoeren(m),
    () => steuerung.stand,
  );
  const aktuell = useIstAktuell();
  // True as well before the first successful live load, when there is no moment to measure from.
  const veraltet = steuerung.veraltet(jetzt());
  // The stale look comes without a poll: one redraw at the moment the values turn stale, none each second,
  // so that the page stands still between polls.
  const [takt, neuZeichnen] = useState(0);
  useEffect(() => {
    if (veraltet || s.stand === undefined) return;
    // One millisecond past the limit, because an age of exactly 20 s still counts as fresh. Drawn
    // 50 ms after a load, the timer runs 20000 + 1 - 50 = 19951 ms. A newer load changes
    // `s.stand`, which clears this timer and sets another.
    const t = setTimeout(() => neuZeichnen((n) => n + 1), s.stand.getTime() + VERALTET_MS + 1 - jetzt().getTime());
    return () => clearTimeout(t);
    // A redraw that came a moment early sets the next one.
  }, [s.stand, veraltet, takt]);

  const geraetSeite = GERAET_SEITE;
  // The master data are loaded again once the promise for the opened device page fulfils, as that
  // page may have changed the device.
  const oeffnen = geraetSeite
    ? (g: Geraet) => void flaechen.oeffnen(geraetSeite(anlage, g.id)).then(() => steuerung.nachGeraetSeite())
    : undefined;
  const anlageSeite = ANLAGE_SEITE;
  const anlegen = anlageSeite ? () => void flaechen.oeffnen(anlageSeite(anlage)) : undefined;

  // The loading sign stands only until the first result or error. When a later load fails, `stamm`
  // and `live` stay in the state, so the error line appears above the last good content; the next
  // successful load removes it.
  return (
    <Geruest titel="Übersicht">
      <div data-seite="uebersicht" style={{ height: '100%' }}>
        <ZiehenZumAktualisieren aktualisieren={() => steuerung.neu()}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '16px 16px 32px' }}>
            <Wahlleiste optionen={SICHTEN} wert={s.nurGeraete} onWahl={(n) => steuerung.nurGeraeteSetzen(n)} />
            {JETZT_EINSCHALTEN?.(anlage)}
            {s.fehler !== undefined && <Nochmal text={s.fehler} nochmal={() => void steuerung.neu()} />}
            {s.live === undefined && s.fehler === undefined && <Laden />}
            {s.stamm && s.live && (
              <Inhalt
                s={s}
                stamm={s.stamm}
                live={s.live}
                veraltet={veraltet}
                laeuft={s.vorne && aktuell}
                steuerung={steuerung}
                anlegen={anlegen}
                oeffnen={oeffnen}
              />
            )}
          </div>
        </ZiehenZumAktualisieren>
      </div>
    </Geruest>
  );
}
