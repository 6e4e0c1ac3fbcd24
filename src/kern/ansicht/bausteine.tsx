// The icon font, cut at build time to the icons the view's code names and inlined (scripts/symbolschrift.ts).
import 'virtual:symbolschrift.css';
import './kit.css';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import type { MaterialSymbol } from 'material-symbols';
import {
  blass,
  cssFarbe,
  dunkler,
  Farben,
  kopfFarbe,
  Zustandsart,
  type Farbe,
  type Farbrolle,
} from '../gemeinsam/farben.ts';
import { kebab, useEbene, useThema } from './thema.tsx';

/**
 * Passed on so that views take the kinds from the same place as the parts that have an `art`.
 */
export { Zustandsart };

/** The name of a Material Symbols icon (Outlined), e.g. "chevron_right"; only names the font has. */
export type SymbolName = MaterialSymbol;

/** A palette role as a CSS value; follows the theme's custom properties. */
export const rolle = (name: string): string => `var(--farbe-${name})`;

/**
 * A palette role by its name in `Farben`, as a CSS value resolved when the browser paints: a figure coloured so
 * turns with the theme at once, where a colour value taken when the page loaded would keep the old theme's.
 */
export const rollenfarbe = (r: Farbrolle): string => rolle(kebab(r));

/**
 * The font draws the name in the span as one glyph by a ligature, so the text must be the exact
 * icon name; `aria-hidden` keeps screen readers from reading that name aloud. Width and height are
 * fixed to the size, and `stil` comes last and may override them.
 */
export function Ikone(props: { symbol: SymbolName; groesse?: number; farbe?: string; stil?: CSSProperties }) {
  const { symbol, groesse = 24, farbe, stil } = props;
  return (
    <span
      className="kv-ikone"
      aria-hidden="true"
      data-symbol={symbol}
      style={{ fontSize: groesse, width: groesse, height: groesse, color: farbe, ...stil }}
    >
      {symbol}
    </span>
  );
}

/**
 * Draws a circle around the finger that is large enough to cover the whole element. It is appended
 * by hand, so React knows nothing of the span and does not clear it away.
 */
function welle(ereignis: PointerEvent<HTMLElement>): void {
  const ziel = ereignis.currentTarget;
  const rahmen = ziel.getBoundingClientRect();
  // The radius reaches from the finger to the farther side, with the full height as the other leg,
  // so it suffices wherever the finger is vertically. In a card 300 wide and 60 high, touched at x
  // = 100, it is hypot(200, 60), about 209; the circle then runs from -109 to 309.
  const r = Math.hypot(Math.max(ereignis.clientX - rahmen.left, rahmen.right - ereignis.clientX), rahmen.height);
  const tropfen = document.createElement('span');
  tropfen.className = 'kv-welle';
  tropfen.style.left = `${ereignis.clientX - rahmen.left - r}px`;
  tropfen.style.top = `${ereignis.clientY - rahmen.top - r}px`;
  tropfen.style.width = tropfen.style.height = `${2 * r}px`;
  // The end of the animation is what takes the drop away, so the class `kv-welle` has to carry
  // one; without it every touch would leave a span behind.
  tropfen.addEventListener('animationend', () => tropfen.remove());
  ziel.appendChild(tropfen);
}

/** Enter and space act like a tap, as on a button. */
function tastenTipp(onTap: () => void) {
  return (e: KeyboardEvent<HTMLElement>) => {
    // A key pressed on a control inside the element bubbles up to here; without this test Enter on
    // a button at a row's end would tap the row as well.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Space would otherwise scroll the page too.
      e.preventDefault();
      onTap();
    }
  };
}

/**
 * A number is pixels on all sides, a string any CSS padding such as "4px 0".
 */
export type Innenabstand = number | string;

/**
 * A plain surface, or with `onTap` one that can be focused and acts as a button by tap, Enter and
 * space, with the ripple. Its content may itself hold controls, as the end of a `Zeile` does.
 */
