// The bottom-sheet forms of the control screens: fields, the sheet with its save, and the question before a removal.
import './steuerung.css';
import { Select } from '@base-ui/react/select';
import { useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Abschnittstitel, Ikone, InfoZeichen, Knopfreihe, rolle } from '../../kern/ansicht/bausteine.tsx';
import { useAufklappen, useSeite, type FlaechenSteuerung } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf, Schalter } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { useGezeigt, useTastaturHoehe } from '../../kern/ansicht/seite.tsx';
import { useEbene } from '../../kern/ansicht/thema.tsx';
import { Hinweiskasten } from '../../kern/ansicht/zustaende.tsx';
import { Api, ApiFehler } from '../../kern/gemeinsam/api.ts';
import { Zustandsart } from '../../kern/gemeinsam/farben.ts';
import type { Geraet } from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import type { Zahlfeld } from './zahlfeld.ts';
import { bestaetigen as frageStellen } from '../anlage/index.ts';

/**
 * A plain function that returns an element: the hooks live in the component below, so a form may
 * call this inside a condition or a loop.
 */
export function zahlFeld(feld: Zahlfeld, fehlerZeigen: boolean, { onChanged }: { onChanged?: () => void } = {}) {
  return <ZahlFeldAnsicht feld={feld} fehlerZeigen={fehlerZeigen} onChanged={onChanged} />;
}

function ZahlFeldAnsicht(props: { feld: Zahlfeld; fehlerZeigen: boolean; onChanged: (() => void) | undefined }) {
  const { feld } = props;
  // The text is held by the field object and not by this component, so a change made to `eingabe`
  // from elsewhere shows up here too, and the form can read the value without asking the view.
  const text = useSyncExternalStore(
    (melden) => feld.eingabe.hoeren(melden),
    () => feld.eingabe.text,
  );
  // The field may know of an error before the user has finished typing; the caller decides when it
  // becomes visible.
  const fehler = props.fehlerZeigen ? feld.fehler : undefined;
  return (
    <div className="kv-zweizeilig">
      <Textfeld
        label={feld.label}
        wert={text}
        aendern={(neu) => {
          // The new text is stored before the callback runs, so `onChanged` already reads the
          // changed field.
          feld.eingabe.setzen(neu);
          props.onChanged?.();
        }}
        // A phone's decimal pad has no minus key, its digit pad no decimal key.
        tastatur={feld.ganz ? 'ziffern' : 'dezimal'}
        fehler={fehler}
        hinten={feld.info === undefined ? undefined : <InfoZeichen info={feld.info} />}
      />
    </div>
  );
}

export type Option<T> = readonly [wert: T, text: string];

/**
 * Key of the extra entry that stands for undefined. Option keys are "w" plus a number, so it
 * cannot collide with one of them.
 */
const LEER = 'leer';

/**
 * Values can be of a type the select cannot hold, so the view works with string keys and
 * translates back on a choice. With `leer` given, the list gets a first entry that reports
 * undefined.
 */
export function auswahlFeld<T>(
  label: string,
  aendern: (wert: T | undefined) => void,
  optionen: readonly Option<T>[],
  wert: T | undefined,
  zusatz: { fehler?: string | undefined; info?: string; leer?: string; aus?: (wert: T) => boolean } = {},
) {
  return <AuswahlAnsicht<T> label={label} aendern={aendern} optionen={optionen} wert={wert} {...zusatz} />;
}

