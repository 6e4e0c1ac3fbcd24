/**
 * The app interface of the simulated site under "/api/app/": what the road needs now (the probe, the own
 * account) and two endpoints for throughput and compression. Answers are shaped as the app reads them.
 */
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { kontoFuer } from './handy.ts';
import { SimAntwort, type Kontext, type Router } from './router.ts';
import type { SimZustand } from './zustand.ts';

export interface AppUmgebung {
  readonly zustand: SimZustand;
  readonly adresse: string;
  readonly relayUrl: string;
}

const grosse = new Map<number, Buffer>();

/** A JSON answer of about `mb` megabytes, made once per size. */
export function grosserKoerper(mb: number): Buffer {
  let fertig = grosse.get(mb);
  if (!fertig) {
    const ziel = Math.round(mb * 1024 * 1024);
    const teile: string[] = [];
    let laenge = 0;
    for (let i = 0; laenge < ziel - 64; i++) {
      const teil = `{"i":${i},"w":${(Math.sin(i) * 1000).toFixed(3)},"t":"Messwert ${i}"}`;
      teile.push(teil);
      laenge += teil.length + 1;
    }
    fertig = Buffer.from(`{"werte":[${teile.join(',')}]}`, 'utf8');
    grosse.set(mb, fertig);
  }
  return fertig;
}

const PACKER: Record<string, (b: Buffer) => Buffer> = {
  gzip: (b) => gzipSync(b),
  deflate: (b) => deflateSync(b),
  br: (b) => brotliCompressSync(b),
};

/** The encoding of an answer: `?art=` when given, else the first of br, gzip, deflate the request accepts. */
function kodierung(k: Kontext): string | undefined {
  const art = k.url.searchParams.get('art');
  if (art) return art in PACKER ? art : undefined;
  const angebot = String(k.anfrage.headers['accept-encoding'] ?? '').toLowerCase();
  return ['br', 'gzip', 'deflate'].find((name) => angebot.includes(name));
}

export function gepackterInhalt(): { art: string; text: string; zahlen: number[] } {
  return {
    art: 'gepackt',
    text: 'Grüß Gott aus der Anlage. '.repeat(200),
    zahlen: Array.from({ length: 500 }, (_, i) => i * 7),
  };
}

export function appRouten(router: Router, u: AppUmgebung): void {
  router.get(
    '/api/app/anlage',
    () => ({ name: u.zustand.anlage.name, leitfarbe: u.zustand.anlage.leitfarbe }),
    // Readable without a phone certificate: the first contact asks it before a phone is registered.
    { offen: true },
  );

  router.get('/api/app/ich', (k) => {
    const z = u.zustand;
    const konto = kontoFuer(z, k.handy);
    return {
      name: konto.name,
      hauptkonto: konto.hauptkonto,
      ist_hauptkonto: konto.ist_hauptkonto,
      einrichtung_offen: z.einrichtung_offen,
      lokal: [u.adresse],
      fern: u.relayUrl,
      web: z.web,
      anzeige: { ...z.anzeige },
      betrieb: { ...z.betrieb },
      rechte: { ...z.rechte },
    };
  });

  router.get('/api/app/gross', (k) => {
    const mb = Math.min(64, Math.max(0.001, Number(k.url.searchParams.get('mb') ?? 4) || 4));
    const koerper = grosserKoerper(mb);
    k.antwort.writeHead(200, { 'content-type': 'application/json', 'content-length': koerper.length });
    k.antwort.end(koerper);
    return undefined;
  });

  router.get('/api/app/gepackt', (k) => {
    const koerper = Buffer.from(JSON.stringify(gepackterInhalt()), 'utf8');
    const art = kodierung(k);
    if (!art) return new SimAntwort(200, gepackterInhalt());
    const gepackt = PACKER[art]?.(koerper) ?? koerper;
    k.antwort.writeHead(200, {
      'content-type': 'application/json',
      'content-encoding': art,
      'content-length': gepackt.length,
      vary: 'accept-encoding',
    });
    k.antwort.end(gepackt);
    return undefined;
  });
}
