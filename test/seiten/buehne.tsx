// The stage of a kit gallery: the app's theme, short messages and surfaces around one scrolling column.
import type { ReactNode } from 'react';
import { Bote, BoteOrt } from '../../src/kern/ansicht/oberflaeche/bote.tsx';
import { Flaechen, type FlaechenSteuerung } from '../../src/kern/ansicht/oberflaeche/flaechen.tsx';
import { themaFuer, ThemaAnbieter } from '../../src/kern/ansicht/thema.tsx';
import { STANDARD_LEITFARBE } from '../../src/kern/gemeinsam/farben.ts';

/**
 * The caller makes the steuerung and keeps it, so it can open further surfaces over this one; the
 * children become the content of the first surface.
 */
export function Buehne({ steuerung, children }: { steuerung: FlaechenSteuerung; children: ReactNode }) {
  // With border-box the padding counts within the 100% height; with content-box the column would
  // be 32 px taller than its parent.
  const erste = (
    <div
      style={{
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        overflowY: 'auto',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
  // The theme provider stands outermost, so that the messages and the surfaces are all drawn under
  // the same theme.
  return (
    <ThemaAnbieter thema={themaFuer(STANDARD_LEITFARBE)}>
      <Bote>
        <div className="kw-buehne">
          <Flaechen steuerung={steuerung} erste={erste} darueber={<BoteOrt />} />
        </div>
      </Bote>
    </ThemaAnbieter>
  );
}
