/**
 * The piglet alarm on the home page: a sheet with the pictures around the report, the outlines the detection
 * finds in them, the confirmation that keeps the pictures, and "seen" once the sheet is closed. Each picture
 * is fetched once and sent to the detection once per sheet; only the page shown and one sliding in are sent.
 */
import { useEffect, useReducer, useRef, useState, type PointerEvent as ZeigerEreignis, type ReactNode } from 'react';
import { Ikone, InfoZeichen, Pille, rolle } from '../../kern/ansicht/bausteine.tsx';
import { WebBruecke, type Zugang } from '../../kern/ansicht/bruecke.ts';
import type { FlaechenSteuerung } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { useSeite } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Knopf, SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import { Hinweiskasten, Kreisanzeige } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import { Zustandsart } from '../../kern/gemeinsam/farben.ts';
import { Kameras, type FerkelAlarm } from '../../kern/gemeinsam/kameras/dienste_kameras.ts';
import {
  alarmNachBestaetigung,
  bildSchluessel,
  ferkelAlarmPruefen,
  FERKEL_TEXTE,
  gemeldetIndex,
  gemeldetText,
} from '../../kern/gemeinsam/kameras/ferkel.ts';
import { jpegGroesse, type Erkennung, type Groesse } from '../../kern/gemeinsam/kameras/kamera_ki.ts';
import { uhrzeit } from '../../kern/gemeinsam/zeit.ts';
import { erkennen, UmrissMaler } from './kamera_ki.tsx';

/**
 * Applies only while no drag runs. During a drag the row's transition is `none`, so it follows the
 * pointer without lag.
 */
const BLAETTERN_MS = 180;

/** A fetched picture: an address of its bytes and its pixel size. */
interface Geholt {
  /**
   * Kept beside the address because the detection takes the raw bytes, while the `img` takes the
   * address.
   */
  bytes: Uint8Array;
  adresse: string;
  /**
   * Read from the JPEG itself; it gives the page's box its aspect ratio, so the picture and its
   * outlines cover the same rectangle.
   */
  groesse: Groesse;
}

/**
 * A key that was never asked for has no `Ergebnis`: `stand` returns undefined for it. For
 * pictures, `da` can also carry an undefined value, which means the answer held no usable JPEG.
 */
type Ergebnis<T> = { art: 'laeuft' } | { art: 'da'; wert: T } | { art: 'fehler'; text: string };

/** Shows the site's first unseen piglet alarm in a sheet and marks it seen once closed; see `ferkelAlarmPruefen`. */
export function ferkelAlarmZeigen(flaechen: FlaechenSteuerung, anlage: Anlage, offen: () => boolean): Promise<boolean> {
  // The check and the sheet share this one service, so the confirmation goes through the same
  // object that the check was given.
  const dienst = new Kameras(anlage);
  return ferkelAlarmPruefen({
    dienst,
    offen,
    // Handed over as a function, so the access is requested when the check calls it and not
    // before.
    zugang: () => WebBruecke.zugang(anlage),
    zeigen: (alarm, zugang) => flaechen.blatt(<FerkelBlatt dienst={dienst} alarm={alarm} zugang={zugang} />),
  });
}

/** Runs a task once per key for as long as the sheet lives; a failure stays a failure. */
class Zwischenspeicher<T> {
  /**
   * Holds a key from the moment its task starts and keeps it after the end. Its presence is what
   * stops a second run.
   */
  readonly #karte = new Map<string, Promise<Ergebnis<T>>>();
  /**
   * The settled results again, because a render has to read them synchronously and cannot look
   * into a promise.
   */
  readonly #fertig = new Map<string, Ergebnis<T>>();
  #offen = true;

  /**
   * `neu` is called after a task settles. The maps are not React state, so without it a finished
   * result would stay undrawn until something else caused a render.
   */
  constructor(readonly neu: () => void) {}

  /** Work that completes after the sheet closed draws nothing. */
  oeffnen(offen: boolean): void {
    // The effect that closes the store on cleanup opens it again when it runs, so the flag must be
    // able to go both ways.
    this.#offen = offen;
  }

  stand(schluessel: string): Ergebnis<T> | undefined {
    // A settled result wins, then a started task counts as `laeuft`, and undefined means the key
    // was never asked for.
    return this.#fertig.get(schluessel) ?? (this.#karte.has(schluessel) ? { art: 'laeuft' } : undefined);
  }

