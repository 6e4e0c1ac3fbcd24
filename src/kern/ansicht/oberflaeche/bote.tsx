import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { spaet } from '../spaet.ts';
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

/** One call of the host, as the display carries it out. */
export type Auftrag = { art: 'zeigen'; text: string; optionen: BotschaftOptionen } | { art: 'verbergen' };

/**
 * Carries the host's calls to the display. The display's code loads once the first frame is drawn (or with an
 * earlier message), so the first page need not bring it; what comes before it stands waits here, in order.
 */
export class Botenpost {
  #wartend: Auftrag[] = [];
  #empfaenger: ((auftrag: Auftrag) => void) | undefined;
  #hoerer = new Set<() => void>();
  /** Whether a message was ever asked for: then the display is built at once. */
  gebraucht = false;

  senden(auftrag: Auftrag): void {
    if (this.#empfaenger) {
      this.#empfaenger(auftrag);
      return;
    }
    this.#wartend.push(auftrag);
    if (this.gebraucht) return;
    this.gebraucht = true;
    for (const h of this.#hoerer) h();
  }

  /** Binds the display, hands it what waited, and gives the call that releases it. */
  empfangen(empfaenger: (auftrag: Auftrag) => void): () => void {
    this.#empfaenger = empfaenger;
    for (const a of this.#wartend.splice(0)) empfaenger(a);
    return () => {
      if (this.#empfaenger === empfaenger) this.#empfaenger = undefined;
    };
  }

  readonly hoeren = (hoerer: () => void): (() => void) => {
    this.#hoerer.add(hoerer);
    return () => this.#hoerer.delete(hoerer);
  };
}

const BoteKontext = createContext<BoteSteuerung | undefined>(undefined);
const PostKontext = createContext<Botenpost | undefined>(undefined);

const BoteAnzeige = spaet(() => import('./bote_anzeige.tsx').then((m) => m.BoteAnzeige));

/** The short-message host of the calling view; none outside the app. */
export function useBote(): BoteSteuerung | undefined {
  return useContext(BoteKontext);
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
  const post = useMemo(() => new Botenpost(), []);
  const steuerung = useMemo<BoteSteuerung>(
    () => ({
      zeigen: (text, optionen = {}) => post.senden({ art: 'zeigen', text, optionen }),
      verbergen: () => post.senden({ art: 'verbergen' }),
    }),
    [post],
  );
  useEffect(() => schluessel?.binden(steuerung), [schluessel, steuerung]);
  return (
    <PostKontext.Provider value={post}>
      <BoteKontext.Provider value={steuerung}>{children}</BoteKontext.Provider>
    </PostKontext.Provider>
  );
}

const nie = () => () => undefined;

/** Where the messages show; placed by the app above its pages. */
export function BoteOrt() {
  const [ort, ortSetzen] = useState<HTMLElement | null>(null);
  const post = useContext(PostKontext);
  const gebraucht = useSyncExternalStore(post?.hoeren ?? nie, () => post?.gebraucht ?? false);
  // The display loads once the first frame is drawn, so the first messages of a start find it standing.
  const [gezeichnet, gezeichnetSetzen] = useState(false);
  useEffect(() => {
    const bild = requestAnimationFrame(() => gezeichnetSetzen(true));
    return () => cancelAnimationFrame(bild);
  }, []);
  return (
    <>
      <div ref={ortSetzen} className="kw-bote-ort" />
      {ort && post && (gebraucht || gezeichnet) && (
        <Suspense fallback={null}>
          <BoteAnzeige ort={ort} post={post} />
        </Suspense>
      )}
    </>
  );
}
