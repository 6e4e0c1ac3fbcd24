/**
 * The reserve sheet: storage, charge point, how far and how strongly to discharge, the week-day mornings with
 * optional departures, and the planning values. A departure whose day is not ticked keeps its time.
 */
import { useState } from 'react';
import { InfoZeichen, rolle } from '../../kern/ansicht/bausteine.tsx';
import { useFlaechen, type FlaechenSteuerung } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf, SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { uhrzeitWaehlen, type Uhrzeit } from '../../kern/ansicht/oberflaeche/waehler.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { konfigSpeichern, type Reserve, type Steuerstand } from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import {
  auswahlFeld,
  Formularblatt,
  formularTeil,
  formularZeigen,
  geraeteOptionen,
  zahlFeld,
  Zahlfeld,
  type Option,
} from '../steuerung/index.ts';
import { fehlerIn, useZahlfelder } from './steuerung_spitzen_dialoge.tsx';
import {
  abfahrtenLesen,
  PFLICHT,
  PRUEFEN,
  reserveKoerper,
  speicherOptionen,
  tageLesen,
  uhrzeitText,
} from './strategien_modell.ts';

/**
 * The position in this list is the day number used in tage and abfahrt: 0 is Montag and 6 is
 * Sonntag. This differs from JavaScript's getDay, where 0 is Sunday. Reordering the names would
 * attach stored days and departures to the wrong labels.
 */
export const TAGE = ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'];
/**
 * Kept apart from PRUEFEN so that a missing storage or charge point is named directly instead of
 * pointing at the fields in general.
 */
const AUSWAEHLEN = 'Bitte Speicher und Wallbox auswählen.';

/**
 * Each pair holds the stored value first and the label second. The first must match the spelling
 * of prognose_quantil, or an existing configuration would show no choice.
 */
const QUANTILE: readonly Option<string>[] = [
  ['p10', 'P10 (konservativ)'],
  ['p50', 'P50 (neutral)'],
  ['p90', 'P90 (optimistisch)'],
];

/** The charge points first (Wattpilot), then every other device, each group in the snapshot's order. */
function wallboxOptionen(stand: Steuerstand): Option<number>[] {
  // The two filters are exact opposites, so each device appears once. Other devices stay
  // selectable, which also keeps a stored choice of another type visible.
  const zuerst = stand.geraete.filter((g) => g.adapter_typ === 'wattpilot');
  return geraeteOptionen([...zuerst, ...stand.geraete.filter((g) => g.adapter_typ !== 'wattpilot')]);
}

/**
 * For a new configuration r is undefined and everything starts empty, without the defaults the
 * storage-plan sheet has. Storage, charge point and quantile must therefore be chosen before the
 * first save.
 */
