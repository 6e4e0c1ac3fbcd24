/**
 * The site's own web pages under "/api/app/web", as the web bridge meets them: the entry that sets the
 * site's session cookies and leads on to the asked page, an HTML page with a picture, cookies with and
 * without Secure, a redirect, a gzip body, a large body written chunk by chunk against back-pressure, and
 * an echo of what reached the site.
 */
import { createHash, randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { SimAntwort, type Kontext, type Router } from './router.ts';

export const WEB = '/api/app/web';

/** Where the entry leads when it is asked for no page (the site's own start page). */
export const START = '/kelvaradienst/';

export const SEITE_HTML =
  '<!doctype html><html lang="de"><head><meta charset="utf-8"><title>Kelvara Web</title></head>' +
  `<body><h1 id="titel">Anlage im Web</h1><img id="bild" src="${WEB}/bild.png" alt="Logo"></body></html>`;

/** A 2×2 PNG, grey. */
export const BILD = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAAAAABX3VL4AAAAC0lEQVR4nGNgQAYAAA4AAamRc7EAAAAASUVORK5CYII=',
  'base64',
);

/** The gzip page: the text and its packed bytes, packed once, so a test can compare them byte by byte. */
export const GEPACKT_TEXT = `<!doctype html><title>gepackt</title><p>${'Grüß Gott aus der Anlage. '.repeat(400)}</p>`;
export const GEPACKT = gzipSync(Buffer.from(GEPACKT_TEXT, 'utf8'));

/** The cookies that "kekse" sets: Secure in several spellings, plain, and one that takes the bridge's own name. */
export const KEKSE = [
  'sitzung=s1; Path=/; Secure; HttpOnly; SameSite=Lax',
  'thema=dunkel; Path=/',
  'laut=1;secure;Path=/',
  'leise=2; Path=/; SECURE ',
  'kv_bruecke=gefaelscht; Path=/',
] as const;

const STUECK = 64 * 1024;
// The large body repeats a pattern whose length is no multiple of the chunk size, so chunks differ; a
// doubled copy lets every chunk be a view without copying.
const MUSTER_LAENGE = STUECK + 1;
const DOPPELT = Buffer.alloc(2 * MUSTER_LAENGE, 0);
for (let i = 0; i < DOPPELT.length; i++) DOPPELT[i] = ((i % MUSTER_LAENGE) * 31 + ((i % MUSTER_LAENGE) >>> 7)) & 0xff;

/** The chunk of the large body that begins at `ab`, at most one chunk long. */
function grossesStueck(ab: number, laenge: number): Buffer {
  const start = ab % MUSTER_LAENGE;
  return DOPPELT.subarray(start, start + Math.min(laenge, STUECK));
}

/** The SHA-256 of the large body of `bytes` bytes, computed the way it is written. */
export function grosserAbdruck(bytes: number): string {
  const h = createHash('sha256');
  for (let ab = 0; ab < bytes; ab += STUECK) h.update(grossesStueck(ab, Math.min(STUECK, bytes - ab)));
  return h.digest('hex');
}

/** What the site has written of large bodies so far, for tests that watch back-pressure. */
export interface WebZaehler {
  geschrieben: number;
}

const zaehlerJe = new WeakMap<Router, WebZaehler>();

/** The counter of the site whose router `webRouten` filled. */
export function webZaehler(router: Router): WebZaehler {
  const z = zaehlerJe.get(router);
  if (!z) throw new Error('Sim: keine Webseiten an diesem Router');
  return z;
}

export function webRouten(router: Router): void {
  const zaehler: WebZaehler = { geschrieben: 0 };
  zaehlerJe.set(router, zaehler);
  // The entry of a web module: the site's session starts here and the page asked for follows.
  router.get(WEB, (k) => {
    const ziel = k.url.searchParams.get('ziel') ?? '';
    const weiter = ziel.startsWith('/') && !ziel.startsWith('//') && !ziel.startsWith('/\\') ? ziel : START;
    k.antwort.writeHead(302, {
      location: weiter,
      'set-cookie': [
        `sitzung=${randomBytes(8).toString('hex')}; Path=/; Secure; HttpOnly; SameSite=Lax`,
        'eingang=ja; Path=/',
      ],
      'content-length': '0',
    });
    k.antwort.end();
    return undefined;
  });

  router.get(`${WEB}/seite`, (k) => html(k, SEITE_HTML));
  router.get(START, (k) => html(k, SEITE_HTML));

  router.get(`${WEB}/bild.png`, (k) => {
    k.antwort.writeHead(200, { 'content-type': 'image/png', 'content-length': BILD.length });
    k.antwort.end(BILD);
    return undefined;
  });

  router.get(`${WEB}/kekse`, (k) => {
    k.antwort.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'set-cookie': [...KEKSE] });
    k.antwort.end('Kekse gesetzt');
    return undefined;
  });

  router.get(`${WEB}/umleitung`, () => new SimAntwort(302, undefined, { location: `${WEB}/seite?von=umleitung` }));

  // Always packed, whatever the request accepts: a bridge must hand it on as it is.
  router.get(`${WEB}/gepackt`, (k) => {
    k.antwort.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-encoding': 'gzip',
      'content-length': GEPACKT.length,
    });
    k.antwort.end(GEPACKT);
    return undefined;
  });

  // "?bytes=N" (default 8 MiB), chunked unless "&laenge=1"; written only as fast as the reader takes it.
  router.get(`${WEB}/gross`, (k) => {
    const bytes = Math.min(
      1024 ** 3,
      Math.max(0, Math.floor(Number(k.url.searchParams.get('bytes') ?? 8 * 1024 ** 2))),
    );
    const kopf: Record<string, string> = { 'content-type': 'application/octet-stream' };
    if (k.url.searchParams.get('laenge') === '1') kopf['content-length'] = String(bytes);
    k.antwort.writeHead(200, kopf);
    // "&abbruch=N": the connection breaks after N bytes, mid-body.
    const abbruch = Number(k.url.searchParams.get('abbruch') ?? Infinity);
    let ab = 0;
    const weiter = (): void => {
      while (ab < bytes) {
        if (ab >= abbruch) {
          k.anfrage.socket.destroy();
          return;
        }
        const stueck = grossesStueck(ab, Math.min(STUECK, bytes - ab));
        ab += stueck.length;
        zaehler.geschrieben += stueck.length;
        if (!k.antwort.write(stueck)) {
          k.antwort.once('drain', weiter);
          return;
        }
      }
      k.antwort.end();
    };
    k.antwort.once('close', () => k.antwort.off('drain', weiter));
    weiter();
    return undefined;
  });

  const echo = async (k: Kontext): Promise<unknown> => {
    const h = createHash('sha256');
    let laenge = 0;
    for await (const teil of k.anfrage as AsyncIterable<Buffer>) {
      h.update(teil);
      laenge += teil.length;
    }
    const kopf: [string, string][] = [];
    const roh = k.anfrage.rawHeaders;
    for (let i = 0; i + 1 < roh.length; i += 2) kopf.push([roh[i] ?? '', roh[i + 1] ?? '']);
    return {
      methode: k.anfrage.method,
      ziel: k.anfrage.url,
      kopf,
      kekse: k.anfrage.headers.cookie ?? null,
      laenge,
      abdruck: h.digest('hex'),
    };
  };
  router.get(`${WEB}/echo`, echo);
  router.post(`${WEB}/echo`, echo);
  router.put(`${WEB}/echo`, echo);
}

function html(k: Kontext, text: string): undefined {
  const b = Buffer.from(text, 'utf8');
  k.antwort.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': b.length });
  k.antwort.end(b);
  return undefined;
}
