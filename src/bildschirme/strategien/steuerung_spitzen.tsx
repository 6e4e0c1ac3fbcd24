/**
 * The section "Spitzen": peak shaving and charging in the generation peak, one card per configuration. It holds
 * nothing of its own; every write ends with the page's reload.
 */
import type { ReactNode } from 'react';
import { Ikone, Pille, rolle } from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Schalter } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { Farben, Zustandsart } from '../../kern/gemeinsam/farben.ts';
import {
  konfigLoeschen,
  konfigSchalten,
  type Begrenzung,
  type Erzeugungsspitze,
  type Steuerstand,
  type Strategie,
} from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import { gerundet, prozentText, wattText } from '../../kern/gemeinsam/zahlen.ts';
import { meldung } from '../anlage/index.ts';
import {
  AbschnittKopf,
  Aktion,
  bestaetigen,
  hinzufuegen,
  Kennzahl,
  leerAbschnitt,
  protokollZeigen,
  Steuerkarte,
  tu,
  Verlaufsquelle,
} from '../steuerung/index.ts';
import { begrenzungBearbeiten, spitzeBearbeiten } from './steuerung_spitzen_dialoge.tsx';
import { bildErzeugungsspitze, bildNetzbezug } from './steuerung_verlaeufe.ts';

export interface PillenDaten {
  text: string;
  art?: Zustandsart | undefined;
}

export interface Sperre {
  text: string;
  erklaerung: string;
}

/** What the lock needs of a storage plan; the plans come with their own service. */
export interface PlanSperrdaten {
  speicher_id: number;
  steuern_aktiv: boolean;
}

export function begrenzungPille(b: Begrenzung): PillenDaten {
  if (!b.aktiv) return { text: 'Ausgeschaltet' };
  return (b.eingriff_stufe ?? 0) < 1
    ? { text: 'Wacht', art: Zustandsart.erfolg }
    : { text: 'Greift ein', art: Zustandsart.warnung };
}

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

export function begrenzungKennzahlen(b: Begrenzung): Kennzahl[] {
  return [
    new Kennzahl(
      'Bezug in dieser Viertelstunde',
      wattText(b.hochrechnung_watt),
      (b.hochrechnung_watt ?? 0) > b.grenze ? Farben.fehler : undefined,
    ),
    new Kennzahl('Grenze', wattText(b.grenze)),
    new Kennzahl('Höchster Bezug im Monat', wattText(b.monats_peak_watt), Farben.speicher),
    new Kennzahl('Eingestellte Grenze', wattText(b.max_netzbezug_watt)),
  ];
}

/** Whether a storage plan in operation on the same storage keeps this peak shaving from being switched on. */
export function sperreBegrenzung(b: Begrenzung, plaene: readonly PlanSperrdaten[]): Sperre | undefined {
  if (b.aktiv) return undefined;
  if (!plaene.some((p) => p.steuern_aktiv && p.speicher_id === b.speicher_id)) return undefined;
  return {
    text: 'Gesperrt, Speicherplanung im Betrieb',
    erklaerung:
      'Netzbezug begrenzen und die Speicherplanung im Betrieb steuern beide den Speicher und schließen sich aus. Solange die Speicherplanung im Betrieb ist, lässt sich Netzbezug begrenzen nicht einschalten. Zuerst die Speicherplanung auf Mitrechnen stellen.',
  };
}

/** Whether an active peak shaving on the same storage keeps this plan from going into operation. */
export function sperrePlan(plan: PlanSperrdaten, begrenzungen: readonly Begrenzung[]): Sperre | undefined {
  if (plan.steuern_aktiv) return undefined;
  if (!begrenzungen.some((b) => b.aktiv && b.speicher_id === plan.speicher_id)) return undefined;
  return {
    text: 'Gesperrt, Netzbezug begrenzen aktiv',
    erklaerung:
      'Netzbezug begrenzen und die Speicherplanung im Betrieb steuern beide den Speicher und schließen sich aus. Solange Netzbezug begrenzen aktiv ist, lässt sich die Speicherplanung nicht in Betrieb nehmen. Sie rechnet weiter mit.',
  };
}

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

