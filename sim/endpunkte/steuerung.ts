/**
 * The control service of the site: the storages' own settings, the three storage strategies with their logs, the
 * feed-in limit log and the main fuse. The storages themselves are the installation's (anlage.ts); the list adds
 * what the control service keeps of each.
 */
import type { Endpunkte, KernStand } from '../kern/endpunkte.ts';
import { hofDatum, hofzeit, type Hofzeit } from '../kern/zeit.ts';
import { tagText } from './prognose.ts';
import { SimAntwort, type Router } from '../kern/router.ts';
import type { InstallationStand } from './anlage.ts';
import { ausPfad, falsch, regelnDemo, regelnRouten, uebernehmen, type RegelnStand } from './steuerung_regeln.ts';
import { speicherListe, type UebersichtStand } from './uebersicht.ts';

const API = '/kelvaradienst/api';

/** What the control service keeps of a storage besides the installation's record. */
export interface SpeicherMehr {
  shutdown_soc: number | null;
  shutdown_warnung_soc: number | null;
  shadow_wirkungsgrad: number | null;
  shadow_soc: number | null;
  shutdown_geraet_id: number | null;
  hat_echten_soc: boolean;
  /** A calculated state of charge as last set by hand, in place of the live one. */
  gesetzter_soc?: number;
}

/**
 * The three named fields are the ones the routes rely on. Whatever else a strategy's form sends is
 * kept under its own name, which is why the rest stays `unknown`.
 */
type Konfig = Record<string, unknown> & { id: number; speicher_id: number; aktiv: boolean };

export type StrategieArt = 'shaving' | 'clipping' | 'reserve';
/**
 * These names serve three ends at once: they are the path segment of the strategy routes, the keys
 * of `strategien` and the first half of the keys in `strategieLog`. A renamed entry has to change
 * in all three places.
 */
const ARTEN: readonly StrategieArt[] = ['shaving', 'clipping', 'reserve'];

export interface SteuerungStand extends RegelnStand {
  steuerSpeicher: Map<number, SpeicherMehr>;
  strategien: Record<StrategieArt, Konfig[]>;
  shavingVorgaben: { wattpilot_kaskade_aktiv: boolean };
  /** Per "art/id": the log lines, newest first, and for peak shaving the months. */
  strategieLog: Map<string, { log: Record<string, unknown>[]; peaks: Record<string, unknown>[] }>;
  /**
   * The log of the feed-in limit, handed out as it stands. Its `details` may be a text, null or
   * absent.
   */
  limitProtokoll: Record<string, unknown>[];
  sicherung: { nennstrom_a: number | null };
  /**
   * The next free ids. `konfig` is shared by the three strategies, so a configuration's id is
   * unique across them and not just within its own list.
   */
  steuerIds: { konfig: number; speicher: number };
}

type Stand = SteuerungStand & InstallationStand & UebersichtStand & KernStand;

function zweistellig(n: number): string {
  return String(n).padStart(2, '0');
}

/** How long before a departure the reserve begins to give its energy: its discharge, its buffer and some slack. */
const RESERVE_VORLAUF_MIN = 105;

/** A reserve's departure on the site's day `tag` by its weekday's time ("07:15"), or none on a day it skips. */
export function abfahrtAm(c: Readonly<Record<string, unknown>>, tag: Hofzeit): Hofzeit | undefined {
  // `getDay()` counts from Sunday as 0, while `wochentage` and `abfahrt_zeiten` count from Monday
  // as 0. Monday gives (1 + 6) % 7 = 0 and Sunday (0 + 6) % 7 = 6.
  const wochentag = (tag.getDay() + 6) % 7;
  const tage = Array.isArray(c.wochentage) ? c.wochentage : [];
  const zeiten = c.abfahrt_zeiten;
  if (!tage.includes(wochentag) || typeof zeiten !== 'object' || zeiten === null) return undefined;
  const zeit = Object.hasOwn(zeiten, String(wochentag)) ? (zeiten as Record<string, unknown>)[String(wochentag)] : '';
  // Hours and minutes need two digits each: "07:15" gives 7 and 15, while "7:15" does not match
  // and counts as no departure on that day.
  const m = typeof zeit === 'string' ? /^(\d{2}):(\d{2})$/.exec(zeit) : null;
  if (!m) return undefined;
  return hofDatum(tag.getFullYear(), tag.getMonth(), tag.getDate(), Number(m[1]), Number(m[2]));
}

