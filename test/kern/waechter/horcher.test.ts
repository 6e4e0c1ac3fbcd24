/*
 * Tests the watcher that long-polls a site for warnings and passes them to the host. Most tests
 * drive it one step at a time with scripted answers and compare the paths it read, the calls the
 * channel recorded and the number it stored. Together they fix an order: an answer is checked, its
 * warnings are sent, and only then is the number stored, so a failure in between leads to
 * repetition and not to loss. Further groups cover the pauses of the endless loop, the hourly
 * route refresh and the start of one watcher per signed-in site.
 */
import { describe, expect, it } from 'vitest';
import { Anlage, Anlagen, SCHLUESSEL, type Vorlieben } from '../../../src/kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../../src/kern/gemeinsam/api.ts';
import { KANAELE, KanalFehler, type Kanal } from '../../../src/kern/gemeinsam/kanal.ts';
import {
  FRISTEN,
  Horcher,
  waechterLaufen,
  WARNUNGEN_PFAD,
  WARTEN_PFAD,
  type WaechterUmgebung,
} from '../../../src/kern/gemeinsam/waechter.ts';

const KENNUNG = 'ab'.repeat(32);
/**
 * The last seen number is stored per site under its `kennung`, so the key does not depend on the
 * site's address.
 */
const SCHLUESSEL_LETZTE = `letzte_${KENNUNG}`;

/**
 * Preferences held in a map that tests read and fill directly, to prepare a stored number or to
 * check that none was written.
 */
class SpeicherVorlieben implements Vorlieben {
  readonly daten = new Map<string, string>();
  async lesen(schluessel: string) {
    return this.daten.get(schluessel);
  }
  async schreiben(eintraege: Record<string, string>) {
    for (const [k, w] of Object.entries(eintraege)) this.daten.set(k, w);
  }
  async entfernen(schluessel: string) {
    this.daten.delete(schluessel);
  }
  async aktualisieren(schluessel: string, aendern: (alt: string | undefined) => string | undefined) {
    const neu = aendern(this.daten.get(schluessel));
    // An undefined result leaves the stored entry as it is; it does not delete it.
    if (neu !== undefined) this.daten.set(schluessel, neu);
  }
}

/**
 * The watcher counts these two kinds of failure apart: this one raises `fehlerZahl`, while the 401
 * below counts as a refusal in `ablehnungen`.
 */
const netz = () => new ApiFehler('Keine Verbindung zur Anlage', 0, true);
const abgelehnt = () => new ApiFehler('Nicht angemeldet', 401);

type Antwort = unknown | Error;

interface Gesendet {
  methode: string;
  daten: Record<string, unknown>;
}

/**
 * A watcher with a scripted site and a recording channel: `polls` answers the long polls in order (an Error is
 * thrown), `liste` the catch-up; `scheitern` makes the next calls of a channel method fail.
 */