export function passivText(grund: string): string {
  return PASSIV_GRUENDE.get(grund) ?? grund;
}

export function spitzePille(c: Erzeugungsspitze): PillenDaten {
  if (!c.aktiv) return { text: 'Ausgeschaltet' };
  return c.in_wrte_prozent !== undefined && c.in_wrte_prozent < 100
    ? { text: 'Laden begrenzt', art: Zustandsart.warnung }
    : { text: 'Wacht', art: Zustandsart.erfolg };
}

export function technikSpitze(c: Erzeugungsspitze): string {
  const saetze: string[] = [];
  if (c.schwelle_watt !== undefined) {
    const anfang =
      c.in_wrte_prozent === undefined
        ? 'Geladen wird voraussichtlich ab einer Erzeugung von'
        : 'Geladen wird ab einer Erzeugung von';
    saetze.push(`${anfang} ${wattText(c.schwelle_watt)}.`);
  }
  if (c.quantil_schwelle !== '' && c.quantil_absicherung !== '')
    saetze.push(
      `Prognose: ${c.quantil_schwelle.toUpperCase()}, abgesichert mit ${c.quantil_absicherung.toUpperCase()}.`,
    );
  if (c.min_soc_ladung_prozent !== undefined)
    saetze.push(`Mindestladestand am Morgen: ${prozentText(c.min_soc_ladung_prozent)}.`);
  return saetze.join(' ');
}

export function spitzeKennzahlen(c: Erzeugungsspitze): Kennzahl[] {
  const grenze = c.in_wrte_prozent;
  return [
    new Kennzahl(
      'Ladeleistung höchstens',
      grenze === undefined ? (c.aktiv ? 'unbegrenzt' : 'kein Wert') : prozentText(gerundet(grenze) + 0),
      grenze === undefined ? Farben.erfolg : undefined,
    ),
    new Kennzahl('Ladestand', prozentText(c.soc), Farben.speicher),
  ];
}

/** The warning row below a card's figures: a reason why the strategy waits. */
export function grundZeile(text: string | undefined): ReactNode[] {
  if (text === undefined || text === '') return [];
  return [
    <div key="grund" data-grund="" style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
      <Ikone symbol="info" groesse={18} farbe={rolle('warnung')} />
      <span style={{ flex: '1 1 0', minWidth: 0, fontSize: 13, color: rolle('warnung'), overflowWrap: 'anywhere' }}>
        {text}
      </span>
    </div>,
  ];
}

export function pille(p: PillenDaten) {
  return <Pille text={p.text} art={p.art} />;
}

export interface SpitzenAbschnittEigenschaften {
  anlage: Anlage;
  stand: Steuerstand;
  laden: () => Promise<void>;
  version: number;
  /** The storage plans, as far as the lock needs them; none until the plans are loaded here. */
  plaene?: readonly PlanSperrdaten[];
}

