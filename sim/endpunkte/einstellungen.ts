/**
 * The site's own settings ("/kelvaradienst/api/settings", the rename under "/konto/anlage-name"), its energy
 * tariff, the grid fees per year with their catalogue of kinds and sources, and the connection to the grid
 * operator's customer portal with its metering points and reconciliation. The portal password stays in memory
 * and is never answered; "(hinterlegt)" keeps the stored one.
 */
import { hofUhr, type Endpunkte, type KernStand } from '../kern/endpunkte.ts';
import { SimAntwort, type Kontext } from '../kern/router.ts';
import { kontoFuer, type StartStand } from './start.ts';
import { type Hofzeit, hofDatum, hofzeit } from '../kern/zeit.ts';

const API = '/kelvaradienst/api';

/** The sentinel by which the app asks to keep the stored portal password. */
export const HINTERLEGT = '(hinterlegt)';

/** How long after a connection was stored its first reconciliation runs. */
export const ABGLEICH_MS = 2500;

type Werte = Record<string, unknown>;

/**
 * One row holds the fees of one year, and `jahr` is its key: a PUT replaces the row with the same
 * year. A stored `rechenart` need not be in `RECHENARTEN`; the seeded 2019 row carries
 * `netz_2017`, which the catalogue lacks, so a reader must cope with an unknown kind.
 */
export interface NetzentgeltJahr {
  jahr: number;
  rechenart: string;
  quelle: string;
  bereich: string;
  werte: Werte;
  /**
   * Empty when the values were entered by hand or the tariff sheet holds nothing for the year.
   */
  herkunft: string;
}

export interface SimZaehlpunkt {
  nummer: string;
  bezeichnung: string;
  kwh: number;
  einspeisung: boolean;
}

export interface SimVerbindung {
  anbieter: string;
  benutzer: string;
  /** Kept for the portal, never answered. */
  kennwort: string;
  zaehlpunkt_bezug: string;
  /**
   * Null stands for a site without a feed-in point. A PUT has to send that null explicitly, since
   * a missing field is refused.
   */
  zaehlpunkt_einspeisung: string | null;
  /** When it was stored (ms); the first reconciliation ends `ABGLEICH_MS` later. */
  seit: number;
  /**
   * Answered when present, whether or not the reconciliation is done. Storing a connection builds
   * a new object without this field, so an earlier error disappears.
   */
  letzter_fehler?: string;
}

export interface EinstellungenStand {
  einstellungen: {
    settings: {
      polling_intervall_sek: number;
      aggregation_intervall_sek: number;
      /** As stored: "AT", "DE", null for none, or whatever an older app wrote. */
      awattar_land: string | null;
      awattar_aufschlag_ct: number | null;
    };
    worker_status: string;
  };
  /**
   * `gespeichert` is replaced as a whole by the POST, so a field left out there is gone
   * afterwards. `quellen` is the list on offer, and a stored source may be missing from it.
   */
  tarif: {
    gespeichert: Record<string, unknown>;
    quellen: { kennung: string; name: string }[];
  };
  netzentgelte: { zeilen: NetzentgeltJahr[] };
  netzbetreiber: {
    anbieter: { kennung: string; name: string }[];
    /** The portal's accounts: user and password. */
    konten: { benutzer: string; kennwort: string }[];
    verbindung: SimVerbindung | undefined;
    /** The site's clock in ms; tests set their own. */
    jetzt: () => number;
  };
}

/**
 * The handlers need more than their own state: the rename looks up the caller's account and writes
 * the site's name, both of which belong to the start state.
 */
type Stand = EinstellungenStand & StartStand & KernStand;

/**
 * A PUT accepts a `rechenart` only if its `kennung` stands here. The `felder` describe the inputs
 * for the app and are not consulted when values are written.
 */
