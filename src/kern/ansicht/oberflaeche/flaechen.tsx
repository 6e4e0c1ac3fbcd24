import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Melder } from '../../gemeinsam/melder.ts';
import type { GlobalerSchluessel } from './schluessel.ts';

/** What lies on the navigator: full pages, dialogs and bottom sheets are closed the same way. */
export type FlaechenArt = 'seite' | 'dialog' | 'blatt';

export interface EbenenOptionen {
  /** A tap on the scrim closes a dialog or sheet (dragging a sheet down too), the back key a page; true unless given. */
  schliessbar?: boolean;
}

export interface Eintrag {
  readonly id: number;
  readonly art: FlaechenArt;
  readonly inhalt: ReactNode;
  readonly schliessbar: boolean;
  /** Closed and on its way out; removed once its closing animation has run. */
  readonly geht: boolean;
}

/** The id of the home page at the bottom of the stack. */
export const ERSTE = 0;

/** How long a closed entry stays for its closing animation. */
const AUSGANG_MS = 320;

/**
 * The stack of pages above the home page. Opening gives a promise of the result that the page
 * closes with (undefined when it was closed by the back key or from outside).
 */
export class FlaechenSteuerung extends Melder {
  #stand: readonly Eintrag[] = [];
  readonly #fertig = new Map<number, (wert: unknown) => void>();
  #naechste = ERSTE + 1;

  /** Every entry above the home page, bottom first, closing ones included. */
  get stand(): readonly Eintrag[] {
    return this.#stand;
  }

  /** The topmost entry that is not closing, or none when only the home page is shown. */
  get oben(): Eintrag | undefined {
    for (let i = this.#stand.length - 1; i >= 0; i--) {
      const e = this.#stand[i];
      if (e && !e.geht) return e;
    }
    return undefined;
  }

  /** How many entries lie above the home page. */
  get tiefe(): number {
    return this.#stand.filter((e) => !e.geht).length;
  }

  /** Whether the entry is the current (topmost) one; the home page is current while nothing lies above it. */
  istAktuell(id: number): boolean {
    return (this.oben?.id ?? ERSTE) === id;
  }

  istOffen(id: number): boolean {
    return id === ERSTE || this.#stand.some((e) => e.id === id && !e.geht);
  }

  oeffnen<T = unknown>(
    inhalt: ReactNode,
    art: FlaechenArt = 'seite',
    optionen: EbenenOptionen = {},
  ): Promise<T | undefined> {
    const id = this.#naechste++;
    const eintrag: Eintrag = { id, art, inhalt, schliessbar: optionen.schliessbar ?? true, geht: false };
    return new Promise<T | undefined>((auf) => {
      this.#fertig.set(id, auf as (wert: unknown) => void);
      this.#stand = [...this.#stand, eintrag];
      this.melden();
    });
  }

  dialog<T = unknown>(inhalt: ReactNode, optionen?: EbenenOptionen): Promise<T | undefined> {
    return this.oeffnen<T>(inhalt, 'dialog', optionen);
  }

  blatt<T = unknown>(inhalt: ReactNode, optionen?: EbenenOptionen): Promise<T | undefined> {
    return this.oeffnen<T>(inhalt, 'blatt', optionen);
  }

  /** Closes one entry with a result; an entry already closed (or the home page) stays as it is. */
  schliessen(id: number, ergebnis?: unknown): void {
    if (!this.#zu([id])) return;
    this.#fertig.get(id)?.(ergebnis);
    this.#fertig.delete(id);
  }

  readonly #abfangen = new Map<number, () => boolean>();
  /** Open drop-downs, menus and popups, in the order they opened, each with the entry it lies on. */
  #aufgeklappt: { id: number; schliessen: () => void }[] = [];

  /** Tells the navigator that a popup on the entry `id` is open; gives the call for when it has closed. */
  aufgeklappt(id: number, schliessen: () => void): () => void {
    const eintrag = { id, schliessen };
    this.#aufgeklappt.push(eintrag);
    return () => {
      this.#aufgeklappt = this.#aufgeklappt.filter((e) => e !== eintrag);
    };
  }

  /** Whether a popup lies on the topmost entry. */
  aufgeklapptOben(): boolean {
    const oben = this.oben?.id ?? ERSTE;
    return this.#aufgeklappt.some((e) => e.id === oben);
  }

  /** Closes the newest popup of the topmost entry; false when none is open there. */
  #aufgeklapptSchliessen(): boolean {
    const oben = this.oben?.id ?? ERSTE;
    const treffer = this.#aufgeklappt.findLast((e) => e.id === oben);
    if (!treffer) return false;
    this.#aufgeklappt = this.#aufgeklappt.filter((e) => e !== treffer);
    treffer.schliessen();
    return true;
  }

