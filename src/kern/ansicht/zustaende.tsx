/*
 * Gives pages their shared looks for notice, failure, emptiness and loading, a list that scrolls
 * past a number of rows, and a lock over the pages while writes run. Values living outside React
 * enter through `useBeobachtet`, which feeds the loading view its hint and the lock its count of
 * running writes. The error and empty views pass their parts to `Zustandsbild`, which centres them
 * through `Zentriert`. The loading hint's default source is module state, read at render time, so
 * `ladeHinweisSetzen` has to run before the loading views that should use it.
 */
import './kit.css';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Api } from '../gemeinsam/api.ts';
import { cssFarbe, mitAlpha, Zustandsart } from '../gemeinsam/farben.ts';
import { Beobachtbar } from '../gemeinsam/melder.ts';
import { Ikone, InfoZeichen, rolle, type SymbolName } from './bausteine.tsx';
import { Knopf } from './oberflaeche/steuerelemente.tsx';
import { useThema } from './thema.tsx';

/** The current value of an observable; the view rebuilds on every change. */
export function useBeobachtet<T>(quelle: Beobachtbar<T>): T {
  // React compares the snapshots with Object.is, so a source that alters an object in place and
  // keeps the reference causes no rebuild. The subscribe function is new on each render, which
  // makes React unsubscribe and subscribe again; a changed `quelle` is taken over the same way.
  return useSyncExternalStore(
    (melden) => {
      const weg = quelle.hoeren(melden);
      return () => void weg();
    },
    () => quelle.wert,
  );
}

/**
 * A module variable, not React state: replacing it renders nothing, and a mounted loading view
 * moves to the new source only at its next render.
 */
let hinweisQuelle = new Beobachtbar('');

/** The connection hint that loading views show after a while; the seam client hands in its mirror at start-up. */
export function ladeHinweisSetzen(quelle: Beobachtbar<string>): void {
  hinweisQuelle = quelle;
}

/**
 * The tone of `art` colours the border and the title, but the body text only for the kind named
 * "fehler"; other kinds keep the normal text colour.
 */
