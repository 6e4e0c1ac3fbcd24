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
import { Farben } from '../../kern/gemeinsam/farben.ts';
import {
  konfigLoeschen,
  konfigSchalten,
  type Steuerstand,
  type Strategie,
} from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import { meldung } from '../anlage/index.ts';
import {
  AbschnittKopf,
  Aktion,
  bestaetigen,
  hinzufuegen,
  leerAbschnitt,
  protokollZeigen,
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
  /** The storage plans; the empty value until they first loaded. */
  plaene?: Speicherplaene;
  notstrom?: readonly NotstromKarte[];
}

export function SpitzenAbschnitt({
  anlage,
  stand,
  laden,
  version,
  plaene = KEINE_PLAENE,
  notstrom = [],
}: SpitzenAbschnittEigenschaften) {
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

  const planLoeschenFragen = async (p: Speicherplan) => {
    const frage = `Speicherplanung von ${p.speicher_name} löschen? Die aufgezeichneten Viertelstunden gehen mit verloren.`;
    if (!(await bestaetigen(flaechen, frage)) || !gezeigt.current) return;
    await tu(bote, () => planLoeschen(anlage, p.speicher_id), laden, { erfolg: 'Speicherplanung gelöscht' });
  };

  const planNeu = () => {
    const belegt = new Set(plaene.plaene.map((p) => p.speicher_id));
    if (stand.speicher.every((s) => belegt.has(s.id))) {
      meldung(bote, 'Jeder Speicher hat schon eine Speicherplanung');
      return;
    }
    void bearbeiten(() => planBearbeiten(flaechen, anlage, stand, plaene, undefined));
  };

  const karten = [
    ...stand.begrenzungen.map((b) => {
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
        bearbeiten={() => void bearbeiten(() => planBearbeiten(flaechen, anlage, stand, plaene, p))}
        loeschen={() => void planLoeschenFragen(p)}
      />
    )),
  ];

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
          gesperrt ? undefined : () => void bearbeiten(() => begrenzungBearbeiten(flaechen, anlage, stand, undefined)),
        )}
        {hinzufuegen('Speicherplanung', gesperrt || !plaene.geladen ? undefined : planNeu)}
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
