// The section "Speicher": one card per storage, its dialog, and setting a calculated state of charge by hand.
import { memo, useCallback, useState } from 'react';
import { Messbalken, rolle } from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { DialogRahmen } from '../../kern/ansicht/oberflaeche/dialog.tsx';
import { useFlaechen, useSeite, type FlaechenSteuerung } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { Gebuendelt, useGezeigt, useScheiben, useStets } from '../../kern/ansicht/seite.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { Farben } from '../../kern/gemeinsam/farben.ts';
import {
  ladestandSetzen,
  speicherLoeschen,
  type Speicher,
  type Steuerstand,
} from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import { prozentText } from '../../kern/gemeinsam/zahlen.ts';
import { meldung } from '../anlage/index.ts';
import { bestaetigen } from './steuerung_formular.tsx';
import { AbschnittKopf, Aktion, hinzufuegen, leerAbschnitt, Steuerkarte, tu } from './steuerung_karte.tsx';
import { speicherBearbeiten } from './steuerung_speicher_dialog.tsx';
import { ladestandAnfang, ladestandLesen, speicherTechnik, speicherZeile } from './steuerung_texte.ts';

/**
 * Keeps the typed text in its own state and gives a value out only by closing its page. The button
 * and the keyboard's done key both run `setzen`, so both pass the same check; cancelling closes
 * with no value.
 */
function LadestandFrage({ anfang }: { anfang: string }) {
  const seite = useSeite();
  // The start text counts for the first render only, so a later change of the prop does not
  // overwrite what was typed.
  const [text, textSetzen] = useState(anfang);
  const setzen = () => {
    // Reads 0 to 100, both ends included, with a comma or a point: "55,5" becomes 55.5, while
    // "101" gives undefined and the page stays open.
    const wert = ladestandLesen(text);
    // Anything but a percentage keeps the prompt open, as it was.
    if (wert !== undefined) seite?.schliessen(wert);
  };
  return (
    <DialogRahmen
      titel="Neuer Ladestand in Prozent"
      knoepfe={
        <>
          <Knopf art="text" onClick={() => seite?.schliessen()}>
            Abbrechen
          </Knopf>
          <Knopf onClick={setzen}>Setzen</Knopf>
        </>
      }
    >
      <Textfeld
        label="Ladestand"
        wert={text}
        aendern={textSetzen}
        tastatur="dezimal"
        nachsatz="%"
        fokus
        aktion="done"
        ausfuehren={setzen}
      />
    </DialogRahmen>
  );
}

/** The set-SOC prompt: the new percentage, or none when cancelled. */
async function ladestandFragen(flaechen: FlaechenSteuerung, soc: number | undefined): Promise<number | undefined> {
  // The field starts with one decimal, so a stored 55.26 shows as "55.3" and a missing state of
  // charge as an empty field.
  const wert = await flaechen.dialog<number>(<LadestandFrage anfang={ladestandAnfang(soc)} />);
  // Testing the type instead of truthiness keeps 0 as a valid answer; a cancelled prompt carries
  // no number and becomes undefined.
  return typeof wert === 'number' ? wert : undefined;
}

/** One storage's card, memoised: each slice of a long list adds cards and leaves the drawn ones as they are. */
const SpeicherKarte = memo(function SpeicherKarte(props: {
  anlage: Anlage;
  gesperrt: boolean;
  speicher: Speicher;
  /**
   * The three handlers take the storage as an argument, so one function serves every card. A
   * closure made per card would be a new prop on each render and defeat the memo.
   */
  ladestand: (s: Speicher) => void;
  bearbeiten: (s: Speicher) => void;
  loeschen: (s: Speicher) => void;
}) {
  const { anlage, gesperrt, speicher: s, ladestand, bearbeiten, loeschen } = props;
  // Setting the state of charge is offered only where no device measures it. The bar takes a
  // share, not a percentage, so 55 becomes 0.55; a missing value stays undefined, because dividing
  // it would give NaN.
  return (
    <Steuerkarte
      anlage={anlage}
      gesperrt={gesperrt}
      symbol="battery_charging_full"
      farbe={Farben.speicher}
      titel={s.name}
      erklaerung={speicherTechnik(s)}
      untertitel={speicherZeile(s)}
      aktionen={[
        ...(s.hat_echten_soc ? [] : [new Aktion('restart_alt', 'Ladestand neu setzen', () => ladestand(s))]),
        new Aktion('edit', 'Bearbeiten', () => bearbeiten(s)),
        new Aktion('delete', 'Löschen', () => loeschen(s), true),
      ]}
      mehr={[
        <div key="soc" data-ladestand="" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ flex: '1 1 0' }}>
            <Messbalken
              anteil={s.aktueller_soc === undefined ? undefined : s.aktueller_soc / 100}
              farbe={Farben.speicher}
            />
          </div>
          <span
            style={{
              fontSize: 16,
              fontWeight: 700,
              color: rolle('speicher'),
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {prozentText(s.aktueller_soc)}
          </span>
        </div>,
      ]}
    />
  );
});

