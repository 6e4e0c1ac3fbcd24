/**
 * Phones at the simulated site: first contact ("/api/app/handy/stand"), the greeting with the proof of a code,
 * registration from a PKCS#10 request for each kind of code, the mailed token, signing off, and the phones list
 * with blocking, deleting and the admin's mail address.
 */
import { timingSafeEqual, X509Certificate } from 'node:crypto';
import { Codes } from '../src/kern/motor/ausweis.ts';
import { SimAntwort, type Kontext, type Router, type SimHandy } from './router.ts';
import { abdruck } from './zertifikate.ts';
import { codeZiehen, type SimCode, type SimHandyEintrag, type SimKonto, type SimZustand } from './zustand.ts';

export interface HandyUmgebung {
  readonly zustand: SimZustand;
  /** The fingerprint of the site's own certificate. */
  readonly kennung: string;
  readonly relayUrl: string;
  /** Issues the certificate for a phone's request with the site's client CA. */
  unterschreiben(anfragePem: string): Promise<string>;
}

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

const TOKEN_MS = 15 * 60_000;

type Art = 'einrichten' | 'notfall' | 'token' | 'web';

function frisch(code: SimCode | undefined, jetzt: number): string | undefined {
  if (!code) return undefined;
  return code.bis === undefined || jetzt < code.bis ? code.code : undefined;
}

/** The code of a kind that the site would prove now, if any. */
function gueltigerCode(z: SimZustand, art: string): string | undefined {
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

async function objekt(k: Kontext): Promise<Record<string, unknown>> {
  const json = await k.json();
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new SimAntwort(400, { fehler: 'Objekt erwartet' });
  }
  return json as Record<string, unknown>;
}

function text(daten: Record<string, unknown>, name: string): string {
  const wert = daten[name];
  return typeof wert === 'string' ? wert : '';
}

function eintragVon(z: SimZustand, handy: SimHandy | undefined): SimHandyEintrag | undefined {
  return handy ? z.handy.handys.find((h) => h.abdruck !== '' && h.abdruck === handy.abdruck) : undefined;
}

/** The account of the phone a request came from; a phone the list does not know has the demo account. */
export function kontoFuer(
  z: SimZustand,
  handy: SimHandy | undefined,
): { name: string; hauptkonto: boolean; ist_hauptkonto: boolean } {
  const eintrag = eintragVon(z, handy);
  const konto = eintrag && z.handy.konten.find((k) => k.benutzer === eintrag.konto);
  if (!konto) return z.konto;
  return { name: konto.name, hauptkonto: konto.hauptkonto, ist_hauptkonto: konto.hauptkonto };
}

function hauptkonto(z: SimZustand): SimKonto {
  const konto = z.handy.konten.find((k) => k.hauptkonto);
  if (!konto) throw new Error('Sim: kein Hauptkonto');
  return konto;
}

function nurHauptkonto(k: Kontext, z: SimZustand): void {
  if (!kontoFuer(z, k.handy).hauptkonto) throw new SimAntwort(403, { fehler: 'Nur das Hauptkonto verwaltet Handys' });
}

function handyMitId(k: Kontext, z: SimZustand): SimHandyEintrag {
  const eintrag = z.handy.handys.find((h) => String(h.id) === k.teile.id);
  if (!eintrag) throw new SimAntwort(404, { fehler: 'Dieses Handy kennt die Anlage nicht' });
  return eintrag;
}

