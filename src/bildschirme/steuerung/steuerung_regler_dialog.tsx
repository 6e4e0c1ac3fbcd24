// The regulator dialog: the storage a regulator drives, its devices' commands, power range, limits and hysteresis.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { FlaechenSteuerung } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import { Hinweiskasten, Ladezustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { Zustandsart } from '../../kern/gemeinsam/farben.ts';
import {
  reglerSpeicherHolen,
  reglerSpeichern,
  type Befehl,
  type Regler,
  type ReglerSpeicher,
} from '../../kern/gemeinsam/steuerung/dienste_regeln.ts';
import {
  auswahlFeld,
  Formularblatt,
  formularTeil,
  formularZeigen,
  schalterFeld,
  zahlFeld,
} from './steuerung_formular.tsx';
import { EingabeFeld } from './steuerung_speicher_dialog.tsx';
import { reglerDaten, reglerPruefen, type ReglerEingaben } from './steuerung_texte.ts';
import { Eingabe, Zahlfeld } from './zahlfeld.ts';

/**
 * Each number field is paired with the name of the regulator property it was filled from. The
 * order counts as well, because the dialog takes the fields apart by position.
 */
type Zahlen = readonly (readonly [Zahlfeld, string])[];

/**
 * Builds the nine number fields, all without a starting value for a new regulator. Adding,
 * removing or moving one means changing the destructuring in the dialog in the same way, or fields
 * end up under the wrong heading.
 */
function zahlenFuer(r: Regler | undefined): Zahlen {
  // The info key is left out when there is no hint, not passed as undefined. Watts and seconds are
  // whole numbers; the three percentages may have decimals.
  const feld = (label: string, wert: number | undefined, ganz: boolean, info?: string) =>
    new Zahlfeld(label, wert, { ganz, ...(info === undefined ? {} : { info }) });
  // The PV threshold is an amount on top of the target, not a charge level of its own: by its
  // hint, a target of 20 and a value of 5 end emergency charging at 25 %.
  return [
    [feld('Min (W)', r?.min_leistung, true), 'min_leistung'],
    [feld('Max (W)', r?.max_leistung, true), 'max_leistung'],
    [feld('Schritt (W)', r?.schritt, true), 'schritt'],
    [feld('Min. SOC (%)', r?.min_soc, false, 'Unterhalb wird Not-Ladung aktiviert'), 'min_soc'],
    [
      feld('Ziel-SOC Not-Ladung (%)', r?.ziel_soc_notladung, false, 'Bis hierhin laden bei Not-Ladung'),
      'ziel_soc_notladung',
    ],
    [
      feld(
        'PV-Laden ab Ziel + (%)',
        r?.notlade_pv_schwelle,
        false,
        'Not-Laden endet und PV-Laden startet, wenn der SOC Ziel + diesen Wert erreicht',
      ),
      'notlade_pv_schwelle',
    ],
    [
      feld('Einschalten nach (Sek)', r?.hysterese_ein_sek, true, 'Überschuss muss X Sek. anhalten'),
      'hysterese_ein_sek',
    ],
    [feld('Ausschalten nach (Sek)', r?.hysterese_aus_sek, true, 'Unter Schwelle für X Sek.'), 'hysterese_aus_sek'],
    [
      feld(
        'Max. Netzbezug bereinigt (W)',
        r?.netzbezug_toleranz,
        true,
        'Bis zu X Watt Netzbezug erlaubt, bevor runtergeregelt wird.',
      ),
      'netzbezug_toleranz',
    ],
  ];
}

