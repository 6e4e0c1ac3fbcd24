/**
 * What the strategy cards and sheets show and send, without any view: pills, figures, info texts, the locks, the
 * week days and times, and the bodies of the saves, so Node tests run them.
 */
import type { Uhrzeit } from '../../kern/ansicht/oberflaeche/waehler.tsx';
import { Zustandsart, type Farbrolle } from '../../kern/gemeinsam/farben.ts';
import { reell } from '../../kern/gemeinsam/json.ts';
import type {
  Begrenzung,
  Erzeugungsspitze,
  Reserve,
  Steuerstand,
} from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import { gleicherTag, tagMonat } from '../../kern/gemeinsam/zeit.ts';
import { dezText, gerundet, prozentText, uhrText, wattText, zahlLesen } from '../../kern/gemeinsam/zahlen.ts';
import type { Kennzahl, Option } from '../steuerung/index.ts';

/**
 * Message for the sheet as a whole; the single fields carry their own texts, such as `PFLICHT`.
 */
export const PRUEFEN = 'Bitte die markierten Felder prüfen.';

export const PFLICHT = 'Pflichtfeld';

/** A capacity in Wh: kilowatt-hours with one decimal from 1000 Wh on, else whole watt-hours. */
export function energieText(wh: number | undefined): string {
  if (wh === undefined) return 'kein Wert';
  // The amount decides, not the sign, so -2500 Wh is also shown in kWh. The test comes before the
  // rounding: 999 Wh stays in Wh, 1000 Wh is the first to change unit.
  return Math.abs(wh) >= 1000 ? `${dezText(1, wh / 1000)} kWh` : `${gerundet(wh) + 0} Wh`;
}

/** The storages as choices: "name (capacity)", in the snapshot's order. */
export function speicherOptionen(stand: Steuerstand): Option<number>[] {
  // The id is what a choice hands back and the text is only for reading, so two storages with the
  // same name and capacity still stay apart.
  return stand.speicher.map((s) => [s.id, `${s.name} (${energieText(s.kapazitaet_wh)})`] as const);
}

/** Hours and minutes, each padded to two digits. */
export function uhrzeitText(t: Uhrzeit): string {
  // Padding fills up but never cuts: hour 7 and minute 5 give "07:05". A range check is not part
  // of it.
  const zwei = (n: number) => String(n).padStart(2, '0');
  return `${zwei(t.stunde)}:${zwei(t.minute)}`;
}

/** "hh:mm" as a time of day: two parts, each a strict integer ("7x" is none); no range check. */
export function zeitAusText(text: string | undefined): Uhrzeit | undefined {
  // A missing text becomes an empty one, which splits into a single part and so ends as
  // `undefined`. "12:30:00" has three parts and is turned down as well.
  const teile = (text ?? '').split(':');
  if (teile.length !== 2) return undefined;
  const [stunde, minute] = teile.map((t) => zahlLesen(t, 'ganz'));
  // Tested against `undefined` because 0 is a proper hour and a proper minute; a test for truth
  // would lose midnight.
  return stunde === undefined || minute === undefined ? undefined : { stunde, minute };
}

/**
 * The values of the sheet once they have passed its check. Only the charging station and the
 * contract power may be missing; `begrenzungKoerper` turns both into null.
 */
export interface BegrenzungEingabe {
  speicher: number;
  wallbox: number | undefined;
  modus: string;
  kaskade: boolean;
  stufe: boolean;
  ziel: number;
  bandProzent: number;
  bandMin: number;
  notSoc: number;
  freigabe: number;
  vertrag: number | undefined;
  lcos: number;
}

/** The body of a peak-shaving save, keys in the site's order. */
export function begrenzungKoerper(e: BegrenzungEingabe): Record<string, unknown> {
  // The two optional values are sent as null, not left `undefined`: JSON drops keys with
  // `undefined`, and a cleared choice could then not be told from one that was not sent. The
  // figures that may have decimals go through `reell`; `bandMin` and `vertrag` are whole numbers
  // and go as they are.
  return {
    speicher_id: e.speicher,
    wallbox_geraet_id: e.wallbox ?? null,
    max_netzbezug_watt: reell(e.ziel),
    abrechnungsmodus: e.modus,
    sicherheitsband_prozent: reell(e.bandProzent),
    sicherheitsband_min_watt: e.bandMin,
    vertragsleistung_watt: e.vertrag ?? null,
    min_soc_prozent: reell(e.notSoc),
    reserve_freigabe_prozent: reell(e.freigabe),
    wattpilot_kaskade_aktiv: e.kaskade,
    modbus_stufe_aktiv: e.stufe,
    lcos_ct_kwh: reell(e.lcos),
  };
}

