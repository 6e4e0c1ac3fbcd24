// One bottom sheet for every log of the control screens: the lines, and for peak shaving the months before them.
import { useCallback, useEffect, useState } from 'react';
import { rolle } from '../../kern/ansicht/bausteine.tsx';
import { useSeite, type FlaechenSteuerung } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import { Hinweiskasten, Ladezustand } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { Zustandsart } from '../../kern/gemeinsam/farben.ts';
import {
  protokollHolen,
  type Protokoll,
  type Spitzenmonat,
  type Strategie,
} from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import { dezText, KEIN_WERT, wattText } from '../../kern/gemeinsam/zahlen.ts';

/** How many lines a short log shows. */
const KURZ_ZEILEN = 15;
const KEINE_EINTRAEGE = 'Noch keine Einträge vorhanden.';

/**
 * Tabular digits and right alignment make the figures line up by place from row to row. The month
 * column spreads this style and then overrides the alignment and left padding, so the overrides
 * must stay after the spread.
 */
const zelle = { fontVariantNumeric: 'tabular-nums', textAlign: 'right', padding: '3px 0 3px 6px' } as const;

/**
 * The month column takes 1.4 parts of the width and the four figure columns one part each, 5.4
 * parts in all: about 25.9 % and four times 18.5 %. Another column needs a heading, a body cell
 * and a new total. A missing count or saving shows KEIN_WERT, while a real 0 is still printed as a
 * figure.
 */
