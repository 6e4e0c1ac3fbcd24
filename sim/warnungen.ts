/**
 * The simulated site's long poll for the background watcher ("/api/app/warnungen/warten"), and how tests raise
 * and confirm warnings. The poll is a real one: it holds the request until a warning is raised or confirmed,
 * or until its hold time has passed, and then answers "warnungen", "letzte" and "erledigt".
 */
import { SimAntwort, type Kontext, type Router } from './router.ts';
import type { SimWarnung, SimZustand } from './zustand.ts';

export interface WarnungenUmgebung {
  readonly zustand: SimZustand;
}

/** How long a poll is held without news, unless a test sets another time (`warteZeitSetzen`). */
export const WARTE_MS = 25_000;

/** Another endpoint may change the list without telling; a held poll looks again this often. */
const NACHSEHEN_MS = 100;

interface Warten {
  ms: number;
  wecker: Set<() => void>;
  /** Per phone (its certificate's fingerprint): the confirmed ids its last answer told it. */
  erzaehlt: Map<string, Set<number>>;
}

const warten = new WeakMap<SimZustand, Warten>();

function wartenVon(zustand: SimZustand): Warten {
  let w = warten.get(zustand);
  if (!w) {
    w = { ms: WARTE_MS, wecker: new Set(), erzaehlt: new Map() };
    warten.set(zustand, w);
  }
  return w;
}

/** Sets how long a poll without news is held. */
export function warteZeitSetzen(zustand: SimZustand, ms: number): void {
  wartenVon(zustand).ms = ms;
}

/** How many polls are held now. */
export function wartend(zustand: SimZustand): number {
  return wartenVon(zustand).wecker.size;
}

/** Wakes the held polls after the list changed. */
export function warnungenGeaendert(zustand: SimZustand): void {
  for (const wecken of [...wartenVon(zustand).wecker]) wecken();
}

/** Raises a warning with the next id and wakes the held polls. */
export function warnungAusloesen(zustand: SimZustand, neu: { titel: string; text?: string; art?: string }): SimWarnung {
  const warnung: SimWarnung = {
    id: letzte(zustand) + 1,
    titel: neu.titel,
    text: neu.text ?? '',
    art: neu.art ?? 'anlage',
    angelegt: new Date().toISOString(),
    bestaetigt: null,
    bestaetigt_von: null,
  };
  zustand.warnungen.push(warnung);
  warnungenGeaendert(zustand);
  return warnung;
}

/** Confirms a warning (as another phone or the web interface would) and wakes the held polls. */
export function warnungBestaetigen(zustand: SimZustand, id: number, von = zustand.konto.name): void {
  const warnung = zustand.warnungen.find((w) => w.id === id);
  if (!warnung) throw new Error(`Keine Warnung ${id}`);
  warnung.bestaetigt ??= new Date().toISOString();
  warnung.bestaetigt_von ??= von;
  warnungenGeaendert(zustand);
}

function letzte(zustand: SimZustand): number {
  return zustand.warnungen.reduce((hoechste, w) => Math.max(hoechste, w.id), 0);
}

function bestaetigte(zustand: SimZustand): number[] {
  return zustand.warnungen.filter((w) => w.bestaetigt !== null).map((w) => w.id);
}

function antwort(zustand: SimZustand, nach: number | undefined) {
  return {
    warnungen: nach === undefined ? [] : zustand.warnungen.filter((w) => w.id > nach).map((w) => ({ ...w })),
    letzte: letzte(zustand),
    erledigt: bestaetigte(zustand),
  };
}

/**
 * Holds until there is news for this phone (a warning after `nach`, or one confirmed since its last answer),
 * the hold time passed or the client left.
 */
function halten(k: Kontext, zustand: SimZustand, nach: number): Promise<void> {
  const w = wartenVon(zustand);
  const bekannt = w.erzaehlt.get(k.handy?.abdruck ?? '') ?? new Set(bestaetigte(zustand));
  const neues = (): boolean =>
    zustand.warnungen.some((x) => x.id > nach) || bestaetigte(zustand).some((id) => !bekannt.has(id));
  if (neues()) return Promise.resolve();
  return new Promise((auf) => {
    const ende = (): void => {
      clearTimeout(frist);
      clearInterval(nachsehen);
      w.wecker.delete(ende);
      k.antwort.off('close', ende);
      auf();
    };
    const frist = setTimeout(ende, w.ms);
    const nachsehen = setInterval(() => {
      if (neues()) ende();
    }, NACHSEHEN_MS);
    w.wecker.add(ende);
    k.antwort.once('close', ende);
  });
}

/** The answer, remembering per phone which confirmed ids it was told. */
function beantworten(k: Kontext, zustand: SimZustand, nach: number | undefined) {
  const ergebnis = antwort(zustand, nach);
  if (k.handy) wartenVon(zustand).erzaehlt.set(k.handy.abdruck, new Set(ergebnis.erledigt));
  return ergebnis;
}

export function warnungenRouten(router: Router, u: WarnungenUmgebung): void {
  router.get('/api/app/warnungen/warten', async (k) => {
    const roh = k.url.searchParams.get('nach');
    // Without a number the phone has seen nothing yet: it learns where the list stands, nothing rings.
    if (roh === null) return beantworten(k, u.zustand, undefined);
    if (!/^-?\d+$/.test(roh)) return new SimAntwort(400, { fehler: 'nach ist keine Zahl' });
    const nach = Number(roh);
    await halten(k, u.zustand, nach);
    return beantworten(k, u.zustand, nach);
  });
}
