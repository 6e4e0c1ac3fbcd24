/**
 * The section "Spitzen": peak shaving and charging in the generation peak, one card per configuration. It holds
 * nothing of its own; every write ends with the page's reload.
 */
import type { ReactNode } from 'react';
import { Ikone, Pille, rolle } from '../../kern/ansicht/bausteine.tsx';
import { Gebuendelt, useScheiben } from '../../kern/ansicht/seite.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { Farben } from '../../kern/gemeinsam/farben.ts';
import type { Steuerstand } from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import { meldung } from '../anlage/index.ts';
import {
  AbschnittKopf,
  bestaetigen,
  hinzufuegen,
  leerAbschnitt,
  Steuerkarte,
  tu,
  Verlaufsquelle,
} from '../steuerung/index.ts';
import {
  KEINE_PLAENE,
  planLoeschen,
  type NotstromKarte,
  type Speicherplaene,
  type Speicherplan,
} from '../../kern/gemeinsam/strategien/dienste_speicherplan.ts';
import { useKonfigAktionen } from './konfig_aktionen.tsx';
import { NotstromSteuerkarte } from './steuerung_notstrom.tsx';
import { SpeicherplanKarte, sperrePlan } from './steuerung_plan.tsx';
import { planBearbeiten, planProtokollZeigen } from './steuerung_plan_dialog.tsx';
import { begrenzungBearbeiten, spitzeBearbeiten } from './steuerung_spitzen_dialoge.tsx';
import { bildErzeugungsspitze, bildNetzbezug } from './steuerung_verlaeufe.ts';
import {
  begrenzungKennzahlen,
  begrenzungPille,
  passivText,
  sperreBegrenzung,
  spitzeKennzahlen,
  spitzePille,
  technikBegrenzung,
  technikSpitze,
  type PillenDaten,
} from './strategien_modell.ts';

