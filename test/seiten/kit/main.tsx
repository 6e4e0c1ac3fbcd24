/*
 * Draws the kit's elements in fixed states, one titled section after another, each under a test id
 * by which a script finds it. The script also gets the `kit` object on `window`: taps in the
 * gallery append to its lists, and its methods begin and end writes that stay open as long as the
 * script wants. The whole gallery sits inside the write lock, so such a write can be watched
 * acting on the elements. The root component follows the platform's brightness, takes the leading
 * colour from the page's query and renders the gallery again when the brightness changes.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/kern/ansicht/oberflaeche/grund.css';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { Api } from '../../../src/kern/gemeinsam/api.ts';
import { Farben, Thema, Zustandsart } from '../../../src/kern/gemeinsam/farben.ts';
import { Beobachtbar } from '../../../src/kern/gemeinsam/melder.ts';
import {
  Abschnittstitel,
  Farbpunkt,
  InfoZeichen,
  Kacheltitel,
  Karte,
  Knopfreihe,
  Marke,
  Messbalken,
  Paarraster,
  Pille,
  Wahlleiste,
  Wertzeile,
  Zeile,
} from '../../../src/kern/ansicht/bausteine.tsx';
import { kopfFarbe, cssFarbe } from '../../../src/kern/gemeinsam/farben.ts';
import { ThemaAnbieter, themaFuer, useThema } from '../../../src/kern/ansicht/thema.tsx';
import { Schalter } from '../../../src/kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../../src/kern/ansicht/oberflaeche/textfeld.tsx';
import {
  BegrenzteListe,
  Fehlerzustand,
  Hinweiskasten,
  Ladezustand,
  Leerzustand,
  SchreibSperre,
  UmrissKnopf,
} from '../../../src/kern/ansicht/zustaende.tsx';

// The kit gallery: every element of the kit in the theme that the platform's brightness gives.
const hinweis = new Beobachtbar('');
/**
 * Resolve functions of the writes that are still open, by number. An entry comes in when a write's
 * promise is made and goes when schreibenBeenden ends it.
 */
const enden = new Map<number, () => void>();
/**
 * Last number given out. It is raised before use, so the first write is 1, and it is not reset
 * while the page lives, so a number is not given twice.
 */
let naechste = 0;

const kit = {
  hinweis,
  // Begins a write that lasts until schreibenBeenden gets the returned number. Two calls on a
  // fresh page return 1 and 2, and the two writes may be ended in either order.
  schreibenBeginnen(): number {
    const nummer = ++naechste;
    // Not awaited, because the promise settles only when the script ends the write; waiting here
    // would keep the number from the caller who needs it for that. The promise constructor runs
    // its function at once, so the resolve function is in the map as soon as the promise exists.
    void Api.zaehlen(() => new Promise<void>((fertig) => enden.set(nummer, fertig)));
    return nummer;
  },
  // A number that is unknown or already ended does nothing: the optional call skips the missing
  // function, and deleting an absent key has no effect.
  schreibenBeenden(nummer: number): void {
    enden.get(nummer)?.();
    // Dropping the entry keeps the map to open writes only.
    enden.delete(nummer);
  },
  getippt: [] as string[],
  /** The writes that Enter in the lock's field started. */
  eingereicht: [] as number[],
  /** What the scheme library itself derives, to hold the written properties against. */
  tonalSpot(saat: number, dunkel: boolean) {
    // The seed is a colour as an ARGB integer, and 0 is the standard contrast level. Brightness
    // comes from the argument and not from Farben.dunkel, so both schemes can be asked for
    // whatever the page shows at the moment.
    const m3 = new SchemeTonalSpot(Hct.fromInt(saat), dunkel, 0, '2021', 'phone');
    return {
      secondary: m3.secondary,
      surfaceContainerHigh: m3.surfaceContainerHigh,
      onSurfaceVariant: m3.onSurfaceVariant,
    };
  },
};
// Names in a module are not global, so the script outside reaches the object only through
// `window`. It is the same object that the components push into, so new entries show there at
// once.
(window as unknown as { kit: typeof kit }).kit = kit;

