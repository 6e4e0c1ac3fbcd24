/** What the warnings pages share: the parts of the account forms. */
import { useState } from 'react';
import { meldung } from '../anlage/index.ts';
import { Zustandsart } from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld, type Tastatur } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import { Hinweiskasten } from '../../kern/ansicht/zustaende.tsx';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';

/** A field of the own account: no suggestions, corrections or capitals; a secret one hides its input. */
export function KontoFeld(props: {
  label: string;
  wert: string;
  aendern: (text: string) => void;
  autofill: 'current-password' | 'new-password' | 'username' | 'one-time-code' | 'off';
  geheim?: boolean;
  tastatur?: Tastatur;
  maxLaenge?: number;
}) {
  return (
    <div data-feld={props.label}>
      <Textfeld
        label={props.label}
        wert={props.wert}
        aendern={props.aendern}
        geheim={props.geheim}
        autofill={props.autofill}
        autokorrektur={false}
        ohneGross
        tastatur={props.tastatur}
        maxLaenge={props.maxLaenge}
      />
    </div>
  );
}

/** A failed attempt's message above the button. */
export function FehlerKasten({ text }: { text: string | undefined }) {
  return text === undefined ? null : <Hinweiskasten text={text} art={Zustandsart.fehler} />;
}

/** The full-width, 44-point button at the end of an account form. */
export function FormKnopf(props: { text: string; aus: boolean; tippen: () => void }) {
  return (
    <Knopf breit disabled={props.aus} onClick={props.tippen} style={{ minHeight: 44 }}>
      {props.text}
    </Knopf>
  );
}

/** A new password and its repetition; the second label is the first one's with " wiederholen". */
export function KennwortPaar(props: {
  label: string;
  kennwort: string;
  kennwortAendern: (text: string) => void;
  wiederholt: string;
  wiederholtAendern: (text: string) => void;
}) {
  return (
    <>
      <KontoFeld
        label={props.label}
        wert={props.kennwort}
        aendern={props.kennwortAendern}
        geheim
        autofill="new-password"
      />
      <KontoFeld
        label={`${props.label} wiederholen`}
        wert={props.wiederholt}
        aendern={props.wiederholtAendern}
        geheim
        autofill="new-password"
      />
    </>
  );
}

/** The end of an account form: the refusal above the button that sends. */
export function FormEnde(props: { fehler: string | undefined; text: string; laeuft: boolean; tippen: () => void }) {
  return (
    <>
      <FehlerKasten text={props.fehler} />
      <FormKnopf text={props.text} aus={props.laeuft} tippen={props.tippen} />
    </>
  );
}

/** Sends a form once and closes its page: busy while it runs, the refusal in the box, a success message even after leaving. */
export function useSenden(erfolg?: string) {
  const gezeigt = useGezeigt();
  const seite = useSeite();
  const bote = useBote();
  const [fehler, fehlerSetzen] = useState<string | undefined>();
  const [laeuft, laeuftSetzen] = useState(false);
  const senden = async (aufruf: () => Promise<void>) => {
    laeuftSetzen(true);
    fehlerSetzen(undefined);
    try {
      await aufruf();
      if (erfolg !== undefined) meldung(bote, erfolg);
      seite?.schliessen();
    } catch (f) {
      if (!(f instanceof ApiFehler)) throw f;
      if (gezeigt.current) fehlerSetzen(f.meldung);
    } finally {
      if (gezeigt.current) laeuftSetzen(false);
    }
  };
  return { fehler, laeuft, senden };
}
