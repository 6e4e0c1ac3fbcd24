/**
 * What pages share around their own content: whether the page is still shown, its guarded read, its running
 * controller, the run-one-request block with its running flag and error text, the header-coloured main button,
 * the error line under a form, the large page heading and the drawing of long lists in slices.
 */
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { ApiFehler } from '../gemeinsam/api.ts';
import { cssFarbe, kopfFarbe } from '../gemeinsam/farben.ts';
import { Abschnittstitel, Ikone, InfoZeichen, Paarraster, rolle } from './bausteine.tsx';
import { Knopf } from './oberflaeche/steuerelemente.tsx';
import { useNahe } from './nahe.ts';
import { useThema } from './thema.tsx';

/** Items a long list draws at once: a screen and more, so a list of a usual size draws whole in one go. */
export const ERSTE_SCHEIBE = 200;
/** Items each further slice adds. */
export const SCHEIBE = 300;

/**
 * How many of `gesamt` items a list draws now. The first `erste` come at once, then each commit adds `je` more as
 * a transition, which React interrupts for input, so a list of 100,000 items never holds the page. The count only
 * grows: a refreshed list keeps what was drawn.
 */
export function useScheiben(gesamt: number, erste = ERSTE_SCHEIBE, je = SCHEIBE): number {
  const [anzahl, anzahlSetzen] = useState(erste);
  useEffect(() => {
    if (anzahl < gesamt) startTransition(() => anzahlSetzen((a) => a + je));
  }, [anzahl, gesamt, je]);
  return Math.min(anzahl, gesamt);
}

/** Rows per bundle of a long list. */
const BUENDEL = 100;

interface BuendelEigenschaften<T> {
  eintraege: readonly T[];
  von: number;
  bis: number;
  /** A row's height as a guess for a bundle off screen, in px. */
  zeilenHoehe: number;
  abstand: number;
  zeile: (e: T) => ReactNode;
  /** Where the rows drawn so far end: the slices reach a bundle in their turn. */
  gezeichnet: number;
  paare: boolean;
  nurNahe: boolean;
}

const Buendel = memo(function Buendel<T>(p: BuendelEigenschaften<T>) {
  // The first bundle draws at once; with `nurNahe` the others once they come near the screen.
  const { nahe, box } = useNahe(!p.nurNahe || p.von === 0, true);
  const reihen = (bis: number) => (p.paare ? Math.ceil((bis - p.von) / 2) : bis - p.von);
  const abstand: CSSProperties = p.paare ? { marginTop: p.von === 0 ? 0 : p.abstand } : {};
  if (!nahe || p.gezeichnet === p.von) {
    // Holds the place of its rows: the list keeps its length and the scroll bar its size.
    const hoehe = reihen(p.bis) * (p.zeilenHoehe + p.abstand) - p.abstand;
    return <div ref={box} data-buendel={p.bis - p.von} data-fern="" style={{ ...abstand, height: hoehe }} />;
  }
  const hoehe = reihen(p.gezeichnet) * (p.zeilenHoehe + p.abstand);
  const kinder = p.eintraege.slice(p.von, p.gezeichnet).map(p.zeile);
  return (
    <div
      ref={box}
      data-buendel={p.gezeichnet - p.von}
      style={{
        ...(p.paare ? abstand : { display: 'flex', flexDirection: 'column', gap: p.abstand }),
        contentVisibility: 'auto',
        containIntrinsicSize: `auto ${hoehe}px`,
      }}
    >
      {p.paare ? <Paarraster abstand={p.abstand} zweiJeReihe kinder={kinder} /> : kinder}
    </div>
  );
}) as <T>(p: BuendelEigenschaften<T>) => ReactNode;

/**
 * The first `gezeichnet` rows of a long list in bundles of 100, or with `paare` tiles two per row (an even count:
 * no pair is split). A bundle off screen is neither laid out nor painted, and its parent lays out bundles, not
 * rows; a slice redraws only the bundle it grows. With `nurNahe` a bundle draws its rows only once it comes near
 * the screen and holds their place until then, so a list of 100,000 keeps a page of a few hundred rows: it opens,
 * reloads and closes as fast as a short one. `zeile` gives each row with its key and should keep its identity
 * (`useStets`, `useCallback`), or every bundle draws again.
 */
