// The request layer against the simulated site over real mTLS, once directly and once through each relay.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api, ApiFehler, statusText, TEXTE } from '../../../src/kern/gemeinsam/api.ts';
import { Ausweis } from '../../../src/kern/motor/ausweis.ts';
import { Tunnel } from '../../../src/kern/motor/tunnel.ts';
import { Verbindung, wegUeber } from '../../../src/kern/motor/verbindung.ts';
import { SimAntwort } from '../../../sim/kern/router.ts';
import { anlageUeber, fehlerVon, simBereit, type Bereit, type Wegart } from '../../hilfen/sim.ts';

let b: Bereit;
let verbindung: Verbindung;

beforeAll(async () => {
  b = await simBereit();
  b.sim.router.add('POST', '/test/echo', async (k) => ({
    erhalten: (await k.json()) ?? 'nichts',
    art: k.anfrage.headers['content-type'] ?? '',
  }));
  b.sim.router.add('PUT', '/test/echo', async (k) => ({ erhalten: (await k.json()) ?? 'nichts' }));
  b.sim.router.add('DELETE', '/test/echo', async (k) => ({ erhalten: (await k.json()) ?? 'nichts' }));
  b.sim.router.get('/test/null', () => null);
  b.sim.router.get('/test/leer204', () => new SimAntwort(204));
  b.sim.router.post('/test/leer204', () => new SimAntwort(204));
  Api.wegSetzen(wegUeber(() => verbindung));
});

afterAll(async () => {
  await Tunnel.schliessen();
  await b.sim.beenden();
});

beforeEach(() => b.sim.schalter.zuruecksetzen());

/** The status table as the app must show it, written out rather than taken from `statusText`. */
const TABELLE: [number, string][] = [
  [400, 'Die Anlage kann mit dieser Anfrage nichts anfangen'],
  [401, 'Die Anlage hat die Anfrage abgelehnt'],
  [402, 'Die Anlage hat die Anfrage abgelehnt'],
  [403, 'Das ist für dieses Konto nicht freigegeben'],
  [404, 'Das kennt die Anlage nicht. Vielleicht ist sie älter als die App'],
  [405, 'Die Anlage hat die Anfrage abgelehnt'],
  [409, 'Das geht an der Anlage gerade nicht'],
  [418, 'Die Anlage hat die Anfrage abgelehnt'],
  [429, 'Zu viele Versuche. Bitte warte kurz'],
  [499, 'Die Anlage hat die Anfrage abgelehnt'],
  [500, 'An der Anlage ist ein Fehler aufgetreten'],
  [501, 'An der Anlage ist ein Fehler aufgetreten'],
  [502, 'Die Anlage ist gerade nicht erreichbar'],
  [503, 'Die Anlage ist gerade nicht erreichbar'],
  [504, 'Die Anlage ist gerade nicht erreichbar'],
  [505, 'An der Anlage ist ein Fehler aufgetreten'],
  [599, 'An der Anlage ist ein Fehler aufgetreten'],
];

it('statusText gives the text of every status the site answers with', () => {
  for (const [status, text] of TABELLE) expect(statusText(status)).toBe(text);
});