function AuswahlAnsicht<T>(props: {
  label: string;
  aendern: (wert: T | undefined) => void;
  optionen: readonly Option<T>[];
  wert: T | undefined;
  fehler?: string | undefined;
  info?: string;
  leer?: string;
  /** Options that are shown but cannot be chosen. */
  aus?: (wert: T) => boolean;
}) {
  const id = useId();
  const ebene = useEbene();
  const aufklappen = useAufklappen();
  // A choice that `aus` names is listed but cannot be chosen.
  const eintraege: [string, string, boolean][] = props.optionen.map(([w, text], i) => [
    `w${i}`,
    text,
    props.aus?.(w) ?? false,
  ]);
  // Moves each option one place down in `eintraege`, which the lookup in `onValueChange` has to
  // take back. The keys were made before this, so "w0" still means the first option.
  if (props.leer !== undefined) eintraege.unshift([LEER, props.leer, false]);
  // Compared by identity, so an object value matches only if it is the very one in the options. A
  // hit at index 2 gives "w2"; no hit gives the empty entry for undefined when `leer` is set, and
  // null otherwise.
  const treffer = props.optionen.findIndex(([w]) => w === props.wert);
  // A value that no option has shows nothing chosen; it stays the caller's until the user picks another.
  const gewaehlt = treffer >= 0 ? `w${treffer}` : props.wert === undefined && props.leer !== undefined ? LEER : null;
  // The select hands its value to the trigger as a key, and this map turns the key back into the
  // text to show.
  const beschriftung = new Map(eintraege.map(([s, text]) => [s, text]));
  return (
    <div className="kw-feld-rahmen kv-zweizeilig">
      <div className="kw-feld" data-fehler={props.fehler ? '' : undefined}>
        <span className="kw-feld-label" id={id}>
          {props.label}
        </span>
        <Select.Root<string>
          {...aufklappen}
          value={gewaehlt}
          onValueChange={(schluessel) => {
            // Null means that nothing is chosen, which is different from the empty entry, so the
            // caller is not told.
            if (schluessel === null) return;
            if (schluessel === LEER) {
              props.aendern(undefined);
              return;
            }
            // With `leer` set, "w1" sits at index 2 of `eintraege`, and 2 - 1 gives option 1.
            // Without it the same key sits at index 1 and nothing is subtracted.
            const option =
              props.optionen[eintraege.findIndex(([s]) => s === schluessel) - (props.leer === undefined ? 0 : 1)];
            if (option) props.aendern(option[0]);
          }}
        >
          <Select.Trigger className="kv-auswahl-knopf" aria-labelledby={id}>
            <Select.Value className="kv-auswahl-text">
              {(s: string | null) => (s === null ? '' : (beschriftung.get(s) ?? ''))}
            </Select.Value>
            <Ikone symbol="arrow_drop_down" groesse={24} farbe={rolle('leise')} />
          </Select.Trigger>
          <Select.Portal container={ebene}>
            <Select.Positioner style={{ zIndex: 2000 }} alignItemWithTrigger={false} sideOffset={4}>
              <Select.Popup className="kv-auswahl-liste">
                {eintraege.map(([schluessel, text, aus]) => (
                  <Select.Item key={schluessel} value={schluessel} disabled={aus} className="kv-auswahl-eintrag">
                    <Select.ItemText className="kv-auswahl-text">{text}</Select.ItemText>
                  </Select.Item>
                ))}
              </Select.Popup>
            </Select.Positioner>
          </Select.Portal>
        </Select.Root>
        {props.info !== undefined && <InfoZeichen info={props.info} />}
      </div>
      {props.fehler && (
        <div className="kw-feld-unter" data-fehler="">
          {props.fehler}
        </div>
      )}
    </div>
  );
}

/** The control service's devices as choices: "name (kind)", in the given order. */
export function geraeteOptionen(geraete: readonly Geraet[]): Option<number>[] {
  return geraete.map((g) => [g.id, `${g.name} (${g.art})`] as const);
}

export function schalterFeld(label: string, an: boolean, aendern: (an: boolean) => void) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48 }}>
      <span style={{ flex: '1 1 0', minWidth: 0, fontSize: 14.5 }}>{label}</span>
      <Schalter an={an} aendern={aendern} titel={label} />
    </div>
  );
}

export function formularTeil(titel: string) {
  return (
    <div style={{ marginTop: 8 }}>
      <Abschnittstitel text={titel} />
    </div>
  );
}

export interface FormularblattEigenschaften {
  titel: string;
  children?: ReactNode;
  /** Gives an error text to show, or nothing when saved; an `ApiFehler` counts as its message. */
  speichern: () => Promise<string | undefined>;
}

export const FORMULARTEXTE = {
  abbrechen: 'Abbrechen',
  speichern: 'Speichern',
  speichert: 'Speichert',
} as const;

/**
 * The sheet closes itself with true after a save and with false on "Abbrechen"; these values are
 * what `formularZeigen` gets back. An error text keeps it open with the fields as they are.
 */