/**
 * Takes the name at render and returns the handler for the tap: tipp('karte') records nothing by
 * itself, and each later call of the handler appends 'karte'. The list only grows here, so two
 * taps leave two entries in tap order.
 */
const tipp = (was: string) => () => {
  kit.getippt.push(was);
};

/**
 * One section of the gallery. The test id sits on the outer element, so a search within it finds
 * the heading as well as the samples. Ids must stay unique on the page, also against the ids that
 * single samples carry inside a section.
 */
function Feld(props: { id: string; titel: string; children: ReactNode }) {
  return (
    <section data-testid={props.id} style={{ margin: '0 0 22px' }}>
      <div style={{ marginBottom: 8 }}>
        <Abschnittstitel text={props.titel} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>{props.children}</div>
    </section>
  );
}

/**
 * The box around the button carries the test id, since the id is for the gallery and not a
 * property of the button. Without an id React leaves the attribute out, and the button is then
 * found by its text or its section.
 */
function Knopf(props: { text: string; onTap: () => void; id?: string }) {
  return (
    <div data-testid={props.id} style={{ width: '100%' }}>
      <UmrissKnopf text={props.text} onTap={props.onTap} />
    </div>
  );
}

/**
 * Lays its children on the header colour, so that the bar with `aufKopf` is seen on the ground it
 * is drawn for.
 */
function Kopf(props: { children: ReactNode }) {
  // The colour follows the theme of the nearest provider; here that is the one in Wurzel, so Kopf
  // has to be rendered below it.
  const t = useThema();
  return (
    <div data-testid="kopf" style={{ background: cssFarbe(kopfFarbe(t)), padding: 12, borderRadius: 14 }}>
      {props.children}
    </div>
  );
}

/**
 * Holds the state behind the samples that change. Samples with a fixed value and an empty handler
 * show one state and stay in it whatever is typed or tapped.
 */