describe.each<Wegart>(['direkt', 'Tunnel wss', 'Tunnel ws'])('requests %s', (art) => {
  const api = (): Api => new Api(anlageUeber(b.sim, art));

  // Each road has its own connection cache: the routes of one site are cached by its fingerprint.
  beforeAll(() => {
    verbindung = new Verbindung();
  });
  afterAll(() => verbindung.schliessen());

  it('delivers the JSON answer and takes the expected route', async () => {
    const vorher = b.sim.relayVerbindungen;
    const ich = (await api().hole('/api/app/ich')) as Record<string, unknown>;
    expect(ich.name).toBe('Anna Gruber');
    expect(ich.lokal).toEqual([b.sim.adresse]);
    const letzte = b.sim.anfragen.at(-1);
    expect(letzte?.pfad).toBe('/api/app/ich');
    expect(letzte?.ausweis).toBe(true);
    if (art === 'direkt') expect(b.sim.relayVerbindungen).toBe(vorher);
    else expect(b.sim.relayVerbindungen).toBeGreaterThanOrEqual(1);
  });

  it('error answers without a text of their own show the status table', async () => {
    for (const [status, text] of TABELLE) {
      b.sim.schalter.setzen({ status }, '/api/app/ich');
      const f = await fehlerVon(api().hole('/api/app/ich'));
      expect([f.meldung, f.status, f.netz]).toEqual([text, status, false]);
    }
  });

  it('"fehler" comes before "message", then the table; values as text', async () => {
    const faelle: [unknown, string][] = [
      [{ fehler: 'Gerät ist offline', message: 'Offline' }, 'Gerät ist offline'],
      [{ message: 'Nur die Nachricht' }, 'Nur die Nachricht'],
      [{ fehler: null, message: 'Nachricht statt null' }, 'Nachricht statt null'],
      [{ fehler: 42 }, '42'],
      [{ fehler: { code: 7 } }, '{"code":7}'],
      ['kein JSON', TABELLE[6]?.[1] ?? ''],
      [['fehler', 'in einer Liste'], TABELLE[6]?.[1] ?? ''],
    ];
    for (const [koerper, text] of faelle) {
      b.sim.schalter.setzen({ status: { code: 409, koerper } }, '/api/app/ich');
      const f = await fehlerVon(api().hole('/api/app/ich'));
      expect([f.meldung, f.status]).toEqual([text, 409]);
    }
  });

  it('302 is "Nicht angemeldet" with status 401; 301, 303, 307, 308 point elsewhere', async () => {
    b.sim.schalter.setzen({ status: { code: 302, kopf: { location: '/login' } } }, '/api/app/ich');
    const f = await fehlerVon(api().hole('/api/app/ich'));
    expect([f.meldung, f.status, f.netz]).toEqual([TEXTE.nichtAngemeldet, 401, false]);
    for (const status of [301, 303, 307, 308]) {
      b.sim.schalter.setzen(
        { status: { code: status, kopf: { location: 'https://anderswo.example/' } } },
        '/api/app/ich',
      );
      const g = await fehlerVon(api().hole('/api/app/ich'));
      expect([g.meldung, g.status, g.netz]).toEqual([TEXTE.andereAdresse, status, false]);
    }
  });

  it('a phone without a credential is redirected to the login by the server: "Nicht angemeldet"', async () => {
    const eigene = await Ausweis._lesen(b.sim.kennung);
    await Ausweis.loeschen(b.sim.kennung);
    verbindung.ausweisGeaendert(b.sim.kennung);
    try {
      const f = await fehlerVon(api().hole('/api/app/ich'));
      expect([f.meldung, f.status]).toEqual([TEXTE.nichtAngemeldet, 401]);
      const letzte = b.sim.anfragen.at(-1);
      expect([letzte?.pfad, letzte?.ausweis, letzte?.zertifikat]).toEqual(['/api/app/ich', false, undefined]);
    } finally {
      if (eigene) await Ausweis.ablegen(b.sim.kennung, eigene.schluessel, eigene.zertifikat);
      verbindung.ausweisGeaendert(b.sim.kennung);
    }
  });

  it('empty body: a GET is unreadable, POST, PUT and DELETE give nothing', async () => {
    b.sim.schalter.setzen({ leer: true }, '/test/echo');
    b.sim.schalter.setzen({ leer: true }, '/api/app/ich');
    const f = await fehlerVon(api().hole('/api/app/ich'));
    expect([f.meldung, f.status, f.netz]).toEqual([TEXTE.unlesbar, 200, false]);
    for (const methode of ['POST', 'PUT', 'DELETE'] as const) {
      expect(await api().sende('/test/echo', { a: 1 }, methode)).toBeUndefined();
    }
    b.sim.schalter.zuruecksetzen();
    expect(await api().sende('/test/leer204')).toBeUndefined();
    const g = await fehlerVon(api().hole('/test/leer204'));
    expect([g.meldung, g.status]).toEqual([TEXTE.unlesbar, 204]);
  });

  it('401 without a body: "Die Anlage hat die Anfrage abgelehnt"', async () => {
    b.sim.schalter.setzen({ status: 401 }, '/api/app/ich');
    const f = await fehlerVon(api().hole('/api/app/ich'));
    expect([f.meldung, f.status]).toEqual(['Die Anlage hat die Anfrage abgelehnt', 401]);
  });

  it('a body that is not valid UTF-8 or not JSON is unreadable with status 200', async () => {
    for (const schalter of [{ nichtUtf8: true }, { kaputt: true }]) {
      b.sim.schalter.setzen(schalter, '/api/app/ich');
      const f = await fehlerVon(api().hole('/api/app/ich'));
      expect([f.meldung, f.status, f.netz]).toEqual([TEXTE.unlesbar, 200, false]);
      // A write gets the same: the body is not empty, only unreadable.
      const g = await fehlerVon(api().sende('/api/app/ich'));
      expect([g.meldung, g.status]).toEqual([TEXTE.unlesbar, 200]);
    }
  });

  it('JSON null is a value', async () => {
    expect(await api().hole('/test/null')).toBeNull();
  });

  it('sends JSON as UTF-8, an empty object without data, for every method', async () => {
    expect(await api().sende('/test/echo', { text: 'Grüße, 10 °C' })).toEqual({
      erhalten: { text: 'Grüße, 10 °C' },
      art: 'application/json',
    });
    expect(await api().sende('/test/echo')).toEqual({ erhalten: {}, art: 'application/json' });
    expect(await api().sende('/test/echo', undefined, 'PUT')).toEqual({ erhalten: {} });
    expect(await api().sende('/test/echo', undefined, 'DELETE')).toEqual({ erhalten: {} });
  });

  it('unpacks gzip, deflate and br; the large piece arrives whole', async () => {
    const erwartet = (await api().hole('/api/app/gepackt?art=keine')) as Record<string, unknown>;
    for (const packung of ['gzip', 'deflate', 'br']) {
      expect(await api().hole(`/api/app/gepackt?art=${packung}`)).toEqual(erwartet);
    }
    expect(erwartet.art).toBe('gepackt');
    const gross = (await api().hole('/api/app/gross?mb=3')) as { werte: { i: number }[] };
    expect(gross.werte.length).toBeGreaterThan(10_000);
    expect(gross.werte.at(-1)?.i).toBe(gross.werte.length - 1);
  });

  it('an error is always an ApiFehler', async () => {
    b.sim.schalter.setzen({ status: 500 }, '/api/app/ich');
    await expect(api().hole('/api/app/ich')).rejects.toBeInstanceOf(ApiFehler);
  });
});