/** The planned start of a reserve for its departure. */
export function reserveStart(abfahrt: Hofzeit): Hofzeit {
  // The lead is taken off in milliseconds, so it can cross midnight without special care: a
  // departure at 07:15 starts at 05:30, one at 01:00 starts at 23:15 the day before.
  return hofzeit(abfahrt.getTime() - RESERVE_VORLAUF_MIN * 60_000);
}

/**
 * Site time as text with no zone mark, so whoever reads it has to take it as the site's own clock.
 */
const ortsText = (d: Hofzeit): string =>
  `${tagText(d)}T${zweistellig(d.getHours())}:${zweistellig(d.getMinutes())}:${zweistellig(d.getSeconds())}`;

/** A reserve with its planning for the next departure after `jetzt` on the site's clock. */
function mitPlanung(c: Konfig, jetzt: number): Konfig {
  // A configuration without a `planung` object is handed back as it is and gains no start or
  // deadline here. One created through the API has such an object only if a body brought it.
  if (typeof c.planung !== 'object' || c.planung === null) return c;
  const d = hofzeit(jetzt);
  // Eight days are tried, not seven. For a reserve that runs on Mondays at 07:15 and is read on
  // Monday at 08:00, today's departure has passed, and the next one is the same weekday at n = 7.
  for (let n = 0; n <= 7; n++) {
    // `getDate() + n` can run past the end of the month, such as 30 + 3 = 33, so this depends on
    // `hofDatum` carrying the surplus into the next month.
    const abfahrt = abfahrtAm(c, hofDatum(d.getFullYear(), d.getMonth(), d.getDate() + n));
    if (!abfahrt || abfahrt.getTime() <= jetzt) continue;
    // Start and deadline go into copies. The stored configuration stays as it was, and each read
    // works them out again from the clock.
    const planung = { ...c.planung, startzeit: ortsText(reserveStart(abfahrt)), deadline: ortsText(abfahrt) };
    return { ...c, planung };
  }
  // With no departure found, for example when `wochentage` is empty, the configuration goes out
  // with the planning it has stored.
  return c;
}

/**
 * Two lines a day, the evening one before the morning one, which keeps the list newest first. i =
 * 0 and 1 fall on the 30th at 18 and 7 o'clock, i = 38 and 39 on 30 - 19 = 11. The minutes wrap at
 * 60: i = 10 gives 70 % 60 = 10.
 */
function shavingLog(): Record<string, unknown>[] {
  return Array.from({ length: 40 }, (_, i) => {
    const tag = 30 - Math.floor(i / 2);
    const stunde = i % 2 === 0 ? 18 : 7;
    return {
      ts: `2026-04-${zweistellig(tag)}T${zweistellig(stunde)}:${zweistellig((i * 7) % 60)}:00`,
      aktion: i % 3 === 0 ? 'Stufe 2' : 'Stufe 1',
      details: i % 4 === 0 ? '' : `Hochrechnung ${6000 + i * 40} W`,
    };
  });
}

/**
 * One storage of each kind: number 1 has a measured state of charge and a shutdown device, number
 * 2 has a calculated one with an efficiency. Together they reach both branches of the storage list
 * and of `reset-soc`.
 */
function demoSpeicherMehr(): Map<number, SpeicherMehr> {
  return new Map([
    [
      1,
      {
        shutdown_soc: 5,
        shutdown_warnung_soc: 12,
        shadow_wirkungsgrad: null,
        shadow_soc: null,
        shutdown_geraet_id: 4,
        hat_echten_soc: true,
      },
    ],
    [
      2,
      {
        shutdown_soc: null,
        shutdown_warnung_soc: null,
        shadow_wirkungsgrad: 0.92,
        shadow_soc: 58.5,
        shutdown_geraet_id: null,
        hat_echten_soc: false,
      },
    ],
  ]);
}

/**
 * The ids have to fit the keys of `strategieLog` in `stand` ("shaving/1", "clipping/2") and stay
 * below the first id `steuerIds.konfig` gives out. All three use storage 1, so that storage cannot
 * be deleted until they are gone or moved to another.
 */
