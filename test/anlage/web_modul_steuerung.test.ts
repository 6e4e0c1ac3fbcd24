// What the web module page decides from the bridge's reports and the frame's loads, against a joint history
// that behaves as a browser's: a new entry drops those after it, a step back keeps them.
import { describe, expect, it } from 'vitest';
import {
  einstiegsPfad,
  statusText,
  WebModulSteuerung,
  type Verlauf,
} from '../../src/bildschirme/anlage/web_modul_steuerung.ts';
import { ApiFehler } from '../../src/kern/gemeinsam/api.ts';

/** The window's history: the app's entries, then the page's own, then the frame's. */
class Fenster implements Verlauf {
  /**
   * The window starts on the second entry. The page's own entry "marke" is not there yet; it comes
   * with `markieren`.
   */
  eintraege: string[] = ['app', 'falle'];
  ort = 1;
  /**
   * Keeps the size of every step asked for, so the tests can tell one step of 3 from three steps
   * of 1.
   */
  schritte: number[] = [];
  /**
   * Counts the entries ahead of the current position too, as `history.length` does.
   */
  laenge = () => this.eintraege.length;
  /**
   * Moves the position at once and keeps the entries. The load that follows such a step in a
   * browser has to be reported by the test itself.
   */
  zurueck = (n: number): void => {
    this.schritte.push(n);
    this.ort -= n;
  };
  markieren = (): void => this.neu('marke');
  /**
   * True while the page's own entry is the current one or lies behind it. With app, falle, marke,
   * /a it holds at position 3 but not at position 1.
   */
  aufMarke = (): boolean => this.eintraege.slice(0, this.ort + 1).includes('marke');
  /**
   * Cuts off what lies ahead before adding. From five entries with the window on the fourth, a new
   * one makes five again, so the length alone does not show that a page was opened.
   */
  neu(name: string): void {
    this.eintraege = [...this.eintraege.slice(0, this.ort + 1), name];
    this.ort = this.eintraege.length - 1;
  }
}

const WETTER = '/module/wetter/';

/**
 * Builds a fresh page with its own history and logs. `starten` is left to the tests, which pass in
 * the function that collects the loaded addresses. A test can replace `adresse` to make the entry
 * fail or hang.
 */
function aufbauen(
  adresse: (ziel: string) => Promise<string> = async (ziel) => `http://b.localhost:1/__auf?ziel=${ziel}`,
) {
  const fenster = new Fenster();
  const geladen: string[] = [];
  const gefragt: string[] = [];
  const s = new WebModulSteuerung(WETTER, {
    adresse: (ziel) => {
      // Logged before the call, so a request that fails is recorded too.
      gefragt.push(ziel);
      return adresse(ziel);
    },
    verlauf: fenster,
  });
  const bericht = (pfad: string, status = 200, fremd = false) => s.bericht({ kennung: 'k', pfad, status, fremd });
  /** The frame shows a page of the bridge: its report, then its load; `neu` when it is a new entry. */
  const seite = (pfad: string, { neu = true, status = 200 } = {}) => {
    // The order matters: the entry exists first, then the bridge reports the answer, then the
    // frame's load arrives. A load after a new entry without such a report is taken for another
    // host's page.
    if (neu) fenster.neu(pfad);
    bericht(pfad, status);
    s.geladen();
  };
  return { s, fenster, geladen, gefragt, bericht, seite };
}

/**
 * A timer runs only after the waiting promise callbacks, so the address has been delivered and
 * handed on by then.
 */
const fertig = () => new Promise((auf) => setTimeout(auf, 0));

describe('the error text of a status', () => {
  it.each([
    [200, undefined],
    [302, undefined],
    [399, undefined],
    [400, 'Die Anlage hat die Seite nicht geliefert'],
    [401, 'Die Anlage hat die Seite nicht geliefert'],
    [403, 'Diese Seite ist für dieses Konto nicht freigegeben'],
    [404, 'Diese Seite kennt die Anlage nicht'],
    [410, 'Die Anlage hat die Seite nicht geliefert'],
    [500, 'Die Anlage hat die Seite nicht geliefert'],
    [502, 'Die Anlage ist gerade nicht erreichbar'],
    [503, 'Die Anlage ist gerade nicht erreichbar'],
    [504, 'Die Anlage ist gerade nicht erreichbar'],
    [505, 'Die Anlage hat die Seite nicht geliefert'],
  ])('%i: %s', (status, text) => {
    // The rows sit on the edges: 399 is still no error and 400 is one, and 502 to 504 share a text
    // that 500 and 505 do not get.
    expect(statusText(status)).toBe(text);
  });
});

