/*
 * Runs the update client against an HTTPS server on the loopback that can send bodies without end,
 * to prove that downloads and the version file stop at their size bounds. Each test sets
 * verhalten, which the server reads per request, and the server counts in gesendet what it wrote
 * for every installer request. The helper laden runs one download and gathers its error, its
 * progress and the file's size on disk. The certificate and the server are made once; the folder
 * and the counters are new for each test.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Fassung, FASSUNG_TEXTE } from '../../../src/kern/gemeinsam/fassung.ts';
import {
  fassungHolen,
  fassungLaden,
  laengeLesen,
  VERSIONSDATEI_HOECHSTENS,
  ZUGABE,
  type AktualisierungEinstellungen,
} from '../../../src/kern/motor/aktualisierung.ts';
import { caUrkunde, serverUrkundeVon } from '../../../sim/kern/zertifikate.ts';
import { fehlerVon } from '../../hilfen/sim.ts';

/** How the loopback update server answers the next requests. */
interface Verhalten {
  /** The version file's body: endless when "endlos". */
  fassung: Record<string, unknown> | 'endlos';
  /** The installer: endless and chunked, or these bytes, with or without a length. */
  installer: 'endlos' | { bytes: Buffer; laenge?: number };
}

let server: Server;
let adresse = '';
let caPem = '';
let verhalten: Verhalten;
/** Bytes the server got written into the connection, and whether the client hung up, per installer request. */
let gesendet: { bytes: number; zu: boolean }[];
/**
 * Open connections are kept here because closing the server waits for them.
 */
const sockets = new Set<Socket>();
let ordner: string;

const STUECK = Buffer.alloc(16 * 1024, 0x5a);

/** Writes chunk after chunk while the connection takes them, until the client goes away. */
function endlos(antwort: ServerResponse, zaehler: { bytes: number; zu: boolean }): void {
  // No length is given, so the body goes out chunked and the client can't know its size
  // beforehand.
  antwort.writeHead(200, { 'content-type': 'application/octet-stream' });
  // This flag is the only way out of the loop below; it is set when the client hangs up.
  antwort.on('close', () => (zaehler.zu = true));
  const weiter = (): void => {
    while (!zaehler.zu) {
      // Counted before writing, so the sum also holds bytes that are still waiting in buffers and
      // never reached the client.
      zaehler.bytes += STUECK.length;
      // write returns false once the buffer is full. Going on without waiting for "drain" would
      // fill the memory and never let the event loop deliver "close".
      if (!antwort.write(STUECK)) {
        antwort.once('drain', weiter);
        return;
      }
    }
  };
  weiter();
}

function behandeln(anfrage: IncomingMessage, antwort: ServerResponse): void {
  const pfad = new URL(anfrage.url ?? '/', 'https://x').pathname;
  if (pfad === '/api/app/fassung') {
    if (verhalten.fassung === 'endlos') endlos(antwort, { bytes: 0, zu: false });
    else antwort.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(verhalten.fassung));
    return;
  }
  // The same object goes into gesendet and to the close handler, so a test sees later changes
  // through the list.
  const zaehler = { bytes: 0, zu: false };
  gesendet.push(zaehler);
  if (verhalten.installer === 'endlos') return endlos(antwort, zaehler);
  const { bytes, laenge } = verhalten.installer;
  // The head is sent before the body, so without a given length Node does not work one out and
  // sends the body chunked.
  antwort.writeHead(200, laenge === undefined ? {} : { 'content-length': laenge });
  antwort.on('close', () => (zaehler.zu = true));
  zaehler.bytes = bytes.length;
  antwort.end(bytes);
}

beforeAll(async () => {
  // The CA is created for this run; the client accepts the server only because caPem is passed to
  // it as trusted.
  const ca = await caUrkunde('Kelvara Test-Update-CA');
  const urkunde = await serverUrkundeVon(ca, 'Kelvara Update');
  caPem = ca.zertifikat;
  server = createServer({ key: urkunde.schluessel, cert: urkunde.zertifikat }, behandeln);
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  // Port 0 lets the system choose a free port, which is read back below.
  await new Promise<void>((auf) => server.listen(0, '127.0.0.1', () => auf()));
  const a = server.address();
  // address() gives null or a string when there is no TCP port; the check also narrows the type.
  if (a === null || typeof a === 'string') throw new Error('kein Port');
  adresse = `127.0.0.1:${a.port}`;
});

