/**
 * The home page of the active site: header, live card, module tiles. Loads and the 15 s poll live in
 * `SchaleSteuerung`; this view builds it with the app's services and draws its state.
 */
import { useCallback, useEffect, useReducer, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AnlageSeite, meldung, WebModulSeite } from '../anlage/index.ts';
import { ferkelAlarmZeigen } from '../kameras/index.ts';
import { AktualisierungSeite } from '../start/index.ts';
import { ErsteinrichtungSeite, KontoSeite, Warnschalter, WarnungenSeite } from '../warnungen/index.ts';
import { Abschnittstitel, Paarraster } from '../../kern/ansicht/bausteine.tsx';
import { ansichtFortgesetzt, fassungHolen, Verbindung } from '../../kern/ansicht/naht.ts';
import { ZiehenZumAktualisieren } from '../../kern/ansicht/oberflaeche/aktualisieren.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen, useIstAktuell, useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { lebenslauf } from '../../kern/ansicht/oberflaeche/lebenszyklus.ts';
import { Leerzustand } from '../../kern/ansicht/zustaende.tsx';
import { Anlagen, type Anlage } from '../../kern/gemeinsam/anlage.ts';
import { pvAnlageHolen } from '../../kern/gemeinsam/anlage/dienste_anlage.ts';
import {
  anlageAuffrischen,
  liveHolen,
  moduleHolen,
  offeneWarnungenHolen,
  ruheWattHolen,
  type Modul,
} from '../../kern/gemeinsam/dienste.ts';
import { neuerAls } from '../../kern/gemeinsam/fassung.ts';
import { _fehlerSatz, _offenSatz, anlagenstand, kopfzeilen } from '../../kern/gemeinsam/uebersicht/startwerte.ts';
import { Warnmodus } from '../../kern/gemeinsam/warnmodus.ts';
import { SYSTEMUHR } from '../../kern/gemeinsam/uhr.ts';
import { SchaleSteuerung, type SchaleUmgebung } from './schale_steuerung.ts';
import { Seitenleiste, WEB_MODUL } from './seitenleiste.tsx';
import { AnlagenBlatt, JetztKarte, Kopfzone, ModulKarte, PvHinweis, WarnZeile } from './start_teile.tsx';
import { Laden, Nochmal } from './teile.tsx';
import { useLaufend } from '../../kern/ansicht/seite.tsx';

/**
 * Builds the page content for one module of a site. The tiles, the live card and the side bar all
 * use it and pass the result to `hin`.
 */
export type Flaechenbau = (anlage: Anlage, modul: Modul) => ReactNode;

const jetzt = () => SYSTEMUHR.jetzt();

/** Modules with a place of their own on the page, not a tile. */
const OHNE_KACHEL: ReadonlySet<string> = new Set(['uebersicht', 'warnungen']);

/** Stores a refreshed record only while its site is still stored and active, so that the active site stays. */
async function anlageSpeichern(neu: Anlage, alt: Anlage): Promise<void> {
  // The active site is looked up now, not when the refresh began, because the user may have
  // switched or removed the site meanwhile. In that case nothing is written.
  const a = Anlagen.ich;
  if (a.aktiv?.kennung !== alt.kennung || !a.liste.some((s) => s.kennung === alt.kennung)) return;
  // The new record is stored before the connection of the old one is discarded. The warning mode
  // comes last and is switched on again only if it was already on, so a refresh does not enable
  // it.
  await a.setzen(neu);
  Verbindung.ich.verwerfen(alt);
  if (Warnmodus.ich.an) await Warnmodus.ich.einschalten();
}

/** A redraw each second while the page is the current one; under another page it stands still. */
function useSekunde(aktuell: boolean): void {
  // The number itself is not used; its change is what makes React draw again.
  const [, neu] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!aktuell) return;
    const t = setInterval(neu, 1000);
    // Runs when the page goes away and when `aktuell` changes, so two timers never run side by
    // side.
    return () => clearInterval(t);
  }, [aktuell]);
}

/**
 * Belongs to the module, not to a component, so it outlives a `Schale` that is taken down and is
 * true again only after the view reloads.
 */
let ersteSchale = true;

/**
 * The version check at a home page's creation stands for the app's start. A reload of the view continues the
 * running app: its first home page does not check again (a later one, after a switch of site, does).
 */
