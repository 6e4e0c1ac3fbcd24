/**
 * The tariff card of the settings page: energy price, where the feed-in price comes from, the fixed feed-in
 * price and the tax on the revenue, with this month's feed-in price when the site names one. Also the number
 * row and the card's read that the settings page and the grid-fee year page share.
 */
import { useState, type ReactNode } from 'react';
import { InfoZeichen, Karte, Wertzeile } from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { Knopf, Schalter } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { useLesen } from '../../kern/ansicht/seite.tsx';
import { Hinweiskasten, Ladefehler, Ladezustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { Zustandsart } from '../../kern/gemeinsam/farben.ts';
import { zahlFehler } from '../../kern/gemeinsam/steuerung/zahlpruefung.ts';
import {
  EINSTELLUNGEN_TEXTE,
  einspeisepreisText,
  feldText,
  monatsname,
  tarifHolen,
  tarifKoerper,
  tarifSpeichern,
  type Tarif,
} from '../../kern/gemeinsam/verlauf/dienste_einstellungen.ts';
import { versuche } from '../anlage/index.ts';
import { auswahlFeld } from '../steuerung/index.ts';

/**
 * One number row: the label on the left, a dense field with the unit on the right. A view only; the text is
 * the caller's. (The form kit's `Zahlfeld` is a model of fields in sheets, a different thing.)
 */
export function Zahlfeld(props: {
  label: string;
  /**
   * The text as typed, not a number: this row neither parses nor rounds it, so a half-typed entry
   * stays as it is until the caller judges it.
   */
  wert: string;
  aendern: (text: string) => void;
  einheit?: string;
  /**
   * Tested against undefined, so an empty string still draws the info sign.
   */
  info?: string;
  /** Whole numbers: a keyboard without a decimal separator. */
  ganz?: boolean;
  hinweis?: string;
  aus?: boolean;
  /** The field's own fault, under it. */
  fehler?: string | undefined;
}) {
  // A missing unit and an empty one end up the same: both become '' here and reach the text field
  // as no suffix at all.
  const { label, einheit = '' } = props;
  return (
    <div data-zahlfeld={label} style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48 }}>
      <span style={{ flex: '1 1 0', minWidth: 0, fontSize: 14.5, display: 'flex', alignItems: 'center' }}>
        <span style={{ overflowWrap: 'anywhere' }}>{label}</span>
        {props.info !== undefined && <InfoZeichen info={props.info} />}
      </span>
      <div style={{ flex: '0 0 148px', minWidth: 0 }}>
        <Textfeld
          wert={props.wert}
          aendern={props.aendern}
          tastatur={props.ganz ? 'ziffern' : 'dezimal'}
          nachsatz={einheit === '' ? undefined : einheit}
          hinweis={props.hinweis}
          aus={props.aus}
          fehler={props.fehler}
          rechts
        />
      </div>
    </div>
  );
}

/** A card's body as its read stands: the error box, the loading view, or the content. */
export function Kartenstand<T>(props: {
  /**
   * Only undefined counts as not read yet; null, 0 or an empty list goes to the children as
   * content.
   */
  wert: T | undefined;
  fehler: string | undefined;
  nochmal: () => void;
  children: (wert: T) => ReactNode;
}) {
  // The error is tested first, so it replaces the content even while an earlier value is still
  // held.
  if (props.fehler !== undefined) return <Ladefehler text={props.fehler} nochmal={props.nochmal} />;
  if (props.wert === undefined) return <Ladezustand text="" />;
  // Called as a plain function, not mounted as a component: a caller's inline arrow is new on each
  // render, and as a component type it would remount the fields and lose the focus while typing.
  return <>{props.children(props.wert)}</>;
}

const UST_INFO = 'Aus: Der Erlös zählt netto. An: Der Umsatzsteuersatz des Landes kommt auf den Erlös.';
/**
 * Shown only while the month's price is marked `vorlaeufig`.
 */
const VORLAEUFIG_INFO = 'Für diesen Monat ist noch kein Preis veröffentlicht. Bis dahin gilt der letzte bekannte.';

/**
 * The fields live in local state filled by the read. Saving builds a body from the last answer and
 * these fields, sends it and reads again, so the card then shows the site's values.
 */
