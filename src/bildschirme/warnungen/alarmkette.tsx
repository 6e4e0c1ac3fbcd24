/**
 * The ringing order: the chain's entries, dragged by their handle (or moved with the keyboard), removed, added
 * from the free phones and numbers, and the period after which the next one is added. Nothing is written before
 * "Speichern"; a period that is no whole number of at least 0 shows its error and is not saved.
 */
import { useState } from 'react';
import {
  Abschnittstitel,
  Ikone,
  InfoZeichen,
  Knopfreihe,
  rolle,
  Wahlleiste,
  Zeile,
} from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen, useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf, SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { useLesen } from '../../kern/ansicht/seite.tsx';
import { Sortierliste, type Griff } from '../../kern/ansicht/sortierliste.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler, vielleichtGeschrieben } from '../../kern/gemeinsam/api.ts';
import { umordnen } from '../../kern/gemeinsam/reihenfolge.ts';
import {
  alarmketteHolen,
  alarmketteSetzen,
  fristEingabe,
  fristLesen,
  fristText,
  type Alarmkette,
  type Auswahl,
  type Glied,
} from '../../kern/gemeinsam/warnungen/alarmkette.ts';
import { Ladefehler } from '../../kern/ansicht/zustaende.tsx';

/**
 * Both title rows use this text, the one shown after a failed first load and the one of the
 * editor. Its last sentence describes the same case as the row "Alle Handys gleichzeitig", which
 * stands in for an empty list, so the two have to change together.
 */
const KETTE_INFO =
  'Eine Warnung geht zuerst an den ersten Eintrag. Bestätigt niemand innerhalb der Frist, kommt der nächste dazu. Wer den Anruf annimmt, bestätigt die Warnung. Ohne Einträge läuten alle Handys gleichzeitig.';

/**
 * The number is the position as people count it: eintrag passes index + 1, so the entry at index 0
 * shows 1. The fixed flex keeps the circle round when a long name needs the room.
 */
