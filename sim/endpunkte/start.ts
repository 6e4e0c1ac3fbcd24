/**
 * The site's endpoints for the app core: the site and the own account ("/api/app/anlage", "/api/app/ich"),
 * the modules, two endpoints for throughput and compression; phones: first contact, the greeting with the
 * proof of a code, registration from a PKCS#10 request for each kind of code, the mailed token, signing off,
 * the phones list with blocking, deleting and the admin's mail address; and the site's own web pages as the
 * web bridge meets them. Answers are shaped as the app reads them; the proof is computed here, from the
 * codes this site issued.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual, X509Certificate } from 'node:crypto';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { hofUhr, type Bleibt, type Endpunkte, type KernStand, type Umgebung } from '../kern/endpunkte.ts';
import { simJsonSchreiben } from '../kern/json.ts';
import { SimAntwort, textFeld, zahlParameter, type Kontext, type Router, type SimHandy } from '../kern/router.ts';
import { abdruck } from '../kern/zertifikate.ts';

/** An account at the site, as the web interface knows it. */
export interface SimKonto {
  /** The person's id, as other families name an account (vehicle owners, releases). */
  id: number;
  benutzer: string;
  kennwort: string;
  name: string;
  hauptkonto: boolean;
}

/** A phone in the site's list. */
export interface SimHandyEintrag {
  id: number;
  name: string;
  /** `benutzer` of its account. */
  konto: string;
  /** SHA-256 of its certificate; empty for the demo entries. */
  abdruck: string;
  gesperrt: boolean;
  zuletzt: string;
}

/** A code the site issued and will prove; `bis` on the clock `jetzt`, none for no end. */
export interface SimCode {
  code: string;
  bis?: number;
  /** `benutzer` of the account a phone paired with it is filed under; the main account when none. */
  konto?: string;
}

export interface SimHandyStand {
  /** The first phone was registered: the setup code is spent. */
  eingerichtet: boolean;
  admin_mail: string;
  /** On the sticker; valid once. */
  einrichtungscode: string;
  /** On the sticker; gives the main account. */
  notfallcode: string;
  /** The latest token mailed on request (15 min, one phone). */
  token: SimCode | undefined;
  /** The latest pairing code of an add-phone link (one phone). */
  kopplung: SimCode | undefined;
  /** The mails the site sent, newest last. */
  mails: { an: string; token: string }[];
  konten: SimKonto[];
  handys: SimHandyEintrag[];
  naechsteId: number;
  /** The site's clock in ms; tests set their own. */
  jetzt: () => number;
}

export interface StartStand {
  /** The account of a phone the list does not know. */
  konto: { name: string; hauptkonto: boolean; ist_hauptkonto: boolean };
  einrichtung_offen: boolean;
  /** The site's web address ("" = none); "/api/app/ich" gives it as "web". */
  web: string;
  anzeige: { ruhe_watt: number };
  betrieb: { nur_lesen: boolean; nur_beobachten: boolean; keine_abfrage: boolean };
  rechte: Record<string, string>;
  /** Registration codes, accounts and the phones the site issued certificates to. */
  handy: SimHandyStand;
  /** The modules of "/api/app/module", as the site sends them. */
  module: Record<string, string>[];
  /** What the site has written of large web bodies so far, for tests that watch back-pressure. */
  webSeiten: { geschrieben: number };
}

type Stand = StartStand & KernStand;

// ——— Codes and their proof

/** The code alphabet: capitals without I and O, digits 2 to 9. */
const ZEICHEN = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Put before the code in the proof's key; the app uses the same 24 characters. */
const NACHWEIS_VORSPANN = 'kelvara-handy-nachweis-1';

const TOKEN_MS = 15 * 60_000;

/** A code of `gruppen` groups of four characters from the code alphabet. */
function codeZiehen(gruppen: number): string {
  // 256 is a multiple of the 32 characters: every one is equally likely.
  const roh = [...randomBytes(gruppen * 4)].map((b) => ZEICHEN.charAt(b % ZEICHEN.length)).join('');
  return roh.match(/.{4}/g)?.join('-') ?? roh;
}

