// The web bridge against the simulated site over real mTLS, directly and through the relay, with a plain
// HTTP consumer in front as a web view or a player would be.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Anlage } from '../../../src/kern/gemeinsam/anlage.ts';
import { TEXTE } from '../../../src/kern/gemeinsam/api.ts';
import { Ausweis } from '../../../src/kern/motor/ausweis.ts';
import {
  EINGANG,
  eigenerPfad,
  FRIST_MS,
  keksFuerVerbraucher,
  kekseFuerAnlage,
  WebBruecke,
  Zugang,
} from '../../../src/kern/motor/bruecke.ts';
import { Tunnel } from '../../../src/kern/motor/tunnel.ts';
import { Verbindung } from '../../../src/kern/motor/verbindung.ts';
import { simAnlageStarten, type SimAnlage } from '../../../sim/kern/anlage.ts';
import { GEPACKT, grosserAbdruck, SEITE_HTML } from '../../../sim/endpunkte/start.ts';
import { anlageUeber, bis, simBereit, warten, type Bereit, type Wegart } from '../../hilfen/sim.ts';
import { abdruckLesen, holen, keks, oeffnen } from './http.ts';

let b: Bereit;
let zweite: SimAnlage;

beforeAll(async () => {
  b = await simBereit();
  zweite = await simAnlageStarten({ name: 'Zweite Anlage' });
  const ausweis = await zweite.ausweisAusstellen();
  await Ausweis.ablegen(zweite.kennung, ausweis.schluessel, ausweis.zertifikat);
});

afterAll(async () => {
  await WebBruecke.schliessen();
  await Tunnel.schliessen();
  await b.sim.beenden();
  await zweite.beenden();
});

beforeEach(() => {
  b.sim.schalter.zuruecksetzen();
});

/** How many requests reached the site so far. */
const angekommen = (): number => b.sim.anfragen.length;

