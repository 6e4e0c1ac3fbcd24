/*
 * Runs one page with three ways to a site, where two of them end in the same place. A network
 * search starts on mount and fills the list of finds; tapping a find opens AnlegenSeite with it.
 * The typed text is first tried as a link and otherwise looked up as an address, which also leads
 * to AnlegenSeite. The scanner is a page opened on top that reports back with a boolean. Search
 * answers arrive late and out of step with renders, so each run has its own token in the `suche`
 * ref and only the current run may change state.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Ikone,
  InfoZeichen,
  Karte,
  Pille,
  rolle,
  Zeile,
  Zustandsart,
  type SymbolName,
} from '../../kern/ansicht/bausteine.tsx';
import { anlagenSuchen, imHeimnetz } from '../../kern/ansicht/naht.ts';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { Knopf, SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { FehlerZeile, Formtitel, Hervorhebung, Seitentitel, useAktion } from '../../kern/ansicht/seite.tsx';
import { useThema } from '../../kern/ansicht/thema.tsx';
import { Kreisanzeige } from '../../kern/ansicht/zustaende.tsx';
import { anlageFinden, type Fund } from '../../kern/gemeinsam/dienste.ts';
import { cssFarbe, kopfFarbe } from '../../kern/gemeinsam/farben.ts';
import { Verweis } from '../../kern/gemeinsam/verweis.ts';
import { AnlegenSeite } from './anlegen.tsx';
import { spaet } from '../../kern/ansicht/spaet.ts';

// The code reader's page loads when first opened: a phone without a site starts on the page before it.
const CodeLesenSeite = spaet(() => import('./code_lesen.tsx').then((m) => m.CodeLesenSeite));

const TITEL_ABSTAND = { marginTop: 22, marginBottom: 10 } as const;

const SCANNEN_INFO =
  'Die Weboberfläche zeigt unter „Handy hinzufügen“ einen QR-Code. Hier antippen und die Kamera darauf halten. ' +
  'Am Handy selbst geöffnet, zeigt die Seite stattdessen einen Knopf, der diese App öffnet. Das geht auch von unterwegs.';
const ADRESSE_INFO =
  'Die Adresse der Anlage in deinem Netz. Auch der Verweis, den die Weboberfläche unter „Handy hinzufügen“ zeigt, ' +
  'lässt sich hier einfügen.';

/** One decorative tile of the picture above the heading. */
function Kachel(props: { symbol: SymbolName; grund: string; farbe: string; drehung: number; versatz: number }) {
  return (
    <span
      style={{
        width: 56,
        height: 56,
        borderRadius: 16,
        background: props.grund,
        boxShadow: '0 6px 18px 0 #0000001f',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        transform: `translateY(${props.versatz}px)`,
      }}
    >
      <Ikone
        symbol={props.symbol}
        groesse={28}
        farbe={props.farbe}
        stil={{ transform: `rotate(${props.drehung}deg)` }}
      />
    </span>
  );
}

/** Sun, battery, camera and bell: what the app looks after, as a greeting. */
function Zeichenwand() {
  // The header colour goes to the first tile alone, under a white symbol; the other three share
  // the surface colour and differ by the colour of their symbol.
  const kopf = cssFarbe(kopfFarbe(useThema()));
  const flaeche = rolle('flaeche');
  return (
    <div data-zeichenwand="" aria-hidden="true" style={{ display: 'flex', gap: 14, padding: '8px 2px 18px' }}>
      <Kachel symbol="wb_sunny" grund={kopf} farbe="#ffffff" drehung={-10} versatz={0} />
      <Kachel symbol="battery_charging_full" grund={flaeche} farbe={rolle('erfolg')} drehung={8} versatz={8} />
      <Kachel symbol="videocam" grund={flaeche} farbe={rolle('info')} drehung={-6} versatz={-2} />
      <Kachel symbol="notifications_active" grund={flaeche} farbe={rolle('warnung')} drehung={12} versatz={6} />
    </div>
  );
}

/** Keeps a tap on an element inside a tappable card from also tapping the card. */
function Fuer(props: { children: ReactNode }) {
  // React events bubble outwards, so the child has already handled the tap when it is stopped
  // here. Key presses are stopped as well: without that, a key pressed on the inner control would
  // still reach a key handler of the surrounding card.
  return (
    <span
      style={{ display: 'inline-flex' }}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => e.stopPropagation()}
    >
      {props.children}
    </span>
  );
}