/** A code as typed, the way the site compares it: ASCII capitals, anything outside the alphabet dropped. */
function sauber(code: string): string {
  return [...code]
    .map((z) => (z >= 'a' && z <= 'z' ? z.toUpperCase() : z))
    .filter((z) => ZEICHEN.includes(z))
    .join('');
}

/** HMAC-SHA256 under SHA-256(prefix + code) over art, "|", the fingerprint's 32 bytes, "|", the challenge. */
function nachweis(code: string, art: string, kennung: string, zufall: Buffer): string {
  const schluessel = createHash('sha256')
    .update(`${NACHWEIS_VORSPANN}${sauber(code)}`, 'ascii')
    .digest();
  const strich = Buffer.from('|', 'ascii');
  return createHmac('sha256', schluessel)
    .update(Buffer.concat([Buffer.from(art, 'ascii'), strich, Buffer.from(kennung, 'hex'), strich, zufall]))
    .digest('hex');
}

type Art = 'einrichten' | 'notfall' | 'token' | 'web';

function frisch(code: SimCode | undefined, jetzt: number): string | undefined {
  if (!code) return undefined;
  return code.bis === undefined || jetzt < code.bis ? code.code : undefined;
}

/** The code of a kind that the site would prove now, if any. */
function gueltigerCode(z: Stand, art: string): string | undefined {
  const h = z.handy;
  switch (art as Art) {
    case 'einrichten':
      return h.eingerichtet ? undefined : h.einrichtungscode;
    case 'notfall':
      return h.notfallcode;
    case 'token':
      return frisch(h.token, h.jetzt());
    case 'web':
      return frisch(h.kopplung, h.jetzt());
    default:
      return undefined;
  }
}