const RECHENARTEN = [
  {
    kennung: 'netz_2020',
    name: 'Leistung und Arbeit',
    felder: [
      { kennung: 'leistungspreis_eur_kw_jahr', name: 'Leistungspreis', einheit: '€/kW/Jahr' },
      { kennung: 'arbeitspreis_ct_kwh', name: 'Arbeitspreis', einheit: 'ct/kWh' },
      { kennung: 'netzverlust_ct_kwh', name: 'Netzverlust', einheit: 'ct/kWh' },
    ],
  },
  {
    kennung: 'netz_2025',
    name: 'Gestufte Leistung',
    felder: [
      { kennung: 'leistungspreis_stufen', name: 'Leistungspreis gestuft', einheit: '€/kW/Jahr' },
      { kennung: 'arbeitspreis_ct_kwh', name: 'Arbeitspreis', einheit: 'ct/kWh' },
      { kennung: 'snap_ct_kwh', name: 'Sommer-Niederlast', einheit: 'ct/kWh' },
      { kennung: 'netzverlust_ct_kwh', name: 'Netzverlust', einheit: 'ct/kWh' },
      { kennung: 'mindestbemessung_kw', name: 'Mindestbemessung', einheit: 'kW' },
    ],
  },
];

/**
 * The kind `hand` is special: any other source makes the PUT look the year up in `TARIFBLATT`. A
 * new entry here therefore draws on that same sheet unless the handler learns to tell them apart.
 */
const QUELLEN = [
  { kennung: 'hand', name: 'Von Hand', bereiche: [] as string[] },
  { kennung: 'tarifblatt', name: 'Tarifblatt', bereiche: ['Netzbereich Nord', 'Netzbereich Süd'] },
];

/**
 * Pairs of a first year and the kind that applies from then on, so 2024 falls under `netz_2020`
 * and 2025 under `netz_2025`. The list is handed to the app as it is; the PUT does not compare a
 * year with it.
 */
const RECHENART_AB: [number, string][] = [
  [2020, 'netz_2020'],
  [2025, 'netz_2025'],
];

/** What the published tariff sheet holds, per year; other years it delivers nothing. */
const TARIFBLATT = new Map<number, Werte>([
  [2024, { leistungspreis_eur_kw_jahr: 41.28, arbeitspreis_ct_kwh: 7.5, netzverlust_ct_kwh: 0.31 }],
  [
    2025,
    {
      leistungspreis_stufen: [
        { bis_kw: 10, eur_kw_jahr: 80 },
        { bis_kw: null, eur_kw_jahr: 95.5 },
      ],
      snap_ct_kwh: 2.1,
      netzverlust_ct_kwh: 0.34,
      mindestbemessung_kw: 4,
    },
  ],
]);

/** A metering point number as the portal writes it: 33 characters. */
const nummer = (ende: string): string => `AT0010000000000000000000${ende.padStart(9, '0')}`;

/**
 * Shared by all states, hence readonly and copied point by point before being answered. A
 * connection refers to a point by its `nummer`.
 */
const ZAEHLPUNKTE: readonly SimZaehlpunkt[] = [
  { nummer: nummer('100000101'), bezeichnung: 'Allgemein', kwh: 1200, einspeisung: false },
  { nummer: nummer('100000202'), bezeichnung: 'Haushalt', kwh: 3400, einspeisung: false },
  { nummer: nummer('200000303'), bezeichnung: 'PV-Einspeisung', kwh: 800, einspeisung: true },
];

/**
 * Reads own properties only, so a name such as `constructor` is not picked up from the prototype.
 * A missing field gives undefined, which the checks below keep apart from an explicit null.
 */
const ist = (daten: Readonly<Record<string, unknown>>, name: string): unknown =>
  Object.hasOwn(daten, name) ? daten[name] : undefined;

/**
 * NaN, the infinities and numeric text such as "5" do not count as numbers.
 */
const istZahl = (w: unknown): w is number => typeof w === 'number' && Number.isFinite(w);

/**
 * The declared return type `never` lets TypeScript narrow after a call: past `if (typeof x !==
 * 'string') falsch(…)` the value is a string. An arrow function in a constant without its own type
 * annotation would lose that narrowing.
 */
