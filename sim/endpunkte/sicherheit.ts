/**
 * Who may reach the site: its accounts as persons with a role and rights per module, their phones and second
 * factor, one-time passwords, add-phone codes bound to an account, the outside access through the Remote, the
 * own account's calls, and the rights of the accesses ("/api/app/freigabe"). Only a managing account writes.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { hofUhr, type Endpunkte, type KernStand } from '../kern/endpunkte.ts';
import { SimAntwort, textFeld, type Kontext, type Router, type SimHandy } from '../kern/router.ts';
import { kontoFuer, kontoVon, kopplungAusgeben, type SimKonto, type StartStand } from './start.ts';

/** What the site keeps of an account beyond its login: the id (none for the main account), role and rights. */
export interface SimPerson {
  /**
   * Rewritten from the account by personVon at each lookup, so a stored null or number holds only
   * until then.
   */
  id: number | null;
  rolle: 'admin' | 'benutzer';
  /**
   * Module name to one of RECHTE. A module that is not named here has no right of its own, which
   * differs from an explicit 'keines'.
   */
  rechte: Record<string, string>;
  /** The second factor is set up. */
  code: boolean;
  /** The rights list names no role for this access (an older site's entry). */
  ohneRolle?: boolean;
  /** Modules without access, for those `rechte` names no right for. */
  gesperrt?: string[];
}

/**
 * The two accesses are switched one at a time by the `zugang` route; the other fields are only
 * handed out here.
 */
export interface SimRemote {
  angemeldet: boolean;
  verbunden: boolean;
  fernzugang: boolean;
  webzugang: { an: boolean; adresse: string };
}

/**
 * Persons and pending keys hang on the account's user name, not on its id. Whoever changes
 * `benutzer` must move both records and the phones along, as benutzerUmbenennen does.
 */
export interface SicherheitStand {
  sicherheit: {
    /** By `benutzer` of the account. */
    personen: Record<string, SimPerson>;
    /**
     * Null means the site is not registered with the Remote: switching an access then answers 409
     * and the overview leaves `remote` out.
     */
    remote: SimRemote | null;
    /** The own second factor's pending key per account. */
    geheimnisse: Record<string, string>;
    /** How long an add-phone code holds, in seconds. */
    gueltigS: number;
    /** The first setup answers success but stays open (a site that did not take it). */
    einrichtungBleibtOffen: boolean;
    /** The clock of the one-time codes; tests may set another. */
    jetztMs: () => number;
  };
}

type Stand = SicherheitStand & StartStand & KernStand;

/**
 * 'keines' is a right that can be stored like the others; the route that sets rights asks for
 * `frei` false with it and true with the other two.
 */
export const RECHTE = ['keines', 'lesen', 'schreiben'] as const;

/**
 * 56 characters without l, o, I, O, 0 and 1, which are easily mistaken when a password is read out
 * or copied by hand.
 */
const PASSWORT_ZEICHEN = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Each of the 12 random bytes picks one character by its remainder: byte 200 gives 200 % 56 = 32,
 * the "J". Twelve characters also meet the 8 that a self-chosen password needs.
 */
function passwortZiehen(): string {
  return [...randomBytes(12)].map((b) => PASSWORT_ZEICHEN.charAt(b % PASSWORT_ZEICHEN.length)).join('');
}

// A person's id is its account's: other families name accounts by it too.
function personVon(z: Stand, konto: SimKonto): SimPerson {
  // A lookup may write: an account without an entry gets a plain one here, so callers need no
  // check for undefined. After an account is removed or renamed, a lookup under its old name would
  // bring the entry back.
  let p = z.sicherheit.personen[konto.benutzer];
  if (!p) {
    p = { id: null, rolle: 'benutzer', rechte: {}, code: false };
    z.sicherheit.personen[konto.benutzer] = p;
  }
  // Set at each call, so seeded ids fall in line with the account list and a main account has
  // none.
  p.id = konto.hauptkonto ? null : konto.id;
  return p;
}