/** The warning row below a card's figures: a reason why the strategy waits. */
export function grundZeile(text: string | undefined): ReactNode[] {
  // Returns a list so that the result fits a card's mehr directly. Both undefined and an empty
  // text give an empty list, so no warning sign stands there without a reason beside it.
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

/**
 * Draws the pill from data prepared in strategien_modell; the reserve section uses it too, so the
 * pills of both sections look alike.
 */
export function pille(p: PillenDaten) {
  return <Pille text={p.text} art={p.art} />;
}

/** The cards come built, each with its key. */
const selbst = (karte: ReactNode): ReactNode => karte;

/**
 * One set of texts covers limits and generation peaks alike, which is why it speaks only of a
 * configuration. Storage plans have their own question and message in planLoeschenFragen.
 */
const TEXTE = {
  frage: 'Diese Konfiguration wirklich löschen?',
  // Takes no notice of whether the configuration is new, so creating and changing report the same.
  gespeichert: () => 'Konfiguration gespeichert',
  geloescht: 'Konfiguration gelöscht',
  geschaltet: ['Eingeschaltet', 'Ausgeschaltet'] as const,
};

/**
 * Limits and generation peaks come inside stand, while plans and backup-power cards are loaded
 * apart from it and may be absent. The section can therefore be drawn before those two have
 * arrived.
 */
export interface SpitzenAbschnittEigenschaften {
  anlage: Anlage;
  stand: Steuerstand;
  laden: () => Promise<void>;
  version: number;
  /** The storage plans; the empty value until they first loaded. */
  plaene?: Speicherplaene;
  /**
   * Left out, it counts as an empty list and no backup-power card is drawn.
   */
  notstrom?: readonly NotstromKarte[];
}

/**
 * Collects four kinds of cards in one list: limits, generation peaks, backup power, then storage
 * plans. The section decides who locks whom and opens the sheets; the cards receive finished
 * handlers.
 */
export function SpitzenAbschnitt({
  anlage,
  stand,
  laden,
  version,
  plaene = KEINE_PLAENE,
  notstrom = [],
}: SpitzenAbschnittEigenschaften) {
  // Limits and generation peaks get their switch and actions from this hook. Plans use only its
  // bearbeiten, plus bote and gezeigt for their own deletion.
  const { flaechen, bote, gezeigt, bearbeiten, schalter, aktionen } = useKonfigAktionen(anlage, laden, TEXTE);
  const gesperrt = stand.betrieb.gesperrt;

  // Follows the same steps as the plan card's switch: ask, check that the page is still there,
  // then write and reload through tu. The plan is deleted by its storage's id.
  const planLoeschenFragen = async (p: Speicherplan) => {
    const frage = `Speicherplanung von ${p.speicher_name} löschen? Die aufgezeichneten Viertelstunden gehen mit verloren.`;
    // The order matters: gezeigt.current has to be read after the answer, since the page can be
    // left while the question is open.
    if (!(await bestaetigen(flaechen, frage)) || !gezeigt.current) return;
    await tu(bote, () => planLoeschen(anlage, p.speicher_id), laden, { erfolg: 'Speicherplanung gelöscht' });
  };

  // Checks first whether a storage is left, so the sheet does not open with nothing to choose
  // from. It uses the same rule as the sheet's own list: a storage with a plan is taken.
  const planNeu = () => {
    const belegt = new Set(plaene.plaene.map((p) => p.speicher_id));
    // every is also true for an empty list, so a site without storages gets the message too. With
    // storages 1 and 2 and a plan on 1, storage 2 is not taken and the sheet opens.
    if (stand.speicher.every((s) => belegt.has(s.id))) {
      meldung(bote, 'Jeder Speicher hat schon eine Speicherplanung');
      return;
    }
    // undefined asks planBearbeiten for a new plan, and true marks the action as creating; the
    // edit button of an existing plan passes the plan and false instead.
    void bearbeiten(() => planBearbeiten(flaechen, anlage, stand, plaene, undefined), true);
  };

  // The prefix in each key keeps the kinds apart, because a limit and a generation peak may both
  // have the id 1: shaving-1 and clipping-1 stay distinct. Plans and backup-power cards are keyed
  // by their storage, one of each per storage.
  const karten = [
    ...stand.begrenzungen.map((b) => {
      // Limits and plans are checked against each other: this looks at the plans, and sperrePlan
      // further down looks at the limits. The result both blocks the switch and is shown as the
      // card's hint, while editing stays available.
      const sperre = sperreBegrenzung(b, plaene.plaene);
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
          schalter={schalter('shaving', b, 'Netzbezug begrenzen', sperre !== undefined || gesperrt)}
          aktionen={aktionen('shaving', b.id, { label: 'Monate ansehen', titel: 'Netzbezug begrenzen' }, () =>
            begrenzungBearbeiten(flaechen, anlage, stand, b),
          )}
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
        schalter={schalter('clipping', c, 'Laden in der Erzeugungsspitze', gesperrt)}
        aktionen={aktionen('clipping', c.id, { label: 'Protokoll', titel: 'Laden in der Erzeugungsspitze' }, () =>
          spitzeBearbeiten(flaechen, anlage, stand, c),
        )}
        kennzahlen={spitzeKennzahlen(c)}
        mehr={grundZeile(c.passiv_grund === undefined ? undefined : passivText(c.passiv_grund))}
        verlauf={new Verlaufsquelle(`/clipping/${c.id}/verlauf`, bildErzeugungsspitze)}
        version={version}
      />
    )),
    ...notstrom.map((n) => (
      <NotstromSteuerkarte
        key={`notstrom-karte-${n.speicher_id}`}
        anlage={anlage}
        gesperrt={gesperrt}
        eintrag={n}
        laden={laden}
        version={version}
      />
    )),
    ...plaene.plaene.map((p) => (
      <SpeicherplanKarte
        key={`plan-${p.speicher_id}`}
        anlage={anlage}
        plan={p}
        tarif={plaene.tarif}
        sperre={sperrePlan(p, stand.begrenzungen)}
        laden={laden}
        version={version}
        gesperrt={gesperrt}
        nurLesen={stand.betrieb.nur_lesen}
        protokoll={() => void planProtokollZeigen(flaechen, anlage, p)}
        bearbeiten={() => void bearbeiten(() => planBearbeiten(flaechen, anlage, stand, plaene, p), false)}
        loeschen={() => void planLoeschenFragen(p)}
      />
    )),
  ];

  // A site of many storages has a backup-power card for each: drawn in slices like the storages' own cards, so the
  // page's first cards do not wait for a thousand of them.
  const gezeichnet = useScheiben(karten.length, 30, 60);

  // The button for a storage plan also waits for plaene.geladen, since until then it is not known
  // which storages are taken. Gebuendelt gets the full list and the number released so far; its
  // spacing of 10 equals the gap of the surrounding column.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <AbschnittKopf
        symbol="vertical_align_top"
        titel="Spitzen"
        farbe={Farben.info}
        erklaerung="Netzbezug begrenzen kappt Bezugsspitzen in der Viertelstunde. Laden in der Erzeugungsspitze hält den Speicher am Vormittag frei und lädt ihn, wenn die Erzeugung sonst abgeregelt würde."
      />
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>
        {hinzufuegen(
          'Netzbezug begrenzen',
          gesperrt
            ? undefined
            : () => void bearbeiten(() => begrenzungBearbeiten(flaechen, anlage, stand, undefined), true),
        )}
        {hinzufuegen('Speicherplanung', gesperrt || !plaene.geladen ? undefined : planNeu)}
        {hinzufuegen(
          'Laden in der Erzeugungsspitze',
          gesperrt
            ? undefined
            : () => void bearbeiten(() => spitzeBearbeiten(flaechen, anlage, stand, undefined), true),
        )}
      </div>
      {karten.length === 0 && leerAbschnitt('Noch nichts eingerichtet')}
      <Gebuendelt nurNahe eintraege={karten} gezeichnet={gezeichnet} zeilenHoehe={220} abstand={10} zeile={selbst} />
    </div>
  );
}