function demoStrategien(): Record<StrategieArt, Konfig[]> {
  return {
    shaving: [
      {
        id: 1,
        speicher_id: 1,
        aktiv: true,
        speicher_name: 'Hausbatterie',
        wattpilot_kaskade_aktiv: true,
        modbus_stufe_aktiv: true,
        wallbox_geraet_id: 5,
        wallbox_name: 'Wallbox Garage',
        abrechnungsmodus: 'monat',
        max_netzbezug_watt: 8000,
        monats_peak_watt: 6200,
        min_soc_prozent: 20,
        sicherheitsband_prozent: 5,
        sicherheitsband_min_watt: 300,
        reserve_freigabe_prozent: 30,
        lcos_ct_kwh: 12.5,
        vertragsleistung_watt: 11000,
        status: { eingriff_stufe: 0, hochrechnung_watt: 3100 },
      },
    ],
    clipping: [
      {
        id: 2,
        speicher_id: 1,
        aktiv: false,
        speicher_name: 'Hausbatterie',
        quantil_schwelle: 'p50',
        quantil_absicherung: 'p10',
        backstop_uhrzeit: '13:30',
        sicherheitsfaktor: 1.2,
        formfaktor: 0.9,
        min_soc_ladung_prozent: 30,
        deadline_marge_minuten: 45,
        status: { passiv_grund: 'prognose_zu_klein', schwelle_watt: 4200, soc: 64 },
      },
    ],
    reserve: [
      {
        id: 3,
        speicher_id: 1,
        wallbox_geraet_id: 5,
        aktiv: true,
        speicher_name: 'Hausbatterie',
        wallbox_name: 'Wallbox Garage',
        prognose_quantil: 'p10',
        zustand: 'IDLE',
        idle_grund: 'kein_auto',
        speicher_soc: 64,
        ziel_soc: 40,
        max_entlade_watt: 3000,
        pv_start_schwelle_watt: 800,
        min_energie_wh: 1500,
        puffer_minuten: 30,
        netzbezug_toleranz_watt: 200,
        wochentage: [0, 1, 2, 3, 4],
        abfahrt_zeiten: { '0': '07:15', '1': '07:15', '2': '07:15', '3': '07:15', '4': '06:45' },
        // Its start and deadline follow from the next departure on the site's clock (`mitPlanung`).
        planung: { abgebbar_wh: 2400 },
      },
    ],
  };
}

/**
 * Takes null as a deliberate "not set" and refuses undefined, texts, NaN and infinities. As a type
 * guard it also lets the caller assign the value without a cast.
 */
function zahlOderNull(wert: unknown): wert is number | null {
  return wert === null || (typeof wert === 'number' && Number.isFinite(wert));
}