describe.each<Wegart>(['direkt', 'Tunnel wss'])('Brücke %s', (art) => {
  let v: Verbindung;
  let anlage: Anlage;
  let zugang: Zugang;
  let basis: string;
  let kopf: [string, string][];

  beforeAll(async () => {
    await WebBruecke.schliessen();
    v = new Verbindung();
    WebBruecke.einrichten({ verbindung: () => v, herkuenfte: ['http://127.0.0.1:1'] });
    anlage = anlageUeber(b.sim, art);
    zugang = await WebBruecke.zugang(anlage);
    basis = zugang.basis;
    kopf = [['Cookie', keks(zugang.headers)]];
  });

  afterAll(async () => {
    await WebBruecke.schliessen();
    await v.schliessen();
  });

  const eintritt = async (ziel?: string): Promise<Awaited<ReturnType<typeof holen>>> => {
    const adresse = new URL(await WebBruecke.adresse(anlage, ziel ?? ''));
    if (ziel === undefined) adresse.searchParams.delete('ziel');
    return holen(basis, adresse.pathname + adresse.search);
  };

  describe('Eingang', () => {
    it('setzt den Keks und führt auf "ziel"; nichts erreicht die Anlage', async () => {
      const vorher = angekommen();
      const a = await eintritt('/api/app/web/seite');
      expect(a.status).toBe(302);
      expect(a.kopf.location).toBe('/api/app/web/seite');
      const b0 = await WebBruecke._fuer(anlage);
      expect(a.kopf['set-cookie']).toEqual([`${b0.keksName}=${b0.k}; Path=/; HttpOnly; SameSite=Strict`]);
      expect(keks(zugang.headers)).toBe(`${b0.keksName}=${b0.k}`);
      expect(angekommen()).toBe(vorher);
    });

    it.each([
      ['ohne "ziel"', undefined, '/'],
      ['mit Query im "ziel"', '/api/app/web?ziel=%2Fkelvaradienst%2F', '/api/app/web?ziel=%2Fkelvaradienst%2F'],
      ['"//host"', '//boese.example/x', '/'],
      ['absolute Adresse', 'http://boese.example/', '/'],
      ['"/\\host"', '/\\boese.example/x', '/'],
      ['Tabulator nach "/"', '/\t/boese.example/x', '/'],
      ['kein Pfad', 'boese.example', '/'],
      ['leer', '', '/'],
    ])('%s führt auf %#', async (_f, ziel, ort) => {
      const a = await eintritt(ziel);
      expect(a.status).toBe(302);
      expect(a.kopf.location).toBe(ort);
    });

    it('falsches "k" ohne Keks: 403; mit gültigem Keks geht es wie jede Anfrage an die Anlage', async () => {
      const vorher = angekommen();
      const falsch = await holen(basis, `${EINGANG}?k=falsch&ziel=%2F`);
      expect(falsch.status).toBe(403);
      expect(falsch.koerper.length).toBe(0);
      expect(angekommen()).toBe(vorher);
      const mit = await holen(basis, `${EINGANG}?k=falsch&ziel=%2F`, { kopf });
      expect(mit.status).toBe(404);
      expect(b.sim.anfragen.at(-1)?.ziel).toBe(`${EINGANG}?k=falsch&ziel=%2F`);
    });
  });

  describe('Einlass', () => {
    const [name, wert] = [
      (): string => keks(zugang.headers).split('=')[0] ?? '',
      (): string => keks(zugang.headers).slice(keks(zugang.headers).indexOf('=') + 1),
    ];
    it.each([
      ['ohne Keks', () => []],
      ['mit falschem Wert', () => [['Cookie', `${name()}=falsch`]]],
      ['mit verkürztem Wert', () => [['Cookie', keks(zugang.headers).slice(0, -1)]]],
      ['mit dem Token unter anderem Namen', () => [['Cookie', `kv_bruecke=${wert()}`]]],
      ['mit dem Token als Query', () => [['X-Token', wert()]]],
    ] as [string, () => [string, string][]][])('%s: 403, nichts erreicht die Anlage', async (_f, k) => {
      const vorher = angekommen();
      const a = await holen(basis, '/api/app/web/seite', { kopf: k() });
      expect(a.status).toBe(403);
      expect(angekommen()).toBe(vorher);
    });

    it('mit dem Keks: die Seite der Anlage, über das Zertifikat des Handys', async () => {
      const a = await holen(basis, '/api/app/web/seite', { kopf });
      expect(a.status).toBe(200);
      expect(a.koerper.toString('utf8')).toBe(SEITE_HTML);
      expect(b.sim.anfragen.at(-1)).toMatchObject({ pfad: '/api/app/web/seite', ausweis: true });
    });

    it('der Keks zählt auch neben anderen Keksen und in einer zweiten Cookie-Zeile', async () => {
      const a = await holen(basis, '/api/app/web/seite', {
        kopf: [
          ['Cookie', 'x=1; y=2'],
          ['Cookie', `z=3; ${keks(zugang.headers)}`],
        ],
      });
      expect(a.status).toBe(200);
    });

    it.each([
      ['absolute Form', () => `${basis}/api/app/web/echo`],
      ['"//host"', () => '//boese.example/api/app/web/echo'],
      ['"*"', () => '*'],
    ])('Anfrageziel in %s: 400, nichts weitergereicht', async (_f, ziel) => {
      const vorher = angekommen();
      const a = await holen(basis, ziel(), { kopf });
      expect(a.status).toBe(400);
      expect(angekommen()).toBe(vorher);
    });

    it.each([
      ['Origin einer anderen Brücke', [['Origin', 'http://127.0.0.1:9']], 403],
      ['Origin null', [['Origin', 'null']], 403],
      ['Sec-Fetch-Site cross-site', [['Sec-Fetch-Site', 'cross-site']], 403],
      ['Origin der Ansicht', [['Origin', 'http://127.0.0.1:1']], 200],
      ['Sec-Fetch-Site same-origin', [['Sec-Fetch-Site', 'same-origin']], 200],
      ['Sec-Fetch-Site same-site ohne Origin', [['Sec-Fetch-Site', 'same-site']], 200],
    ] as [string, [string, string][], number][])('%s: %s', async (_f, zusatz, status) => {
      const a = await holen(basis, '/api/app/web/echo', { methode: 'POST', kopf: [...kopf, ...zusatz] });
      expect(a.status).toBe(status);
    });

    it('die eigene Herkunft der Brücke ist zugelassen', async () => {
      const a = await holen(basis, '/api/app/web/echo', { methode: 'POST', kopf: [...kopf, ['Origin', basis]] });
      expect(a.status).toBe(200);
    });
  });

  describe('Weiterreichen', () => {
    it('nur die Kekse dieser Anlage, ohne Vorsatz; der eigene Keks und fremde nie', async () => {
      const br = await WebBruecke._fuer(anlage);
      const fremd = await WebBruecke._fuer(anlageUeber(zweite, 'direkt'));
      const a = await holen(basis, '/api/app/web/echo', {
        kopf: [
          ['Cookie', `${keks(zugang.headers)}; ${br.vorsatz}sitzung=s1; ${fremd.vorsatz}sitzung=fremd`],
          ['Cookie', `nackt=1; ${br.vorsatz}thema=dunkel; ${fremd.keksName}=${fremd.k}; ${br.keksName}=alt`],
        ],
      });
      const echo = JSON.parse(a.koerper.toString('utf8')) as { kekse: string; kopf: [string, string][] };
      expect(echo.kekse).toBe('sitzung=s1; thema=dunkel');
      expect(JSON.stringify(echo.kopf)).not.toContain(br.k);
      expect(JSON.stringify(echo.kopf)).not.toContain(fremd.k);
    });

    it('ohne eigene Kekse der Anlage geht kein Cookie-Kopf hin', async () => {
      const a = await holen(basis, '/api/app/web/echo', { kopf });
      const echo = JSON.parse(a.koerper.toString('utf8')) as { kekse: string | null; kopf: [string, string][] };
      expect(echo.kekse).toBeNull();
      expect(echo.kopf.some(([n]) => n.toLowerCase() === 'cookie')).toBe(false);
    });

    it('Köpfe behalten ihre Schreibung, Host bleibt der der Brücke, Verbindungsköpfe bleiben zurück', async () => {
      const a = await holen(basis, '/api/app/web/echo?a=1&b=%20', {
        kopf: [...kopf, ['X-Gross-Klein', 'Wert'], ['Connection', 'keep-alive'], ['Keep-Alive', 'timeout=5']],
      });
      const echo = JSON.parse(a.koerper.toString('utf8')) as { ziel: string; kopf: [string, string][] };
      expect(echo.ziel).toBe('/api/app/web/echo?a=1&b=%20');
      expect(echo.kopf).toContainEqual(['X-Gross-Klein', 'Wert']);
      // undici writes the name in lower case; the value is the consumer's.
      expect(echo.kopf.filter(([n]) => n.toLowerCase() === 'host')).toEqual([['host', new URL(basis).host]]);
      expect(echo.kopf.some(([n]) => n.toLowerCase() === 'keep-alive')).toBe(false);
    });

    it('Kekse der Anlage: mit Vorsatz, ohne Secure, die übrigen Angaben bleiben; den Namen der Brücke bekommt keiner', async () => {
      const br = await WebBruecke._fuer(anlage);
      const a = await holen(basis, '/api/app/web/kekse', { kopf });
      expect(a.status).toBe(200);
      expect((a.kopf['set-cookie'] ?? []).map((k) => k.trim())).toEqual([
        `${br.vorsatz}sitzung=s1; Path=/; HttpOnly; SameSite=Lax`,
        `${br.vorsatz}thema=dunkel; Path=/`,
        `${br.vorsatz}laut=1;Path=/`,
        `${br.vorsatz}leise=2; Path=/`,
      ]);
    });

    it('der Eingang der Anlage setzt ihre Sitzung unter dem Vorsatz und leitet weiter', async () => {
      const br = await WebBruecke._fuer(anlage);
      const a = await holen(basis, '/api/app/web?ziel=%2Fapi%2Fapp%2Fweb%2Fseite', { kopf });
      expect(a.status).toBe(302);
      expect(a.kopf.location).toBe('/api/app/web/seite');
      const kekse = a.kopf['set-cookie'] ?? [];
      expect(kekse).toHaveLength(2);
      expect(kekse[0]).toMatch(new RegExp(`^${br.vorsatz}sitzung=[0-9a-f]{16}; Path=/; HttpOnly; SameSite=Lax$`));
      expect(kekse[1]).toBe(`${br.vorsatz}eingang=ja; Path=/`);
    });

    it('eine Weiterleitung der Anlage kommt unverändert an', async () => {
      const a = await holen(basis, '/api/app/web/umleitung', { kopf });
      expect(a.status).toBe(302);
      expect(a.kopf.location).toBe('/api/app/web/seite?von=umleitung');
    });

    it('ein gepackter Körper bleibt gepackt, Byte für Byte, mit seinen Köpfen', async () => {
      const a = await holen(basis, '/api/app/web/gepackt', { kopf: [...kopf, ['Accept-Encoding', 'gzip']] });
      expect(a.status).toBe(200);
      expect(a.kopf['content-encoding']).toBe('gzip');
      expect(a.kopf['content-length']).toBe(String(GEPACKT.length));
      expect(a.koerper.equals(GEPACKT)).toBe(true);
      const br = await holen(basis, '/api/app/gepackt?art=br', { kopf });
      expect(br.kopf['content-encoding']).toBe('br');
    });

    it('die Brücke bietet selbst keine Kodierung an', async () => {
      const a = await holen(basis, '/api/app/web/echo', { kopf });
      const echo = JSON.parse(a.koerper.toString('utf8')) as { kopf: [string, string][] };
      expect(echo.kopf.some(([n]) => n.toLowerCase() === 'accept-encoding')).toBe(false);
    });

    it.each([
      ['mit Länge', false],
      ['ohne Länge (chunked)', true],
    ])('ein Körper %s geht gestreamt und vollständig hin', async (_f, stueckweise) => {
      const koerper = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
      const a = await holen(basis, '/api/app/web/echo', { methode: 'PUT', kopf, koerper, stueckweise });
      const echo = JSON.parse(a.koerper.toString('utf8')) as { laenge: number; kopf: [string, string][] };
      expect(echo.laenge).toBe(koerper.length);
      const namen = echo.kopf.map(([n]) => n.toLowerCase());
      expect(namen.includes('transfer-encoding')).toBe(stueckweise);
      expect(namen.includes('content-length')).toBe(!stueckweise);
    });

    it('ein Körper der Länge 0 geht ohne Körper hin', async () => {
      const a = await holen(basis, '/api/app/web/echo', { methode: 'POST', kopf, koerper: Buffer.alloc(0) });
      expect(JSON.parse(a.koerper.toString('utf8'))).toMatchObject({ methode: 'POST', laenge: 0 });
    });

    it('Status und Körper einer Fehlerantwort der Anlage kommen durch', async () => {
      b.sim.schalter.setzen({ status: { code: 503, koerper: { fehler: 'Wartung' } } }, '/api/app/web/seite');
      const a = await holen(basis, '/api/app/web/seite', { kopf });
      expect(a.status).toBe(503);
      expect(JSON.parse(a.koerper.toString('utf8'))).toEqual({ fehler: 'Wartung' });
    });

    it('bricht die Anlage vor der Antwort ab: 502; bricht sie mitten im Körper ab, endet die Antwort nicht sauber', async () => {
      b.sim.schalter.setzen({ trennen: true, mal: 1 }, '/api/app/web/seite');
      expect((await holen(basis, '/api/app/web/seite', { kopf })).status).toBe(502);
      b.sim.schalter.setzen({ abbrechenNach: 1_000_000, mal: 1 }, '/api/app/web/gross');
      const abgebrochen = await oeffnen(basis, '/api/app/web/gross?bytes=4000000', { kopf });
      expect(abgebrochen.statusCode).toBe(200);
      await expect(abdruckLesen(abgebrochen)).rejects.toThrow();
      // The bridge keeps serving afterwards.
      expect((await holen(basis, '/api/app/web/seite', { kopf })).status).toBe(200);
    });

    it('ein großer Körper fließt durch, ohne in der Brücke ganz gehalten zu werden', async () => {
      const bytes = 128 * 1024 * 1024;
      const zaehler = b.sim.zustand.webSeiten;
      const start = zaehler.geschrieben;
      const antwort = await oeffnen(basis, `/api/app/web/gross?bytes=${bytes}`, { kopf });
      expect(antwort.statusCode).toBe(200);
      // The consumer stops reading; the site may write only what the buffers on the way hold.
      antwort.pause();
      let zuletzt = -1;
      while (zaehler.geschrieben !== zuletzt) {
        zuletzt = zaehler.geschrieben;
        await warten(300);
      }
      const gestaut = zaehler.geschrieben - start;
      expect(gestaut).toBeLessThan(bytes / 2);
      const gelesen = await abdruckLesen(antwort);
      expect(gelesen.laenge).toBe(bytes);
      expect(gelesen.abdruck).toBe(grosserAbdruck(bytes));
    }, 60_000);

    it('geht der Verbraucher mitten im Strom, hört die Anlage auf zu schreiben', async () => {
      const zaehler = b.sim.zustand.webSeiten;
      const start = zaehler.geschrieben;
      const bytes = 400 * 1024 * 1024;
      const antwort = await oeffnen(basis, `/api/app/web/gross?bytes=${bytes}`, { kopf });
      await new Promise((auf) => antwort.once('data', auf));
      antwort.destroy();
      let zuletzt = -1;
      while (zaehler.geschrieben !== zuletzt) {
        zuletzt = zaehler.geschrieben;
        await warten(300);
      }
      expect(zaehler.geschrieben - start).toBeLessThan(bytes / 2);
    }, 60_000);
  });
});