/**
 * One above the highest id, gaps left alone: 1, 2 and 4 give 5. The 0 makes an empty list give 1
 * instead of -Infinity.
 */
function naechsteKontoId(z: Stand): number {
  return Math.max(0, ...z.handy.konten.map((kt) => kt.id)) + 1;
}

/**
 * What counts is the account's `hauptkonto` flag. A person whose `rolle` is 'admin' does not
 * become managing by it.
 */
function verwaltet(z: Stand, handy: SimHandy | undefined): boolean {
  return kontoFuer(z, handy).hauptkonto;
}

/**
 * Throws instead of returning, so a handler that calls it first stops there, before it reads the
 * body or changes anything.
 */
function nurVerwaltend(k: Kontext, z: Stand): void {
  if (!verwaltet(z, k.handy)) throw new SimAntwort(403, { fehler: 'Nur ein verwaltendes Konto darf das' });
}

/**
 * Main accounts are ruled out before the ids are compared, so the routes that delete a person or
 * draw a new password answer 404 for them.
 */
function kontoMitId(z: Stand, id: unknown): SimKonto {
  const konto = z.handy.konten.find((kt) => !kt.hauptkonto && personVon(z, kt).id === id);
  if (!konto) throw new SimAntwort(404, { fehler: 'Diese Person kennt die Anlage nicht' });
  return konto;
}

/**
 * At most 15 digits keep the number below 2^53 and therefore exact. Any other text gets the same
 * 404 as an unknown person.
 */
function pfadId(k: Kontext): number {
  const text = k.teile.id ?? '';
  if (!/^\d{1,15}$/.test(text)) throw new SimAntwort(404, { fehler: 'Diese Person kennt die Anlage nicht' });
  return Number(text);
}

/**
 * A module without a title is shown by its name.
 */
function modulListe(z: Stand): { name: string; titel: string }[] {
  return z.module.map((m) => ({ name: m.name ?? '', titel: m.titel ?? m.name ?? '' }));
}

/**
 * A main account is reported as 'admin' whatever its entry says, and without an `id` key. The
 * password stays out of the answer, and the rights are copied so that the answer does not share
 * the stored object.
 */
function personJson(z: Stand, konto: SimKonto): Record<string, unknown> {
  const p = personVon(z, konto);
  return {
    ...(p.id === null ? {} : { id: p.id }),
    name: konto.name,
    hauptkonto: konto.hauptkonto,
    rolle: konto.hauptkonto ? 'admin' : p.rolle,
    rechte: { ...p.rechte },
    code: p.code,
    handys: z.handy.handys
      .filter((h) => h.konto === konto.benutzer)
      .map((h) => ({ name: h.name, gesperrt: h.gesperrt })),
  };
}

/**
 * An account that does not manage gets the same shape with empty lists and no `remote`, so only
 * its own second factor shows. The Remote's state is cloned, so later switching cannot alter an
 * answer already built.
 */
function stand(z: Stand, handy: SimHandy | undefined): Record<string, unknown> {
  const selbst = kontoVon(z, handy);
  const darf = verwaltet(z, handy);
  return {
    hauptkonto: darf,
    mein_code: selbst ? personVon(z, selbst).code : false,
    personen: darf ? z.handy.konten.map((kt) => personJson(z, kt)) : [],
    module: darf ? modulListe(z) : [],
    ...(darf && z.sicherheit.remote ? { remote: structuredClone(z.sicherheit.remote) } : {}),
  };
}

/**
 * Keeps only a-z and 0-9, then counts up from 2 until the name is free: "Büro" gives "bro", then
 * "bro2", then "bro3". A name with none of these characters becomes "person".
 */
function benutzerFuer(z: Stand, name: string): string {
  const basis = name.toLowerCase().replace(/[^a-z0-9]+/g, '') || 'person';
  let kandidat = basis;
  for (let i = 2; z.handy.konten.some((kt) => kt.benutzer === kandidat); i++) kandidat = `${basis}${i}`;
  return kandidat;
}

