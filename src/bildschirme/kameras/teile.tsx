/** What the camera pages share: the choice chips of the timeline's days and of the recordings' periods. */
import type { ReactNode } from 'react';
import { rolle } from '../../kern/ansicht/bausteine.tsx';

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