function aufbauen(optionen: { anlage?: Anlage; umgebung?: Partial<WaechterUmgebung> } = {}) {
  const vorlieben = new SpeicherVorlieben();
  const gesendet: Gesendet[] = [];
  const pfade: string[] = [];
  const polls: Antwort[] = [];
  // Each entry fails one call of the named method and is then used up, so the next attempt gets
  // through.
  const scheitern: string[] = [];
  const gelesenVon: Anlage[] = [];
  let liste: Antwort = { warnungen: [] };
  let uhr = 0;
  const kanal: Kanal = {
    name: KANAELE.waechter,
    async rufen(methode, argument) {
      // A failing call throws before it is recorded, so `gesendet` holds just what the host
      // accepted.
      const i = scheitern.indexOf(methode);
      if (i >= 0) {
        scheitern.splice(i, 1);
        throw new KanalFehler('fehler', 'Host kaputt');
      }
      // Parsed back from the JSON text, so tests compare what arrives at the host.
      gesendet.push({ methode, daten: JSON.parse(String(argument)) as Record<string, unknown> });
      return undefined;
    },
    empfangen: () => undefined,
  };
  const anlage =
    optionen.anlage ??
    new Anlage({
      adresse: 'hof.example:443',
      name: 'Hof',
      kennung: KENNUNG,
      lokal: ['10.0.0.2:443'],
      fern: 'wss://r/x',
    });
  const umgebung: WaechterUmgebung = {
    kanal,
    verwerfen: () => undefined,
    jetzt: () => uhr,
    // Path and site are recorded before the answer is chosen, so failed reads appear in `pfade`
    // and `gelesenVon` too.
    async lesen(a, pfad, frist) {
      pfade.push(pfad);
      gelesenVon.push(a);
      if (pfad === WARNUNGEN_PFAD) {
        expect(frist).toBe(FRISTEN.liste);
        if (liste instanceof Error) throw liste;
        return liste;
      }
      expect(frist).toBe(FRISTEN.warten);
      // An exhausted script stops the watcher, which is how the otherwise endless `laufen`
      // returns. The empty object is still a valid answer, so this last step counts as a success
      // and can report a lost site as back.
      if (polls.length === 0) {
        h.anhalten();
        return {};
      }
      const antwort = polls.shift();
      if (antwort instanceof Error) throw antwort;
      return antwort;
    },
    ...optionen.umgebung,
  };
  const h = new Horcher(anlage, vorlieben, umgebung);
  return {
    h,
    vorlieben,
    gesendet,
    pfade,
    polls,
    scheitern,
    gelesenVon,
    // `liste` and `uhr` are reassigned local variables. The setters change what the environment
    // above reads; returning the values would merely copy them.
    setzeListe: (neu: Antwort) => (liste = neu),
    setzeUhr: (ms: number) => (uhr = ms),
    methoden: () => gesendet.map((g) => g.methode),
  };
}

const verbindung = (steht: boolean, abgemeldet: boolean): Gesendet => ({
  methode: 'verbindung',
  daten: { adresse: 'hof.example:443', name: 'Hof', steht, abgemeldet },
});