/**
 * Unlike kontoFuer in `verwaltet`, kontoVon may find nothing; the calls on the own account then
 * end with 403.
 */
function eigenesKonto(k: Kontext, z: Stand): SimKonto {
  const konto = kontoVon(z, k.handy);
  if (!konto) throw new SimAntwort(403, { fehler: 'Kein Konto für dieses Handy' });
  return konto;
}

function kennwortPruefen(konto: SimKonto, kennwort: string): void {
  if (kennwort !== konto.kennwort) throw new SimAntwort(403, { fehler: 'Das Kennwort stimmt nicht' });
}

const VERSCHIEDEN = 'Die Kennwörter sind verschieden';
const ZU_KURZ = 'Das Kennwort braucht mindestens 8 Zeichen';

/** A new user name for an account: its phones, person and pending key follow. */
function benutzerUmbenennen(z: Stand, konto: SimKonto, neu: string): void {
  const alt = konto.benutzer;
  if (alt === neu) return;
  // Fetched while the account still has its old name: after the change personVon would find no
  // entry and start an empty one, losing role, rights and second factor.
  const person = personVon(z, konto);
  for (const h of z.handy.handys) if (h.konto === alt) h.konto = neu;
  Reflect.deleteProperty(z.sicherheit.personen, alt);
  z.sicherheit.personen[neu] = person;
  const geheimnis = z.sicherheit.geheimnisse[alt];
  Reflect.deleteProperty(z.sicherheit.geheimnisse, alt);
  // Without a pending key no entry is made, so the record has no name with an undefined value.
  if (geheimnis !== undefined) z.sicherheit.geheimnisse[neu] = geheimnis;
  konto.benutzer = neu;
}

/**
 * The key and its link are filled only between beginning and confirming. `eingerichtet` may be
 * true at the same time, as beginning again leaves the confirmed state alone.
 */
function zweitfaktor(z: Stand, konto: SimKonto): Record<string, unknown> {
  const geheimnis = z.sicherheit.geheimnisse[konto.benutzer] ?? '';
  return {
    eingerichtet: personVon(z, konto).code,
    geheimnis,
    verweis: geheimnis === '' ? '' : `otpauth://totp/Kelvara:${encodeURIComponent(konto.benutzer)}?secret=${geheimnis}`,
  };
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/**
 * Each character brings 5 bits, and a byte leaves as soon as 8 are there: "MY" is 01100 11000,
 * which gives 0x66 and drops the last two bits. Older bits stay in `wert` but are cut off by the
 * mask.
 */
function base32Bytes(text: string): Buffer {
  let bits = 0;
  let wert = 0;
  const bytes: number[] = [];
  for (const zeichen of text.replace(/=+$/, '').toUpperCase()) {
    const stelle = BASE32.indexOf(zeichen);
    // A plain Error, not an answer to the caller: the keys drawn here use only characters of
    // BASE32.
    if (stelle < 0) throw new Error(`Sim: kein Base32-Zeichen "${zeichen}"`);
    wert = (wert << 5) | stelle;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((wert >>> bits) & 0xff);
    }
  }
  return Buffer.from(bytes);
}

/** A time-based one-time code (HMAC-SHA-1, 30-s steps) of a raw key; `stellen` digits. */
export function totpRoh(schluessel: Buffer, zeitMs: number, stellen = 6): string {
  const schritt = Buffer.alloc(8);
  // The step number goes in as 8 bytes, highest first: 59,000 ms is step 1, 60,000 ms is step 2.
  schritt.writeBigUInt64BE(BigInt(Math.floor(zeitMs / 30_000)));
  const hmac = createHmac('sha1', schluessel).update(schritt).digest();
  // The low four bits of the last byte choose where to read, 0 to 15; four bytes from 15 on still
  // end within the 20 bytes of SHA-1.
  const versatz = (hmac[hmac.length - 1] ?? 0) & 0x0f;
  // Dropping the top bit leaves a 31-bit number.
  const zahl = hmac.readUInt32BE(versatz) & 0x7fffffff;
  // Leading zeros belong to the code: a remainder of 4711 becomes "004711". The result is
  // therefore a string and is compared as one.
  return String(zahl % 10 ** stellen).padStart(stellen, '0');
}

