/*
 * Registers the phone at a site that was found before, using one of three kinds of code. The
 * chosen kind steers everything: which fields are shown, what the code field is called and which
 * texts anmeldedaten lets through. Both requests, the one for a token and the registration itself,
 * run through the same useAktion, so they share one busy flag and one error box. A successful
 * registration is stored first, then the background watcher is restarted if it is on, and last the
 * pages close.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Ikone, Karte, Knopfreihe, Marke, rolle, Zustandsart, type SymbolName } from '../../kern/ansicht/bausteine.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { Formtitel, Hervorhebung, KopfKnopf, Seitentitel, useAktion } from '../../kern/ansicht/seite.tsx';
import { useThema } from '../../kern/ansicht/thema.tsx';
import { Hinweiskasten } from '../../kern/ansicht/zustaende.tsx';
import { Anlagen } from '../../kern/gemeinsam/anlage.ts';
import { handyAnlegen, tokenAnfordern, type Fund } from '../../kern/gemeinsam/dienste.ts';
import type { Anmeldedaten } from '../../kern/gemeinsam/familien/anmeldung.ts';
import { cssFarbe } from '../../kern/gemeinsam/farben.ts';
import { Verweis } from '../../kern/gemeinsam/verweis.ts';
import { Warnmodus } from '../../kern/gemeinsam/warnmodus.ts';

/** The kind of code the phone registers with; the site gets it as "art". */
export type Anlegeart = 'einrichten' | 'token' | 'notfall';

/**
 * Texts of the one code field for each kind; hinweis shows the shape of the code as a placeholder,
 * and nothing here checks the input against it. The Record type makes the compiler demand an entry
 * when a kind is added to Anlegeart.
 */
const ARTEN: Record<Anlegeart, { titel: string; info: string; hinweis: string }> = {
  einrichten: {
    titel: 'Einrichtungscode',
    info: 'Steht auf dem Aufkleber am Gerät und gilt einmal, für das erste Handy.',
    hinweis: 'XXXX-XXXX-XXXX-XXXX',
  },
  token: {
    titel: 'Token aus der Mail',
    info:
      'Mit „Token anfordern“ schickt die Anlage eine Mail an die Adresse ihres Admins. ' +
      'Das Token darin gilt 15 Minuten und für ein Handy.',
    hinweis: 'XXXX-XXXX-XXXX',
  },
  notfall: {
    titel: 'Notfallcode',
    info: 'Steht auf dem Aufkleber am Gerät. Das Handy bekommt damit das Hauptkonto.',
    hinweis: 'XXXX-XXXX-XXXX-XXXX',
  },
};

const NAME_INFO = 'Unter diesem Namen steht das Handy an der Anlage in der Liste der Handys, etwa zum Sperren.';
/**
 * Only shown for "einrichten", the one kind that asks for a mail address.
 */
const MAIL_INFO = 'An diese Adresse schickt die Anlage das Token, wenn später ein weiteres Handy angelegt wird.';
/**
 * Only shown for "token", the one kind that asks for an account.
 */
const KONTO_INFO =
  'Benutzername und Kennwort deines Kontos an der Anlage, wie in der Weboberfläche. Das Handy bekommt dieses Konto.';

/**
 * What goes to the site for the chosen kind: the texts of the fields that kind shows. A field of a kind the
 * user switched away from goes out empty (a password typed for "token" never travels with a sticker code).
 */
function anmeldedaten(
  art: Anlegeart,
  felder: { name: string; code: string; mail: string; benutzer: string; kennwort: string },
): Anmeldedaten {
  // For "notfall" this leaves just the code and the name, with mail, user and password empty.
  // Names and the mail address are trimmed because keyboards like to append a space; the password
  // goes out as typed, since spaces can be part of it.
  return {
    art,
    code: felder.code,
    name: felder.name.trim(),
    mail: art === 'einrichten' ? felder.mail.trim() : '',
    benutzer: art === 'token' ? felder.benutzer.trim() : '',
    kennwort: art === 'token' ? felder.kennwort : '',
  };
}

