/**
 * The installation as a single-line diagram: grid, connection with its feed-in limit, the bus and every device in
 * rows inside its group frames. An SVG in the plan's own units, 960 wide, that scrolls sideways; colours are the
 * palette's custom properties, so dark mode follows without a rebuild.
 */
import { memo, useEffect, useMemo, useState, type MouseEvent } from 'react';
import { rollenfarbe } from '../../kern/ansicht/bausteine.tsx';
import { Seitwaerts } from '../../kern/ansicht/seitwaerts.tsx';
import { useScheiben } from '../../kern/ansicht/seite.tsx';
import type { AnlageStand, Geraet } from '../../kern/gemeinsam/anlage/anlage_stand.ts';
import { useSchriftStand } from '../../kern/ansicht/leinwand.ts';
import { SCHRIFT } from '../../kern/ansicht/thema.tsx';
import { aufbauBauen, getroffen, type Schrift, type Teil, type Ton } from './aufbau_plan.ts';

const SYMBOLSCHRIFT = 'Material Symbols Outlined';

const farbe = (ton: Ton): string => rollenfarbe(ton);

let messflaeche: CanvasRenderingContext2D | null | undefined;

/** A text's width in the diagram's units, as the SVG draws it in the app's font. */
function textBreite(text: string, t: Schrift): number {
  messflaeche ??= document.createElement('canvas').getContext('2d');
  if (!messflaeche) return 0;
  messflaeche.font = `${t.gewicht} ${t.groesse}px ${SCHRIFT}, sans-serif`;
  return messflaeche.measureText(text).width;
}

/**
 * A text as drawn: cut with "…" where it is wider than it may be, and moved inside the canvas where it would reach
 * past its edge (a long grid value at the left).
 */
function eingepasst(t: Schrift, breite: number): { text: string; x: number } {
  let text = t.text;
  let b = textBreite(text, t);
  if (t.hoechstens !== undefined && b > t.hoechstens) {
    const zeichen = [...t.text];
    while (zeichen.length > 1 && b > t.hoechstens) {
      zeichen.pop();
      text = `${zeichen.join('').trimEnd()}…`;
      b = textBreite(text, t);
    }
  }
  const rand = 2;
  const links = t.links ? t.x : t.x - b / 2;
  const verschoben = Math.max(rand, Math.min(links, breite - rand - b));
  return { text, x: t.links ? verschoben : verschoben + b / 2 };
}

/** Icons are glyphs of the symbol font: drawn once it is loaded, so no icon name shows as letters. */
function useSymbolschrift(): boolean {
  const [bereit, setBereit] = useState(() => document.fonts.check(`24px "${SYMBOLSCHRIFT}"`));
  useEffect(() => {
    if (bereit) return;
    let aktiv = true;
    document.fonts.load(`24px "${SYMBOLSCHRIFT}"`).then(
      () => aktiv && setBereit(true),
      () => undefined,
    );
    return () => {
      aktiv = false;
    };
  }, [bereit]);
  return bereit;
}

