/**
 * The day chart of the control cards: the painted chart, a legend whose chips hide and show series, and the
 * read-out of the touched slot.
 */
import { useEffect, useMemo, useRef, useState, type PointerEvent as ZeigerEreignis } from 'react';
import { Farbpunkt, Karte, rolle, Wertzeile } from '../../kern/ansicht/bausteine.tsx';
import { useMalgrund } from '../../kern/ansicht/leinwand.ts';
import { useThema } from '../../kern/ansicht/thema.tsx';
import { uhrText } from '../../kern/gemeinsam/zahlen.ts';
import {
  ablesewert,
  achsenText,
  farbeVon,
  geometrie,
  gezeigteReihen,
  gitterWerte,
  hatWert,
  HOEHE,
  malen,
  prozentAchseAn,
  stelleBei,
  zeitSlots,
  type Malbild,
  type Verlaufsmarke,
  type Verlaufsreihe,
} from './verlauf_geometrie.ts';

export type { Verlaufsmarke, Verlaufsreihe };

/**
 * Slots are addressed by index: a position in `zeiten` is also the position asked of a series when
 * its value is read out, so the two have to line up.
 */
export interface VerlaufsdiagrammEigenschaften {
  zeiten: readonly Date[];
  reihen: readonly Verlaufsreihe[];
  marken: readonly Verlaufsmarke[];
  hoechstwert: number | undefined;
}

