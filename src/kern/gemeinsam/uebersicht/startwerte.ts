/**
 * What the home page makes of a live answer and of its counters: the totals of the live card, the summary it
 * shows, the header's lines and the initials. Pure functions; a live answer of any shape gives a summary, never a
 * failure (the home page keeps the raw answer and must show something for it).
 */
import type { Anlage } from '../anlage.ts';
import { Zustandsart } from '../farben.ts';
import { Knoten } from '../json.ts';
import { Messzeit, messUhr } from '../messzeit.ts';
import { kwText, zahl } from '../zahlen.ts';
import { speicherTut } from './uebersicht_modell.ts';

export interface Zentralwerte {
  p_pv?: number;
  p_load?: number;
  p_grid?: number;
  netz_bezug?: boolean;
  speicher_zustand?: string;
  p_akku?: number;
  soc?: number;
}

/** One total of the live card. */
export interface Messwert {
  readonly symbol: string;
  readonly titel: string;
  readonly wert: string;
  readonly zusatz: string;
  readonly zustand: Zustandsart | undefined;
}

/** The summary of one live answer for the live card. */
export interface Anlagenstand {
  readonly messwerte: readonly Messwert[];
  readonly ohneGeraet: boolean;
  readonly hatGesamtwerte: boolean;
  readonly messzeit: Messzeit | undefined;
  readonly nichtErreichbar: readonly string[];
}

function objekte(k: Knoten): Knoten[] {
  return k.istListe ? k.liste().filter((e) => e.istObjekt) : [];
}

function feld(k: Knoten, name: string): Knoten {
  return k.istObjekt ? k.feld(name) : Knoten.von(undefined);
}

function zahlVon(k: Knoten): number | undefined {
  return typeof k.wert === 'number' && Number.isFinite(k.wert) ? k.wert : undefined;
}

/** The value's text; a value too large for text gives "". */
function sichererText(k: Knoten): string {
  try {
    return k.alsText();
  } catch {
    return '';
  }
}

/** Two storage states as values: absent and null alike, anything else by its text and type. */
function zustandSchluessel(k: Knoten): string {
  return k.fehlt ? '' : `${typeof k.wert}:${sichererText(k)}`;
}

/** The totals of a live answer; a total whose inputs are missing or not numeric is left out. */
export function zentralwerte(live: unknown, ruheWatt: number): Zentralwerte {
  const l = Knoten.von(live, 'live');
  const fluss = feld(l, 'fluss');
  const knoten = objekte(feld(fluss, 'knoten'));
  const speicher = objekte(feld(l, 'speicher'));
  const werte: Zentralwerte = {};
  const art = (k: Knoten) => feld(k, 'art').wert;
  const pv = knoten.find((k) => art(k) === 'pv');
  const pvWert = pv && zahlVon(pv.feld('wert'));
  if (pvWert !== undefined) werte.p_pv = pvWert;
  const haus = zahlVon(feld(fluss, 'haus'));
  if (haus !== undefined) werte.p_load = haus;
  const netz = knoten.find((k) => art(k) === 'netz');
  const netzWert = netz && zahlVon(netz.feld('wert'));
  if (netz && netzWert !== undefined) {
    const rein = netz.feld('rein').wahr();
    werte.p_grid = rein ? netzWert : -netzWert;
    werte.netz_bezug = rein && netzWert > ruheWatt;
  }
  const [erster] = speicher;
  if (erster) {
    const zustand = zustandSchluessel(erster.feld('zustand'));
    if (speicher.every((s) => zustandSchluessel(s.feld('zustand')) === zustand)) {
      werte.speicher_zustand = sichererText(erster.feld('zustand'));
    }
    const leistungen = speicher.map((s) => [zahlVon(s.feld('p_eingang')), zahlVon(s.feld('p_ausgang'))] as const);
    if (leistungen.every(([ein, aus]) => ein !== undefined && aus !== undefined)) {
      werte.p_akku = leistungen.reduce((summe, [ein, aus]) => summe + (aus ?? 0) - (ein ?? 0), 0);
    }
    const ladung = speicher.map((s) => [zahlVon(s.feld('soc')), zahlVon(s.feld('kapazitaet_wh'))] as const);
    if (ladung.every(([soc, kap]) => soc !== undefined && kap !== undefined && kap > 0)) {
      const kapazitaet = ladung.reduce((s, [, kap]) => s + (kap ?? 0), 0);
      werte.soc = ladung.reduce((s, [soc, kap]) => s + (soc ?? 0) * (kap ?? 0), 0) / kapazitaet;
    }
  }
  return werte;
}