/** The code a code app shows for a Base32 key at a time. */
export function totp(geheimnis: string, zeitMs: number): string {
  return totpRoh(base32Bytes(geheimnis), zeitMs);
}

/** One 30-s step of slack either way, as clocks of phones drift. */
function codeGilt(geheimnis: string, code: string, jetztMs: number): boolean {
  // In step 100 the codes of steps 99, 100 and 101 all pass.
  return [-1, 0, 1].some((d) => totp(geheimnis, jetztMs + d * 30_000) === code);
}

/**
 * Handlers return a SimAntwort for a refusal, while the helpers throw it to end the handler from
 * within. `u` is needed only for the add-phone code's answer.
 */
function sicherheitRouten(r: Router, z: Stand, u: { kennung: string; relayUrl: string }): void {
  const API = '/api/app/sicherheit';
  r.get(API, (k) => stand(z, k.handy));

  r.post(`${API}/zugang`, async (k) => {
    nurVerwaltend(k, z);
    const daten = await k.objekt();
    const remote = z.sicherheit.remote;
    if (!remote) return new SimAntwort(409, { fehler: 'Die Anlage ist nicht beim Remote angemeldet' });
    const schluessel = Object.keys(daten);
    const art = schluessel[0];
    const wert = art === undefined ? undefined : daten[art];
    // Exactly one key per call, with 'an' or 'aus': { fernzugang: 'an' } passes, while both
    // accesses in one body, or an empty one, get 400 and change nothing.
    if (schluessel.length !== 1 || (art !== 'fernzugang' && art !== 'webzugang') || (wert !== 'an' && wert !== 'aus')) {
      return new SimAntwort(400, { fehler: 'Unbekannter Zugang' });
    }
    // `remote` is the stored object itself, so this assignment is the change, and the overview
    // returned below already shows it.
    if (art === 'fernzugang') remote.fernzugang = wert === 'an';
    else remote.webzugang.an = wert === 'an';
    return stand(z, k.handy);
  });

  r.post(`${API}/personen`, async (k) => {
    nurVerwaltend(k, z);
    const name = textFeld(await k.objekt(), 'name').trim();
    if (name === '' || name.length > 80) return new SimAntwort(400, { fehler: 'Bitte einen Namen angeben' });
    // Told to the caller in this answer only; the person lists leave it out, so a lost one has to
    // be drawn anew.
    const passwort = passwortZiehen();
    const konto: SimKonto = {
      id: naechsteKontoId(z),
      benutzer: benutzerFuer(z, name),
      kennwort: passwort,
      name,
      hauptkonto: false,
    };
    z.handy.konten.push(konto);
    // Files the person at once, with role 'benutzer' and no rights unless an entry already stands
    // under that user name.
    personVon(z, konto);
    return { passwort };
  });

  r.delete(`${API}/personen/:id`, (k) => {
    nurVerwaltend(k, z);
    const konto = kontoMitId(z, pfadId(k));
    z.handy.konten = z.handy.konten.filter((kt) => kt !== konto);
    // Must run before the phones leave the list, since their `abdruck` is read from it. Phones
    // with a blank one, like those of the demo, have nothing to block.
    for (const h of z.handy.handys.filter((e) => e.konto === konto.benutzer)) {
      if (h.abdruck !== '') z.gesperrt.add(h.abdruck);
    }
    z.handy.handys = z.handy.handys.filter((e) => e.konto !== konto.benutzer);
    Reflect.deleteProperty(z.sicherheit.personen, konto.benutzer);
    return { ok: true };
  });

  r.post(`${API}/personen/:id/passwort`, (k) => {
    nurVerwaltend(k, z);
    const konto = kontoMitId(z, pfadId(k));
    // Only the password changes; phones, rights and second factor stay as they are.
    konto.kennwort = passwortZiehen();
    return { passwort: konto.kennwort };
  });

  // The own account: first setup, user name, password, second factor.
  r.post(`${API}/einrichtung`, async (k) => {
    const d = await k.objekt();
    if (!z.einrichtung_offen) return new SimAntwort(409, { fehler: 'Die Anlage ist schon eingerichtet' });
    const name = textFeld(d, 'anlage_name').trim();
    const benutzer = textFeld(d, 'benutzername').trim();
    const kennwort = textFeld(d, 'kennwort');
    if (name === '' || benutzer === '' || kennwort === '') {
      return new SimAntwort(400, { fehler: 'Bitte alle Felder ausfüllen' });
    }
    if (kennwort !== textFeld(d, 'wiederholt')) return new SimAntwort(400, { fehler: VERSCHIEDEN });
    if (kennwort.length < 8) return new SimAntwort(400, { fehler: ZU_KURZ });
    // Last step that can refuse. Everything before it only reads, so a refused setup leaves the
    // site's name and the account untouched.
    const konto = eigenesKonto(k, z);
    z.anlage.name = name;
    benutzerUmbenennen(z, konto, benutzer);
    // A phone the list does not know has the demo account, found by its name: it follows.
    if (z.konto.name === konto.name) z.konto = { ...z.konto, name: benutzer };
    // Only now, because the comparison above needs the old name.
    konto.name = benutzer;
    konto.kennwort = kennwort;
    // With the switch set, the new names and password are stored all the same; just the open state
    // remains.
    if (!z.sicherheit.einrichtungBleibtOffen) z.einrichtung_offen = false;
    return { ok: true };
  });

  r.post(`${API}/benutzername`, async (k) => {
    const d = await k.objekt();
    const konto = eigenesKonto(k, z);
    kennwortPruefen(konto, textFeld(d, 'kennwort'));
    const neu = textFeld(d, 'neu').trim();
    if (neu === '') return new SimAntwort(400, { fehler: 'Bitte einen Benutzernamen angeben' });
    // The account's own present name is let through and changes nothing, as benutzerUmbenennen
    // returns early for it.
    if (neu !== konto.benutzer && z.handy.konten.some((kt) => kt.benutzer === neu)) {
      return new SimAntwort(409, { fehler: 'Diesen Benutzernamen gibt es schon' });
    }
    benutzerUmbenennen(z, konto, neu);
    return { ok: true };
  });

  r.post(`${API}/kennwort`, async (k) => {
    const d = await k.objekt();
    const konto = eigenesKonto(k, z);
    // The current password is checked first, so a wrong one gets 403 whatever the new one looks
    // like.
    kennwortPruefen(konto, textFeld(d, 'bisher'));
    const neu = textFeld(d, 'neu');
    if (neu !== textFeld(d, 'wiederholt')) return new SimAntwort(400, { fehler: VERSCHIEDEN });
    if (neu.length < 8) return new SimAntwort(400, { fehler: ZU_KURZ });
    konto.kennwort = neu;
    return { ok: true };
  });

  r.get(`${API}/zweitfaktor`, (k) => zweitfaktor(z, eigenesKonto(k, z)));

  r.post(`${API}/zweitfaktor`, async (k) => {
    const d = await k.objekt();
    const konto = eigenesKonto(k, z);
    const person = personVon(z, konto);
    const schritt = textFeld(d, 'schritt');
    // Beginning and removing ask for the password, confirming asks for a code made with the
    // pending key.
    if (schritt === 'beginnen' || schritt === 'entfernen') {
      kennwortPruefen(konto, textFeld(d, 'kennwort'));
      if (schritt === 'entfernen') {
        person.code = false;
        Reflect.deleteProperty(z.sicherheit.geheimnisse, konto.benutzer);
      } else {
        // 16 characters of 5 bits make a key of 10 bytes. Beginning again replaces a pending key,
        // so codes of the earlier one no longer count.
        z.sicherheit.geheimnisse[konto.benutzer] = [...randomBytes(16)].map((b) => BASE32.charAt(b % 32)).join('');
      }
    } else if (schritt === 'bestaetigen') {
      if (!z.sicherheit.geheimnisse[konto.benutzer]) return new SimAntwort(409, { fehler: 'Keine Einrichtung offen' });
      const geheimnis = z.sicherheit.geheimnisse[konto.benutzer] ?? '';
      if (!codeGilt(geheimnis, textFeld(d, 'code'), z.sicherheit.jetztMs())) {
        // The key stays pending after a wrong code, so another try needs no new beginning.
        return new SimAntwort(400, { fehler: 'Der Code stimmt nicht' });
      }
      person.code = true;
      // Once confirmed, the key is dropped and only the flag remains; a second confirmation gets
      // 409.
      Reflect.deleteProperty(z.sicherheit.geheimnisse, konto.benutzer);
    } else {
      return new SimAntwort(400, { fehler: 'Unbekannter Schritt' });
    }
    return zweitfaktor(z, konto);
  });

  // The rights of the accesses.
  r.get('/api/app/freigabe', (k) => {
    nurVerwaltend(k, z);
    return {
      module: modulListe(z),
      zugaenge: z.handy.konten
        .filter((kt) => !kt.hauptkonto)
        .map((kt) => {
          // `rolle` and `gesperrt` are left out entirely, not sent as null, when the entry has
          // none to tell.
          const p = personVon(z, kt);
          return {
            id: p.id,
            name: kt.name,
            ...(p.ohneRolle ? {} : { rolle: p.rolle }),
            rechte: { ...p.rechte },
            ...(p.gesperrt ? { gesperrt: [...p.gesperrt] } : {}),
          };
        }),
    };
  });

  r.put('/api/app/freigabe', async (k) => {
    nurVerwaltend(k, z);
    const d = await k.objekt();
    const konto = z.handy.konten.find((kt) => !kt.hauptkonto && personVon(z, kt).id === d.zugang_id);
    if (!konto) return new SimAntwort(400, { fehler: 'Diesen Zugang gibt es nicht' });
    const person = personVon(z, konto);
    // A body with `rolle` is a role change alone: `modul` and `recht` in it are ignored. Setting a
    // role also ends `ohneRolle`, so the list names it from then on.
    if (Object.hasOwn(d, 'rolle')) {
      if (d.rolle !== 'admin' && d.rolle !== 'benutzer') return new SimAntwort(400, { fehler: 'Unbekannte Rolle' });
      person.rolle = d.rolle;
      person.ohneRolle = false;
      return { ok: true };
    }
    const modul = d.modul;
    const recht = d.recht;
    if (typeof modul !== 'string' || !z.module.some((m) => m.name === modul)) {
      return new SimAntwort(400, { fehler: 'Dieses Modul gibt es nicht' });
    }
    // `frei` has to agree with the right: true with 'lesen' or 'schreiben', false with 'keines'. A
    // missing `frei` is refused too.
    if (
      typeof recht !== 'string' ||
      !(RECHTE as readonly string[]).includes(recht) ||
      d.frei !== (recht !== 'keines')
    ) {
      return new SimAntwort(400, { fehler: 'Dieses Recht gibt es nicht' });
    }
    person.rechte[modul] = recht;
    return { ok: true };
  });

  // An add-phone code for a person: the phone it pairs is filed under that person's account.
  r.post('/konto/handy/code', async (k) => {
    nurVerwaltend(k, z);
    const d = await k.objekt();
    // Main accounts have the id null, so a `zugang` of null must not count as a match.
    const konto = z.handy.konten.find((kt) => {
      const p = personVon(z, kt);
      return p.id !== null ? p.id === d.zugang : false;
    });
    if (!konto) return new SimAntwort(400, { success: false, message: 'Diese Person kennt die Anlage nicht' });
    // Seconds become milliseconds here, 900 to 900,000; the answer below names the seconds.
    const code = kopplungAusgeben(z, { konto: konto.benutzer, gueltigMs: z.sicherheit.gueltigS * 1000 });
    return {
      success: true,
      code,
      fingerabdruck: u.kennung,
      gueltig_s: z.sicherheit.gueltigS,
      tunnel: u.relayUrl,
      seite: '',
    };
  });
}