/**
 * Every value is required, so the sheet has to rule out empty choices and an empty time before it
 * can build one.
 */
export interface SpitzeEingabe {
  speicher: number;
  schwelle: string;
  absicherung: string;
  faktor: number;
  form: number;
  backstop: Uhrzeit;
  marge: number;
  minSoc: number;
}

/**
 * The body for charging in the generation peak. The time goes out as "hh:mm", the form that
 * `zeitAusText` reads back when the sheet is opened again; the buffer stays a whole number of
 * minutes.
 */
export function spitzeKoerper(e: SpitzeEingabe): Record<string, unknown> {
  return {
    speicher_id: e.speicher,
    quantil_schwelle: e.schwelle,
    quantil_absicherung: e.absicherung,
    sicherheitsfaktor: reell(e.faktor),
    formfaktor: reell(e.form),
    backstop_uhrzeit: uhrzeitText(e.backstop),
    deadline_marge_minuten: e.marge,
    min_soc_ladung_prozent: reell(e.minSoc),
  };
}

/**
 * `art` is left out for states without a colour of their own, such as a configuration that is
 * switched off.
 */
export interface PillenDaten {
  text: string;
  art?: Zustandsart | undefined;
}

/**
 * Why a switch cannot be turned on: a short line and the full explanation. The functions that
 * return it use `undefined` for "not locked".
 */
export interface Sperre {
  text: string;
  erklaerung: string;
}

/** What the lock needs of a storage plan; the plans come with their own service. */
export interface PlanSperrdaten {
  speicher_id: number;
  steuern_aktiv: boolean;
}

/**
 * Switched off wins over any stage still stored. An active one without a stage counts as stage 0
 * and watches; from stage 1 on it intervenes.
 */
export function begrenzungPille(b: Begrenzung): PillenDaten {
  if (!b.aktiv) return { text: 'Ausgeschaltet' };
  return (b.eingriff_stufe ?? 0) < 1
    ? { text: 'Wacht', art: Zustandsart.erfolg }
    : { text: 'Greift ein', art: Zustandsart.warnung };
}

/**
 * Builds the technical note sentence by sentence. The first two and the one about discharging are
 * there in any case; the stage is named only from 1 on, the same border as in `begrenzungPille`.
 */
export function technikBegrenzung(b: Begrenzung): string {
  const saetze = [
    'Es gilt der höhere Wert aus eingestellter Grenze und höchstem Bezug im Monat.',
    'Der Bezug in dieser Viertelstunde ist auf ihr Ende hochgerechnet.',
  ];
  const stufe = b.eingriff_stufe ?? 0;
  if (stufe >= 1) saetze.push(`Stufe des Eingriffs: ${stufe}`);
  saetze.push(
    b.modbus_stufe_aktiv
      ? 'Der Speicher darf zum Kappen entladen werden.'
      : 'Der Speicher wird zum Kappen nicht entladen.',
  );
  return saetze.join(' ');
}

/**
 * The projected draw is compared with `grenze`, the limit in force, and not with the configured
 * one, which has its own figure at the end. It turns to the error colour only above the limit, not
 * at it; a missing projection counts as 0 for this test while `wattText` still gets the missing
 * value.
 */
export function begrenzungKennzahlen(b: Begrenzung): Kennzahl[] {
  return [
    kennzahl(
      'Bezug in dieser Viertelstunde',
      wattText(b.hochrechnung_watt),
      (b.hochrechnung_watt ?? 0) > b.grenze ? 'fehler' : undefined,
    ),
    kennzahl('Grenze', wattText(b.grenze)),
    kennzahl('Höchster Bezug im Monat', wattText(b.monats_peak_watt), 'speicher'),
    kennzahl('Eingestellte Grenze', wattText(b.max_netzbezug_watt)),
  ];
}

/** Whether a storage plan in operation on the same storage keeps this peak shaving from being switched on. */
export function sperreBegrenzung(b: Begrenzung, plaene: readonly PlanSperrdaten[]): Sperre | undefined {
  // An active configuration is never reported as locked. The lock is about switching on, so
  // switching off stays possible even when a plan runs on the same storage.
  if (b.aktiv) return undefined;
  // Both conditions must hold for the same plan: in operation and on this storage. A plan that
  // merely calculates along, or one on another storage, does not lock.
  if (!plaene.some((p) => p.steuern_aktiv && p.speicher_id === b.speicher_id)) return undefined;
  return {
    text: 'Gesperrt, Speicherplanung im Betrieb',
    erklaerung:
      'Netzbezug begrenzen und die Speicherplanung im Betrieb steuern beide den Speicher und schließen sich aus. Solange die Speicherplanung im Betrieb ist, lässt sich Netzbezug begrenzen nicht einschalten. Zuerst die Speicherplanung auf Mitrechnen stellen.',
  };
}

