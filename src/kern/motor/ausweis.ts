/**
 * The phone's client identity per site: its private key and the certificate that the site issued,
 * kept in the secure store; the TLS context of the pinned clients; the key pair and certificate request of a
 * registration; and the fingerprint by which servers are pinned. Nothing here ever logs a key or a certificate.
 */
import { createHash, createPrivateKey, webcrypto, X509Certificate } from 'node:crypto';
import { createSecureContext, type SecureContext } from 'node:tls';
import * as x509 from '@peculiar/x509';

/** The platform's secure key-value store, as the identity needs it. */
export interface Tresor {
  lesen(schluessel: string): Promise<string | undefined>;
  schreiben(schluessel: string, wert: string): Promise<void>;
  loeschen(schluessel: string): Promise<void>;
}

/** This phone's identity at one site: both PEM texts. */
export interface Identitaet {
  readonly schluessel: string;
  readonly zertifikat: string;
}

/** What a certificate may come as: DER bytes, a PEM text, Node's certificate object, or a peer certificate. */
export type Zertifikat = Uint8Array | string | X509Certificate | { readonly raw: Uint8Array };

/** The fingerprint of a certificate: SHA-256 over its DER bytes, 64 lower-case hexadecimal digits. */
export function fingerabdruck(zertifikat: Zertifikat): string {
  let der: Uint8Array;
  if (typeof zertifikat === 'string') der = new X509Certificate(zertifikat).raw;
  else if (zertifikat instanceof Uint8Array) der = zertifikat;
  else der = zertifikat.raw;
  return createHash('sha256').update(der).digest('hex');
}

const SCHLUESSEL = 'schluessel:';
const ZERTIFIKAT = 'zertifikat:';

x509.cryptoProvider.set(x509.CryptoProvider.DEFAULT, webcrypto as Parameters<typeof x509.cryptoProvider.set>[1]);

// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- the app names its members Ausweis.rahmen …
export class Ausweis {
  static #tresor: Tresor | undefined;

  /** What this engine read or stored per fingerprint; `null` caches an absence. */
  static readonly #merker = new Map<string, Identitaet | null>();

  /** Set once per engine before the first use; forgets what was cached from another store. */
  static einrichten(tresor: Tresor): void {
    Ausweis.#tresor = tresor;
    Ausweis.#merker.clear();
  }

  static get #speicher(): Tresor {
    if (!Ausweis.#tresor) throw new Error('Ausweis: kein Tresor eingerichtet');
    return Ausweis.#tresor;
  }

  /** The identity of a site, or undefined when not both of its texts are stored. */
  static async _lesen(kennung: string): Promise<Identitaet | undefined> {
    const gemerkt = Ausweis.#merker.get(kennung);
    if (gemerkt !== undefined) return gemerkt ?? undefined;
    const tresor = Ausweis.#speicher;
    const schluessel = await tresor.lesen(SCHLUESSEL + kennung);
    const zertifikat = await tresor.lesen(ZERTIFIKAT + kennung);
    const identitaet = schluessel !== undefined && zertifikat !== undefined ? { schluessel, zertifikat } : null;
    Ausweis.#merker.set(kennung, identitaet);
    return identitaet ?? undefined;
  }

  /**
   * The TLS context of a site's clients: no trusted root but the site's own certificate once it is known (else
   * every server certificate goes to the fingerprint check), only TLS 1.3 once the site has spoken it, and this
   * phone's chain and key for the site when one is stored.
   */
  static async rahmen(kennung: string, pin?: { vertraut?: string; tls13: boolean }): Promise<SecureContext> {
    const grund = {
      ca: pin?.vertraut === undefined ? [] : [pin.vertraut],
      ...(pin?.tls13 ? { minVersion: 'TLSv1.3' as const } : {}),
    };
    const identitaet = await Ausweis._lesen(kennung);
    if (!identitaet) return createSecureContext(grund);
    return createSecureContext({
      ...grund,
      cert: Buffer.from(identitaet.zertifikat, 'utf8'),
      key: Buffer.from(identitaet.schluessel, 'utf8'),
    });
  }

