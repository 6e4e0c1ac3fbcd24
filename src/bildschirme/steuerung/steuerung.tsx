// The page "Steuerung": the control snapshot and its parts, reloaded every 30 s in front, on return and after writes.
import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { ZiehenZumAktualisieren } from '../../kern/ansicht/oberflaeche/aktualisieren.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { lebenslauf } from '../../kern/ansicht/oberflaeche/lebenszyklus.ts';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Wahlleiste } from '../../kern/ansicht/bausteine.tsx';
import { Hinweiskasten, Ladezustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { Zustandsart } from '../../kern/gemeinsam/farben.ts';
import { regelstandHolen } from '../../kern/gemeinsam/steuerung/dienste_regeln.ts';
import { sicherungHolen } from '../../kern/gemeinsam/steuerung/dienste_sicherung.ts';
import {
  limitwerteHolen,
  steuerstandHolen,
  type Steuerstand,
} from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import { notstromHolen, ReserveAbschnitt, speicherplaeneHolen, SpitzenAbschnitt } from '../strategien/index.ts';
import {
  SteuerungLaden,
  type SteuerungDienste,
  type SteuerungStand,
  type SteuerungUmgebung,
} from './steuerung_laden.ts';
import { LimitAbschnitt } from './steuerung_limit.tsx';
import { RegelnAbschnitt } from './steuerung_regeln.tsx';
import { SicherungAbschnitt } from './steuerung_sicherung.tsx';
import { SpeicherAbschnitt } from './steuerung_speicher.tsx';
import { useGestartet } from '../../kern/ansicht/seite.tsx';

/** One section of the page: shown when `wann` holds and it has a view; its part's error box stands above it. */
export interface SteuerAbschnitt {
  /**
   * Also serves as the React key, as the option value in the jump bar and as the key in `orte`, so
   * two sections must not share a title.
   */
  titel: string;
  /**
   * Asked on each render once a snapshot exists, so a section can appear or vanish after a reload.
   */
  wann: (stand: Steuerstand) => boolean;
  fehler: (z: SteuerungStand) => string | undefined;
  /**
   * Receives the page state with `stand` narrowed to a present value, so a view need not handle a
   * missing snapshot. `laden` reloads the whole page, not just this section.
   */
  ansicht?: (z: SteuerungStand & { stand: Steuerstand; anlage: Anlage }, laden: () => Promise<void>) => ReactNode;
}

/**
 * Either one is enough: a limit holder without listed devices still brings up the section, and so
 * do devices without a holder.
 */
const hatLimit = (s: Steuerstand) => s.limitHalter !== undefined || s.limitGeraete.length > 0;
const hatSpeicher = (s: Steuerstand) => s.speicher.length > 0;
const immer = () => true;
const keiner = () => undefined;

// The views come with the sections' own work; a section without one is left out.
const ABSCHNITTE: readonly SteuerAbschnitt[] = [
  {
    titel: 'Einspeiselimit',
    wann: hatLimit,
    fehler: (z) => z.limitFehler,
    ansicht: (z, laden) => (
      <LimitAbschnitt anlage={z.anlage} steuerstand={z.stand} werte={z.limitwerte} version={z.version} laden={laden} />
    ),
  },
  {
    titel: 'Nachzählersicherung',
    wann: immer,
    // The section's error stands above the view and does not replace it, so the view is also drawn
    // with whatever `sicherung` holds at that moment.
    fehler: (z) => z.sicherungFehler,
    ansicht: (z, laden) => (
      <SicherungAbschnitt
        anlage={z.anlage}
        sicherung={z.sicherung}
        gesperrt={z.stand.betrieb.gesperrt}
        version={z.version}
        laden={laden}
      />
    ),
  },
  {
    titel: 'Speicher',
    wann: immer,
    fehler: keiner,
    // Listed even when the snapshot has no storage, unlike the two sections after it, which need
    // at least one.
    ansicht: (z, laden) => <SpeicherAbschnitt anlage={z.anlage} stand={z.stand} laden={laden} />,
  },
  {
    titel: 'Spitzen',
    wann: hatSpeicher,
    // Plan errors are shown here and not repeated at "Reserve", whose view is not given the plans.
    fehler: (z) => z.planFehler,
    ansicht: (z, laden) => (
      <SpitzenAbschnitt
        anlage={z.anlage}
        stand={z.stand}
        laden={laden}
        version={z.version}
        plaene={z.plaene}
        notstrom={z.notstrom}
      />
    ),
  },
  {
    titel: 'Reserve',
    wann: hatSpeicher,
    fehler: keiner,
    ansicht: (z, laden) => <ReserveAbschnitt anlage={z.anlage} stand={z.stand} laden={laden} version={z.version} />,
  },
  {
    titel: 'Regeln',
    wann: immer,
    fehler: (z) => z.regelFehler,
    ansicht: (z, laden) => (
      <RegelnAbschnitt anlage={z.anlage} stand={z.stand} regelstand={z.regelstand} laden={laden} />
    ),
  },
];

const SPRUNG_MS = 300;

/** Scrolls `liste` so that `ziel` shows, over 300 ms with an ease-out cubic; `scrollIntoView` takes no duration. */
function springen(liste: HTMLElement, ziel: HTMLElement): void {
  // The target's distance from the top of the list is added to the present scroll position and
  // capped at the furthest one. With scrollTop 100, the list at 60 and the target at 460 the sum
  // is 500; if the content is 1200 high and the view 800, `bis` becomes 400. Without the cap the
  // movement would aim past the end and stop abruptly before its time is up.
  const von = liste.scrollTop;
  const bis = Math.min(
    liste.scrollHeight - liste.clientHeight,
    von + ziel.getBoundingClientRect().top - liste.getBoundingClientRect().top,
  );
  const anfang = performance.now();
  const schritt = (jetzt: number) => {
    // Progress is taken from the clock, not from a count of frames, so the duration is the same at
    // any frame rate. After 150 ms `t` is 0.5 and the eased share 1 - 0.125 = 0.875: from 100 to
    // 400 the list is then at 362.5. At `t` = 1 it lands exactly on `bis` and no further frame is
    // requested.
    const t = Math.min(1, (jetzt - anfang) / SPRUNG_MS);
    liste.scrollTop = von + (bis - von) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(schritt);
  };
  requestAnimationFrame(schritt);
}

/** The reads of the page's load; the speed measurement loads through the same. */
export const SEITEN_DIENSTE: SteuerungDienste = {
  steuerstandHolen,
  regelstandHolen,
  sicherungHolen,
  limitwerteHolen,
  speicherplaeneHolen,
  notstromHolen,
};

export function SteuerungSeite({ anlage, umgebung }: { anlage: Anlage; umgebung?: Partial<SteuerungUmgebung> }) {
  const seite = useSeite();
  // The initialiser runs once, so the page keeps one loader for its whole life; a changed `anlage`
  // or `umgebung` prop does not build another.
  const [laden] = useState(
    () =>
      new SteuerungLaden(anlage, {
        // Returns the function that stops the timer, so the loader can end it without knowing the
        // timer's handle.
        alle: (ms, f) => {
          const t = setInterval(f, ms);
          return () => clearInterval(t);
        },
        lebenslauf,
        // Outside a page of the surface stack there is nothing that could cover this one, so it
        // counts as the one in front. `umgebung` is spread last and can replace this and each
        // entry before it.
        istAktuell: () => seite?.istAktuell() ?? true,
        dienste: SEITEN_DIENSTE,
        ...umgebung,
      }),
  );
  useGestartet(laden);
  // React compares snapshots by identity: `zustand` has to stay the same object between changes
  // and be a new one after a change, or the page would render endlessly or not at all.
  const z = useSyncExternalStore(
    (melden) => laden.hoeren(melden),
    () => laden.zustand,
  );
  const orte = useRef(new Map<string, HTMLElement>());
  const liste = useRef<HTMLDivElement>(null);
  // One reload for the pull gesture, the "Nochmal" button and the sections.
  const neu = () => laden.laden();

  const { stand } = z;
  const abschnitte = stand === undefined ? [] : ABSCHNITTE.filter((a) => a.ansicht !== undefined && a.wann(stand));
  const hinweis = stand?.betrieb.hinweis ?? '';

  return (
    <Geruest titel="Steuerung">
      <ZiehenZumAktualisieren aktualisieren={neu}>
        {/* Room at the end, so the last card can scroll above a short message. */}
        <div ref={liste} style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '16px 16px 96px' }}>
          {hinweis !== '' && (
            <Hinweiskasten text={hinweis} art={Zustandsart.warnung} info={stand?.betrieb.hinweisInfo} />
          )}
          {z.fehler !== undefined && (
            <Hinweiskasten
              text={z.fehler}
              art={Zustandsart.fehler}
              knopf={
                <Knopf art="text" onClick={() => void neu()}>
                  Nochmal
                </Knopf>
              }
            />
          )}
          {stand === undefined && z.fehler === undefined && <Ladezustand text="" />}
          {abschnitte.length >= 2 && (
            <div style={{ overflowX: 'auto' }}>
              <Wahlleiste
                kompakt
                optionen={abschnitte.map((a) => [a.titel, a.titel] as const)}
                wert=""
                onWahl={(titel) => {
                  // The bar acts as a set of jump buttons: its value is fixed, so no title stays
                  // selected. What scrolls is the parent of the list element, so wrapping the list
                  // in a further element would break the jump.
                  const ziel = orte.current.get(titel);
                  const l = liste.current?.parentElement;
                  if (ziel && l) springen(l, ziel);
                }}
              />
            </div>
          )}
          {stand !== undefined &&
            abschnitte.map((a) => {
              const fehler = a.fehler(z);
              return (
                <section
                  key={a.titel}
                  data-abschnitt={a.titel}
                  ref={(el) => {
                    // React passes null when the section leaves, and the entry is removed so that
                    // no jump aims at a detached element. As this function is new on each render,
                    // React also calls the old one with null and then the new one with the
                    // element, which leaves the map correct.
                    if (el) orte.current.set(a.titel, el);
                    else orte.current.delete(a.titel);
                  }}
                  style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
                >
                  {fehler !== undefined && <Hinweiskasten text={fehler} art={Zustandsart.fehler} />}
                  {a.ansicht?.({ ...z, stand, anlage }, neu)}
                </section>
              );
            })}
        </div>
      </ZiehenZumAktualisieren>
    </Geruest>
  );
}
