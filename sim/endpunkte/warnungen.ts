/**
 * The site's warnings: the list, the open count, confirming one or all and raising one, and the long poll of the
 * background watcher ("/api/app/warnungen/warten"); tests raise and confirm warnings as another phone would.
 * The poll is a real one: it holds the request until a warning is raised or confirmed, or until its hold time
 * has passed, and then answers "warnungen", "letzte" and "erledigt".
 * Who is alerted: the kinds of warnings and which are off, the alarm chain, and the numbers the site calls,
 * each new one confirmed with a code the site sends by SMS (tests read it with `smsCode`).
 */
import { randomInt } from 'node:crypto';
import type { Endpunkte, KernStand } from '../kern/endpunkte.ts';
import { SimAntwort, textFeld, type Kontext, type Router } from '../kern/router.ts';
import { kontoFuer, type StartStand } from './start.ts';
import { demoMeldungen, meldungenRouten, type SimMeldungen } from './warnungen_meldungen.ts';
import { hofzeit } from '../kern/zeit.ts';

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

/** An entry of the alarm chain as the site keeps it. */
export type SimGlied = { art: 'handy'; id: number } | { art: 'anruf'; nummer: string };

/** A number the site calls; `code` is the SMS code it waits for, none once confirmed. */
export interface SimRufnummer {
  name: string;
  nummer: string;
  aktiv: boolean;
  bestaetigt: boolean;
  code: string | null;
}

export interface SimAlarmziele {
  /** The period in seconds after which the next entry is added; none without. */
  frist_s: number | null;
  glieder: SimGlied[];
  nummern: SimRufnummer[];
  /** The SMS the site sent, newest last. */
  sms: { an: string; code: string }[];
  arten: { art: string; titel: string; an: boolean }[];
  /** This account may change the chain, the numbers and the kinds. */
  darf_aendern: boolean;
  /** The site can place calls. */
  anruf_eingerichtet: boolean;
}

export interface WarnungenStand {
  /** The site's warnings, oldest first; ids rise. One list for every warning endpoint. */
  warnungen: SimWarnung[];
  /** The held polls and what each phone was told. */
  warnungenWarten: Warten;
  /** Who is alerted and for what. */
  alarmziele: SimAlarmziele;
  /** The event log. */
  meldungen: SimMeldungen;
}

/** How long a poll is held without news, unless a test sets another time (`warteZeitSetzen`). */
export const WARTE_MS = 25_000;

/** Another endpoint may change the list without telling; a held poll looks again this often. */
const NACHSEHEN_MS = 100;

/** Sets how long a poll without news is held. */
/** Confirmed warnings beyond the demo's, up to `anzahl`, one a millisecond up to now: a long history, no alarm. */
export function warnungenVermehren(z: WarnungenStand, anzahl: number): void {
  let id = Math.max(0, ...z.warnungen.map((w) => w.id)) + 1;
  const jetzt = Date.now();
  for (let n = z.warnungen.length; n < anzahl; n++, id++) {
    const zeit = new Date(jetzt - (anzahl - n)).toISOString();
    z.warnungen.push({
      id,
      titel: `Warnung ${id}`,
      text: 'Ein Gerät antwortete kurz nicht.',
      art: 'Gerät',
      angelegt: zeit,
      bestaetigt: zeit,
      bestaetigt_von: 'Anna Gruber',
    });
  }
}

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
    art: neu.art ?? 'Anlage',
    angelegt: new Date().toISOString(),
    bestaetigt: null,
    bestaetigt_von: null,
  };
  zustand.warnungen.push(warnung);
  warnungenGeaendert(zustand);
  return warnung;
}

/**
 * The site raises a warning of a kind as it would by itself: a kind that is off raises nothing (no entry, no
 * ringing), and then there is no warning.
 */
export function warnungMelden(
  zustand: WarnungenStand,
  neu: { titel: string; text?: string; art: string },
): SimWarnung | undefined {
  if (zustand.alarmziele.arten.some((a) => a.art === neu.art && !a.an)) return undefined;
  return warnungAusloesen(zustand, neu);
}