function speicherRouten(u: { router: Router; zustand: Stand }): void {
  const { router: r, zustand: z } = u;
  r.get(`${API}/speicher`, () => ({
    speicher: speicherListe(z).map((s) => {
      // The value set by hand is taken out of the spread so that it does not go out under its
      // internal name; it reappears below as `aktueller_soc` where it applies. A storage without a
      // record gives an empty object here, and its `hat_echten_soc` is then undefined, which the
      // tests below treat like a measured one.
      const { gesetzter_soc: gesetzt, ...mehr }: Partial<SpeicherMehr> = z.steuerSpeicher.get(s.id as number) ?? {};
      const id = mehr.shutdown_geraet_id ?? null;
      // The order of the spreads matters, since later ones win. A storage with a calculated charge
      // shows no measuring device, although the installation's record still holds one, and its
      // hand-set charge replaces the live one. For a measured storage a hand-set charge is
      // ignored. The shutdown device's name is null when none is set or the device no longer
      // exists.
      return {
        ...s,
        ...mehr,
        ...(mehr.hat_echten_soc === false ? { speicher_geraet_id: null, speicher_geraet_name: null } : {}),
        ...(gesetzt === undefined || mehr.hat_echten_soc !== false ? {} : { aktueller_soc: gesetzt }),
        shutdown_geraet_name: id === null ? null : (z.geraete.find((d) => d.id === id)?.name ?? null),
      };
    }),
  }));

  // Shared by create and update. It handles just the keys present in the body and returns the
  // refusal, or undefined once everything is taken. It looks the storage up by id itself because
  // an update waits for its body first, and the storage may have been deleted meanwhile.
  const aendern = (id: number, body: Readonly<Record<string, unknown>>): SimAntwort | undefined => {
    const s = z.anlageSpeicher.find((x) => x.id === id);
    if (!s) return new SimAntwort(404, { success: false, message: 'Diesen Speicher gibt es nicht' });
    // The default record is a loose object until `steuerSpeicher.set` at the end, so a refused
    // creation leaves no entry in the map.
    const mehr = z.steuerSpeicher.get(id) ?? {
      shutdown_soc: null,
      shutdown_warnung_soc: null,
      shadow_wirkungsgrad: null,
      shadow_soc: null,
      shutdown_geraet_id: null,
      hat_echten_soc: true,
    };
    if ('name' in body) {
      if (typeof body.name !== 'string' || body.name.trim() === '') return falsch('name');
      s.name = body.name;
    }
    if ('kapazitaet_wh' in body) {
      // Written as a negated comparison so that NaN is refused along with zero and negative
      // numbers.
      if (typeof body.kapazitaet_wh !== 'number' || !(body.kapazitaet_wh > 0)) return falsch('kapazitaet_wh');
      s.kapazitaet_wh = body.kapazitaet_wh;
    }
    // Both keys feed the single `geraet` of the storage. The order decides when a body names two
    // devices: `speicher_geraet_id` comes second and wins.
    for (const name of ['eingangs_geraet_id', 'speicher_geraet_id'] as const) {
      if (!(name in body)) continue;
      const geraet = body[name];
      // Without a measuring device the site calculates the state of charge.
      if (name === 'speicher_geraet_id') mehr.hat_echten_soc = geraet !== null;
      // Null leaves `geraet` untouched. For `speicher_geraet_id` the line above has already marked
      // the charge as calculated, and the list then hides the device.
      if (geraet === null) continue;
      if (!z.geraete.some((d) => d.id === geraet)) {
        return new SimAntwort(200, { success: false, message: 'Dieses Gerät gibt es nicht' });
      }
      s.geraet = geraet as number;
    }
    if ('aktueller_soc' in body) {
      const soc = body.aktueller_soc;
      if (typeof soc !== 'number' || soc < 0 || soc > 100) return falsch('aktueller_soc');
      mehr.gesetzter_soc = soc;
    }
    // Null is a valid value for these and clears the setting; a key left out keeps it.
    for (const name of ['shutdown_soc', 'shutdown_warnung_soc', 'shutdown_geraet_id'] as const) {
      if (!(name in body)) continue;
      if (!zahlOderNull(body[name])) return falsch(name);
      mehr[name] = body[name];
    }
    // A storage without limits starts from the full range of 0 to 100. That default object joins
    // the list further down, after its values have passed.
    const grenzen = z.speicherGrenzen.find((g) => g.speicher === id) ?? { speicher: id, min_soc: 0, max_soc: 100 };
    for (const name of ['min_soc', 'max_soc'] as const) {
      if (!(name in body)) continue;
      const wert = body[name];
      if (typeof wert !== 'number' || wert < 0 || wert > 100) return falsch(name);
      grenzen[name] = wert;
    }
    // Compared only after both values are in. Going from 10/50 to 60/90 in one body would fail if
    // the minimum were tested alone, since 60 lies above the old maximum of 50. Equal limits are
    // allowed.
    if (grenzen.min_soc > grenzen.max_soc) {
      return new SimAntwort(200, { success: false, message: 'Der kleinste Ladestand liegt über dem größten' });
    }
    if (!z.speicherGrenzen.includes(grenzen)) z.speicherGrenzen.push(grenzen);
    z.steuerSpeicher.set(id, mehr);
    return undefined;
  };

  r.post(`${API}/speicher`, async (k) => {
    const body = await k.objekt();
    // The storage's own device has precedence. When it is null or absent the input device stands
    // in, so a storage without a measuring device can still be created.
    const geraet = body.speicher_geraet_id ?? body.eingangs_geraet_id;
    if (typeof body.name !== 'string' || typeof geraet !== 'number') return falsch('name oder Gerät');
    if (!z.geraete.some((d) => d.id === geraet)) {
      return new SimAntwort(200, { success: false, message: 'Dieses Gerät gibt es nicht' });
    }
    // Takes the counter or one more than the highest id in the installation, whichever is larger.
    // With storages 1 and 2 and the counter at 3 this gives 3; with a storage 7 in the list it
    // gives 8. The counter keeps a deleted storage's id from being given out again. Nothing is
    // awaited from here to the counter's update, so two requests cannot draw the same id.
    const id = Math.max(z.steuerIds.speicher, ...z.anlageSpeicher.map((s) => s.id + 1));
    // The entry has to be in the list before `aendern` runs, because that looks it up by id. The
    // capacity of 5000 holds only if the body names none.
    z.anlageSpeicher.push({ id, name: body.name, geraet, kapazitaet_wh: 5000 });
    const fehler = aendern(id, body);
    // A refusal takes the entry out again. The counter has not moved yet, so the id stays free for
    // the next attempt.
    if (fehler) {
      z.anlageSpeicher = z.anlageSpeicher.filter((s) => s.id !== id);
      return fehler;
    }
    z.steuerIds.speicher = id + 1;
    return { success: true, id, message: 'Speicher angelegt' };
  });

  r.put(`${API}/speicher/:id`, async (k) => {
    const s = ausPfad(k, z.anlageSpeicher, 'Diesen Speicher');
    return aendern(s.id, await k.objekt()) ?? { success: true, message: 'Speicher gespeichert' };
  });

  r.delete(`${API}/speicher/:id`, (k) => {
    const s = ausPfad(k, z.anlageSpeicher, 'Diesen Speicher');
    // A strategy refers to its storage by `speicher_id`, whether it is active or not. Deleting a
    // storage in use would leave that reference without a target.
    if (ARTEN.some((art) => z.strategien[art].some((c) => c.speicher_id === s.id))) {
      return { success: false, message: 'Der Speicher wird von einer Strategie benutzt' };
    }
    z.anlageSpeicher = z.anlageSpeicher.filter((x) => x !== s);
    z.steuerSpeicher.delete(s.id);
    return { success: true, message: 'Speicher gelöscht' };
  });

  r.post(`${API}/speicher/:id/reset-soc`, async (k) => {
    const s = ausPfad(k, z.anlageSpeicher, 'Diesen Speicher');
    const soc = (await k.objekt()).soc;
    if (typeof soc !== 'number' || soc < 0 || soc > 100) return falsch('soc');
    const mehr = z.steuerSpeicher.get(s.id);
    // A missing record counts as measured, as it does in the list. A value set by hand makes sense
    // only where the charge is calculated.
    if (!mehr || mehr.hat_echten_soc) return { success: false, message: 'Der Ladestand wird gemessen' };
    mehr.gesetzter_soc = soc;
    return { success: true, message: 'Ladestand gesetzt' };
  });
}