function falsch(text: string): never {
  throw new SimAntwort(400, { fehler: text });
}

/** A whole number of seconds within the bounds, else 400 with the field's name. */
function sekunden(daten: Readonly<Record<string, unknown>>, name: string, label: string, von: number, bis: number) {
  // A missing field arrives as undefined and fails the integer test, so there is no default: the
  // caller has to send the field. The bounds themselves are allowed. `Number.isSafeInteger` does
  // not narrow the type, which is why the casts follow.
  const w = ist(daten, name);
  if (!Number.isSafeInteger(w) || (w as number) < von || (w as number) > bis) {
    falsch(`${label}: bitte ${von} bis ${bis} Sekunden`);
  }
  return w as number;
}

/** A local date-time without zone, as the site writes its dates. */
function lokal(t: Hofzeit): string {
  const z = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, hence the 1 added. The fifth of March 2025 at 7:04:09 becomes
  // "2025-03-05T07:04:09".
  return `${t.getFullYear()}-${z(t.getMonth() + 1)}-${z(t.getDate())}T${z(t.getHours())}:${z(t.getMinutes())}:${z(t.getSeconds())}`;
}

/** The month's feed-in price in ct/kWh, by the month alone, three decimals. */
function marktpreis(jahr: number, monat: number): number {
  // `monat` runs from 1 to 12. The cosine peaks between June and July, where it lowers the price
  // most, and is lowest at the turn of the year.
  const sonne = Math.cos(((monat - 6.5) * Math.PI) / 6);
  // The year adds 0 to 0.666 in steps of 0.111, repeating after seven years. For 2025 the
  // remainder is 2, so 0.222 is added: June gives 6.111 and January 11.133. The same month thus
  // gives the same price on every call.
  return Math.round((8.4 - 2.6 * sonne + (jahr % 7) * 0.111) * 1000) / 1000;
}

/**
 * Fields are picked by name instead of spreading `v`, because a spread would carry the password
 * and `seit` into the answer. A new field of the connection has to be added here to become
 * visible.
 */
function verbindungJson(v: SimVerbindung, jetzt: number): Record<string, unknown> {
  const aus: Record<string, unknown> = {
    anbieter: v.anbieter,
    benutzer: v.benutzer,
    zaehlpunkt_bezug: v.zaehlpunkt_bezug,
    zaehlpunkt_einspeisung: v.zaehlpunkt_einspeisung,
  };
  // No timer runs: whether the reconciliation is done follows from the clock at each read. At 2499
  // ms after storing, both `abgeglichen_` fields are absent; at 2500 ms they appear.
  if (jetzt - v.seit >= ABGLEICH_MS) {
    // Reconciled up to the start of yesterday: the operator delivers a day the morning after.
    const heute = hofzeit(jetzt);
    // On the first of a month this passes day 0 and relies on `hofDatum` rolling back to the last
    // day of the month before, as the `Date` constructor does.
    const bis = hofDatum(heute.getFullYear(), heute.getMonth(), heute.getDate() - 1);
    aus.abgeglichen_bis = lokal(bis);
    aus.abgeglichen_tage = 64;
  }
  if (v.letzter_fehler !== undefined) aus.letzter_fehler = v.letzter_fehler;
  return aus;
}