afterAll(
  () =>
    new Promise<void>((auf) => {
      // Without this, a connection kept open would hold up close and with it the end of the run.
      for (const s of sockets) s.destroy();
      server?.close(() => auf());
    }),
);

beforeEach(async () => {
  gesendet = [];
  ordner = await mkdtemp(join(tmpdir(), 'kelvara-grenzen-'));
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => rm(ordner, { recursive: true, force: true });
});

/**
 * This list is not emptied between tests. The first test expects it empty, and the margin test
 * clears it before counting.
 */
const uebergaben: string[] = [];
/**
 * Reads adresse, caPem and ordner when called, so it must run inside a test, after the hooks.
 * Fields in mehr win over the defaults.
 */
function einstellungen(mehr: Partial<AktualisierungEinstellungen> = {}): AktualisierungEinstellungen {
  return {
    server: adresse,
    vertrauen: [caPem],
    ordner,
    uebergeben: async (pfad) => {
      uebergaben.push(pfad);
      return 'done';
    },
    ...mehr,
  };
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const ANGEKUENDIGT = 300_000;

/** Runs a download and records the largest size the file reached on disk while it ran. */
async function laden(
  fassung: Fassung,
  e = einstellungen(),
): Promise<{ fehler?: string; groesste: number; gemeldet: number }> {
  // Must equal the name the download gives its file, so laden measures sizes only for version
  // 1.0.96.
  const datei = join(ordner, 'kelvara-1.0.96.apk');
  let groesste = 0;
  let gemeldet = 0;
  const fehler = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    const lauf = fassungLaden(fassung, e, (empfangen) => {
      gemeldet = Math.max(gemeldet, empfangen);
      // The size is sampled alongside the download without holding it up. A file that does not
      // exist yet is no error here and simply adds no sample.
      void stat(datei).then(
        (s) => (groesste = Math.max(groesste, s.size)),
        () => undefined,
      );
    });
    // A download that succeeds ends as undefined here, which the margin test reads as success.
    const f = await fehlerVon(lauf).catch(() => undefined);
    // Hitting a bound counts as an expected outcome: it must reach the caller as an error but not
    // be logged with console.error.
    expect(fehler).not.toHaveBeenCalled();
    return { fehler: f?.meldung, groesste, gemeldet };
  } finally {
    fehler.mockRestore();
  }
}

describe('Installer download with a bound', () => {
  it('an endless chunked body stops at the announced size and its margin, is dropped with the checksum text and leaves no file', async () => {
    verhalten = { fassung: {}, installer: 'endlos' };
    const f = new Fassung({
      fassung: '1.0.96',
      groesse: ANGEKUENDIGT,
      datei: '/api/app/aktuell.apk',
      sha256: 'ab'.repeat(32),
    });
    const anfang = performance.now();
    const { fehler, groesste, gemeldet } = await laden(f);
    expect(fehler).toBe(FASSUNG_TEXTE.pruefsumme);
    // The body never ends by itself, so finishing in time already shows that the client broke off.
    expect(performance.now() - anfang).toBeLessThan(5_000);
    // Progress and file may reach 300,000 bytes plus the margin and not one byte more.
    expect(gemeldet).toBeLessThanOrEqual(ANGEKUENDIGT + ZUGABE);
    expect(groesste).toBeLessThanOrEqual(ANGEKUENDIGT + ZUGABE);
    expect(await readdir(ordner)).toEqual([]);
    // The client hung up: the server stopped within what the sockets' buffers hold.
    await expect.poll(() => gesendet[0]?.zu).toBe(true);
    // The server may have written more than the client took, as the sockets buffer on both sides;
    // 16 MiB are allowed for that.
    expect(gesendet[0]?.bytes).toBeLessThan(ANGEKUENDIGT + ZUGABE + 16 * 1024 * 1024);
    expect(uebergaben).toEqual([]);
  });

  it('without an announced size, the fixed bound holds', async () => {
    verhalten = { fassung: {}, installer: 'endlos' };
    const f = new Fassung({ fassung: '1.0.96', datei: '/api/app/aktuell.apk', sha256: 'ab'.repeat(32) });
    // With size 0 the bound comes from hoechstens, lowered here to 1 MiB so that it is reached
    // quickly.
    const { fehler, gemeldet } = await laden(f, einstellungen({ hoechstens: 1024 * 1024 }));
    expect(fehler).toBe(FASSUNG_TEXTE.pruefsumme);
    // Without any size no progress is told; the file is gone all the same.
    expect(gemeldet).toBe(0);
    expect(await readdir(ordner)).toEqual([]);
  });

  it('a length past the bound is refused before a byte is written', async () => {
    // One byte above the allowed size. The checksum given below is right for these bytes, so only
    // the length can be the reason for the refusal.
    const bytes = Buffer.alloc(ANGEKUENDIGT + ZUGABE + 1, 1);
    verhalten = { fassung: {}, installer: { bytes, laenge: bytes.length } };
    const { fehler, groesste } = await laden(
      new Fassung({ fassung: '1.0.96', groesse: ANGEKUENDIGT, datei: '/api/app/aktuell.apk', sha256: sha(bytes) }),
    );
    expect([fehler, groesste]).toEqual([FASSUNG_TEXTE.pruefsumme, 0]);
    expect(await readdir(ordner)).toEqual([]);
  });

  it.each([
    ['with', true],
    ['without', false],
  ])(
    'a file a little larger than announced, %s a length, still counts when its checksum holds',
    async (_m, mitLaenge) => {
      // 1,000 bytes above the announced size but within the margin. The announced size is a guide,
      // and the checksum decides.
      const bytes = Buffer.alloc(ANGEKUENDIGT + 1_000, 7);
      verhalten = { fassung: {}, installer: { bytes, laenge: mitLaenge ? bytes.length : undefined } };
      uebergaben.length = 0;
      const { fehler } = await laden(
        new Fassung({ fassung: '1.0.96', groesse: ANGEKUENDIGT, datei: '/api/app/aktuell.apk', sha256: sha(bytes) }),
      );
      expect(fehler).toBeUndefined();
      // The handover must happen exactly once, with the file in the temp folder.
      expect(uebergaben).toEqual([join(ordner, 'kelvara-1.0.96.apk')]);
    },
  );
});

