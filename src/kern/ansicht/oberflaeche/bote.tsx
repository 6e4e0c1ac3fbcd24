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
import { Botenpost, Meldeschlange, type BoteSteuerung } from './botenpost.ts';
import type { GlobalerSchluessel } from './schluessel.ts';

const BoteKontext = createContext<BoteSteuerung | undefined>(undefined);
const PostKontext = createContext<Botenpost | undefined>(undefined);

const BoteAnzeige = spaet(() => import('./bote_anzeige.tsx').then((m) => m.BoteAnzeige));

/** The short-message host of the calling view; none outside the app. */
export function useBote(): BoteSteuerung | undefined {
  return useContext(BoteKontext);
}

/**
 * Provides the host to everything inside; `BoteOrt` is where the messages show (inside the app's
 * layer, so they inherit the theme). A new message waits behind the one shown.
 */
export function Bote({
  schluessel,
  children,
}: {
  schluessel?: GlobalerSchluessel<BoteSteuerung>;
  children: ReactNode;
}) {
  const post = useMemo(() => new Botenpost(), []);
  const steuerung = useMemo<BoteSteuerung>(() => new Meldeschlange((auftrag) => post.senden(auftrag)), [post]);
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