/** The demo's people and phones: an admin, a user with rights per area, a read-only worker; six phones. */
export function sicherheitsDemo(z: Stand): void {
  // Minutes before the computer's real time, not the site's clock: 240 is four hours ago, 20,000
  // almost 14 days.
  const vor = (min: number) => new Date(Date.now() - min * 60_000).toISOString();
  // Account, phones and module are each added only if missing, so a repeated call doubles nothing.
  if (!z.handy.konten.some((kt) => kt.benutzer === 'sepp')) {
    z.handy.konten.push({
      id: naechsteKontoId(z),
      benutzer: 'sepp',
      kennwort: 'Stallgasse-3',
      name: 'Sepp Huber',
      hauptkonto: false,
    });
  }
  const neu = [
    { name: 'Annas Handy', konto: 'anna', gesperrt: false, zuletzt: vor(3) },
    { name: 'Markus Pixel', konto: 'markus', gesperrt: false, zuletzt: vor(240) },
    { name: 'Stallhandy', konto: 'sepp', gesperrt: true, zuletzt: vor(20_000) },
    { name: 'Browser Büro', konto: 'anna', gesperrt: false, zuletzt: vor(1_500) },
  ];
  for (const h of neu) {
    if (z.handy.handys.some((e) => e.name === h.name)) continue;
    z.handy.handys.push({ id: z.handy.naechsteId++, abdruck: '', ...h });
  }
  if (!z.module.some((m) => m.name === 'meldungen')) {
    // Placed right after 'warnungen'; if that is missing, findIndex gives -1 and the module goes
    // to the front.
    const stelle = z.module.findIndex((m) => m.name === 'warnungen');
    z.module.splice(stelle + 1, 0, {
      name: 'meldungen',
      titel: 'Meldungen',
      art: 'app',
      symbol: 'meldungen',
      recht: 'lesen',
    });
  }
}