describe('Version file with a bound', () => {
  it('an endless body is read no further than its bound and does not read', async () => {
    verhalten = { fassung: 'endlos', installer: 'endlos' };
    const zeilen: unknown[] = [];
    // The reason of the failure goes only to the log; the caller gets the general text about an
    // unreadable answer.
    const log = vi.spyOn(console, 'log').mockImplementation((z: unknown) => void zeilen.push(z));
    try {
      const anfang = performance.now();
      const f = await fehlerVon(fassungHolen(einstellungen()));
      expect(f.meldung).toBe('Die Antwort der Anlage ließ sich nicht lesen');
      expect(performance.now() - anfang).toBeLessThan(5_000);
    } finally {
      log.mockRestore();
    }
    // The exact line shows that the bound ended the reading and not a failed JSON parse of the
    // cut-off body.
    expect(zeilen).toEqual([
      `Antwort nicht lesbar: FormatFehler: Versionsdatei länger als ${VERSIONSDATEI_HOECHSTENS} Bytes`,
    ]);
  });

  it('a version file just within the bound reads', async () => {
    const punkte = ['x'.repeat(1000)];
    const aenderungen = Array.from({ length: 200 }, (_, i) => ({ fassung: `1.0.${i}`, punkte }));
    verhalten = { fassung: { fassung: '1.0.96', aenderungen }, installer: 'endlos' };
    // Guards the test's own data: 200 entries of 1,000 characters must stay below the bound. The
    // text is plain ASCII, so characters equal bytes.
    expect(JSON.stringify(verhalten.fassung).length).toBeLessThan(VERSIONSDATEI_HOECHSTENS);
    expect((await fassungHolen(einstellungen()))?.aenderungen).toHaveLength(200);
  });
});

describe('laengeLesen', () => {
  // Only a single value of plain digits counts. Forms that Number would accept, such as "1e3",
  // "0x10" or " 12 ", are refused, as are 20 nines, which no number holds exactly, and a header
  // given as a list.
  it.each<[string | string[] | undefined, number | undefined]>([
    ['1000', 1000],
    ['0', 0],
    ['1e3', undefined],
    [' 12 ', undefined],
    ['-1', undefined],
    ['+12', undefined],
    ['12.0', undefined],
    ['0x10', undefined],
    ['', undefined],
    ['9'.repeat(20), undefined],
    [['12', '12'], undefined],
    [undefined, undefined],
  ])('reads the announced length %j as %s', (kopf, laenge) => {
    expect(laengeLesen(kopf)).toBe(laenge);
  });
});
