/**
 * The sheets of peak shaving and of charging in the generation peak, and what the reserve sheet shares with them:
 * the storage choice and the times of day. A new configuration starts with every number field empty; errors show
 * after the first "Speichern"; no sheet sends `aktiv`, which only the card's switch changes.
 */
import { useEffect, useState } from 'react';
import { Ikone, rolle } from '../../kern/ansicht/bausteine.tsx';
import type { FlaechenSteuerung } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { uhrzeitWaehlen, type Uhrzeit } from '../../kern/ansicht/oberflaeche/waehler.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import {
  konfigSpeichern,
  type Begrenzung,
  type Erzeugungsspitze,
  type Steuerstand,
} from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import {
  begrenzungKoerper,
  PFLICHT,
  PRUEFEN,
  speicherOptionen,
  spitzeKoerper,
  uhrzeitText,
  zeitAusText,
} from './strategien_modell.ts';
import {
  auswahlFeld,
  Formularblatt,
  formularTeil,
  formularZeigen,
  geraeteOptionen,
  schalterFeld,
  zahlFeld,
  Zahlfeld,
  type Option,
} from '../steuerung/index.ts';

/** A field that shows a time of day and opens the picker when tapped. */
function ZeitFeld(props: { label: string; wert: Uhrzeit | undefined; fehler?: string; waehlen: () => void }) {
  // The empty `data-fehler` attribute is present exactly when there is an error text; `undefined`
  // makes React leave it out. Without a time the value stays blank and the label alone tells what
  // belongs here.
  return (
    <div className="kw-feld-rahmen kv-zweizeilig">
      <button
        type="button"
        className="kw-feld"
        data-fehler={props.fehler ? '' : undefined}
        data-zeitfeld={props.label}
        aria-label={props.label}
        onClick={props.waehlen}
        style={{ width: '100%', textAlign: 'left', font: 'inherit', cursor: 'pointer' }}
      >
        <span className="kw-feld-label">{props.label}</span>
        <span style={{ flex: '1 1 0', fontSize: 16, color: rolle('text') }}>
          {props.wert === undefined ? '' : uhrzeitText(props.wert)}
        </span>
        <Ikone symbol="schedule" groesse={22} farbe={rolle('leise')} />
      </button>
      {props.fehler && (
        <div className="kw-feld-unter" data-fehler="">
          {props.fehler}
        </div>
      )}
    </div>
  );
}

/** The number fields of a sheet, let go when the sheet closes. */
export function useZahlfelder<T extends Record<string, Zahlfeld>>(machen: () => T): T {
  // `machen` is the initialiser of the state, so the fields are built once and keep what was typed
  // across renders. A later change of the record behind them is not taken over while the sheet
  // stays mounted.
  const [felder] = useState(machen);
  // `felder` keeps its identity, so this cleanup belongs to the unmount and not to an ordinary
  // render. Disposing earlier would let go of fields the sheet still shows.
  useEffect(() => () => Object.values(felder).forEach((f) => f.dispose()), [felder]);
  return felder;
}

/**
 * Whether a field of the record currently reports an error. The sheets call it on saving, and it
 * looks at optional fields too: an empty contract power may pass, but one with an error holds the
 * save back.
 */
export function fehlerIn(felder: Record<string, Zahlfeld>): boolean {
  return Object.values(felder).some((f) => f.fehler !== undefined);
}

// Peak shaving.

const MODI: readonly Option<string>[] = [
  ['monat', 'Höchstwert im Monat'],
  ['jahr', 'Höchstwert im Jahr'],
];

/**
 * The sheet edits copies: every input starts from `b` and lives in local state, and `b` itself is
 * only read for those first values and for its id. Without `b` the storage and the charging
 * station start unchosen, while the billing mode starts at "monat".
 */