export function Gebuendelt<T>(props: {
  eintraege: readonly T[];
  gezeichnet: number;
  /** With `paare`, the height of a row of two. */
  zeilenHoehe: number;
  abstand: number;
  zeile: (e: T) => ReactNode;
  paare?: boolean;
  nurNahe?: boolean;
}) {
  const { eintraege, gezeichnet, zeilenHoehe, abstand, zeile, paare = false, nurNahe = false } = props;
  // Placeholders cost next to nothing: a list that draws only what is near places every bundle at once.
  const platz = nurNahe ? eintraege.length : gezeichnet;
  const buendel = Array.from({ length: Math.ceil(platz / BUENDEL) }, (_, i) => (
    <Buendel
      key={i}
      eintraege={eintraege}
      von={i * BUENDEL}
      bis={Math.min(platz, (i + 1) * BUENDEL)}
      gezeichnet={Math.min(Math.max(gezeichnet, i * BUENDEL), platz, (i + 1) * BUENDEL)}
      zeilenHoehe={zeilenHoehe}
      abstand={abstand}
      zeile={zeile}
      paare={paare}
      nurNahe={nurNahe}
    />
  ));
  return paare ? <div style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>{buendel}</div> : buendel;
}

/** A handler of one identity for the view's life that calls the latest one given: memoised rows keep their props. */
export function useStets<A extends unknown[]>(f: (...a: A) => void): (...a: A) => void {
  const aktuell = useRef(f);
  useLayoutEffect(() => {
    aktuell.current = f;
  });
  return useCallback((...a: A) => aktuell.current(...a), []);
}

/** Whether the calling view is still shown; an answer that comes later changes nothing. */
export function useGezeigt(): { readonly current: boolean } {
  const gezeigt = useRef(true);
  useEffect(() => {
    gezeigt.current = true;
    return () => {
      gezeigt.current = false;
    };
  }, []);
  return gezeigt;
}

/** A page's controller, run from the page's first effect to its end. */
export interface Lauf {
  starten(): unknown;
  beenden(): unknown;
}

export function useGestartet(lauf: Lauf): void {
  useEffect(() => {
    void lauf.starten();
    return () => void lauf.beenden();
  }, [lauf]);
}

/** A running controller's state as it changes. */
export function useLaufend<S>(lauf: Lauf & { hoeren(melden: () => void): () => void; readonly stand: S }): S {
  useGestartet(lauf);
  return useSyncExternalStore(
    (melden) => lauf.hoeren(melden),
    () => lauf.stand,
  );
}

/**
 * The read of a card or page: run once it shows, again on `laden`; what it got is taken over while it is still
 * shown, a failure becomes the error text (and stays over older content) until a later read succeeds.
 */
export function useLesen<T>(holen: () => Promise<T>, nehmen: (wert: T) => void) {
  const gezeigt = useGezeigt();
  const [fehler, fehlerSetzen] = useState<string | undefined>();
  const aktuell = useRef({ holen, nehmen });
  useEffect(() => {
    aktuell.current = { holen, nehmen };
  });
  const laden = useCallback(async () => {
    try {
      const wert = await aktuell.current.holen();
      if (!gezeigt.current) return;
      aktuell.current.nehmen(wert);
      fehlerSetzen(undefined);
    } catch (f) {
      if (!(f instanceof ApiFehler)) throw f;
      if (gezeigt.current) fehlerSetzen(f.meldung);
    }
  }, [gezeigt]);
  // The first read once shown; its answer arrives after the effect.
  useEffect(() => {
    void Promise.resolve().then(laden);
  }, [laden]);
  return { fehler, fehlerSetzen, laden, gezeigt };
}

export interface Aktion {
  /** A request runs: action buttons are disabled and the main button spins. */
  laeuft: boolean;
  /** The text of the last failure, until the next run or `fehlerSetzen`. */
  fehler: string | undefined;
  fehlerSetzen(text: string | undefined): void;
  /**
   * Runs `tun` with the running flag set; an `ApiFehler` becomes the error text, any other failure passes on.
   * Nothing is applied once the page is no longer shown.
   */
  ausfuehren(tun: () => Promise<void>): Promise<void>;
  /** Whether the page is still shown, for what `tun` applies after its awaits. */
  gezeigt: { readonly current: boolean };
}