export function Hinweiskasten(props: {
  info?: string;
  text: string;
  art: Zustandsart;
  titel?: string;
  /**
   * Only undefined leaves the button row out; null or false would still render an empty wrapper
   * with its 10 px margin.
   */
  knopf?: ReactNode;
}) {
  const { info, text, art, titel = '', knopf } = props;
  useThema();
  const ton = cssFarbe(art.ton);
  return (
    <div
      data-kit="hinweiskasten"
      data-art={art.name}
      style={{
        boxSizing: 'border-box',
        padding: 14,
        borderRadius: 14,
        background: cssFarbe(art.grund),
        border: `1px solid ${cssFarbe(mitAlpha(art.ton, 0.24))}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      {titel !== '' && (
        <div data-kit="titel" style={{ color: ton, fontSize: 14.5, fontWeight: 600, marginBottom: 4 }}>
          {titel}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'flex-start', width: '100%' }}>
        <div
          data-kit="text"
          style={{
            flex: '1 1 0',
            minWidth: 0,
            fontSize: 13,
            lineHeight: 1.45,
            color: art.name === 'fehler' ? ton : rolle('text'),
            overflowWrap: 'anywhere',
          }}
        >
          {text}
        </div>
        {info !== undefined && <InfoZeichen info={info} />}
      </div>
      {knopf !== undefined && <div style={{ marginTop: 10, width: '100%' }}>{knopf}</div>}
    </div>
  );
}

/**
 * The full height centres vertically only where the parent has a definite height; elsewhere the
 * box shrinks to its content.
 */
function Zentriert(props: { children: ReactNode; kit: string }) {
  return (
    <div
      data-kit={props.kit}
      style={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          padding: 32,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          width: '100%',
          boxSizing: 'border-box',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

const titelStil = { fontSize: 14.5, fontWeight: 600, textAlign: 'center', color: rolle('text') } as const;
/**
 * `minHeight` equals one line (13 px × 1.45 = 18.85 px), so an empty text keeps its line and the
 * button below does not move up.
 */
const textStil = {
  fontSize: 13,
  lineHeight: 1.45,
  textAlign: 'center',
  color: rolle('leise'),
  minHeight: '1.45em',
} as const;

/** The outlined button of the theme, as the error view's retry uses it. */
export function UmrissKnopf(props: { symbol?: SymbolName; text: string; onTap: () => void }) {
  // The type "button" keeps a surrounding form from being submitted. The cast on `fontWeight` only
  // satisfies the type checker; the var() string reaches the style unchanged.
  return (
    <button
      type="button"
      className="kv-knopf kv-tippbar"
      data-kit="umrissknopf"
      onClick={props.onTap}
      style={{
        width: '100%',
        minHeight: 'var(--komponente-knopf-umriss-hoehe)',
        borderRadius: 'var(--komponente-knopf-umriss-radius)',
        border: '1px solid var(--komponente-knopf-umriss-rand)',
        background: 'var(--komponente-knopf-umriss-hintergrund)',
        color: 'var(--komponente-knopf-umriss-vordergrund)',
        fontSize: 'var(--komponente-knopf-umriss-schrift-groesse)',
        fontWeight: 'var(--komponente-knopf-umriss-schrift-gewicht)' as unknown as number,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: '0 24px',
      }}
    >
      {props.symbol !== undefined && <Ikone symbol={props.symbol} groesse={18} />}
      <span>{props.text}</span>
    </button>
  );
}

/** Icon, title, text and an optional button, centred: the common face of the error and empty views. */
function Zustandsbild(props: {
  kit: string;
  symbol: SymbolName;
  farbe: string;
  titel: string;
  text: string;
  /**
   * The `data-kit` name of the text row, which differs by caller: "meldung" for the error view,
   * "text" for the empty one.
   */
  textKit: string;
  knopf?: ReactNode;
}) {
  return (
    <Zentriert kit={props.kit}>
      <Ikone symbol={props.symbol} groesse={38} farbe={props.farbe} />
      <div style={{ height: 12 }} />
      <div data-kit="titel" style={titelStil}>
        {props.titel}
      </div>
      <div style={{ height: 6 }} />
      <div data-kit={props.textKit} style={textStil}>
        {props.text}
      </div>
      {props.knopf !== undefined && (
        <>
          <div style={{ height: 18 }} />
          {/* A full-width button fills the column, a narrow one stays centred. */}
          <div style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'center' }}>{props.knopf}</div>
        </>
      )}
    </Zentriert>
  );
}

/** A failed read in a notice box, with "Nochmal" only when there is something to try again. */
export function Ladefehler(props: { text: string; nochmal?: (() => void) | undefined }) {
  const { nochmal } = props;
  // Without `nochmal` the && yields undefined, the one value for which `Hinweiskasten` drops the
  // button row.
  return (
    <Hinweiskasten
      text={props.text}
      art={Zustandsart.fehler}
      knopf={
        nochmal && (
          <Knopf art="text" onClick={nochmal}>
            Nochmal
          </Knopf>
        )
      }
    />
  );
}

/**
 * Unlike in `Ladefehler`, `nochmal` is required here, so the retry button is always shown.
 */
export function Fehlerzustand(props: { meldung: string; titel?: string; nochmal: () => void }) {
  const { meldung, titel = 'Das hat nicht geklappt', nochmal } = props;
  return (
    <Zustandsbild
      kit="fehlerzustand"
      symbol="error"
      farbe={rolle('fehler')}
      titel={titel}
      text={meldung}
      textKit="meldung"
      knopf={<UmrissKnopf symbol="refresh" text="Nochmal" onTap={nochmal} />}
    />
  );
}

export function Leerzustand(props: { symbol: SymbolName; titel: string; text?: string; knopf?: ReactNode }) {
  const { symbol, titel, text = '', knopf } = props;
  return (
    <Zustandsbild
      kit="leerzustand"
      symbol={symbol}
      farbe={rolle('schwach')}
      titel={titel}
      text={text}
      textKit="text"
      knopf={knopf}
    />
  );
}

/** The indeterminate circular progress indicator in the primary colour. */
export function Kreisanzeige(props: { groesse?: number }) {
  // Only the outer size changes; the drawing stays in 36 units. Radius 16 plus half the stroke of
  // 4 gives 18, so the ring just touches the edge without being cut. At `groesse` 18 the stroke
  // appears 2 px wide.
  const g = props.groesse ?? 36;
  return (
    <svg
      data-kit="kreisanzeige"
      role="progressbar"
      aria-busy="true"
      width={g}
      height={g}
      viewBox="0 0 36 36"
      className="kv-kreis"
      style={{ flex: 'none' }}
    >
      <circle
        cx="18"
        cy="18"
        r="16"
        fill="none"
        stroke="var(--md-sys-color-primary)"
        strokeWidth="4"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The indeterminate linear progress indicator over the full width. */
export function Fortschrittslinie(props: { hoehe?: number }) {
  // A progressbar role without a current value is announced as indeterminate.
  return (
    <div
      data-kit="fortschrittslinie"
      role="progressbar"
      aria-busy="true"
      className="kv-linie"
      style={{ height: props.hoehe ?? 3, width: '100%', background: 'var(--md-sys-color-secondary-container)' }}
    />
  );
}

export const LADE_HINWEIS_NACH_MS = 3000;

export function Ladezustand(props: { text?: string; hinweis?: Beobachtbar<string> }) {
  const { text = '' } = props;
  const [lange, setLange] = useState(false);
  const hinweis = useBeobachtet(props.hinweis ?? hinweisQuelle);

  // The empty dependency list starts the wait once per mount; a changing text or hint does not
  // restart it.
  useEffect(() => {
    const uhr = setTimeout(() => setLange(true), LADE_HINWEIS_NACH_MS);
    return () => clearTimeout(uhr);
  }, []);

  // The caller's own text shows from the first render. Without one, the spinner stands alone for
  // 3000 ms, then the current hint appears and follows its source.
  const gezeigt = text !== '' ? text : lange ? hinweis : '';
  return (
    <div
      data-kit="ladezustand"
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Kreisanzeige />
        {gezeigt !== '' && (
          <div data-kit="text" style={{ marginTop: 14, fontSize: 13, textAlign: 'center', color: rolle('leise') }}>
            {gezeigt}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Caps the height at the first `anzahl` rows by measuring where the next row begins, so rows may
 * differ in height. With `anzahl` 3 and rows of 40 px, the fourth row starts at 120 and the list
 * becomes 120 px high. With three rows or fewer nothing is measured or capped.
 */
export function BegrenzteListe(props: { kinder: readonly ReactNode[]; anzahl: number }) {
  const { kinder, anzahl } = props;
  const spalte = useRef<HTMLDivElement>(null);
  const folgend = useRef<HTMLDivElement>(null);
  // The height belongs to the length it was measured for; another length measures again.
  const [mass, setMass] = useState<{ laenge: number; hoehe: number } | undefined>();
  const rollt = kinder.length > anzahl;
  // A measure from another length is ignored, so that render is uncapped; the layout effect then
  // measures the natural positions before the browser paints.
  const hoehe = mass !== undefined && mass.laenge === kinder.length ? mass.hoehe : undefined;

  useLayoutEffect(() => {
    const s = spalte.current;
    const k = folgend.current;
    if (!rollt || !s || !k) return;
    const messen = () => {
      // Adding `scrollTop` makes the distance independent of scrolling: scrolled by 50, the row
      // from the example sits at 70, and 70 + 50 is 120 again.
      const oben = k.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop;
      // A list that is not laid out, for instance under display none, reports 0 everywhere; the
      // last measure is then kept instead of capping at nothing.
      if (oben > 0) {
        // Returning the old object lets React skip the render, so repeated observer calls with
        // differences below 0.01 px settle.
        setMass((alt) =>
          alt !== undefined && alt.laenge === kinder.length && Math.abs(alt.hoehe - oben) < 0.01
            ? alt
            : { laenge: kinder.length, hoehe: oben },
        );
      }
    };
    messen();
    // Rows that change their height later (a font arriving, a text growing) are measured again.
    const beobachter = new ResizeObserver(messen);
    // The rows are observed, not the column: once capped, the column keeps its size even when a
    // row grows.
    for (const kind of s.children) beobachter.observe(kind);
    return () => beobachter.disconnect();
  }, [rollt, kinder.length]);

  // "flow-root" keeps a child's margins inside its row, so they count in the measured distance;
  // flex "none" stops the rows from shrinking to fit the cap.
  return (
    <div
      ref={spalte}
      data-kit="begrenzteliste"
      data-hoehe={hoehe}
      className={rollt && hoehe !== undefined ? 'kv-liste-rollen' : undefined}
      style={{
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        maxHeight: rollt && hoehe !== undefined ? hoehe : undefined,
      }}
    >
      {kinder.map((kind, i) => (
        <div key={i} ref={i === anzahl ? folgend : undefined} style={{ display: 'flow-root', flex: 'none' }}>
          {kind}
        </div>
      ))}
    </div>
  );
}

/**
 * Lies over every page: while a write runs it takes every touch, keeps focus and keys from the pages
 * beneath (`children`) and shows a progress line at the top. `ruht` keeps the pages out of reach for
 * another reason (an alarm above them) without the line.
 */
export function SchreibSperre(props: { schreibend?: Beobachtbar<number>; ruht?: boolean; children?: ReactNode }) {
  const laufend = useBeobachtet(props.schreibend ?? Api.schreibend);
  useThema();
  const ebene = useRef<HTMLDivElement>(null);
  const vorher = useRef<HTMLElement | null>(null);
  // Overlapping writes form one lock: a count going from 2 to 1 leaves this true, so the effect
  // below does not run and focus returns only at the end.
  const gesperrt = laufend > 0 || props.ruht === true;

  // Runs after the commit, so on release `inert` is already gone from the wrapper; focus() would
  // have no effect on a field still inside an inert tree.
  useLayoutEffect(() => {
    const e = ebene.current;
    if (!e) return;
    if (gesperrt) {
      // A field that keeps focus under the lock would still take keys; it gets the focus back afterwards.
      const aktiv = document.activeElement;
      // Only focus inside the pages is taken away; an element outside the wrapper, such as one in
      // an alarm above, keeps it.
      if (aktiv instanceof HTMLElement && e.contains(aktiv)) {
        vorher.current = aktiv;
        aktiv.blur();
      }
      return;
    }
    // Taken and cleared in one go, so a later release cannot focus a field left from an earlier
    // lock.
    const zurueck = vorher.current;
    vorher.current = null;
    // Focus counts as free only when nothing or the body holds it; an element focused in the
    // meantime is not robbed of it.
    const frei = document.activeElement === null || document.activeElement === document.body;
    // A page that left with the write takes its field along: then nothing is focused again.
    if (zurueck?.isConnected && frei) zurueck.focus({ preventScroll: true });
  }, [gesperrt]);

  // The wrapper stays in place whether locked or not, so the pages keep their state, and
  // "contents" gives it no box of its own in their layout. The lock surface is a sibling, outside
  // the inert part.
  return (
    <>
      <div ref={ebene} inert={gesperrt} style={{ display: 'contents' }}>
        {props.children}
      </div>
      {laufend > 0 && <Sperrflaeche />}
    </>
  );
}

/**
 * The transparent surface catches pointers across the whole viewport. Stopping the click keeps it
 * from React handlers further up, and `touchAction` "none" prevents panning and zooming that start
 * on it.
 */
function Sperrflaeche() {
  return (
    <div
      data-kit="schreibsperre"
      aria-busy="true"
      onPointerDown={(e) => e.preventDefault()}
      onClick={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        background: 'transparent',
        touchAction: 'none',
        cursor: 'progress',
      }}
    >
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <Fortschrittslinie hoehe={3} />
      </div>
    </div>
  );
}