function BegrenzungDialog({ anlage, stand, b }: { anlage: Anlage; stand: Steuerstand; b: Begrenzung | undefined }) {
  const [speicher, speicherSetzen] = useState(b?.speicher_id);
  const [wallbox, wallboxSetzen] = useState(b?.wallbox_geraet_id);
  const [modus, modusSetzen] = useState(b?.abrechnungsmodus ?? 'monat');
  // An existing configuration keeps its stored answer even when that is false. The default from
  // the snapshot counts for a new one alone, which is why this is a test of `b` and not a chain of
  // `??`.
  const [kaskade, kaskadeSetzen] = useState(b ? b.wattpilot_kaskade_aktiv : (stand.kaskadeVorgabe ?? false));
  const [stufe, stufeSetzen] = useState(b?.modbus_stufe_aktiv ?? false);
  const [zeigen, zeigenSetzen] = useState(false);
  // The limits here are what `fehlerIn` later relies on. `vertrag` is the one field without
  // `pflicht`; `bandMin` and `vertrag` are marked `ganz`, and those are the two figures that
  // `begrenzungKoerper` sends without `reell`.
  const f = useZahlfelder(() => ({
    ziel: new Zahlfeld('Grenze für den Bezug (W)', b?.max_netzbezug_watt, {
      pflicht: true,
      min: 100,
      max: 10_000_000,
      info: 'Mindestbemessung laut Netztarif. Darunter zu drücken bringt nichts.',
    }),
    bandProzent: new Zahlfeld('Sicherheitsabstand (%)', b?.sicherheitsband_prozent, {
      pflicht: true,
      min: 0,
      max: 100,
    }),
    bandMin: new Zahlfeld('Sicherheitsabstand mindestens (W)', b?.sicherheitsband_min_watt, {
      pflicht: true,
      ganz: true,
      min: 0,
      max: 1_000_000,
    }),
    notSoc: new Zahlfeld('Ladestand, der nie unterschritten wird (%)', b?.min_soc_prozent, {
      pflicht: true,
      min: 0,
      max: 100,
    }),
    freigabe: new Zahlfeld('Reserve, die dafür frei wird (%)', b?.reserve_freigabe_prozent, {
      pflicht: true,
      min: 0,
      max: 100,
    }),
    vertrag: new Zahlfeld('Vertragsleistung (W)', b?.vertragsleistung_watt, { ganz: true, min: 0, max: 10_000_000 }),
    lcos: new Zahlfeld('Kosten des Speichers (ct/kWh)', b?.lcos_ct_kwh, { pflicht: true, min: 0, max: 1000 }),
  }));

  // Resolves to a message when the input does not pass and to `undefined` once the save went
  // through. An error thrown by `konfigSpeichern` is not caught here, so it rejects this promise
  // and reaches the form sheet that called it.
  const speichern = async (): Promise<string | undefined> => {
    // Set before the check, because a failed attempt is what makes the errors visible. It is never
    // set back, so from then on the marks follow the input while the sheet is open.
    zeigenSetzen(true);
    // The storage is a choice and not a `Zahlfeld`, so `fehlerIn` cannot see it and it needs its
    // own test. The charging station is left out on purpose of the rule: no choice there is a
    // valid answer.
    if (speicher === undefined || fehlerIn(f)) return PRUEFEN;
    // `?? 0` gives the body the plain number its type asks for, after the check above has passed.
    // `vertrag` goes on without it, so an empty contract power stays `undefined` and is sent as
    // null instead of as a power of 0 W.
    const koerper = begrenzungKoerper({
      speicher,
      wallbox,
      modus,
      kaskade,
      stufe,
      ziel: f.ziel.fuerAnlage ?? 0,
      bandProzent: f.bandProzent.fuerAnlage ?? 0,
      bandMin: f.bandMin.fuerAnlage ?? 0,
      notSoc: f.notSoc.fuerAnlage ?? 0,
      freigabe: f.freigabe.fuerAnlage ?? 0,
      vertrag: f.vertrag.fuerAnlage,
      lcos: f.lcos.fuerAnlage ?? 0,
    });
    // `b?.id` is `undefined` for a new configuration and names the existing one otherwise. The
    // save is awaited, so success is reported only after it has finished.
    await konfigSpeichern(anlage, 'shaving', b?.id, koerper);
    return undefined;
  };

  // `zeigen` goes to each number field, while the storage choice works out its own error text. The
  // billing choice can hand back `undefined`, which falls back to "monat", so `modus` is never
  // without a value when the body is built.
  return (
    <Formularblatt titel="Netzbezug begrenzen" speichern={speichern}>
      {auswahlFeld('Speicher', speicherSetzen, speicherOptionen(stand), speicher, {
        fehler: zeigen && speicher === undefined ? PFLICHT : undefined,
      })}
      {auswahlFeld('Ladestation, die zuerst gedrosselt wird', wallboxSetzen, geraeteOptionen(stand.geraete), wallbox, {
        leer: 'Keine Ladestation drosseln',
        info: 'Wird bei drohender Spitze zuerst gedrosselt.',
      })}
      {zahlFeld(f.ziel, zeigen)}
      {auswahlFeld('Abgerechnet wird', (m) => modusSetzen(m ?? 'monat'), MODI, modus)}
      {zahlFeld(f.bandProzent, zeigen)}
      {zahlFeld(f.bandMin, zeigen)}
      {formularTeil('Reihenfolge der Eingriffe')}
      {schalterFeld('Zuerst die Ladestation drosseln', kaskade, kaskadeSetzen)}
      {schalterFeld('Danach den Speicher entladen', stufe, stufeSetzen)}
      {zahlFeld(f.notSoc, zeigen)}
      {zahlFeld(f.freigabe, zeigen)}
      {zahlFeld(f.vertrag, zeigen)}
      {formularTeil('Wirtschaftlichkeit')}
      {zahlFeld(f.lcos, zeigen)}
    </Formularblatt>
  );
}