export function Karte(props: {
  kind?: ReactNode;
  children?: ReactNode;
  onTap?: () => void;
  innenabstand?: Innenabstand;
  randFarbe?: Farbe;
  schatten?: boolean;
  stil?: CSSProperties;
}) {
  const { onTap, innenabstand = 0, randFarbe, schatten = false } = props;
  // The shadow list is filtered before it is joined: an absent second shadow would leave a
  // trailing comma, and the browser would then discard the whole value, edge included. `stil` is
  // spread last, so a caller can replace any of these.
  const stil: CSSProperties = {
    boxSizing: 'border-box',
    background: rolle('flaeche'),
    borderRadius: 14,
    // Drawn inside the edge and taking no room, so odd widths like 1.6 stay exact.
    boxShadow: [
      randFarbe === undefined ? `inset 0 0 0 1px ${rolle('linie')}` : `inset 0 0 0 1.6px ${cssFarbe(randFarbe)}`,
      schatten ? '0 6px 18px 0 #00000014' : undefined,
    ]
      .filter(Boolean)
      .join(', '),
    padding: innenabstand,
    color: rolle('text'),
    ...props.stil,
  };
  // `kind` goes before `children`; they are not drawn together.
  const inhalt = props.kind ?? props.children;
  if (!onTap) {
    return (
      <div data-kit="karte" style={stil}>
        {inhalt}
      </div>
    );
  }
  return (
    <div
      data-kit="karte"
      role="button"
      tabIndex={0}
      className="kv-tippbar"
      style={stil}
      onPointerDown={welle}
      onClick={onTap}
      onKeyDown={tastenTipp(onTap)}
    >
      {inhalt}
    </div>
  );
}

/**
 * Cuts a text after `zeilen` lines with an ellipsis. The box display, the orientation, the clamp
 * and the hidden overflow work only together. `anywhere` lets a long word without spaces break, so
 * that it is not cut off at the side.
 */
const zeilenBegrenzt = (zeilen: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: zeilen,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere',
});

/**
 * The common row: a mark or own node in front, title and subtitle in the middle, something at the
 * end. The text column takes the room left by the other two and may shrink to nothing, so a long
 * title does not push the end out of the card.
 */
export function Zeile(props: {
  titel: string;
  untertitel?: string;
  symbol?: SymbolName;
  anfang?: ReactNode;
  /**
   * Colours the mark made from `symbol`; beside an own `anfang` it has no effect.
   */
  art?: Zustandsart;
  onTap?: () => void;
  ende?: ReactNode;
  randFarbe?: Farbe;
  /**
   * Allows three lines of title and four of subtitle instead of one and two, and aligns mark and
   * end with the top, since centred they would drift away from the title.
   */
  lang?: boolean;
}) {
  const { titel, untertitel = '', symbol, anfang, art, onTap, ende, randFarbe, lang = false } = props;
  const vorne = anfang ?? (symbol !== undefined ? <Marke symbol={symbol} art={art} groesse={36} /> : undefined);
  // The arrow shows that a row can be tapped and gives way to an own `ende`; a row without `onTap`
  // gets none.
  const hinten = ende ?? (onTap ? <Ikone symbol="chevron_right" farbe={rolle('schwach')} /> : undefined);
  return (
    <Karte innenabstand={13} randFarbe={randFarbe} onTap={onTap}>
      <div data-kit="zeile" style={{ display: 'flex', alignItems: lang ? 'flex-start' : 'center' }}>
        {vorne !== undefined && (
          <>
            {vorne}
            <span data-kit="luecke" style={{ width: 12, flex: 'none' }} />
          </>
        )}
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <div
            data-kit="titel"
            style={{
              fontSize: 14.5,
              fontWeight: 600,
              lineHeight: 1.3,
              color: rolle('text'),
              ...zeilenBegrenzt(lang ? 3 : 1),
            }}
          >
            {titel}
          </div>
          {untertitel !== '' && (
            <div
              data-kit="untertitel"
              style={{
                marginTop: 2,
                fontSize: 13,
                lineHeight: 1.4,
                color: rolle('leise'),
                ...zeilenBegrenzt(lang ? 4 : 2),
              }}
            >
              {untertitel}
            </div>
          )}
        </div>
        {hinten}
      </div>
    </Karte>
  );
}

/**
 * An icon on a rounded tile whose measures follow `groesse`: at the 36 of a row the corners are
 * 10.8 and the icon 18.
 */
