// The cards of the control page and what they share: key figures and the runner of one write.
import { Paarraster, rolle } from '../../kern/ansicht/bausteine.tsx';
import type { BoteSteuerung } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useThema } from '../../kern/ansicht/thema.tsx';
import { cssFarbe, type Farbe } from '../../kern/gemeinsam/farben.ts';
import { versuche } from '../anlage/index.ts';

/**
 * Runs one write of a card or section, reports it as a short message and then runs the follow-up (the page's
 * reload), after a refusal too. The host is taken by the caller at render: the card may be gone when the write
 * ends. Only an `ApiFehler` counts as a refusal; anything else passes on without the follow-up.
 */
export async function tu(
  bote: Pick<BoteSteuerung, 'zeigen'> | undefined,
  aktion: () => Promise<unknown>,
  folge: () => Promise<unknown>,
  { erfolg }: { erfolg?: string } = {},
): Promise<void> {
  await versuche(bote, aktion, { erfolg });
  await folge();
}

/** One key figure: its label, its value as shown, and the value's colour (the text colour when none). */
export class Kennzahl {
  constructor(
    readonly label: string,
    readonly wert: string,
    readonly farbe?: Farbe,
  ) {}
}

export function Kennzahlen({ liste }: { liste: readonly Kennzahl[] }) {
  useThema();
  return (
    <Paarraster
      abstand={8}
      kinder={liste.map((k, i) => (
        <div
          key={i}
          data-kennzahl={k.label}
          style={{
            boxSizing: 'border-box',
            padding: '8px 10px',
            borderRadius: 10,
            background: rolle('flaeche-leise'),
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            minWidth: 0,
          }}
        >
          <span style={{ fontSize: 11.5, color: rolle('leise'), overflowWrap: 'anywhere' }}>{k.label}</span>
          <span
            style={{
              fontSize: 15,
              fontWeight: 700,
              fontVariantNumeric: 'tabular-nums',
              color: k.farbe === undefined ? rolle('text') : cssFarbe(k.farbe),
              overflowWrap: 'anywhere',
            }}
          >
            {k.wert}
          </span>
        </div>
      ))}
    />
  );
}