/** The code field offers capitals and spaces its letters. */
function codeEingabe(feld: HTMLInputElement | null): void {
  // React calls a ref with null when the element goes away.
  if (!feld) return;
  // This is only a wish to on-screen keyboards. Small letters can still arrive, by pasting or from
  // a hardware keyboard, which is why codeGross converts the text as well.
  feld.autocapitalize = 'characters';
  feld.style.letterSpacing = '1.5px';
}

/**
 * Puts what was typed into the code field in capitals in the field itself, so the code that goes out is the
 * one the user sees; the caret stays behind the same character even where a capital is longer (ß → SS).
 */
function codeGross(feld: HTMLInputElement, text: string): string {
  const gross = text.toUpperCase();
  // When nothing changes, the field is left alone, because assigning a value can move the caret.
  if (feld.value !== gross) {
    // Measures the capitalised text before the caret instead of reusing the old position. With
    // "aßb" and the caret behind ß, position 2 becomes 3, as "aß" turns into "ASS", and the caret
    // stands before the B in "ASSB". Without a known position it goes to the end.
    const stelle = (s: number | null) => (s === null ? gross.length : text.slice(0, s).toUpperCase().length);
    // Both ends have to be read before the value is assigned below, since the assignment moves the
    // selection.
    const anfang = stelle(feld.selectionStart);
    const ende = stelle(feld.selectionEnd);
    feld.value = gross;
    feld.setSelectionRange(anfang, ende);
  }
  // Handed back for the state, so the value that the next render passes to the field is the one it
  // already shows.
  return gross;
}

const feldIkone = (symbol: SymbolName): ReactNode => <Ikone symbol={symbol} groesse={20} farbe={rolle('leise')} />;

