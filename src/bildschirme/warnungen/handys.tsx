/** The row of one phone or browser at the site, for the security page and the phones page. */
import { useState } from 'react';
import { versuche } from '../anlage/index.ts';
import { Abschnittstitel, Ikone, Pille, rolle, Zeile, Zustandsart } from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { Knopf, SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { useLesen } from '../../kern/ansicht/seite.tsx';
import { Fehlerzustand, Hinweiskasten, Ladezustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { adminMailSetzen, handySperren, handysHolen, type Handy } from '../../kern/gemeinsam/dienste.ts';
import { bestaetigen, tu } from '../steuerung/index.ts';
import { handyUntertitel } from './texte.ts';

/**
 * Without loeschen the row has no delete button; the phones page below uses it that way and passes
 * only sperren.
 */
export function HandyZeile({ handy, sperren, loeschen }: { handy: Handy; sperren: () => void; loeschen?: () => void }) {
  // The phone in use gets a label in place of the buttons, so it cannot be blocked from its own
  // row. A phone already blocked loses "Sperren" but keeps the delete button if there is one.
  const ende = handy.dieses ? (
    <Pille text="Dieses" umgekehrt />
  ) : (
    <span style={{ display: 'inline-flex', alignItems: 'center' }}>
      {!handy.gesperrt && (
        <Knopf art="text" onClick={sperren}>
          Sperren
        </Knopf>
      )}
      {loeschen && (
        <SymbolKnopf
          symbol="delete"
          titel="Löschen"
          farbe={rolle('leise')}
          style={{ minWidth: 44, minHeight: 44 }}
          onClick={loeschen}
        />
      )}
    </span>
  );
  // data-gesperrt works by its presence: the empty string sets the attribute, undefined makes
  // React leave it out.
  return (
    <div data-handy={handy.id} data-gesperrt={handy.gesperrt ? '' : undefined}>
      <Zeile
        titel={handy.name}
        untertitel={handyUntertitel(handy)}
        symbol={handy.gesperrt ? 'mobile_off' : 'mobile'}
        art={handy.gesperrt ? Zustandsart.fehler : undefined}
        ende={ende}
      />
    </div>
  );
}

/**
 * "Handys": the phones and browsers at the site with their block action, and the admin's e-mail. Loads when it
 * opens and after every block; a reload overwrites an address typed but not saved.
 */
export function HandysSeite({ anlage }: { anlage: Anlage }) {
  const bote = useBote();
  const flaechen = useFlaechen();
  // undefined means not loaded yet, an empty array means the site has no phones. inhalt treats the
  // two differently, so the list must not start as [].
  const [handys, handysSetzen] = useState<readonly Handy[] | undefined>();
  const [mail, mailSetzen] = useState('');

  // One answer fills both the list and the e-mail field. The returned laden serves the retry
  // button and the reload after a block.
  const { fehler, laden, gezeigt } = useLesen(
    () => handysHolen(anlage),
    (h) => {
      handysSetzen(h.handys);
      mailSetzen(h.adminMail);
    },
  );

  const sperren = async (h: Handy) => {
    // Nothing is sent unless the question is answered with yes.
    if (!(await bestaetigen(flaechen, `${h.name} sperren?`, { ja: 'Sperren' }))) return;
    // gezeigt is read after the question is answered and before the request starts. If the page
    // has gone by then, tu gets no bote; the block itself is still requested.
    await tu(gezeigt.current ? bote : undefined, () => handySperren(anlage, h.id), laden);
  };
  // Spaces around the address are cut only from what is sent; the field keeps the text as typed.
  // Unlike a block, saving hands over no reload.
  const mailSichern = () => void versuche(bote, () => adminMailSetzen(anlage, mail.trim()), { erfolg: 'Gespeichert' });

  const inhalt = () => {
    // With no list yet, the page is either loading or shows the failure with a retry.
    if (!handys) {
      return fehler === undefined ? (
        <Ladezustand />
      ) : (
        <Fehlerzustand meldung={fehler} titel="Das hat nicht geklappt" nochmal={() => void laden()} />
      );
    }
    // Once a list is there it stays on screen. A later load that fails adds its message below the
    // form instead of replacing the page.
    return (
      <div style={{ display: 'grid', gap: 8, padding: 16 }}>
        <Abschnittstitel text="Angelegt" />
        {handys.length === 0 && <Zeile titel="Noch kein Handy angelegt" symbol="mobile" />}
        {handys.map((h) => (
          <HandyZeile key={h.id} handy={h} sperren={() => void sperren(h)} />
        ))}
        <Abschnittstitel text="E-Mail des Admins" />
        <div data-feld="E-Mail des Admins">
          <Textfeld
            label="E-Mail des Admins"
            vorne={<Ikone symbol="alternate_email" />}
            wert={mail}
            aendern={mailSetzen}
            tastatur="email"
            autofill="email"
            autokorrektur={false}
            ohneGross
          />
        </div>
        <Knopf breit onClick={mailSichern} style={{ minHeight: 44 }}>
          Speichern
        </Knopf>
        {fehler !== undefined && <Hinweiskasten text={fehler} art={Zustandsart.fehler} />}
      </div>
    );
  };

  return (
    <Geruest titel="Handys">
      <div data-seite="handys" style={{ display: 'contents' }}>
        {inhalt()}
      </div>
    </Geruest>
  );
}