describe('Horcher.schritt', () => {
  it('polls without "?nach=" until a number is stored; a missing "letzte" keeps it, 0 when none', async () => {
    const t = aufbauen();
    const w = { id: 7, titel: 'Netz weg', extra: { tief: [1, 2] } };
    // The first answer has no number and none is stored, so 0 is written and the second poll asks
    // with nach=0. The second answer brings 7. The third has no "letzte" again, and 7 stays.
    t.polls.push({}, { warnungen: [w], letzte: 7 }, { warnungen: [] });
    await t.h.schritt();
    expect(t.vorlieben.daten.get(SCHLUESSEL_LETZTE)).toBe('0');
    await t.h.schritt();
    await t.h.schritt();
    // The list is read once, after the first successful poll: a new watcher starts with a catch-up
    // due and does not repeat it while all goes well.
    expect(t.pfade).toEqual([WARTEN_PFAD, WARNUNGEN_PFAD, `${WARTEN_PFAD}?nach=0`, `${WARTEN_PFAD}?nach=7`]);
    // The warning goes to the host exactly as the site sent it.
    expect(t.gesendet).toEqual([
      { methode: 'laeuten', daten: { adresse: 'hof.example:443', name: 'Hof', warnung: w } },
    ]);
    expect(t.vorlieben.daten.get(SCHLUESSEL_LETZTE)).toBe('7');
  });

  it('reads a stored number that is no integer as none', async () => {
    const t = aufbauen();
    // Passing this text on would produce "?nach=sieben". It is treated like a missing number
    // instead, and the next answer overwrites it.
    t.vorlieben.daten.set(SCHLUESSEL_LETZTE, 'sieben');
    t.polls.push({ letzte: 3 });
    await t.h.schritt();
    expect(t.pfade[0]).toBe(WARTEN_PFAD);
    expect(t.vorlieben.daten.get(SCHLUESSEL_LETZTE)).toBe('3');
  });

  it('stays silent for two failures, reports the third once, and reports back and catches up on success', async () => {
    const t = aufbauen();
    // The middle failure lacks the connection flag and still counts like the other two.
    t.polls.push(netz(), new ApiFehler('Die Anlage antwortet nicht'), netz());
    await t.h.schritt();
    await t.h.schritt();
    expect(t.gesendet).toEqual([]);
    await t.h.schritt();
    expect(t.gesendet).toEqual([verbindung(false, false)]);
    t.polls.push(netz(), { warnungen: [], letzte: 2 });
    await t.h.schritt();
    // The count goes on rising to 4, but the report is tied to reaching three and is not repeated.
    expect(t.h.fehlerZahl).toBe(4);
    expect(t.gesendet).toHaveLength(1);
    // Covers the three forms of `bestaetigt`: a time, null and absent. Just the first means
    // handled, so 1 is reported to the host while 2 and 3 are not.
    t.setzeListe({
      warnungen: [{ id: 1, bestaetigt: '2024-05-01T10:00:00Z' }, { id: 2, bestaetigt: null }, { id: 3 }],
    });
    await t.h.schritt();
    expect(t.gesendet).toEqual([
      verbindung(false, false),
      verbindung(true, false),
      { methode: 'erledigt', daten: { adresse: 'hof.example:443', id: 1 } },
    ]);
    // One successful step clears both counters and the pending catch-up.
    expect([t.h.fehlerZahl, t.h.ablehnungen, t.h.nachholen]).toEqual([0, 0, false]);
  });

  it('catches up after a short trouble that was never reported, without reporting it back', async () => {
    const t = aufbauen();
    // Success, one failure, success. The failure makes a new catch-up due, which gives two list
    // reads, yet one failure is below the three needed for a report, so there is nothing to take
    // back.
    t.polls.push({}, netz(), {});
    for (let i = 0; i < 3; i++) await t.h.schritt();
    expect(t.pfade.filter((p) => p === WARNUNGEN_PFAD)).toHaveLength(2);
    expect(t.methoden()).toEqual([]);
  });

  it('tries a failed report of the lost site again at the next failure', async () => {
    const t = aufbauen();
    t.polls.push(netz(), netz(), netz(), netz(), {});
    t.scheitern.push('verbindung');
    for (let i = 0; i < 3; i++) await t.h.schritt();
    expect(t.gesendet).toEqual([]);
    // The third failure is not kept in the count when its report fails. The count stays at 2, so
    // the next failure reaches three again and repeats the report.
    expect(t.h.fehlerZahl).toBe(2);
    await t.h.schritt();
    expect(t.gesendet).toEqual([verbindung(false, false)]);
    await t.h.schritt();
    expect(t.gesendet).toEqual([verbindung(false, false), verbindung(true, false)]);
  });

  it('rings the same warnings again when a "laeuten" failed, as the number was not stored', async () => {
    const t = aufbauen();
    t.vorlieben.daten.set(SCHLUESSEL_LETZTE, '4');
    const antwort = { warnungen: [{ id: 5 }, { id: 6 }], letzte: 6 };
    t.polls.push(antwort, antwort);
    t.scheitern.push('laeuten');
    await t.h.schritt();
    expect(t.gesendet).toEqual([]);
    // The number is stored after the warnings have been sent. Had 6 been written first, the next
    // poll would ask for later ones and 5 and 6 would be lost.
    expect(t.vorlieben.daten.get(SCHLUESSEL_LETZTE)).toBe('4');
    // A failing host counts like a failing site: the step is a failure and a catch-up becomes due.
    expect([t.h.fehlerZahl, t.h.nachholen]).toEqual([1, true]);
    await t.h.schritt();
    expect(t.pfade.filter((p) => p.startsWith(WARTEN_PFAD))).toEqual([
      `${WARTEN_PFAD}?nach=4`,
      `${WARTEN_PFAD}?nach=4`,
    ]);
    expect(t.gesendet.map((g) => (g.daten.warnung as { id: number }).id)).toEqual([5, 6]);
    expect(t.vorlieben.daten.get(SCHLUESSEL_LETZTE)).toBe('6');
  });

  it('rings again when the second of two "laeuten" failed', async () => {
    const t = aufbauen();
    const antwort = { warnungen: [{ id: 5 }, { id: 6 }], letzte: 6 };
    t.polls.push(antwort, antwort);
    let rufe = 0;
    // Kept so that the replacement below can pass on all calls but one. The counter sees "laeuten"
    // alone: call 1 sends warning 5, call 2 fails on warning 6, and calls 3 and 4 belong to the
    // repeated step.
    const senden = t.h.senden;
    t.h.senden = async (methode, daten) => {
      if (methode === 'laeuten' && ++rufe === 2) throw new KanalFehler('fehler', 'besetzt');
      return senden(methode, daten);
    };
    await t.h.schritt();
    await t.h.schritt();
    // Warning 5 arrives twice, because the number covers the whole answer and not single warnings.
    // The host must therefore cope with a warning it has already received.
    expect(t.gesendet.map((g) => (g.daten.warnung as { id: number }).id)).toEqual([5, 5, 6]);
    expect(t.vorlieben.daten.get(SCHLUESSEL_LETZTE)).toBe('6');
  });

  it('reports a handled id once, from the long poll and from the catch-up alike', async () => {
    const t = aufbauen();
    t.setzeListe({
      warnungen: [
        { id: 3, bestaetigt: 'x' },
        { id: 4, bestaetigt: 'y' },
      ],
    });
    // Step one reports 3 from the poll despite the duplicate, then the catch-up finds 3 known and
    // adds 4. Step two names both again and sends nothing.
    t.polls.push({ erledigt: [3, 3] }, { erledigt: [4, 3] });
    await t.h.schritt();
    await t.h.schritt();
    expect(t.gesendet).toEqual([
      { methode: 'erledigt', daten: { adresse: 'hof.example:443', id: 3 } },
      { methode: 'erledigt', daten: { adresse: 'hof.example:443', id: 4 } },
    ]);
  });

  it('sends a handled id again when the host did not take it', async () => {
    const t = aufbauen();
    t.setzeListe({ warnungen: [] });
    // The second poll no longer mentions 3, so the repeat comes from the catch-up, which is still
    // due because the first step failed.
    t.polls.push({ erledigt: [3] }, { erledigt: [] });
    t.setzeListe({ warnungen: [{ id: 3, bestaetigt: 'x' }] });
    t.scheitern.push('erledigt');
    await t.h.schritt();
    expect(t.gesendet).toEqual([]);
    await t.h.schritt();
    expect(t.gesendet).toEqual([{ methode: 'erledigt', daten: { adresse: 'hof.example:443', id: 3 } }]);
    // An id is remembered as reported once the host has taken it. Noting it before the call would
    // have suppressed the second attempt.
    expect(t.h.gemeldet).toEqual(new Set([3]));
  });

  it('ends the catch-up silently on a failed read, but not on an unreadable list', async () => {
    const t = aufbauen();
    t.setzeListe(new ApiFehler('Das kennt die Anlage nicht', 404));
    t.polls.push({ letzte: 1 }, { letzte: 1 });
    await t.h.schritt();
    // A list that cannot be read, here with a 404, is given up for good: no failure is counted and
    // no further catch-up is due, as the poll itself succeeded.
    expect([t.h.fehlerZahl, t.h.nachholen]).toEqual([0, false]);
    const u = aufbauen();
    u.setzeListe({ warnungen: 'alle' });
    u.polls.push({ letzte: 1 });
    await u.h.schritt();
    // A list of the wrong shape fails the step instead, so the catch-up stays due and is tried
    // again.
    expect([u.h.fehlerZahl, u.h.nachholen]).toEqual([1, true]);
  });

  // Three rows carry a valid warning 9 next to the faulty part. It must not ring, which shows that
  // the whole answer is checked before anything is sent.
  it.each([
    ['a list', []],
    ['a text', 'warnungen'],
    ['null', null],
    ['"letzte" as text', { warnungen: [{ id: 9 }], letzte: '9' }],
    ['a warning that is no object', { warnungen: [{ id: 9 }, 9], letzte: 9 }],
    ['a fractional id in "erledigt"', { warnungen: [{ id: 9 }], erledigt: [1.5] }],
  ])('counts an answer of %s as a failure and rings nothing', async (_, antwort) => {
    const t = aufbauen();
    t.polls.push(antwort);
    await t.h.schritt();
    expect(t.gesendet).toEqual([]);
    expect([t.h.fehlerZahl, t.h.ablehnungen, t.h.nachholen]).toEqual([1, 0, true]);
    expect(t.vorlieben.daten.has(SCHLUESSEL_LETZTE)).toBe(false);
  });
});