describe('Zugang', () => {
  let v: Verbindung;
  let anlage: Anlage;
  let zugang: Zugang;

  beforeAll(async () => {
    await WebBruecke.schliessen();
    v = new Verbindung();
    WebBruecke.einrichten({ verbindung: () => v });
    anlage = anlageUeber(b.sim, 'direkt');
    zugang = await WebBruecke.zugang(anlage);
  });

  afterAll(async () => {
    await WebBruecke.schliessen();
    await v.schliessen();
  });

  it('Basis, Keks-Kopf und Frist; Token: 32 Zufallsbytes, URL-sicheres Base64 mit Auffüllung', async () => {
    const br = await WebBruecke._fuer(anlage);
    expect(zugang.basis).toBe(`http://127.0.0.1:${br.port}`);
    expect(zugang.headers).toEqual({ Cookie: `a${b.sim.kennung.slice(0, 10)}_kv_bruecke=${br.k}` });
    expect(zugang.frist).toBe(FRIST_MS);
    expect(br.k).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(Buffer.from(br.k, 'base64url')).toHaveLength(32);
    expect(WebBruecke._zufall()).not.toBe(br.k);
    const adresse = new URL(await WebBruecke.adresse(anlage, '/api/app/web?ziel=/x y'));
    expect(adresse.origin).toBe(zugang.basis);
    expect(adresse.pathname).toBe(EINGANG);
    expect(adresse.searchParams.get('k')).toBe(br.k);
    expect(adresse.searchParams.get('ziel')).toBe('/api/app/web?ziel=/x y');
  });

  it('adresse: Basis und Pfad; ein Pfad, der die Brücke verließe, wird nicht gebaut', () => {
    expect(zugang.adresse('/kameras/api/bild/Stall%201?t=2').href).toBe(
      `${zugang.basis}/kameras/api/bild/Stall%201?t=2`,
    );
    for (const pfad of ['@boese.example/x', '//boese.example/x', 'x', '/\\boese.example']) {
      expect(() => zugang.adresse(pfad)).toThrow(TypeError);
    }
  });

  it('eine Brücke je Anlage, auch bei zwei gleichzeitigen ersten Aufrufen; zwei Anlagen, zwei Brücken', async () => {
    const zwei = anlageUeber(zweite, 'direkt');
    const [x, y] = await Promise.all([WebBruecke._fuer(zwei), WebBruecke._fuer(zwei)]);
    expect(x).toBe(y);
    const eins = await WebBruecke._fuer(anlage);
    expect(x.port).not.toBe(eins.port);
    expect(x.k).not.toBe(eins.k);
    expect(x.keksName).not.toBe(eins.keksName);
    const zugangZwei = await WebBruecke.zugang(zwei);
    expect(
      (
        await holen(zugangZwei.basis, '/api/app/anlage', { kopf: [['Cookie', keks(zugangZwei.headers)]] })
      ).koerper.toString(),
    ).toContain('Zweite Anlage');
    // Each bridge lets in only its own cookie.
    expect(
      (await holen(zugangZwei.basis, '/api/app/anlage', { kopf: [['Cookie', keks(zugang.headers)]] })).status,
    ).toBe(403);
  });

  it.each([
    ['200: die Bytes', '/api/app/web/bild.png', undefined, false, { grund: '' }, true],
    ['200 mit nurFragen: nichts', '/api/app/web/bild.png', undefined, true, { grund: '', inhalt: undefined }, false],
    [
      '404 nur mit "fehler"',
      '/api/app/web/x',
      { code: 404, koerper: { fehler: 'Kamera fehlt' } },
      true,
      { grund: 'Kamera fehlt', inhalt: undefined },
      false,
    ],
    [
      '"message" vor "fehler"',
      '/api/app/web/x',
      { code: 500, koerper: { message: 'Stream aus', fehler: 'f' } },
      false,
      { grund: 'Stream aus', inhalt: undefined },
      false,
    ],
    [
      '"message" null',
      '/api/app/web/x',
      { code: 500, koerper: { message: null, fehler: 'f' } },
      false,
      { grund: 'f', inhalt: undefined },
      false,
    ],
    [
      '"message" als Zahl',
      '/api/app/web/x',
      { code: 500, koerper: { message: 7 } },
      false,
      { grund: '7', inhalt: undefined },
      false,
    ],
    ['kein JSON', '/api/app/web/x', { code: 500, koerper: 'kaputt' }, false, { grund: '', inhalt: undefined }, false],
    ['JSON-Liste', '/api/app/web/x', { code: 500, koerper: [1] }, false, { grund: '', inhalt: undefined }, false],
    [
      'kein UTF-8',
      '/api/app/web/x',
      { code: 500, koerper: Buffer.from([0xff, 0xfe]) },
      false,
      { grund: TEXTE.keineVerbindung, inhalt: undefined },
      false,
    ],
  ] as const)('holen, %s', async (_f, pfad, status, nurFragen, ergebnis, mitBytes) => {
    if (status) b.sim.schalter.setzen({ status: { ...status } }, pfad);
    const g = await zugang.holen(pfad, { nurFragen });
    expect(g).toMatchObject(ergebnis);
    if (mitBytes)
      expect(
        Buffer.from(g.inhalt ?? [])
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
  });

  it('holen ohne Brücke oder mit fremdem Pfad: "Keine Verbindung zur Anlage", nie ein Wurf', async () => {
    const tot = new Zugang('http://127.0.0.1:1', zugang.headers);
    expect(await tot.holen('/x')).toEqual({ grund: TEXTE.keineVerbindung, inhalt: undefined });
    expect(await zugang.holen('@boese.example/x')).toEqual({ grund: TEXTE.keineVerbindung, inhalt: undefined });
  });

  it('holen hält seine Frist ein', async () => {
    b.sim.schalter.setzen({ still: true }, '/api/app/web/still');
    const kurz = new Zugang(zugang.basis, zugang.headers, 200);
    expect(await kurz.holen('/api/app/web/still')).toEqual({ grund: TEXTE.keineVerbindung, inhalt: undefined });
  });
});

describe('der gespeicherte Stand der Anlage gilt', () => {
  let v: Verbindung;
  let gespeichert: Anlage | undefined;

  beforeAll(async () => {
    await WebBruecke.schliessen();
    v = new Verbindung({ probeMs: 300 });
    WebBruecke.einrichten({ verbindung: () => v, anlageSuchen: async () => gespeichert });
  });

  afterAll(async () => {
    await WebBruecke.schliessen();
    await v.schliessen();
  });

  it('eine Brücke, gemacht mit einem alten Weg, nimmt für jede Anfrage den gespeicherten', async () => {
    const alt = new Anlage(b.sim.adresse, 'Sim', b.sim.kennung, ['127.0.0.1:1'], '');
    gespeichert = anlageUeber(b.sim, 'direkt');
    const zugang = await WebBruecke.zugang(alt);
    const kopf: [string, string][] = [['Cookie', keks(zugang.headers)]];
    expect((await holen(zugang.basis, '/api/app/web/seite', { kopf })).status).toBe(200);

    // The site is forgotten: the bridge asks it nothing more.
    gespeichert = undefined;
    v.verwerfen(alt);
    const vorher = angekommen();
    expect((await holen(zugang.basis, '/api/app/web/seite', { kopf })).status).toBe(502);
    expect(angekommen()).toBe(vorher);
  });

  it('nach einem Fehler auf dem Weg wird neu gesucht', async () => {
    gespeichert = anlageUeber(b.sim, 'direkt');
    const zugang = await WebBruecke.zugang(gespeichert);
    const kopf: [string, string][] = [['Cookie', keks(zugang.headers)]];
    expect((await holen(zugang.basis, '/api/app/web/seite', { kopf })).status).toBe(200);
    let vergessen = 0;
    const ab = v.wegBeobachten((_k, lokal) => {
      if (lokal === undefined) vergessen += 1;
    });
    b.sim.schalter.setzen({ trennen: true, mal: 1 }, '/api/app/web/seite');
    expect((await holen(zugang.basis, '/api/app/web/seite', { kopf })).status).toBe(502);
    await bis(() => vergessen === 1);
    ab();
    expect((await holen(zugang.basis, '/api/app/web/seite', { kopf })).status).toBe(200);
  });
});

describe('Kekse umschreiben', () => {
  const vorsatz = 'aabcdef0123_';
  const name = `${vorsatz}kv_bruecke`;

  it.each([
    ['s=1; Secure', `${vorsatz}s=1`],
    ['s=1;secure;Path=/', `${vorsatz}s=1;Path=/`],
    ['s=1; Path=/; SeCuRe; HttpOnly', `${vorsatz}s=1; Path=/; HttpOnly`],
    ['s=1; Secure=ja; Path=/', `${vorsatz}s=1; Path=/`],
    ['s=1; Path=/; SECURE ', `${vorsatz}s=1; Path=/`],
    ['s=1; Path=/secure', `${vorsatz}s=1; Path=/secure`],
    ['s=1; SecureX=1', `${vorsatz}s=1; SecureX=1`],
    ['kv_bruecke=x; Path=/', undefined],
    ['kv_bruecke =x', undefined],
    ['kv_bruecke_alt=x', `${vorsatz}kv_bruecke_alt=x`],
  ])('%s', (wert, erwartet) => {
    expect(keksFuerVerbraucher(wert, vorsatz, name)).toBe(erwartet);
  });

  it('zur Anlage: nur eigene, ohne Vorsatz, der eigene Keks nie', () => {
    expect(kekseFuerAnlage([`${name}=t; ${vorsatz}a=1`, `b=2;${vorsatz}c=3 ; a0000000000_d=4`], vorsatz, name)).toBe(
      'a=1; c=3',
    );
    expect(kekseFuerAnlage([`${name}=t`], vorsatz, name)).toBe('');
  });

  it.each([
    ['/a/b?c=d#e', '/a/b?c=d#e'],
    ['/a/../b', '/b'],
    ['/ä', '/%C3%A4'],
    ['//x', undefined],
    ['/\\x', undefined],
    ['/\n/x', undefined],
    ['x', undefined],
    ['', undefined],
  ])('eigenerPfad(%j)', (text, erwartet) => {
    expect(eigenerPfad(text)).toBe(erwartet);
  });
});