/** One command choice; keyed by the caller with the storage, so another storage starts it afresh. */
function befehlFeld(e: {
  titel: string;
  wert: string | undefined;
  /**
   * Empty while no storage is chosen, so the field then has no command to offer.
   */
  befehle: readonly Befehl[];
  aendern: (befehl: string | undefined) => void;
  /**
   * Name of the device that receives the command; undefined leaves the title bare.
   */
  geraet: string | undefined;
  info: string;
  /**
   * Label of the empty choice, passed only for the two optional commands.
   */
  leer?: string;
  fehler?: string | undefined;
}) {
  const label = e.geraet === undefined ? e.titel : `${e.titel} (${e.geraet})`;
  // The value kept is the bare command; the label adds the readable name. A command "on" labelled
  // "An" reads "An (on)".
  const optionen = e.befehle.map((b) => [b.command, `${b.label} (${b.command})`] as const);
  return auswahlFeld(label, e.aendern, optionen, e.wert, {
    info: e.info,
    ...(e.leer === undefined ? {} : { leer: e.leer }),
    ...(e.fehler === undefined ? {} : { fehler: e.fehler }),
  });
}

/**
 * The form has two sources: the regulator gives the starting values, and a request made on opening
 * gives the storages with their commands. Until that list is there the storage part shows a
 * loading state, while name and numbers can already be edited.
 */
