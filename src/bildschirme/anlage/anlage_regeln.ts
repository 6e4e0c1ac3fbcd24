/**
 * The installation page's rules that need no page: the summary and pill texts, whether a find is already part
 * of the installation, the group form's parent candidates and result, and which of overlapping loads may still
 * show its answer.
 */
import type { AnlageStand, Fund, Gruppe, Konfig } from '../../kern/gemeinsam/anlage/anlage_stand.ts';
import { Knoten } from '../../kern/gemeinsam/json.ts';
import { zahlFehler } from '../../kern/gemeinsam/steuerung/zahlpruefung.ts';
import { ganzLesen, zahlLesen } from '../../kern/gemeinsam/zahlen.ts';

function anzahlText(n: number, eins: string, mehr: string): string {
  return `${n} ${n === 1 ? eins : mehr}`;
}

/** "3 Geräte, 1 Gruppe": the snapshot's groups, without "Ohne Gruppe". */
export function zusammenfassung(stand: AnlageStand): string {
  return `${anzahlText(stand.geraete.length, 'Gerät', 'Geräte')}, ${anzahlText(stand.gruppen.length, 'Gruppe', 'Gruppen')}`;
}

/** The neutral pills of a group block: its parent, its children, its device count. */
export function gruppenPillen(
  stand: AnlageStand,
  eintrag: { id: number; enthalten_in_id: number | undefined; geraete: readonly unknown[] },
): string[] {
  const pillen: string[] = [];
  const eltern = eintrag.enthalten_in_id === undefined ? undefined : stand.gruppe(eintrag.enthalten_in_id);
  if (eltern) pillen.push(`enthalten in ${eltern.name}`);
  const kinder = eintrag.id === 0 ? [] : stand.kinder(eintrag.id);
  if (kinder.length > 0) pillen.push(`enthält ${kinder.map((g) => g.name).join(', ')}`);
  pillen.push(anzahlText(eintrag.geraete.length, 'Gerät', 'Geräte'));
  return pillen;
}

/** A configuration value's text form ("" for null or missing); a value too large to show matches nothing. */
function textForm(config: Konfig, schluessel: string): string | undefined {
  const wert = Object.hasOwn(config, schluessel) ? config[schluessel] : undefined;
  try {
    return Knoten.von(wert).alsText();
  } catch {
    return undefined;
  }
}

/**
 * Whether a find is already a device of the snapshot: the site says so, or a device has its address, its type
 * and, for every key of the find's configuration, a value of the same text form (1 matches "1", null a missing key).
 */
export function angelegt(stand: AnlageStand, fund: Fund): boolean {
  if (fund.vorhanden) return true;
  const schluessel = Object.keys(fund.config);
  return stand.geraete.some(
    (g) =>
      g.ip === fund.ip &&
      g.adapter_typ === fund.adapter_typ &&
      schluessel.every((s) => {
        const a = textForm(fund.config, s);
        return a !== undefined && a === textForm(g.config, s);
      }),
  );
}

/** The groups a group may be counted in: never itself nor any group below it, at any depth. */
export function elternKandidaten(gruppen: readonly Gruppe[], bearbeitet: Gruppe | undefined): Gruppe[] {
  const aus = new Set<number>(bearbeitet ? [bearbeitet.id] : []);
  for (let neu = true; neu;) {
    neu = false;
    for (const g of gruppen) {
      if (g.enthalten_in_id !== undefined && aus.has(g.enthalten_in_id) && !aus.has(g.id)) {
        aus.add(g.id);
        neu = true;
      }
    }
  }
  return gruppen.filter((g) => !aus.has(g.id));
}

/** The parent the form starts with: the stored one only while it is a candidate, so what shows is what is sent. */
export function elternAnfang(kandidaten: readonly Gruppe[], bearbeitet: Gruppe | undefined): number | undefined {
  const id = bearbeitet?.enthalten_in_id;
  return id !== undefined && kandidaten.some((g) => g.id === id) ? id : undefined;
}

export interface GruppenEingabe {
  name: string;
  beschreibung: string;
  eltern: number | undefined;
  sortierung: string;
}

const GRUPPE_TEXTE = {
  name: 'Name ist erforderlich.',
  sortierung: 'Sortierung: Das ist keine ganze Zahl',
} as const;

const SORTIERUNG = { ganz: true, pflicht: true } as const;

/** What each field says of its own text once the form was sent: the real reason, under the field. */
export function gruppenFelder(e: GruppenEingabe): { name: string | undefined; sortierung: string | undefined } {
  return { name: e.name.trim() === '' ? 'Pflichtfeld' : undefined, sortierung: zahlFehler(e.sortierung, SORTIERUNG) };
}

/** The body to save, or the message that keeps the form open; the name is checked first. */
export function gruppenErgebnis(e: GruppenEingabe): { koerper: Record<string, unknown> } | { fehler: string } {
  const name = e.name.trim();
  const text = e.sortierung.trim();
  const sortierung = zahlLesen(text, 'ganz');
  if (name === '') return { fehler: GRUPPE_TEXTE.name };
  // A whole number too large to be exact is no fraction: it is told its range.
  if (sortierung === undefined && typeof ganzLesen(text) === 'bigint') {
    return { fehler: `Sortierung: ${zahlFehler(text, SORTIERUNG) ?? GRUPPE_TEXTE.sortierung}` };
  }
  if (sortierung === undefined) return { fehler: GRUPPE_TEXTE.sortierung };
  return {
    koerper: { name, beschreibung: e.beschreibung.trim(), enthalten_in_id: e.eltern ?? null, sortierung },
  };
}

/**
 * Loads that may overlap (a tick beside a reload after a save): an outcome counts only when no load that started
 * later has already shown its own, so an older answer never puts back what a newer one replaced.
 */
export class Neueste {
  #gestartet = 0;
  #gezeigt = 0;

  /** Call at the start of a load; `gilt` tells at its end whether it may still show its outcome. */
  start(): { gilt(): boolean } {
    const nummer = ++this.#gestartet;
    return {
      gilt: () => {
        if (nummer < this.#gezeigt) return false;
        this.#gezeigt = nummer;
        return true;
      },
    };
  }
}