function Galerie() {
  // Shared by three choice bars: the plain one, the compact one and the one on the header, so a
  // choice in one moves the others. After 'monat' the compact bar holds a value that is not among
  // its two options. The bars "wahl-fest" and "wahl-keine" get the constants 1 and 3 instead:
  // their taps are recorded but do not move the value, and 3 matches neither of their options.
  const [wahl, setWahl] = useState('tag');
  // Used as the key of the loading state without text. Raising it makes React drop the old element
  // and mount a new one, so whatever that element counts or times starts afresh.
  const [ladeRunde, setLadeRunde] = useState(0);
  // Starts one above the list's `anzahl` of 5, so the list has more rows than that from the first
  // render, while the list beside it has exactly 5.
  const [liste, setListe] = useState(6);
  // Shown in the button's own text, so the script can read there whether a tap reached the handler
  // while a write was open.
  const [gezaehlt, setGezaehlt] = useState(0);
  // Keeps what is typed in the lock's field. Enter leaves the text as it is and begins a write,
  // and no element of the gallery ends it: that takes schreibenBeenden with the number kept in
  // `eingereicht`.
  const [notiz, setNotiz] = useState('');
  // At 6 the rows are "Eintrag 1" to "Eintrag 6". From 7 on the first one gives way to a taller
  // row: the list is then the long row and "Eintrag 2" to "Eintrag 7". Its own key makes React
  // mount it as a new row, while the others keep their index as key and stay mounted. So one tap
  // changes both the number of rows and the height of the first.
  const zeilen = Array.from({ length: liste }, (_, i) =>
    i === 0 && liste > 6 ? (
      <Zeile
        key="lang"
        titel="Eine lange Zeile"
        untertitel="Diese Zeile kam dazu und ist höher als die anderen, weil ihr Untertitel über mehrere Zeilen läuft und erst spät endet."
        lang
      />
    ) : (
      <Zeile key={i} titel={`Eintrag ${i + 1}`} untertitel="kurz" />
    ),
  );
  // The box has the same fixed size for every title, so differences between the tiles come from
  // the text alone: one long word, one with spaces around it, and one of several words.
  const kachel = (text: string) => (
    <Karte innenabstand={12}>
      <div style={{ width: 90, height: 40 }}>
        <Kacheltitel text={text} stil={{ fontSize: 14.5, fontWeight: 600 }} />
      </div>
    </Karte>
  );
  // The lock encloses every section, so the counting button and the note field near the end are
  // under it too.
  return (
    <SchreibSperre>
      <div style={{ padding: 16 }}>
        <Feld id="karten" titel="Karten">
          <Karte innenabstand={16}>
            <span data-testid="karte-schlicht">Schlichte Karte</span>
          </Karte>
          <Karte innenabstand={16} randFarbe={Farben.info} schatten>
            <span data-testid="karte-rand">Karte mit Rand und Schatten</span>
          </Karte>
          <Karte innenabstand={16} onTap={tipp('karte')}>
            <span data-testid="karte-tipp">Tippbare Karte</span>
          </Karte>
        </Feld>
        <Feld id="zeilen" titel="Zeilen">
          <Zeile titel="Mit Symbol" untertitel="und Untertitel" symbol="bolt" onTap={tipp('zeile')} />
          <Zeile titel="Nur Text" />
          <Zeile titel="Mit Ende" onTap={tipp('zeile-ende')} ende={<Pille text="neu" />} />
          <Zeile titel="Fehlerart" untertitel="" symbol="error" art={Zustandsart.fehler} />
          <Zeile
            titel="Ein sehr langer Titel, der in einer kurzen Zeile keinen Platz hat und daher abgeschnitten wird"
            untertitel="Ein langer Untertitel, der über mehrere Zeilen geht und irgendwann mit drei Punkten endet, weil er einfach nicht aufhört"
            symbol="notes"
          />
          <Zeile
            lang
            titel="Lange Zeile mit Platz für drei Titelzeilen, die oben ausgerichtet ist"
            untertitel="Und vier Zeilen Untertitel für Texte, die erklären, was hier geschieht."
            symbol="info"
            art={Zustandsart.info}
          />
        </Feld>
        <Feld id="marken" titel="Marken und Pillen">
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, alignItems: 'center' }}>
            <Marke symbol="bolt" groesse={36} />
            <Marke symbol="warning" groesse={40} art={Zustandsart.warnung} />
            <Marke symbol="battery_full" groesse={50} farbe={Farben.speicher} />
            <Pille text="Standard" />
            <Pille text="Erfolg" art={Zustandsart.erfolg} />
            <Pille text="Umgekehrt" art={Zustandsart.fehler} umgekehrt />
            <Pille text="Mit Symbol" symbol="check" />
          </div>
        </Feld>
        <Feld id="kacheln" titel="Kacheltitel">
          <Paarraster
            abstand={10}
            kinder={[kachel('Ladesteuerung'), kachel('  Verlauf  '), kachel('Anlage und Geräte im Überblick')]}
          />
        </Feld>
        <Feld id="raster" titel="Paarraster">
          <div data-testid="raster-fuenf">
            <Paarraster
              abstand={8}
              kinder={[1, 2, 3, 4, 5].map((n) => (
                <Karte key={n} innenabstand={10}>
                  {n === 2 ? 'Kind 2 mit einem Text, der zwei Zeilen braucht' : `Kind ${n}`}
                </Karte>
              ))}
              ende={
                <Karte innenabstand={10}>
                  <span data-testid="raster-ende">Ende</span>
                </Karte>
              }
            />
          </div>
          <div data-testid="raster-vier">
            <Paarraster
              abstand={8}
              kinder={[1, 2, 3, 4].map((n) => (
                <Karte key={n} innenabstand={10}>{`Kind ${n}`}</Karte>
              ))}
              ende={<span data-testid="raster-ende-vier">Ende</span>}
            />
          </div>
        </Feld>
        <Feld id="titel" titel="Abschnittstitel">
          <Abschnittstitel
            text="Straße und Größe"
            ende={<InfoZeichen info="Eine Erläuterung, die acht Sekunden lang steht." />}
          />
        </Feld>
        <Feld id="knoepfe" titel="Knopfreihe">
          <Knopfreihe
            links={<Knopf text="Links" onTap={tipp('links')} />}
            rechts={<Knopf text="Rechts" onTap={tipp('rechts')} />}
          />
          <Knopfreihe rechts={<Knopf text="Allein" onTap={tipp('allein')} />} />
        </Feld>
        <Feld id="wahl" titel="Wahlleiste">
          <Wahlleiste
            optionen={[
              ['tag', 'Tag'],
              ['woche', 'Woche'],
              ['monat', 'Monat'],
              ['jahr', 'Ein sehr langes Jahr'],
            ]}
            wert={wahl}
            onWahl={setWahl}
          />
          <div data-testid="wahl-kompakt">
            <Wahlleiste
              kompakt
              optionen={[
                ['tag', 'Tag'],
                ['woche', 'Woche'],
              ]}
              wert={wahl}
              onWahl={setWahl}
            />
          </div>
          <Kopf>
            <Wahlleiste
              aufKopf
              optionen={[
                ['tag', 'Tag'],
                ['woche', 'Woche'],
                ['monat', 'Monat'],
              ]}
              wert={wahl}
              onWahl={setWahl}
            />
          </Kopf>
          <div data-testid="wahl-fest">
            <Wahlleiste
              optionen={[
                [1, 'Eins'],
                [2, 'Zwei'],
              ]}
              wert={1}
              onWahl={(n) => kit.getippt.push(`fest-${n}`)}
            />
          </div>
          <div data-testid="wahl-keine">
            <Wahlleiste
              optionen={[
                [1, 'Eins'],
                [2, 'Zwei'],
              ]}
              wert={3}
              onWahl={(n) => kit.getippt.push(`wahl-${n}`)}
            />
          </div>
        </Feld>
        <Feld id="werte" titel="Wertzeilen und Balken">
          <Karte innenabstand={14}>
            <Wertzeile label="Erzeugung" wert="4,2" einheit="kW" farbe={Farben.warnung} />
            <Wertzeile label="Verbrauch" extra="12:30" wert="1,1" einheit="kW" farbe={Farben.text} linie />
            <Wertzeile
              label="Summe"
              wert="5,3"
              einheit="kWh"
              betont
              infoZeichen={<InfoZeichen info="Alles zusammen." />}
            />
            <Wertzeile label="Ohne Einheit" wert="17" />
            <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 8 }}>
              <div data-testid="balken-voll">
                <Messbalken anteil={1.7} farbe={Farben.erfolg} />
              </div>
              <div data-testid="balken-halb">
                <Messbalken anteil={0.5} farbe={Farben.info} />
              </div>
              <div data-testid="balken-null">
                <Messbalken anteil={0} farbe={Farben.info} />
              </div>
              <div data-testid="balken-ohne">
                <Messbalken farbe={Farben.info} />
              </div>
              <div data-testid="balken-negativ">
                <Messbalken anteil={-0.3} farbe={Farben.info} />
              </div>
            </div>
            <div style={{ display: 'flex', gap: 10, marginTop: 10 }}>
              <Farbpunkt farbe={Farben.direkt} />
              <Farbpunkt farbe={Farben.speicher} linie />
            </div>
          </Karte>
        </Feld>
        <Feld id="hinweise" titel="Hinweiskästen">
          {Zustandsart.alle.map((art) => (
            <Hinweiskasten
              key={art.name}
              art={art}
              titel={art === Zustandsart.info ? 'So geht es weiter' : ''}
              text={`Ein Hinweis der Art ${art.name}.`}
              info={art === Zustandsart.warnung ? 'Mehr dazu.' : undefined}
              knopf={art === Zustandsart.info ? <Knopf text="Weiter" onTap={tipp('weiter')} /> : undefined}
            />
          ))}
          <Hinweiskasten art={Zustandsart.fehler} text={'<b>Markup</b> bleibt Text'} />
        </Feld>
        <Feld id="zustaende" titel="Zustände">
          <Karte innenabstand={0}>
            <Fehlerzustand meldung="Keine Verbindung zur Anlage" nochmal={tipp('nochmal')} />
          </Karte>
          <Karte innenabstand={0}>
            <Leerzustand
              symbol="devices"
              titel="Noch kein Gerät angelegt"
              knopf={<Knopf text="Geräte anlegen" onTap={tipp('anlegen')} />}
            />
          </Karte>
          <div data-testid="laden-text">
            <Karte innenabstand={16}>
              <Ladezustand text="Suche läuft" hinweis={hinweis} />
            </Karte>
          </div>
          <div data-testid="laden">
            <Karte innenabstand={16}>
              <Ladezustand key={ladeRunde} hinweis={hinweis} />
            </Karte>
          </div>
          <Knopf id="laden-neu" text="Neu laden" onTap={() => setLadeRunde((r) => r + 1)} />
        </Feld>
        <Feld id="liste" titel="Begrenzte Liste">
          <div data-testid="liste-fuenf">
            <BegrenzteListe
              anzahl={5}
              kinder={[1, 2, 3, 4, 5].map((n) => (
                <Zeile key={n} titel={`Nur ${n}`} />
              ))}
            />
          </div>
          <div data-testid="liste-mehr">
            <BegrenzteListe anzahl={5} kinder={zeilen} />
          </div>
          <Knopf id="liste-dazu" text="Eine Zeile mehr" onTap={() => setListe((n) => n + 1)} />
        </Feld>
        <Feld id="eingabe" titel="Eingabe">
          <div data-testid="feld-schlicht">
            <Textfeld wert="" aendern={() => undefined} label="Name" />
          </div>
          <div data-testid="feld-fehler">
            <Textfeld wert="x" aendern={() => undefined} label="Adresse" fehler="Keine gültige Adresse" />
          </div>
          <div style={{ display: 'flex', gap: 12 }}>
            <span data-testid="schalter-an">
              <Schalter an aendern={() => undefined} titel="an" />
            </span>
            <span data-testid="schalter-aus">
              <Schalter an={false} aendern={() => undefined} titel="aus" />
            </span>
            <span data-testid="schalter-gesperrt-an">
              <Schalter an titel="gesperrt an" />
            </span>
          </div>
        </Feld>
        <Feld id="sperre" titel="Schreibsperre">
          <Knopf id="zaehlen" text={`Getippt: ${gezaehlt}`} onTap={() => setGezaehlt((n) => n + 1)} />
          <div data-testid="sperre-feld">
            <Textfeld
              wert={notiz}
              aendern={setNotiz}
              label="Notiz"
              aktion="go"
              ausfuehren={() => kit.eingereicht.push(kit.schreibenBeginnen())}
            />
          </div>
        </Feld>
      </div>
    </SchreibSperre>
  );
}