export function Marke(props: { symbol: SymbolName; art?: Zustandsart; groesse: number; farbe?: Farbe }) {
  const { symbol, art, groesse, farbe } = props;
  const thema = useThema();
  const basis = farbe ?? thema.primaer;
  // `art` brings its own pair of colours and goes before `farbe`; without it both are derived from
  // one base, the icon darker and the ground pale.
  const [ton, grund] = art ? [art.ton, art.grund] : [dunkler(basis), blass(basis)];
  return (
    <span
      data-kit="marke"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: groesse,
        height: groesse,
        borderRadius: 0.3 * groesse,
        background: cssFarbe(grund),
      }}
    >
      <Ikone symbol={symbol} groesse={0.5 * groesse} farbe={cssFarbe(ton)} />
    </span>
  );
}

/**
 * A small label as wide as its text: `alignSelf` keeps a flex parent from stretching it, and the
 * text does not wrap.
 */
export function Pille(props: { text: string; art?: Zustandsart; umgekehrt?: boolean; symbol?: SymbolName }) {
  const { text, art, umgekehrt = false, symbol } = props;
  const p = useThema().primaer;
  // `umgekehrt` is tested first, so an inverted pill keeps the theme's colour even when it has an
  // `art`.
  const [ton, grund] = umgekehrt ? [Farben.aufFarbe, p] : art ? [art.ton, art.grund] : [dunkler(p), blass(p)];
  return (
    <span
      data-kit="pille"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        alignSelf: 'flex-start',
        padding: '4px 10px',
        borderRadius: 9999,
        background: cssFarbe(grund),
        color: cssFarbe(ton),
        fontSize: 11,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      {symbol !== undefined && (
        <>
          <Ikone symbol={symbol} groesse={13} />
          <span style={{ width: 5, flex: 'none' }} />
        </>
      )}
      <span>{text}</span>
    </span>
  );
}

/**
 * One line that shrinks to the width it is given and never grows: a heading or a big figure. `mitte` centres
 * it; `kit` names it for tests.
 */
export function Eingepasst(props: { children: ReactNode; stil?: CSSProperties; mitte?: boolean; kit?: string }) {
  // Outer box and inner line are measured against each other: the first gives the room, the second
  // the natural width of the text.
  const aussen = useRef<HTMLDivElement>(null);
  const innen = useRef<HTMLSpanElement>(null);
  const [mass, setMass] = useState(1);
  const { children, stil, mitte = false, kit = 'eingepasst' } = props;
  // A layout effect measures before the browser paints, so a line that is too long is not seen at
  // full size first.
  useLayoutEffect(() => {
    const a = aussen.current;
    const i = innen.current;
    if (!a || !i) return;
    // Like a scale-down box: shrink to the width, never grow.
    const messen = () => {
      // `offsetWidth` ignores transforms and gives the natural width even while the line is
      // scaled. A measure that included the scale would find the shrunken line fitting and enlarge
      // it again.
      const breit = i.offsetWidth;
      // 240 pixels of text in a box of 180 give 0.75; 120 in the same box give 1. A box without
      // width gives 0, until the observer reports that it has room.
      setMass(breit > a.clientWidth && breit > 0 ? a.clientWidth / breit : 1);
    };
    messen();
    // The box changes with the layout, the line for example when its font arrives, so both are
    // watched. Scaling does not change a layout size and thus does not set the observer off again.
    const beobachter = new ResizeObserver(messen);
    beobachter.observe(a);
    beobachter.observe(i);
    return () => beobachter.disconnect();
  }, [children, stil]);
  // Here `stil` comes first, so the layout below wins over it. The line must neither wrap nor
  // shrink as a flex item, or its natural width could not be measured. The origin of the scale
  // matches the alignment, which keeps a left-aligned line at its left edge.
  return (
    <div
      ref={aussen}
      data-kit={kit}
      data-mass={mass}
      style={{
        ...stil,
        display: 'flex',
        alignItems: 'center',
        justifyContent: mitte ? 'center' : undefined,
        width: '100%',
        height: '100%',
        minWidth: 0,
        overflow: 'hidden',
      }}
    >
      <span
        ref={innen}
        style={{
          display: 'inline-block',
          flex: 'none',
          whiteSpace: 'nowrap',
          transform: mass < 1 ? `scale(${mass})` : undefined,
          transformOrigin: mitte ? 'center center' : 'left center',
        }}
      >
        {children}
      </span>
    </div>
  );
}

