/**
 * The energy-flow picture: the house in the middle, every node of the flow model around it, and a line from each
 * node to the house along which chevrons run in the direction of the flow. Lines, dots and circles are one SVG in
 * design units; icons, labels and tooltips are HTML above it. The chevrons of a line ride one HTML strip moved by a
 * composited `transform` animation, so nothing runs on the main thread between polls.
 */
import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { Ikone, InfoZeichen, Karte, rolle, type SymbolName } from '../../kern/ansicht/bausteine.tsx';
import { useBreite, useImBild } from '../../kern/ansicht/leinwand.ts';
import { zahlMitEinheit } from '../../kern/gemeinsam/anlage/werte.ts';
import { Farben, type Farbe, type Farbrolle } from '../../kern/gemeinsam/farben.ts';
import { KEIN_WERT } from '../../kern/gemeinsam/zahlen.ts';
import type { FlussFarbe, FlussKnoten, FlussModell } from '../../kern/gemeinsam/uebersicht/uebersicht_modell.ts';
import { bildZeichen } from '../anlage/index.ts';
import {
  anordnen,
  BREITE,
  leitungen,
  massstab,
  punkte,
  LAUF_MS,
  winkelAnteil,
  winkelPunkt,
  zugAnteil,
  type Leitung,
  type Platz,
  type Punkt,
} from './fluss_anordnung.ts';

/** The palette role that carries each flow colour's light/dark pair. */
const ROLLEN: Readonly<Record<FlussFarbe, Farbrolle>> = {
  pv: 'warnung',
  wasser: 'direkt',
  bezug: 'leise',
  einspeisung: 'erfolg',
  speicher: 'speicher',
  last: 'info',
  verluste: 'schwach',
};

/** The colour of a flow for the current dark flag. */
export function flussFarbe(farbe: FlussFarbe): Farbe {
  return Farben[ROLLEN[farbe]];
}

/** The same colour as the theme's custom property, which follows the dark flag by itself. */
export function flussRolle(farbe: FlussFarbe): string {
  return rolle(ROLLEN[farbe]);
}

const REDUZIERT = '(prefers-reduced-motion: reduce)';

function reduziertHoeren(melden: () => void): () => void {
  const liste = window.matchMedia(REDUZIERT);
  liste.addEventListener('change', melden);
  return () => liste.removeEventListener('change', melden);
}

/** The platform asks for reduced motion. */
function useReduziert(): boolean {
  return useSyncExternalStore(reduziertHoeren, () => window.matchMedia(REDUZIERT).matches);
}

const WINKEL_STIL: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: 0,
  height: 0,
  pointerEvents: 'none',
};

/** Only the strip moves: its chevrons are painted into its one layer. */
const ZUG_STIL: CSSProperties = { ...WINKEL_STIL, willChange: 'transform' };

const WINKEL_BOX: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  contain: 'strict',
  pointerEvents: 'none',
};

function lage(p: Punkt, s: number, winkel: number): string {
  return `translate(${p.x * s}px, ${p.y * s}px) rotate(${winkel}rad)`;
}