function gleich(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

// ——— Accounts and phones

function eintragVon(z: StartStand, handy: SimHandy | undefined): SimHandyEintrag | undefined {
  return handy ? z.handy.handys.find((h) => h.abdruck !== '' && h.abdruck === handy.abdruck) : undefined;
}

/** The account record of the phone a request came from; a phone the list does not know has the demo account's. */
export function kontoVon(z: StartStand, handy: SimHandy | undefined): SimKonto | undefined {
  const eintrag = eintragVon(z, handy);
  if (eintrag) return z.handy.konten.find((k) => k.benutzer === eintrag.konto);
  return z.handy.konten.find((k) => k.name === z.konto.name);
}

/** A fresh add-phone code for one phone, valid `gueltigMs`, filed under `konto` when given. */
export function kopplungAusgeben(
  z: StartStand,
  { konto, gueltigMs = TOKEN_MS }: { konto?: string; gueltigMs?: number } = {},
): string {
  const code = codeZiehen(4);
  z.handy.kopplung = { code, bis: z.handy.jetzt() + gueltigMs, ...(konto === undefined ? {} : { konto }) };
  return code;
}

/** The account of the phone a request came from; a phone the list does not know has the demo account. */
export function kontoFuer(
  z: StartStand,
  handy: SimHandy | undefined,
): { name: string; hauptkonto: boolean; ist_hauptkonto: boolean } {
  const eintrag = eintragVon(z, handy);
  const konto = eintrag && z.handy.konten.find((k) => k.benutzer === eintrag.konto);
  if (!konto) return z.konto;
  return { name: konto.name, hauptkonto: konto.hauptkonto, ist_hauptkonto: konto.hauptkonto };
}

/** The id of the phone's account; a phone the list does not know is the demo account's, found by its name. */
export function kontoIdFuer(z: StartStand, handy: SimHandy | undefined): number {
  const eintrag = eintragVon(z, handy);
  const konto = eintrag
    ? z.handy.konten.find((k) => k.benutzer === eintrag.konto)
    : z.handy.konten.find((k) => k.name === z.konto.name);
  return konto?.id ?? 0;
}

function hauptkonto(z: Stand): SimKonto {
  const konto = z.handy.konten.find((k) => k.hauptkonto);
  if (!konto) throw new Error('Sim: kein Hauptkonto');
  return konto;
}

function nurHauptkonto(k: Kontext, z: Stand): void {
  if (!kontoFuer(z, k.handy).hauptkonto) throw new SimAntwort(403, { fehler: 'Nur das Hauptkonto verwaltet Handys' });
}

function handyMitId(k: Kontext, z: Stand): SimHandyEintrag {
  const eintrag = z.handy.handys.find((h) => String(h.id) === k.teile.id);
  if (!eintrag) throw new SimAntwort(404, { fehler: 'Dieses Handy kennt die Anlage nicht' });
  return eintrag;
}

const MAIL = /^[^@\s]+@[^@\s]+$/;

function handyRouten(r: Router, u: Umgebung<Stand>): void {
  const z = u.zustand;
  const h = z.handy;

  r.get('/api/app/handy/stand', () => ({ fingerabdruck: u.kennung, eingerichtet: h.eingerichtet }), { offen: true });

  r.post(
    '/api/app/handy/gruss',
    async (k) => {
      const daten = await k.objekt();
      const art = textFeld(daten, 'art');
      const gesandt = textFeld(daten, 'zufall');
      const zufall = Buffer.from(gesandt, 'base64');
      if (zufall.length !== 32 || zufall.toString('base64') !== gesandt) {
        return new SimAntwort(400, { fehler: 'Der Gruß braucht 32 Zufallsbytes' });
      }
      const code = gueltigerCode(z, art);
      if (code === undefined)
        return new SimAntwort(403, { fehler: 'Für diese Art gibt es gerade keinen gültigen Code' });
      return { fingerabdruck: u.kennung, nachweis: nachweis(code, art, u.kennung, zufall) };
    },
    { offen: true },
  );

  r.post(
    '/api/app/handy/anlegen',
    async (k) => {
      const daten = await k.objekt();
      const art = textFeld(daten, 'art') as Art;
      const gueltig = gueltigerCode(z, art);
      if (gueltig === undefined || !gleich(sauber(textFeld(daten, 'code')), sauber(gueltig))) {
        return new SimAntwort(403, { fehler: 'Der Code gilt nicht' });
      }
      let konto = hauptkonto(z);
      const mail = textFeld(daten, 'mail').trim();
      if (art === 'einrichten' && !MAIL.test(mail)) {
        return new SimAntwort(400, { fehler: 'Bitte die E-Mail des Admins angeben' });
      }
      if (art === 'web' && h.kopplung?.konto !== undefined) {
        konto = h.konten.find((kt) => kt.benutzer === h.kopplung?.konto) ?? konto;
      }
      if (art === 'token') {
        const gefunden = h.konten.find(
          (kt) => kt.benutzer === textFeld(daten, 'benutzer') && gleich(kt.kennwort, textFeld(daten, 'kennwort')),
        );
        if (!gefunden) return new SimAntwort(403, { fehler: 'Benutzername oder Kennwort stimmt nicht' });
        konto = gefunden;
      }
      let zertifikat: string;
      try {
        zertifikat = await u.unterschreiben(textFeld(daten, 'anfrage'));
      } catch {
        return new SimAntwort(400, { fehler: 'Die Zertifikatsanfrage ist ungültig' });
      }
      // Spent only once the phone has its certificate.
      if (art === 'einrichten') {
        h.eingerichtet = true;
        h.admin_mail = mail;
      }
      if (art === 'token') h.token = undefined;
      if (art === 'web') h.kopplung = undefined;
      h.handys.push({
        id: h.naechsteId++,
        name: textFeld(daten, 'name').trim() || 'Handy',
        konto: konto.benutzer,
        abdruck: abdruck(new X509Certificate(zertifikat).raw),
        gesperrt: false,
        zuletzt: new Date().toISOString(),
      });
      return { zertifikat };
    },
    { offen: true },
  );

  r.post(
    '/api/app/handy/anfragen',
    async (k) => {
      await k.objekt();
      if (!h.eingerichtet || h.admin_mail === '') {
        return new SimAntwort(409, { fehler: 'Die Anlage hat noch keinen Admin mit E-Mail' });
      }
      const token = codeZiehen(3);
      h.token = { code: token, bis: h.jetzt() + TOKEN_MS };
      h.mails.push({ an: h.admin_mail, token });
      return { ok: true };
    },
    { offen: true },
  );

  r.post('/api/app/handy/abmelden', (k) => {
    const fp = k.handy?.abdruck ?? '';
    h.handys = h.handys.filter((e) => e.abdruck !== fp);
    z.gesperrt.add(fp);
    return { ok: true };
  });

  r.get('/api/app/handy', (k) => {
    const selbst = eintragVon(z, k.handy);
    if (selbst) selbst.zuletzt = new Date().toISOString();
    return {
      admin_mail: h.admin_mail,
      handys: h.handys.map((e) => {
        const konto = h.konten.find((kt) => kt.benutzer === e.konto);
        return {
          id: e.id,
          name: e.name,
          // The main account's phones carry no account name; the app shows "Hauptkonto".
          ...(konto && !konto.hauptkonto ? { konto: konto.name } : {}),
          gesperrt: e.gesperrt,
          dieses: e === selbst,
          zuletzt: e.zuletzt,
        };
      }),
    };
  });

  r.post('/api/app/handy/:id/sperren', (k) => {
    nurHauptkonto(k, z);
    const eintrag = handyMitId(k, z);
    eintrag.gesperrt = true;
    if (eintrag.abdruck !== '') z.gesperrt.add(eintrag.abdruck);
    return { ok: true };
  });

  r.delete('/api/app/handy/:id', (k) => {
    nurHauptkonto(k, z);
    const eintrag = handyMitId(k, z);
    h.handys = h.handys.filter((e) => e !== eintrag);
    if (eintrag.abdruck !== '') z.gesperrt.add(eintrag.abdruck);
    return { ok: true };
  });

  r.put('/api/app/handy/admin-mail', async (k) => {
    nurHauptkonto(k, z);
    const mail = textFeld(await k.objekt(), 'mail').trim();
    if (!MAIL.test(mail)) return new SimAntwort(400, { fehler: 'Keine gültige E-Mail-Adresse' });
    h.admin_mail = mail;
    return { ok: true };
  });
}

/** What tests and the demo do as the site's admin would: read the sticker, make a link, read the mail. */
export interface SimHandyDienst {
  /** The code the registration page asks for now: the setup code until the first phone, then the emergency code. */
  registrierCode(art?: 'einrichten' | 'notfall'): string;
  /**
   * A new add-phone link as an app link, with a fresh pairing code for one phone (15 minutes unless
   * `gueltigMs` says otherwise); `lokal` is sent as the link's local address.
   */
  kopplungsLink(optionen?: { lokal?: string; gueltigMs?: number }): string;
  /** The token of the latest mail, as the admin would read it. */
  readonly letzterToken: string | undefined;
}

export function handyDienst(u: Umgebung<Stand>): SimHandyDienst {
  const h = u.zustand.handy;
  return {
    registrierCode: (art) =>
      (art ?? (h.eingerichtet ? 'notfall' : 'einrichten')) === 'einrichten' ? h.einrichtungscode : h.notfallcode,
    kopplungsLink({ lokal, gueltigMs = TOKEN_MS } = {}) {
      const code = kopplungAusgeben(u.zustand, { gueltigMs });
      const werte = new URLSearchParams({ t: u.relayUrl, c: code, f: u.kennung, n: u.zustand.anlage.name });
      if (lokal) werte.set('l', lokal);
      return `kelvara:?${werte.toString()}`;
    },
    get letzterToken() {
      return h.mails.at(-1)?.token;
    },
  };
}

/** What a registered phone needs of the state after a restart: its entry, the spent setup code, the blocked ones. */
const registrierung: Bleibt<Stand> = {
  schluessel: 'registrierung',
  schreiben: (z) => ({
    eingerichtet: z.handy.eingerichtet,
    admin_mail: z.handy.admin_mail,
    einrichtungscode: z.handy.einrichtungscode,
    notfallcode: z.handy.notfallcode,
    handys: z.handy.handys,
    naechsteId: z.handy.naechsteId,
    gesperrt: [...z.gesperrt],
  }),
  lesen(r, z) {
    Object.assign(z.handy, {
      eingerichtet: r.feld('eingerichtet').flag(),
      admin_mail: r.feld('admin_mail').text(),
      einrichtungscode: r.feld('einrichtungscode').text(),
      notfallcode: r.feld('notfallcode').text(),
      handys: r
        .feld('handys')
        .liste()
        .map((e): SimHandyEintrag => ({
          id: e.feld('id').ganz(),
          name: e.feld('name').text(),
          konto: e.feld('konto').text(),
          abdruck: e.feld('abdruck').text(),
          gesperrt: e.feld('gesperrt').flag(),
          zuletzt: e.feld('zuletzt').text(),
        })),
      naechsteId: r.feld('naechsteId').ganz(),
    });
    z.gesperrt = new Set(
      r
        .feld('gesperrt')
        .liste()
        .map((g) => g.text()),
    );
  },
};

// ——— Throughput and compression

const grosse = new Map<number, Buffer>();

/** A JSON answer of about `mb` megabytes, made once per size. */
function grosserKoerper(mb: number): Buffer {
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

const PACKER = new Map<string, (b: Buffer) => Buffer>([
  ['gzip', (b) => gzipSync(b)],
  ['deflate', (b) => deflateSync(b)],
  ['br', (b) => brotliCompressSync(b)],
]);

/** The encoding of an answer: `?art=` when given, else the first of br, gzip, deflate the request accepts. */
function kodierung(k: Kontext): string | undefined {
  const art = k.url.searchParams.get('art');
  if (art) return PACKER.has(art) ? art : undefined;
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

function appRouten(r: Router, u: Umgebung<Stand>): void {
  const z = u.zustand;
  r.get(
    '/api/app/anlage',
    () => ({ name: z.anlage.name, leitfarbe: z.anlage.leitfarbe }),
    // Readable without a phone certificate: the first contact asks it before a phone is registered.
    { offen: true },
  );

  r.get('/api/app/ich', (k) => {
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

  r.get('/api/app/module', () => ({ module: z.module }));

  r.get('/api/app/gross', (k) => {
    const koerper = grosserKoerper(Math.min(64, Math.max(0.001, zahlParameter(k.url, 'mb') ?? 4)));
    k.antwort.writeHead(200, { 'content-type': 'application/json', 'content-length': koerper.length });
    k.antwort.end(koerper);
    return undefined;
  });

  // Counts an uploaded body without keeping it: the other direction of the large answer above.
  r.post('/api/app/gross', async (k) => {
    let bytes = 0;
    for await (const stueck of k.anfrage) bytes += (stueck as Buffer).length;
    return { bytes };
  });

  r.get('/api/app/gepackt', (k) => {
    const art = kodierung(k);
    const packen = art === undefined ? undefined : PACKER.get(art);
    if (art === undefined || !packen) return new SimAntwort(200, gepackterInhalt());
    const gepackt = packen(Buffer.from(simJsonSchreiben(gepackterInhalt()), 'utf8'));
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

// ——— The site's own web pages

export const WEB = '/api/app/web';

/** Where the entry leads when it is asked for no page (the site's own start page). */
export const START = '/kelvaradienst/';

export const SEITE_HTML =
  '<!doctype html><html lang="de"><head><meta charset="utf-8"><title>Kelvara Web</title></head>' +
  `<body><h1 id="titel">Anlage im Web</h1><img id="bild" src="${WEB}/bild.png" alt="Logo"></body></html>`;

/** The web interface's own pages: its start page links to a second one, each shows a picture. */
export const WEB_SEITEN = {
  start: START,
  zweite: `${START}zweite`,
  wetter: '/module/wetter/',
} as const;

function webSeite(titel: string, bild: string, weiter: { ziel: string; text: string }): string {
  return (
    `<!doctype html><html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>${titel}</title></head><body style="font-family:sans-serif;margin:16px">` +
    `<h1 id="titel">${titel}</h1><img id="bild" src="${bild}" alt="Bild" width="48" height="48">` +
    `<p><a id="weiter" href="${weiter.ziel}">${weiter.text}</a></p></body></html>`
  );
}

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

function html(k: Kontext, text: string): undefined {
  const b = Buffer.from(text, 'utf8');
  k.antwort.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': b.length });
  k.antwort.end(b);
  return undefined;
}

async function echo(k: Kontext): Promise<unknown> {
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
}

function bildSenden(k: Kontext): undefined {
  k.antwort.writeHead(200, { 'content-type': 'image/png', 'content-length': BILD.length });
  k.antwort.end(BILD);
  return undefined;
}

function webRouten(r: Router, u: Umgebung<Stand>): void {
  const zaehler = u.zustand.webSeiten;
  // The entry of a web module: the site's session starts here and the page asked for follows.
  r.get(WEB, (k) => {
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

  r.get(`${WEB}/seite`, (k) => html(k, SEITE_HTML));
  // The PV capture page belongs to the installation's family.
  r.get(WEB_SEITEN.start, (k) =>
    k.url.searchParams.get('pv') === 'erfassen'
      ? new SimAntwort(302, undefined, { location: '/kelvaradienst/pv-erfassen' })
      : html(k, webSeite('Hof im Web', `${START}bild.png`, { ziel: WEB_SEITEN.zweite, text: 'Zur zweiten Seite' })),
  );
  r.get(WEB_SEITEN.zweite, (k) =>
    html(k, webSeite('Zweite Seite', `${START}bild.png`, { ziel: WEB_SEITEN.start, text: 'Zur Startseite' })),
  );
  r.get(WEB_SEITEN.wetter, (k) =>
    html(k, webSeite('Wetterstation', `${WEB_SEITEN.wetter}bild.png`, { ziel: WEB_SEITEN.start, text: 'Zur Anlage' })),
  );
  for (const ort of [START, WEB_SEITEN.wetter]) r.get(`${ort}bild.png`, bildSenden);

  r.get(`${WEB}/bild.png`, bildSenden);

  r.get(`${WEB}/kekse`, (k) => {
    k.antwort.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'set-cookie': [...KEKSE] });
    k.antwort.end('Kekse gesetzt');
    return undefined;
  });

  r.get(`${WEB}/umleitung`, () => new SimAntwort(302, undefined, { location: `${WEB}/seite?von=umleitung` }));

  // Always packed, whatever the request accepts: a bridge must hand it on as it is.
  r.get(`${WEB}/gepackt`, (k) => {
    k.antwort.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-encoding': 'gzip',
      'content-length': GEPACKT.length,
    });
    k.antwort.end(GEPACKT);
    return undefined;
  });

  // "?bytes=N" (default 8 MiB), chunked unless "&laenge=1"; written only as fast as the reader takes it.
  r.get(`${WEB}/gross`, (k) => {
    const bytes = Math.min(1024 ** 3, Math.floor(zahlParameter(k.url, 'bytes') ?? 8 * 1024 ** 2));
    const kopf: Record<string, string> = { 'content-type': 'application/octet-stream' };
    if (k.url.searchParams.get('laenge') === '1') kopf['content-length'] = String(bytes);
    k.antwort.writeHead(200, kopf);
    let ab = 0;
    const weiter = (): void => {
      while (ab < bytes) {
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

  r.get(`${WEB}/echo`, echo);
  r.post(`${WEB}/echo`, echo);
  r.put(`${WEB}/echo`, echo);
}

function vorMinuten(min: number): string {
  return new Date(Date.now() - min * 60_000).toISOString();
}

export const start: Endpunkte<StartStand> = {
  // Typed here: the module list's items differ in their keys.
  stand: (kern): StartStand => ({
    konto: { name: 'Anna Gruber', hauptkonto: true, ist_hauptkonto: true },
    einrichtung_offen: false,
    web: 'https://hof-brunhall.example/kelvara',
    anzeige: { ruhe_watt: 40 },
    betrieb: { nur_lesen: false, nur_beobachten: false, keine_abfrage: false },
    rechte: { anlage: 'schreiben', steuerung: 'schreiben' },
    handy: {
      eingerichtet: false,
      admin_mail: '',
      einrichtungscode: codeZiehen(4),
      notfallcode: codeZiehen(4),
      token: undefined,
      kopplung: undefined,
      mails: [],
      konten: [
        { id: 1, benutzer: 'anna', kennwort: 'Sonnenblume-24', name: 'Anna Gruber', hauptkonto: true },
        { id: 2, benutzer: 'markus', kennwort: 'Heuballen-7', name: 'Markus Gruber', hauptkonto: false },
        { id: 3, benutzer: 'lena', kennwort: 'Apfelbaum-31', name: 'Lena Gruber', hauptkonto: false },
        { id: 4, benutzer: 'josef', kennwort: 'Traktor-58', name: 'Josef Huber', hauptkonto: false },
      ],
      handys: [
        { id: 1, name: 'Tablet Küche', konto: 'anna', abdruck: '', gesperrt: false, zuletzt: vorMinuten(95) },
        { id: 2, name: 'Altes Handy', konto: 'markus', abdruck: '', gesperrt: true, zuletzt: vorMinuten(57_600) },
      ],
      naechsteId: 3,
      jetzt: hofUhr(kern),
    },
    module: [
      { name: 'uebersicht', titel: 'Übersicht', art: 'app', symbol: 'uebersicht', recht: 'schreiben' },
      { name: 'verlauf', titel: 'Verlauf', art: 'app', symbol: 'verlauf', recht: 'lesen' },
      { name: 'prognose', titel: 'Prognose', art: 'app', symbol: 'prognose', recht: 'lesen' },
      { name: 'auswertung', titel: 'Auswertung', art: 'app', symbol: 'auswertung', recht: 'lesen' },
      { name: 'warnungen', titel: 'Warnungen', art: 'app', symbol: 'warnungen', recht: 'schreiben' },
      { name: 'anlage', titel: 'Anlage', art: 'app', symbol: 'anlage', recht: 'schreiben' },
      { name: 'steuerung', titel: 'Steuerung', art: 'app', symbol: 'steuerung', recht: 'schreiben' },
      { name: 'ladesteuerung', titel: 'Laden', art: 'app', symbol: 'ladesteuerung', recht: 'schreiben' },
      { name: 'sicherheit', titel: 'Sicherheit', art: 'app', symbol: 'sicherheit', recht: 'schreiben' },
      { name: 'kameras', titel: 'Kameras', art: 'app', symbol: 'kameras', recht: 'schreiben' },
      { name: 'einstellungen', titel: 'Einstellungen', art: 'app', symbol: 'einstellungen', recht: 'schreiben' },
      { name: 'wetter', titel: 'Wetterstation', art: 'web', pfad: '/module/wetter/', symbol: '' },
    ],
    webSeiten: { geschrieben: 0 },
  }),

  bleibt: registrierung,

  routen(u) {
    appRouten(u.router, u);
    handyRouten(u.router, u);
    webRouten(u.router, u);
  },
};