function FundKarte({ fund, waehlen }: { fund: Fund; waehlen: () => void }) {
  const primaer = cssFarbe(useThema().primaer);
  const host = fund.adresse.split(':')[0] ?? '';
  return (
    <Karte onTap={waehlen} innenabstand={13}>
      <div data-fund={fund.kennung} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Ikone symbol="home" farbe={primaer} />
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <div
            data-kit="titel"
            style={{ fontSize: 14.5, fontWeight: 600, color: rolle('text'), overflowWrap: 'anywhere' }}
          >
            {fund.name}
          </div>
          <div data-kit="untertitel" style={{ fontSize: 13, color: rolle('leise'), overflowWrap: 'anywhere' }}>
            {host}
          </div>
        </div>
        {!fund.eingerichtet && <Pille text="Neu" art={Zustandsart.info} />}
        <Ikone symbol="chevron_right" farbe={rolle('schwach')} />
      </div>
    </Karte>
  );
}

/**
 * Where a phone finds its site: the QR code of the web interface, the sites in this WLAN, or a typed address
 * (or a pasted pairing link). `weitereAnlage`: opened from the account page to add one more site.
 */
export function VerbindenSeite({ weitereAnlage }: { weitereAnlage: boolean }) {
  const thema = useThema();
  const flaechen = useFlaechen();
  const { laeuft, fehler, fehlerSetzen, ausfuehren, gezeigt } = useAktion();
  const [adresse, adresseSetzen] = useState('');
  const [funde, fundeSetzen] = useState<readonly Fund[]>([]);
  const [fertig, fertigSetzen] = useState(false);
  // Chooses only the wording of the empty message, which needs both an ended search and an empty
  // list. It stays false until `imHeimnetz` answers no, so without an answer the text is "Keine
  // Anlage gefunden".
  const [keinWlan, keinWlanSetzen] = useState(false);
  // The run that may currently write state, with its cancel function. It is a ref because the
  // callbacks must see the present run, not the one of the render they were made in, and because
  // swapping it needs no render.
  const suche = useRef<{ lauf: object; abbrechen(): void } | undefined>(undefined);

  /** Subscribes to a new search; its state starts from the empty list. */
  const starten = (): void => {
    suche.current?.abbrechen();
    // Answers of a search that was replaced or cancelled reach nothing.
    const lauf = {};
    // Two conditions: the page is still shown, and this run's token is the one in the ref. The
    // token is compared by identity, so a fresh empty object is enough to tell two runs apart.
    const gilt = (): boolean => gezeigt.current && suche.current?.lauf === lauf;
    const laufend = anlagenSuchen(
      (fund) => {
        if (!gilt()) return;
        // A find whose `kennung` is already listed is dropped and the first one stays, which keeps
        // the React keys below unique. The updater form matters because several finds can arrive
        // before the next render; reading `funde` here would lose some of them.
        fundeSetzen((liste) => (liste.some((f) => f.kennung === fund.kennung) ? liste : [...liste, fund]));
      },
      () => {
        if (gilt()) fertigSetzen(true);
      },
    );
    // From here on `gilt` can hold for this run, and a later `starten` or the unmount can cancel
    // it.
    suche.current = { lauf, abbrechen: () => laufend.abbrechen() };
    // Asked beside the search and not awaited, so a slow answer holds up no finds. Its result
    // obeys the same token, so an old answer cannot mark a newer search.
    imHeimnetz().then(
      (ja) => {
        if (gilt()) keinWlanSetzen(!ja);
      },
      // Without an answer the page claims nothing about the WLAN.
      (f: unknown) => console.error('imHeimnetz:', f instanceof Error ? f.message : f),
    );
  };

  // The repeat search clears what the last one left before it starts; otherwise old finds would
  // stay in the list and `fertig` would show the refresh button while the search runs. The first
  // search needs no reset, as the initial states are the same values.
  const suchen = (): void => {
    fundeSetzen([]);
    fertigSetzen(false);
    keinWlanSetzen(false);
    starten();
  };

  useEffect(() => {
    starten();
    // Clearing the ref after the cancel makes `gilt` false for answers already under way.
    return () => {
      suche.current?.abbrechen();
      suche.current = undefined;
    };
    // Once per page: the search starts when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const waehlen = (fund: Fund): void => {
    void flaechen.oeffnen(<AnlegenSeite fund={fund} />);
  };

  const verbinden = (): Promise<void> =>
    ausfuehren(async () => {
      // The link check comes first because the field takes both kinds of text. When `setzen`
      // accepts the text, no lookup follows and AnlegenSeite is not opened from here.
      if (Verweis.ich.setzen(adresse)) {
        // The root view now shows the pairing page for the link; nothing lies above it.
        if (weitereAnlage) flaechen.bisZurErsten();
        return;
      }
      const fund = await anlageFinden(adresse);
      // The lookup takes time and the page may be gone by then; without the check a page would
      // open over whatever the user has moved on to.
      if (gezeigt.current) waehlen(fund);
    });

  const scannen = async (): Promise<void> => {
    const ergebnis = await flaechen.oeffnen<boolean>(<CodeLesenSeite />);
    // Only an explicit true counts, so a scanner page left without a result keeps this page open.
    // The pages above the root are closed just when this page was opened to add a further site.
    if (ergebnis === true && gezeigt.current && weitereAnlage) flaechen.bisZurErsten();
  };

  // An error belongs to the text that was submitted, so the first change to that text removes it.
  const tippen = (text: string): void => {
    adresseSetzen(text);
    if (fehler !== undefined) fehlerSetzen(undefined);
  };

  // The refresh button replaces the spinner only once the search has ended, so a tap cannot start
  // a second search beside a running one.
  const sucheEnde = fertig ? (
    <SymbolKnopf symbol="refresh" titel="Erneut suchen" groesse={20} onClick={suchen} />
  ) : (
    <span data-suche-laeuft="" style={{ display: 'inline-flex', padding: 4 }}>
      <Kreisanzeige groesse={16} />
    </span>
  );

  return (
    <Geruest titel={weitereAnlage ? 'Anlage hinzufügen' : undefined}>
      <div data-seite="verbinden" style={{ padding: '28px 20px 32px', display: 'flex', flexDirection: 'column' }}>
        <Zeichenwand />
        <Seitentitel stil={{ marginTop: 4 }}>
          Mit deiner <Hervorhebung>Anlage</Hervorhebung> verbinden
        </Seitentitel>

        <Formtitel text={'Am einfachsten'} stil={TITEL_ABSTAND} />
        <Zeile
          symbol="qr_code_scanner"
          titel="Code scannen"
          untertitel="Weboberfläche der Anlage, Seite „App“, Handy hinzufügen"
          ende={
            <Fuer>
              <InfoZeichen info={SCANNEN_INFO} />
            </Fuer>
          }
          onTap={() => void scannen()}
        />

        <Formtitel text={'Oder in deinem WLAN gefunden'} ende={sucheEnde} stil={TITEL_ABSTAND} />
        <div data-funde="" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {funde.map((fund) => (
            <FundKarte key={fund.kennung} fund={fund} waehlen={() => waehlen(fund)} />
          ))}
        </div>
        {funde.length === 0 && fertig && (
          <div data-leer="" style={{ padding: '2px 2px', fontSize: 13, color: rolle('schwach') }}>
            {keinWlan ? 'Kein WLAN verbunden' : 'Keine Anlage gefunden'}
          </div>
        )}

        <Formtitel text={'Oder Adresse eingeben'} ende={<InfoZeichen info={ADRESSE_INFO} />} stil={TITEL_ABSTAND} />
        <Textfeld
          wert={adresse}
          aendern={tippen}
          name="adresse"
          hinweis="z. B. 192.168.1.50"
          tastatur="url"
          aktion="go"
          ausfuehren={() => {
            // The keyboard's own key bypasses the disabled state of the button below, so a running
            // attempt has to be checked here too.
            if (!laeuft) void verbinden();
          }}
          autokorrektur={false}
          vorne={<Ikone symbol="dns" groesse={20} farbe={rolle('leise')} />}
          hinten={laeuft ? <Kreisanzeige groesse={18} /> : undefined}
        />
        {fehler !== undefined && <FehlerZeile text={fehler} stil={{ marginTop: 10 }} />}
        <Knopf
          breit
          disabled={laeuft}
          onClick={() => void verbinden()}
          style={{ marginTop: 16, background: cssFarbe(kopfFarbe(thema)), color: '#ffffff' }}
        >
          Verbinden
        </Knopf>
      </div>
    </Geruest>
  );
}