export function Verlaufsdiagramm({ zeiten, reihen, marken, hoechstwert }: VerlaufsdiagrammEigenschaften) {
  // The result is dropped on purpose. The canvas holds finished pixels that do not follow a theme
  // by themselves; a render from this hook runs the paint effect again.
  useThema();
  const huelle = useRef<HTMLDivElement>(null);
  const leinwand = useRef<HTMLCanvasElement>(null);
  // Holds names, not positions, so a hidden series stays hidden when new data arrives in another
  // order. Series sharing a name are hidden and shown together.
  const [verborgen, verborgenSetzen] = useState<ReadonlySet<string>>(() => new Set());
  // An index into `zeiten`, kept when the data changes. It can therefore point past the end of a
  // shorter day, which is why the read-out checks it against `n` before use.
  const [gewaehlt, gewaehltSetzen] = useState<number | undefined>();
  // True from pointer down to up or cancel. A ref, because nothing drawn depends on it and a state
  // would render for no visible change.
  const ziehtRef = useRef(false);
  const grund = useMalgrund(huelle);
  const n = zeiten.length;
  const bild: Malbild = { zeiten, reihen, marken, hoechstwert, verborgen, gewaehlt };
  // Before the width is measured it is 0; the 1 gives the geometry a width above zero. Nothing is
  // painted with it, as the effect leaves early until the real width is known.
  const breite = grund.breite || 1;
  // One geometry for the build and its paint; a touched slot alone does not change it.
  const g = useMemo(
    () => geometrie({ zeiten, reihen, marken, hoechstwert, verborgen, gewaehlt: undefined }, breite),
    [zeiten, reihen, marken, hoechstwert, verborgen, breite],
  );
  // Without a geometry the percent axis is decided from the visible series alone, so finding a
  // slot and the canvas attribute still get an answer.
  const prozent = g?.prozent ?? prozentAchseAn(gezeigteReihen(reihen, verborgen));

  // Every build paints anew: a day has about a hundred slots.
  useEffect(() => {
    const l = leinwand.current;
    if (!l || grund.breite <= 0) return;
    const bw = Math.round(grund.breite * grund.dpr);
    const bh = Math.round(HOEHE * grund.dpr);
    // Setting a canvas's width or height clears it and resets its context, even to the same
    // number, so it is done only on a real change. A width of 360 at a pixel ratio of 2 gives 720
    // device pixels.
    if (l.width !== bw || l.height !== bh) {
      l.width = bw;
      l.height = bh;
    }
    const c = l.getContext('2d');
    if (!c) return;
    malen(c, bild, grund.breite, HOEHE, grund.dpr, g);
    // Counts the paints directly on the element. As a state it would loop: this effect runs after
    // every render and would cause the next one.
    l.dataset.gemalt = String(Number(l.dataset.gemalt ?? '0') + 1);
  });

  // The pointer's x is taken relative to the wrapper the handlers sit on, so scrolling or the
  // card's place on the page does not shift the slot. Undefined means no slot was hit.
  const slotAn = (e: ZeigerEreignis<HTMLElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return stelleBei(e.clientX - r.left, r.width, n, prozent);
  };

  // Filtered by having values, not by visibility: a hidden series must keep its chip, or it could
  // not be shown again.
  const legende = reihen.filter(hatWert);
  // Read-out rows for the touched slot. Hidden series and those without a value there drop out; if
  // none is left, the card says "Keine Messwerte" instead of vanishing.
  const zeilen =
    gewaehlt !== undefined && gewaehlt < n
      ? reihen
          .filter((r) => !verborgen.has(r.name))
          .flatMap((r) => {
            const wert = ablesewert(r, gewaehlt);
            return wert === undefined ? [] : [{ r, wert }];
          })
      : [];

  return (
    <div data-verlaufsdiagramm="" style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        ref={huelle}
        role="img"
        aria-label="Diagramm über den Tag, in Viertelstunden"
        style={{ width: '100%', height: HOEHE, position: 'relative', touchAction: 'pan-y', userSelect: 'none' }}
        onPointerDown={(e) => {
          const s = slotAn(e);
          // Set before the slot is checked, so a press that starts beside the slots can still
          // slide onto one.
          ziehtRef.current = true;
          // With the pointer captured, moves and the final up keep arriving here after the finger
          // leaves the chart; otherwise the drag could stay switched on.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          if (s === undefined) return;
          // Pressing the chosen slot again closes the read-out: with 40 chosen, a press on 40
          // clears it and one on 41 moves it.
          gewaehltSetzen((alt) => (alt === s ? undefined : s));
        }}
        onPointerMove={(e) => {
          // A mouse also sends moves while no button is down; those must not choose a slot.
          if (!ziehtRef.current) return;
          const s = slotAn(e);
          if (s !== undefined) gewaehltSetzen(s);
        }}
        onPointerUp={() => (ziehtRef.current = false)}
        onPointerCancel={() => (ziehtRef.current = false)}
      >
        <canvas
          ref={leinwand}
          data-slots={n}
          data-zeitmarken={zeitSlots(n)
            .map((i) => (zeiten[i] ? uhrText(zeiten[i]) : ''))
            .join('|')}
          data-achse={
            g
              ? gitterWerte(g.achse)
                  .map((w) => achsenText(w, g.achse.schritt))
                  .join('|')
              : ''
          }
          data-prozentachse={prozent ? '' : undefined}
          data-feld={g ? `${g.feld.links}|${g.feld.rechts}` : ''}
          data-gewaehlt={gewaehlt ?? ''}
          style={{ display: 'block', width: '100%', height: HOEHE }}
        />
      </div>
      <div style={{ height: 8 }} />
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 6, rowGap: 2 }}>
        {legende.map((r, i) => {
          const an = !verborgen.has(r.name);
          return (
            <button
              key={i}
              type="button"
              data-reihe={r.name}
              aria-pressed={an}
              className="kv-tippbar"
              onClick={() =>
                verborgenSetzen((alt) => {
                  // A copy, because React and the memoised geometry compare the set by identity.
                  // Changing the old one in place would neither render nor recompute the axes.
                  const neu = new Set(alt);
                  if (an) neu.add(r.name);
                  else neu.delete(r.name);
                  return neu;
                })
              }
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 6,
                padding: '4px 2px',
                border: 0,
                background: 'none',
                font: 'inherit',
                fontSize: 12,
                color: rolle('leise'),
                textDecoration: an ? 'none' : 'line-through',
                opacity: an ? 1 : 0.4,
                cursor: 'pointer',
              }}
            >
              <Farbpunkt farbe={farbeVon(r.farbe)} linie={r.art === 'linie'} />
              <span>{r.name}</span>
            </button>
          );
        })}
      </div>
      {gewaehlt !== undefined && gewaehlt < n && (
        <>
          <div style={{ height: 6 }} />
          <div data-ablesung="">
            <Karte innenabstand="10px 12px">
              <div style={{ fontSize: 14.5, fontWeight: 700 }}>{zeiten[gewaehlt] ? uhrText(zeiten[gewaehlt]) : ''}</div>
              {zeilen.length === 0 ? (
                <div style={{ fontSize: 13, color: rolle('leise'), padding: '5px 0' }}>Keine Messwerte</div>
              ) : (
                zeilen.map(({ r, wert }, i) => (
                  <Wertzeile key={i} label={r.name} wert={wert} farbe={farbeVon(r.farbe)} linie={r.art === 'linie'} />
                ))
              )}
            </Karte>
          </div>
        </>
      )}
    </div>
  );
}