describe('Horcher.laufen', () => {
  it('reports three refusals once as logged out, slows to 300 s; a network failure restarts the count', async () => {
    const pausen: number[] = [];
    // The injected `warten` notes the pause and returns at once, so minutes of waiting cost no
    // test time.
    const t = aufbauen({ umgebung: { warten: async (ms) => void pausen.push(ms) } });
    t.polls.push(abgelehnt(), abgelehnt(), netz(), abgelehnt(), abgelehnt());
    t.polls.push(abgelehnt(), abgelehnt(), { letzte: 1 }, { letzte: 1 });
    await t.h.laufen();
    const s = 10_000;
    // Two refusals, a network failure and two more refusals each pause 10 s, as the failure set
    // the refusal count back. The next refusal is the third in a row and raises the pause to 300
    // s, and the fourth keeps it. Successful answers add no pause.
    expect(pausen).toEqual([s, s, s, s, s, 300_000, 300_000]);
    expect(t.gesendet).toEqual([verbindung(false, true), verbindung(true, false)]);
  });

  it('tries a failed logged-out report again at the next refusal', async () => {
    const pausen: number[] = [];
    const t = aufbauen({ umgebung: { warten: async (ms) => void pausen.push(ms) } });
    t.polls.push(abgelehnt(), abgelehnt(), abgelehnt(), abgelehnt(), abgelehnt());
    t.scheitern.push('verbindung');
    await t.h.laufen();
    // The third refusal's report failed, the fourth's went through, the fifth sent nothing; then the site answered.
    expect(t.gesendet).toEqual([verbindung(false, true), verbindung(true, false)]);
    // The third pause is already 300 s although its report failed: the slower pace follows the
    // refusals, not the success of the report.
    expect(pausen).toEqual([10_000, 10_000, 300_000, 300_000, 300_000]);
    expect(t.h.fehlerZahl).toBe(0);
  });
});