/** Whether an active peak shaving on the same storage keeps this plan from going into operation. */
export function sperrePlan(plan: PlanSperrdaten, begrenzungen: readonly Begrenzung[]): Sperre | undefined {
  // The counterpart of `sperreBegrenzung`: a plan already in operation is not locked, so it can be
  // taken out of operation. Change the two together, or one side could switch on what the other
  // excludes.
  if (plan.steuern_aktiv) return undefined;
  if (!begrenzungen.some((b) => b.aktiv && b.speicher_id === plan.speicher_id)) return undefined;
  return {
    text: 'Gesperrt, Netzbezug begrenzen aktiv',
    erklaerung:
      'Netzbezug begrenzen und die Speicherplanung im Betrieb steuern beide den Speicher und schließen sich aus. Solange Netzbezug begrenzen aktiv ist, lässt sich die Speicherplanung nicht in Betrieb nehmen. Sie rechnet weiter mit.',
  };
}

/**
 * The keys are compared exactly, so they have to match what the service reports letter for letter.
 */
const PASSIV_GRUENDE: ReadonlyMap<string, string> = new Map([
  ['wechselrichter_offline', 'Wechselrichter nicht erreichbar'],
  ['keine_pv', 'Keine Erzeugung'],
  ['kein_soc', 'Kein Ladestand verfügbar'],
  ['speicher_voll', 'Speicher ist voll'],
  ['keine_prognose', 'Keine Prognose verfügbar'],
  ['schwelle_null', 'Die Prognose reicht nicht, der Speicher lädt ohne Begrenzung'],
  ['voll_garantie_backstop_uhrzeit', 'Spätester Ladebeginn erreicht, der Speicher lädt ohne Begrenzung'],
  ['voll_garantie_kein_pv_mehr', 'Keine Erzeugung mehr erwartet, der Speicher lädt ohne Begrenzung'],
  ['voll_garantie_deadline_erreicht', 'Die Zeit wird knapp, der Speicher lädt ohne Begrenzung'],
  ['voll_garantie_restflaeche_zu_klein', 'Die restliche Erzeugung reicht nur knapp, der Speicher lädt ohne Begrenzung'],
  ['min_soc_ladung', 'Der Speicher lädt erst frei bis zum Mindestladestand'],
]);

/**
 * An unknown reason is shown as it came, so a new key from the service still appears on the card
 * instead of an empty text.
 */
export function passivText(grund: string): string {
  return PASSIV_GRUENDE.get(grund) ?? grund;
}

/**
 * Charging counts as limited only when a limit is present and below 100 percent. Exactly 100, or
 * no limit at all, means that it just watches; 0 is a real limit and not a missing one.
 */
export function spitzePille(c: Erzeugungsspitze): PillenDaten {
  if (!c.aktiv) return { text: 'Ausgeschaltet' };
  return c.in_wrte_prozent !== undefined && c.in_wrte_prozent < 100
    ? { text: 'Laden begrenzt', art: Zustandsart.warnung }
    : { text: 'Wacht', art: Zustandsart.erfolg };
}

/**
 * Each sentence depends on its own data, so the result may be an empty text when nothing is known.
 */
export function technikSpitze(c: Erzeugungsspitze): string {
  const saetze: string[] = [];
  if (c.schwelle_watt !== undefined) {
    // Without a limit at the inverter the start of charging is only expected, so the sentence says
    // "voraussichtlich".
    const anfang =
      c.in_wrte_prozent === undefined
        ? 'Geladen wird voraussichtlich ab einer Erzeugung von'
        : 'Geladen wird ab einer Erzeugung von';
    saetze.push(`${anfang} ${wattText(c.schwelle_watt)}.`);
  }
  // Named as a pair or not at all, since the sentence needs both: "p50" and "p10" are shown as P50
  // and P10.
  if (c.quantil_schwelle !== '' && c.quantil_absicherung !== '')
    saetze.push(
      `Prognose: ${c.quantil_schwelle.toUpperCase()}, abgesichert mit ${c.quantil_absicherung.toUpperCase()}.`,
    );
  if (c.min_soc_ladung_prozent !== undefined)
    saetze.push(`Mindestladestand am Morgen: ${prozentText(c.min_soc_ladung_prozent)}.`);
  return saetze.join(' ');
}

