/**
 * Small operations that the screens of several subsystems share: a short message, a server action reported as
 * one, a yes/no question, the icon of a device kind and the pill of a device state.
 */
import { Pille, Zustandsart } from '../../kern/ansicht/bausteine.tsx';
import { DialogRahmen } from '../../kern/ansicht/oberflaeche/dialog.tsx';
import { useSeite, type FlaechenSteuerung } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import type { GeraetZustand } from '../../kern/gemeinsam/anlage/anlage_stand.ts';

export { bildZeichen, meldung, MELDUNG_MS, STECKER, versuche } from './meldeschlange.ts';

function Frage({ frage, ja, nein, text }: { frage: string; ja: string; nein: string; text?: string }) {
  const seite = useSeite();
  return (
    <DialogRahmen
      titel={frage}
      children={text}
      knoepfe={
        <>
          <Knopf art="text" onClick={() => seite?.schliessen(false)}>
            {nein}
          </Knopf>
          <Knopf onClick={() => seite?.schliessen(true)}>{ja}</Knopf>
        </>
      }
    />
  );
}

/**
 * A yes/no question; yes only by the confirming button, any other way out is no. `zusatz` is the text of the
 * no button, or that and a text under the title.
 */
export async function bestaetigen(
  flaechen: FlaechenSteuerung,
  frage: string,
  ja: string,
  zusatz: string | { nein?: string; text?: string } = 'Nein',
): Promise<boolean> {
  const { nein = 'Nein', text } = typeof zusatz === 'string' ? { nein: zusatz } : zusatz;
  return (await flaechen.dialog<boolean>(<Frage frage={frage} ja={ja} nein={nein} text={text} />)) === true;
}

const PILLEN: ReadonlyMap<string, Zustandsart> = new Map([
  ['online', Zustandsart.erfolg],
  ['alt', Zustandsart.warnung],
  ['offline', Zustandsart.fehler],
]);

/** The pill of a device state; switched off in the neutral look. */
export function ZustandPille({ zustand }: { zustand: GeraetZustand }) {
  const art = PILLEN.get(zustand.name);
  return art ? <Pille text={zustand.text} art={art} /> : <Pille text={zustand.text} />;
}