/** The SMS code the site sent last to a number, as its owner would read it off the phone. */
export function smsCode(zustand: WarnungenStand, nummer: string): string | undefined {
  return zustand.alarmziele.sms.findLast((s) => s.an === nummer)?.code;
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

type Stand = WarnungenStand & StartStand & KernStand;

const FRIST_FEHLER = 'Die Frist muss eine ganze Zahl ab 0 Sekunden sein';
/** A day: a warning nobody confirms for longer has long gone to everyone. */
const HOECHSTE_FRIST_S = 86_400;
const FRIST_ZU_LANG = 'Die Frist ist höchstens 24 Stunden';
const EINTRAG_FEHLER = 'Diesen Eintrag kennt die Anlage nicht';
const FORM_FEHLER = 'Die Angaben sind unvollständig';

function darfAendern(z: Stand): void {
  if (!z.alarmziele.darf_aendern) throw new SimAntwort(403, { fehler: 'Dieses Konto darf das nicht ändern' });
}

function eigen(o: Readonly<Record<string, unknown>>, name: string): unknown {
  return Object.hasOwn(o, name) ? o[name] : undefined;
}

function istObjekt(w: unknown): w is Readonly<Record<string, unknown>> {
  return typeof w === 'object' && w !== null && !Array.isArray(w);
}

/** The phones that can be called: every registered phone that is not blocked. */
function freieHandys(z: Stand) {
  return z.handy.handys.filter((h) => !h.gesperrt);
}

/**
 * A number as the site keeps it, in one international form: blanks, dashes and slashes go, "00" becomes "+", and
 * a national number (one leading 0) gets the country code of Austria.
 */
function nummerSaeubern(nummer: string): string {
  const ziffern = nummer.replace(/[\s\-/]/g, '');
  if (ziffern.startsWith('00')) return `+${ziffern.slice(2)}`;
  if (/^0\d/.test(ziffern)) return `+43${ziffern.slice(1)}`;
  return ziffern;
}

function smsSenden(z: Stand, r: SimRufnummer): void {
  r.code = String(randomInt(100_000, 1_000_000));
  z.alarmziele.sms.push({ an: r.nummer, code: r.code });
}

/** Reads the chain a phone sends; entries the site does not know, and a bad period, refuse the whole write. */
function ketteLesen(z: Stand, daten: Readonly<Record<string, unknown>>): { frist: number | null; glieder: SimGlied[] } {
  const frist = eigen(daten, 'frist_s');
  if (frist !== undefined && (typeof frist !== 'number' || !Number.isSafeInteger(frist) || frist < 0)) {
    throw new SimAntwort(400, { fehler: FRIST_FEHLER });
  }
  if (frist !== undefined && frist > HOECHSTE_FRIST_S) throw new SimAntwort(400, { fehler: FRIST_ZU_LANG });
  const liste = eigen(daten, 'glieder');
  if (!Array.isArray(liste)) throw new SimAntwort(400, { fehler: FORM_FEHLER });
  const glieder = liste.map((g: unknown): SimGlied => {
    if (!istObjekt(g)) throw new SimAntwort(400, { fehler: EINTRAG_FEHLER });
    const art = eigen(g, 'art');
    const id = eigen(g, 'id');
    const nummer = eigen(g, 'nummer');
    if (art === 'handy' && freieHandys(z).some((h) => h.id === id)) return { art, id: id as number };
    if (art === 'anruf' && z.alarmziele.nummern.some((n) => n.nummer === nummer)) {
      return { art, nummer: nummer as string };
    }
    throw new SimAntwort(400, { fehler: EINTRAG_FEHLER });
  });
  const schluessel = glieder.map((g) => (g.art === 'handy' ? `h${g.id}` : `a${g.nummer}`));
  if (new Set(schluessel).size !== schluessel.length) throw new SimAntwort(400, { fehler: EINTRAG_FEHLER });
  return { frist: frist === undefined ? null : frist, glieder };
}

/** Reads the whole list of numbers; a new number waits for its SMS code, a kept one keeps its state. */
function nummernLesen(z: Stand, daten: Readonly<Record<string, unknown>>): SimRufnummer[] {
  const liste = eigen(daten, 'nummern');
  if (!Array.isArray(liste)) throw new SimAntwort(400, { fehler: FORM_FEHLER });
  const alt = new Map(z.alarmziele.nummern.map((n) => [n.nummer, n]));
  const neu = liste.map((n: unknown): SimRufnummer => {
    if (!istObjekt(n)) throw new SimAntwort(400, { fehler: FORM_FEHLER });
    const name = eigen(n, 'name');
    const nummer = eigen(n, 'nummer');
    const aktiv = eigen(n, 'aktiv');
    if (typeof name !== 'string' || typeof nummer !== 'string' || typeof aktiv !== 'boolean') {
      throw new SimAntwort(400, { fehler: FORM_FEHLER });
    }
    const sauber = nummerSaeubern(nummer);
    if (!/^\+?\d{4,15}$/.test(sauber)) throw new SimAntwort(400, { fehler: 'Das ist keine Telefonnummer' });
    const da = alt.get(sauber);
    return da ? { ...da, name, aktiv } : { name, nummer: sauber, aktiv, bestaetigt: false, code: null };
  });
  if (new Set(neu.map((n) => n.nummer)).size !== neu.length) {
    throw new SimAntwort(400, { fehler: 'Diese Nummer steht schon in der Liste' });
  }
  return neu;
}

function alarmzieleRouten(r: Router, z: Stand): void {
  // Read anew each time: a test may put a fresh part in place.
  const ziele = (): SimAlarmziele => z.alarmziele;

  r.get('/api/app/alarmkette', () => ({
    ...(ziele().frist_s === null ? {} : { frist_s: ziele().frist_s }),
    glieder: ziele().glieder,
    handys: freieHandys(z).map((h) => ({ id: h.id, name: h.name })),
    nummern: ziele()
      .nummern.filter((n) => n.bestaetigt)
      .map((n) => ({ name: n.name, nummer: n.nummer })),
    anruf_eingerichtet: ziele().anruf_eingerichtet,
    darf_aendern: ziele().darf_aendern,
  }));

  r.put('/api/app/alarmkette', async (k) => {
    darfAendern(z);
    const { frist, glieder } = ketteLesen(z, await k.objekt());
    ziele().frist_s = frist;
    ziele().glieder = glieder;
    return { ok: true };
  });

  r.get('/konto/anruf', () => ({
    nummern: ziele().nummern.map(({ name, nummer, aktiv, bestaetigt }) => ({ name, nummer, aktiv, bestaetigt })),
  }));

  r.put('/konto/anruf', async (k) => {
    darfAendern(z);
    const neu = nummernLesen(z, await k.objekt());
    const bekannt = new Set(ziele().nummern.map((n) => n.nummer));
    for (const n of neu) if (!bekannt.has(n.nummer)) smsSenden(z, n);
    ziele().nummern = neu;
    // A number that left the list leaves the chain.
    const bleiben = new Set(neu.map((n) => n.nummer));
    ziele().glieder = ziele().glieder.filter((g) => g.art === 'handy' || bleiben.has(g.nummer));
    return { ok: true };
  });

  r.post('/konto/anruf/code', async (k) => {
    const daten = await k.objekt();
    const nummer = textFeld(daten, 'nummer');
    const code = textFeld(daten, 'code').trim();
    const eintrag = ziele().nummern.find((n) => n.nummer === nummer);
    if (!eintrag) return new SimAntwort(404, { fehler: 'Diese Nummer kennt die Anlage nicht' });
    if (code === '') {
      smsSenden(z, eintrag);
      return { ok: true };
    }
    if (eintrag.bestaetigt) return { ok: true };
    if (eintrag.code === null || code !== eintrag.code) {
      return new SimAntwort(400, { fehler: 'Der Code stimmt nicht' });
    }
    eintrag.bestaetigt = true;
    eintrag.code = null;
    return { ok: true };
  });

  r.get('/api/app/warnarten', () => ({ arten: ziele().arten, darf_aendern: ziele().darf_aendern }));

  r.put('/api/app/warnarten', async (k) => {
    darfAendern(z);
    const aus = eigen(await k.objekt(), 'aus');
    if (!Array.isArray(aus) || !aus.every((x) => ziele().arten.some((art) => art.art === x))) {
      return new SimAntwort(400, { fehler: 'Diese Art von Warnung kennt die Anlage nicht' });
    }
    for (const art of ziele().arten) art.an = !aus.includes(art.art);
    return { ok: true };
  });
}

function vorMinuten(min: number): string {
  return new Date(Date.now() - min * 60_000).toISOString();
}

export const warnungen: Endpunkte<WarnungenStand, StartStand & KernStand> = {
  stand: () => ({
    warnungen: [
      {
        id: 1,
        titel: 'Wechselrichter nicht erreichbar',
        text: 'Der Wechselrichter Dach Süd antwortet seit 10 Minuten nicht.',
        art: 'Gerät',
        angelegt: '2024-05-02T06:12:00Z',
        bestaetigt: '2024-05-02T06:30:00Z',
        bestaetigt_von: 'Anna Gruber',
      },
      {
        id: 2,
        titel: 'Netzausfall',
        text: 'Die Anlage lief 4 Minuten im Notstrom.',
        art: 'Netz',
        angelegt: vorMinuten(3 * 24 * 60),
        bestaetigt: vorMinuten(3 * 24 * 60 - 12),
        bestaetigt_von: null,
      },
      {
        id: 3,
        titel: 'Übertemperatur Stall',
        text: 'Der Fühler im Stall misst 31 °C.',
        art: 'Temperatur',
        angelegt: vorMinuten(50),
        bestaetigt: null,
        bestaetigt_von: null,
      },
      {
        id: 4,
        titel: 'Speicher fast leer',
        text: 'Speicher fast leer',
        art: 'Speicher',
        angelegt: vorMinuten(20),
        bestaetigt: null,
        bestaetigt_von: null,
      },
    ],
    warnungenWarten: { ms: WARTE_MS, wecker: new Set(), erzaehlt: new Map() },
    alarmziele: {
      frist_s: 120,
      glieder: [
        { art: 'handy', id: 1 },
        { art: 'anruf', nummer: '+436641234567' },
      ],
      nummern: [
        { name: 'Anna mobil', nummer: '+436641234567', aktiv: true, bestaetigt: true, code: null },
        { name: 'Stallmeister', nummer: '+436769876543', aktiv: true, bestaetigt: false, code: '482913' },
      ],
      sms: [{ an: '+436769876543', code: '482913' }],
      arten: [
        { art: 'Temperatur', titel: 'Temperatur im Stall', an: true },
        { art: 'Speicher', titel: 'Speicher fast leer', an: true },
        { art: 'Netz', titel: 'Netzausfall', an: true },
        { art: 'Gerät', titel: 'Gerät nicht erreichbar', an: false },
      ],
      darf_aendern: true,
      anruf_eingerichtet: true,
    },
    meldungen: demoMeldungen(hofzeit()),
  }),

  routen({ router: r, zustand: z }) {
    alarmzieleRouten(r, z);
    meldungenRouten(r, z);

    r.get('/api/app/warnungen', () => ({ warnungen: z.warnungen }));

    r.post('/api/app/warnungen/bestaetigen', (k) => {
      const von = kontoFuer(z, k.handy).name;
      const jetzt = new Date().toISOString();
      for (const w of z.warnungen) {
        if (w.bestaetigt !== null) continue;
        w.bestaetigt = jetzt;
        w.bestaetigt_von = von;
      }
      warnungenGeaendert(z);
      return { ok: true };
    });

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
      const warnung = warnungAusloesen(z, { titel: feld('titel') || 'Warnung', text: feld('text'), art: 'Probealarm' });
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
