// The rule dialog: which device a rule switches, under which condition, on or off, and with which priority.
import { useState, useSyncExternalStore } from 'react';
import { rolle } from '../../kern/ansicht/bausteine.tsx';
import type { FlaechenSteuerung } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { regelSpeichern, type Regel } from '../../kern/gemeinsam/steuerung/dienste_regeln.ts';
import type { Geraet } from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import {
  auswahlFeld,
  Formularblatt,
  formularZeigen,
  geraeteOptionen,
  schalterFeld,
  zahlFeld,
  type Option,
} from './steuerung_formular.tsx';
import { EingabeFeld } from './steuerung_speicher_dialog.tsx';
import {
  BEDINGUNGEN,
  hatQuelle,
  regelDaten,
  regelPruefen,
  schwellwertFuer,
  WOCHENTAGE,
  type RegelEingaben,
} from './steuerung_texte.ts';
import { Eingabe, Zahlfeld } from './zahlfeld.ts';

/** A group of toggle chips over a set of numbers. */
function Wahl(props: {
  titel: string;
  optionen: readonly Option<number>[];
  /**
   * Owned by the caller and read-only here; a click hands back a new set through aendern.
   */
  menge: ReadonlySet<number>;
  aendern: (neu: Set<number>) => void;
  /**
   * Says whether errors may show yet. The hint also needs an empty set, so choosing one chip
   * removes it at once.
   */
  fehler: boolean;
}) {
  return (
    <div data-wahl={props.titel} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <span style={{ fontSize: 12.5, fontWeight: 600, color: rolle('leise') }}>{props.titel}</span>
      <div role="group" aria-label={props.titel} style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {props.optionen.map(([wert, text]) => {
          const an = props.menge.has(wert);
          return (
            <button
              key={wert}
              type="button"
              className="kv-chip"
              aria-pressed={an}
              onClick={() => {
                // Works on a copy because the set is the parent's state: React compares by
                // identity and would skip the render if the same set came back changed. With 0 and
                // 2 chosen, a click on 2 yields a new set holding only 0.
                const neu = new Set(props.menge);
                if (an) neu.delete(wert);
                else neu.add(wert);
                props.aendern(neu);
              }}
            >
              {text}
            </button>
          );
        })}
      </div>
      {props.fehler && props.menge.size === 0 && (
        <span style={{ fontSize: 12, color: rolle('fehler') }}>Pflichtfeld</span>
      )}
    </div>
  );
}

/**
 * The number of a day is its position in WOCHENTAGE, and that number goes into the rule.
 * Reordering that list would change the meaning of stored rules.
 */
const TAGE: Option<number>[] = WOCHENTAGE.map((t, i) => [i, t] as const);
/**
 * Hours 0 to 23. Only the label is padded, so 7 reads "07" but stays the number 7 in the set.
 */
const STUNDEN: Option<number>[] = Array.from({ length: 24 }, (_, h) => [h, String(h).padStart(2, '0')] as const);

/**
 * Typed values live in field objects with their own listeners, choices and switches in React
 * state; eingaben joins both when saving. The given rule only supplies starting values, so a later
 * change of that prop would not reset the form.
 */