/** The access of a request, checked against the portal; gives the operator, user, password and points. */
async function anmelden(k: Kontext, z: Stand) {
  // Listing the points and storing the connection both pass through here, so they accept the same
  // logins. The steps go from form to content: a known operator, then text for user and password,
  // then the sentinel, then the portal's accounts. The first that fails throws and the caller
  // stores nothing.
  const daten = await k.objekt();
  const nb = z.netzbetreiber;
  const anbieter = ist(daten, 'anbieter');
  if (typeof anbieter !== 'string' || !nb.anbieter.some((a) => a.kennung === anbieter)) {
    falsch('Diesen Netzbetreiber kennt die Anlage nicht');
  }
  const benutzer = ist(daten, 'benutzer');
  let kennwort = ist(daten, 'kennwort');
  if (typeof benutzer !== 'string' || typeof kennwort !== 'string') falsch('Benutzer und Kennwort fehlen');
  // The sentinel is exchanged before the accounts are searched, so the stored password is checked
  // again like a typed one. It also means the returned `kennwort` is the real password; otherwise
  // the PUT would store the sentinel itself in its place.
  if (kennwort === HINTERLEGT) {
    if (!nb.verbindung) falsch('Es ist kein Kennwort hinterlegt');
    kennwort = nb.verbindung.kennwort;
  }
  // User and password must match within the same account. A mismatch answers 401, which sets a
  // refused login apart from the 400 of a malformed request.
  const konto = nb.konten.find((c) => c.benutzer === benutzer && c.kennwort === kennwort);
  if (!konto) {
    throw new SimAntwort(401, { fehler: 'Das Kundenportal kennt diesen Benutzer mit diesem Kennwort nicht' });
  }
  // The user `leer` logs in but has no points: the listing answers an empty list, and the PUT
  // refuses the connection because no point for the consumption can match.
  const punkte = benutzer === 'leer' ? [] : ZAEHLPUNKTE;
  return { daten, anbieter, benutzer, kennwort: kennwort as string, punkte };
}

function jahrAusPfad(k: Kontext): number {
  // A missing path part becomes empty text and fails the pattern. Four digits are the sole
  // condition, so the function sets no earliest or latest year.
  const text = k.teile.jahr ?? '';
  if (!/^\d{4}$/.test(text)) falsch('Das Jahr hat vier Ziffern');
  return Number(text);
}

/** The values of a year as the body gives them: numbers, and the tiers as a list of bounds and prices. */
function werteLesen(w: unknown): Werte {
  // Null and arrays also have the type "object" and need their own tests. An empty object passes
  // and gives empty values, which is enough when the tariff sheet fills them in.
  if (typeof w !== 'object' || w === null || Array.isArray(w)) falsch('Die Werte fehlen');
  const aus: Werte = {};
  // Keys are not compared with the fields of the chosen kind; any key is kept if its value is a
  // finite number. A null is refused here, unlike inside a tier.
  for (const [schluessel, wert] of Object.entries(w)) {
    if (schluessel === 'leistungspreis_stufen') {
      if (!Array.isArray(wert)) falsch('Die Stufen sind keine Liste');
      // A new object with just these two fields is built, so anything else in a tier is dropped.
      aus[schluessel] = wert.map((s: unknown) => {
        if (typeof s !== 'object' || s === null) falsch('Eine Stufe ist kein Objekt');
        const bis = ist(s as Werte, 'bis_kw');
        const preis = ist(s as Werte, 'eur_kw_jahr');
        // Null is allowed for both, as in the sheet's last tier, which has no upper bound. A
        // missing field is undefined and refused: `{ bis_kw: 10 }` without a price fails.
        if ((bis !== null && !istZahl(bis)) || (preis !== null && !istZahl(preis))) falsch('Eine Stufe ist keine Zahl');
        return { bis_kw: bis, eur_kw_jahr: preis };
      });
    } else if (istZahl(wert)) aus[schluessel] = wert;
    else falsch(`${schluessel}: keine Zahl`);
  }
  return aus;
}