/**
 * One query object for the whole page: the first state, the listener and its removal all have to
 * use the same object, or the removal would miss the listener.
 */
const dunkelAbfrage = window.matchMedia('(prefers-color-scheme: dark)');
/**
 * Read once on load, so another colour needs a new page load. A "#" in the value must be written
 * as %23, since a bare one would end the query and begin the fragment.
 */
const leitText = new URLSearchParams(location.search).get('leitfarbe') ?? '';

/**
 * Rendering again on a brightness change also renders Galerie again, because its element is made
 * anew each time; its state is kept, so the choice and the list length survive the change.
 */
function Wurzel() {
  const [dunkel, setDunkel] = useState(dunkelAbfrage.matches);
  // The empty dependency list subscribes once per mount. The handler reads the query at the time
  // of the event and so needs no value from an earlier render.
  useEffect(() => {
    const neu = () => setDunkel(dunkelAbfrage.matches);
    dunkelAbfrage.addEventListener('change', neu);
    // Removal needs the very function that was added, which is why it has a name.
    return () => dunkelAbfrage.removeEventListener('change', neu);
  }, []);
  // Set during render and before the next line, not in an effect: an effect runs only after the
  // children have rendered, so whatever reads this shared value while building the theme or the
  // gallery would still see the old brightness.
  Farben.dunkel = dunkel;
  const thema = themaFuer(Thema.leitfarbe(leitText));
  return (
    <ThemaAnbieter thema={thema}>
      <Galerie />
    </ThemaAnbieter>
  );
}

const ziel = document.getElementById('wurzel');
// Without the root element nothing is drawn and no error is thrown; `kit` is on `window` all the
// same.
if (ziel) createRoot(ziel).render(<Wurzel />);