/** The peak-shaving sheet for a new configuration (none) or an existing one; true after a save. */
export function begrenzungBearbeiten(
  flaechen: FlaechenSteuerung,
  anlage: Anlage,
  stand: Steuerstand,
  b: Begrenzung | undefined,
): Promise<boolean | undefined> {
  // `b` serves as the starting values of the sheet, so a sheet closed without saving leaves the
  // caller's object as it was.
  return formularZeigen(flaechen, <BegrenzungDialog anlage={anlage} stand={stand} b={b} />);
}

// Charging in the generation peak.

const SCHWELLEN: readonly Option<string>[] = [
  ['p50', 'mittlere Erwartung'],
  ['p10', 'vorsichtige Erwartung'],
  ['p90', 'zuversichtliche Erwartung'],
];
/**
 * The hedge offers no "p90", unlike the threshold above. A new entry here is sent to the service
 * as it stands, since `spitzeKoerper` passes the key on unchanged.
 */
const ABSICHERUNGEN: readonly Option<string>[] = [
  ['p10', 'vorsichtige Erwartung'],
  ['p50', 'mittlere Erwartung'],
];

/**
 * Works like `BegrenzungDialog`, but a new configuration has no preset at all: both forecasts, the
 * storage and the time start empty, and each must be filled before a save goes out.
 */