  /** Lets the entry `id` take the back key first (full screen leaves before its page); gives the removal. */
  zurueckAbfangen(id: number, haken: () => boolean): () => void {
    this.#abfangen.set(id, haken);
    return () => {
      if (this.#abfangen.get(id) === haken) this.#abfangen.delete(id);
    };
  }

  /**
   * The back key: closes the topmost open thing only: a popup of the topmost entry, else that entry unless it
   * takes the key itself or is a page opened not closable; false when only the home page is left.
   */
  zurueck(): boolean {
    if (this.#aufgeklapptSchliessen()) return true;
    const oben = this.oben;
    if (!oben) return false;
    if (oben.art === 'seite' && !oben.schliessbar) return true;
    if (this.#abfangen.get(oben.id)?.()) return true;
    this.schliessen(oben.id);
    return true;
  }

  /** Closes every entry above the home page. */
  bisZurErsten(): void {
    const offen = this.#stand.filter((e) => !e.geht).map((e) => e.id);
    if (!this.#zu(offen)) return;
    for (const id of offen) {
      this.#fertig.get(id)?.(undefined);
      this.#fertig.delete(id);
    }
  }

  #zu(ids: readonly number[]): boolean {
    const treffer = new Set(ids.filter((id) => this.#stand.some((e) => e.id === id && !e.geht)));
    if (treffer.size === 0) return false;
    this.#stand = this.#stand.map((e) => (treffer.has(e.id) ? { ...e, geht: true } : e));
    this.melden();
    setTimeout(() => {
      this.#stand = this.#stand.filter((e) => !treffer.has(e.id));
      this.melden();
    }, AUSGANG_MS);
    return true;
  }
}

/** What a page, dialog or sheet knows of its own place on the navigator. */
export interface SeitenGriff {
  readonly id: number;
  readonly art: FlaechenArt;
  readonly flaechen: FlaechenSteuerung;
  /** Closes this entry with a result. */
  schliessen(ergebnis?: unknown): void;
  /** Whether this entry is the current route now (read at the moment of the call). */
  istAktuell(): boolean;
}

const FlaechenKontext = createContext<FlaechenSteuerung | undefined>(undefined);
const SeitenKontext = createContext<SeitenGriff | undefined>(undefined);

/** The navigator of the calling view. */
export function useFlaechen(): FlaechenSteuerung {
  const f = useContext(FlaechenKontext);
  if (!f) throw new Error('useFlaechen: kein Navigator über dieser Ansicht');
  return f;
}

/** The calling view's own entry on the navigator, or none outside any page. */
export function useSeite(): SeitenGriff | undefined {
  return useContext(SeitenKontext);
}

function useStand(f: FlaechenSteuerung): readonly Eintrag[] {
  return useSyncExternalStore(
    (melden) => f.hoeren(melden),
    () => f.stand,
  );
}

/** While `haken` is given, the back key on the calling page runs it first; true from it keeps the page. */
export function useZurueck(haken: (() => boolean) | undefined): void {
  const seite = useSeite();
  const aktuell = useRef(haken);
  useEffect(() => {
    aktuell.current = haken;
  });
  const an = haken !== undefined;
  useEffect(() => {
    if (!seite || !an) return;
    return seite.flaechen.zurueckAbfangen(seite.id, () => aktuell.current?.() ?? false);
  }, [seite, an]);
}

/**
 * The open state of a drop-down, menu or popup, for its `open` and `onOpenChange`: while open, the back key
 * and Escape close it before the page, dialog or sheet it lies on.
 */
export function useAufklappen(): { open: boolean; onOpenChange: (auf: boolean) => void } {
  const seite = useSeite();
  const [offen, offenSetzen] = useState(false);
  useEffect(() => {
    if (!offen || !seite) return;
    return seite.flaechen.aufgeklappt(seite.id, () => offenSetzen(false));
  }, [offen, seite]);
  return { open: offen, onOpenChange: offenSetzen };
}

/** Whether the calling view's route is the current one; rebuilds when that changes. */
export function useIstAktuell(): boolean {
  const seite = useSeite();
  const f = useContext(FlaechenKontext);
  return useSyncExternalStore(
    (melden) => f?.hoeren(melden) ?? (() => undefined),
    () => (seite && f ? f.istAktuell(seite.id) : true),
  );
}

function griff(f: FlaechenSteuerung, id: number, art: FlaechenArt): SeitenGriff {
  return {
    id,
    art,
    flaechen: f,
    schliessen: (ergebnis) => f.schliessen(id, ergebnis),
    istAktuell: () => f.istAktuell(id),
  };
}

const DialogEbene = lazy(() => import('./ebenen.tsx').then((m) => ({ default: m.DialogEbene })));
const BlattEbene = lazy(() => import('./ebenen.tsx').then((m) => ({ default: m.BlattEbene })));

function Ebene({
  f,
  e,
  oberste,
  behaelter,
}: {
  f: FlaechenSteuerung;
  e: Eintrag;
  oberste: boolean;
  behaelter: HTMLElement | null;
}) {
  const g = useMemo(() => griff(f, e.id, e.art), [f, e.id, e.art]);
  const schliessen = () => f.schliessen(e.id);
  let inhalt: ReactNode;
  if (e.art === 'seite') {
    inhalt = (
      <div className="kw-seite" data-rein="" data-geht={e.geht ? '' : undefined} inert={!oberste} data-flaeche={e.id}>
        <Suspense fallback={null}>{e.inhalt}</Suspense>
      </div>
    );
  } else if (behaelter) {
    const Art = e.art === 'dialog' ? DialogEbene : BlattEbene;
    inhalt = (
      <Suspense fallback={null}>
        <Art offen={!e.geht} schliessbar={e.schliessbar} schliessen={schliessen} behaelter={behaelter} id={e.id}>
          {e.inhalt}
        </Art>
      </Suspense>
    );
  }
  return <SeitenKontext.Provider value={g}>{inhalt}</SeitenKontext.Provider>;
}

export interface FlaechenEigenschaften {
  steuerung: FlaechenSteuerung;
  /** The home page; give it a key to build it afresh. */
  erste: ReactNode;
  schluessel?: GlobalerSchluessel<FlaechenSteuerung>;
  /** Shown above every page and dialog of this navigator (the short-message host). */
  darueber?: ReactNode;
  /** Something lies over the whole navigator (the alarm): the back key and Escape close nothing. */
  ruht?: boolean;
}

/**
 * Shows the stack. The system back key (the browser's back, Escape) closes the topmost open thing: a popup
 * first, then the topmost entry; dialogs and sheets handle Escape themselves, so a key press closes exactly one.
 */
export function Flaechen({ steuerung: f, erste, schluessel, darueber, ruht = false }: FlaechenEigenschaften) {
  const stand = useStand(f);
  const ruhend = useRef(ruht);
  useEffect(() => {
    ruhend.current = ruht;
  });
  const [behaelter, behaelterSetzen] = useState<HTMLElement | null>(null);
  const erstGriff = useMemo(() => griff(f, ERSTE, 'seite'), [f]);

  useEffect(() => schluessel?.binden(f), [schluessel, f]);

  const falle = useRef(false);
  useEffect(() => {
    // One history entry that the back key takes away; it is laid again after each use.
    if (!falle.current) {
      history.pushState({ kelvara: true }, '');
      falle.current = true;
    }
    const zurueck = () => {
      if (!ruhend.current) f.zurueck();
      history.pushState({ kelvara: true }, '');
    };
    const taste = (ereignis: KeyboardEvent) => {
      if (ereignis.key !== 'Escape' || ereignis.defaultPrevented || ruhend.current) return;
      // An open popup takes Escape before the dialog, sheet or page it lies on.
      if (f.aufgeklapptOben()) {
        ereignis.preventDefault();
        ereignis.stopPropagation();
        f.zurueck();
        return;
      }
      const oben = f.oben;
      if (!oben || oben.art !== 'seite') return;
      ereignis.preventDefault();
      f.zurueck();
    };
    window.addEventListener('popstate', zurueck);
    window.addEventListener('keydown', taste, true);
    return () => {
      window.removeEventListener('popstate', zurueck);
      window.removeEventListener('keydown', taste, true);
    };
  }, [f]);

  const oben = f.oben;
  return (
    <FlaechenKontext.Provider value={f}>
      <SeitenKontext.Provider value={erstGriff}>
        <div className="kw-seite" inert={oben !== undefined} data-flaeche={ERSTE}>
          {erste}
        </div>
      </SeitenKontext.Provider>
      {stand.map((e) => (
        <Ebene key={e.id} f={f} e={e} oberste={e === oben} behaelter={behaelter} />
      ))}
      <div ref={behaelterSetzen} className="kw-ebenen" />
      {darueber}
    </FlaechenKontext.Provider>
  );
}