export function spitzeKennzahlen(c: Erzeugungsspitze): Kennzahl[] {
  // A missing limit reads "unbegrenzt" while the control is active and "kein Wert" when it is off.
  // With a limit, the rounded figure is shown; adding 0 turns a negative zero into a plain one
  // before it is formatted.
  const grenze = c.in_wrte_prozent;
  return [
    kennzahl(
      'Ladeleistung höchstens',
      grenze === undefined ? (c.aktiv ? 'unbegrenzt' : 'kein Wert') : prozentText(gerundet(grenze) + 0),
      grenze === undefined ? 'erfolg' : undefined,
    ),
    kennzahl('Ladestand', prozentText(c.soc), 'speicher'),
  ];
}

/**
 * "IDLE" has no `art`, so an active reserve on standby stays without a state colour, just like an
 * inactive one.
 */
const ZUSTAENDE: ReadonlyMap<string, PillenDaten> = new Map([
  ['IDLE', { text: 'Bereitschaft' }],
  ['WARTE_AUF_START', { text: 'Wartet auf Startzeit', art: Zustandsart.info }],
  ['ENTLADEN', { text: 'Entlädt ins Auto', art: Zustandsart.erfolg }],
]);

/**
 * The switch is looked at before the state, so an inactive reserve shows "Inaktiv" whatever state
 * is stored. A state missing from the map appears under its raw name without a colour.
 */
export function reservePille(r: Reserve): PillenDaten {
  if (!r.aktiv) return { text: 'Inaktiv' };
  return ZUSTAENDE.get(r.zustand) ?? { text: r.zustand };
}

/**
 * A table of its own for the reserve: "keine_prognose" also occurs in `PASSIV_GRUENDE`, but with
 * another text.
 */
const LEERLAUF: ReadonlyMap<string, string> = new Map([
  ['keine_prognose', 'PV-Prognose nicht verfügbar'],
  ['kein_pv_start', 'Kein PV-Start in der Prognose gefunden'],
  ['zu_wenig_energie', 'Abgebbare Energie unter der Mindestmenge'],
  ['pv_laeuft', 'PV-Anlage läuft bereits'],
  ['wochentag_inaktiv', 'An diesem Wochentag nicht aktiv'],
  ['deadline_vorbei', 'Deadline für heute bereits vorbei'],
  ['deadline_erreicht', 'Deadline erreicht'],
  ['wartet_auf_startzeit', 'Wartet auf die geplante Startzeit'],
  ['startzeit_erreicht', 'Startzeit erreicht'],
  ['wallbox_offline', 'Wallbox nicht erreichbar'],
  ['kein_fahrzeug', 'Kein Fahrzeug angesteckt'],
  ['laedt_bereits_anderweitig', 'Wallbox lädt bereits anderweitig'],
  ['netzbezug_sperre', 'Pause nach anhaltendem Netzbezug'],
  ['ziel_soc_erreicht', 'Reserve-SOC erreicht'],
  ['fahrzeug_abgesteckt', 'Fahrzeug wurde abgesteckt'],
  ['fahrzeug_laedt_nicht', 'Fahrzeug nimmt keine Leistung ab (Ladelimit erreicht oder Ladung verweigert)'],
  ['anhaltender_netzbezug', 'Abbruch wegen anhaltendem Netzbezug'],
  ['speicher_sondermodus', 'Speicher im Sondermodus (z.B. Vollkonditionierung/Kalibrierung), keine Entladung'],
  ['speicher_laedt', 'Speicher wird gerade geladen (Backup-/Zwangsladung), keine Entladung'],
  ['keine_messdaten', 'Keine Messdaten zur nächtlichen Entladung vorhanden, es wird nicht geladen'],
  ['zu_wenig_leistung', 'Grundlast über der Entladegrenze, Start würde die Grenze sofort reißen'],
]);

/**
 * Falls back to the raw key, like `passivText`.
 */
export function leerlaufText(grund: string): string {
  return LEERLAUF.get(grund) ?? grund;
}

/**
 * The position is the day number, with 0 for Monday. `Date.getDay()` counts from Sunday, so its
 * result must be converted before it is used here.
 */
const KURZ = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'];

/** The week days as the card names them: "täglich" for none, none at all or all seven. */
export function wochentageText(tage: readonly number[] | undefined): string {
  if (tage === undefined || tage.length === 0 || tage.length === 7) return 'täglich';
  // Keeps the stored order: [0, 2] reads "Mo, Mi". A number outside 0 to 6 has no short name and
  // is shown as the number itself.
  return tage.map((t) => KURZ[t] ?? String(t)).join(', ');
}