function ReglerDialog({ anlage, regler }: { anlage: Anlage; regler: Regler | undefined }) {
  const gezeigt = useGezeigt();
  const [f] = useState(() => ({ name: new Eingabe(regler?.name ?? ''), zahlen: zahlenFuer(regler) }));
  const [speicher, speicherSetzen] = useState(regler?.speicher_id);
  const [lade, ladeSetzen] = useState(
    regler === undefined || regler.lade_command === '' ? undefined : regler.lade_command,
  );
  const [ein, einSetzen] = useState(regler?.ein_command);
  const [aus, ausSetzen] = useState(regler?.aus_command);
  // A new regulator starts switched off, unlike a new rule, which starts active.
  const [aktiv, aktivSetzen] = useState(regler?.aktiv ?? false);
  // Undefined means no answer yet; an empty array means the site answered and has no storage to
  // offer.
  const [liste, listeSetzen] = useState<readonly ReglerSpeicher[] | undefined>();
  const [ladeFehler, ladeFehlerSetzen] = useState<string | undefined>();
  const [fehlerZeigen, fehlerZeigenSetzen] = useState(false);
  const name = useSyncExternalStore(
    (melden) => f.name.hoeren(melden),
    () => f.name.text,
  );
  // Runs on opening and again only for another plant. Both outcomes check that the dialog is still
  // shown before they touch its state.
  useEffect(() => {
    reglerSpeicherHolen(anlage).then(
      (l) => {
        if (gezeigt.current) listeSetzen(l);
      },
      (e: unknown) => {
        // An error without a message for display gets a fixed sentence, so any failure ends the
        // loading state.
        if (gezeigt.current) ladeFehlerSetzen(e instanceof ApiFehler ? e.meldung : 'Die Speicher sind nicht ladbar');
      },
    );
  }, [anlage, gezeigt]);
  // Undefined while loading, with no choice made, or when the regulator's storage is not in the
  // list. The command fields then have no options and no device name.
  const gewaehlt = liste?.find((s) => s.id === speicher);
  // The input device is taken from the chosen storage and not kept as state, so it cannot lag
  // behind the choice. The load state is passed too, with the error tested first as in the display
  // below, so the check knows whether the list was there.
  const eingaben = (): ReglerEingaben => ({
    name: f.name.text,
    speicher,
    lade,
    ein,
    aus,
    eingang: gewaehlt?.eingangs_geraet_id,
    zahlen: f.zahlen,
    aktiv,
    liste: ladeFehler !== undefined ? { fehler: ladeFehler } : liste === undefined ? 'laedt' : 'geladen',
  });
  // Part of the key around each command field. Going from storage 3 to 7 changes the key, so React
  // builds the fields anew and no inner state of the old ones survives.
  const schluessel = `${gewaehlt?.id ?? 'null'}`;
  // Taken by position, so the names must follow the order in zahlenFuer exactly.
  const [min, max, schritt, minSoc, ziel, pv, hystEin, hystAus, toleranz] = f.zahlen.map(([z]) =>
    zahlFeld(z, fehlerZeigen),
  );

  let speicherTeil;
  if (ladeFehler !== undefined) speicherTeil = <Hinweiskasten text={ladeFehler} art={Zustandsart.fehler} />;
  else if (liste === undefined) speicherTeil = <Ladezustand text="" />;
  else {
    speicherTeil = (
      <>
        {auswahlFeld(
          'Speicher',
          (id) => {
            // An empty choice is ignored: once a storage is picked, it can be swapped but not
            // unset.
            if (id === undefined) return;
            speicherSetzen(id);
            // Commands belong to the devices of the storage they were picked for. All three are
            // cleared, or a save could send the new storage a command it does not offer.
            ladeSetzen(undefined);
            einSetzen(undefined);
            ausSetzen(undefined);
          },
          liste.map((s) => [s.id, s.verfuegbar ? s.name : `${s.name} (nicht verfügbar)`] as const),
          speicher,
          {
            fehler: fehlerZeigen && speicher === undefined ? 'Pflichtfeld' : gewaehlt?.fehler,
            // True for an unavailable storage and also for an id missing from the list, since
            // undefined is not true either.
            aus: (id) => liste.find((s) => s.id === id)?.verfuegbar !== true,
          },
        )}
        {formularTeil('Steuerungscommands')}
        <div key={`Zuladung setzen-${schluessel}`}>
          {befehlFeld({
            titel: 'Zuladung setzen',
            wert: lade,
            befehle: gewaehlt?.speicher_commands ?? [],
            aendern: ladeSetzen,
            geraet: gewaehlt?.speicher_geraet_name,
            info: 'Command am Speicher-Gerät',
            fehler: fehlerZeigen && (lade === undefined || lade === '') ? 'Pflichtfeld' : undefined,
          })}
        </div>
        <div key={`Einschalten-${schluessel}`}>
          {befehlFeld({
            titel: 'Einschalten',
            wert: ein,
            befehle: gewaehlt?.eingangs_commands ?? [],
            aendern: einSetzen,
            geraet: gewaehlt?.eingangs_geraet_name,
            info: 'Command am Eingangs-Gerät (z.B. Shelly einschalten)',
            leer: 'Kein (optional)',
          })}
        </div>
        <div key={`Ausschalten-${schluessel}`}>
          {befehlFeld({
            titel: 'Ausschalten',
            wert: aus,
            befehle: gewaehlt?.eingangs_commands ?? [],
            aendern: ausSetzen,
            geraet: gewaehlt?.eingangs_geraet_name,
            info: 'Command am Eingangs-Gerät (z.B. Shelly ausschalten)',
            leer: 'Kein (optional)',
          })}
        </div>
      </>
    );
  }

  return (
    <Formularblatt
      titel={regler === undefined ? 'Speicher-Regler hinzufügen' : 'Speicher-Regler bearbeiten'}
      speichern={async () => {
        // Turns on the field errors before the check, so a refused save shows where input is
        // missing. The values come from the current render and are not affected by this call.
        fehlerZeigenSetzen(true);
        const e = eingaben();
        const fehler = reglerPruefen(e);
        // A text stops the save before anything is sent. A failure of reglerSpeichern itself is
        // left to the form sheet.
        if (fehler !== undefined) return fehler;
        await reglerSpeichern(anlage, regler?.id, reglerDaten(e));
        return undefined;
      }}
    >
      <EingabeFeld
        eingabe={f.name}
        label="Name"
        fehler={fehlerZeigen && name.trim() === '' ? 'Pflichtfeld' : undefined}
      />
      {speicherTeil}
      {formularTeil('Leistungsbereich')}
      {min}
      {max}
      {schritt}
      {formularTeil('SOC-Grenzen')}
      {minSoc}
      {ziel}
      {pv}
      {formularTeil('Hysterese')}
      {hystEin}
      {hystAus}
      {formularTeil('Netzbezug-Toleranz')}
      {toleranz}
      {schalterFeld('Regler aktivieren', aktiv, aktivSetzen)}
    </Formularblatt>
  );
}

/** Opens the regulator dialog for a new regulator or the given one: true after a save. */
export function reglerBearbeiten(
  flaechen: FlaechenSteuerung,
  anlage: Anlage,
  regler: Regler | undefined,
): Promise<boolean | undefined> {
  return formularZeigen(flaechen, <ReglerDialog anlage={anlage} regler={regler} />);
}