function ReserveDialog({ anlage, stand, r }: { anlage: Anlage; stand: Steuerstand; r: Reserve | undefined }) {
  const flaechen = useFlaechen();
  const [speicher, speicherSetzen] = useState(r?.speicher_id);
  const [wallbox, wallboxSetzen] = useState(r?.wallbox_geraet_id);
  const [quantil, quantilSetzen] = useState(r?.prognose_quantil);
  // Passed as a function so that the stored days are parsed on the first render only. The set is
  // read-only; changes go through a copy.
  const [tage, tageSetzen] = useState<ReadonlySet<number>>(() => tageLesen(r?.wochentage));
  // Held separately from tage, so ticking or unticking a day does not touch its time, and choosing
  // a time does not tick the day.
  const [abfahrt, abfahrtSetzen] = useState<ReadonlyMap<number, Uhrzeit>>(() =>
    abfahrtenLesen(r?.abfahrt_zeiten ?? new Map()),
  );
  // False until the first attempt to save, which keeps an untouched new sheet from opening full of
  // error marks.
  const [zeigen, zeigenSetzen] = useState(false);
  // Numbers of an existing configuration are filled in as they are; the limits are checked by the
  // fields. Only the target charge and the buffer have an upper limit, 100 percent and 240
  // minutes.
  const f = useZahlfelder(() => ({
    ziel: new Zahlfeld('Reserve-SOC (%)', r?.ziel_soc, {
      pflicht: true,
      min: 0,
      max: 100,
      info: 'Bis zu diesem SOC darf entladen werden. Der Rest bleibt als Notstrom-Reserve.',
    }),
    entlade: new Zahlfeld('Max. Entladeleistung (W)', r?.max_entlade_watt, {
      pflicht: true,
      ganz: true,
      min: 500,
      info: 'Geladen wird automatisch mit dem Maximum abzüglich der gemessenen Hauslast, so spät und kompakt wie möglich.',
    }),
    pvStart: new Zahlfeld('PV-Start-Schwelle (W)', r?.pv_start_schwelle_watt, { pflicht: true, ganz: true, min: 0 }),
    energie: new Zahlfeld('Min. Energiemenge (Wh)', r?.min_energie_wh, { pflicht: true, ganz: true, min: 0 }),
    puffer: new Zahlfeld('Zeitpuffer vor Deadline (Min)', r?.puffer_minuten, {
      pflicht: true,
      ganz: true,
      min: 0,
      max: 240,
    }),
    toleranz: new Zahlfeld('Netzbezug-Toleranz (W)', r?.netzbezug_toleranz_watt, { pflicht: true, ganz: true, min: 0 }),
  }));
  // Gives the selection fields the same timing as the number fields, which get zeigen directly: an
  // empty choice is marked only after a save was tried.
  const pflicht = (leer: boolean) => (zeigen && leer ? PFLICHT : undefined);

  const speichern = async (): Promise<string | undefined> => {
    zeigenSetzen(true);
    // Comes first because it has the more precise message. From here on both ids are known to be
    // set, and 0 would pass as an id since only undefined is refused.
    if (speicher === undefined || wallbox === undefined) return AUSWAEHLEN;
    if (quantil === undefined || fehlerIn(f)) return PRUEFEN;
    // r?.id is undefined for a new configuration and the existing id for a change. Days and
    // departures are handed over separately and unfiltered, so the times of days that are not
    // ticked reach reserveKoerper as well.
    await konfigSpeichern(
      anlage,
      'reserve',
      r?.id,
      reserveKoerper({
        speicher,
        wallbox,
        ziel: f.ziel.fuerAnlage ?? 0,
        entlade: f.entlade.fuerAnlage ?? 0,
        tage,
        abfahrt,
        pvStart: f.pvStart.fuerAnlage ?? 0,
        quantil,
        energie: f.energie.fuerAnlage ?? 0,
        puffer: f.puffer.fuerAnlage ?? 0,
        toleranz: f.toleranz.fuerAnlage ?? 0,
      }),
    );
    return undefined;
  };

  // The picker opens at the day's stored time, or at 7:00 when it has none. Leaving it without a
  // time changes nothing; removing a departure is done by the row's close button.
  const abfahrtWaehlen = async (tag: number) => {
    const t = await uhrzeitWaehlen(flaechen, abfahrt.get(tag) ?? { stunde: 7, minute: 0 });
    // Works on the state at the time of the answer, not on the abfahrt seen when the picker was
    // opened. Copying the map gives React a new object to notice, and set replaces an earlier time
    // of the same day.
    if (t) abfahrtSetzen((alt) => new Map(alt).set(tag, t));
  };

  // tag is the index in TAGE and links the three parts of a row: tick, time and removal. They act
  // independently, so a departure can be entered for a day that is not ticked.
  const tagZeile = (tag: number, name: string) => {
    const zeit = abfahrt.get(tag);
    return (
      <div key={tag} data-tag={name} style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44 }}>
        <label style={{ flex: '1 1 0', display: 'flex', alignItems: 'center', gap: 10, fontSize: 14.5 }}>
          <input
            type="checkbox"
            checked={tage.has(tag)}
            onChange={(e) => {
              // Read before the updater, because React may run that function later and the
              // checkbox could have another state by then.
              const an = e.target.checked;
              tageSetzen((alt) => {
                // The copy is needed: changing the old set and returning it would give React the
                // same reference, and the tick would not be redrawn.
                const neu = new Set(alt);
                if (an) neu.add(tag);
                else neu.delete(tag);
                return neu;
              });
            }}
            style={{ width: 20, height: 20, accentColor: rolle('primaer') }}
          />
          {name}
        </label>
        <Knopf art="text" onClick={() => void abfahrtWaehlen(tag)}>
          {zeit === undefined ? 'Abfahrt (optional)' : uhrzeitText(zeit)}
        </Knopf>
        {zeit !== undefined && (
          <SymbolKnopf
            symbol="close"
            groesse={18}
            titel="Abfahrt entfernen"
            onClick={() =>
              abfahrtSetzen((alt) => {
                const neu = new Map(alt);
                // The entry is removed, not emptied, so the row finds no time again: the button
                // returns to "Abfahrt (optional)" and the close button disappears.
                neu.delete(tag);
                return neu;
              })
            }
          />
        )}
      </div>
    );
  };

  return (
    <Formularblatt
      titel={r === undefined ? 'Reservespeicher-Steuerung hinzufügen' : 'Reservespeicher-Steuerung bearbeiten'}
      speichern={speichern}
    >
      {auswahlFeld('Speicher', speicherSetzen, speicherOptionen(stand), speicher, {
        fehler: pflicht(speicher === undefined),
        info: 'Der Speicher, dessen Überhang ins Auto entladen wird (z.B. Fronius Reserva).',
      })}
      {auswahlFeld('Wallbox', wallboxSetzen, wallboxOptionen(stand), wallbox, {
        fehler: pflicht(wallbox === undefined),
        info: 'Die Wallbox, über die das E-Auto geladen wird (z.B. Fronius Wattpilot).',
      })}
      {zahlFeld(f.ziel, zeigen)}
      {zahlFeld(f.entlade, zeigen)}
      {formularTeil('Wochentage & Abfahrt')}
      <div style={{ display: 'flex', alignItems: 'center', fontSize: 13, color: rolle('leise') }}>
        <span>An welchen Morgen entladen wird</span>
        <InfoZeichen info="An welchen Morgen entladen wird. Optional pro Tag die Abfahrtszeit. Liegt sie vor dem PV-Start, ist die Ladung bis dahin fertig." />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column' }}>{TAGE.map((name, tag) => tagZeile(tag, name))}</div>
      {formularTeil('Prognose & Planung')}
      {auswahlFeld('Prognose-Quantil', quantilSetzen, QUANTILE, quantil, { fehler: pflicht(quantil === undefined) })}
      {zahlFeld(f.pvStart, zeigen)}
      {zahlFeld(f.energie, zeigen)}
      {zahlFeld(f.puffer, zeigen)}
      {zahlFeld(f.toleranz, zeigen)}
    </Formularblatt>
  );
}

/**
 * Opens the sheet for a new configuration when r is undefined and for a change otherwise. Like
 * planBearbeiten, it only passes on what formularZeigen resolves to.
 */
export function reserveBearbeiten(
  flaechen: FlaechenSteuerung,
  anlage: Anlage,
  stand: Steuerstand,
  r: Reserve | undefined,
): Promise<boolean | undefined> {
  return formularZeigen(flaechen, <ReserveDialog anlage={anlage} stand={stand} r={r} />);
}