  /** Stores an identity; the caller then calls `Verbindung.ausweisGeaendert`. */
  static async ablegen(kennung: string, schluessel: string, zertifikat: string): Promise<void> {
    const tresor = Ausweis.#speicher;
    await tresor.schreiben(SCHLUESSEL + kennung, schluessel);
    await tresor.schreiben(ZERTIFIKAT + kennung, zertifikat);
    Ausweis.#merker.set(kennung, { schluessel, zertifikat });
  }

  /** A new P-256 key pair: the certificate request (PKCS#10, CN=Handy) and the private key (SEC 1), both PEM. */
  static async erzeugen(): Promise<{ anfrage: string; schluessel: string }> {
    const algorithmus = { name: 'ECDSA', namedCurve: 'P-256' } as const;
    const paar = (await webcrypto.subtle.generateKey(algorithmus, true, ['sign', 'verify'])) as webcrypto.CryptoKeyPair;
    const anfrage = await x509.Pkcs10CertificateRequestGenerator.create({
      name: [{ CN: ['Handy'] }],
      keys: paar,
      signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
    });
    const pkcs8 = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', paar.privateKey));
    const schluessel = createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' }).export({
      type: 'sec1',
      format: 'pem',
    });
    return { anfrage: anfrage.toString('pem'), schluessel: String(schluessel) };
  }

  /** Deletes a site's identity. */
  static async loeschen(kennung: string): Promise<void> {
    const tresor = Ausweis.#speicher;
    await tresor.loeschen(SCHLUESSEL + kennung);
    await tresor.loeschen(ZERTIFIKAT + kennung);
    Ausweis.#merker.delete(kennung);
  }
}

/**
 * The proof of a registration code. The site answers a fresh random challenge with an HMAC keyed by the code,
 * bound to its certificate's fingerprint, so that a wrong site or a wrong code is refused before this phone sends
 * its certificate request.
 */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- the members are named Codes.zufall, Codes.nachweis …
export class Codes {
  /** The code alphabet: capitals without I and O, digits 2 to 9 (nothing that reads alike). */
  static readonly ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

  /** The proof prefix: a protocol value, the site's server uses the same 24 ASCII characters. */
  static readonly PRAEFIX = 'kelvara-handy-nachweis-1';

  /** 32 bytes from the secure random source. */
  static zufall(): Uint8Array {
    return webcrypto.getRandomValues(new Uint8Array(32));
  }

  /** Upper case (ASCII only: a protocol value), everything outside the alphabet removed. */
  static bereinigen(code: string): string {
    return [...code.replace(/[a-z]/g, (z) => z.toUpperCase())].filter((z) => Codes.ALPHABET.includes(z)).join('');
  }

  /** The bytes of a hexadecimal text, two digits at a time; a last single digit is ignored. */
  static _hex(text: string): Uint8Array {
    const bytes = new Uint8Array(Math.floor(text.length / 2));
    for (let i = 0; i < bytes.length; i++) {
      const paar = text.slice(2 * i, 2 * i + 2);
      if (!/^[0-9a-fA-F]{2}$/.test(paar)) throw new TypeError(`Keine Hexadezimalziffern: ${paar}`);
      bytes[i] = parseInt(paar, 16);
    }
    return bytes;
  }

  /** HMAC-SHA256 under SHA-256(prefix + code) of art | fingerprint bytes | random bytes, as 64 hex digits. */
  static async nachweis(code: string, art: string, kennung: string, zufall: Uint8Array): Promise<string> {
    const schluessel = createHash('sha256')
      .update(Codes.PRAEFIX + Codes.bereinigen(code), 'ascii')
      .digest();
    const strich = Uint8Array.of(0x7c);
    const nachricht = Buffer.concat([Buffer.from(art, 'utf8'), strich, Codes._hex(kennung), strich, zufall]);
    const hmac = { name: 'HMAC', hash: 'SHA-256' } as const;
    const k = await webcrypto.subtle.importKey('raw', schluessel, hmac, false, ['sign']);
    return Buffer.from(await webcrypto.subtle.sign(hmac, k, nachricht)).toString('hex');
  }
}