export function handyRouten(router: Router, u: HandyUmgebung): SimHandyDienst {
  const z = u.zustand;
  const h = z.handy;

  router.get('/api/app/handy/stand', () => ({ fingerabdruck: u.kennung, eingerichtet: h.eingerichtet }), {
    offen: true,
  });

  router.post(
    '/api/app/handy/gruss',
    async (k) => {
      const daten = await objekt(k);
      const art = text(daten, 'art');
      const zufall = Buffer.from(text(daten, 'zufall'), 'base64');
      if (zufall.length !== 32 || zufall.toString('base64') !== daten.zufall) {
        return new SimAntwort(400, { fehler: 'Der Gruß braucht 32 Zufallsbytes' });
      }
      const code = gueltigerCode(z, art);
      if (code === undefined)
        return new SimAntwort(403, { fehler: 'Für diese Art gibt es gerade keinen gültigen Code' });
      return { fingerabdruck: u.kennung, nachweis: await Codes.nachweis(code, art, u.kennung, zufall) };
    },
    { offen: true },
  );

  router.post(
    '/api/app/handy/anlegen',
    async (k) => {
      const daten = await objekt(k);
      const art = text(daten, 'art') as Art;
      const gueltig = gueltigerCode(z, art);
      if (gueltig === undefined || !gleich(Codes.bereinigen(text(daten, 'code')), Codes.bereinigen(gueltig))) {
        return new SimAntwort(403, { fehler: 'Der Code gilt nicht' });
      }
      let konto = hauptkonto(z);
      const mail = text(daten, 'mail').trim();
      if (art === 'einrichten' && !/^[^@\s]+@[^@\s]+$/.test(mail)) {
        return new SimAntwort(400, { fehler: 'Bitte die E-Mail des Admins angeben' });
      }
      if (art === 'token') {
        const gefunden = h.konten.find(
          (kt) => kt.benutzer === text(daten, 'benutzer') && gleich(kt.kennwort, text(daten, 'kennwort')),
        );
        if (!gefunden) return new SimAntwort(403, { fehler: 'Benutzername oder Kennwort stimmt nicht' });
        konto = gefunden;
      }
      let zertifikat: string;
      try {
        zertifikat = await u.unterschreiben(text(daten, 'anfrage'));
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
        name: text(daten, 'name').trim() || 'Handy',
        konto: konto.benutzer,
        abdruck: abdruck(new X509Certificate(zertifikat).raw),
        gesperrt: false,
        zuletzt: new Date().toISOString(),
      });
      return { zertifikat };
    },
    { offen: true },
  );

  router.post(
    '/api/app/handy/anfragen',
    async (k) => {
      await objekt(k);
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

  router.post('/api/app/handy/abmelden', (k) => {
    const fp = k.handy?.abdruck ?? '';
    h.handys = h.handys.filter((e) => e.abdruck !== fp);
    z.gesperrt.add(fp);
    return { ok: true };
  });

  router.get('/api/app/handy', (k) => {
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

  router.post('/api/app/handy/:id/sperren', (k) => {
    nurHauptkonto(k, z);
    const eintrag = handyMitId(k, z);
    eintrag.gesperrt = true;
    if (eintrag.abdruck !== '') z.gesperrt.add(eintrag.abdruck);
    return { ok: true };
  });

  router.delete('/api/app/handy/:id', (k) => {
    nurHauptkonto(k, z);
    const eintrag = handyMitId(k, z);
    h.handys = h.handys.filter((e) => e !== eintrag);
    if (eintrag.abdruck !== '') z.gesperrt.add(eintrag.abdruck);
    return { ok: true };
  });

  router.put('/api/app/handy/admin-mail', async (k) => {
    nurHauptkonto(k, z);
    const mail = text(await objekt(k), 'mail').trim();
    if (!/^[^@\s]+@[^@\s]+$/.test(mail)) return new SimAntwort(400, { fehler: 'Keine gültige E-Mail-Adresse' });
    h.admin_mail = mail;
    return { ok: true };
  });

  return {
    registrierCode: (art) =>
      (art ?? (h.eingerichtet ? 'notfall' : 'einrichten')) === 'einrichten' ? h.einrichtungscode : h.notfallcode,
    kopplungsLink({ lokal, gueltigMs = TOKEN_MS } = {}) {
      const code = codeZiehen(4);
      h.kopplung = { code, bis: h.jetzt() + gueltigMs };
      const werte = new URLSearchParams({ t: u.relayUrl, c: code, f: u.kennung, n: z.anlage.name });
      if (lokal) werte.set('l', lokal);
      return `kelvara:?${werte.toString()}`;
    },
    get letzterToken() {
      return h.mails.at(-1)?.token;
    },
  };
}