export function TarifKarte({ anlage }: { anlage: Anlage }) {
  const bote = useBote();
  const [bezug, bezugSetzen] = useState('');
  const [fest, festSetzen] = useState('');
  // The key 'fest' also decides whether the fixed price row is drawn. This start value is not
  // seen, as the content waits for the first answer.
  const [quelle, quelleSetzen] = useState('fest');
  const [mitUst, mitUstSetzen] = useState(false);
  const [antwort, antwortSetzen] = useState<Tarif | undefined>();
  const [speichert, speichertSetzen] = useState(false);
  // Turns true at the first press of the save button and stays so; from then on the fields are
  // judged on every render.
  const [geprueft, geprueftSetzen] = useState(false);
  const [kasten, kastenSetzen] = useState<string | undefined>();
  // An empty price shows no fault before the first press; afterwards its fault comes and goes with
  // the typing.
  const pflicht = (text: string) => (geprueft ? zahlFehler(text, { pflicht: true }) : undefined);
  const { fehler, laden, gezeigt } = useLesen(
    () => tarifHolen(anlage),
    (t) => {
      // The answer and the four fields are set together, so each read overwrites entries not yet
      // saved.
      antwortSetzen(t);
      bezugSetzen(feldText(t.bezug));
      festSetzen(feldText(t.einspeisung));
      quelleSetzen(t.quelle);
      mitUstSetzen(t.mitUst);
    },
  );

  const speichern = async () => {
    // The fixed price goes in even while its row is hidden by another source.
    const koerper = tarifKoerper(antwort, { bezug, einspeisung: fest, quelle, mitUst });
    geprueftSetzen(true);
    // A usable body also clears the box left by an earlier failed press.
    kastenSetzen(koerper ? undefined : EINSTELLUNGEN_TEXTE.nurZahlen);
    // Leaves before the button is disabled, so the entries can be corrected and sent again.
    if (!koerper) return;
    speichertSetzen(true);
    try {
      const ok = await versuche(bote, () => tarifSpeichern(anlage, koerper), {
        erfolg: EINSTELLUNGEN_TEXTE.tarifGespeichert,
        nachlesen: async () => {
          // Asked at the moment of the call, since the card may have gone while the save was under
          // way.
          if (gezeigt.current) await laden();
        },
      });
      // Awaited inside the try, so the button stays disabled until the fresh answer has replaced
      // the old one.
      if (ok && gezeigt.current) await laden();
    } finally {
      // Runs after a throw too; otherwise the button would stay disabled.
      if (gezeigt.current) speichertSetzen(false);
    }
  };

  // Inside, `t` gives the list of sources and the month's price as last read, while the inputs
  // show local state: choosing another source shows or hides the fixed price row at once, without
  // a save.
  return (
    <div data-karte="tarif">
      <Kartenstand wert={antwort} fehler={fehler} nochmal={() => void laden()}>
        {(t) => (
          <Karte innenabstand="8px 14px 14px">
            <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              <Zahlfeld
                label="Energiepreis"
                einheit="ct/kWh"
                wert={bezug}
                aendern={bezugSetzen}
                fehler={pflicht(bezug)}
              />
              {auswahlFeld<string>(
                'Einspeisung',
                (w) => {
                  // An undefined choice keeps the source already chosen.
                  if (w !== undefined) quelleSetzen(w);
                },
                t.quellen.map((q) => [q.kennung, q.name] as const),
                quelle,
              )}
              {quelle === 'fest' && (
                <Zahlfeld
                  label="Einspeisung fest"
                  einheit="ct/kWh"
                  wert={fest}
                  aendern={festSetzen}
                  fehler={pflicht(fest)}
                />
              )}
              <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48 }}>
                <span style={{ flex: '1 1 0', minWidth: 0, fontSize: 14.5, display: 'flex', alignItems: 'center' }}>
                  <span>Einspeiseerlös mit Umsatzsteuer</span>
                  <InfoZeichen info={UST_INFO} />
                </span>
                <Schalter an={mitUst} aendern={mitUstSetzen} titel="Einspeiseerlös mit Umsatzsteuer" />
              </div>
              {t.einspeisepreis && (
                <Wertzeile
                  label={`Einspeisepreis ${monatsname(t.einspeisepreis.monat)}`}
                  wert={einspeisepreisText(t.einspeisepreis)}
                  einheit="ct/kWh"
                  infoZeichen={t.einspeisepreis.vorlaeufig ? <InfoZeichen info={VORLAEUFIG_INFO} /> : undefined}
                />
              )}
              {kasten !== undefined && <Hinweiskasten art={Zustandsart.fehler} text={kasten} />}
              <Knopf breit disabled={speichert} onClick={() => void speichern()}>
                Speichern
              </Knopf>
            </div>
          </Karte>
        )}
      </Kartenstand>
    </div>
  );
}