/**
 * Carries the same `kit` name as the wrapping form in `Kacheltitel`, so both are found as one
 * part.
 */
function Einzeilig(props: { text: string; stil?: CSSProperties }) {
  return (
    <Eingepasst stil={props.stil} kit="kacheltitel">
      {props.text}
    </Eingepasst>
  );
}

/**
 * A title of several words wraps to two lines at most, a single word shrinks instead of being
 * broken.
 */
export function Kacheltitel(props: { text: string; stil?: CSSProperties }) {
  const { text, stil } = props;
  // Trimmed first, so spaces at the ends do not make a single word count as two; a word joined by
  // hyphens counts as one.
  if (!text.trim().includes(' ')) return <Einzeilig text={text} stil={stil} />;
  // `overflowWrap` stands after the spread because it must undo the `anywhere` of
  // `zeilenBegrenzt`, which could split a word in the middle.
  return (
    <div data-kit="kacheltitel" style={{ ...stil, textAlign: 'left', ...zeilenBegrenzt(2), overflowWrap: 'normal' }}>
      {text}
    </div>
  );
}

/**
 * Two children per row. An odd last child stands alone over the whole width, or, with `zweiJeReihe`, keeps its
 * column beside an empty one, so a grid of like tiles keeps one tile size.
 */
export function Paarraster(props: {
  kinder: readonly ReactNode[];
  abstand: number;
  /**
   * Drawn over the whole width in the place of an odd last child, and it overrules `zweiJeReihe`.
   * With an even number of children there is no such place and it does not appear.
   */
  ende?: ReactNode;
  zweiJeReihe?: boolean;
}) {
  const { kinder, abstand, ende, zweiJeReihe = false } = props;
  const reihen: ReactNode[] = [];
  // Steps by pairs: five children give pairs at 0 and 2 and leave 4 by itself, or beside an empty
  // cell with `zweiJeReihe`.
  for (let i = 0; i < kinder.length; i += 2) {
    // The gap lies above every row but the first, so the grid has no outer margin of its own.
    const oben = i === 0 ? 0 : abstand;
    if (i + 1 < kinder.length || (zweiJeReihe && ende === undefined)) {
      reihen.push(
        <div key={i} data-kit="paar" style={{ display: 'flex', alignItems: 'stretch', gap: abstand, marginTop: oben }}>
          <div style={{ flex: '1 1 0', minWidth: 0, display: 'grid' }}>{kinder[i]}</div>
          <div style={{ flex: '1 1 0', minWidth: 0, display: 'grid' }}>{kinder[i + 1] ?? null}</div>
        </div>,
      );
    } else {
      reihen.push(
        <div key={i} data-kit="allein" style={{ display: 'grid', marginTop: oben }}>
          {ende ?? kinder[i]}
        </div>,
      );
    }
  }
  return (
    <div data-kit="paarraster" style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      {reihen}
    </div>
  );
}

/**
 * A small heading in capitals, with `ende` pushed to the right edge when there is one.
 */
export function Abschnittstitel(props: { text: string; ende?: ReactNode }) {
  // The capitals are made in the text itself by German rules, not by CSS: "Größe" becomes
  // "GRÖSSE", and whoever looks the heading up in the document finds it in that form.
  const titel = (
    <span
      data-kit="abschnittstitel"
      style={{
        paddingLeft: 2,
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 1,
        color: rolle('schwach'),
      }}
    >
      {props.text.toLocaleUpperCase('de-AT')}
    </span>
  );
  if (props.ende === undefined) return <div style={{ display: 'flex' }}>{titel}</div>;
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%' }}>
      {titel}
      {props.ende}
    </div>
  );
}

/**
 * The least distance in pixels between the bubble and the sides of the screen; it also limits the
 * bubble's width.
 */
const TIPP_RAND = 26;
/**
 * How long the bubble stays after the last tap on its sign.
 */
const TIPP_DAUER_MS = 8000;

/**
 * A tap shows `info` in a bubble under it. With `children` they are what one taps (a picture's node) in place of
 * the info sign, placed by `stil` and named by `label`.
 */
