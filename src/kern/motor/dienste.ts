/**
 * The engine's part of first contact, registration and pairing: the sockets, the key pair and the stored
 * identity. The view reaches these over the seam (`Anmeldeweg`); what needs the site list runs in the caller.
 * Arguments are read as outside input: they arrive from the view.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { createSecureContext } from 'node:tls';
import { Agent, type Dispatcher } from 'undici';
import type { Anlage, AnlageJson } from '../gemeinsam/anlage.ts';
import { ApiFehler, gelesen, TEXTE } from '../gemeinsam/api.ts';
import {
  adresseSaeubern,
  angelegteAnlage,
  anlageAuffrischen,
  ANMELDETEXTE,
  Fund,
  gekoppelteAnlage,
} from '../gemeinsam/dienste.ts';
import type { ANMELDUNG, Anmeldedaten, KopplungJson } from '../gemeinsam/familien/anmeldung.ts';
import { Knoten, TypFehler } from '../gemeinsam/json.ts';
import type { Angeboten } from '../gemeinsam/naht.ts';
import { Kopplung, nurHostUndPort, relayErlaubt } from '../gemeinsam/verweis.ts';
import { anfragen } from './anfragen.ts';
import { Ausweis, Codes } from './ausweis.ts';
import { Tunnel } from './tunnel.ts';
import { motorWeg, tlsVerbinder, Verbindung } from './verbindung.ts';

/** Each exchange of first contact, greeting and request may take this long (head, then body). */
const FRIST_MS = 15_000;
/** The one-off client of first contact gives up connecting after this. */
const VERBINDEN_MS = 8_000;
/** The probe of a pairing link's local address. */
const PROBE_MS = 2_000;

const KENNUNG = /^[0-9a-f]{64}$/;
const IPV4_MIT_PORT = /^\d{1,3}(?:\.\d{1,3}){3}:\d{1,5}$/;

function text(wert: unknown, was: string): string {
  return Knoten.von(wert, was).text();
}

function fundLesen(json: unknown): Fund {
  const fund = Fund.ausJson(json);
  if (!nurHostUndPort(fund.adresse) || !KENNUNG.test(fund.kennung)) throw new TypFehler('Fund: ungültig');
  return fund;
}

/**
 * The one-off client of first contact: no trusted root, no client certificate; it accepts whatever certificate
 * the server shows and records its fingerprint.
 */
function erstkontakt(): { klient: Agent; kennung: () => string | undefined } {
  let gesehen: string | undefined;
  const kontext = createSecureContext({ ca: [] });
  const verbinden = tlsVerbinder(
    async () => kontext,
    VERBINDEN_MS,
    (abdruck) => {
      gesehen = abdruck;
      return undefined;
    },
  );
  return { klient: new Agent({ connect: verbinden, connections: 1 }), kennung: () => gesehen };
}

/** First contact by address: the server's fingerprint from its certificate, checked against its own statement. */
export async function anlageFinden(eingabe: string): Promise<Fund> {
  const adresse = adresseSaeubern(eingabe);
  if (adresse === '') throw new ApiFehler(ANMELDETEXTE.keineAdresse);
  // A text that is more than host and port would lead the request elsewhere; no server answers to it.
  if (!nurHostUndPort(adresse)) throw new ApiFehler(ANMELDETEXTE.keinKelvara);

  const einmal = erstkontakt();
  let stand: Knoten;
  try {
    const antwort = await anfragen(einmal.klient, 'GET', `https://${adresse}/api/app/handy/stand`, undefined, FRIST_MS);
    stand = Knoten.von(antwort, 'stand');
    if (!stand.istObjekt) throw new ApiFehler(ANMELDETEXTE.keinKelvara);
  } catch (fehler) {
    if (fehler instanceof ApiFehler && fehler.status !== 0) throw fehler;
    throw new ApiFehler(ANMELDETEXTE.keinKelvara);
  } finally {
    einmal.klient.destroy().catch(() => undefined);
  }
  // The server must hold the certificate that it names; only then is anything else asked of it.
  const kennung = einmal.kennung();
  if (kennung === undefined || stand.feld('fingerabdruck').wert !== kennung) {
    throw new ApiFehler(ANMELDETEXTE.keinKelvara);
  }
  const klient = Verbindung.ich.klient(kennung);
  const selbst = await anfragen(klient, 'GET', `https://${adresse}/api/app/anlage`, undefined, FRIST_MS);
  return gelesen(async () => {
    const k = Knoten.von(selbst, 'anlage').objekt();
    return new Fund({
      adresse,
      kennung,
      name: k.feld('name').textOder('Kelvara'),
      leitfarbe: k.feld('leitfarbe').textOder(''),
      eingerichtet: stand.feld('eingerichtet').wahr(),
    });
  });
}

export async function tokenAnfordern(fundJson: unknown, name: unknown): Promise<void> {
  const fund = fundLesen(fundJson);
  const klient = Verbindung.ich.klient(fund.kennung);
  await anfragen(
    klient,
    'POST',
    `https://${fund.adresse}/api/app/handy/anfragen`,
    { name: text(name, 'name') },
    FRIST_MS,
  );
}

/**
 * Greeting with a fresh challenge, the site's proof of the code, then the certificate request; the issued
 * certificate is stored with the key. Nothing but the greeting leaves before the proof holds.
 */
