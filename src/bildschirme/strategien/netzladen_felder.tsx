// The field of the grid-charging limit, shared by the backup-power card and the announcement sheet.
import { InfoZeichen } from '../../kern/ansicht/bausteine.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { zahlFehler } from '../../kern/gemeinsam/steuerung/zahlpruefung.ts';

export { limitGueltig, limitWert } from './plan_texte.ts';

const INFO =
  'Höchster Netzbezug am Anschluss inklusive Hauslast beim Laden aus dem Netz. Leer heißt kein eigenes Limit. Reicht er nicht, damit der Speicher rechtzeitig voll wird, lädt er mit diesem Wert.';

export function NetzladenFelder(props: { text: string; aendern: (text: string) => void; gesperrt?: boolean }) {
  return (
    <div className="kv-zweizeilig">
      <Textfeld
        label="Leistungslimit"
        wert={props.text}
        aendern={props.aendern}
        tastatur="dezimal"
        nachsatz="kW"
        vorne={<InfoZeichen info={INFO} />}
        aus={props.gesperrt ?? false}
        // Empty is no limit of its own; letters are no number, not a number too small.
        fehler={zahlFehler(props.text, { positiv: true })}
      />
    </div>
  );
}
