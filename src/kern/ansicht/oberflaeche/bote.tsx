import { Toast } from '@base-ui/react/toast';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { GlobalerSchluessel } from './schluessel.ts';

export interface BotschaftOptionen {
  /** Background as CSS value (e.g. `var(--farbe-fehler)`); none takes the theme's inverse surface. */
  hintergrund?: string;
  /** How long it stays, in ms; 4 s unless given. */
  dauer?: number;
}

/** The host of short messages at the bottom of the screen. */
export interface BoteSteuerung {
  zeigen(text: string, optionen?: BotschaftOptionen): void;
  /** Takes the message that is shown away at once. */
  verbergen(): void;
}

interface Daten {
  hintergrund?: string;
}

const BoteKontext = createContext<BoteSteuerung | undefined>(undefined);

/** The short-message host of the calling view; none outside the app. */
export function useBote(): BoteSteuerung | undefined {
  return useContext(BoteKontext);
}

function Botschaften() {
  const { toasts } = Toast.useToastManager<Daten>();
  return toasts.map((t) => (
    <Toast.Root
      key={t.id}
      toast={t}
      className="kw-botschaft"
      style={t.data?.hintergrund ? { background: t.data.hintergrund } : undefined}
      swipeDirection="down"
    >
      <Toast.Description />
    </Toast.Root>
  ));
}

/**
 * Provides the host to everything inside; `BoteOrt` is where the messages show (inside the app's
 * layer, so they inherit the theme). A new message takes the place of the one shown.
 */
export function Bote({
  schluessel,
  children,
}: {
  schluessel?: GlobalerSchluessel<BoteSteuerung>;
  children: ReactNode;
}) {
  const verwalter = useMemo(() => Toast.createToastManager<Daten>(), []);
  const steuerung = useMemo<BoteSteuerung>(
    () => ({
      zeigen: (text, optionen = {}) => {
        verwalter.close();
        verwalter.add({
          description: text,
          timeout: optionen.dauer ?? 4000,
          data: optionen.hintergrund ? { hintergrund: optionen.hintergrund } : {},
        });
      },
      verbergen: () => verwalter.close(),
    }),
    [verwalter],
  );
  useEffect(() => schluessel?.binden(steuerung), [schluessel, steuerung]);
  return (
    <Toast.Provider toastManager={verwalter} limit={1}>
      <BoteKontext.Provider value={steuerung}>{children}</BoteKontext.Provider>
    </Toast.Provider>
  );
}

/** Where the messages show; placed by the app above its pages. */
export function BoteOrt() {
  const [ort, ortSetzen] = useState<HTMLElement | null>(null);
  return (
    <>
      <div ref={ortSetzen} className="kw-bote-ort" />
      {ort && (
        <Toast.Portal container={ort}>
          <Toast.Viewport className="kw-bote">
            <Botschaften />
          </Toast.Viewport>
        </Toast.Portal>
      )}
    </>
  );
}