async function austauschen(
  klient: Dispatcher,
  basis: string,
  kennung: string,
  art: string,
  code: string,
  weitere: (anfrage: string) => Record<string, string>,
): Promise<void> {
  const zufall = Codes.zufall();
  const gruss = Knoten.von(
    await anfragen(
      klient,
      'POST',
      `${basis}/api/app/handy/gruss`,
      { art, zufall: Buffer.from(zufall).toString('base64') },
      FRIST_MS,
    ),
    'gruss',
  );
  const erwartet = await Codes.nachweis(code, art, kennung, zufall);
  if (!gruss.istObjekt || gruss.feld('fingerabdruck').wert !== kennung || gruss.feld('nachweis').wert !== erwartet) {
    throw new ApiFehler(ANMELDETEXTE.falscherCode);
  }

  const { anfrage, schluessel } = await Ausweis.erzeugen();
  const antwort = await anfragen(klient, 'POST', `${basis}/api/app/handy/anlegen`, weitere(anfrage), FRIST_MS);
  const zertifikat = Knoten.von(antwort, 'anlegen').feld('zertifikat').wert;
  // An answer that is no certificate for this key would overwrite a working identity with a useless one.
  if (typeof zertifikat !== 'string' || !passt(zertifikat, schluessel)) throw new ApiFehler(TEXTE.nichtLesbar);
  await Ausweis.ablegen(kennung, schluessel, zertifikat);
  Verbindung.ich.ausweisGeaendert(kennung);
}

function passt(zertifikat: string, schluessel: string): boolean {
  try {
    return new X509Certificate(zertifikat).checkPrivateKey(createPrivateKey(schluessel));
  } catch {
    return false;
  }
}

/**
 * The new site's record as the engine built it from what it checked itself, refreshed from the site on the
 * engine's own road: the view stores it, and only then may it name the site.
 */
async function aufgefrischt(anlage: Anlage): Promise<AnlageJson> {
  return (await anlageAuffrischen(anlage, motorWeg)).alsJson();
}

export async function ausweisAnlegen(fundJson: unknown, datenJson: unknown): Promise<void> {
  const fund = fundLesen(fundJson);
  const d = Knoten.von(datenJson, 'daten');
  const daten: Anmeldedaten = {
    art: d.feld('art').text(),
    code: d.feld('code').text(),
    name: d.feld('name').text(),
    mail: d.feld('mail').text(),
    benutzer: d.feld('benutzer').text(),
    kennwort: d.feld('kennwort').text(),
  };
  const klient = Verbindung.ich.klient(fund.kennung);
  await austauschen(klient, `https://${fund.adresse}`, fund.kennung, daten.art, daten.code, (anfrage) => ({
    art: daten.art,
    code: daten.code,
    anfrage,
    name: daten.name,
    mail: daten.mail,
    benutzer: daten.benutzer,
    kennwort: daten.kennwort,
  }));
}

/** A pairing link's parts from the view, checked by the link reader's own rules for the relay. */
export function kopplungLesen(json: unknown): KopplungJson {
  const k = Knoten.von(json, 'kopplung');
  const kopplung = {
    t: k.feld('t').text(),
    c: k.feld('c').text(),
    f: k.feld('f').text(),
    l: k.feld('l').text(),
    n: k.feld('n').text(),
  };
  if (
    kopplung.c === '' ||
    !KENNUNG.test(kopplung.f) ||
    !relayErlaubt(kopplung.t) ||
    (kopplung.l !== '' && !IPV4_MIT_PORT.test(kopplung.l))
  )
    throw new TypFehler('Kopplung: ungültig');
  return kopplung;
}

/** Where a pairing link's greeting goes: its local address when that answers within 2 s, else the relay tunnel. */
async function kopplungsBasis(klient: Dispatcher, kopplung: KopplungJson): Promise<string> {
  if (kopplung.l !== '') {
    try {
      await anfragen(klient, 'GET', `https://${kopplung.l}/api/app/handy/stand`, undefined, PROBE_MS);
      return `https://${kopplung.l}`;
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) throw fehler;
    }
  }
  return Tunnel.basis(kopplung.t);
}

export async function ausweisKoppeln(kopplungJson: unknown, nameJson: unknown): Promise<void> {
  const kopplung = kopplungLesen(kopplungJson);
  const name = text(nameJson, 'name');
  const klient = Verbindung.ich.klient(kopplung.f);
  const basis = await kopplungsBasis(klient, kopplung);
  await austauschen(klient, basis, kopplung.f, 'web', kopplung.c, (anfrage) => ({
    art: 'web',
    code: kopplung.c,
    anfrage,
    name,
  }));
}

/** The engine's `Anmeldeweg`: what the seam's table and the engine's own callers use. */
export const motorAnmeldeweg = {
  anlageFinden: async (eingabe: unknown) => (await anlageFinden(text(eingabe, 'eingabe'))).alsJson(),
  tokenAnfordern,
  ausweisAnlegen: async (fund: unknown, daten: unknown) => {
    await ausweisAnlegen(fund, daten);
    return aufgefrischt(angelegteAnlage(fundLesen(fund)));
  },
  ausweisKoppeln: async (kopplungJson: unknown, name: unknown) => {
    await ausweisKoppeln(kopplungJson, name);
    const { t, c, f, l, n } = kopplungLesen(kopplungJson);
    return aufgefrischt(gekoppelteAnlage(new Kopplung({ t, c, f, l, n })));
  },
  ausweisGeaendert: async (kennung: unknown) => Verbindung.ich.ausweisGeaendert(text(kennung, 'kennung')),
} satisfies Angeboten<typeof ANMELDUNG>;