/** A planning time: the clock alone today, with day and month on another day, "-" without one. */
export function reserveZeit(t: Date | undefined, jetzt = new Date()): string {
  if (t === undefined) return '-';
  // The date is added as soon as the day differs, in either direction, so a start after midnight
  // is not mistaken for one today.
  return gleicherTag(t, jetzt) ? uhrText(t) : `${tagMonat(t)} ${uhrText(t)}`;
}

/**
 * `jetzt` is taken once and used for both times, so start and end are judged against the same day
 * even around midnight. Tests can pass a fixed instant.
 */
export function reserveKennzahlen(r: Reserve, jetzt = new Date()): Kennzahl[] {
  return [
    kennzahl('Ladestand', prozentText(r.speicher_soc), 'speicher'),
    kennzahl('Abgebbare Energie', energieText(r.abgebbar_wh)),
    kennzahl('Geplanter Start', reserveZeit(r.startzeit, jetzt)),
    kennzahl('Fertig bis', reserveZeit(r.fertig_bis, jetzt)),
  ];
}

/**
 * Charge level, power and days in one line. With the days [5, 6] it ends in "Sa, So"; with all
 * seven, none or no list it ends in "täglich".
 */
export function reserveUntertitel(r: Reserve): string {
  return `Reserve ${prozentText(r.ziel_soc)} · ${wattText(r.max_entlade_watt)} · ${wochentageText(r.wochentage)}`;
}

/** The stored departures that read: a strict integer key and an hours:minutes value; others are dropped. */
export function abfahrtenLesen(zeiten: ReadonlyMap<string, string>): Map<number, Uhrzeit> {
  const ergebnis = new Map<number, Uhrzeit>();
  for (const [tag, zeit] of zeiten) {
    const n = zahlLesen(tag, 'ganz');
    const t = zeitAusText(zeit);
    // Compared with `undefined`, because 0 is Monday and a test for truth would drop that day. An
    // entry with one unreadable half is skipped and the others are still read.
    if (n !== undefined && t !== undefined) ergebnis.set(n, t);
  }
  return ergebnis;
}

/** The first ticked days: the stored ones, all seven when none are stored, none for an empty list. */
export function tageLesen(wochentage: readonly number[] | undefined): Set<number> {
  // A new set each time, so ticking days in a sheet does not touch the stored list. An empty list
  // ticks nothing here, although `wochentageText` names the same list "täglich".
  return new Set(wochentage ?? [0, 1, 2, 3, 4, 5, 6]);
}

/**
 * Days and departures are held as a set and a map, so a day can occur once in each. Both are
 * read-only here: building the body must not change the state of a sheet.
 */
export interface ReserveEingabe {
  speicher: number;
  wallbox: number;
  ziel: number;
  entlade: number;
  tage: ReadonlySet<number>;
  abfahrt: ReadonlyMap<number, Uhrzeit>;
  pvStart: number;
  quantil: string;
  energie: number;
  puffer: number;
  toleranz: number;
}

export function reserveKoerper(e: ReserveEingabe): Record<string, unknown> {
  // The map is copied into a list before sorting, as `sort` works in place. Day 0 at 7:05 becomes
  // the pair "0" and "07:05"; the keys turn into text because the body holds them as an object.
  // Departures are sent for every day in the map, whether or not `tage` contains it.
  const abfahrt = [...e.abfahrt].sort(([a], [b]) => a - b).map(([tag, t]) => [String(tag), uhrzeitText(t)] as const);
  // The days go out in ascending order, whatever order they were ticked in: 4, 0, 2 is sent as [0,
  // 2, 4]. The target level is the one figure that goes through `reell`.
  return {
    speicher_id: e.speicher,
    wallbox_geraet_id: e.wallbox,
    ziel_soc: reell(e.ziel),
    max_entlade_watt: e.entlade,
    wochentage: [...e.tage].sort((a, b) => a - b),
    abfahrt_zeiten: Object.fromEntries(abfahrt),
    pv_start_schwelle_watt: e.pvStart,
    prognose_quantil: e.quantil,
    min_energie_wh: e.energie,
    puffer_minuten: e.puffer,
    netzbezug_toleranz_watt: e.toleranz,
  };
}

/**
 * Without a colour the key stays in the object with the value `undefined`. The figures above can
 * call this before it is written because function declarations are hoisted.
 */
function kennzahl(label: string, wert: string, farbe?: Farbrolle): Kennzahl {
  return { label, wert, farbe };
}