/** One chevron, 8 long and 10 wide in logical pixels at every scale, `vor` pixels along its strip. */
function Winkel({ vor, farbe }: { vor: number; farbe: string }) {
  return (
    <div data-winkel="" style={{ ...WINKEL_STIL, transform: `translate(${vor}px, 0)` }}>
      <svg
        width={12}
        height={12}
        viewBox="-6 -6 12 12"
        style={{ position: 'absolute', left: -6, top: -6, overflow: 'visible' }}
      >
        <path
          d="M -4 5 L 4 0 L -4 -5"
          fill="none"
          stroke={farbe}
          strokeWidth={2.2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </div>
  );
}

/**
 * A line's chevrons on one strip turned along the line: one composited layer and one animation per line, however
 * many chevrons it carries. The animation lives as long as the element, so a rebuild with new values changes its
 * path but not its phase: its start time is the document timeline's origin, the same for every line.
 */
function Winkelzug(props: { leitung: Leitung; q: number; s: number; farbe: string; lauf: 'an' | 'aus' | 'still' }) {
  const { leitung: l, q, s, farbe, lauf } = props;
  const ref = useRef<HTMLDivElement>(null);
  const animation = useRef<Animation | undefined>(undefined);
  const dreh = Math.atan2(l.u.y, l.u.x);
  const von = lage(winkelPunkt(l, zugAnteil(0, q, 0)), s, dreh);
  const bis = lage(winkelPunkt(l, zugAnteil(0, q, LAUF_MS)), s, dreh);
  const still = lage(winkelPunkt(l, winkelAnteil(0, q, 0.5)), s, dreh);
  const abstand = (Math.hypot(l.ende.x - l.anfang.x, l.ende.y - l.anfang.y) * s) / q;

  useLayoutEffect(() => {
    const e = ref.current;
    if (!e) return;
    if (lauf === 'still') {
      animation.current?.cancel();
      animation.current = undefined;
      return;
    }
    const bilder = [{ transform: von }, { transform: bis }];
    let a = animation.current;
    if (a) (a.effect as KeyframeEffect).setKeyframes(bilder);
    else {
      a = e.animate(bilder, { duration: LAUF_MS, iterations: Infinity, easing: 'linear' });
      animation.current = a;
    }
    a.startTime = 0;
    if (lauf === 'aus') a.pause();
  }, [von, bis, lauf]);

  useLayoutEffect(
    () => () => {
      animation.current?.cancel();
      animation.current = undefined;
    },
    [],
  );

  return (
    <div ref={ref} data-winkelzug="" style={{ ...ZUG_STIL, transform: still }}>
      {Array.from({ length: q }, (_, j) => (
        <Winkel key={j} vor={j * abstand} farbe={farbe} />
      ))}
    </div>
  );
}

function tippText(k: FlussKnoten): string {
  const zweite = k.warnung !== '' ? k.warnung : k.zusatz;
  return [k.name, k.socText, zweite].filter((t) => t !== undefined && t !== '').join(', ');
}

const ETIKETT: CSSProperties = {
  background: rolle('flaeche'),
  borderRadius: 3,
  padding: '0 3px',
  maxWidth: '100%',
  boxSizing: 'border-box',
  textAlign: 'center',
};

function KnotenBild({ platz, s, veraltet }: { platz: Platz; s: number; veraltet: boolean }) {
  const k = platz.knoten;
  const m = { x: platz.mitte.x * s, y: platz.mitte.y * s };
  const farbe = veraltet ? rolle('schwach') : flussRolle(k.farbe);
  const schrift = veraltet ? rolle('schwach') : rolle('text');
  const a = Math.min(118, platz.breite * s - 6);
  const links = Math.min(Math.max(m.x - a / 2, 0), BREITE * s - a);
  const ziffern: CSSProperties = { fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap', fontWeight: 700 };
  return (
    <>
      <InfoZeichen
        info={tippText(k)}
        label={k.name}
        stil={{
          position: 'absolute',
          left: m.x - 30 * s,
          top: m.y - 30 * s,
          width: 60 * s,
          height: 60 * s,
          padding: 0,
          borderRadius: '50%',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Ikone symbol={bildZeichen(k.bild) as SymbolName} groesse={28.5 * s} farbe={farbe} />
      </InfoZeichen>
      <div
        data-knoten={k.name}
        style={{
          position: 'absolute',
          left: links,
          top: m.y + 30 * s + 3,
          width: a,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          pointerEvents: 'none',
        }}
      >
        <span data-teil="wert" style={{ ...ETIKETT, ...ziffern, fontSize: 14.5, color: schrift }}>
          {k.wert === undefined ? KEIN_WERT : zahlMitEinheit(k.wert, 'W')}
        </span>
        <span
          data-teil="name"
          style={{
            ...ETIKETT,
            fontSize: 11,
            fontWeight: 600,
            lineHeight: 1.1,
            color: rolle('leise'),
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 3,
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {k.name}
        </span>
        {k.socText !== undefined && (
          <span data-teil="soc" style={{ ...ETIKETT, ...ziffern, fontSize: 11, color: schrift }}>
            {k.socText}
          </span>
        )}
      </div>
    </>
  );
}

/** The house: its consumption when the measurements fit, else "kein Wert", and why in its tooltip. */
function HausBild({ mitte, modell, s, veraltet }: { mitte: Punkt; modell: FlussModell; s: number; veraltet: boolean }) {
  const farbe = veraltet ? rolle('schwach') : modell.stimmig ? rolle('info') : rolle('warnung');
  const m = { x: mitte.x * s, y: mitte.y * s };
  return (
    <InfoZeichen
      info={modell.hinweis === '' ? 'Verbrauch' : `Verbrauch, ${modell.hinweis}`}
      label="Haus"
      stil={{
        position: 'absolute',
        left: m.x - 38 * s,
        top: m.y - 38 * s,
        width: 76 * s,
        height: 76 * s,
        padding: 0,
        borderRadius: '50%',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        lineHeight: 1.1,
      }}
    >
      <Ikone symbol={bildZeichen('p-haus') as SymbolName} groesse={26.6 * s} farbe={farbe} />
      <span
        data-teil="haus"
        style={{
          fontSize: 11,
          fontWeight: 700,
          fontVariantNumeric: 'tabular-nums',
          whiteSpace: 'nowrap',
          color: veraltet ? rolle('schwach') : rolle('text'),
        }}
      >
        {modell.stimmig ? zahlMitEinheit(modell.haus, 'W') : KEIN_WERT}
      </span>
    </InfoZeichen>
  );
}

export function Energiefluss(props: { modell: FlussModell; ruheWatt: number; veraltet: boolean; laeuft: boolean }) {
  const { modell, ruheWatt, veraltet, laeuft } = props;
  const huelle = useRef<HTMLDivElement>(null);
  const breite = useBreite(huelle);
  const reduziert = useReduziert();
  // Composited animations keep the compositor drawing every frame even scrolled away: the chevrons stand then.
  // Their phase follows the timeline, so they run on where they would have been; the picture's edges hold none
  // of them, so they run again before one shows.
  const imBild = useImBild(huelle);
  const anordnung = anordnen(modell.knoten);
  const linien = leitungen(anordnung, ruheWatt, veraltet);
  const s = massstab(breite);
  const hoehe = anordnung.hoehe;
  const lauf = reduziert ? 'still' : laeuft && imBild ? 'an' : 'aus';
  const farbeVon = (k: FlussKnoten) => (veraltet ? rolle('schwach') : flussRolle(k.farbe));
  const ring = 3 / (s || 1);

  return (
    <Karte innenabstand="8px 0">
      <div
        ref={huelle}
        data-teil="energiefluss"
        data-veraltet={veraltet ? '' : undefined}
        style={{ position: 'relative', width: '100%', height: hoehe * s }}
      >
        {breite > 0 && (
          <div
            style={{
              position: 'absolute',
              top: 0,
              left: (breite - BREITE * s) / 2,
              width: BREITE * s,
              height: hoehe * s,
            }}
          >
            <svg
              width={BREITE * s}
              height={hoehe * s}
              viewBox={`0 0 ${BREITE} ${hoehe}`}
              style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
              aria-hidden="true"
            >
              {linien.map((l, i) => {
                const p = anordnung.plaetze[i];
                if (!l || !p) return null;
                const zug = {
                  stroke: farbeVon(p.knoten),
                  strokeOpacity: l.deckkraft,
                  strokeWidth: l.breite,
                  strokeLinecap: 'round' as const,
                };
                if (l.gepunktet) {
                  const d = punkte(l)
                    .map(([a, b]) => `M ${a.x} ${a.y} L ${b.x} ${b.y}`)
                    .join(' ');
                  return <path key={i} data-linie="gepunktet" d={d} fill="none" {...zug} />;
                }
                return (
                  <line key={i} data-linie="" x1={l.anfang.x} y1={l.anfang.y} x2={l.ende.x} y2={l.ende.y} {...zug} />
                );
              })}
              {anordnung.plaetze.map((p, i) => {
                const f = farbeVon(p.knoten);
                const rand = p.knoten.warnung !== '' && !veraltet ? rolle('warnung') : f;
                return (
                  <g key={i}>
                    <circle cx={p.mitte.x} cy={p.mitte.y} r={30} fill={rolle('flaeche')} />
                    <circle
                      cx={p.mitte.x}
                      cy={p.mitte.y}
                      r={30}
                      fill={f}
                      fillOpacity={0.14}
                      stroke={rand}
                      strokeWidth={ring}
                    />
                  </g>
                );
              })}
              <circle
                cx={anordnung.haus.x}
                cy={anordnung.haus.y}
                r={38}
                fill={rolle('flaeche')}
                stroke={veraltet ? rolle('schwach') : modell.stimmig ? rolle('info') : rolle('warnung')}
                strokeWidth={ring}
              />
            </svg>
            {anordnung.plaetze.map((p, i) => (
              <KnotenBild key={i} platz={p} s={s} veraltet={veraltet} />
            ))}
            <HausBild mitte={anordnung.haus} modell={modell} s={s} veraltet={veraltet} />
            {/* A moving layer counts as overlapping everything painted after it inside its clip: painted last, in a
                clipped box of the picture's size, the chevrons leave the icons, labels and the cards below the
                picture unlayered. They run between the circles and beside the labels, so nothing they cross is
                drawn above them. */}
            <div style={WINKEL_BOX}>
              {linien.map((l, i) => {
                const p = anordnung.plaetze[i];
                if (!l || !p || l.winkel === 0) return null;
                return (
                  <Winkelzug
                    key={`${i}:${p.knoten.name}`}
                    leitung={l}
                    q={l.winkel}
                    s={s}
                    farbe={farbeVon(p.knoten)}
                    lauf={lauf}
                  />
                );
              })}
            </div>
          </div>
        )}
      </div>
    </Karte>
  );
}
