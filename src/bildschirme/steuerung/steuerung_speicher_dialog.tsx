// The storage dialog: a storage's name, capacity, devices, limits of its state of charge and its shutdown.
import { useState, useSyncExternalStore } from 'react';
import type { FlaechenSteuerung } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { speicherSpeichern, type Geraet, type Speicher } from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import {
  auswahlFeld,
  Formularblatt,
  formularTeil,
  formularZeigen,
  geraeteOptionen,
  schalterFeld,
  zahlFeld,
} from './steuerung_formular.tsx';
import { speicherDaten, speicherPruefen, type SpeicherEingaben } from './steuerung_texte.ts';
import { Eingabe, Zahlfeld } from './zahlfeld.ts';

/** A text field on an `Eingabe` the dialog owns. */
export function EingabeFeld(props: { eingabe: Eingabe; label: string; fehler?: string | undefined }) {
  // The text lives in the `Eingabe`, outside React, so the field has to subscribe to it to redraw.
  // The snapshot is a plain string compared by value, and `setzen` reports only real changes, so
  // writing the same text again causes no render.
  const text = useSyncExternalStore(
    (melden) => props.eingabe.hoeren(melden),
    () => props.eingabe.text,
  );
  // Typing goes to the `Eingabe`, which tells its listeners, and that brings the new text back
  // here; the view keeps no second copy.
  return <Textfeld label={props.label} wert={text} aendern={(t) => props.eingabe.setzen(t)} fehler={props.fehler} />;
}

/**
 * What remains are the number fields and the two facts about the state of charge, created once per
 * dialog. The omitted entries are plain values kept in React state, except the name, which is an
 * `Eingabe` while editing and becomes a string on saving.
 */
type Felder = Omit<SpeicherEingaben, 'name' | 'messgeraet' | 'eingang' | 'abschaltGeraet' | 'steuerbar'>;

function felderFuer(s: Speicher | undefined): Felder & { name: Eingabe } {
  // Stored in Wh but edited in kWh: 5120 fills the field with 5.12, and `speicherDaten` turns that
  // back into 5120.
  const kap = s?.kapazitaet_wh;
  // Built ahead of the object because `socAnfang` needs its text. Saving compares the two texts
  // and leaves the state of charge out when they are equal, so both must come from the same
  // formatting.
  const soc = new Zahlfeld('Ladestand jetzt (%)', s?.aktueller_soc);
  // Without a storage every field starts empty, and the current state of charge is shown, since
  // only a measured one hides it. Capacity is the only required number; an optional field left
  // empty is omitted from the body, not sent as null.
  return {
    name: new Eingabe(s?.name ?? ''),
    kap: new Zahlfeld('Kapazität (kWh)', kap === undefined ? undefined : kap / 1000, { pflicht: true, positiv: true }),
    min: new Zahlfeld('Ladestand mindestens (%)', s?.min_soc),
    max: new Zahlfeld('Ladestand höchstens (%)', s?.max_soc),
    soc,
    socAnfang: soc.eingabe.text,
    ruhe: new Zahlfeld('Ruheschwelle (%)', s?.idle_schwelle, {
      info: 'Liegen Laden und Entladen näher beisammen als dieser Wert, gilt der Speicher als in Ruhe.',
    }),
    abschalt: new Zahlfeld('Abschalten bei Ladestand (%)', s?.shutdown_soc, { min: 0, max: 100 }),
    warn: new Zahlfeld('Warnen bei Ladestand (%)', s?.shutdown_warnung_soc, { min: 0, max: 100 }),
    wirkung: new Zahlfeld('Wirkungsgrad', s?.shadow_wirkungsgrad, {
      min: 0.8,
      max: 1,
      info: 'Für den gerechneten Ladestand, 0,80 bis 1,00. Wird selbst nachgeführt.',
    }),
    zeigeLadestand: s?.hat_echten_soc !== true,
  };
}

