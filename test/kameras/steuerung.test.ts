// The cameras page's loads and timers, the camera view's player rules and the multi-view's fields, with a fake
// clock, a fake road and fake players.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KameraSteuerung, type AnsichtUmgebung } from '../../src/bildschirme/kameras/kamera_steuerung.ts';
import { anordnung, MehrfachSteuerung } from '../../src/bildschirme/kameras/mehrfach_steuerung.ts';
import { ANFANG, type Spieler, type SpielerStand } from '../../src/kern/ansicht/spieler.ts';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { Api, ApiFehler, type Weg } from '../../src/kern/gemeinsam/api.ts';
import { Kamera, Kameras } from '../../src/kern/gemeinsam/kameras/dienste_kameras.ts';
import { KamerasLaden, NACH_TAKT_MS, TAKT_MS } from '../../src/kern/gemeinsam/kameras/kameras_laden.ts';
import { umordnen } from '../../src/kern/gemeinsam/reihenfolge.ts';
import type { Geholt } from '../../src/kern/gemeinsam/zugang.ts';

/**
 * Handed to every service under test, but `Strasse` ignores the site it is given, so this address
 * is never contacted.
 */
const ANLAGE = new Anlage({ adresse: '127.0.0.1:1', name: 'Sim', kennung: 'a'.repeat(64), lokal: ['127.0.0.1:1'] });

/** A road whose answers a test sets per path; counts the calls and can hold them. */
class Strasse implements Weg {
  /**
   * Keyed by the path without its query. The values are functions, so each call builds a fresh
   * answer and a test can swap the answer midway.
   */
  readonly antworten = new Map<string, () => unknown>();
  /**
   * Holds method and full path, query included, in call order.
   */
  readonly rufe: string[] = [];
  halten: Promise<void> | undefined;

  /**
   * The call is recorded before the hold, so a held request already counts in `zahl`. The answer
   * is looked up after the hold, so whatever is set at release time is what comes back. A path
   * without an answer throws, and that message is the one the tests later read from `fehler`.
   */
  async einmal(_a: Anlage, methode: string, pfad: string): Promise<unknown> {
    this.rufe.push(`${methode} ${pfad}`);
    if (this.halten) await this.halten;
    const antwort = this.antworten.get(pfad.split('?')[0] ?? pfad);
    if (!antwort) throw new ApiFehler('Keine Verbindung zur Anlage', 0, false);
    return antwort();
  }

  neuAufbauen(): void {}

  /**
   * Compares the whole path: a GET with a query does not count towards the bare path.
   */
  zahl(pfad: string): number {
    return this.rufe.filter((r) => r === `GET ${pfad}`).length;
  }
}

let strasse: Strasse;

// Fake timers go in first, so that timers and dates created in a test follow the fake clock. The
// road is set on `Api` itself, shared by all tests, so each test installs a new one with an empty
// call list. By default the site is connected and has two cameras.
beforeEach(() => {
  vi.useFakeTimers();
  strasse = new Strasse();
  Api.wegSetzen(strasse);
  strasse.antworten.set('/kameras/api/zustand', () => ({ zustand: 'verbunden' }));
  strasse.antworten.set('/kameras/api/uebersicht', () => ({ kameras: [{ name: 'a' }, { name: 'b' }] }));
  strasse.antworten.set('/kameras/api/verlauf', () => ({ verlauf: {} }));
});
afterEach(() => vi.useRealTimers());

