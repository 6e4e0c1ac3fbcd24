/**
 * The settings page of a site: its name, the device's two cycle times and the dynamic tariff, the loop state,
 * and the cards of the tariff, the grid fees and the grid operator. The cards come once the page has loaded
 * and keep themselves from then on: a reload of the page reads only its own two answers.
 */
import { useState, type ReactNode } from 'react';
import { Abschnittstitel, Karte, Zeile } from '../../kern/ansicht/bausteine.tsx';
import { ZiehenZumAktualisieren } from '../../kern/ansicht/oberflaeche/aktualisieren.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { Hinweiskasten, Ladefehler, Ladezustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler, vielleichtGeschrieben } from '../../kern/gemeinsam/api.ts';
import { Zustandsart } from '../../kern/gemeinsam/farben.ts';
import { zahlFehler } from '../../kern/gemeinsam/steuerung/zahlpruefung.ts';
import {
  anlageNameHolen,
  EINSTELLUNGEN_TEXTE,
  einstellungenHolen,
  einstellungenKoerper,
  einstellungenSichern,
  feldText,
  LAENDER,
  schleife,
  type Einstellungen,
} from '../../kern/gemeinsam/verlauf/dienste_einstellungen.ts';
import { meldung } from '../anlage/index.ts';
import { auswahlFeld } from '../steuerung/index.ts';
import { KontoSeite } from '../warnungen/index.ts';
import { NetzbetreiberKarte } from './einstellungen_netzbetreiber.tsx';
import { NetzentgelteKarte } from './einstellungen_netzentgelte.tsx';
import { TarifKarte, Zahlfeld } from './einstellungen_tarif.tsx';
import { useLesen } from '../../kern/ansicht/seite.tsx';

/** The account page; while none is given the row "Konto" stays hidden. */
const KONTO_SEITE: ((anlage: Anlage) => ReactNode) | undefined = (anlage) => <KontoSeite anlage={anlage} />;

const ABFRAGE_INFO = 'So oft fragt die Anlage ihre Geräte ab und regelt.';
const AUFZEICHNUNG_INFO = 'In diesem Abstand schreibt die Anlage einen Wert in den Verlauf.';

/**
 * The heading text also goes into data-abschnitt, so rewording a title changes the value under
 * which the section can be found in the DOM.
 */
function Abschnitt({ titel, children }: { titel: string; children: ReactNode }) {
  return (
    <section data-abschnitt={titel} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <Abschnittstitel text={titel} />
      {children}
    </section>
  );
}

/**
 * The fields hold plain text while the user types; only speichern turns them into a request body.
 * "Speichern" here covers the name, the two cycle times, the country and the surcharge. The three
 * cards below receive nothing but the site, so their entries take no part in this save and do not
 * set geaendert.
 */