export function Formularblatt({ titel, children, speichern }: FormularblattEigenschaften) {
  const seite = useSeite();
  const gezeigt = useGezeigt();
  const tastatur = useTastaturHoehe();
  const [beschaeftigt, beschaeftigtSetzen] = useState(false);
  const [fehler, fehlerSetzen] = useState<string | undefined>();
  // False once the view is gone or its page has been closed in the surface stack. Used outside
  // that stack, the form goes by the view alone.
  const offen = () => gezeigt.current && (seite ? seite.flaechen.istOffen(seite.id) : true);

  // Disables both buttons first, so a second tap cannot send the write again, and takes away the
  // error of the previous attempt.
  const sichern = async () => {
    beschaeftigtSetzen(true);
    fehlerSetzen(undefined);
    let text: string | undefined;
    try {
      text = await speichern();
    } catch (e) {
      // An unexpected error is not turned into text for the user: the buttons are released so the
      // form stays usable, and the error is passed on.
      if (!(e instanceof ApiFehler)) {
        if (offen()) beschaeftigtSetzen(false);
        throw e;
      }
      text = e.meldung;
    }
    // The sheet can be dismissed while the write is running. Then nothing more is done here, as
    // closing again or setting state would concern a sheet that is no longer there.
    if (!offen()) return;
    if (text === undefined) {
      // The buttons stay disabled on this path, so no further save can start while the sheet goes
      // away.
      seite?.schliessen(true);
      return;
    }
    beschaeftigtSetzen(false);
    fehlerSetzen(text);
  };

  return (
    <div data-formularblatt="" style={{ display: 'flex', flexDirection: 'column', padding: '16px 16px 0' }}>
      <div style={{ fontSize: 16, fontWeight: 700, marginBottom: 16 }}>{titel}</div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14, paddingTop: 6 }}>{children}</div>
      {/* The buttons stay at the bottom of the sheet, above the keyboard, however far the fields scroll. */}
      <div
        style={{
          position: 'sticky',
          bottom: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          paddingTop: 16,
          paddingBottom: 16 + tastatur,
          background: 'var(--komponente-blatt-hintergrund)',
        }}
      >
        {fehler !== undefined && <Hinweiskasten text={fehler} art={Zustandsart.fehler} />}
        <Knopfreihe
          links={
            <Knopf art="umriss" breit disabled={beschaeftigt} onClick={() => seite?.schliessen(false)}>
              {FORMULARTEXTE.abbrechen}
            </Knopf>
          }
          rechts={
            <Knopf breit disabled={beschaeftigt} onClick={() => void sichern()}>
              {beschaeftigt ? FORMULARTEXTE.speichert : FORMULARTEXTE.speichern}
            </Knopf>
          }
        />
      </div>
    </div>
  );
}

/**
 * Opens a form as a bottom sheet: true when it saved, false after "Abbrechen", undefined when dismissed
 * another way.
 */
export async function formularZeigen(flaechen: FlaechenSteuerung, formular: ReactNode): Promise<boolean | undefined> {
  const ergebnis = await flaechen.blatt<boolean>(formular);
  // Keeps a dismissal apart from "Abbrechen", for callers that need to tell the two apart.
  return ergebnis === undefined ? undefined : ergebnis === true;
}

/**
 * A form sheet whose page reloads when it was left after a write that ran out of time (the site may have taken it);
 * true when it saved.
 */
export async function formularNachlesend(
  flaechen: FlaechenSteuerung,
  formular: ReactNode,
  nachlesen: () => Promise<unknown>,
): Promise<boolean> {
  // Read before the sheet opens, so that only a change during its lifetime counts. The value
  // belongs to `Api` as a whole, so an uncertain write made elsewhere in that time leads to a
  // reload as well.
  const vorher = Api.ungewiss;
  const gespeichert = (await formularZeigen(flaechen, formular)) === true;
  // A saved form skips this reload and leaves any reloading to its caller. Otherwise the reload is
  // awaited, so the caller continues after it, and an error in it reaches the caller.
  if (!gespeichert && Api.ungewiss !== vorher) await nachlesen();
  return gespeichert;
}

/** The question before a removal: true only when its own button was pressed. */
export async function bestaetigen(
  flaechen: FlaechenSteuerung,
  frage: string,
  { ja = 'Löschen' }: { ja?: string } = {},
): Promise<boolean> {
  // The caller can rename just the confirming button; the other one shares its text with the form
  // sheet.
  return frageStellen(flaechen, frage, ja, FORMULARTEXTE.abbrechen);
}