describe('the entry path', () => {
  it.each([
    [WETTER, '/api/app/web?ziel=%2Fmodule%2Fwetter%2F'],
    ['', '/api/app/web?ziel='],
    ['/kelvaradienst/?pv=erfassen#anlage', '/api/app/web?ziel=%2Fkelvaradienst%2F%3Fpv%3Derfassen%23anlage'],
    ['/a b/ä&c=d', '/api/app/web?ziel=%2Fa+b%2F%C3%A4%26c%3Dd'],
  ])('%j', (pfad, erwartet) => {
    expect(einstiegsPfad(pfad)).toBe(erwartet);
    // Reading the parameter back must give the exact path, although a blank is written as "+".
    // Unescaped, the "&" or "#" of a path would cut the target short.
    expect(new URL(erwartet, 'http://x').searchParams.get('ziel')).toBe(pfad);
  });
});

describe('the web module page', () => {
  it('opens through the entry; the progress line shows until the first load, not for later pages', async () => {
    const { s, geladen, gefragt, seite } = aufbauen();
    s.starten((a) => geladen.push(a));
    // Loading shows at once, before the address has been delivered.
    expect(s.stand).toMatchObject({ laedt: true, fehler: undefined });
    await fertig();
    expect(gefragt).toEqual(['/api/app/web?ziel=%2Fmodule%2Fwetter%2F']);
    expect(geladen).toEqual([`http://b.localhost:1/__auf?ziel=${gefragt[0]}`]);
    expect(s.einstieg).toBe(geladen[0]);
    // The first page of an opening adds no entry of its own here, hence `neu: false`.
    seite(WETTER, { neu: false });
    expect(s.stand.laedt).toBe(false);
    expect(s.aktuell).toBe(WETTER);
    seite('/kelvaradienst/');
    expect(s.stand.laedt).toBe(false);
  });

  it("an error of the page's own answer shows its text until the next opening; only opening clears it", async () => {
    const { s, geladen, seite, bericht } = aufbauen();
    s.starten((a) => geladen.push(a));
    await fertig();
    seite(WETTER, { neu: false, status: 403 });
    expect(s.stand.fehler).toBe('Diese Seite ist für dieses Konto nicht freigegeben');
    // A later page that loads well does not remove the error.
    seite('/kelvaradienst/');
    expect(s.stand.fehler).toBe('Diese Seite ist für dieses Konto nicht freigegeben');
    await s.oeffnen();
    expect(s.stand).toMatchObject({ laedt: true, fehler: undefined });
    expect(geladen).toHaveLength(2);
    // The report alone sets the error; it does not wait for the load.
    bericht(WETTER, 502);
    expect(s.stand.fehler).toBe('Die Anlage ist gerade nicht erreichbar');
  });

  it('an entry that cannot be had: "Die Seite ist nicht erreichbar", for opening and for coming back', async () => {
    // Read at each request, so the test can switch the entry between failing and working on the
    // same page.
    let gehtNicht = true;
    const { s, geladen, bericht } = aufbauen(async (ziel) => {
      if (gehtNicht) throw new ApiFehler('Keine Verbindung zur Anlage');
      return ziel;
    });
    s.starten((a) => geladen.push(a));
    await fertig();
    // No address means no load will come, so the progress line has to end here.
    expect(s.stand).toMatchObject({ fehler: 'Die Seite ist nicht erreichbar', laedt: false });
    expect(geladen).toEqual([]);
    gehtNicht = false;
    await s.oeffnen();
    expect(s.stand.fehler).toBeUndefined();
    gehtNicht = true;
    // A foreign report makes the page ask for an entry by itself, without `oeffnen`, and that
    // request fails in the same way.
    bericht('/x', 204, true);
    await fertig();
    expect(s.stand.fehler).toBe('Die Seite ist nicht erreichbar');
  });

  it('back steps the frame through the pages of this opening, then closes without a step', async () => {
    const { s, fenster, geladen, seite } = aufbauen();
    s.starten((a) => geladen.push(a));
    await fertig();
    seite(WETTER, { neu: false });
    seite('/kelvaradienst/');
    seite('/kelvaradienst/zweite');
    // A reload and a replaced page are no new entries.
    seite('/kelvaradienst/zweite', { neu: false });
    // The first page counts as 0, the two new entries make 2, and the reload adds nothing.
    expect(s.tiefe).toBe(2);

    // True means the key was used for a step in the frame; false tells the caller to close the
    // page.
    expect(s.zurueckTaste()).toBe(true);
    // Asked twice before the first step has loaded: still no step past the page's first.
    expect(s.zurueckTaste()).toBe(true);
    expect(fenster.schritte).toEqual([1, 1]);
    s.geladen();
    s.geladen();
    expect(s.tiefe).toBe(0);
    // Both steps are done and the window stands on the page's own entry, so closing has nothing
    // left to step over.
    expect(s.zurueckTaste()).toBe(false);
    expect(fenster.schritte).toEqual([1, 1]);
    expect(fenster.aufMarke()).toBe(true);
  });

  it('a new page after a step back drops the later ones; closing steps back over what is left', async () => {
    const { s, fenster, geladen, seite } = aufbauen();
    s.starten((a) => geladen.push(a));
    await fertig();
    seite(WETTER, { neu: false });
    seite('/a');
    seite('/b');
    // The entries are app, falle, marke, /a, /b with the window on the last; this step puts it on
    // /a.
    expect(s.zurueckTaste()).toBe(true);
    s.geladen();
    // The history keeps its length: the new entry took the place of "/b".
    seite('/c');
    expect(s.tiefe).toBe(2);
    // "Neu laden" starts again: back steps no further than its first page.
    await s.oeffnen();
    // The new opening adds an entry after /c, so three now lie beyond "marke". Closing takes them
    // in one step of 3, from position 5 to 2; otherwise the app's next back key would still walk
    // through the frame's old pages.
    seite(WETTER);
    expect(s.tiefe).toBe(3);
    expect(s.zurueckTaste()).toBe(false);
    expect(fenster.schritte).toEqual([1, 3]);
    expect(fenster.eintraege[fenster.ort]).toBe('marke');
  });

  it('another host: its load has no report; coming back goes in anew, and back then closes', async () => {
    const { s, fenster, geladen, gefragt, seite, bericht } = aufbauen();
    s.starten((a) => geladen.push(a));
    await fertig();
    seite(WETTER, { neu: false });
    fenster.neu('draussen');
    // No report came before this load, which is how the page learns that the frame has left the
    // bridge.
    s.geladen();
    expect(s.stand).toMatchObject({ draussen: true, zurueck: false });

    bericht('/kelvaradienst/zweite?von=draussen', 204, true);
    expect(s.stand).toMatchObject({ draussen: false, zurueck: true });
    await fertig();
    // Here the path from the report is asked for as it is, while an opening wraps it with
    // `einstiegsPfad`.
    expect(gefragt.at(-1)).toBe('/kelvaradienst/zweite?von=draussen');
    expect(geladen.at(-1)).toBe('http://b.localhost:1/__auf?ziel=/kelvaradienst/zweite?von=draussen');
    // The 204 is no page: what the frame shows is still the other host's until the entry has loaded.
    expect(s.aktuell).toBe(WETTER);
    seite('/kelvaradienst/zweite?von=draussen');
    expect(s.stand).toMatchObject({ draussen: false, zurueck: true, laedt: false });

    // A step within the frame would lead back to the other host, so the page closes instead. The
    // foreign page and the re-entry are two entries, hence one step of 2.
    expect(s.zurueckTaste()).toBe(false);
    expect(fenster.schritte).toEqual([2]);
  });

  it("once the window has left the page's entry, back closes at once and steps nothing", async () => {
    const { s, fenster, geladen, seite } = aufbauen();
    s.starten((a) => geladen.push(a));
    await fertig();
    seite(WETTER, { neu: false });
    seite('/a');
    // Puts the window on "falle", before the page's own entry. The depth of 1 no longer applies,
    // and a step from here would leave an entry of the app.
    fenster.ort = 1;
    expect(s.zurueckTaste()).toBe(false);
    expect(fenster.schritte).toEqual([]);
  });

  it('after closing, late reports and loads change nothing', async () => {
    // Replaced by the resolver of the pending address, so the test decides when it arrives.
    let freigeben: (a: string) => void = () => undefined;
    const { s, geladen, bericht } = aufbauen(() => new Promise<string>((auf) => (freigeben = auf)));
    s.starten((a) => geladen.push(a));
    const vorher = s.stand;
    // Closed while the address is still pending: when it arrives afterwards, nothing may be
    // loaded.
    s.beenden();
    freigeben('http://b.localhost:1/__auf');
    await fertig();
    bericht(WETTER, 404);
    s.geladen();
    expect(geladen).toEqual([]);
    // `toBe` compares identity, so not even an equal new state object may have been set.
    expect(s.stand).toBe(vorher);
  });
});