describe('route refresh', () => {
  // Starting point for the refresh tests. `fern` and `lokal` are the routes that are compared;
  // `web` differs in the answers below to show that it does not trigger an update alone.
  const alt = new Anlage({
    adresse: 'hof.example:443',
    name: 'Hof',
    kennung: KENNUNG,
    lokal: ['10.0.0.2:443'],
    fern: 'wss://r/x',
    web: 'https://alt',
  });

  function mitAuffrischen(auffrischen: WaechterUmgebung['auffrischen']) {
    // Records what the watcher hands to storage and which site object it discards, so a test can
    // tell an ignored answer from one it adopted.
    const geschrieben: Anlage[] = [];
    const verworfen: Anlage[] = [];
    const t = aufbauen({
      anlage: alt,
      umgebung: {
        auffrischen,
        wegeAktualisieren: async (a) => void geschrieben.push(a),
        verwerfen: (a) => void verworfen.push(a),
      },
    });
    return { ...t, geschrieben, verworfen };
  }

  it('refreshes once an hour and takes only changed routes', async () => {
    // Routes equal to the old ones, in a copied list, so the comparison has to look at the entries
    // and not at the identity of the array.
    let antwort = alt.mit(alt.fern, [...alt.lokal], 'https://neu', { name: 'Anders' });
    let gefragt = 0;
    const t = mitAuffrischen(async () => {
      gefragt += 1;
      return antwort;
    });
    t.polls.push({}, {}, {}, {});
    // The clock starts at 0, so one millisecond before the interval nothing is asked, and exactly
    // at the interval it is.
    t.setzeUhr(FRISTEN.auffrischen - 1);
    await t.h.schritt();
    expect(gefragt).toBe(0);
    t.setzeUhr(FRISTEN.auffrischen);
    await t.h.schritt();
    // Same routes: a new web address alone changes nothing.
    expect([gefragt, t.geschrieben, t.h.anlage]).toEqual([1, [], alt]);
    // The next interval runs from the last refresh even though that one changed nothing: at twice
    // the interval minus 1 the count is still 1.
    t.setzeUhr(FRISTEN.auffrischen * 2 - 1);
    await t.h.schritt();
    expect(gefragt).toBe(1);
    antwort = alt.mit('wss://neu/api/app/tunnel', ['10.0.0.9:443', '10.0.0.2:443'], 'https://neu', { name: 'X' });
    t.setzeUhr(FRISTEN.auffrischen * 2);
    await t.h.schritt();
    expect(t.geschrieben).toEqual([antwort]);
    // The old site object is discarded, so connections tied to the former routes are not used any
    // longer.
    expect(t.verworfen).toEqual([alt]);
    // Storage receives the whole answer, but the watcher's own object takes the new routes and web
    // address without the name option given to the answer.
    expect(t.h.anlage).toEqual(alt.mit('wss://neu/api/app/tunnel', ['10.0.0.9:443', '10.0.0.2:443'], 'https://neu'));
    t.polls.push({});
    await t.h.schritt();
    // Compared by identity: the poll after the refresh must be made with the replaced object, not
    // with the one the watcher was created with.
    expect(t.gelesenVon.at(-1)).toBe(t.h.anlage);
  });

  it('ignores a refresh that failed at the site, and fails the step on an unreadable one', async () => {
    const a = mitAuffrischen(async () => {
      throw new ApiFehler('Die Anlage antwortet nicht');
    });
    a.polls.push({});
    a.setzeUhr(FRISTEN.auffrischen);
    await a.h.schritt();
    // The time is noted although the refresh failed, so the site is asked again after a full
    // interval and not at the next step.
    expect([a.h.fehlerZahl, a.h.letzteAuffrischung]).toEqual([0, FRISTEN.auffrischen]);
    const b = mitAuffrischen(async () => {
      throw new TypeError('Anlage.lokal: Liste erwartet');
    });
    b.polls.push({});
    b.setzeUhr(FRISTEN.auffrischen);
    await b.h.schritt();
    // An error that is no `ApiFehler` means the answer could not be understood. It fails the step,
    // and nothing is written.
    expect([b.h.fehlerZahl, b.geschrieben]).toEqual([1, []]);
  });
});

