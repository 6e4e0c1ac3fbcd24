/**
 * The interval of a camera's picture history or piglet watch: its words ("alle 10 Minuten") and the dialog that
 * asks for it, in seconds, minutes or hours, with the number of pictures in a row for the piglet watch.
 */
import { useState } from 'react';
import { DialogRahmen } from '../../kern/ansicht/oberflaeche/dialog.tsx';
import { useSeite, type FlaechenSteuerung } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { rolle } from '../../kern/ansicht/bausteine.tsx';
import { taktAnfang, taktPruefen, EINHEITEN, type Einheit, type Takt } from '../../kern/gemeinsam/kameras/takt.ts';
import { auswahlFeld } from '../steuerung/index.ts';

/**
 * The fields are held as raw input until "Übernehmen"; only a checked interval leaves the dialog,
 * through `seite.schliessen`, and cancelling closes it with undefined. `mitFolge` does two things:
 * it shows the second field and tells the check whether that number counts.
 */
function TaktDialog(props: { abstandS: number | undefined; titel: string; inFolge?: number; mitFolge: boolean }) {
  const seite = useSeite();
  // Worked out once, on the first render. The three states below start from it, so a later redraw
  // never overwrites what has been typed.
  const [anfang] = useState(() => taktAnfang(props.abstandS, props.inFolge));
  const [abstand, abstandSetzen] = useState(anfang.abstand);
  const [folge, folgeSetzen] = useState(anfang.folge);
  const [einheit, einheitSetzen] = useState<Einheit>(anfang.einheit);
  const [fehler, fehlerSetzen] = useState<string>();
  const uebernehmen = () => {
    // `folge` goes along even while its field is hidden; the last argument tells the check which
    // case it has.
    const ergebnis = taktPruefen(abstand, folge, einheit, props.mitFolge);
    // A refused input keeps the dialog open and shows the reason below the fields. The text stays
    // while typing goes on, until another refusal replaces it or the dialog closes.
    if ('fehler' in ergebnis) fehlerSetzen(ergebnis.fehler);
    else seite?.schliessen(ergebnis.takt);
  };
  return (
    <DialogRahmen
      titel={props.titel}
      knoepfe={
        <>
          <Knopf art="text" onClick={() => seite?.schliessen(undefined)}>
            Abbrechen
          </Knopf>
          <Knopf onClick={uebernehmen}>Übernehmen</Knopf>
        </>
      }
    >
      <div data-takt="" style={{ display: 'grid', gap: 14 }}>
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
          <div style={{ flex: '0 0 84px', textAlign: 'center' }}>
            <Textfeld
              name="abstand"
              label="Abstand"
              wert={abstand}
              aendern={abstandSetzen}
              tastatur="ziffern"
              fokus
              rechts
            />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            {auswahlFeld<Einheit>(
              'Einheit',
              (e) => e !== undefined && einheitSetzen(e),
              EINHEITEN.map(([e, name]) => [e, name] as const),
              einheit,
            )}
          </div>
        </div>
        {props.mitFolge && (
          <Textfeld
            name="folge"
            label="Bilder in Folge"
            wert={folge}
            aendern={folgeSetzen}
            tastatur="ziffern"
            nachsatz="Bilder mit Ferkeln"
          />
        )}
        {fehler !== undefined && (
          <div data-takt-fehler="" style={{ color: rolle('fehler'), fontSize: 13 }}>
            {fehler}
          </div>
        )}
      </div>
    </DialogRahmen>
  );
}

/** Asks for an interval (and with `mitFolge` the pictures in a row); none when cancelled. */
export function taktFragen(
  flaechen: FlaechenSteuerung,
  abstandS: number | undefined,
  titel: string,
  { inFolge, mitFolge = false }: { inFolge?: number; mitFolge?: boolean } = {},
): Promise<Takt | undefined> {
  // The type argument has to match what `TaktDialog` hands to `schliessen`. A call without options
  // gets `mitFolge` false, so it asks for the interval alone.
  return flaechen.dialog<Takt>(<TaktDialog abstandS={abstandS} titel={titel} inFolge={inFolge} mitFolge={mitFolge} />);
}