function SpitzeDialog({ anlage, stand, c }: { anlage: Anlage; stand: Steuerstand; c: Erzeugungsspitze | undefined }) {
  const flaechen = useFlaechen();
  const [speicher, speicherSetzen] = useState(c?.speicher_id);
  const [schwelle, schwelleSetzen] = useState(c?.quantil_schwelle);
  const [absicherung, absicherungSetzen] = useState(c?.quantil_absicherung);
  // The stored text is parsed once for the first render. "11:45" becomes hour 11 and minute 45; a
  // text that does not parse leaves the field empty, so the user has to choose a time before
  // saving.
  const [backstop, backstopSetzen] = useState(() => zeitAusText(c?.backstop_uhrzeit));
  const [zeigen, zeigenSetzen] = useState(false);
  // The factors start at 1, so neither can be entered as a reduction. The morning level may be 0,
  // which switches that rule off, and the time buffer takes whole minutes up to 720, that is
  // twelve hours.
  const f = useZahlfelder(() => ({
    faktor: new Zahlfeld('Sicherheitsfaktor', c?.sicherheitsfaktor, {
      pflicht: true,
      min: 1,
      max: 5,
      info: 'Aufschlag auf den Nachladebedarf, damit der Speicher garantiert voll wird.',
    }),
    form: new Zahlfeld('Formfaktor', c?.formfaktor, { pflicht: true, min: 1, max: 3 }),
    minSoc: new Zahlfeld('Mindestladestand am Morgen (%)', c?.min_soc_ladung_prozent, {
      pflicht: true,
      min: 0,
      max: 100,
      info: 'Bis zu diesem Ladestand lädt der Speicher ungebremst, erst darüber wird das Laden verschoben. Bei 0 ausgeschaltet.',
    }),
    marge: new Zahlfeld('Zeitpuffer (min)', c?.deadline_marge_minuten, { pflicht: true, ganz: true, min: 0, max: 720 }),
  }));
  // Error text for the inputs that are not a `Zahlfeld`: the three choices and the time. It stays
  // silent until the first attempt to save, in step with the number fields, which get `zeigen`
  // themselves.
  const pflicht = (leer: boolean) => (zeigen && leer ? PFLICHT : undefined);

  // Same contract as in the peak-shaving sheet: a message for input that does not pass,
  // `undefined` after the save, and a rejected promise when the service call fails.
  const speichern = async (): Promise<string | undefined> => {
    // Comes before the check so that an attempt which ends in `PRUEFEN` also shows which fields
    // are meant.
    zeigenSetzen(true);
    if (
      speicher === undefined ||
      schwelle === undefined ||
      absicherung === undefined ||
      backstop === undefined ||
      fehlerIn(f)
    )
      return PRUEFEN;
    // The check above has narrowed the choices and the time to defined values, so they go in
    // without a fallback. The time is handed over as hour and minute and becomes text in
    // `spitzeKoerper`.
    await konfigSpeichern(
      anlage,
      'clipping',
      c?.id,
      spitzeKoerper({
        speicher,
        schwelle,
        absicherung,
        faktor: f.faktor.fuerAnlage ?? 0,
        form: f.form.fuerAnlage ?? 0,
        backstop,
        marge: f.marge.fuerAnlage ?? 0,
        minSoc: f.minSoc.fuerAnlage ?? 0,
      }),
    );
    return undefined;
  };

  // With no time set yet the picker opens at 12:00. That is a starting position of the picker, not
  // a value of the sheet: until a time is confirmed, `backstop` stays `undefined` and a save is
  // refused.
  return (
    <Formularblatt titel="Laden in der Erzeugungsspitze" speichern={speichern}>
      {auswahlFeld('Speicher', speicherSetzen, speicherOptionen(stand), speicher, {
        fehler: pflicht(speicher === undefined),
        info: 'Der Speicher, dessen Ladung in die Erzeugungsspitze verschoben wird.',
      })}
      {auswahlFeld('Prognose für den Ladebeginn', schwelleSetzen, SCHWELLEN, schwelle, {
        fehler: pflicht(schwelle === undefined),
      })}
      {auswahlFeld('Prognose zur Absicherung', absicherungSetzen, ABSICHERUNGEN, absicherung, {
        fehler: pflicht(absicherung === undefined),
      })}
      {zahlFeld(f.faktor, zeigen)}
      {zahlFeld(f.form, zeigen)}
      {zahlFeld(f.minSoc, zeigen)}
      <ZeitFeld
        label="Spätester Ladebeginn"
        wert={backstop}
        fehler={pflicht(backstop === undefined)}
        waehlen={() =>
          void uhrzeitWaehlen(flaechen, backstop ?? { stunde: 12, minute: 0 }).then((t) => {
            // The picker can end without a time; the earlier choice then stays as it was.
            if (t) backstopSetzen(t);
          })
        }
      />
      {zahlFeld(f.marge, zeigen)}
    </Formularblatt>
  );
}

/**
 * The sheet for charging in the generation peak, for a new configuration when `c` is `undefined`,
 * else for that one. The promise comes from `formularZeigen`, as with `begrenzungBearbeiten`.
 */
export function spitzeBearbeiten(
  flaechen: FlaechenSteuerung,
  anlage: Anlage,
  stand: Steuerstand,
  c: Erzeugungsspitze | undefined,
): Promise<boolean | undefined> {
  return formularZeigen(flaechen, <SpitzeDialog anlage={anlage} stand={stand} c={c} />);
}