// Memoised: each slice of a large diagram adds parts and leaves the drawn ones as they are.
const Zeichnung = memo(function Zeichnung({
  teil: t,
  schrift,
  breite,
}: {
  teil: Teil;
  schrift: boolean;
  breite: number;
  schriftStand: number;
}) {
  switch (t.art) {
    case 'strich':
      return <line x1={t.x1} y1={t.y1} x2={t.x2} y2={t.y2} stroke={farbe(t.ton)} strokeWidth={t.breite} />;
    case 'kasten':
      return (
        <rect
          x={t.x}
          y={t.y}
          width={t.b}
          height={t.h}
          rx={t.radius}
          fill={t.fuellung === undefined ? 'none' : farbe(t.fuellung)}
          stroke={farbe(t.rand)}
          strokeWidth={t.breite}
          strokeDasharray={t.striche?.join(' ')}
          data-rahmen={t.striche?.[0] === 6 ? '' : undefined}
        />
      );
    case 'punkt':
      return <circle cx={t.x} cy={t.y} r={t.r} fill={farbe(t.ton)} />;
    case 'zeichen':
      if (!schrift) return null;
      return (
        <text
          x={t.x}
          y={t.y}
          textAnchor="middle"
          dominantBaseline="central"
          fontSize={t.groesse}
          fill={farbe(t.ton)}
          data-symbol={t.name}
          style={{
            fontFamily: `'${SYMBOLSCHRIFT}'`,
            fontFeatureSettings: "'liga'",
            fontVariationSettings: "'FILL' 0, 'wght' 400, 'GRAD' 0, 'opsz' 24",
            userSelect: 'none',
          }}
        >
          {t.name}
        </text>
      );
    case 'schrift': {
      const { text, x } = eingepasst(t, breite);
      // A text node, whatever the site named its devices and groups; cut, it names itself whole on hover.
      return (
        <text
          x={x}
          y={t.y}
          textAnchor={t.links ? 'start' : 'middle'}
          dominantBaseline="alphabetic"
          fontSize={t.groesse}
          fontWeight={t.gewicht}
          fill={farbe(t.ton)}
        >
          {text !== t.text && <title>{t.text}</title>}
          {text}
        </text>
      );
    }
  }
});

/** Parts per group of the picture: a slice adds whole groups, so a redraw walks the groups, not every part. */
const STUECK = 300;

const Stueck = memo(function Stueck(props: {
  teile: readonly Teil[];
  schrift: boolean;
  breite: number;
  /** Changes when the app's font has come: the texts are measured again. */
  schriftStand: number;
}) {
  return (
    <g>
      {props.teile.map((t, i) => (
        <Zeichnung key={i} teil={t} schrift={props.schrift} breite={props.breite} schriftStand={props.schriftStand} />
      ))}
    </g>
  );
});

/**
 * The diagram of a snapshot; nothing (and no room) without a device. `onGeraet` comes with the device page: while
 * it is missing, taps do nothing.
 */
export function AnlageAufbau({ stand, onGeraet }: { stand: AnlageStand; onGeraet?: (geraet: Geraet) => void }) {
  const aufbau = useMemo(() => aufbauBauen(stand), [stand]);
  const stuecke = useMemo(() => {
    const teile = aufbau?.teile ?? [];
    return Array.from({ length: Math.ceil(teile.length / STUECK) }, (_, i) =>
      teile.slice(i * STUECK, (i + 1) * STUECK),
    );
  }, [aufbau]);
  const schrift = useSymbolschrift();
  // About 140 devices draw at once; a larger site's parts follow in slices, the upper rows first.
  const gezeichnet = useScheiben(stuecke.length, 4, 1);
  // The texts are measured again once the app's font has come; the memoised groups redraw with it.
  const schriftStand = useSchriftStand();
  if (!aufbau) return null;
  const tippen = (e: MouseEvent<SVGSVGElement>) => {
    if (!onGeraet) return;
    const r = e.currentTarget.getBoundingClientRect();
    const g = getroffen(aufbau, ((e.clientX - r.left) * aufbau.breite) / r.width, e.clientY - r.top);
    if (g) onGeraet(g);
  };
  // The canvas is wider than a phone: it scrolls sideways, and a sign at each end that hides more says so.
  return (
    <Seitwaerts teil="aufbau">
      <svg
        width={aufbau.breite}
        height={aufbau.hoehe}
        viewBox={`0 0 ${aufbau.breite} ${aufbau.hoehe}`}
        style={{ display: 'block', fontFamily: 'var(--komponente-schrift)' }}
        onClick={onGeraet ? tippen : undefined}
        role="img"
        aria-label="Aufbau der Anlage"
      >
        {stuecke.slice(0, gezeichnet).map((teile, i) => (
          <Stueck key={i} teile={teile} schrift={schrift} breite={aufbau.breite} schriftStand={schriftStand} />
        ))}
      </svg>
    </Seitwaerts>
  );
}
