/**
 * The site's warnings: the list, the open count, confirming and raising one, and the long poll of the
 * background watcher ("/api/app/warnungen/warten"); tests raise and confirm warnings as another phone would.
 * The poll is a real one: it holds the request until a warning is raised or confirmed, or until its hold time
 * has passed, and then answers "warnungen", "letzte" and "erledigt".
 */
import type { Endpunkte, KernStand } from '../kern/endpunkte.ts';
import { SimAntwort, textFeld, type Kontext } from '../kern/router.ts';
import { kontoFuer, type StartStand } from './start.ts';

/** A warning as the site sends it. */
export interface SimWarnung {
  id: number;
  titel: string;
  text: string;
  art: string;
  angelegt: string;
  bestaetigt: string | null;
  bestaetigt_von: string | null;
}

interface Warten {
  ms: number;
  wecker: Set<() => void>;
  /** Per phone (its certificate's fingerprint): the confirmed ids its last answer told it. */
  erzaehlt: Map<string, Set<number>>;
}

export interface WarnungenStand {
  /** The site's warnings, oldest first; ids rise. One list for every warning endpoint. */
  warnungen: SimWarnung[];
  /** The held polls and what each phone was told. */
  warnungenWarten: Warten;
}

/** How long a poll is held without news, unless a test sets another time (`warteZeitSetzen`). */
export const WARTE_MS = 25_000;

/** Another endpoint may change the list without telling; a held poll looks again this often. */
const NACHSEHEN_MS = 100;

/** Sets how long a poll without news is held. */
export function warteZeitSetzen(zustand: WarnungenStand, ms: number): void {
  zustand.warnungenWarten.ms = ms;
}

/** How many polls are held now. */
export function wartend(zustand: WarnungenStand): number {
  return zustand.warnungenWarten.wecker.size;
}

/** Wakes the held polls after the list changed. */
export function warnungenGeaendert(zustand: WarnungenStand): void {
  for (const wecken of [...zustand.warnungenWarten.wecker]) wecken();
}

/** Raises a warning with the next id and wakes the held polls. */
export function warnungAusloesen(
  zustand: WarnungenStand,
  neu: { titel: string; text?: string; art?: string },
): SimWarnung {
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
export function warnungBestaetigen(zustand: WarnungenStand & StartStand, id: number, von = zustand.konto.name): void {
  const warnung = zustand.warnungen.find((w) => w.id === id);
  if (!warnung) throw new Error(`Keine Warnung ${id}`);
  warnung.bestaetigt ??= new Date().toISOString();
  warnung.bestaetigt_von ??= von;
  warnungenGeaendert(zustand);
}

function letzte(zustand: WarnungenStand): number {
  return zustand.warnungen.reduce((hoechste, w) => Math.max(hoechste, w.id), 0);
}

function bestaetigte(zustand: WarnungenStand): number[] {
  return zustand.warnungen.filter((w) => w.bestaetigt !== null).map((w) => w.id);
}

function antwort(zustand: WarnungenStand, nach: number | undefined) {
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
function halten(k: Kontext, zustand: WarnungenStand, nach: number): Promise<void> {
  const w = zustand.warnungenWarten;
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
function beantworten(k: Kontext, zustand: WarnungenStand, nach: number | undefined) {
  const ergebnis = antwort(zustand, nach);
  if (k.handy) zustand.warnungenWarten.erzaehlt.set(k.handy.abdruck, new Set(ergebnis.erledigt));
  return ergebnis;
}

export const warnungen: Endpunkte<WarnungenStand, StartStand & KernStand> = {
  stand: () => ({
    warnungen: [
      {
        id: 1,
        titel: 'Wechselrichter nicht erreichbar',
        text: 'Der Wechselrichter Dach Süd antwortet seit 10 Minuten nicht.',
        art: 'geraet',
        angelegt: '2024-05-02T06:12:00Z',
        bestaetigt: '2024-05-02T06:30:00Z',
        bestaetigt_von: 'Anna Gruber',
      },
    ],
    warnungenWarten: { ms: WARTE_MS, wecker: new Set(), erzaehlt: new Map() },
  }),

  routen({ router: r, zustand: z }) {
    r.get('/api/app/warnungen', () => ({ warnungen: z.warnungen }));

    r.get('/api/app/warnungen/offen', () => ({ offen: z.warnungen.filter((w) => w.bestaetigt === null).length }));

    r.post('/api/app/warnung/:id/bestaetigen', (k) => {
      const warnung = z.warnungen.find((w) => String(w.id) === k.teile.id);
      if (!warnung) return new SimAntwort(404, { fehler: 'Diese Warnung gibt es nicht' });
      warnungBestaetigen(z, warnung.id, kontoFuer(z, k.handy).name);
      return { ok: true };
    });

    r.post('/api/app/warnung', async (k) => {
      // Raised from the phone without a body as well.
      const daten = (await k.json()) === undefined ? {} : await k.objekt();
      const feld = (name: string): string => textFeld(daten, name);
      const warnung = warnungAusloesen(z, { titel: feld('titel') || 'Warnung', text: feld('text'), art: 'probe' });
      return { ok: true, id: warnung.id };
    });

    r.get('/api/app/warnungen/warten', async (k) => {
      const roh = k.url.searchParams.get('nach');
      // Without a number the phone has seen nothing yet: it learns where the list stands, nothing rings.
      if (roh === null) return beantworten(k, z, undefined);
      if (!/^-?\d{1,15}$/.test(roh)) return new SimAntwort(400, { fehler: 'nach ist keine Zahl' });
      const nach = Number(roh);
      await halten(k, z, nach);
      return beantworten(k, z, nach);
    });
  },
};
