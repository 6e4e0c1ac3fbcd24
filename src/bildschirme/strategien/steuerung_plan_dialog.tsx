/**
 * The storage-plan sheet: a new plan for a storage without one, or a change of an existing plan (whose storage
 * cannot move). Asking before going into operation; the lock of the cards is not looked at, the site decides.
 * Also the plan's log.
 */
import { useState } from 'react';
import type { FlaechenSteuerung } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import type { Steuerstand } from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import {
  planProtokollHolen,
  planSpeichern,
  type Speicherplaene,
  type Speicherplan,
} from '../../kern/gemeinsam/strategien/dienste_speicherplan.ts';
import {
  auswahlFeld,
  bestaetigen,
  Formularblatt,
  formularZeigen,
  protokollZeigenMit,
  schalterFeld,
  zahlFeld,
  Zahlfeld,
  type Option,
} from '../steuerung/index.ts';
import { planKoerper } from './plan_texte.ts';
import { fehlerIn, useZahlfelder } from './steuerung_spitzen_dialoge.tsx';
import { PFLICHT, PRUEFEN } from './strategien_modell.ts';

/**
 * Returned when the question is declined or the page has gone. In speichern a text means that
 * nothing was stored, and undefined means that the request went through.
 */
const NICHT_GESPEICHERT = 'Nicht gespeichert.';

/** The storages a plan may be for: every one without a plan, or only the plan's own. */
function planSpeicherOptionen(
  stand: Steuerstand,
  plaene: Speicherplaene,
  plan: Speicherplan | undefined,
): Option<number>[] {
  // Taken storages matter only for a new plan. With storages 1, 2 and 3 and a plan on 2, a new
  // plan may choose 1 or 3, while editing offers just 2; applying the taken set there too would
  // remove the plan's own storage.
  const belegt = new Set(plaene.plaene.map((p) => p.speicher_id));
  return stand.speicher
    .filter((s) => (plan === undefined ? !belegt.has(s.id) : s.id === plan.speicher_id))
    .map((s) => [s.id, s.name] as const);
}

/**
 * Serves both cases through p: undefined means a new plan filled from the site's defaults,
 * otherwise the fields start from the plan. The states are set on first render only, so a reload
 * behind the open sheet does not overwrite what was typed.
 */