export const einstellungen: Endpunkte<EinstellungenStand, StartStand & KernStand> = {
  // Each call builds new objects, and the sheet values are cloned, so a change to one state
  // reaches neither `TARIFBLATT` nor another state. The rows already stand newest first, the order
  // the PUT keeps.
  stand: (kern) => ({
    einstellungen: {
      settings: {
        polling_intervall_sek: 10,
        aggregation_intervall_sek: 60,
        awattar_land: 'AT',
        awattar_aufschlag_ct: 1.5,
      },
      worker_status: 'aktiv',
    },
    tarif: {
      gespeichert: {
        bezug_ct_kwh: 24.9,
        einspeisung_quelle: 'fest',
        einspeisung_ct_kwh: 7.5,
        erloes_mit_ust: false,
        mindestbemessung_kw: 4,
      },
      quellen: [
        { kennung: 'fest', name: 'Fester Preis' },
        { kennung: 'markt', name: 'Marktpreis des Monats' },
      ],
    },
    netzentgelte: {
      zeilen: [
        {
          jahr: 2025,
          rechenart: 'netz_2025',
          quelle: 'tarifblatt',
          bereich: 'Netzbereich Nord',
          werte: structuredClone(TARIFBLATT.get(2025) ?? {}),
          herkunft: 'Tarifblatt Netzbereich Nord 2025',
        },
        {
          jahr: 2024,
          rechenart: 'netz_2020',
          quelle: 'tarifblatt',
          bereich: 'Netzbereich Nord',
          werte: structuredClone(TARIFBLATT.get(2024) ?? {}),
          herkunft: 'Tarifblatt Netzbereich Nord 2024',
        },
        {
          jahr: 2019,
          rechenart: 'netz_2017',
          quelle: 'hand',
          bereich: '',
          werte: { arbeitspreis_ct_kwh: 6.9 },
          herkunft: '',
        },
      ],
    },
    netzbetreiber: {
      anbieter: [
        { kennung: 'netz_nord', name: 'Netz Nord' },
        { kennung: 'stadtwerk_sued', name: 'Stadtwerk Süd' },
      ],
      konten: [
        { benutzer: 'gruber', kennwort: 'Zaehler-2025' },
        { benutzer: 'leer', kennwort: 'Zaehler-2025' },
      ],
      verbindung: undefined,
      jetzt: hofUhr(kern),
    },
  }),

  routen({ router: r, zustand: z }) {
    // GET and PUT share this so that both answer the same shape. The settings are copied, which
    // keeps the stored object out of the answer.
    const einstellungenJson = () => ({
      settings: { ...z.einstellungen.settings },
      worker_status: z.einstellungen.worker_status,
    });

    r.get(`${API}/settings`, einstellungenJson);
    // The four fields are all checked before the settings are replaced in one step, so a refused
    // request leaves the old ones untouched. Partial updates do not exist: a missing field is
    // refused.
    r.put(`${API}/settings`, async (k) => {
      const daten = await k.objekt();
      const polling = sekunden(daten, 'polling_intervall_sek', 'Abfrage', 1, 600);
      const aggregation = sekunden(daten, 'aggregation_intervall_sek', 'Aufzeichnung', 10, 3600);
      const land = ist(daten, 'awattar_land');
      // Any text passes, not just "AT" and "DE", so a value written by an older app can be sent
      // back unchanged.
      if (land !== null && typeof land !== 'string') falsch('Land: ein Text oder null');
      const aufschlag = ist(daten, 'awattar_aufschlag_ct');
      // Null means no surcharge is set, and a negative one is allowed down to -100.
      if (aufschlag !== null && (!istZahl(aufschlag) || Math.abs(aufschlag) > 100)) {
        falsch('Aufschlag: bitte -100 bis 100 ct/kWh');
      }
      z.einstellungen.settings = {
        polling_intervall_sek: polling,
        aggregation_intervall_sek: aggregation,
        awattar_land: land,
        awattar_aufschlag_ct: aufschlag,
      };
      return einstellungenJson();
    });

    r.put('/konto/anlage-name', async (k) => {
      const daten = await k.objekt();
      // Only the main account may rename; the account is found through the phone the request came
      // from.
      if (!kontoFuer(z, k.handy).hauptkonto) {
        return new SimAntwort(403, { fehler: 'Nur das Hauptkonto kann die Anlage umbenennen' });
      }
      const name = ist(daten, 'anlage_name');
      // `trim` serves the test for emptiness alone. The name is stored as sent, and blanks at its
      // ends count towards the 60 characters.
      if (typeof name !== 'string' || name.trim() === '') falsch('Bitte einen Namen eintragen');
      if (name.length > 60) falsch('Der Name hat höchstens 60 Zeichen');
      z.anlage.name = name;
      return { anlage_name: name };
    });

    r.get(`${API}/tarif`, () => {
      // The clock is the one kept under `netzbetreiber`, so a test that sets it also moves the
      // month and price answered here.
      const jetzt = hofzeit(z.netzbetreiber.jetzt());
      // Counted from 1, as `marktpreis` expects and the month text needs.
      const monat = jetzt.getMonth() + 1;
      return {
        tarif: { ...z.tarif.gespeichert },
        quellen: z.tarif.quellen.map((q) => ({ ...q })),
        einspeisepreis: {
          monat: `${jetzt.getFullYear()}-${String(monat).padStart(2, '0')}`,
          ct_kwh: marktpreis(jetzt.getFullYear(), monat),
          vorlaeufig: true,
        },
      };
    });
    r.post(`${API}/tarif`, async (k) => {
      const daten = await k.objekt();
      const bezug = ist(daten, 'bezug_ct_kwh');
      if (!istZahl(bezug) || bezug < 0) falsch('Energiepreis: bitte eine Zahl ab 0');
      const quelle = ist(daten, 'einspeisung_quelle');
      // A source stored before may stay although it is no longer offered.
      const bekannt =
        z.tarif.quellen.some((q) => q.kennung === quelle) || quelle === z.tarif.gespeichert.einspeisung_quelle;
      if (typeof quelle !== 'string' || !bekannt) falsch('Diese Quelle für die Einspeisung kennt die Anlage nicht');
      // The fixed price may be a number, null or absent, but the source `fest` demands a number; 0
      // counts as one. With `markt` and no price, null is stored; a price sent along is kept.
      const fest = ist(daten, 'einspeisung_ct_kwh');
      if (fest !== null && fest !== undefined && !istZahl(fest)) falsch('Einspeisung: keine Zahl');
      if (quelle === 'fest' && !istZahl(fest)) falsch('Einspeisung fest: bitte einen Preis eintragen');
      const ust = ist(daten, 'erloes_mit_ust');
      if (typeof ust !== 'boolean') falsch('Umsatzsteuer: true oder false');
      const neu: Record<string, unknown> = {
        bezug_ct_kwh: bezug,
        einspeisung_quelle: quelle,
        einspeisung_ct_kwh: fest ?? null,
        erloes_mit_ust: ust,
      };
      // Copied only when the key was sent. As `neu` replaces the whole stored tariff, leaving it
      // out removes the earlier value.
      if (Object.hasOwn(daten, 'mindestbemessung_kw')) neu.mindestbemessung_kw = daten.mindestbemessung_kw;
      z.tarif.gespeichert = neu;
      return { ok: true };
    });

    r.get(`${API}/netzentgelte`, () => ({
      zeilen: structuredClone(z.netzentgelte.zeilen),
      rechenarten: structuredClone(RECHENARTEN),
      quellen: structuredClone(QUELLEN),
      rechenart_ab: structuredClone(RECHENART_AB),
    }));
    r.put(`${API}/netzentgelte/:jahr`, async (k) => {
      const jahr = jahrAusPfad(k);
      const daten = await k.objekt();
      const rechenart = ist(daten, 'rechenart');
      // The seeded 2019 row can be read and deleted, but not saved again under `netz_2017`,
      // because that kind is not listed.
      if (!RECHENARTEN.some((a) => a.kennung === rechenart)) falsch('Diese Rechenart kennt die Anlage nicht');
      const quelle = ist(daten, 'quelle');
      if (!QUELLEN.some((q) => q.kennung === quelle)) falsch('Diese Quelle kennt die Anlage nicht');
      const bereich = ist(daten, 'bereich');
      if (typeof bereich !== 'string') falsch('Der Netzbereich fehlt');
      let werte = werteLesen(ist(daten, 'werte'));
      let herkunft = '';
      // Three outcomes: undefined for `hand`, where the answer omits the field, true when the
      // sheet has the year, false when it has not. For 2023 with `tarifblatt` the answer says
      // false, and the row keeps the body's values with an empty `herkunft`.
      let geholt: boolean | undefined;
      if (quelle !== 'hand') {
        const blatt = TARIFBLATT.get(jahr);
        geholt = blatt !== undefined;
        if (blatt) {
          // The body is spread last and wins over the sheet. For 2024 with `{ arbeitspreis_ct_kwh:
          // 8 }` the row gets 41.28, 8 and 0.31. The clone keeps the sheet's nested tiers from
          // being shared with the row.
          werte = { ...structuredClone(blatt), ...werte };
          herkunft = `Tarifblatt ${bereich || 'Netzbereich Nord'} ${jahr}`;
        }
      }
      const zeile: NetzentgeltJahr = {
        jahr,
        rechenart: rechenart as string,
        quelle: quelle as string,
        bereich,
        werte,
        herkunft,
      };
      // Dropping the row of the same year first keeps one row per year, whether the request
      // creates or changes it. The sort puts the newest year first.
      z.netzentgelte.zeilen = [...z.netzentgelte.zeilen.filter((j) => j.jahr !== jahr), zeile].sort(
        (a, b) => b.jahr - a.jahr,
      );
      return geholt === undefined ? { ok: true } : { ok: true, geholt };
    });
    r.delete(`${API}/netzentgelte/:jahr`, (k) => {
      const jahr = jahrAusPfad(k);
      if (!z.netzentgelte.zeilen.some((j) => j.jahr === jahr))
        return new SimAntwort(404, { fehler: 'Dieses Jahr ist nicht angelegt' });
      z.netzentgelte.zeilen = z.netzentgelte.zeilen.filter((j) => j.jahr !== jahr);
      return { ok: true };
    });

    // The key `verbindung` is left out when nothing is stored. The clock is read per request, so
    // repeated reads see the reconciliation finish.
    r.get(`${API}/netzbetreiber`, () => ({
      anbieter: z.netzbetreiber.anbieter.map((a) => ({ ...a })),
      ...(z.netzbetreiber.verbindung
        ? { verbindung: verbindungJson(z.netzbetreiber.verbindung, z.netzbetreiber.jetzt()) }
        : {}),
    }));
    // Checks the login and lists its points without storing anything.
    r.post(`${API}/netzbetreiber/zaehlpunkte`, async (k) => {
      const { punkte } = await anmelden(k, z);
      return { zaehlpunkte: punkte.map((p) => ({ ...p })) };
    });
    r.put(`${API}/netzbetreiber`, async (k) => {
      // The login is checked anew, so this request does not depend on an earlier listing of the
      // points.
      const { daten, anbieter, benutzer, kennwort, punkte } = await anmelden(k, z);
      const bezug = ist(daten, 'zaehlpunkt_bezug');
      const einspeisung = ist(daten, 'zaehlpunkt_einspeisung');
      const bekannt = (p: unknown) => punkte.some((q) => q.nummer === p);
      if (!bekannt(bezug)) falsch('Diesen Zählpunkt für den Bezug liefert der Zugang nicht');
      if (einspeisung !== null && !bekannt(einspeisung))
        falsch('Diesen Zählpunkt für die Einspeisung liefert der Zugang nicht');
      // The object is replaced whole: `seit` starts again, and with it the wait for the
      // reconciliation, even if the same access is stored twice.
      z.netzbetreiber.verbindung = {
        anbieter,
        benutzer,
        kennwort,
        zaehlpunkt_bezug: bezug as string,
        zaehlpunkt_einspeisung: einspeisung as string | null,
        seit: z.netzbetreiber.jetzt(),
      };
      return { verbindung: verbindungJson(z.netzbetreiber.verbindung, z.netzbetreiber.jetzt()) };
    });
    r.delete(`${API}/netzbetreiber`, () => {
      // The password goes with the connection, so a later request with "(hinterlegt)" is refused
      // until a login with a typed password has been stored. Deleting without a connection also
      // answers ok.
      z.netzbetreiber.verbindung = undefined;
      return { ok: true };
    });
  },
};