/** One request at a time with its running flag and the failure shown in place. */
export function useAktion(anfangsfehler?: () => string | undefined): Aktion {
  const gezeigt = useGezeigt();
  const [laeuft, laeuftSetzen] = useState(false);
  const [fehler, fehlerSetzen] = useState<string | undefined>(anfangsfehler);
  const ausfuehren = useCallback(
    async (tun: () => Promise<void>): Promise<void> => {
      laeuftSetzen(true);
      fehlerSetzen(undefined);
      try {
        await tun();
      } catch (f) {
        if (!(f instanceof ApiFehler)) throw f;
        if (gezeigt.current) fehlerSetzen(f.meldung);
      } finally {
        if (gezeigt.current) laeuftSetzen(false);
      }
    },
    [gezeigt],
  );
  return { laeuft, fehler, fehlerSetzen, ausfuehren, gezeigt };
}

/** The small white spinner that stands in a filled button while its request runs. */
export function KnopfKreisel() {
  return (
    <svg
      data-kit="knopfkreisel"
      role="progressbar"
      aria-busy="true"
      width={20}
      height={20}
      viewBox="0 0 36 36"
      className="kv-kreis"
    >
      <circle cx="18" cy="18" r="15" fill="none" stroke="#ffffff" strokeWidth="4" strokeLinecap="round" />
    </svg>
  );
}

/** A failure under a form: an error icon and the text in the error colour. */
export function FehlerZeile({ text, stil }: { text: string; stil?: CSSProperties }) {
  return (
    <div data-fehler="" className="kv-fehlerzeile" style={stil}>
      <Ikone symbol="error" groesse={18} />
      <span data-meldung="">{text}</span>
    </div>
  );
}

/** The full-width filled button in the header colour with white text; a white spinner while its request runs. */
export function KopfKnopf({
  laeuft,
  onClick,
  stil,
  children,
}: {
  laeuft: boolean;
  onClick: () => void;
  stil?: CSSProperties;
  children: ReactNode;
}) {
  const thema = useThema();
  return (
    <Knopf
      breit
      disabled={laeuft}
      aria-busy={laeuft}
      onClick={onClick}
      style={{ background: cssFarbe(kopfFarbe(thema)), color: '#ffffff', opacity: 1, ...stil }}
    >
      {laeuft ? <KnopfKreisel /> : children}
    </Knopf>
  );
}

/** The large heading at the top of a page's content; `Hervorhebung` marks its word in the primary colour. */
export function Seitentitel({
  children,
  stil,
  ebene = 2,
}: {
  children: ReactNode;
  stil?: CSSProperties;
  ebene?: 1 | 2;
}) {
  const Kopf = ebene === 1 ? 'h1' : 'h2';
  return (
    <Kopf className="kv-seitentitel" style={stil}>
      {children}
    </Kopf>
  );
}

export function Hervorhebung({ children }: { children: ReactNode }) {
  return <span style={{ color: rolle('primaer') }}>{children}</span>;
}

/** A section title in a form, with its explanation behind an info sign or an element at the end. */
export function Formtitel({
  text,
  info,
  ende,
  stil,
}: {
  text: string;
  info?: string;
  ende?: ReactNode;
  stil?: CSSProperties;
}) {
  return (
    <div className="kv-formtitel" style={stil}>
      <Abschnittstitel text={text} ende={ende} />
      {info !== undefined && <InfoZeichen info={info} />}
    </div>
  );
}

/** How far the on-screen keyboard covers the page from below, as the visual viewport tells it. */
export function useTastaturHoehe(): number {
  const [hoehe, hoeheSetzen] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const messen = () => hoeheSetzen(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    messen();
    vv.addEventListener('resize', messen);
    vv.addEventListener('scroll', messen);
    return () => {
      vv.removeEventListener('resize', messen);
      vv.removeEventListener('scroll', messen);
    };
  }, []);
  return hoehe;
}
