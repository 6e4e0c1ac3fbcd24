import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Abschnittstitel, Ikone, InfoZeichen, rolle, Zeile } from '../../kern/ansicht/bausteine.tsx';
import { Knopf, SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { useThema } from '../../kern/ansicht/thema.tsx';
import { Anlagen, kurzkennung } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { ANMELDETEXTE, handyKoppeln } from '../../kern/gemeinsam/dienste.ts';
import { cssFarbe, kopfFarbe } from '../../kern/gemeinsam/farben.ts';
import { Verweis, type Kopplung } from '../../kern/gemeinsam/verweis.ts';
import { Warnmodus } from '../../kern/gemeinsam/warnmodus.ts';

const KENNUNG_INFO =
  'Die Weboberfläche zeigt dieselbe Kennung neben dem QR-Code. Stimmen beide überein, ist es deine Anlage.';

/** The small white spinner that stands in a filled button while its request runs. */
export function KnopfKreisel() {
  return (
    <svg
      data-kit="knopfkreisel"
      role="progressbar"
      aria-busy="true"
      width={20}
      height={20}
      viewBox="0 0 36 36"
      className="kv-kreis"
    >
      <circle cx="18" cy="18" r="15" fill="none" stroke="#ffffff" strokeWidth="4" strokeLinecap="round" />
    </svg>
  );
}

/** Whether the calling view is still shown; an answer that comes later changes nothing. */
export function useGezeigt(): { readonly current: boolean } {
  const gezeigt = useRef(true);
  useEffect(() => {
    gezeigt.current = true;
    return () => {
      gezeigt.current = false;
    };
  }, []);
  return gezeigt;
}

/** A failure under a form: an error icon and the text in the error colour. */
export function FehlerZeile({ text, stil }: { text: string; stil?: CSSProperties }) {
  return (
    <div data-fehler="" style={{ display: 'flex', alignItems: 'flex-start', gap: 8, color: rolle('fehler'), ...stil }}>
      <Ikone symbol="error" groesse={18} />
      <span data-meldung="" style={{ fontSize: 13, lineHeight: 1.45, overflowWrap: 'anywhere' }}>
        {text}
      </span>
    </div>
  );
}

/** The full-width filled button in the header colour with white text; a white spinner while its request runs. */
export function KopfKnopf({
  laeuft,
  onClick,
  stil,
  children,
}: {
  laeuft: boolean;
  onClick: () => void;
  stil?: CSSProperties;
  children: ReactNode;
}) {
  const thema = useThema();
  return (
    <Knopf
      breit
      disabled={laeuft}
      aria-busy={laeuft}
      onClick={onClick}
      style={{ background: cssFarbe(kopfFarbe(thema)), color: '#ffffff', opacity: 1, ...stil }}
    >
      {laeuft ? <KnopfKreisel /> : children}
    </Knopf>
  );
}

/** Adds this phone to the site that a pairing link names; the root view shows it while the link is pending. */
export function KoppelnSeite({ kopplung }: { kopplung: Kopplung }) {
  const thema = useThema();
  const gezeigt = useGezeigt();
  const [name, nameSetzen] = useState(() => Verweis.ich.modell);
  const [laeuft, laeuftSetzen] = useState(false);
  const [fehler, fehlerSetzen] = useState<string | undefined>(() =>
    Anlagen.ich.belegt(kopplung.adresse, kopplung.f) ? ANMELDETEXTE.belegt : undefined,
  );
  const titel = kopplung.n || 'Kelvara';

  const anlegen = async (): Promise<void> => {
    laeuftSetzen(true);
    fehlerSetzen(undefined);
    try {
      const anlage = await handyKoppeln(kopplung, name.trim());
      await Anlagen.ich.setzen(anlage);
      // The background watcher reads the stored sites only when it starts.
      if (Warnmodus.ich.an) await Warnmodus.ich.einschalten();
      Verweis.ich.erledigt();
    } catch (f) {
      if (!(f instanceof ApiFehler)) throw f;
      if (gezeigt.current) fehlerSetzen(f.meldung);
    } finally {
      if (gezeigt.current) laeuftSetzen(false);
    }
  };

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
          <h2 style={{ margin: '0 0 8px', fontSize: 28, fontWeight: 700, lineHeight: 1.2, color: rolle('text') }}>
            Dieses <span style={{ color: cssFarbe(thema.primaer) }}>Handy</span> hinzufügen
          </h2>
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
            vorne={<Ikone symbol="smartphone" groesse={20} farbe={rolle('leise')} stil={{ marginLeft: 12 }} />}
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
