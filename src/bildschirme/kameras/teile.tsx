/**
 * What the camera pages share: the choice chips of the timeline's days and of the recordings' periods, and the
 * live picture of the camera view and the multi-view.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { rolle } from '../../kern/ansicht/bausteine.tsx';
import { FUELLEN } from '../../kern/ansicht/bild.tsx';
import { MjpegSpieler, type Spieler } from '../../kern/ansicht/spieler.ts';
import { Kreisanzeige } from '../../kern/ansicht/zustaende.tsx';

/** A choice chip without a check mark; the chosen one filled. */
export function Wahlchip(props: { text: string; gewaehlt: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.gewaehlt}
      data-chip={props.text}
      onClick={props.onTap}
      style={{
        flex: 'none',
        height: 32,
        padding: '0 12px',
        borderRadius: 8,
        font: 'inherit',
        fontSize: 13,
        fontWeight: 600,
        cursor: 'pointer',
        border: `1px solid ${props.gewaehlt ? 'transparent' : rolle('linie')}`,
        background: props.gewaehlt ? rolle('primaer') : 'transparent',
        color: props.gewaehlt ? '#ffffff' : rolle('text'),
      }}
    >
      {props.text}
    </button>
  );
}

/** Chips 6 apart in a row that scrolls sideways. */
export function Chipleiste(props: { titel: string; children: ReactNode; hoehe?: number }) {
  return (
    <div
      role="radiogroup"
      aria-label={props.titel}
      style={{
        display: 'flex',
        gap: 6,
        overflowX: 'auto',
        alignItems: 'center',
        height: props.hoehe,
        scrollbarWidth: 'none',
      }}
    >
      {props.children}
    </div>
  );
}

/** The newest picture of a live player on a canvas, fitted into the stage. */
export function LiveBild({ spieler }: { spieler: Spieler }) {
  const leinwand = useRef<HTMLCanvasElement>(null);
  const [bereit, bereitSetzen] = useState(spieler.stand.bereit);
  useEffect(() => {
    if (spieler instanceof MjpegSpieler) spieler.leinwand(leinwand.current ?? undefined);
    const weg = spieler.hoeren((s) => bereitSetzen(s.bereit));
    return () => {
      weg();
      if (spieler instanceof MjpegSpieler) spieler.leinwand(undefined);
    };
  }, [spieler]);
  return (
    <>
      <canvas ref={leinwand} data-live="" style={{ ...FUELLEN, objectFit: 'contain', opacity: bereit ? 1 : 0 }} />
      {!bereit && <Kreisel />}
    </>
  );
}

/** A spinner over the stage while its picture comes. */
export function Kreisel() {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: '#fff' }}>
      <Kreisanzeige />
    </div>
  );
}