  holen(schluessel: string, f: () => Promise<T>): void {
    // This also covers failed keys: nothing removes an entry, so a failed picture or detection is
    // tried again only by a new sheet with new stores.
    if (this.#karte.has(schluessel)) return;
    // Both outcomes become plain values, so the stored promise does not reject and the `then`
    // below needs no failure branch. An `ApiFehler` brings its own message; anything else gets the
    // general text.
    const ergebnis = f().then(
      (wert): Ergebnis<T> => ({ art: 'da', wert }),
      (fehler: unknown): Ergebnis<T> => ({
        art: 'fehler',
        text: fehler instanceof ApiFehler ? fehler.meldung : FERKEL_TEXTE.erkennungFehler,
      }),
    );
    // Set in the same synchronous run as the check above, so two calls in a row for one key cannot
    // both start the task.
    this.#karte.set(schluessel, ergebnis);
    void ergebnis.then((e) => {
      // Recorded even when the sheet has closed; only the redraw below depends on `#offen`.
      this.#fertig.set(schluessel, e);
      if (this.#offen) this.neu();
    });
  }
}

/**
 * The pictures are fetched into `bilder`; each one that is ready and in view goes on to
 * `erkennungen`. Both stores ask for a redraw when a task settles, and the render reads their
 * current state through `stand`. Both use `bildSchluessel` as the key, so a picture and its
 * outlines find each other.
 */
function FerkelBlatt(props: { dienst: Kameras; alarm: FerkelAlarm; zugang: Zugang }) {
  const { dienst, zugang } = props;
  const seite = useSeite();
  const gezeigt = useGezeigt();
  // The count itself is never read; raising it forces a render that reads the two stores afresh.
  const [, neuZeichnen] = useReducer((n: number) => n + 1, 0);
  // Replaced after the confirmation by the alarm read anew. `props.alarm` stays as it was reported
  // and still supplies the line under the title.
  const [alarm, alarmSetzen] = useState(props.alarm);
  const [gemeldet] = useState(() => gemeldetIndex(props.alarm));
  // The sheet opens on the reported picture, not on the first one.
  const [bild, bildSetzen] = useState(gemeldet);
  const [beschaeftigt, beschaeftigtSetzen] = useState(false);
  // An alarm that was already confirmed opens with the button disabled and showing the saved text.
  const [gespeichert, gespeichertSetzen] = useState(props.alarm.korrekt);
  const [fehler, fehlerSetzen] = useState<string>();
  const [umrisse, umrisseSetzen] = useState(true);
  /** The page sliding in while dragged, so its detection starts early. */
  const [nachbar, nachbarSetzen] = useState<number>();
  // The initialiser function makes one store for the life of the component. A store built directly
  // in the body would be new on every render and forget what was fetched.
  const [bilder] = useState(() => new Zwischenspeicher<Geholt | undefined>(neuZeichnen));
  const [erkennungen] = useState(() => new Zwischenspeicher<Erkennung>(neuZeichnen));
  // A plain array that is changed in place: adding an address needs no redraw, and the cleanup
  // below reads the same array.
  const [adressen] = useState<string[]>(() => []);
  useEffect(() => {
    bilder.oeffnen(true);
    erkennungen.oeffnen(true);
    return () => {
      bilder.oeffnen(false);
      erkennungen.oeffnen(false);
      // An object URL keeps its bytes in memory until it is revoked, so the addresses gathered so
      // far are given back with the sheet.
      for (const a of adressen) URL.revokeObjectURL(a);
    };
  }, [bilder, erkennungen, adressen]);

  // Asks for all the alarm's pictures at once, not just the page in view. It runs again when the
  // confirmation brings another alarm; keys already in the store are skipped, so only pictures not
  // yet known are fetched.
  useEffect(() => {
    for (const b of alarm.bilder) {
      bilder.holen(bildSchluessel(b), async () => {
        const g = await zugang.holen(Kameras.alarmBildPfad(alarm.kamera, b));
        const groesse = g.inhalt ? jpegGroesse(g.inhalt) : undefined;
        // A missing body or an unreadable size is not thrown as an error. The result is `da`
        // without a value, which `AlarmSeite` draws as a broken picture.
        if (!g.inhalt || !groesse) return undefined;
        const adresse = URL.createObjectURL(new Blob([g.inhalt as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        adressen.push(adresse);
        return { bytes: g.inhalt, adresse, groesse };
      });
    }
  }, [alarm, bilder, zugang, adressen]);
  // Detection only while the outlines show, and only for the page in view and one sliding in.
  const seiten = [...new Set([bild, nachbar ?? bild])];
  // With page 2 in view and 3 sliding in, `seiten` is [2, 3]; without a neighbour the set folds
  // [2, 2] to [2]. An entry stays undefined until its picture's bytes have arrived.
  const bereit = seiten.map((i) => {
    const b = alarm.bilder[i];
    const g = b ? bilder.stand(bildSchluessel(b)) : undefined;
    return b && g?.art === 'da' && g.wert ? { b, bytes: g.wert.bytes } : undefined;
  });
  // A string compares by content, so the effect below runs when a picture becomes ready, not on
  // each render. With two pages it might go from `a|` to `a|b` once the second picture is there.
  const bereitSchluessel = bereit.map((x) => (x ? bildSchluessel(x.b) : '')).join('|');
  useEffect(() => {
    // Switching the outlines off sends nothing new but leaves finished results in the store, so
    // switching them on again shows those without another request.
    if (!umrisse) return;
    for (const x of bereit) {
      if (x) erkennungen.holen(bildSchluessel(x.b), () => erkennen(zugang, x.bytes));
    }
    // The keys say which pictures are ready; the list is made anew on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [umrisse, bereitSchluessel, erkennungen, zugang]);

  // Saves the confirmation first and then reads the alarms again, so the sheet goes on with the
  // pictures as they stand after the save. On an `ApiFehler` the message appears and the button
  // can be pressed again.
  const bestaetigen = async () => {
    beschaeftigtSetzen(true);
    fehlerSetzen(undefined);
    try {
      await dienst.alarmSetzen(alarm.kamera, { korrekt: true });
      const neu = alarmNachBestaetigung(await dienst.alarme(), alarm.kamera);
      // The sheet may have been closed during the two requests; its state is then left alone. The
      // `finally` block still runs after this return and makes the same check.
      if (!gezeigt.current) return;
      gespeichertSetzen(true);
      // If the fresh list yields no alarm for this camera, the one on show stays.
      const naechster = neu ?? alarm;
      alarmSetzen(naechster);
      // Keeps the page inside the new list: index 4 with three pictures becomes 2, and with an
      // empty list the index is 0, not -1.
      bildSetzen((i) => Math.min(Math.max(i, 0), Math.max(naechster.bilder.length - 1, 0)));
    } catch (f) {
      // Only service errors have a message for the user. Others go on as an unhandled rejection,
      // because the button discards the promise.
      if (!(f instanceof ApiFehler)) throw f;
      if (gezeigt.current) fehlerSetzen(f.meldung);
    } finally {
      if (gezeigt.current) beschaeftigtSetzen(false);
    }
  };

  // Undefined when the alarm has no pictures; the time in the line below is then left blank and no
  // detection is looked up.
  const gezeigtesBild = alarm.bilder[bild];
  const erkennung = gezeigtesBild ? erkennungen.stand(bildSchluessel(gezeigtesBild)) : undefined;
  const anzahl = alarm.bilder.length;
  return (
    <div data-ferkel-alarm={alarm.kamera} style={{ padding: '0 16px calc(16px + env(safe-area-inset-bottom))' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <div style={{ fontSize: 18, fontWeight: 600, flex: 1, minWidth: 0 }}>
          {alarm.anzeige}
          {FERKEL_TEXTE.titel}
        </div>
        <InfoZeichen info={FERKEL_TEXTE.info} />
      </div>
      <div data-gemeldet="" style={{ fontSize: 13, color: rolle('leise'), marginTop: 2 }}>
        {gemeldetText(props.alarm)}
      </div>
      <div style={{ height: 12 }} />
      <Blaetterer
        anzahl={anzahl}
        seite={bild}
        wechseln={(i) => {
          // Called at the end of a drag, so the neighbour is cleared with it and detection goes
          // back to the page in view alone.
          bildSetzen(i);
          nachbarSetzen(undefined);
        }}
        nachbar={nachbarSetzen}
        seiteZeigen={(i) => {
          const b = alarm.bilder[i];
          if (!b) return null;
          const k = bildSchluessel(b);
          // With the outlines off the page gets no detection state at all, which hides the small
          // spinner as well as the outlines.
          return <AlarmSeite geholt={bilder.stand(k)} erkennung={umrisse ? erkennungen.stand(k) : undefined} />;
        }}
      >
        <SymbolKnopf
          symbol={umrisse ? 'visibility' : 'visibility_off'}
          titel={umrisse ? FERKEL_TEXTE.ausblenden : FERKEL_TEXTE.einblenden}
          farbe="#ffffff"
          onClick={() => umrisseSetzen((u) => !u)}
          style={{ position: 'absolute', top: 6, right: 6, background: '#0000008a', borderRadius: '50%' }}
        />
      </Blaetterer>
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 8 }}>
        <Knopf art="text" symbol="chevron_left" disabled={bild < 1} onClick={() => bildSetzen(bild - 1)}>
          {FERKEL_TEXTE.davor}
        </Knopf>
        <div style={{ flex: 1, display: 'grid', justifyItems: 'center', textAlign: 'center' }}>
          <div data-bildzeile="" style={{ fontSize: 14.5, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>
            {gezeigtesBild ? uhrzeit(gezeigtesBild.zeit, { sekunden: true }) : ''} · Bild {bild + 1} von {anzahl}
          </div>
          {umrisse && erkennung && erkennung.art !== 'laeuft' && (
            <div
              data-erkennung=""
              style={{
                fontSize: 13,
                marginTop: 2,
                color: erkennung.art === 'da' ? rolle('leise') : rolle('fehler'),
              }}
            >
              {erkennung.art === 'da' ? erkennung.wert.zeile : erkennung.text}
            </div>
          )}
          {bild === gemeldet && (
            <div style={{ marginTop: 4 }}>
              <Pille text={FERKEL_TEXTE.meldung} art={Zustandsart.warnung} />
            </div>
          )}
        </div>
        <Knopf
          art="text"
          disabled={bild >= anzahl - 1}
          onClick={() => bildSetzen(bild + 1)}
          style={{ flexDirection: 'row-reverse' }}
          symbol="chevron_right"
        >
          {FERKEL_TEXTE.danach}
        </Knopf>
      </div>
      {fehler !== undefined && (
        <div style={{ marginTop: 10 }}>
          <Hinweiskasten text={fehler} art={Zustandsart.fehler} />
        </div>
      )}
      <div style={{ height: 12 }} />
      <Knopf
        breit
        symbol={gespeichert ? 'check_circle' : 'check'}
        disabled={gespeichert || beschaeftigt}
        onClick={() => void bestaetigen()}
        style={{ height: 44, width: '100%' }}
      >
        {gespeichert ? FERKEL_TEXTE.gespeichert : FERKEL_TEXTE.korrekt}
      </Knopf>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 6 }}>
        <Knopf art="text" onClick={() => seite?.schliessen(undefined)}>
          {FERKEL_TEXTE.schliessen}
        </Knopf>
      </div>
    </div>
  );
}

/** One page: the picture fitted and centred on black, the outlines over its own rectangle. */
function AlarmSeite(props: {
  /**
   * Undefined before the fetch effect has first run; it is drawn like a running fetch.
   */
  geholt: Ergebnis<Geholt | undefined> | undefined;
  erkennung: Ergebnis<Erkennung> | undefined;
}) {
  const { geholt, erkennung } = props;
  if (!geholt || geholt.art === 'laeuft') {
    return (
      <div style={{ color: '#fff', display: 'grid', placeItems: 'center', height: '100%' }}>
        <Kreisanzeige />
      </div>
    );
  }
  // A failed fetch and an answer without a usable JPEG look the same here; the error text is not
  // shown.
  if (geholt.art === 'fehler' || !geholt.wert) {
    return (
      <div data-kaputt="" style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <Ikone symbol="broken_image" farbe={rolle('schwach')} groesse={36} />
      </div>
    );
  }
  const { adresse, groesse } = geholt.wert;
  // The inner box takes the picture's own aspect ratio and the `img` fills it completely.
  // `UmrissMaler` sits in that same box, so the outlines are laid over the picture and not over
  // the black bars beside it.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <div
        data-alarmbild=""
        style={{
          position: 'relative',
          aspectRatio: `${groesse.breite} / ${groesse.hoehe}`,
          maxWidth: '100%',
          maxHeight: '100%',
          height: '100%',
        }}
      >
        <img
          src={adresse}
          alt=""
          draggable={false}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        />
        {erkennung?.art === 'da' && <UmrissMaler erkennung={erkennung.wert} />}
        {erkennung?.art === 'laeuft' && (
          <div style={{ position: 'absolute', left: 10, bottom: 10, color: '#fff' }}>
            <Kreisanzeige groesse={18} />
          </div>
        )}
      </div>
    </div>
  );
}

/** A pager in a 16:9 frame: dragged with Pointer Events, turned by `seite` with a 180 ms ease-out. */
function Blaetterer(props: {
  anzahl: number;
  seite: number;
  /**
   * Called at the end of every drag, even when the page stays the same; the sheet relies on that
   * to clear the neighbour.
   */
  wechseln: (seite: number) => void;
  /**
   * Called on each move of a drag with the page coming into view, or undefined when there is none.
   */
  nachbar: (seite: number | undefined) => void;
  seiteZeigen: (seite: number) => ReactNode;
  children?: ReactNode;
}) {
  const { anzahl, seite } = props;
  const rahmen = useRef<HTMLDivElement>(null);
  // Undefined means no drag. `start` is the pointer's x at the press and `dx` the distance since
  // then, negative to the left.
  const [zug, zugSetzen] = useState<{ start: number; dx: number } | undefined>();
  // Measured when needed, since the frame's width follows the layout; 1 stands in while the frame
  // is not mounted.
  const breite = () => rahmen.current?.clientWidth ?? 1;
  const runter = (e: ZeigerEreignis<HTMLDivElement>) => {
    // Keeps the press from the handlers of the elements around the pager, so they do not start a
    // gesture of their own.
    e.stopPropagation();
    // Later moves and the release reach this row even when the pointer leaves it; without the
    // capture a drag could stay open.
    e.currentTarget.setPointerCapture(e.pointerId);
    zugSetzen({ start: e.clientX, dx: 0 });
  };
  const bewegen = (e: ZeigerEreignis<HTMLDivElement>) => {
    if (!zug) return;
    const dx = e.clientX - zug.start;
    zugSetzen({ ...zug, dx });
    // Dragging left uncovers the next page: on page 2, a `dx` of -30 gives 3 and +30 gives 1.
    const ziel = seite + (dx < 0 ? 1 : -1);
    // Past either end there is no neighbour: page 0 dragged right would give -1, which is reported
    // as undefined.
    props.nachbar(dx !== 0 && ziel >= 0 && ziel < anzahl ? ziel : undefined);
  };
  // Serves both release and cancel, so a drag the browser takes over for scrolling is settled by
  // its distance too.
  const hoch = () => {
    if (!zug) return;
    // A quarter of the frame decides. At 360 px the threshold is 90: a drag of -100 goes to the
    // next page, one of -80 slides back.
    const schwelle = breite() / 4;
    let ziel = seite;
    if (zug.dx < -schwelle) ziel = Math.min(seite + 1, anzahl - 1);
    else if (zug.dx > schwelle) ziel = Math.max(seite - 1, 0);
    // Ending the drag turns the transition back on, so the row glides from where the finger left
    // it to the chosen page.
    zugSetzen(undefined);
    props.wechseln(ziel);
  };
  // Added to the page offset in the transform: page 2 dragged 40 px left gives -200% plus -40px.
  // The percentage refers to the row's own width, which is exactly one page.
  const versatz = zug ? zug.dx : 0;
  return (
    <div
      ref={rahmen}
      data-blaetterer=""
      data-seite-nr={seite}
      style={{ position: 'relative', aspectRatio: '16 / 9', borderRadius: 14, overflow: 'hidden', background: '#000' }}
    >
      <div
        onPointerDown={runter}
        onPointerMove={bewegen}
        onPointerUp={hoch}
        onPointerCancel={hoch}
        style={{
          display: 'flex',
          height: '100%',
          touchAction: 'pan-y',
          transform: `translateX(calc(${-seite * 100}% + ${versatz}px))`,
          transition: zug ? 'none' : `transform ${BLAETTERN_MS}ms ease-out`,
        }}
      >
        {Array.from({ length: anzahl }, (_, i) => (
          <div key={i} data-seite-bild={i} style={{ flex: '0 0 100%', position: 'relative', height: '100%' }}>
            {props.seiteZeigen(i)}
          </div>
        ))}
      </div>
      {props.children}
    </div>
  );
}
