/**
 * What the forecast views share besides their texts: a value over its label, the day bar, the notice of a
 * failed load, and the rule that only the answer of the newest request counts.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { rolle } from '../../kern/ansicht/bausteine.tsx';
import { SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import { Hinweiskasten, Ladezustand, UmrissKnopf } from '../../kern/ansicht/zustaende.tsx';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { Zustandsart } from '../../kern/gemeinsam/farben.ts';
import { tagVon } from '../../kern/gemeinsam/verlauf/verlauf_zeit.ts';

export type Anfrage = <T>(
  holen: () => Promise<T>,
  annehmen: (wert: T) => void,
  scheitern: (meldung: string) => void,
) => Promise<void>;

function neuesteAnfrage(gezeigt: { readonly current: boolean }): Anfrage {
  let zaehler = 0;
  return async (holen, annehmen, scheitern) => {
    const nummer = ++zaehler;
    const gilt = () => gezeigt.current && nummer === zaehler;
    try {
      const wert = await holen();
      if (gilt()) annehmen(wert);
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
      if (gilt()) scheitern(fehler.meldung);
    }
  };
}

/**
 * Runs requests of which only the newest one's outcome counts: an answer or an `ApiFehler` of an older request,
 * or one that comes after the view closed, changes nothing. Other failures pass on.
 */
export function useNeuesteAnfrage(): Anfrage {
  const gezeigt = useGezeigt();
  const [anfrage] = useState(() => neuesteAnfrage(gezeigt));
  return anfrage;
}

/**
 * The day of a view that loads one day at a time: at first the calendar day of `anfang`, loaded once when the
 * view is made. `zeige` moves to another day, dropping what was shown (`verwerfen`), and loads it; only the
 * newest request's outcome counts.
 */
export function useTagLaden<T>(
  anfang: Date,
  holen: (tag: Date) => Promise<T>,
  annehmen: (wert: T) => void,
  scheitern: (meldung: string) => void,
  verwerfen: () => void,
): { tag: Date; zeige: (tag: Date) => void; nochmal: () => void } {
  const anfrage = useNeuesteAnfrage();
  const [tag, tagSetzen] = useState(() => tagVon(anfang));
  const laden = (t: Date) => anfrage(() => holen(t), annehmen, scheitern);

  useEffect(() => {
    void laden(tag);
    // Once when the view is made; a day change loads by itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    tag,
    zeige: (t) => {
      const neu = tagVon(t);
      tagSetzen(neu);
      verwerfen();
      void laden(neu);
    },
    nochmal: () => void laden(tag),
  };
}

/** A value above its small label. */
export function Wert(props: { wert: string; label: string; daten?: string }) {
  return (
    <div data-wert={props.daten ?? props.label} style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <span
        data-kit="wert"
        style={{
          fontSize: 16,
          fontWeight: 600,
          color: rolle('text'),
          fontVariantNumeric: 'tabular-nums',
          whiteSpace: 'nowrap',
          minHeight: '1.3em',
        }}
      >
        {props.wert}
      </span>
      <span data-kit="label" style={{ fontSize: 12, color: rolle('leise'), marginTop: 2 }}>
        {props.label}
      </span>
    </div>
  );
}

/** Values side by side, each taking an equal share; an element at the end (an info sign) takes its own width. */
export function Werte(props: { children: ReactNode; ende?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div
        style={{ flex: '1 1 0', minWidth: 0, display: 'grid', gridAutoFlow: 'column', gridAutoColumns: '1fr', gap: 12 }}
      >
        {props.children}
      </div>
      {props.ende}
    </div>
  );
}

/** The day bar: a step back, the day in the middle, a step forward that may be disabled. */
export function Tagleiste(props: { mitte: ReactNode; davor: () => void; danach: () => void; danachMoeglich: boolean }) {
  return (
    <div data-tagleiste="" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <SymbolKnopf symbol="chevron_left" titel="Tag davor" onClick={props.davor} />
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', justifyContent: 'center' }}>{props.mitte}</div>
      <SymbolKnopf symbol="chevron_right" titel="Tag danach" onClick={props.danach} disabled={!props.danachMoeglich} />
    </div>
  );
}

/** The text in the middle of a day bar. */
export function Tagtext(props: { text: string }) {
  return (
    <span data-tag="" style={{ fontSize: 14.5, fontWeight: 600, color: rolle('text') }}>
      {props.text}
    </span>
  );
}

/** A failed load in a notice box, with "Nochmal". */
export function Nochmal({ text, nochmal }: { text: string; nochmal: () => void }) {
  return (
    <Hinweiskasten
      art={Zustandsart.fehler}
      text={text}
      knopf={<UmrissKnopf symbol="refresh" text="Nochmal" onTap={nochmal} />}
    />
  );
}

/** The loading view inside a list, with room for its spinner. */
export function Laden() {
  return (
    <div style={{ minHeight: 96, display: 'grid' }}>
      <Ladezustand />
    </div>
  );
}
