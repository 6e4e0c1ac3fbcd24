/**
 * The grid fees per year: the card with its table of stored years, and the year page that adds, changes or
 * deletes one. The page ends with true only after a save or a delete; then the card reads again.
 */
import { useState } from 'react';
import { Karte, rolle, Zustandsart } from '../../kern/ansicht/bausteine.tsx';
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen, useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld } from '../../kern/ansicht/oberflaeche/textfeld.tsx';
import { useGezeigt, useLesen } from '../../kern/ansicht/seite.tsx';
import { Hinweiskasten } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { zahlFehler } from '../../kern/gemeinsam/steuerung/zahlpruefung.ts';
import {
  bereiche,
  EINSTELLUNGEN_TEXTE,
  jahrKoerper,
  jahrLesen,
  jahrPfad,
  netzentgelteHolen,
  netzentgeltLoeschen,
  netzentgeltSpeichern,
  neuesJahr,
  SPALTEN,
  STUFEN,
  stufenTexte,
  stufeDazu,
  unbekannteArt,
  vorschlag,
  wertTexte,
  zelle,
  type Netzentgelte,
  type Netzentgeltjahr,
} from '../../kern/gemeinsam/verlauf/dienste_einstellungen.ts';
import { bestaetigen, meldung } from '../anlage/index.ts';
import { auswahlFeld } from '../steuerung/index.ts';
import { Kartenstand, Zahlfeld } from './einstellungen_tarif.tsx';
import { Seitwaerts } from '../../kern/ansicht/seitwaerts.tsx';

/**
 * The header text joins the short name and the unit with a line feed; white-space pre turns that
 * into two lines. With normal wrapping rules the line feed would collapse into a space.
 */
const kopfStil = { fontSize: 11.5, fontWeight: 600, color: rolle('schwach'), padding: '6px 8px', whiteSpace: 'pre' };
/**
 * Cells do not wrap, so the table may grow wider than the card; that is why Tabelle sits in
 * Seitwaerts. Digits of equal width keep the figures aligned down a column.
 */