export function InfoZeichen(props: { info: string; children?: ReactNode; stil?: CSSProperties; label?: string }) {
  const knopf = useRef<HTMLButtonElement>(null);
  const blase = useRef<HTMLDivElement>(null);
  const [offen, setOffen] = useState(false);
  // Undefined until the bubble is measured; it is then in the document, as its width is needed,
  // but hidden.
  const [lage, setLage] = useState<{ oben: number; links: number } | undefined>();
  // Counts the taps. On an open bubble `setOffen(true)` changes nothing, so this number is what
  // makes both effects run again, restarting the time and the placing.
  const [runde, setRunde] = useState(0);
  // The node the bubble is drawn into, outside the layout of the sign; while there is none, no
  // bubble appears.
  const ebene = useEbene();
  const thema = useThema();

  useEffect(() => {
    if (!offen) return;
    const uhr = setTimeout(() => setOffen(false), TIPP_DAUER_MS);
    // A touch on the sign itself is left out, because the click that follows it shows the bubble
    // anew. The bubble lets touches through, so one on it counts as elsewhere and closes it.
    const woanders = (e: globalThis.PointerEvent) => {
      if (!knopf.current?.contains(e.target as Node)) setOffen(false);
    };
    // Listens in the capture phase, so a touch closes the bubble even if an element below stops
    // the event from bubbling.
    document.addEventListener('pointerdown', woanders, true);
    return () => {
      clearTimeout(uhr);
      document.removeEventListener('pointerdown', woanders, true);
    };
  }, [offen, runde]);

  // Runs once the hidden bubble is in the document and before the browser paints, so it is not
  // seen jumping to its place. A changed `info` changes its width and is measured again.
  useLayoutEffect(() => {
    if (!offen || !knopf.current || !blase.current) return;
    const z = knopf.current.getBoundingClientRect();
    const breite = blase.current.offsetWidth;
    const raum = document.documentElement.clientWidth;
    const mitte = z.left + z.width / 2;
    // Centred under the sign, then pushed inside the edges. On a screen of 360 with the sign's
    // middle at 340, a bubble of 200 would begin at 240; the right edge allows 360 - 26 - 200 =
    // 134, so it covers 134 to 334.
    const links = Math.min(Math.max(mitte - breite / 2, TIPP_RAND), raum - TIPP_RAND - breite);
    // The left edge has the last word. `100vw` counts a scroll bar that `clientWidth` leaves out,
    // so the widest bubble can exceed the room and the line above fall below the margin. The
    // coordinates fit as they are, since the bubble's position is fixed to the screen too.
    setLage({ oben: z.bottom + 4, links: Math.max(TIPP_RAND, links) });
  }, [offen, runde, props.info]);

  // The old place is dropped first, so a bubble reopened after scrolling or turning the screen
  // stays hidden until it is measured again.
  const zeigen = () => {
    setLage(undefined);
    setOffen(true);
    setRunde((r) => r + 1);
  };

  return (
    <>
      <button
        ref={knopf}
        type="button"
        className="kv-knopf"
        data-kit="infozeichen"
        aria-label={props.label ?? 'Erläuterung'}
        onClick={zeigen}
        style={{
          padding: 4,
          background: 'transparent',
          display: 'inline-flex',
          flex: 'none',
          lineHeight: 0,
          ...props.stil,
        }}
      >
        {props.children ?? <Ikone symbol="info" groesse={18} farbe={rolle('schwach')} />}
      </button>
      {offen &&
        ebene &&
        createPortal(
          <div
            ref={blase}
            role="tooltip"
            data-kit="tooltip"
            style={{
              position: 'fixed',
              zIndex: 2000,
              top: lage?.oben ?? 0,
              left: lage?.links ?? TIPP_RAND,
              visibility: lage ? 'visible' : 'hidden',
              maxWidth: `calc(100vw - ${2 * TIPP_RAND}px)`,
              boxSizing: 'border-box',
              minHeight: 32,
              padding: '4px 16px',
              display: 'flex',
              alignItems: 'center',
              borderRadius: 4,
              background: thema.dunkel ? 'rgba(255, 255, 255, 0.9)' : 'rgba(97, 97, 97, 0.9)',
              color: thema.dunkel ? '#000000' : '#ffffff',
              fontSize: 14.5,
              lineHeight: 1.45,
              fontFamily: 'var(--komponente-schrift)',
              pointerEvents: 'none',
            }}
          >
            {props.info}
          </div>,
          ebene,
        )}
    </>
  );
}