function Monate({ monate }: { monate: readonly Spitzenmonat[] }) {
  // The order must match the body cells below. Each heading is also the React key of its column,
  // so no two may be equal.
  const kopf = ['Höchster Bezug', 'Ohne Begrenzung', 'Eingriffe', 'Ersparnis'];
  return (
    <table data-monate="" style={{ width: '100%', tableLayout: 'fixed', borderCollapse: 'collapse', fontSize: 12 }}>
      <colgroup>
        <col style={{ width: `${(1.4 / 5.4) * 100}%` }} />
        {kopf.map((k) => (
          <col key={k} style={{ width: `${(1 / 5.4) * 100}%` }} />
        ))}
      </colgroup>
      <thead style={{ color: rolle('leise') }}>
        <tr>
          <th style={{ ...zelle, textAlign: 'left', paddingLeft: 0, fontWeight: 500 }}>Monat</th>
          {kopf.map((k) => (
            <th key={k} style={{ ...zelle, fontWeight: 500 }}>
              {k}
            </th>
          ))}
        </tr>
      </thead>
      <tbody style={{ color: rolle('text') }}>
        {monate.map((m, i) => (
          <tr key={i}>
            <td style={{ ...zelle, textAlign: 'left', paddingLeft: 0 }}>{m.monat}</td>
            <td style={zelle}>{wattText(m.peak_watt)}</td>
            <td style={zelle}>{wattText(m.peak_ohne_eingriff_watt)}</td>
            <td style={zelle}>{m.eingriffe_anzahl === undefined ? KEIN_WERT : String(m.eingriffe_anzahl)}</td>
            <td style={zelle}>{m.ersparnis_eur === undefined ? KEIN_WERT : `${dezText(2, m.ersparnis_eur)} €`}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function Leer() {
  return <div style={{ color: rolle('leise'), textAlign: 'center', fontSize: 13.5 }}>{KEINE_EINTRAEGE}</div>;
}

/**
 * An undefined monate means the log has no months at all, and then a lack of lines brings the
 * empty notice. An empty array shows the notice in place of the table. The second condition
 * requires undefined, so the notice cannot appear twice.
 */
function Inhalt({ protokoll, kurz }: { protokoll: Protokoll; kurz: boolean }) {
  // The short form keeps the front of the list, so 40 lines become 15 and 10 stay 10. It shows the
  // newest lines only as long as the log arrives newest first.
  const zeilen = kurz ? protokoll.zeilen.slice(0, KURZ_ZEILEN) : protokoll.zeilen;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, width: '100%' }}>
      {protokoll.monate !== undefined &&
        (protokoll.monate.length > 0 ? <Monate monate={protokoll.monate} /> : <Leer />)}
      {zeilen.length === 0 && protokoll.monate === undefined && <Leer />}
      {zeilen.map((z, i) => (
        // Two blanks after the time, kept by pre-wrap, as the site's logs line up that way.
        <p key={i} data-zeile="" style={{ margin: 0, whiteSpace: 'pre-wrap', fontSize: 13, lineHeight: 1.45 }}>
          <span style={{ fontSize: 11.5, color: rolle('schwach') }}>{`${z.zeit}  `}</span>
          <span style={{ fontWeight: 600 }}>{z.aktion}</span>
          <span style={{ color: rolle('leise') }}>{` ${z.details}`}</span>
        </p>
      ))}
    </div>
  );
}

/**
 * Holds the sheet's load state. With neither a log nor an error it is still loading; an answer
 * sets one of the two, and the render below picks the view from them.
 */
function Betrachter(props: { titel: string; lader: () => Promise<Protokoll>; kurz: boolean }) {
  const seite = useSeite();
  const gezeigt = useGezeigt();
  const [protokoll, protokollSetzen] = useState<Protokoll | undefined>();
  const [fehler, fehlerSetzen] = useState<string | undefined>();
  const { lader } = props;
  // The callback changes only with lader, and the effect below runs again whenever the callback
  // changes. A lader rebuilt on every render would therefore load over and over;
  // protokollZeigenMit creates the element once and so passes a steady one.
  const laden = useCallback(
    () =>
      lader().then(
        (p) => {
          // The answer can arrive after the sheet has gone, so the ref is read at this moment and
          // a late log is dropped.
          if (!gezeigt.current) return;
          protokollSetzen(p);
          // Clears the message after a successful retry. The error is tested before the log when
          // rendering, so a leftover message would hide the loaded lines.
          fehlerSetzen(undefined);
        },
        (e: unknown) => {
          // Only an ApiFehler carries a message meant for display. Anything else is passed on as a
          // rejection instead of being turned into a hint.
          if (!(e instanceof ApiFehler)) throw e;
          if (gezeigt.current) fehlerSetzen(e.meldung);
        },
      ),
    [lader, gezeigt],
  );
  useEffect(() => {
    void laden();
  }, [laden]);
  let inhalt;
  // The error comes first. Since laden does not clear it at the start, the hint and its button
  // stay in view during a retry until the answer is there.
  if (fehler !== undefined) {
    inhalt = (
      <Hinweiskasten
        text={fehler}
        art={Zustandsart.fehler}
        knopf={
          <Knopf art="text" onClick={() => void laden()}>
            Nochmal
          </Knopf>
        }
      />
    );
  } else if (protokoll === undefined) inhalt = <Ladezustand text="" />;
  else inhalt = <Inhalt protokoll={protokoll} kurz={props.kurz} />;
  return (
    <div data-protokoll="" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '8px 16px 16px' }}>
      <div style={{ fontSize: 16, fontWeight: 700 }}>{props.titel}</div>
      <div>{inhalt}</div>
      <Knopf art="umriss" breit onClick={() => seite?.schliessen()}>
        Schließen
      </Knopf>
    </div>
  );
}

/** Shows a log in a sheet, loaded once when it opens; ends when the sheet closes. */
export async function protokollZeigenMit(
  flaechen: FlaechenSteuerung,
  titel: string,
  lader: () => Promise<Protokoll>,
  { kurz = false }: { kurz?: boolean } = {},
): Promise<void> {
  await flaechen.blatt(<Betrachter titel={titel} lader={lader} kurz={kurz} />);
}

/** A strategy's log; peak shaving shows its months and only the newest lines. */
export function protokollZeigen(
  flaechen: FlaechenSteuerung,
  anlage: Anlage,
  art: Strategie,
  id: number,
  titel: string,
): Promise<void> {
  // The closure binds plant, strategy and id, so a retry in the sheet asks for the same log again.
  // Every strategy but shaving shows all its lines.
  return protokollZeigenMit(flaechen, titel, () => protokollHolen(anlage, art, id), { kurz: art === 'shaving' });
}