function strategieRouten(u: { router: Router; zustand: Stand }): void {
  const { router: r, zustand: z } = u;
  for (const art of ARTEN) {
    // The reserve's planning depends on the time, so the clock is read on each request. The other
    // strategies go out as stored.
    r.get(`${API}/${art}`, () => ({
      success: true,
      configs: art === 'reserve' ? z.strategien[art].map((c) => mitPlanung(c, z.uhr())) : z.strategien[art],
      ...(art === 'shaving' ? { vorgaben: { ...z.shavingVorgaben } } : {}),
    }));

    r.post(`${API}/${art}`, async (k) => {
      const body = await k.objekt();
      if (!z.anlageSpeicher.some((s) => s.id === body.speicher_id)) {
        return new SimAntwort(200, { success: false, message: 'Diesen Speicher gibt es nicht' });
      }
      const id = z.steuerIds.konfig++;
      const konfig: Konfig = { id, speicher_id: body.speicher_id as number, aktiv: false };
      // `aktiv` in the body is passed over: a new configuration starts switched off and is turned
      // on by a later update. `id` is passed over so that the number just drawn stands.
      uebernehmen(konfig, body, ['id', 'aktiv']);
      z.strategien[art].push(konfig);
      return { success: true, id, message: 'Konfiguration angelegt' };
    });

    r.put(`${API}/${art}/:id`, async (k) => {
      const konfig = ausPfad(k, z.strategien[art], 'Diese Konfiguration');
      const body = await k.objekt();
      // `aktiv` and `speicher_id` are tested before anything is copied, so a refused update leaves
      // the configuration unchanged. Other keys are taken as sent, and keys the body leaves out
      // keep their values.
      if ('aktiv' in body && typeof body.aktiv !== 'boolean') return falsch('aktiv');
      if ('speicher_id' in body && !z.anlageSpeicher.some((s) => s.id === body.speicher_id)) {
        return new SimAntwort(200, { success: false, message: 'Diesen Speicher gibt es nicht' });
      }
      uebernehmen(konfig, body, ['id']);
      return { success: true, message: 'Konfiguration gespeichert' };
    });

    r.delete(`${API}/${art}/:id`, (k) => {
      const konfig = ausPfad(k, z.strategien[art], 'Diese Konfiguration');
      z.strategien[art] = z.strategien[art].filter((c) => c !== konfig);
      // The log is kept in its own map under strategy and id, so it has to be removed separately.
      z.strategieLog.delete(`${art}/${konfig.id}`);
      return { success: true, message: 'Konfiguration gelöscht' };
    });

    r.get(`${API}/${art}/:id/status`, (k) => {
      const konfig = ausPfad(k, z.strategien[art], 'Diese Konfiguration');
      // A configuration with no log yet gets empty lists for this answer; reading does not create
      // an entry in the map.
      const eintrag = z.strategieLog.get(`${art}/${konfig.id}`) ?? { log: [], peaks: [] };
      return {
        success: true,
        aktiv: konfig.aktiv,
        zustand: { log: eintrag.log },
        ...(art === 'shaving' ? { peaks: eintrag.peaks } : {}),
      };
    });
  }
}