function PlanDialog(props: {
  anlage: Anlage;
  stand: Steuerstand;
  plaene: Speicherplaene;
  plan: Speicherplan | undefined;
}) {
  const { anlage, stand, plaene, plan: p } = props;
  const flaechen = useFlaechen();
  const gezeigt = useGezeigt();
  const [speicher, speicherSetzen] = useState(p?.speicher_id);
  // The defaults are numbers, so a switch is read from them as greater than zero: 1 gives on,
  // while 0 or a missing key gives off.
  const [netz, netzSetzen] = useState(p ? p.netz_entladen : (plaene.vorgaben.get('netz_entladen') ?? 0) > 0);
  const [mit, mitSetzen] = useState(p ? p.schatten_aktiv : true);
  // A new plan starts out of operation but computing along, so it writes to the inverter only
  // after someone turns this on and confirms.
  const [betrieb, betriebSetzen] = useState(p ? p.steuern_aktiv : false);
  const [zeigen, zeigenSetzen] = useState(false);
  // Builds a compulsory field whose key finds both its limits and, for a new plan, its default.
  // wert counts only when editing; a key without limits leaves the field open at both ends.
  const feld = (label: string, schluessel: string, wert: number | undefined, info?: string) => {
    const g = plaene.grenzen.get(schluessel);
    return new Zahlfeld(label, p ? wert : plaene.vorgaben.get(schluessel), {
      pflicht: true,
      min: g?.min,
      max: g?.max,
      info,
    });
  };
  // The names on the left are the sheet's own and are read again in speichern; the strings passed
  // to feld are the keys of the site's limits and defaults. Renaming one side does not require
  // renaming the other.
  const f = useZahlfelder(() => ({
    reserve: feld(
      'Polster bis zur PV (kWh)',
      'reserve_kwh',
      p?.reserve_kwh,
      'Die Reserve für Spitzen rechnet die Planung jede Viertelstunde aus ähnlichen Tagen. Das Polster kommt dazu und bleibt im Speicher, bis die PV den Speicher wieder füllt.',
    ),
    soc: feld('Ladestand, der nie unterschritten wird (%)', 'unterster_soc_prozent', p?.unterster_soc_prozent),
    puffer: feld(
      'Puffer vor Notstrom und Vorhalten (h)',
      'puffer_stunden',
      p?.puffer_stunden,
      'So viele Stunden vor dem Zeitpunkt von Notstrom oder vor Beginn eines angekündigten Großverbrauchers ist der Speicher geladen.',
    ),
    laden: feld('Laden höchstens (kW)', 'laden_kw', p?.laden_kw),
    entladen: feld('Entladen höchstens (kW)', 'entladen_kw', p?.entladen_kw),
  }));

  // Runs in a fixed order: show the field errors, check, ask if needed, then write. An early
  // return leaves the site untouched.
  const speichern = async (): Promise<string | undefined> => {
    // Set before the checks, so that a save that stops at PRUEFEN also marks the fields concerned.
    zeigenSetzen(true);
    if (speicher === undefined || fehlerIn(f)) return PRUEFEN;
    // Asks only on the change from off to on. A plan already in operation can be edited without
    // the question, and taking it out of operation here is not asked about either, unlike with the
    // card's switch.
    if (betrieb && !(p?.steuern_aktiv ?? false)) {
      const ja = await bestaetigen(
        flaechen,
        'Speicherplanung in Betrieb nehmen? Sie schreibt dann an den Wechselrichter.',
        {
          ja: 'Ja',
        },
      );
      if (!ja || !gezeigt.current) return NICHT_GESPEICHERT;
    }
    // Awaited and not caught, so a failed request rejects speichern's promise and never reaches
    // the return that stands for success.
    await planSpeichern(
      anlage,
      speicher,
      planKoerper({
        reserve: f.reserve.wert ?? 0,
        soc: f.soc.wert ?? 0,
        puffer: f.puffer.wert ?? 0,
        laden: f.laden.wert ?? 0,
        entladen: f.entladen.wert ?? 0,
        netz,
        mit,
        betrieb,
      }),
    );
    return undefined;
  };

  return (
    <Formularblatt titel={p ? 'Speicherplanung bearbeiten' : 'Speicherplanung hinzufügen'} speichern={speichern}>
      {auswahlFeld(
        'Speicher',
        (w) => {
          // The storage identifies the plan on the site, so a choice is ignored while editing.
          // planSpeicherOptionen keeps to the same rule by offering only the plan's own storage.
          if (p === undefined) speicherSetzen(w);
        },
        planSpeicherOptionen(stand, plaene, p),
        speicher,
        { fehler: zeigen && speicher === undefined ? PFLICHT : undefined },
      )}
      {zahlFeld(f.reserve, zeigen)}
      {zahlFeld(f.soc, zeigen)}
      {zahlFeld(f.puffer, zeigen)}
      {zahlFeld(f.laden, zeigen)}
      {zahlFeld(f.entladen, zeigen)}
      {schalterFeld('Vor erwarteter Abregelung ins Netz entladen', netz, netzSetzen)}
      {schalterFeld('Mitrechnen', mit, mitSetzen)}
      {schalterFeld('Im Betrieb', betrieb, betriebSetzen)}
    </Formularblatt>
  );
}

/** The plan sheet for a new plan (none) or an existing one; true after a save. */
export function planBearbeiten(
  flaechen: FlaechenSteuerung,
  anlage: Anlage,
  stand: Steuerstand,
  plaene: Speicherplaene,
  plan: Speicherplan | undefined,
): Promise<boolean | undefined> {
  return formularZeigen(flaechen, <PlanDialog anlage={anlage} stand={stand} plaene={plaene} plan={plan} />);
}

/**
 * The log is titled with the storage's name but fetched by its id. The fetch is passed as a
 * function, leaving it to the log view when to run it.
 */
export function planProtokollZeigen(flaechen: FlaechenSteuerung, anlage: Anlage, plan: Speicherplan): Promise<void> {
  return protokollZeigenMit(flaechen, plan.speicher_name, () => planProtokollHolen(anlage, plan.speicher_id));
}