export function SpitzenAbschnitt({ anlage, stand, laden, version, plaene = [] }: SpitzenAbschnittEigenschaften) {
  const flaechen = useFlaechen();
  const bote = useBote();
  const gezeigt = useGezeigt();
  const gesperrt = stand.betrieb.gesperrt;

  const bearbeiten = async (dialog: () => Promise<boolean | undefined>) => {
    if ((await dialog()) !== true) return;
    if (gezeigt.current) meldung(bote, 'Konfiguration gespeichert');
    await laden();
  };

  const loeschen = async (art: Strategie, id: number) => {
    if (!(await bestaetigen(flaechen, 'Diese Konfiguration wirklich löschen?'))) return;
    if (!gezeigt.current) return;
    await tu(bote, () => konfigLoeschen(anlage, art, id), laden, { erfolg: 'Konfiguration gelöscht' });
  };

  const schalten = (art: Strategie, id: number, an: boolean) =>
    void tu(bote, () => konfigSchalten(anlage, art, id, an), laden, { erfolg: an ? 'Eingeschaltet' : 'Ausgeschaltet' });

  const karten = [
    ...stand.begrenzungen.map((b) => {
      const sperre = sperreBegrenzung(b, plaene);
      return (
        <Steuerkarte
          key={`shaving-${b.id}`}
          anlage={anlage}
          gesperrt={gesperrt}
          symbol="power_input"
          farbe={Farben.info}
          titel="Netzbezug begrenzen"
          untertitel={`${b.speicher_name ?? '?'}${b.wallbox_name === undefined ? '' : ` · ${b.wallbox_name}`}`}
          pille={pille(begrenzungPille(b))}
          erklaerung={technikBegrenzung(b)}
          schalter={
            <Schalter
              an={b.aktiv}
              titel="Netzbezug begrenzen"
              aendern={sperre || gesperrt ? undefined : (v) => schalten('shaving', b.id, v)}
            />
          }
          aktionen={[
            new Aktion(
              'history',
              'Monate ansehen',
              () => void protokollZeigen(flaechen, anlage, 'shaving', b.id, 'Netzbezug begrenzen'),
              false,
              false,
            ),
            new Aktion(
              'edit',
              'Bearbeiten',
              () => void bearbeiten(() => begrenzungBearbeiten(flaechen, anlage, stand, b)),
            ),
            new Aktion('delete', 'Löschen', () => void loeschen('shaving', b.id), true),
          ]}
          hinweis={sperre}
          kennzahlen={begrenzungKennzahlen(b)}
          verlauf={new Verlaufsquelle(`/shaving/${b.id}/verlauf`, bildNetzbezug)}
          version={version}
        />
      );
    }),
    ...stand.erzeugungsspitzen.map((c) => (
      <Steuerkarte
        key={`clipping-${c.id}`}
        anlage={anlage}
        gesperrt={gesperrt}
        symbol="light_mode"
        farbe={Farben.warnung}
        titel="Laden in der Erzeugungsspitze"
        untertitel={c.speicher_name ?? '?'}
        pille={pille(spitzePille(c))}
        erklaerung={technikSpitze(c) || undefined}
        schalter={
          <Schalter
            an={c.aktiv}
            titel="Laden in der Erzeugungsspitze"
            aendern={gesperrt ? undefined : (v) => schalten('clipping', c.id, v)}
          />
        }
        aktionen={[
          new Aktion(
            'history',
            'Protokoll',
            () => void protokollZeigen(flaechen, anlage, 'clipping', c.id, 'Laden in der Erzeugungsspitze'),
            false,
            false,
          ),
          new Aktion('edit', 'Bearbeiten', () => void bearbeiten(() => spitzeBearbeiten(flaechen, anlage, stand, c))),
          new Aktion('delete', 'Löschen', () => void loeschen('clipping', c.id), true),
        ]}
        kennzahlen={spitzeKennzahlen(c)}
        mehr={grundZeile(c.passiv_grund === undefined ? undefined : passivText(c.passiv_grund))}
        verlauf={new Verlaufsquelle(`/clipping/${c.id}/verlauf`, bildErzeugungsspitze)}
        version={version}
      />
    )),
  ];

  return (
    <div data-abschnitt="Spitzen" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <AbschnittKopf
        symbol="vertical_align_top"
        titel="Spitzen"
        farbe={Farben.info}
        erklaerung="Netzbezug begrenzen kappt Bezugsspitzen in der Viertelstunde. Laden in der Erzeugungsspitze hält den Speicher am Vormittag frei und lädt ihn, wenn die Erzeugung sonst abgeregelt würde."
      />
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>
        {hinzufuegen(
          'Netzbezug begrenzen',
          gesperrt ? undefined : () => void bearbeiten(() => begrenzungBearbeiten(flaechen, anlage, stand, undefined)),
        )}
        {hinzufuegen(
          'Laden in der Erzeugungsspitze',
          gesperrt ? undefined : () => void bearbeiten(() => spitzeBearbeiten(flaechen, anlage, stand, undefined)),
        )}
      </div>
      {karten.length === 0 && leerAbschnitt('Noch nichts eingerichtet')}
      {karten}
    </div>
  );
}
