/**
 * The overview's service: the live answer, the master data, today's balance and switching a storage's
 * pass-through. Every read runs inside `gelesen`, so a malformed answer ends as the one reader text.
 */
import type { Anlage } from '../anlage.ts';
import { Api, ApiFehler, ArgumentFehler, gelesen } from '../api.ts';
import { alleAbwarten, anlageStandHolen, antworten } from '../anlage/dienste_anlage.ts';
import type { LiveWerte } from '../anlage/anlage_stand.ts';
import { Knoten } from '../json.ts';
import { messungenAusLive } from '../messzeit.ts';
import { Speicher } from '../steuerung/dienste_steuerung.ts';
import { SpeicherLive, Tagesbilanz, UebersichtLive, UebersichtStamm } from './uebersicht_modell.ts';

const API = '/kelvaradienst/api';

export const UEBERSICHT_TEXTE = {
  keineWerte: 'Die Anlage hat keine Werte geliefert',
  keineBilanz: 'Die Tagesbilanz fehlt',
  schalten: 'Schalten fehlgeschlagen',
  gespeichert: 'Gespeichert',
} as const;

/** The text of "message", or the call's own text when absent. */
function meldungOder(k: Knoten, fest: string): string {
  return k.hat('message') ? k.feld('message').alsText() : fest;
}

/** One live answer; "success" exactly false fails with the site's reason. */
export function liveLesen(antwort: unknown, abgerufen: Date): UebersichtLive {
  const k = Knoten.von(antwort, 'live').objekt();
  if (k.feld('success').wert === false) throw new ApiFehler(meldungOder(k, UEBERSICHT_TEXTE.keineWerte));
  const liveWerte = new Map<number, LiveWerte>();
  for (const geraet of k.feld('geraete').liste()) {
    geraet.objekt();
    const id = geraet.feld('id').ganz();
    const daten = geraet.feld('daten');
    liveWerte.set(id, new Map(daten.fehlt ? [] : Object.entries(daten.objekt().wert as Record<string, unknown>)));
  }
  const speicher = k
    .feld('speicher')
    .liste()
    .map((s) => SpeicherLive.ausJson(s));
  return new UebersichtLive(
    { ...(k.wert as Record<string, unknown>) },
    liveWerte,
    speicher,
    messungenAusLive(k.wert),
    abgerufen,
  );
}

/** The control service's storages by id (cut to an integer); a later one with the same id wins. */
export function speicherLesen(antwort: unknown): Map<number, Speicher> {
  const k = Knoten.von(antwort, 'speicher').objekt();
  const speicher = new Map<number, Speicher>();
  for (const s of k.feld('speicher').liste()) {
    const id = Math.trunc(s.objekt().feld('id').zahl());
    speicher.set(id, Speicher.ausJson(s));
  }
  return speicher;
}

/** Today's balance; only "success" exactly true counts. */
export function bilanzLesen(antwort: unknown): Tagesbilanz {
  const k = Knoten.von(antwort, 'bilanz').objekt();
  if (k.feld('success').wert !== true) throw new ApiFehler(meldungOder(k, UEBERSICHT_TEXTE.keineBilanz));
  return Tagesbilanz.ausJson(k);
}

export function uebersichtLive(anlage: Anlage): Promise<UebersichtLive> {
  return gelesen(async () => liveLesen(await new Api(anlage).hole(`${API}/live?cache=1`), new Date()));
}

/** The snapshot and the storages side by side; the failure that came first wins. */
export function uebersichtStammHolen(anlage: Anlage): Promise<UebersichtStamm> {
  return gelesen(async () => {
    const stand = anlageStandHolen(anlage);
    const speicher = new Api(anlage).hole(`${API}/speicher`);
    await alleAbwarten([stand, speicher]);
    return new UebersichtStamm(await stand, speicherLesen(await speicher));
  });
}

/**
 * Local midnight today to local midnight tomorrow, by the calendar: on the days the clocks change the span is
 * 23 or 25 hours long.
 */
export function heuteSpanne(jetzt: Date): { von: string; bis: string } {
  const [j, m, t] = [jetzt.getFullYear(), jetzt.getMonth(), jetzt.getDate()];
  return { von: new Date(j, m, t).toISOString(), bis: new Date(j, m, t + 1).toISOString() };
}

export function tagesbilanzPfad(jetzt: Date): string {
  const { von, bis } = heuteSpanne(jetzt);
  return `${API}/history/bilanz?von=${von}&bis=${bis}&aufloesung=900`;
}

export function tagesbilanzHolen(anlage: Anlage, jetzt: Date = new Date()): Promise<Tagesbilanz> {
  return gelesen(async () => bilanzLesen(await new Api(anlage).hole(tagesbilanzPfad(jetzt))));
}

/** Switches pass-through; reads nothing but "success" and "message", so no answer makes it unreadable. */
export async function durchschleifenSchalten(anlage: Anlage, reglerId: number, aktiv: boolean): Promise<string> {
  if (!Number.isSafeInteger(reglerId)) throw new ArgumentFehler(`Keine Regler-Nummer: ${String(reglerId)}`);
  const k = antworten(await new Api(anlage).sende(`${API}/regler/${reglerId}/durchschleifen`, { aktiv }));
  const text = (): string | undefined => {
    try {
      return k.hat('message') ? k.feld('message').alsText() : undefined;
    } catch {
      return undefined;
    }
  };
  if (k.feld('success').wert === false) throw new ApiFehler(text() ?? UEBERSICHT_TEXTE.schalten);
  return text() ?? UEBERSICHT_TEXTE.gespeichert;
}
