/**
 * The own account on a site: password, user name and second factor. Passwords, the key and the link live only
 * in the fields and state of the open page; nothing is stored or logged, and the window is protected while a
 * key shows.
 */
import { useState } from 'react';
import { meldung } from '../anlage/index.ts';
import { InfoZeichen, Karte, Knopfreihe, Pille, rolle, Zustandsart } from '../../kern/ansicht/bausteine.tsx';
import { useGeschuetzt, zwischenablageSetzen } from '../../kern/ansicht/geheim.ts';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Abschnittstitel } from '../../kern/ansicht/bausteine.tsx';
import { useLesen } from '../../kern/ansicht/seite.tsx';
import { Ladefehler, Ladezustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { cssFarbe, Farben } from '../../kern/gemeinsam/farben.ts';
import {
  benutzernameAendern,
  kennwortAendern,
  zweitfaktorHolen,
  zweitfaktorSenden,
  type Zweitfaktor,
  type Zweitschritt,
} from '../../kern/gemeinsam/warnungen/dienste_sicherheit.ts';
import { FehlerKasten, FormEnde, FormKnopf, KennwortPaar, KontoFeld, useSenden } from './teile.tsx';
import { zweitansicht } from './texte.ts';

const ZWEITFAKTOR_INFO =
  'Für die Anmeldung von außen braucht es zusätzlich zum Kennwort einen Code, der alle 30 Sekunden wechselt. Er kommt aus einer App für Einmalcodes am Handy. Im Netz der Anlage genügt das Kennwort.';

const KOPIEREN_FEHLER = 'Das Kopieren hat nicht geklappt';

/**
 * Common spacing for the three pages of the own account, so their fields and buttons line up the
 * same way.
 */
function Formular({ children }: { children: React.ReactNode }) {
  return <div style={{ display: 'grid', gap: 12, padding: 16 }}>{children}</div>;
}

/**
 * Compares and checks nothing itself: the old password, the new one and its repetition go to
 * `kennwortAendern` as typed. A new rule for passwords therefore does not belong in this form.
 */
export function KennwortSeite({ anlage }: { anlage: Anlage }) {
  const [bisher, bisherSetzen] = useState('');
  const [neu, neuSetzen] = useState('');
  const [wiederholt, wiederholtSetzen] = useState('');
  // `useSenden` supplies the error text, the busy flag and the sending function. The call is
  // handed over as a function, so it uses the field values of the render in which the button was
  // tapped.
  const { fehler, laeuft, senden } = useSenden('Kennwort geändert');
  return (
    <Geruest titel="Kennwort ändern">
      <div data-seite="kennwort" style={{ display: 'contents' }}>
        <Formular>
          <KontoFeld
            label="Bisheriges Kennwort"
            wert={bisher}
            aendern={bisherSetzen}
            geheim
            autofill="current-password"
          />
          <KennwortPaar
            label="Neues Kennwort"
            kennwort={neu}
            kennwortAendern={neuSetzen}
            wiederholt={wiederholt}
            wiederholtAendern={wiederholtSetzen}
          />
          <FormEnde
            fehler={fehler}
            text="Ändern"
            laeuft={laeuft}
            tippen={() => void senden(() => kennwortAendern(anlage, bisher, neu, wiederholt))}
          />
        </Formular>
      </div>
    </Geruest>
  );
}

/**
 * Changes the name under which the account signs in, confirmed by the current password. Mind the
 * order in `benutzernameAendern`: password first, then the name. Both are plain strings, so the
 * type checker would not notice a swap.
 */
export function BenutzernameSeite({ anlage }: { anlage: Anlage }) {
  // Starts with the present name, so a small correction needs no retyping. React reads the initial
  // value once; a later change of `anlage.konto` does not overwrite what is being typed.
  const [neu, neuSetzen] = useState(anlage.konto);
  const [kennwort, kennwortSetzen] = useState('');
  const { fehler, laeuft, senden } = useSenden('Benutzername geändert');
  return (
    <Geruest titel="Benutzername ändern">
      <div data-seite="benutzername" style={{ display: 'contents' }}>
        <Formular>
          <KontoFeld label="Neuer Benutzername" wert={neu} aendern={neuSetzen} autofill="username" />
          <KontoFeld label="Kennwort" wert={kennwort} aendern={kennwortSetzen} geheim autofill="current-password" />
          <FormEnde
            fehler={fehler}
            text="Ändern"
            laeuft={laeuft}
            tippen={() => void senden(() => benutzernameAendern(anlage, kennwort, neu))}
          />
        </Formular>
      </div>
    </Geruest>
  );
}

/** The key and link of a pending setup; the window stays protected while they show. */
function Einrichten(props: {
  zweitfaktor: Zweitfaktor;
  /**
   * The code is held by the page and not here, because `schritt` sends it and empties it after
   * success.
   */
  code: string;
  codeSetzen: (t: string) => void;
  laeuft: boolean;
  bestaetigen: () => void;
}) {
  // Called here and not in `ZweitfaktorSeite`, which ties the protection to this section being
  // mounted. Moving the key display out of this component would separate it from its protection.
  useGeschuetzt();
  const bote = useBote();
  // Used for the key and for the link, both marked as sensitive. The failure handler is the second
  // argument of `then`, so it answers a failed copy and not an error thrown while the success
  // message is shown.
  const kopieren = (text: string) => {
    zwischenablageSetzen(text, { sensibel: true }).then(
      () => meldung(bote, 'Kopiert'),
      () => meldung(bote, KOPIEREN_FEHLER),
    );
  };
  const { zweitfaktor: z } = props;
  return (
    <section data-abschnitt="einrichten" style={{ display: 'grid', gap: 12 }}>
      <Abschnittstitel text="Schlüssel für die Code-App" />
      <Karte innenabstand={14}>
        <div
          data-teil="schluessel"
          style={{
            userSelect: 'text',
            overflowWrap: 'anywhere',
            fontFamily: 'ui-monospace, "DejaVu Sans Mono", monospace',
            fontSize: 14.5,
            color: rolle('text'),
          }}
        >
          {z.geheimnis}
        </div>
      </Karte>
      <Knopfreihe
        links={
          <Knopf art="umriss" onClick={() => kopieren(z.geheimnis)}>
            Schlüssel kopieren
          </Knopf>
        }
        rechts={
          <Knopf art="umriss" onClick={() => kopieren(z.verweis)}>
            Verweis kopieren
          </Knopf>
        }
      />
      <KontoFeld
        label="Einmalcode"
        wert={props.code}
        aendern={props.codeSetzen}
        tastatur="ziffern"
        maxLaenge={7}
        autofill="one-time-code"
      />
      <FormKnopf text="Bestätigen" aus={props.laeuft} tippen={props.bestaetigen} />
    </section>
  );
}

/**
 * One state value drives the whole page: the first read fills it, and each successful step
 * replaces it with the state from its answer. No step needs a read afterwards.
 */
export function ZweitfaktorSeite({ anlage }: { anlage: Anlage }) {
  const [zweitfaktor, zweitfaktorSetzen] = useState<Zweitfaktor | undefined>();
  // `fehler` is shared by the read and the steps. Without data it takes the place of the page,
  // with data it appears below the form.
  const { fehler, fehlerSetzen, laden, gezeigt } = useLesen(() => zweitfaktorHolen(anlage), zweitfaktorSetzen);
  // Blocks the step buttons while a request is under way, so two steps do not overlap by tapping.
  const [laeuft, laeuftSetzen] = useState(false);
  const [kennwort, kennwortSetzen] = useState('');
  const [code, codeSetzen] = useState('');

  // Runs any of the three steps: begin, confirm, remove. Code and password go along each time,
  // whichever field the step needs, so the sections differ just in the word they pass.
  const schritt = async (s: Zweitschritt) => {
    laeuftSetzen(true);
    // Clears the last refusal first; otherwise it would stay below the form during the new attempt
    // and look like its result.
    fehlerSetzen(undefined);
    try {
      // Spaces are taken out because codes are often shown in groups: "123 456" is sent as
      // "123456".
      const z = await zweitfaktorSenden(anlage, s, code.replace(/\s+/g, ''), kennwort);
      // After the page has closed, the answer, which can hold a key, is not put into state. The
      // `finally` block still runs.
      if (!gezeigt.current) return;
      // The fields are emptied on success alone. After a refusal the input stays, so a typing
      // error can be corrected.
      kennwortSetzen('');
      codeSetzen('');
      zweitfaktorSetzen(z);
    } catch (f) {
      // A refusal from the service becomes text on the page; any other error is thrown on and not
      // disguised as one.
      if (!(f instanceof ApiFehler)) throw f;
      if (gezeigt.current) fehlerSetzen(f.meldung);
    } finally {
      // Runs after success, refusal and rethrow alike, so the buttons do not stay blocked while
      // the page is open.
      if (gezeigt.current) laeuftSetzen(false);
    }
  };

  const inhalt = () => {
    // Decides by the data and not by `fehler`: a refused step must not replace a form that is
    // already filled in.
    if (!zweitfaktor) {
      if (fehler === undefined) return <Ladezustand />;
      return (
        <div style={{ padding: 16 }}>
          <Ladefehler
            text={fehler}
            nochmal={() => {
              // The retry shows as loading, not as the old failure.
              fehlerSetzen(undefined);
              void laden();
            }}
          />
        </div>
      );
    }
    // `zweitansicht` decides which parts show. Key section and management section can appear
    // together, then with a gap between them. The pill's colour hangs on its exact text: anything
    // other than "Eingerichtet" is drawn as a warning, so a new wording has to be changed in both
    // places. "Neu einrichten" and "Einrichten" send the same step, `beginnen`.
    const ansicht = zweitansicht(zweitfaktor);
    return (
      <Formular>
        {ansicht.pille !== undefined && (
          <div data-teil="zustand">
            <Pille
              text={ansicht.pille}
              art={ansicht.pille === 'Eingerichtet' ? Zustandsart.erfolg : Zustandsart.warnung}
            />
          </div>
        )}
        {ansicht.einrichten && (
          <Einrichten
            zweitfaktor={zweitfaktor}
            code={code}
            codeSetzen={codeSetzen}
            laeuft={laeuft}
            bestaetigen={() => void schritt('bestaetigen')}
          />
        )}
        {ansicht.einrichten && ansicht.verwalten && <div style={{ height: 12 }} />}
        {ansicht.verwalten && (
          <section data-abschnitt="verwalten" style={{ display: 'grid', gap: 12 }}>
            <KontoFeld label="Kennwort" wert={kennwort} aendern={kennwortSetzen} geheim autofill="current-password" />
            {zweitfaktor.eingerichtet ? (
              <Knopfreihe
                links={
                  <Knopf art="umriss" disabled={laeuft} onClick={() => void schritt('beginnen')}>
                    Neu einrichten
                  </Knopf>
                }
                rechts={
                  <Knopf
                    art="umriss"
                    disabled={laeuft}
                    onClick={() => void schritt('entfernen')}
                    style={{ color: cssFarbe(Farben.fehler) }}
                  >
                    Entfernen
                  </Knopf>
                }
              />
            ) : (
              <FormKnopf text="Einrichten" aus={laeuft} tippen={() => void schritt('beginnen')} />
            )}
          </section>
        )}
        <FehlerKasten text={fehler} />
      </Formular>
    );
  };

  // The title carries the explanation and stays outside `inhalt`, so it can be read while the
  // state is loading or has failed to load.
  return (
    <Geruest
      titel={
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          Zweiter Faktor
          <InfoZeichen info={ZWEITFAKTOR_INFO} />
        </span>
      }
    >
      <div data-seite="zweitfaktor" style={{ display: 'contents' }}>
        {inhalt()}
      </div>
    </Geruest>
  );
}