/**
 * The seeded persons match accounts by user name, and their ids are replaced at the first lookup.
 * The one-time codes run on the site's clock.
 */
export const sicherheit: Endpunkte<SicherheitStand, StartStand & KernStand> = {
  stand: (kern) => ({
    sicherheit: {
      personen: {
        anna: { id: null, rolle: 'admin', rechte: {}, code: true },
        markus: {
          id: 2,
          rolle: 'benutzer',
          rechte: { anlage: 'lesen', steuerung: 'schreiben', verlauf: 'lesen', kameras: 'keines' },
          code: false,
        },
        lena: { id: null, rolle: 'benutzer', rechte: { verlauf: 'lesen' }, code: false, ohneRolle: true },
        josef: { id: null, rolle: 'benutzer', rechte: { steuerung: 'lesen' }, code: false, gesperrt: ['verlauf'] },
        sepp: {
          id: 3,
          rolle: 'benutzer',
          rechte: { anlage: 'lesen', steuerung: 'lesen', verlauf: 'lesen', kameras: 'lesen', ladesteuerung: 'lesen' },
          code: false,
        },
      },
      remote: {
        angemeldet: true,
        verbunden: true,
        fernzugang: true,
        webzugang: { an: false, adresse: 'https://hof-brunhall.example' },
      },
      geheimnisse: {},
      gueltigS: 900,
      einrichtungBleibtOffen: false,
      jetztMs: hofUhr(kern),
    },
  }),
  routen(u) {
    sicherheitRouten(u.router, u.zustand, u);
  },
};