/**
 * Two parts share the width equally with a gap, a single one fills it. For a missing side pass
 * `undefined` or `null`; `false` would count as a part and keep an empty half.
 */
export function Knopfreihe(props: { links?: ReactNode; rechts?: ReactNode }) {
  const { links, rechts } = props;
  const teile = [links, rechts].filter((t) => t !== undefined && t !== null);
  return (
    <div data-kit="knopfreihe" style={{ display: 'flex', gap: teile.length === 2 ? 10 : 0, width: '100%' }}>
      {teile.map((t, i) => (
        <div key={i} style={{ flex: '1 1 0', minWidth: 0, display: 'grid' }}>
          {t}
        </div>
      ))}
    </div>
  );
}

/**
 * One option of the `Wahlleiste`. In the full-width bar all share the room equally, so a label can
 * be too long and then fades out; a compact one is as wide as its label.
 */
function Wahl(props: { text: string; gewaehlt: boolean; kompakt: boolean; stil: CSSProperties; onTap: () => void }) {
  const text = useRef<HTMLSpanElement>(null);
  const [zuLang, setZuLang] = useState(false);
  useLayoutEffect(() => {
    const t = text.current;
    if (!t) return;
    // Both widths are whole numbers, so the label counts as too long from one pixel on.
    const messen = () => setZuLang(t.scrollWidth > t.clientWidth + 0.5);
    messen();
    // The room changes with the bar and the screen without a new text, so the label is watched as
    // well.
    const beobachter = new ResizeObserver(messen);
    beobachter.observe(t);
    return () => beobachter.disconnect();
  }, [props.text]);
  // The chosen option has no click handler, so tapping it does not report the same value again.
  return (
    <button
      type="button"
      className="kv-knopf"
      data-kit="wahl"
      aria-pressed={props.gewaehlt}
      onClick={props.gewaehlt ? undefined : props.onTap}
      style={{
        height: props.kompakt ? 30 : 34,
        padding: props.kompakt ? '0 12px' : '0 4px',
        borderRadius: 9999,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 0,
        flex: props.kompakt ? 'none' : '1 1 0',
        cursor: props.gewaehlt ? 'default' : 'pointer',
        ...props.stil,
      }}
    >
      <span
        ref={text}
        className={zuLang ? 'kv-verblassen' : undefined}
        style={{ fontSize: 13, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', minWidth: 0 }}
      >
        {props.text}
      </span>
    </button>
  );
}

/**
 * A bar with one choice out of several. It keeps no choice itself: `onWahl` reports the tap, and
 * the mark moves when the caller passes the new `wert`.
 */
export function Wahlleiste<T>(props: {
  optionen: readonly (readonly [T, string])[];
  wert: T;
  onWahl: (wert: T) => void;
  /**
   * For a bar lying on the coloured header: white labels, and the chosen one in the header's
   * colour on white.
   */
  aufKopf?: boolean;
  kompakt?: boolean;
}) {
  const { optionen, wert, onWahl, aufKopf = false, kompakt = false } = props;
  const kopf = cssFarbe(kopfFarbe(useThema()));
  return (
    <div
      data-kit="wahlleiste"
      role="group"
      style={{
        display: kompakt ? 'inline-flex' : 'flex',
        width: kompakt ? undefined : '100%',
        boxSizing: 'border-box',
        padding: 3,
        borderRadius: 9999,
        background: aufKopf ? '#ffffff29' : rolle('grund-satt'),
      }}
    >
      {optionen.map(([w, label], i) => {
        // Compared by identity, so options that are objects must be the very ones passed as
        // `wert`.
        const gewaehlt = w === wert;
        const stil: CSSProperties = gewaehlt
          ? aufKopf
            ? { color: kopf, background: '#ffffff' }
            : { color: rolle('text'), background: rolle('flaeche') }
          : { color: aufKopf ? '#ffffff' : rolle('leise'), background: 'transparent' };
        return <Wahl key={i} text={label} gewaehlt={gewaehlt} kompakt={kompakt} stil={stil} onTap={() => onWahl(w)} />;
      })}
    </div>
  );
}

/**
 * A label on the left and its value on the right. `linie` has an effect with a `farbe`, as it
 * merely shapes the dot.
 */
export function Wertzeile(props: {
  label: string;
  extra?: string;
  wert: string;
  einheit?: string;
  farbe?: Farbe;
  linie?: boolean;
  betont?: boolean;
  infoZeichen?: ReactElement;
}) {
  const { label, extra = '', wert, einheit = '', farbe, linie = false, betont = false, infoZeichen } = props;
  // Digits of equal width keep numbers in rows below each other aligned and still while they
  // change.
  const ziffern: CSSProperties = { fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' };
  // The dot has a column of 14 pixels, the width of the line form, so labels begin at the same
  // place beside a dot of 10 and beside a line.
  return (
    <div data-kit="wertzeile" style={{ display: 'flex', alignItems: 'center', padding: '5px 0' }}>
      {farbe !== undefined && (
        <>
          <span style={{ width: 14, flex: 'none', display: 'flex', justifyContent: 'flex-start' }}>
            <Farbpunkt farbe={farbe} linie={linie} />
          </span>
          <span style={{ width: 8, flex: 'none' }} />
        </>
      )}
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center' }}>
        {/* A label too long for a small phone wraps word by word rather than losing its end. */}
        <span
          data-kit="label"
          style={{
            fontSize: 14.5,
            lineHeight: 1.3,
            overflowWrap: 'anywhere',
            minWidth: 0,
            color: rolle(betont ? 'text' : 'leise'),
            fontWeight: betont ? 600 : 400,
          }}
        >
          {label}
        </span>
        {extra !== '' && (
          <span
            data-kit="extra"
            style={{ marginLeft: 8, fontSize: 13, color: rolle('schwach'), flex: 'none', ...ziffern }}
          >
            {extra}
          </span>
        )}
        {infoZeichen}
      </div>
      <span style={{ width: 8, flex: 'none' }} />
      {/* The value keeps to one line unless it is a long text; then it wraps too and leaves the label its room. */}
      <span
        data-kit="wert"
        style={{
          flex: '0 1 auto',
          maxWidth: '60%',
          textAlign: 'right',
          overflowWrap: 'anywhere',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        <span style={{ color: rolle('text'), fontSize: 14.5, fontWeight: 600 }}>{wert}</span>
        {einheit !== '' && (
          <>
            {' '}
            <span data-kit="einheit" style={{ color: rolle('leise'), fontSize: 13, whiteSpace: 'nowrap' }}>
              {einheit}
            </span>
          </>
        )}
      </span>
    </div>
  );
}

/**
 * The key to a colour: a rounded square of 10 pixels, or with `linie` a stroke of 14 by 3.
 */
export function Farbpunkt(props: { farbe: Farbe; linie?: boolean }) {
  const linie = props.linie ?? false;
  return (
    <span
      data-kit="farbpunkt"
      style={{
        display: 'inline-block',
        flex: 'none',
        width: linie ? 14 : 10,
        height: linie ? 3 : 10,
        borderRadius: linie ? 1.5 : 2.5,
        background: cssFarbe(props.farbe),
      }}
    />
  );
}

/**
 * A bar filled to the share `anteil`, where 1 is full.
 */
export function Messbalken(props: { anteil?: number; farbe: Farbe }) {
  const { anteil, farbe } = props;
  // Keeps the share between 0 and 1: 0.37 fills 37 %, 1.4 fills the bar, and -0.2, NaN or a
  // missing value leave it empty without drawing a filled part.
  const voll = anteil !== undefined && anteil > 0 ? Math.min(anteil, 1) : 0;
  return (
    <div
      data-kit="messbalken"
      style={{ height: 6, width: '100%', borderRadius: 3, background: rolle('grund-satt'), overflow: 'hidden' }}
    >
      {voll > 0 && (
        <div
          data-kit="anteil"
          style={{ height: 6, width: `${voll * 100}%`, borderRadius: 3, background: cssFarbe(farbe) }}
        />
      )}
    </div>
  );
}