/**
 * `stand` builds new objects on each call, so changes made through the routes do not leak into
 * another state. It supplies only the control's part; storages, devices, limits and clocks come
 * from the other states the routes are given.
 */
export const steuerung: Endpunkte<SteuerungStand, InstallationStand & UebersichtStand & KernStand> = {
  stand: () => ({
    steuerSpeicher: demoSpeicherMehr(),
    strategien: demoStrategien(),
    shavingVorgaben: { wattpilot_kaskade_aktiv: true },
    strategieLog: new Map([
      [
        'shaving/1',
        {
          log: shavingLog(),
          peaks: [
            {
              monat: '2026-04',
              peak_watt: 6200,
              peak_ohne_eingriff_watt: 9400,
              ersparnis_eur: 12.5,
              eingriffe_anzahl: 14,
            },
            {
              monat: '2026-03',
              peak_watt: 7100,
              peak_ohne_eingriff_watt: 8800,
              ersparnis_eur: 6.8,
              eingriffe_anzahl: 6,
            },
            { monat: '2026-02', peak_watt: 7900, peak_ohne_eingriff_watt: 7900, eingriffe_anzahl: 0 },
          ],
        },
      ],
      [
        'clipping/2',
        { log: [{ ts: '2026-04-30T11:02:00', aktion: 'Laden begrenzt', details: 'auf 40 %' }], peaks: [] },
      ],
    ]),
    limitProtokoll: [
      { ts: '2026-04-30T12:41:10', aktion: 'ueberschritten', details: '7240 W über 7000 W' },
      { ts: '2026-04-30T12:43:55', aktion: 'ueberschritten_behoben', details: null },
      { ts: '2026-04-29T06:00:02', aktion: 'offline' },
      { ts: '2026-04-29T06:04:30', aktion: 'offline_behoben', details: 'nach 4 min' },
      { ts: '2026-04-28T09:12:00', aktion: 'neu_gestartet', details: '' },
    ],
    sicherung: { nennstrom_a: 35 },
    steuerIds: { konfig: 10, speicher: 3 },
    ...regelnDemo(),
  }),

  routen(u) {
    const { router: r, zustand: z } = u;
    speicherRouten(u);
    strategieRouten(u);
    regelnRouten(r, z);

    r.get(`${API}/einspeiselimit/protokoll`, () => ({ success: true, eintraege: z.limitProtokoll }));

    // With the demo's 35 A: 35 * 230 * 3 = 24150 W, divided by 100 is 241.5, rounded 242, and a
    // tenth of that is 24.2 kW. Without a fuse both values are null.
    r.get(`${API}/nachzaehlersicherung`, () => {
      const a = z.sicherung.nennstrom_a;
      // Three phases at 230 V, rounded to a tenth of a kilowatt.
      return { nennstrom_a: a, bezugsgrenze_kw: a === null ? null : Math.round((a * 230 * 3) / 100) / 10 };
    });

    r.put(`${API}/nachzaehlersicherung`, async (k) => {
      const a = (await k.objekt()).nennstrom_a;
      // Null passes and removes the fuse. A body without the key gives undefined, which is
      // refused, so an empty request cannot remove it by accident. 1000 itself is still accepted.
      if (a !== null && (typeof a !== 'number' || !(a > 0) || a > 1000)) {
        return { success: false, message: 'Der Nennstrom muss zwischen 0 und 1000 A liegen' };
      }
      z.sicherung.nennstrom_a = a;
      return { success: true, message: a === null ? 'Sicherung entfernt' : 'Sicherung gespeichert' };
    });
  },
};