function Nummer({ n }: { n: number }) {
  return (
    <span
      data-teil="stelle"
      style={{
        width: 36,
        height: 36,
        flex: 'none',
        borderRadius: '50%',
        background: 'var(--md-sys-color-primary)',
        color: 'var(--md-sys-color-on-primary)',
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {n}
    </span>
  );
}

/**
 * A tap closes the sheet with the key of the chosen entry as its result, and hinzufuegen waits for
 * that result. Only the key travels; the caller finds the entry again in its own list.
 */
function AuswahlBlatt({ frei }: { frei: readonly Auswahl[] }) {
  const seite = useSeite();
  return (
    <div data-teil="auswahl" style={{ display: 'grid', gap: 8, padding: '8px 16px 24px' }}>
      {frei.map((a) => (
        <Zeile
          key={a.glied.schluessel}
          titel={a.name}
          untertitel={a.glied.istHandy ? 'Handy' : a.glied.nummer}
          symbol={a.glied.istHandy ? 'mobile' : 'call'}
          onTap={() => seite?.schliessen(a.glied.schluessel)}
        />
      ))}
    </div>
  );
}

export function AlarmketteBereich({ anlage }: { anlage: Anlage }) {
  const bote = useBote();
  const flaechen = useFlaechen();
  // The chain as last read from the site. It supplies names, the right to change and the free
  // entries, while glieder, frist and minuten below hold the draft. Edits touch only the draft, so
  // kette changes only through uebernehmen.
  const [kette, ketteSetzen] = useState<Alarmkette | undefined>();
  const [glieder, gliederSetzen] = useState<readonly Glied[]>([]);
  const [frist, fristSetzen] = useState('');
  // The unit belonging to the text in frist: true for minutes, false for seconds, the same values
  // the Wahlleiste offers. The starting value is replaced as soon as a chain arrives.
  const [minuten, minutenSetzen] = useState(true);
  const [geaendert, geaendertSetzen] = useState(false);
  const [speichert, speichertSetzen] = useState(false);
  // Decides whether an empty period field shows its error. Text that cannot be read shows the
  // error at once, but an empty field stays quiet until speichern has been tried; uebernehmen
  // resets this.
  const [fristZeigen, fristZeigenSetzen] = useState(false);

  // Replaces the whole draft with a chain from the site and marks it unchanged, so edits not yet
  // saved are lost. It runs after a load, after a successful save and after a save whose outcome
  // was unclear.
  const uebernehmen = (k: Alarmkette) => {
    ketteSetzen(k);
    gliederSetzen([...k.glieder]);
    // The stored seconds become a text and a unit, which must be set together: a "5" means
    // something else in minutes than in seconds.
    const e = fristEingabe(k.fristS);
    fristSetzen(e.text);
    minutenSetzen(e.minuten);
    geaendertSetzen(false);
    fristZeigenSetzen(false);
  };
  const { fehler, fehlerSetzen, laden, gezeigt } = useLesen(() => alarmketteHolen(anlage), uebernehmen);

  // Until a chain has arrived there is nothing to edit, so the area stays empty or offers a retry.
  // This return stands below all hooks because React needs them in the same order on each render;
  // the code after it can rely on kette being set.
  if (!kette) {
    return fehler === undefined ? null : (
      <div data-teil="alarmkette" style={{ display: 'grid', gap: 12 }}>
        <Abschnittstitel text="Reihenfolge beim Läuten" ende={<InfoZeichen info={KETTE_INFO} />} />
        <Ladefehler text={fehler} nochmal={() => void laden()} />
      </div>
    );
  }

  // User edits go through here so that "Speichern" becomes available. It notes that something was
  // touched, not that the result differs: moving an entry away and back still leaves the button
  // enabled.
  const aendern = (tun: () => void) => {
    tun();
    geaendertSetzen(true);
  };
  // Read anew on each render from text and unit, so the error under the field and the value that
  // speichern sends come from the same input.
  const gelesen = fristLesen({ text: frist, minuten });
  // Asked with the draft instead of the loaded entries, so the offer can follow additions and
  // removals not saved yet. An empty result disables "Hinzufügen".
  const frei = kette.frei(glieder);

  const hinzufuegen = async () => {
    const schluessel = await flaechen.blatt<string>(<AuswahlBlatt frei={frei} />);
    // A result that matches no key in frei gives undefined here, and nothing is added.
    const gewaehlt = frei.find((a) => a.glied.schluessel === schluessel);
    // The page may have gone while the sheet was open, hence the check. The updater appends to the
    // list as it is now, and the new entry goes last, so it is also the last to be called.
    if (gewaehlt && gezeigt.current) aendern(() => gliederSetzen((g) => [...g, gewaehlt.glied]));
  };

  const speichern = async () => {
    // An unreadable period ends the attempt before any request, and from then on the error shows
    // for an empty field too.
    if (gelesen.fehler !== undefined) {
      fristZeigenSetzen(true);
      return;
    }
    speichertSetzen(true);
    try {
      await alarmketteSetzen(anlage, gelesen.fristS, glieder);
      // The chain is read back after the write, so the editor continues with what the site holds
      // and not with the draft. Taking it over also clears geaendert, which disables "Speichern"
      // again.
      const neu = await alarmketteHolen(anlage);
      if (gezeigt.current) {
        uebernehmen(neu);
        fehlerSetzen(undefined);
        bote?.zeigen('Gespeichert', { dauer: 4000 });
      }
    } catch (f) {
      // Only an ApiFehler carries a message for the user. Anything else is thrown on after the
      // finally block has run.
      if (!(f instanceof ApiFehler)) throw f;
      bote?.zeigen(f.meldung);
      // The chain may have been saved after all: the editor then shows what the site holds.
      if (vielleichtGeschrieben(f)) {
        // If this second read fails with an ApiFehler too, the draft stays and the message already
        // shown stands. The draft also stays when the write surely did not happen, so the user can
        // press "Speichern" again.
        const neu = await alarmketteHolen(anlage).catch((g: unknown) => {
          if (g instanceof ApiFehler) return undefined;
          throw g;
        });
        if (neu && gezeigt.current) uebernehmen(neu);
      }
    } finally {
      if (gezeigt.current) speichertSetzen(false);
    }
  };

  // Serves both lists: Sortierliste passes a handle, the read-only list passes none and gets no
  // buttons. "Entfernen" compares by object identity, so g must be the very object held in
  // glieder, not a copy.
  const eintrag = (g: Glied, index: number, griff?: Griff) => (
    <Zeile
      titel={kette.name(g)}
      untertitel={g.istHandy ? 'Handy' : `${g.nummer}${kette.anrufEingerichtet ? '' : ' · Nicht eingerichtet'}`}
      anfang={<Nummer n={index + 1} />}
      ende={
        kette.darfAendern ? (
          <span style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
            <SymbolKnopf
              symbol="close"
              titel="Entfernen"
              farbe={rolle('leise')}
              style={{ minWidth: 44, minHeight: 44 }}
              onClick={() => aendern(() => gliederSetzen((liste) => liste.filter((x) => x !== g)))}
            />
            <span
              {...griff}
              className="kv-griff"
              data-teil="griff"
              style={{ width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <Ikone symbol="drag_indicator" farbe={rolle('schwach')} />
            </span>
          </span>
        ) : undefined
      }
    />
  );

  // Runs parallel to glieder: position i in one is position i in the other. Sortierliste knows
  // only keys, and its callbacks find the entry through indexOf, which needs the keys to be
  // unique.
  const schluessel = glieder.map((g) => g.schluessel);
  return (
    <div data-teil="alarmkette" style={{ display: 'grid', gap: 12 }}>
      <Abschnittstitel text="Reihenfolge beim Läuten" ende={<InfoZeichen info={KETTE_INFO} />} />
      {glieder.length > 0 ? (
        kette.darfAendern ? (
          <Sortierliste
            nurGriff
            schluessel={schluessel}
            titel={() => 'Verschieben'}
            name={(s) => {
              // For a key no longer in the list indexOf gives -1 and the lookup undefined, so the
              // general word is used instead.
              const g = glieder[schluessel.indexOf(s)];
              return g ? kette.name(g) : 'Eintrag';
            }}
            zeile={(s, griff) => {
              // The index serves twice, to find the entry and to number it: index 2 is drawn as 3.
              const i = schluessel.indexOf(s);
              const g = glieder[i];
              return g ? eintrag(g, i, griff) : null;
            }}
            verschieben={(alt, neu) => aendern(() => gliederSetzen((liste) => umordnen(liste, alt, neu)))}
          />
        ) : (
          <div style={{ display: 'grid', gap: 8 }}>
            {glieder.map((g, i) => (
              <div key={g.schluessel} data-sortier={g.schluessel}>
                {eintrag(g, i)}
              </div>
            ))}
          </div>
        )
      ) : (
        <Zeile titel="Alle Handys gleichzeitig" untertitel="Keine Reihenfolge festgelegt" symbol="group" />
      )}
      {kette.darfAendern && (
        <>
          {glieder.length > 0 && (
            <div data-teil="frist" style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
              <Textfeld
                label="Nächster nach"
                tastatur="ziffern"
                breite={132}
                wert={frist}
                fehler={fristZeigen || frist.trim() !== '' ? gelesen.fehler : undefined}
                aendern={(t) => aendern(() => fristSetzen(t))}
              />
              <div style={{ flex: '1 1 0', paddingTop: 6 }}>
                <Wahlleiste
                  optionen={[
                    [false, 'Sekunden'],
                    [true, 'Minuten'],
                  ]}
                  wert={minuten}
                  onWahl={(m) => aendern(() => minutenSetzen(m))}
                />
              </div>
            </div>
          )}
          <Knopfreihe
            links={
              <Knopf
                art="umriss"
                symbol="add"
                breit
                style={{ minHeight: 44 }}
                disabled={frei.length === 0}
                onClick={() => void hinzufuegen()}
              >
                Hinzufügen
              </Knopf>
            }
            rechts={
              <Knopf
                breit
                style={{ minHeight: 44 }}
                disabled={!geaendert || speichert}
                onClick={() => void speichern()}
              >
                Speichern
              </Knopf>
            }
          />
        </>
      )}
      {!kette.darfAendern && kette.fristS !== undefined && (
        <div data-teil="frist-text" style={{ fontSize: 13, color: rolle('leise') }}>
          {fristText(kette.fristS)}
        </div>
      )}
    </div>
  );
}