/** The rows of the live card, in their fixed order. */
export function _messwerte(w: Zentralwerte): Messwert[] {
  const zeilen: Messwert[] = [];
  const zeile = (symbol: string, titel: string, wert: string, zustand?: Zustandsart, zusatz = '') =>
    zeilen.push({ symbol, titel, wert, zusatz, zustand });
  if (w.p_pv !== undefined) zeile('wb_sunny', 'Erzeugung', kwText(w.p_pv), Zustandsart.warnung);
  if (w.p_load !== undefined) zeile('home', 'Verbrauch', kwText(w.p_load));
  if (w.p_grid !== undefined) {
    const bezug = w.netz_bezug === true;
    zeile(
      'electrical_services',
      bezug ? 'Netzbezug' : 'Einspeisung',
      kwText(w.p_grid),
      bezug ? Zustandsart.info : Zustandsart.erfolg,
    );
  }
  if (w.p_akku !== undefined) {
    const titel = w.speicher_zustand === undefined ? 'Speicher' : `Speicher ${speicherTut(w.speicher_zustand)}`;
    const zusatz = w.soc === undefined ? '' : `${zahl(0, w.soc)} %`;
    zeile('battery_charging_full', titel, kwText(w.p_akku), Zustandsart.erfolg, zusatz);
  }
  return zeilen;
}

export function anlagenstand(live: unknown, abgerufen: Date, ruheWatt: number): Anlagenstand {
  const werte = zentralwerte(live, ruheWatt);
  const l = Knoten.von(live, 'live');
  const nichtErreichbar: string[] = [];
  for (const g of objekte(feld(l, 'geraete'))) {
    const daten = g.feld('daten');
    if (daten.istObjekt && daten.feld('online').wert === false) nichtErreichbar.push(sichererText(g.feld('name')));
  }
  return {
    messwerte: _messwerte(werte),
    ohneGeraet: feld(l, 'worker_status').wert === 'ohne_geraet',
    hatGesamtwerte: Object.keys(werte).length > 0,
    messzeit: Messzeit.ausLive(live, abgerufen),
    nichtErreichbar,
  };
}

/** Up to two capital letters, by code points: first and last word, or the first two of one word. */
export function _initialen(text: string): string {
  const teile = text
    .trim()
    .split(/\s+/u)
    .filter((t) => t !== '');
  const [erstes] = teile;
  if (erstes === undefined) return '';
  if (teile.length === 1) return Array.from(erstes).slice(0, 2).join('').toUpperCase();
  const letztes = teile[teile.length - 1] ?? '';
  return `${Array.from(erstes)[0] ?? ''}${Array.from(letztes)[0] ?? ''}`.toUpperCase();
}

export function _offenSatz(n: number): string {
  return n === 1 ? '1 Warnung offen' : `${n} Warnungen offen`;
}

export function _fehlerSatz(meldung: string): string {
  return `Warnungen nicht abrufbar: ${meldung}`;
}

/** What the home page knows of the warnings of its own and the other sites. */
export interface Warnstand {
  readonly gesperrt: boolean;
  readonly offen: number | undefined;
  readonly offenZeit: Date | undefined;
  readonly ok: boolean;
  readonly andereOffen: ReadonlyMap<string, number>;
  readonly andereFehler: ReadonlyMap<string, string>;
}

/** The header's sub line from the own warning count. */
export function _unterzeile(w: Warnstand, jetzt: Date): string {
  if (w.gesperrt) return 'Warnungen nicht freigegeben';
  if (w.offen === undefined) return w.ok ? '' : 'Warnungen unbekannt';
  if (w.ok && w.offen === 0) return '';
  const satz =
    w.offen === 0
      ? 'Keine Warnung offen'
      : w.offen === 1
        ? 'Eine Warnung wartet auf dich'
        : `${w.offen} Warnungen warten auf dich`;
  return w.ok || !w.offenZeit ? satz : `${satz} · Stand ${messUhr(w.offenZeit, jetzt)}`;
}

/** The header's lines: the sub line, then one per other stored site with an error or open warnings. */
export function kopfzeilen(w: Warnstand, anlagen: readonly Anlage[], jetzt: Date): string {
  const zeilen = [_unterzeile(w, jetzt)].filter((z) => z !== '');
  for (const a of anlagen) {
    const fehler = w.andereFehler.get(a.adresse);
    const offen = w.andereOffen.get(a.adresse);
    if (fehler !== undefined) zeilen.push(`${a.name}: ${_fehlerSatz(fehler)}`);
    else if (offen !== undefined && offen > 0) zeilen.push(`${a.name}: ${_offenSatz(offen)}`);
  }
  return zeilen.join('\n');
}