describe('cameras page loads', () => {
  // Visibility is passed as an object because the loader asks for it through a closure: a test
  // flips `wert` later and the next query sees it.
  function seite(sichtbar = { wert: true }) {
    const geaendert = vi.fn();
    const l = new KamerasLaden(new Kameras(ANLAGE), {
      zugang: async () => 'z',
      sichtbar: () => sichtbar.wert,
      geaendert,
    });
    return { l, geaendert, sichtbar };
  }

  it('the 30 s tick loads only while shown and connected', async () => {
    const { l, sichtbar } = seite();
    l.starten();
    // Advancing by 0 ms fires no later tick but lets pending promises settle, so the load begun by
    // `starten` is finished before the count.
    await vi.advanceTimersByTimeAsync(0);
    expect(strasse.zahl('/kameras/api/uebersicht')).toBe(1);
    await vi.advanceTimersByTimeAsync(TAKT_MS);
    expect(strasse.zahl('/kameras/api/uebersicht')).toBe(2);
    sichtbar.wert = false;
    await vi.advanceTimersByTimeAsync(3 * TAKT_MS);
    expect(strasse.zahl('/kameras/api/uebersicht')).toBe(2);
    sichtbar.wert = true;
    // With the state `code` even an explicit `laden` must not ask for the overview, so the count
    // stays at 2 although the page is visible again.
    strasse.antworten.set('/kameras/api/zustand', () => ({ zustand: 'code', darf_verbinden: true }));
    await l.laden();
    await vi.advanceTimersByTimeAsync(2 * TAKT_MS);
    expect(strasse.zahl('/kameras/api/uebersicht')).toBe(2);
    l.beenden();
  });

  it('a tick while the last load still runs is swallowed', async () => {
    const { l } = seite();
    l.starten();
    await vi.advanceTimersByTimeAsync(0);
    // The promise executor runs at once, so `los` is the real release function from the next line
    // on; the empty function only gives the variable a value before that.
    let los: () => void = () => undefined;
    strasse.halten = new Promise((auf) => (los = auf));
    // The first tick sends the overview request, which hangs but is already counted: 1 + 1 = 2.
    // The second tick must add nothing, or the count would be 3.
    await vi.advanceTimersByTimeAsync(TAKT_MS);
    await vi.advanceTimersByTimeAsync(TAKT_MS);
    expect(strasse.zahl('/kameras/api/uebersicht')).toBe(2);
    strasse.halten = undefined;
    los();
    // Once the held load is released the block must be lifted too, so the next tick loads again.
    await vi.advanceTimersByTimeAsync(TAKT_MS);
    expect(strasse.zahl('/kameras/api/uebersicht')).toBe(3);
    l.beenden();
  });

  it('follows up every 3 s while the site refreshes; leaving stops it, returning loads once and re-arms it', async () => {
    strasse.antworten.set('/kameras/api/uebersicht', () => ({ wird_aufgefrischt: true, kameras: [] }));
    const { l, sichtbar } = seite();
    l.starten();
    await vi.advanceTimersByTimeAsync(0);
    // One load from `starten` plus two follow-ups gives 3. The waits in this test add up to 2 + 4
    // + 1 + 1 + 1 = 9 follow-up periods, 27 s, so the regular 30 s tick cannot account for any of
    // the counted loads.
    await vi.advanceTimersByTimeAsync(2 * NACH_TAKT_MS);
    expect(strasse.zahl('/kameras/api/uebersicht')).toBe(3);
    sichtbar.wert = false;
    l.vorneGeaendert(false);
    await vi.advanceTimersByTimeAsync(4 * NACH_TAKT_MS);
    expect(strasse.zahl('/kameras/api/uebersicht')).toBe(3);
    sichtbar.wert = true;
    l.vorneGeaendert(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(strasse.zahl('/kameras/api/uebersicht')).toBe(4);
    await vi.advanceTimersByTimeAsync(NACH_TAKT_MS);
    expect(strasse.zahl('/kameras/api/uebersicht')).toBe(5);
    // A failing overview stops the follow-up and keeps the tiles.
    strasse.antworten.delete('/kameras/api/uebersicht');
    // The follow-up armed by the last good answer still fires and fails, which makes 6; only the
    // one after it must not come.
    await vi.advanceTimersByTimeAsync(NACH_TAKT_MS);
    expect(strasse.zahl('/kameras/api/uebersicht')).toBe(6);
    // Short of the 30 s tick: no follow-up came.
    await vi.advanceTimersByTimeAsync(NACH_TAKT_MS);
    expect(strasse.zahl('/kameras/api/uebersicht')).toBe(6);
    expect(l.fehler).toBe('Keine Verbindung zur Anlage');
    l.beenden();
  });

  it('a first failed load keeps no state and shows its message; an answer after closing changes nothing', async () => {
    strasse.antworten.delete('/kameras/api/zustand');
    const { l, geaendert } = seite();
    l.starten();
    await vi.advanceTimersByTimeAsync(0);
    expect([l.stand, l.fehler]).toEqual([undefined, 'Keine Verbindung zur Anlage']);
    // The state would now load successfully, so `stand` staying undefined at the end can only come
    // from closing, not from another failure.
    strasse.antworten.set('/kameras/api/zustand', () => ({ zustand: 'verbunden' }));
    let los: () => void = () => undefined;
    strasse.halten = new Promise((auf) => (los = auf));
    const laden = l.laden();
    l.beenden();
    // Read after `beenden`, so a notification sent by closing itself is not counted against the
    // late answer.
    const vorher = geaendert.mock.calls.length;
    los();
    await laden;
    expect([l.stand, geaendert.mock.calls.length]).toEqual([undefined, vorher]);
  });

  // The second number is a gap in the original list, not the final index. Moving `a` from 0 to gap
  // 2 means before `c`; taking `a` out shifts that gap to 1, giving b, a, c. Gap 3 lies behind the
  // last entry.
  it.each<[number, number, string[]]>([
    [0, 3, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [0, 2, ['b', 'a', 'c']],
    [1, 1, ['a', 'b', 'c']],
  ])('umordnen from %i to drop place %i', (alt, neu, ergebnis) => {
    expect(umordnen(['a', 'b', 'c'], alt, neu)).toEqual(ergebnis);
  });
});

/** A player a test drives by hand. */
class FakeSpieler implements Spieler {
  stand: SpielerStand = ANFANG;
  readonly hoerer = new Set<(s: SpielerStand) => void>();
  freigegeben = false;
  /**
   * The two ends of the promise from the latest `vorbereiten`; undefined until the code under test
   * has called it.
   */
  bereit: { auf: () => void; ab: (f: Error) => void } | undefined;

  hoeren(h: (s: SpielerStand) => void): () => void {
    this.hoerer.add(h);
    return () => this.hoerer.delete(h);
  }

  /**
   * Merges into a new object, so the shared `ANFANG` is never changed and fields left out keep
   * their last value. Listeners run synchronously, which is why tests can check a status right
   * after this call.
   */
  melden(teil: Partial<SpielerStand>): void {
    this.stand = { ...this.stand, ...teil };
    for (const h of this.hoerer) h(this.stand);
  }

  async lautstaerke(): Promise<void> {}

  /**
   * Stays pending until the test calls `bereit.auf` or `bereit.ab`, so a test decides when, and
   * whether, a stream becomes ready.
   */
  vorbereiten(): Promise<void> {
    return new Promise((auf, ab) => (this.bereit = { auf, ab }));
  }

  async abspielen(): Promise<void> {}

  /**
   * There is no await in the body, so the flag is set as soon as the method is called, even if the
   * caller does not wait for the promise.
   */
  async freigeben(): Promise<void> {
    this.freigegeben = true;
  }
}

describe('camera view', () => {
  // The default still is 120 000 ms old on the fake clock, hence "Bild vor 2 Minuten", and its 3
  // comes back as `?v=3` in the picture path.
  function ansicht(kamera = new Kamera('Stall 1', 'Stall 1', 3, new Date(Date.now() - 120_000))) {
    const spieler: FakeSpieler[] = [];
    const holen = vi.fn<(pfad: string, optionen?: { nurFragen?: boolean }) => Promise<Geholt>>(async () => ({
      grund: '',
      inhalt: undefined,
    }));
    const log = vi.fn();
    const u: AnsichtUmgebung = {
      zugang: { frist: 40_000, adresse: (p) => new URL(`http://x.localhost:1${p}`), holen },
      // Each call yields a new player and keeps it, so `spieler[0]` belongs to the first live
      // start and `spieler[1]` to the second.
      spieler: () => {
        const s = new FakeSpieler();
        spieler.push(s);
        return s;
      },
      vollbild: vi.fn(async () => undefined),
      vorladen: vi.fn(),
      jetzt: () => Date.now(),
      geaendert: vi.fn(),
      log,
    };
    return { s: new KameraSteuerung(kamera, new Kameras(ANLAGE), u), spieler, holen, log, u };
  }

  it('opens on the still with its age; a camera without still says "Kein Bild" and allows no AI', () => {
    const { s } = ansicht();
    expect([s.stand, s.bildQuelle]).toEqual([
      'Bild vor 2 Minuten',
      { art: 'pfad', pfad: '/kameras/api/bild/Stall%201?v=3' },
    ]);
    const ohne = ansicht(new Kamera('garten')).s;
    expect([ohne.stand, ohne.bildQuelle, ohne.kiMoeglich]).toEqual(['Kein Bild', undefined, false]);
  });

  it('live: "Livebild startet", then "Live"; the end after playing is "Livebild beendet" and the still comes back', async () => {
    const { s, spieler, log } = ansicht();
    // Not awaited here: the start waits for the player's preparation, which only `p.bereit.auf`
    // below resolves, so awaiting now would hang the test.
    const start = s.liveStarten();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.stand).toBe('Livebild startet');
    const p = spieler[0] as FakeSpieler;
    p.melden({ bereit: true, spielt: true });
    p.bereit?.auf();
    await start;
    expect(s.stand).toBe('Live');
    // Buffering after playing has begun is a stall, not an end, so the status has to stay "Live".
    p.melden({ spielt: false, puffert: true });
    expect(s.stand).toBe('Live');
    p.melden({ puffert: false, fertig: true });
    await vi.advanceTimersByTimeAsync(0);
    expect([s.stand, s.live, p.freigegeben]).toEqual(['Livebild beendet', undefined, true]);
    expect(s.bildQuelle).toEqual({ art: 'pfad', pfad: '/kameras/api/bild/Stall%201?v=3' });
    // No error was reported, so the text after "Fehler" is empty and the line reads "Fehler ,".
    expect(log.mock.calls[0]?.[0]).toMatch(/^Livebild Stall 1 endet: Fehler , Stelle 0, Länge 0, fertig true$/);
  });

  it.each<[string, string, string]>([
    ['the site gives a reason', 'Kamera schläft', 'Kamera schläft'],
    ['the live address answers 200', '', 'Das Livebild ist nicht gestartet'],
  ])('live that never plays: %s', async (_f, grund, hinweis) => {
    const { s, spieler, holen } = ansicht();
    holen.mockResolvedValue({ grund, inhalt: undefined });
    const start = s.liveStarten();
    await vi.advanceTimersByTimeAsync(0);
    // Preparation fails before anything played. The view then asks the live address with
    // `nurFragen` for a reason; a non-empty one becomes the hint, an empty one is replaced by the
    // fixed sentence.
    spieler[0]?.bereit?.ab(new Error('kein Bild'));
    await start;
    await vi.advanceTimersByTimeAsync(0);
    expect([s.stand, s.hinweis]).toEqual(['Livebild beendet', hinweis]);
    expect(holen).toHaveBeenLastCalledWith('/kameras/api/live/Stall%201', { nurFragen: true });
  });

  it("an old player's late events change nothing", async () => {
    const { s, spieler } = ansicht();
    void s.liveStarten();
    await vi.advanceTimersByTimeAsync(0);
    const alt = spieler[0] as FakeSpieler;
    alt.melden({ spielt: true });
    // The first start is still waiting on its preparation at this point, so its promise can be
    // rejected later, when the second player is already in place.
    await s.liveBeenden('');
    void s.liveStarten();
    await vi.advanceTimersByTimeAsync(0);
    const neu = spieler[1] as FakeSpieler;
    expect(s.live).toBe(neu);
    // Both late paths are tried, a state event and a rejected preparation. Neither may end the new
    // player, alter its status or leave a hint.
    alt.melden({ fehler: 'kaputt' });
    alt.bereit?.ab(new Error('zu spät'));
    await vi.advanceTimersByTimeAsync(0);
    expect([s.live, s.stand, s.hinweis]).toEqual([neu, 'Livebild startet', '']);
  });

  it('"Neues Bild" ends live first and shows the new still with the time; a failure keeps the old picture', async () => {
    const { s, spieler, holen } = ansicht();
    void s.liveStarten();
    await vi.advanceTimersByTimeAsync(0);
    // Answers one `holen` call only; later calls fall back to the default without a picture.
    holen.mockResolvedValueOnce({ grund: '', inhalt: new Uint8Array([0xff, 0xd8]) });
    // Months count from 0, so 4 is May. The expected status 06:12:09 comes from this clock through
    // `jetzt`.
    vi.setSystemTime(new Date(2024, 4, 3, 6, 12, 9));
    await s.neuesBild();
    expect(spieler[0]?.freigegeben).toBe(true);
    expect([s.stand, s.bildQuelle?.art, s.nimmtAuf]).toEqual(['06:12:09', 'bytes', false]);
    // This time neither picture nor reason arrives: the status and hint report the failure, while
    // the bytes from the first fetch stay on show.
    holen.mockResolvedValueOnce({ grund: '', inhalt: undefined });
    await s.neuesBild();
    expect([s.stand, s.hinweis, s.bildQuelle?.art]).toEqual([
      'Kein Bild erhalten',
      'Die Anlage hat kein Bild geliefert',
      'bytes',
    ]);
  });

  it('leaving the app ends live with "Livebild beendet"; the AI during live fetches a new still and restores the status', async () => {
    const { s, spieler, holen } = ansicht();
    void s.liveStarten();
    await vi.advanceTimersByTimeAsync(0);
    spieler[0]?.melden({ spielt: true });
    holen.mockResolvedValueOnce({ grund: '', inhalt: new Uint8Array([1]) });
    // Left unawaited so that the interim status can be seen; it is set before the first wait
    // inside `kiUmschalten`.
    const ki = s.kiUmschalten();
    expect(s.stand).toBe('KI holt das Bild');
    await ki;
    expect(holen.mock.calls.at(-1)?.[0]).toMatch(/^\/kameras\/api\/bild\/Stall%201\?neu=1&t=\d+$/);
    // Live ends while the AI is still open. `kiEnde` must therefore restore "Livebild beendet" and
    // not the "Live" that was showing when the AI was opened.
    s.vorneGeaendert(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.live).toBeUndefined();
    s.kiEnde();
    expect(s.stand).toBe('Livebild beendet');
  });

  it('closing in full screen leaves full screen', async () => {
    const { s, u } = ansicht();
    await s.vollbildSetzen(true);
    // The view has to remember that it is in full screen, since `beenden` gets no argument yet
    // must make the second call with `false`.
    s.beenden();
    expect(vi.mocked(u.vollbild).mock.calls).toEqual([[true], [false]]);
  });
});

describe('multi-view', () => {
  function mehrfach() {
    const spieler: FakeSpieler[] = [];
    const m = new MehrfachSteuerung(() => {
      const s = new FakeSpieler();
      spieler.push(s);
      return s;
    }, vi.fn());
    return { m, spieler };
  }

  it('6 → 2 ends the last four streams and keeps the first two; 2 → 6 appends empty fields', async () => {
    const { m, spieler } = mehrfach();
    m.anzahlSetzen(6);
    // The same camera may fill several fields, each with a player of its own. The starts are not
    // awaited because no preparation is ever resolved here.
    for (let i = 0; i < 6; i++) void m.starten(i, 'a');
    await vi.advanceTimersByTimeAsync(0);
    expect(spieler.length).toBe(6);
    m.anzahlSetzen(2);
    expect(spieler.map((s) => s.freigegeben)).toEqual([false, false, true, true, true, true]);
    m.anzahlSetzen(6);
    // The four new fields must come back without the names they held before shrinking.
    expect(m.felder.map((f) => f.name)).toEqual(['a', 'a', undefined, undefined, undefined, undefined]);
  });

  it('statuses: buffering before playing keeps "Livebild startet", after it "Live", stopping "Beendet"; a replaced stream is ignored', async () => {
    const { m, spieler } = mehrfach();
    m.anzahlSetzen(2);
    void m.starten(0, 'a');
    await vi.advanceTimersByTimeAsync(0);
    const p = spieler[0] as FakeSpieler;
    p.melden({ puffert: true });
    expect(m.felder[0]?.stand).toBe('Livebild startet');
    p.melden({ puffert: false, spielt: true });
    expect(m.felder[0]?.stand).toBe('Live');
    p.melden({ spielt: false, puffert: true });
    expect(m.felder[0]?.stand).toBe('Live');
    // Neither playing nor buffering after having played counts as stopped; no `fertig` or `fehler`
    // is needed for "Beendet".
    p.melden({ puffert: false });
    expect(m.felder[0]?.stand).toBe('Beendet');
    void m.starten(0, 'b');
    await vi.advanceTimersByTimeAsync(0);
    // If this reached the field, `b` would show "Live" or an error although its own player has
    // reported nothing yet.
    p.melden({ fehler: 'spät', spielt: true });
    expect(m.felder[0]).toMatchObject({ name: 'b', stand: 'Livebild startet' });
    expect(p.freigegeben).toBe(true);
  });

  it('the background empties every field; coming back restarts nothing', async () => {
    const { m, spieler } = mehrfach();
    m.anzahlSetzen(4);
    void m.starten(0, 'a');
    void m.starten(1, 'a');
    await vi.advanceTimersByTimeAsync(0);
    // The two calls follow each other without a wait, so the fields must be emptied and the
    // players released synchronously.
    m.vorneGeaendert(false);
    m.vorneGeaendert(true);
    expect(m.felder.map((f) => f.name)).toEqual([undefined, undefined, undefined, undefined]);
    expect(spieler.every((s) => s.freigegeben)).toBe(true);
  });

  // In the upright cases the height follows the width at 16:9: 400 / 2 = 200 wide gives 200 × 9 /
  // 16 = 112.5. In the wide cases the rows share the full height instead: 400 / 2 = 200, and a
  // single row takes all 400. Six fields turn from 2 × 3 to 3 × 2.
  it.each<[number, number, number, { spalten: number; zeilen: number; breite: number; hoehe: number }]>([
    [2, 400, 800, { spalten: 1, zeilen: 2, breite: 400, hoehe: 225 }],
    [4, 400, 800, { spalten: 2, zeilen: 2, breite: 200, hoehe: 112.5 }],
    [6, 400, 800, { spalten: 2, zeilen: 3, breite: 200, hoehe: 112.5 }],
    [2, 860, 400, { spalten: 2, zeilen: 1, breite: 430, hoehe: 400 }],
    [4, 860, 400, { spalten: 2, zeilen: 2, breite: 430, hoehe: 200 }],
    [6, 860, 400, { spalten: 3, zeilen: 2, breite: 860 / 3, hoehe: 200 }],
  ])('layout of %i fields in %i×%i', (n, b, h, erwartet) => expect(anordnung(n, b, h)).toEqual(erwartet));
});