/** Registers this phone at a found site with a code; on success the new site is stored and shown. */
export function AnlegenSeite({ fund }: { fund: Fund }) {
  const thema = useThema();
  const flaechen = useFlaechen();
  // A site that is already set up starts with "token", any other with "einrichten". The cards that
  // change the kind are rendered only for a site that is set up, so for a new one it stays at
  // "einrichten".
  const [art, artSetzen] = useState<Anlegeart>(() => (fund.eingerichtet ? 'token' : 'einrichten'));
  const [name, nameSetzen] = useState(() => Verweis.ich.modell);
  const [code, codeSetzen] = useState('');
  // Lets the change handler reach the input element itself, which codeGross needs for the caret.
  const codeFeld = useRef<HTMLInputElement | null>(null);
  const [mail, mailSetzen] = useState('');
  const [benutzer, benutzerSetzen] = useState('');
  const [kennwort, kennwortSetzen] = useState('');
  const { laeuft, fehler, fehlerSetzen, ausfuehren, gezeigt } = useAktion();
  // Only changes the button's icon and text. The button stays usable afterwards, so another token
  // can be requested.
  const [verschickt, verschicktSetzen] = useState(false);
  const primaer = cssFarbe(thema.primaer);

  // The order matters: if registering or storing fails, the later steps are skipped, the page
  // stays open with the input and ausfuehren gets the error.
  const anlegen = (): Promise<void> =>
    ausfuehren(async () => {
      const anlage = await handyAnlegen(fund, anmeldedaten(art, { name, code, mail, benutzer, kennwort }));
      await Anlagen.ich.setzen(anlage);
      try {
        // The background watcher reads the stored sites only when it starts.
        if (Warnmodus.ich.an) await Warnmodus.ich.einschalten();
      } finally {
        // The site is stored: the pages close even when the host did not take the restart.
        flaechen.bisZurErsten();
      }
    });

  const tokenHolen = (): Promise<void> =>
    ausfuehren(async () => {
      await tokenAnfordern(fund, name.trim());
      // The page may have been left while the request was under way, so the state is set only if
      // it is still shown.
      if (gezeigt.current) verschicktSetzen(true);
    });

  // Builds one selectable card. Inside, the parameter wahl hides the function of the same name and
  // stands for the card's kind.
  const wahl = (wahl: Anlegeart, symbol: SymbolName, text: string) => {
    const gewaehlt = art === wahl;
    return (
      <Karte
        onTap={() => {
          // Texts typed for the previous kind stay in the state and are there again after
          // switching back; anmeldedaten keeps them from being sent.
          artSetzen(wahl);
          // An error left from the previous kind would otherwise stand under fields it does not
          // belong to.
          fehlerSetzen(undefined);
        }}
        innenabstand={12}
        randFarbe={gewaehlt ? thema.primaer : undefined}
      >
        <div
          data-wahl={wahl}
          data-gewaehlt={gewaehlt ? '' : undefined}
          style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 30 }}
        >
          <Marke symbol={symbol} groesse={30} />
          <span style={{ flex: '1 1 0', minWidth: 0, fontSize: 14.5, fontWeight: 600 }}>{text}</span>
          {gewaehlt && <Ikone symbol="check_circle" groesse={20} farbe={primaer} />}
        </div>
      </Karte>
    );
  };

  const codeTitel = ARTEN[art].titel;
  const codeInfo = ARTEN[art].info;

  // The form's own submit is suppressed because it would load a new page. Registration starts from
  // the click on KopfKnopf, and the named fields with their autofill hints let a password manager
  // help.
  return (
    <Geruest titel={fund.name}>
      <form
        data-seite="anlegen"
        autoComplete="on"
        onSubmit={(e) => e.preventDefault()}
        style={{ padding: '24px 20px 32px', display: 'flex', flexDirection: 'column' }}
      >
        <Seitentitel stil={{ marginBottom: 4 }}>
          Dieses <Hervorhebung>Handy</Hervorhebung> anlegen
        </Seitentitel>

        {fund.eingerichtet && (
          <div style={{ marginTop: 16 }}>
            <Knopfreihe links={wahl('token', 'mail', 'Token')} rechts={wahl('notfall', 'key', 'Notfallcode')} />
          </div>
        )}

        <Formtitel text={'Name dieses Handys'} info={NAME_INFO} />
        <Textfeld wert={name} aendern={nameSetzen} name="handyname" woerterGross vorne={feldIkone('mobile')} />

        {art === 'token' && (
          <div style={{ marginTop: 12, display: 'grid' }}>
            <Knopf
              art="umriss"
              symbol={verschickt ? 'mark_email_read' : 'send'}
              disabled={laeuft}
              onClick={() => void tokenHolen()}
            >
              {verschickt ? 'Token verschickt' : 'Token anfordern'}
            </Knopf>
          </div>
        )}

        <Formtitel text={codeTitel} info={codeInfo} />
        <div style={{ fontSize: 16, fontWeight: 600 }}>
          <Textfeld
            wert={code}
            aendern={(text) => codeSetzen(codeFeld.current ? codeGross(codeFeld.current, text) : text.toUpperCase())}
            name="code"
            hinweis={ARTEN[art].hinweis}
            autokorrektur={false}
            vorne={feldIkone('pin')}
            eingabeRef={(feld) => {
              // Also takes the null when the field goes away; the change handler then falls back
              // to a plain toUpperCase.
              codeFeld.current = feld;
              // May run repeatedly for the same element, since it only sets fixed values.
              codeEingabe(feld);
            }}
          />
        </div>

        {art === 'einrichten' && (
          <>
            <Formtitel text={'E-Mail des Admins'} info={MAIL_INFO} />
            <Textfeld wert={mail} aendern={mailSetzen} name="email" tastatur="email" autofill="email" />
          </>
        )}

        {art === 'token' && (
          <>
            <Formtitel text={'Konto'} info={KONTO_INFO} />
            <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              <Textfeld
                wert={benutzer}
                aendern={benutzerSetzen}
                name="username"
                hinweis="Benutzername"
                autokorrektur={false}
                autofill="username"
                vorne={feldIkone('person')}
              />
              <Textfeld
                wert={kennwort}
                aendern={kennwortSetzen}
                name="password"
                hinweis="Kennwort"
                geheim
                autofill="current-password"
                vorne={feldIkone('lock')}
              />
            </div>
          </>
        )}

        {fehler !== undefined && (
          <div style={{ marginTop: 16 }}>
            <Hinweiskasten text={fehler} art={Zustandsart.fehler} />
          </div>
        )}

        <KopfKnopf laeuft={laeuft} onClick={() => void anlegen()} stil={{ marginTop: 20 }}>
          Handy anlegen
        </KopfKnopf>
      </form>
    </Geruest>
  );
}