function SpeicherDialog(props: {
  anlage: Anlage;
  geraete: readonly Geraet[];
  speicherGeraete: readonly Geraet[];
  speicher: Speicher | undefined;
}) {
  const { speicher } = props;
  // The initialiser runs once, so the field objects and the text typed into them survive each
  // redraw. Calling `felderFuer` on every render would throw the input away.
  const [f] = useState(() => felderFuer(speicher));
  // Device choices are ids; undefined stands for none and is sent as null, which is how a stored
  // assignment gets removed.
  const [messgeraet, messgeraetSetzen] = useState(speicher?.speicher_geraet_id);
  const [eingang, eingangSetzen] = useState(speicher?.eingangs_geraet_id);
  const [abschaltGeraet, abschaltGeraetSetzen] = useState(speicher?.shutdown_geraet_id);
  const [steuerbar, steuerbarSetzen] = useState(speicher?.steuerbar ?? false);
  // Stays false until the first attempt to save, so a new storage does not open with its required
  // fields already marked.
  const [fehlerZeigen, fehlerZeigenSetzen] = useState(false);
  // `EingabeFeld` redraws only itself on typing. The dialog subscribes too, because the required
  // mark it passes down depends on the current name.
  const name = useSyncExternalStore(
    (melden) => f.name.hoeren(melden),
    () => f.name.text,
  );
  const alle = geraeteOptionen(props.geraete);
  return (
    <Formularblatt
      titel={speicher === undefined ? 'Speicher hinzufügen' : 'Speicher bearbeiten'}
      speichern={async () => {
        // Set before the check, so that a save that is refused also marks the fields at fault.
        fehlerZeigenSetzen(true);
        // The order matters: `f` carries the name as an `Eingabe`, and the entry after the spread
        // replaces it with its text. The other way round, the object would end up where a string
        // is expected.
        const e: SpeicherEingaben = { ...f, name: f.name.text, messgeraet, eingang, abschaltGeraet, steuerbar };
        const fehler = speicherPruefen(e);
        // A returned text means the save was refused and nothing was sent; undefined means it went
        // through. A failing request is not caught here and rejects this function.
        if (fehler !== undefined) return fehler;
        await speicherSpeichern(props.anlage, speicher?.id, speicherDaten(e));
        return undefined;
      }}
    >
      <EingabeFeld
        eingabe={f.name}
        label="Name"
        fehler={fehlerZeigen && name.trim() === '' ? 'Pflichtfeld' : undefined}
      />
      {zahlFeld(f.kap, fehlerZeigen)}
      {auswahlFeld(
        'Gerät, das den Ladestand misst',
        messgeraetSetzen,
        geraeteOptionen(props.speicherGeraete),
        messgeraet,
        {
          leer: 'Keines, der Ladestand wird gerechnet',
          info: 'Ist ein Gerät gewählt, wird der Ladestand nicht gerechnet.',
        },
      )}
      {auswahlFeld('Gerät, das den Speicher lädt', eingangSetzen, alle, eingang, {
        leer: 'Keines',
        info: 'Ausgangs-Geräte werden über die Gruppe zugeordnet (gleicher Name wie der Speicher).',
      })}
      {zahlFeld(f.min, fehlerZeigen)}
      {zahlFeld(f.max, fehlerZeigen)}
      {f.zeigeLadestand && zahlFeld(f.soc, fehlerZeigen)}
      {zahlFeld(f.ruhe, fehlerZeigen)}
      {schalterFeld('Steuerbar', steuerbar, steuerbarSetzen)}
      {formularTeil('Abschalten bei leerem Speicher')}
      {auswahlFeld('Gerät, das abgeschaltet wird', abschaltGeraetSetzen, alle, abschaltGeraet, {
        leer: 'Keines',
        info: 'Wird heruntergefahren, wenn der Speicher ausfällt und der Ladestand kritisch ist.',
      })}
      {zahlFeld(f.abschalt, fehlerZeigen)}
      {zahlFeld(f.warn, fehlerZeigen)}
      {zahlFeld(f.wirkung, fehlerZeigen)}
    </Formularblatt>
  );
}

/** Opens the storage dialog: true after a save. */
export function speicherBearbeiten(
  flaechen: FlaechenSteuerung,
  anlage: Anlage,
  geraete: readonly Geraet[],
  speicherGeraete: readonly Geraet[],
  speicher: Speicher | undefined,
): Promise<boolean | undefined> {
  return formularZeigen(
    flaechen,
    <SpeicherDialog anlage={anlage} geraete={geraete} speicherGeraete={speicherGeraete} speicher={speicher} />,
  );
}