const zellStil = { fontSize: 13.5, padding: '8px', whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' };

/**
 * Head and body both run over SPALTEN, so a value stands under its own heading whatever the order
 * there. The row key joins index and year text, which keeps keys distinct even when two rows carry
 * the same year text.
 */
function Tabelle({ daten, oeffnen }: { daten: Netzentgelte; oeffnen: (z: Netzentgeltjahr) => void }) {
  return (
    <Seitwaerts stil={{ margin: '0 -6px', width: 'calc(100% + 12px)' }}>
      <table data-teil="netzentgelte" style={{ borderCollapse: 'collapse', minWidth: '100%' }}>
        <thead>
          <tr>
            <th style={{ ...kopfStil, textAlign: 'left' }}>Jahr</th>
            <th style={{ ...kopfStil, textAlign: 'left' }}>Rechenart</th>
            {SPALTEN.map(([schluessel, kurz, einheit]) => (
              <th key={schluessel} style={{ ...kopfStil, textAlign: 'right' }}>{`${kurz}\n${einheit}`}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {daten.zeilen.map((z, i) => (
            <tr
              key={`${i}:${z.jahrText}`}
              data-jahr={z.jahrText}
              className="kv-tippbar"
              role="button"
              tabIndex={0}
              onClick={() => oeffnen(z)}
              onKeyDown={(e) => {
                // A table row does not react to keys by itself although it has the role of a
                // button, so Enter and Space are handled here. preventDefault keeps Space from
                // scrolling the page as well.
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  oeffnen(z);
                }
              }}
              style={{ borderTop: `1px solid ${rolle('linie-fein')}`, cursor: 'pointer' }}
            >
              <td style={{ ...zellStil, fontWeight: 700 }}>{z.jahrText}</td>
              <td style={zellStil}>{daten.artName(z.rechenart)}</td>
              {SPALTEN.map(([schluessel]) => {
                // zelle gives the text and whether the value is missing. A missing one takes the
                // warning colour and an empty data-fehlt attribute; for a present one undefined
                // leaves the attribute out.
                const c = zelle(z, schluessel);
                return (
                  <td
                    key={schluessel}
                    data-spalte={schluessel}
                    data-fehlt={c.fehlt ? '' : undefined}
                    style={{ ...zellStil, textAlign: 'right', color: rolle(c.fehlt ? 'warnung' : 'text') }}
                  >
                    {c.text}
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </Seitwaerts>
  );
}

/**
 * Holds the last answer and opens the year page from it. The card never edits daten itself: a
 * change reaches the table only through a new read.
 */
export function NetzentgelteKarte({ anlage }: { anlage: Anlage }) {
  const flaechen = useFlaechen();
  const [daten, datenSetzen] = useState<Netzentgelte | undefined>();
  const { fehler, laden, gezeigt } = useLesen(() => netzentgelteHolen(anlage), datenSetzen);

  // Without a zeile the page opens for a new year, with one for changing or deleting it. The page
  // gets the data the card was showing, so it needs no read of its own.
  const oeffnen = async (d: Netzentgelte, zeile: Netzentgeltjahr | undefined) => {
    const fertig = await flaechen.oeffnen<boolean>(<NetzentgeltJahrSeite anlage={anlage} daten={d} zeile={zeile} />);
    // The page may also be left without a result, hence the strict comparison with true. The card
    // can be gone by the time the page closes, so gezeigt is checked before reading.
    if (fertig === true && gezeigt.current) await laden();
  };

  return (
    <div data-karte="netzentgelte">
      <Kartenstand wert={daten} fehler={fehler} nochmal={() => void laden()}>
        {(d) => (
          <Karte innenabstand={14}>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 10, alignItems: 'stretch' }}>
              {d.zeilen.length > 0 ? (
                <Tabelle daten={d} oeffnen={(z) => void oeffnen(d, z)} />
              ) : (
                <div style={{ fontSize: 13, color: rolle('schwach') }}>Noch kein Jahr angelegt</div>
              )}
              <div>
                <Knopf art="text" symbol="add" onClick={() => void oeffnen(d, undefined)}>
                  Jahr hinzufügen
                </Knopf>
              </div>
            </div>
          </Karte>
        )}
      </Kartenstand>
    </div>
  );
}

/** The notice when no offered kind is chosen: the stored key, or that the site offers none. */
function artHinweis(daten: Netzentgelte, rechenart: string | undefined): string {
  // The empty list is tested first, because then there is no kind to pick and naming an unknown
  // key would not help. Otherwise the key is named, with an empty text standing in for undefined.
  if (daten.rechenarten.length === 0) return 'Die Anlage nennt keine Rechenart; so lässt sich nichts speichern';
  return unbekannteArt(rechenart ?? '');
}

/**
 * One page for both cases: zeile present means a stored year, absent a new one. The chosen kind
 * decides which fields are shown, while the texts are held for the page as a whole and become a
 * body only in speichern.
 */
export function NetzentgeltJahrSeite(props: { anlage: Anlage; daten: Netzentgelte; zeile?: Netzentgeltjahr }) {
  const { anlage, daten, zeile } = props;
  const seite = useSeite();
  const flaechen = useFlaechen();
  const bote = useBote();
  const gezeigt = useGezeigt();
  // Everything a page opens with is made once: a later change of the year does not change the proposed kind.
  const [anfang] = useState(() => {
    // This number matters only for a new year, as its text and as the basis for the proposed kind:
    // if neuesJahr gives 2030, the field opens with '2030' and vorschlag is asked for 2030. A
    // stored year uses its own text and kind instead.
    const jahr = zeile?.jahr ?? neuesJahr(daten, new Date());
    return {
      jahr: zeile ? zeile.jahrText : String(jahr),
      rechenart: zeile ? zeile.rechenart : vorschlag(daten, jahr),
      werte: wertTexte(daten, zeile),
      stufen: stufenTexte(zeile),
    };
  });
  const [jahrText, jahrSetzen] = useState(anfang.jahr);
  const [rechenart, rechenartSetzen] = useState(anfang.rechenart);
  // A stored year keeps its source; a new one, or a stored one without a source, starts with the
  // key 'hand'.
  const [quelle, quelleSetzen] = useState(zeile?.quelle ?? 'hand');
  const [bereich, bereichSetzen] = useState(zeile?.bereich ?? '');
  // Texts by field key, independent of the chosen kind. Changing the kind only changes which
  // entries are shown, so what was typed is still there after changing back.
  const [werte, werteSetzen] = useState<ReadonlyMap<string, string>>(anfang.werte);
  // Each tier is a pair of texts, the limit in kW first and the price second; stufeSetzen
  // addresses them as part 0 and part 1.
  const [stufen, stufenSetzen] = useState<readonly (readonly [string, string])[]>(anfang.stufen);
  const [speichert, speichertSetzen] = useState(false);
  // A refused save marks its fields and says in the box above "Speichern" what kept the page.
  const [geprueft, geprueftSetzen] = useState(false);
  const [kasten, kastenSetzen] = useState<string | undefined>();
  // Undefined both when no kind is chosen and when the data do not know the key. In either case
  // the notice takes the place of the fields and saving is blocked.
  const art = rechenart === undefined ? undefined : daten.art(rechenart);
  // Shown only after an attempt to save, and of use only for a new year, since a stored one has no
  // year field.
  const jahrFehler = geprueft && jahrLesen(jahrText) === undefined ? 'Ein Jahr mit vier Ziffern' : undefined;

  // Copies the map before changing it: React compares state by identity, so changing the old map
  // in place would not draw the field again.
  const wertSetzen = (schluessel: string, text: string) => werteSetzen((alt) => new Map(alt).set(schluessel, text));
  // Replaces one half of one pair and leaves the other pairs as they are. With
  // [['10','5'],['20','4']], stufeSetzen(1, 0, '50') gives [['10','5'],['50','4']], while part 1
  // instead of 0 would give ['20','50'] as the second pair.
  const stufeSetzen = (i: number, teil: 0 | 1, text: string) =>
    stufenSetzen((alt) => alt.map((p, j) => (j !== i ? p : teil === 0 ? [text, p[1]] : [p[0], text])));

  // The values are checked before the year, so if both are wrong the box names the fault in the
  // values first. Nothing is sent until both checks have passed.
  const speichern = async () => {
    if (!art) return;
    geprueftSetzen(true);
    // The result carries either fehler or koerper; the test with 'in' also lets TypeScript know
    // that koerper exists further down.
    const r = jahrKoerper({ art, quelle, bereich, werte, stufen });
    if ('fehler' in r) {
      kastenSetzen(r.fehler);
      return;
    }
    // A stored year is addressed by its own number, so a save cannot move it to another year. Only
    // a new one takes the year from the typed text.
    const pfad = jahrPfad(zeile ? zeile.jahr : jahrLesen(jahrText));
    if (pfad === undefined) {
      kastenSetzen(EINSTELLUNGEN_TEXTE.jahrVierZiffern);
      return;
    }
    // Cleared only now, when both checks have passed, so an earlier notice stays until it is
    // replaced or settled.
    kastenSetzen(undefined);
    speichertSetzen(true);
    try {
      // The result only selects the message. In both cases the request went through, so the page
      // closes with true and the card reads again.
      const geholt = await netzentgeltSpeichern(anlage, pfad, r.koerper);
      meldung(bote, geholt ? EINSTELLUNGEN_TEXTE.netzentgelteGespeichert : EINSTELLUNGEN_TEXTE.nichtsGeholt);
      seite?.schliessen(true);
    } catch (f) {
      // After an API failure the page stays open with all entries, so the save can be repeated.
      // Other errors are passed on.
      if (!(f instanceof ApiFehler)) throw f;
      meldung(bote, f.meldung);
    } finally {
      // The page has usually been closed by now after a success; the state is reset only if it is
      // still shown, which is the case after a failure.
      if (gezeigt.current) speichertSetzen(false);
    }
  };

  // The question comes before anything else, and declining leaves the page as it is. Only a stored
  // year can be deleted, so without a zeile there is nothing to do.
  const loeschen = async () => {
    if (!zeile) return;
    if (!(await bestaetigen(flaechen, `Netzentgelte ${zeile.jahrText} löschen?`, 'Löschen'))) return;
    const pfad = jahrPfad(zeile.jahr);
    // The year cannot be typed here, so a stored year that gives no path is reported as a message
    // and not in the box about refused entries.
    if (pfad === undefined) {
      meldung(bote, EINSTELLUNGEN_TEXTE.jahrVierZiffern);
      return;
    }
    try {
      await netzentgeltLoeschen(anlage, pfad);
      // Closes only after the request has succeeded; the true makes the card read again and drop
      // the row.
      seite?.schliessen(true);
    } catch (f) {
      if (!(f instanceof ApiFehler)) throw f;
      meldung(bote, f.meldung);
    }
  };

  // The year can be typed only for a new entry; a stored one shows it in the title. Deleting is
  // likewise offered only for a stored year, and it stays possible when the kind is unknown and
  // saving is not.
  return (
    <Geruest titel={zeile ? `Netzentgelte ${zeile.jahrText}` : 'Neues Jahr'}>
      <div data-seite="netzentgelt-jahr" style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: 16 }}>
        <Karte innenabstand="8px 14px 14px">
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            {!zeile && <Zahlfeld label="Jahr" wert={jahrText} aendern={jahrSetzen} fehler={jahrFehler} ganz />}
            {auswahlFeld<string>(
              'Rechenart',
              (w) => {
                // An undefined choice is ignored here and in the two selections below, so a field
                // once set cannot be emptied by it.
                if (w !== undefined) rechenartSetzen(w);
              },
              daten.rechenarten.map((a) => [a.kennung, a.name] as const),
              rechenart,
            )}
            {auswahlFeld<string>(
              'Quelle',
              (w) => {
                if (w !== undefined) quelleSetzen(w);
              },
              daten.quellen.map((q) => [q.kennung, q.name] as const),
              quelle,
            )}
            {auswahlFeld<string>(
              'Netzbereich',
              (w) => {
                if (w !== undefined) bereichSetzen(w);
              },
              bereiche(daten).map((b) => [b, b] as const),
              bereich,
            )}
          </div>
        </Karte>
        {art ? (
          <Karte innenabstand="8px 14px 14px">
            <div data-teil="werte" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              {art.felder.map((f, i) =>
                f.kennung === STUFEN ? (
                  <Stufenblock
                    key={`${i}:${f.kennung}`}
                    stufen={stufen}
                    setzen={stufeSetzen}
                    dazu={() => stufenSetzen((alt) => stufeDazu(alt))}
                  />
                ) : (
                  <Zahlfeld
                    key={`${i}:${f.kennung}`}
                    label={f.name}
                    einheit={f.einheit}
                    wert={werte.get(f.kennung) ?? ''}
                    aendern={(t) => wertSetzen(f.kennung, t)}
                    fehler={geprueft ? zahlFehler(werte.get(f.kennung) ?? '') : undefined}
                  />
                ),
              )}
            </div>
          </Karte>
        ) : (
          <Hinweiskasten text={artHinweis(daten, rechenart)} art={Zustandsart.warnung} />
        )}
        {zeile && zeile.herkunft !== '' && (
          <div data-teil="herkunft" style={{ fontSize: 12.5, color: rolle('schwach') }}>
            {zeile.herkunft}
          </div>
        )}
        {kasten !== undefined && <Hinweiskasten art={Zustandsart.fehler} text={kasten} />}
        {/* Without a known kind the notice just above says why nothing can be saved. */}
        <Knopf breit disabled={speichert || !art} onClick={() => void speichern()}>
          Speichern
        </Knopf>
        {zeile && (
          <Knopf art="text" disabled={speichert} onClick={() => void loeschen()} style={{ color: rolle('fehler') }}>
            Jahr löschen
          </Knopf>
        )}
      </div>
    </Geruest>
  );
}

/**
 * Keeps no state: the pairs and both ways of changing them come from the page. The tiers therefore
 * outlast a change to a kind without this block, during which it is not mounted.
 */
function Stufenblock(props: {
  stufen: readonly (readonly [string, string])[];
  setzen: (i: number, teil: 0 | 1, text: string) => void;
  dazu: () => void;
}) {
  const { stufen } = props;
  return (
    <div data-teil="stufen" style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '6px 0' }}>
      <div style={{ fontSize: 14.5 }}>Leistungspreis gestuft</div>
      {stufen.map(([kw, preis], i) => {
        // The last tier has no upper limit, so its first field is disabled and shown empty
        // whatever its pair holds. With [['10','5'],['','4']] the first row reads up to 10 kW and
        // the second everything above. A single tier is also the last one and has only a price to
        // fill in.
        const letzte = i === stufen.length - 1;
        return (
          <div key={i} data-stufe={i} style={{ display: 'flex', gap: 8 }}>
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <Textfeld
                wert={letzte ? '' : kw}
                aendern={(t) => props.setzen(i, 0, t)}
                hinweis={letzte ? 'darüber' : 'bis'}
                aus={letzte}
                tastatur="dezimal"
                nachsatz="kW"
                rechts
              />
            </div>
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <Textfeld
                wert={preis}
                aendern={(t) => props.setzen(i, 1, t)}
                tastatur="dezimal"
                nachsatz="€/kW/Jahr"
                rechts
              />
            </div>
          </div>
        );
      })}
      <div>
        <Knopf art="umriss" symbol="add" onClick={props.dazu}>
          Stufe
        </Knopf>
      </div>
    </div>
  );
}
