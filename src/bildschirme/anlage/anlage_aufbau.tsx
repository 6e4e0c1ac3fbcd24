/**
 * The installation as a single-line diagram: grid, connection with its feed-in limit, the bus and every device in
 * rows inside its group frames. An SVG in the plan's own units, 960 wide, that scrolls sideways; colours are the
 * palette's custom properties, so dark mode follows without a rebuild.
 */
import { memo, useEffect, useMemo, useState, type MouseEvent } from 'react';
import { rolle } from '../../kern/ansicht/bausteine.tsx';
import { useScheiben } from '../../kern/ansicht/seite.tsx';
import type { AnlageStand, Geraet } from '../../kern/gemeinsam/anlage/anlage_stand.ts';
import { aufbauBauen, getroffen, type Teil, type Ton } from './aufbau_plan.ts';

const SYMBOLSCHRIFT = 'Material Symbols Outlined';

const KEBAB: ReadonlyMap<Ton, string> = new Map<Ton, string>([['flaecheLeise', 'flaeche-leise']]);
const farbe = (ton: Ton): string => rolle(KEBAB.get(ton) ?? ton);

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
const Zeichnung = memo(function Zeichnung({ teil: t, schrift }: { teil: Teil; schrift: boolean }) {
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
    case 'schrift':
      // A text node, whatever the site named its devices and groups.
      return (
        <text
          x={t.x}
          y={t.y}
          textAnchor={t.links ? 'start' : 'middle'}
          dominantBaseline="alphabetic"
          fontSize={t.groesse}
          fontWeight={t.gewicht}
          fill={farbe(t.ton)}
        >
          {t.text}
        </text>
      );
  }
});

/** Parts per group of the picture: a slice adds whole groups, so a redraw walks the groups, not every part. */
const STUECK = 300;

const Stueck = memo(function Stueck({ teile, schrift }: { teile: readonly Teil[]; schrift: boolean }) {
  return (
    <g>
      {teile.map((t, i) => (
        <Zeichnung key={i} teil={t} schrift={schrift} />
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
  if (!aufbau) return null;
  const tippen = (e: MouseEvent<SVGSVGElement>) => {
    if (!onGeraet) return;
    const r = e.currentTarget.getBoundingClientRect();
    const g = getroffen(aufbau, ((e.clientX - r.left) * aufbau.breite) / r.width, e.clientY - r.top);
    if (g) onGeraet(g);
  };
  return (
    <div data-teil="aufbau" style={{ overflowX: 'auto', overflowY: 'hidden', width: '100%' }}>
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
          <Stueck key={i} teile={teile} schrift={schrift} />
        ))}
      </svg>
    </div>
  );
}
