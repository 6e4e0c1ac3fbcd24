/*
 * Opens the date and time pickers as dialogs and hands their results back as promises. Each dialog
 * keeps the pending choice in its own state; OK closes the surrounding page with that value, while
 * cancel closes it without one. The two dialogs share the button pair, but only the time dialog
 * can disable OK, since its typed text may be invalid.
 */
import { lazy, Suspense, useState } from 'react';
import { DialogRahmen } from './dialog.tsx';
import { useSeite, type FlaechenSteuerung } from './flaechen.tsx';
import { datumKopf, WERKZEUGTEXTE } from './gebiet.ts';
import { Kreisanzeige } from '../zustaende.tsx';
import { Knopf } from './steuerelemente.tsx';

/**
 * Loads the calendar and its library when a date dialog first renders. It must stay at module
 * level: created inside the dialog, it would be a new component on each render and lose the shown
 * month.
 */
const Kalender = lazy(() => import('./kalender.tsx'));

/** A calendar day at midnight local time. */
function tagVon(d: Date): Date {
  // Drops the time through the local fields, so 6 January 14:30 becomes 6 January 00:00.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export interface DatumOptionen {
  anfang: Date;
  erster: Date;
  letzter: Date;
}

/** The picker's two buttons: cancel closes without a result, OK with the picked value. */
function AbbrechenOk({ ok, aus = false }: { ok: () => void; aus?: boolean }) {
  const seite = useSeite();
  return (
    <>
      <Knopf art="text" onClick={() => seite?.schliessen()}>
        {WERKZEUGTEXTE.abbrechen}
      </Knopf>
      <Knopf art="text" disabled={aus} onClick={ok}>
        {WERKZEUGTEXTE.ok}
      </Knopf>
    </>
  );
}

function DatumDialog({ anfang, erster, letzter }: DatumOptionen) {
  const seite = useSeite();
  const [tag, tagSetzen] = useState(() => tagVon(anfang));
  return (
    <DialogRahmen titel={WERKZEUGTEXTE.datumWaehlen} knoepfe={<AbbrechenOk ok={() => seite?.schliessen(tag)} />}>
      <div className="kw-datum-kopf">{datumKopf(tag)}</div>
      <Suspense fallback={<Kreisanzeige />}>
        <Kalender gewaehlt={tag} erster={tagVon(erster)} letzter={tagVon(letzter)} waehlen={tagSetzen} />
      </Suspense>
    </DialogRahmen>
  );
}

/**
 * The date picker: a dialog with a month grid from `erster` to `letzter` (whole days), starting on
 * `anfang`. Gives the picked day at midnight, or undefined when dismissed.
 */
export function datumWaehlen(f: FlaechenSteuerung, optionen: DatumOptionen): Promise<Date | undefined> {
  return f.dialog<Date>(<DatumDialog {...optionen} />);
}

export interface Uhrzeit {
  stunde: number;
  minute: number;
}

function zweistellig(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Takes one or two digits after trimming: "7" and "07" both give 7, while "24" with a limit of 23
 * gives undefined. The pattern also stops an empty field, which `Number` would turn into 0.
 */
function lesen(text: string, hoechstens: number): number | undefined {
  const t = text.trim();
  if (!/^\d{1,2}$/.test(t)) return undefined;
  const n = Number(t);
  return n <= hoechstens ? n : undefined;
}

function UhrzeitDialog({ anfang }: { anfang: Uhrzeit }) {
  const seite = useSeite();
  // The state holds the typed text, not a number, so a field can be empty or half typed; padding
  // applies only to the starting value.
  const [stunde, stundeSetzen] = useState(zweistellig(anfang.stunde));
  const [minute, minuteSetzen] = useState(zweistellig(anfang.minute));
  const h = lesen(stunde, 23);
  const m = lesen(minute, 59);
  // Compares with undefined because 0 is a valid hour and minute; a truthiness test would reject
  // 00:00.
  const gueltig = h !== undefined && m !== undefined;
  const fertig = () => {
    // Checks again because Enter in either field calls this directly, past the disabled OK button.
    if (h !== undefined && m !== undefined) seite?.schliessen({ stunde: h, minute: m } satisfies Uhrzeit);
  };
  return (
    <DialogRahmen titel={WERKZEUGTEXTE.uhrzeitWaehlen} knoepfe={<AbbrechenOk ok={fertig} aus={!gueltig} />}>
      <div className="kw-uhr">
        <input
          aria-label={WERKZEUGTEXTE.stunde}
          inputMode="numeric"
          maxLength={2}
          autoFocus
          value={stunde}
          onFocus={(e) => e.target.select()}
          onChange={(e) => stundeSetzen(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && fertig()}
        />
        <span>:</span>
        <input
          aria-label={WERKZEUGTEXTE.minute}
          inputMode="numeric"
          maxLength={2}
          value={minute}
          onFocus={(e) => e.target.select()}
          onChange={(e) => minuteSetzen(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && fertig()}
        />
      </div>
      {!gueltig && (
        <div className="kw-feld-unter" data-fehler="">
          {WERKZEUGTEXTE.ungueltigeZeit}
        </div>
      )}
    </DialogRahmen>
  );
}

/** The time picker in typed entry with a 24-hour clock; undefined when cancelled. */
export function uhrzeitWaehlen(f: FlaechenSteuerung, anfang: Uhrzeit): Promise<Uhrzeit | undefined> {
  return f.dialog<Uhrzeit>(<UhrzeitDialog anfang={anfang} />);
}
