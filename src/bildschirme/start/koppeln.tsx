/*
 * Confirms a pairing link and adds the phone to the site it names. The user compares the site's
 * short identifier with the web interface, may change the phone's name and starts the
 * registration. This registers the phone, stores the site, restarts the background watcher if it
 * is on and finally marks the link as done. Cancelling marks it as done too, without registering.
 */
import { useState } from 'react';
import { Abschnittstitel, Ikone, InfoZeichen, rolle, Zeile } from '../../kern/ansicht/bausteine.tsx';
import { SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { FehlerZeile, Hervorhebung, KopfKnopf, Seitentitel, useAktion } from '../../kern/ansicht/seite.tsx';
import { Anlagen, kurzkennung } from '../../kern/gemeinsam/anlage.ts';
import { ANMELDETEXTE, handyKoppeln } from '../../kern/gemeinsam/dienste.ts';
import { Verweis, type Kopplung } from '../../kern/gemeinsam/verweis.ts';
import { Warnmodus } from '../../kern/gemeinsam/warnmodus.ts';

const KENNUNG_INFO =
  'Die Weboberfläche zeigt dieselbe Kennung neben dem QR-Code. Stimmen beide überein, ist es deine Anlage.';

/** Adds this phone to the site that a pairing link names; the root view shows it while the link is pending. */
export function KoppelnSeite({ kopplung }: { kopplung: Kopplung }) {
  const [name, nameSetzen] = useState(() => Verweis.ich.modell);
  // The function passed in returns a refusal text when Anlagen reports the link's address and f as
  // taken, and undefined when nothing stands in the way.
  const { laeuft, fehler, ausfuehren } = useAktion(() =>
    Anlagen.ich.belegt(kopplung.adresse, kopplung.f) ? ANMELDETEXTE.belegt : undefined,
  );
  // The || also replaces an empty name, which ?? would let through as a blank title.
  const titel = kopplung.n || 'Kelvara';

  const anlegen = (): Promise<void> =>
    ausfuehren(async () => {
      const anlage = await handyKoppeln(kopplung, name.trim());
      // Stored before the watcher restarts, as it would otherwise start without the new site.
      await Anlagen.ich.setzen(anlage);
      // The background watcher reads the stored sites only when it starts.
      if (Warnmodus.ich.an) await Warnmodus.ich.einschalten();
      // Comes last, so a failed registration leaves the link pending and the page open with its
      // error, ready for another try.
      Verweis.ich.erledigt();
    });

  // The close button is disabled while the registration runs, so the link cannot be dropped
  // halfway through.
  return (
    <>
      <header className="kw-kopf">
        <SymbolKnopf symbol="close" titel="Abbrechen" disabled={laeuft} onClick={() => Verweis.ich.erledigt()} />
        <h1 className="kw-kopf-titel" style={{ marginLeft: 4 }}>
          {titel}
        </h1>
      </header>
      <main className="kw-koerper">
        <div data-seite="koppeln" style={{ padding: '24px 20px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <Seitentitel stil={{ marginBottom: 8 }}>
            Dieses <Hervorhebung>Handy</Hervorhebung> hinzufügen
          </Seitentitel>
          <Zeile symbol="solar_power" titel={titel} untertitel={kopplung.adresse} />
          <Zeile
            symbol="fingerprint"
            titel={kurzkennung(kopplung.f)}
            untertitel="Kennung der Anlage"
            ende={<InfoZeichen info={KENNUNG_INFO} />}
          />
          <div style={{ marginTop: 12 }}>
            <Abschnittstitel text="Name dieses Handys" />
          </div>
          <Textfeld
            wert={name}
            aendern={nameSetzen}
            name="handyname"
            woerterGross
            aus={laeuft}
            vorne={<Ikone symbol="mobile" groesse={20} farbe={rolle('leise')} stil={{ marginLeft: 12 }} />}
          />
          {fehler !== undefined && <FehlerZeile text={fehler} />}
          <KopfKnopf laeuft={laeuft} onClick={() => void anlegen()} stil={{ marginTop: 8 }}>
            Hinzufügen
          </KopfKnopf>
        </div>
      </main>
    </>
  );
}