/**
 * Holds no copy of the storages: each write is followed by `laden`, and the change shows once the
 * caller passes in a new `stand`.
 */
export function SpeicherAbschnitt(props: { anlage: Anlage; stand: Steuerstand; laden: () => Promise<void> }) {
  const { anlage, stand, laden } = props;
  const flaechen = useFlaechen();
  const bote = useBote();
  const gezeigt = useGezeigt();
  const gesperrt = stand.betrieb.gesperrt;
  // Cards weigh more than rows: a first slice of a few screens, then small slices.
  const gezeichnet = useScheiben(stand.speicher.length, 30, 60);

  // Serves adding and editing: without a storage the dialog starts empty and the message says
  // created. Closing it without a save ends here, with no reload. After a save the list is
  // reloaded even if the section is no longer shown; only the message depends on that.
  const bearbeiten = async (s: Speicher | undefined) => {
    const ok = await speicherBearbeiten(flaechen, anlage, stand.geraete, stand.speicherGeraete, s);
    if (ok !== true) return;
    if (gezeigt.current) meldung(bote, s === undefined ? 'Speicher erstellt' : 'Speicher aktualisiert');
    await laden();
  };
  const loeschen = async (s: Speicher) => {
    if (!(await bestaetigen(flaechen, 'Speicher wirklich löschen?'))) return;
    // The section may have gone while the question was open. The deletion is then dropped,
    // although it was confirmed.
    if (!gezeigt.current) return;
    await tu(bote, () => speicherLoeschen(anlage, s.id), laden, { erfolg: 'Speicher gelöscht' });
  };
  const ladestand = async (s: Speicher) => {
    const wert = await ladestandFragen(flaechen, s.aktueller_soc);
    // Compared with undefined because 0 % is a valid entry. As with deleting, nothing is written
    // once the section is no longer shown.
    if (wert === undefined || !gezeigt.current) return;
    await tu(bote, () => ladestandSetzen(anlage, s.id, wert), laden, { erfolg: 'Ladestand gesetzt' });
  };

  // The handlers above are new functions on each render. Passed on directly they would change the
  // dependencies of `karte` every time and redraw all cards, so the cards get these stable
  // wrappers. `void` drops the promise, as a card's handler returns nothing.
  const ladestandStets = useStets((s: Speicher) => void ladestand(s));
  const bearbeitenStets = useStets((s: Speicher) => void bearbeiten(s));
  const loeschenStets = useStets((s: Speicher) => void loeschen(s));
  // Of one identity while the site and the lock stay, so a slice redraws only the bundle it grows.
  const karte = useCallback(
    (s: Speicher) => (
      <SpeicherKarte
        key={`speicher-${s.id}`}
        anlage={anlage}
        gesperrt={gesperrt}
        speicher={s}
        ladestand={ladestandStets}
        bearbeiten={bearbeitenStets}
        loeschen={loeschenStets}
      />
    ),
    [anlage, gesperrt, ladestandStets, bearbeitenStets, loeschenStets],
  );

  // While the site is locked the add button gets no handler. The list is also rendered when empty,
  // below the text that says so.
  return (
    <>
      <AbschnittKopf
        symbol="battery_charging_full"
        titel="Speicher"
        farbe={Farben.speicher}
        ende={[hinzufuegen('Speicher hinzufügen', gesperrt ? undefined : () => void bearbeiten(undefined))]}
      />
      {stand.speicher.length === 0 && leerAbschnitt('Keine Speicher konfiguriert.')}
      <Gebuendelt
        nurNahe
        eintraege={stand.speicher}
        gezeichnet={gezeichnet}
        zeilenHoehe={150}
        abstand={10}
        zeile={karte}
      />
    </>
  );
}