function RegelDialog({ anlage, geraete, regel }: { anlage: Anlage; geraete: readonly Geraet[]; regel?: Regel }) {
  // The initializer runs once and the setter is dropped, so the same field objects last as long as
  // the dialog. Building them on each render would lose what was typed.
  const [f] = useState(() => ({
    name: new Eingabe(regel?.name ?? ''),
    wert: new Zahlfeld('', regel?.bedingung_wert, { pflicht: true }),
    prio: new Zahlfeld('Priorität (niedrig = hoch)', regel?.prioritaet, { ganz: true }),
    hysterese: new Zahlfeld('Hysterese (Sek.)', regel?.hysterese_sek, { ganz: true }),
  }));
  const [geraet, geraetSetzen] = useState(regel?.geraet_id);
  const [quelle, quelleSetzen] = useState(regel?.bedingung_quelle_id);
  // A new rule starts with the surplus condition, switching on, and active.
  const [bedingung, bedingungSetzen] = useState(regel?.bedingung_typ ?? 'ueberschuss');
  const [aktion, aktionSetzen] = useState(regel?.aktion ?? 'einschalten');
  const [aktiv, aktivSetzen] = useState(regel?.aktiv ?? true);
  // A new rule has no days, and a Set built from undefined is simply empty. For an existing rule
  // this makes a set of its own, apart from the rule's list.
  const [tage, tageSetzen] = useState<ReadonlySet<number>>(() => new Set(regel?.wochentage));
  const [stunden, stundenSetzen] = useState<ReadonlySet<number>>(() => new Set(regel?.stunden));
  const [fehlerZeigen, fehlerZeigenSetzen] = useState(false);
  // The field changes outside React, so the dialog subscribes to it. Without this the required
  // hint under the name would not follow the typing.
  const name = useSyncExternalStore(
    (melden) => f.name.hoeren(melden),
    () => f.name.text,
  );
  // The threshold is drawn here and not through zahlFeld, because its label depends on the chosen
  // condition. That is why its Zahlfeld has a blank label and its text is subscribed to
  // separately.
  const wertText = useSyncExternalStore(
    (melden) => f.wert.eingabe.hoeren(melden),
    () => f.wert.eingabe.text,
  );
  const optionen = geraeteOptionen(geraete);
  // Undefined for a condition without a threshold, which hides the field. The typed text stays in
  // f.wert, so it is there again when the user switches back.
  const schwelle = schwellwertFuer(bedingung);
  const aktionen: Option<string>[] = [
    ['einschalten', 'Einschalten'],
    ['ausschalten', 'Ausschalten'],
  ];
  // A stored action outside the two known ones is added under its raw name. The field can then
  // show it, and saving the rule for another reason keeps it.
  if (aktion !== 'einschalten' && aktion !== 'ausschalten') aktionen.push([aktion, aktion]);
  // The spread comes first so that the name's plain text replaces its field object; wert, prio and
  // hysterese go on as Zahlfeld objects. Days, hours and source are passed along whatever the
  // condition, even while their fields are hidden.
  const eingaben = (): RegelEingaben => ({
    ...f,
    name: f.name.text,
    geraet,
    bedingung,
    quelle,
    aktion,
    aktiv,
    tage,
    stunden,
  });

  return (
    <Formularblatt
      titel={regel === undefined ? 'Regel hinzufügen' : 'Regel bearbeiten'}
      speichern={async () => {
        // Set before the check, so a refused save also marks the empty fields and not just returns
        // a message.
        fehlerZeigenSetzen(true);
        const e = eingaben();
        const fehler = regelPruefen(e);
        // A returned text means refused and nothing is sent; undefined means saved. A failing
        // regelSpeichern is not caught here and reaches the form sheet as a rejection.
        if (fehler !== undefined) return fehler;
        // The id is undefined for a new rule, which is the only difference between creating and
        // editing at this point.
        await regelSpeichern(anlage, regel?.id, regelDaten(e));
        return undefined;
      }}
    >
      <EingabeFeld
        eingabe={f.name}
        label="Name"
        fehler={fehlerZeigen && name.trim() === '' ? 'Pflichtfeld' : undefined}
      />
      {auswahlFeld('Ziel-Gerät (wird gesteuert)', geraetSetzen, optionen, geraet, {
        fehler: fehlerZeigen && geraet === undefined ? 'Pflichtfeld' : undefined,
      })}
      {auswahlFeld('Bedingung', (b) => b !== undefined && bedingungSetzen(b), BEDINGUNGEN, bedingung)}
      {schwelle !== undefined && (
        <div className="kv-zweizeilig">
          <Textfeld
            label={schwelle}
            wert={wertText}
            aendern={(t) => f.wert.eingabe.setzen(t)}
            tastatur="dezimalMitVorzeichen"
            fehler={fehlerZeigen ? f.wert.fehler : undefined}
          />
        </div>
      )}
      {bedingung === 'zeitplan' && (
        <>
          <Wahl titel="Wochentage" optionen={TAGE} menge={tage} aendern={tageSetzen} fehler={fehlerZeigen} />
          <Wahl titel="Stunden" optionen={STUNDEN} menge={stunden} aendern={stundenSetzen} fehler={fehlerZeigen} />
        </>
      )}
      {hatQuelle(bedingung) &&
        auswahlFeld('Bezugs-Gerät (Quelle der Bedingung)', quelleSetzen, optionen, quelle, { leer: 'Kein Bezug' })}
      {auswahlFeld('Aktion', (a) => a !== undefined && aktionSetzen(a), aktionen, aktion)}
      {zahlFeld(f.prio, fehlerZeigen)}
      {zahlFeld(f.hysterese, fehlerZeigen)}
      {schalterFeld('Regel aktiv', aktiv, aktivSetzen)}
    </Formularblatt>
  );
}

/** Opens the rule dialog for a new rule or the given one: true after a save. */
export function regelBearbeiten(
  flaechen: FlaechenSteuerung,
  anlage: Anlage,
  geraete: readonly Geraet[],
  regel: Regel | undefined,
): Promise<boolean | undefined> {
  return formularZeigen(flaechen, <RegelDialog anlage={anlage} geraete={geraete} regel={regel} />);
}