describe('waechterLaufen', () => {
  it('watches every signed-in site in list order and no other', async () => {
    const vorlieben = new SpeicherVorlieben();
    const an = (adresse: string, kennung: string, angemeldet: boolean) =>
      Anlage.ausJson({ adresse, name: adresse, kennung, fern: `wss://${adresse}/api/app/tunnel`, angemeldet });
    // The site that is not signed in stands in the middle, so the expected result a, c checks both
    // the filter and the order.
    const liste = [an('a:1', 'a'.repeat(64), true), an('b:1', 'b'.repeat(64), false), an('c:1', 'c'.repeat(64), true)];
    // The list is written in its stored JSON form before `Anlagen` is set up, so the sites go
    // through the normal reading path.
    vorlieben.daten.set(SCHLUESSEL.anlagen, JSON.stringify(liste.map((a) => a.alsJson())));
    Anlagen.einrichten({ vorlieben, ausweisLoeschen: async () => undefined });
    const gelesen: string[] = [];
    const horcher = await waechterLaufen({
      verwerfen: () => undefined,
      lesen: (a) => {
        gelesen.push(a.adresse);
        // The read stays pending, which holds each watcher in its first poll: it can neither loop
        // nor reach a channel during the test.
        return new Promise(() => undefined);
      },
    });
    expect(horcher.map((h) => h.anlage.adresse)).toEqual(['a:1', 'c:1']);
    // The watchers must write to the very store `Anlagen` uses, so identity is checked and not
    // equality.
    expect(horcher[0]?.vorlieben).toBe(vorlieben);
    // One turn of the event loop lets the started watchers reach their first read.
    await new Promise((auf) => setTimeout(auf, 0));
    expect(gelesen).toEqual(['a:1', 'c:1']);
    // Marks the watchers as stopped, so none of them goes on polling after the test.
    for (const h of horcher) h.anhalten();
  });
});