function fassungBeimStart(): boolean {
  // Read before it is cleared. First page of a continued app: false. First page of a fresh start,
  // or a later page: true.
  const erste = ersteSchale;
  ersteSchale = false;
  return !(erste && ansichtFortgesetzt());
}

/** `flaecheFuer` comes from the root, which holds the module table above every page. */
export function Schale({ anlage, flaecheFuer }: { anlage: Anlage; flaecheFuer: Flaechenbau }) {
  const flaechen = useFlaechen();
  const seite = useSeite();
  const bote = useBote();
  // The initialiser form keeps one controller through the redraws of each second. It holds the
  // site and services of the first draw, so another site needs a newly mounted `Schale`.
  const [steuerung] = useState(() => {
    const umgebung: SchaleUmgebung = {
      uhr: SYSTEMUHR,
      lebenslauf,
      // Without a surrounding page the view counts as current.
      istAktuell: () => seite?.istAktuell() ?? true,
      moduleHolen,
      liveHolen,
      ruheWattHolen,
      pvAnlageHolen,
      offeneWarnungenHolen,
      // Passed as a function so that the controller reads the present list at each call, not the
      // one from its creation.
      anlagen: () => Anlagen.ich.liste,
      fassungBeimStart: fassungBeimStart(),
      fassungHolen,
      neuerAls: (f) => neuerAls(f),
      aktualisierungZeigen: async (fassung) => {
        await flaechen.oeffnen(<AktualisierungSeite anlage={anlage} fassung={fassung} />);
      },
      anlageAuffrischen: (a) => anlageAuffrischen(a),
      einrichtungZeigen: async (a) => {
        // The only page opened here with `schliessbar: false`.
        await flaechen.oeffnen(<ErsteinrichtungSeite anlage={a} />, 'seite', { schliessbar: false });
      },
      anlageSpeichern,
      ferkelAlarmZeigen: (a, offen) => ferkelAlarmZeigen(flaechen, a, offen),
      melden: (text) => meldung(bote, text),
    };
    return new SchaleSteuerung(anlage, umgebung);
  });
  const stand = useLaufend(steuerung);
  // The returned value is not needed: the hook draws the page again when `lokal(anlage)` changes,
  // and the header then reads it itself.
  useSyncExternalStore(
    (m) => Verbindung.ich.hoeren(m),
    () => Verbindung.ich.lokal(anlage),
  );
  // Each of these redraws takes a new `nun`, so the age of the live values moves on even when no
  // new data arrives.
  useSekunde(useIstAktuell());
  const [leiste, leisteSetzen] = useState(false);
  // Stays the same function across the redraws, so the side bar does not get a new `schliessen`
  // every second.
  const leisteZu = useCallback(() => leisteSetzen(false), []);

  // The opening is handed over as a function, so it is the controller that starts it.
  const hin = (inhalt: ReactNode) => void steuerung.hin(() => flaechen.oeffnen(inhalt));
  // The sheet is a route of its own: the poll's ticks skip while it is open.
  const anlageWaehlen = async () => {
    // The own site takes its count from the warning state, the others from the two maps. An error
    // goes before a count: with an error and 3 open warnings only the error is shown. `w` is
    // declared further down, which works because this runs on a tap, after the draw.
    const zeile = (a: Anlage): string => {
      if (a.adresse === anlage.adresse) return (w.offen ?? 0) >= 1 ? _offenSatz(w.offen ?? 0) : '';
      const fehler = w.andereFehler.get(a.adresse);
      if (fehler !== undefined) return _fehlerSatz(fehler);
      const n = w.andereOffen.get(a.adresse) ?? 0;
      return n >= 1 ? _offenSatz(n) : '';
    };
    const adresse = await flaechen.blatt<string>(
      <AnlagenBlatt anlagen={Anlagen.ich.liste} eigene={anlage.adresse} unterzeile={zeile} />,
    );
    // Closing the sheet without a choice and choosing the site already shown both do nothing.
    if (adresse !== undefined && adresse !== anlage.adresse) await Anlagen.ich.wechseln(adresse);
  };
  const kopieren = (text: string) => {
    // The second callback takes the refusal of the browser, so a failed copy is reported and not
    // left as an unhandled rejection.
    navigator.clipboard.writeText(text).then(
      () => meldung(bote, 'Adresse kopiert'),
      () => meldung(bote, 'Die Adresse ließ sich nicht kopieren'),
    );
  };
  // One instant for the whole draw, so that the live state, the header and the staleness mark
  // agree.
  const nun = jetzt();
  // Needs both values, and a resting power of 0 counts as present. Without a time of its own the
  // live reading is taken as being from `nun`.
  const zusammen =
    stand.live !== undefined && stand.ruheWatt !== undefined
      ? anlagenstand(stand.live, stand.liveZeit ?? nun, stand.ruheWatt)
      : undefined;
  // Empty both before loading and when nothing is released, so the branches below ask
  // `stand.module` first to tell the two apart.
  const module = stand.module ?? [];
  const kacheln = module.filter((m) => !OHNE_KACHEL.has(m.name));
  const uebersicht = module.findLast((m) => m.name === 'uebersicht');
  const w = stand.warnstand;

  let bereiche: ReactNode;
  // The order matters: an error wins even over modules already loaded, and undefined means still
  // loading.
  if (stand.modulFehler !== undefined) {
    bereiche = <Nochmal text={stand.modulFehler} nochmal={() => void steuerung.laden()} />;
  } else if (stand.module === undefined) {
    bereiche = <Laden />;
  } else if (module.length > 0) {
    // An odd last tile is drawn large: of 5 tiles the one at index 4, of 4 tiles none.
    bereiche = (
      <Paarraster
        abstand={12}
        kinder={kacheln.map((m, i) => (
          <ModulKarte
            key={m.name}
            modul={m}
            gross={i === kacheln.length - 1 && kacheln.length % 2 === 1}
            onTap={() => hin(flaecheFuer(anlage, m))}
          />
        ))}
      />
    );
  } else {
    bereiche = <Leerzustand symbol="inbox" titel="Für dieses Konto ist kein Bereich freigegeben" />;
  }

  // The switch action exists from two sites on. The PV hint needs `offen` to be exactly true, so
  // it stays away until that is known.
  return (
    <main
      className="kw-koerper"
      data-seite="schale"
      data-adresse={anlage.adresse}
      style={{ background: 'var(--farbe-grund)' }}
    >
      <ZiehenZumAktualisieren
        aktualisieren={async () => {
          // One after the other: the state is loaded once the modules are through, and the pull
          // gesture's promise lasts until both are done.
          await steuerung.laden();
          await steuerung.standLaden();
        }}
      >
        <Kopfzone
          anlage={anlage}
          lokal={Verbindung.ich.lokal(anlage)}
          onMenu={() => leisteSetzen(true)}
          onWechseln={Anlagen.ich.liste.length >= 2 ? () => void anlageWaehlen() : undefined}
          onKonto={() => hin(<KontoSeite anlage={anlage} />)}
          zeile={kopfzeilen(w, Anlagen.ich.liste, nun)}
          offlineZeichen={!w.ok && !w.gesperrt}
        />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '0 16px 24px' }}>
          {zusammen && (
            <>
              <Abschnittstitel text="Jetzt" />
              <JetztKarte
                stand={zusammen}
                veraltet={steuerung.veraltet(nun)}
                jetzt={jetzt}
                onTap={uebersicht && (() => hin(flaecheFuer(anlage, uebersicht)))}
                onAnlegen={() => hin(<AnlageSeite anlage={anlage} />)}
              />
              {!zusammen.ohneGeraet && stand.pv?.offen === true && (
                <PvHinweis pv={stand.pv} onTap={() => hin(<AnlageSeite anlage={anlage} />)} />
              )}
            </>
          )}
          <Abschnittstitel text="Warnungen" />
          {module.some((m) => m.name === 'warnungen') && (
            <WarnZeile offen={w.offen ?? 0} onTap={() => hin(<WarnungenSeite anlage={anlage} />)} />
          )}
          <Warnschalter />
          <Abschnittstitel text="Bereiche" />
          {bereiche}
        </div>
      </ZiehenZumAktualisieren>
      {leiste && (
        <Seitenleiste
          anlage={anlage}
          module={module}
          offen={w.offen ?? 0}
          oeffnen={(m) => hin(flaecheFuer(anlage, m))}
          onWeb={() => hin(<WebModulSeite anlage={anlage} modul={WEB_MODUL} />)}
          onKopieren={kopieren}
          onKonto={() => hin(<KontoSeite anlage={anlage} />)}
          schliessen={leisteZu}
        />
      )}
    </main>
  );
}