export function EinstellungenSeite({ anlage }: { anlage: Anlage }) {
  const bote = useBote();
  const flaechen = useFlaechen();
  const [name, nameSetzen] = useState('');
  // The name as last received from the site. It moves together with name whenever the site's name
  // arrives, so the two differ only through typing, and both are handed to einstellungenSichern.
  const [gemerkt, gemerktSetzen] = useState('');
  const [polling, pollingSetzen] = useState('');
  const [aggregation, aggregationSetzen] = useState('');
  const [aufschlag, aufschlagSetzen] = useState('');
  const [land, landSetzen] = useState('');
  const [status, statusSetzen] = useState<string | undefined>();
  // Goes to true with the first answer and never back. A reload that fails later therefore leaves
  // the form standing and adds the error above it.
  const [geladen, geladenSetzen] = useState(false);
  // Set by an edit, even one that restores the old text, and cleared only in uebernehmen. It
  // decides whether "Speichern" can be pressed.
  const [geaendert, geaendertSetzen] = useState(false);
  const [speichert, speichertSetzen] = useState(false);
  // A refused save marks its fields and says in the box above "Speichern" what kept it.
  const [geprueft, geprueftSetzen] = useState(false);
  const [kasten, kastenSetzen] = useState<string | undefined>();
  // The flag ganz serves twice: a cycle time must be a whole number and must be present, while the
  // surcharge passes false, so it may have decimals or stay empty. Nothing is marked before the
  // first attempt to save; after it geprueft stays true and the marks follow the typing.
  const feldFehler = (text: string, ganz: boolean) =>
    geprueft ? zahlFehler(text, { ganz, pflicht: ganz }) : undefined;

  // Shared by the read and by a successful save, so both leave the form in the same state. It
  // replaces whatever stands in the four fields, unsaved typing included. The name is left out
  // because the settings answer does not deliver it.
  const uebernehmen = (e: Einstellungen) => {
    pollingSetzen(feldText(e.polling));
    aggregationSetzen(feldText(e.aggregation));
    aufschlagSetzen(feldText(e.aufschlag));
    landSetzen(e.land);
    // An answer without a status keeps the last known one; otherwise the loop row would lose its
    // state after such an answer.
    if (e.status !== undefined) statusSetzen(e.status);
    geladenSetzen(true);
    // The fields now show what the site answered, so "Speichern" is disabled again until the next
    // edit.
    geaendertSetzen(false);
  };

  // The page's two reads, one after the other; the cards read for themselves.
  const { fehler, fehlerSetzen, laden, gezeigt } = useLesen(
    async () => [await einstellungenHolen(anlage), await anlageNameHolen(anlage)] as const,
    ([e, n]) => {
      // The settings and the name come from separate requests but are applied together, once both
      // have arrived. If either request fails, neither is taken over.
      uebernehmen(e);
      nameSetzen(n);
      gemerktSetzen(n);
    },
  );

  // Runs in two stages: the local check, which can end the save without a request, then the write.
  // The busy mark is set only between them, so a refused form leaves the button usable.
  const speichern = async () => {
    const koerper = einstellungenKoerper({ polling, aggregation, land, aufschlag });
    // Set before the early return below, so that a refused save marks the faulty fields at the
    // same time as the box appears.
    geprueftSetzen(true);
    // Written on both outcomes: a body that could be built also removes the box left by an earlier
    // refusal.
    kastenSetzen(koerper ? undefined : EINSTELLUNGEN_TEXTE.nurZahlen);
    if (!koerper) return;
    speichertSetzen(true);
    try {
      // The callback takes over the name separately from the returned settings. If it has run and
      // the call then fails, the page already remembers the new name and a second attempt passes
      // it as gemerkt.
      const e = await einstellungenSichern(anlage, { name, gemerkt, koerper }, (neu) => {
        if (!gezeigt.current) return;
        nameSetzen(neu);
        gemerktSetzen(neu);
      });
      // The page may have been left while the request was running; then neither its state is set
      // nor the success message shown.
      if (!gezeigt.current) return;
      uebernehmen(e);
      // The answer of the save has just refilled the form, so an error from an earlier read no
      // longer applies.
      fehlerSetzen(undefined);
      meldung(bote, EINSTELLUNGEN_TEXTE.gespeichert);
    } catch (f) {
      // Only failures of the API become a message. Anything else is passed on as a programming
      // error would be, after the finally block has run.
      if (!(f instanceof ApiFehler)) throw f;
      meldung(bote, f.meldung);
      // The site may have saved it after all: the page then shows what it holds.
      if (vielleichtGeschrieben(f) && gezeigt.current) await laden();
    } finally {
      // Reached after success, API failure and rethrow alike, and after the reload in the catch
      // block, so the button stays disabled until that reload is over.
      if (gezeigt.current) speichertSetzen(false);
    }
  };

  // Wraps a setter so that the edit is also recorded: geaendertDurch(pollingSetzen)('30') stores
  // '30' and sets geaendert to true. uebernehmen uses the bare setters, because filling the form
  // from an answer must not count as an edit.
  const geaendertDurch =
    <T,>(setzen: (w: T) => void) =>
    (w: T) => {
      setzen(w);
      geaendertSetzen(true);
    };

  // Derived on each render from the last known status, which may still be undefined, so there is
  // no second state to keep in step.
  const lauf = schleife(status);
  const konto = KONTO_SEITE;

  // If the first read fails, geladen is still false and only the error with its retry is shown. If
  // a later one fails, the error stands above the form. The loading state appears only while there
  // is neither an answer nor an error.
  return (
    <Geruest titel="Einstellungen">
      <ZiehenZumAktualisieren aktualisieren={laden}>
        <div
          data-seite="einstellungen"
          style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '16px 16px 32px' }}
        >
          {fehler !== undefined && <Ladefehler text={fehler} nochmal={() => void laden()} />}
          {!geladen && fehler === undefined && <Ladezustand text="" />}
          {geladen && (
            <>
              <Abschnitt titel="Anlage">
                <Karte innenabstand={14}>
                  <Textfeld
                    label="Name der Anlage"
                    wert={name}
                    aendern={geaendertDurch(nameSetzen)}
                    aus={!anlage.hauptkonto}
                    woerterGross
                  />
                </Karte>
              </Abschnitt>
              <Abschnitt titel="Takt">
                <Karte innenabstand="4px 14px">
                  <Zahlfeld
                    label="Abfrage alle"
                    einheit="s"
                    info={ABFRAGE_INFO}
                    wert={polling}
                    aendern={geaendertDurch(pollingSetzen)}
                    fehler={feldFehler(polling, true)}
                    ganz
                  />
                  <Zahlfeld
                    label="Aufzeichnung alle"
                    einheit="s"
                    info={AUFZEICHNUNG_INFO}
                    wert={aggregation}
                    aendern={geaendertDurch(aggregationSetzen)}
                    fehler={feldFehler(aggregation, true)}
                    ganz
                  />
                </Karte>
              </Abschnitt>
              <Abschnitt titel="Dynamischer Tarif">
                <Karte innenabstand="12px 14px 4px">
                  {auswahlFeld<string>(
                    'Land',
                    (w) => {
                      // A choice of undefined is dropped here, before geaendertDurch is called, so
                      // it neither empties the country nor enables "Speichern".
                      if (w !== undefined) geaendertDurch(landSetzen)(w);
                    },
                    LAENDER,
                    land,
                  )}
                  <Zahlfeld
                    label="Aufschlag"
                    einheit="ct/kWh"
                    wert={aufschlag}
                    aendern={geaendertDurch(aufschlagSetzen)}
                    fehler={feldFehler(aufschlag, false)}
                  />
                </Karte>
              </Abschnitt>
              {kasten !== undefined && <Hinweiskasten art={Zustandsart.fehler} text={kasten} />}
              <Knopf
                breit
                disabled={!geaendert || speichert}
                grund={geaendert ? undefined : 'Noch nichts geändert'}
                onClick={() => void speichern()}
              >
                Speichern
              </Knopf>
              <Abschnitt titel="Tarif">
                <TarifKarte anlage={anlage} />
              </Abschnitt>
              <Abschnitt titel="Netzentgelte">
                <NetzentgelteKarte anlage={anlage} />
              </Abschnitt>
              <Abschnitt titel="Netzbetreiber">
                <NetzbetreiberKarte anlage={anlage} />
              </Abschnitt>
              <Abschnitt titel="Regelung und Aufzeichnung">
                <div data-teil="schleife">
                  <Zeile titel={lauf.text} symbol={lauf.symbol} art={lauf.art} />
                </div>
              </Abschnitt>
              {konto && (
                <Abschnitt titel="Konto und Handys">
                  <Zeile
                    titel="Konto"
                    untertitel="Handys, Freigaben und Fassung der App"
                    symbol="person"
                    onTap={() => void flaechen.oeffnen(konto(anlage))}
                  />
                </Abschnitt>
              )}
            </>
          )}
        </div>
      </ZiehenZumAktualisieren>
    </Geruest>
  );
}
