// The charging screens' percentage questions: a target or level, and the level at the end of a stop.
import { useEffect, useReducer, useState } from 'react';
import { DialogRahmen } from '../../kern/ansicht/oberflaeche/dialog.tsx';
import { useSeite, type FlaechenSteuerung } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import type { ProzentFrage } from '../../kern/gemeinsam/laden/lade_ablauf.ts';
import { gerundet } from '../../kern/gemeinsam/zahlen.ts';
import { Zahlfeld, zahlFeld } from '../steuerung/index.ts';

interface FrageEigenschaften<T> {
  titel: string;
  label: string;
  ja: string;
  wert: number | undefined;
  min: number;
  max: number;
  pflicht: boolean;
  /**
   * Turns the number typed, or undefined for an empty field, into the result of the question. It
   * runs only on confirming.
   */
  ergebnis: (wert: number | undefined) => T;
}

/**
 * Cancelling closes with undefined, confirming with an object around the result, so the two differ
 * even when the result itself is undefined.
 */
function ProzentFrageAnsicht<T>(p: FrageEigenschaften<T>) {
  const seite = useSeite();
  // Made once per dialog, so typed text survives the redraws; the effect below disposes of it on
  // closing.
  const [feld] = useState(
    () => new Zahlfeld(p.label, p.wert, { min: p.min, max: p.max, ganz: true, pflicht: p.pflicht }),
  );
  // The field changes outside React. Each edit raises this counter, and the render then reads
  // `feld.fehler` again, which locks or frees the confirm button.
  const [, neu] = useReducer((n: number) => n + 1, 0);
  useEffect(() => () => feld.dispose(), [feld]);
  const fehler = feld.fehler;
  return (
    <DialogRahmen
      titel={p.titel}
      knoepfe={
        <>
          <Knopf art="text" onClick={() => seite?.schliessen(undefined)}>
            Abbrechen
          </Knopf>
          <Knopf
            disabled={fehler !== undefined}
            onClick={() => seite?.schliessen({ wert: p.ergebnis(feld.fuerAnlage) })}
          >
            {p.ja}
          </Knopf>
        </>
      }
    >
      {zahlFeld(feld, true, { onChanged: neu })}
    </DialogRahmen>
  );
}

/**
 * Unwrapping drops the difference between a cancelled dialog and a confirmed undefined. A question
 * that needs it must carry it inside `T`, as `ladeEndeFragen` does.
 */
async function fragen<T>(flaechen: FlaechenSteuerung, p: FrageEigenschaften<T>): Promise<T | undefined> {
  const antwort = await flaechen.dialog<{ wert: T }>(<ProzentFrageAnsicht<T> {...p} />);
  return antwort?.wert;
}

/** A whole percentage in a range; none when cancelled. */
export function ladeProzentFragen(flaechen: FlaechenSteuerung, f: ProzentFrage): Promise<number | undefined> {
  return fragen(flaechen, {
    titel: f.titel,
    label: f.label,
    ja: 'Übernehmen',
    wert: f.wert,
    min: f.min,
    max: f.max,
    pflicht: true,
    // Confirming needs a field without error, so a number is there.
    ergebnis: (w) => w ?? f.wert,
  });
}

/** None for "Abbrechen"; else the level typed, none for an empty field. */
export function ladeEndeFragen(
  flaechen: FlaechenSteuerung,
  stand: number | undefined,
): Promise<{ ende: number | undefined } | undefined> {
  // The field takes whole numbers only, so a measured level is rounded before it is filled in. An
  // unknown level starts the field empty.
  return fragen(flaechen, {
    titel: 'Laden beenden',
    label: 'Ladestand am Ende (%)',
    ja: 'Beenden',
    wert: stand === undefined ? undefined : gerundet(stand),
    min: 0,
    max: 100,
    pflicht: false,
    // The object keeps an empty answer apart from a cancelled one: confirming an empty field gives
    // `{ ende: undefined }`, "Abbrechen" gives plain undefined. A caller must test the object
    // first, then `ende`.
    ergebnis: (w) => ({ ende: w }),
  });
}
