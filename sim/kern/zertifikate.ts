/**
 * Certificates of the simulated site, made at start-up with @peculiar/x509 on Node's webcrypto (P-256, fast):
 * the site's own self-signed server certificate (its fingerprint is the site's `kennung`), the client CA that
 * issues phone identities, and a test CA with the relay's TLS certificate.
 */
import { createHash, createPrivateKey, createPublicKey, webcrypto } from 'node:crypto';
import * as x509 from '@peculiar/x509';

x509.cryptoProvider.set(x509.CryptoProvider.DEFAULT, webcrypto as Parameters<typeof x509.cryptoProvider.set>[1]);

const EC = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNATUR = { name: 'ECDSA', hash: 'SHA-256' } as const;
const TAG = 24 * 3600 * 1000;

type Paar = webcrypto.CryptoKeyPair;

/** A certificate with its key, both as PEM (the key as PKCS#8, which Node's TLS reads). */
export interface Urkunde {
  readonly zertifikat: string;
  readonly schluessel: string;
  readonly der: Buffer;
  readonly paar: Paar;
  readonly x509: x509.X509Certificate;
}

export function neuesPaar(): Promise<Paar> {
  return webcrypto.subtle.generateKey(EC, true, ['sign', 'verify']) as Promise<Paar>;
}

async function pkcs8Pem(paar: Paar): Promise<string> {
  const der = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', paar.privateKey));
  return `-----BEGIN PRIVATE KEY-----\n${der.toString('base64').replace(/.{1,64}/g, '$&\n')}-----END PRIVATE KEY-----\n`;
}

/** A private key as the app stores it: SEC 1 PEM ("EC PRIVATE KEY"). */
export async function sec1Pem(paar: Paar): Promise<string> {
  const der = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', paar.privateKey));
  return String(createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }).export({ type: 'sec1', format: 'pem' }));
}

function seriennummer(): string {
  // Positive and non-zero: the first nibble stays between 1 and 7.
  const bytes = webcrypto.getRandomValues(new Uint8Array(12));
  bytes[0] = ((bytes[0] ?? 0) & 0x6f) | 0x10;
  return Buffer.from(bytes).toString('hex');
}

async function urkunde(zert: x509.X509Certificate, paar: Paar): Promise<Urkunde> {
  return {
    zertifikat: zert.toString('pem') + '\n',
    schluessel: await pkcs8Pem(paar),
    der: Buffer.from(zert.rawData),
    paar,
    x509: zert,
  };
}

/**
 * A certificate with its key, read back from the PEM texts of an `Urkunde` (a kept demo site); fails when the
 * key does not belong to the certificate.
 */
export async function urkundeLaden(zertifikatPem: string, schluesselPem: string): Promise<Urkunde> {
  const zert = new x509.X509Certificate(zertifikatPem);
  const privat = createPrivateKey(schluesselPem);
  const spki = createPublicKey(privat).export({ type: 'spki', format: 'der' });
  if (!spki.equals(Buffer.from(zert.publicKey.rawData))) throw new Error('Schlüssel passt nicht zum Zertifikat');
  const pkcs8 = privat.export({ type: 'pkcs8', format: 'der' });
  const paar: Paar = {
    privateKey: await webcrypto.subtle.importKey('pkcs8', pkcs8, EC, true, ['sign']),
    publicKey: await zert.publicKey.export(EC, ['verify']),
  };
  return urkunde(zert, paar);
}

function serverErweiterungen(): x509.Extension[] {
  return [
    new x509.BasicConstraintsExtension(false, undefined, true),
    new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyAgreement, true),
    new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
    new x509.SubjectAlternativeNameExtension([
      { type: 'ip', value: '127.0.0.1' },
      { type: 'dns', value: 'localhost' },
    ]),
  ];
}

/** A new key pair and a self-signed certificate for it, valid ten years unless `dauer` says otherwise. */
async function selbstSigniert(
  name: string,
  erweiterungen: (paar: Paar) => Promise<x509.Extension[]>,
  dauer?: { von: Date; bis: Date },
): Promise<Urkunde> {
  const paar = await neuesPaar();
  const zert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: seriennummer(),
    name: [{ CN: [name] }],
    notBefore: dauer?.von ?? new Date(Date.now() - TAG),
    notAfter: dauer?.bis ?? new Date(Date.now() + 3650 * TAG),
    keys: paar,
    signingAlgorithm: SIGNATUR,
    extensions: await erweiterungen(paar),
  });
  return urkunde(zert, paar);
}

/** The site's own server certificate, self-signed, for 127.0.0.1 and localhost; `dauer` for one out of date. */
export function serverUrkunde(name = 'Kelvara', dauer?: { von: Date; bis: Date }): Promise<Urkunde> {
  return selbstSigniert(name, async () => serverErweiterungen(), dauer);
}

/** A certificate authority (the site's client CA, or the relay's test CA). */
export function caUrkunde(name: string): Promise<Urkunde> {
  return selbstSigniert(name, async (paar) => [
    new x509.BasicConstraintsExtension(true, 0, true),
    new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
    await x509.SubjectKeyIdentifierExtension.create(paar.publicKey),
  ]);
}

async function ausgestellt(
  ca: Urkunde,
  oeffentlich: webcrypto.CryptoKey | x509.PublicKey,
  name: string,
  erweiterungen: x509.Extension[],
): Promise<x509.X509Certificate> {
  const schluessel = oeffentlich instanceof x509.PublicKey ? await oeffentlich.export() : oeffentlich;
  return x509.X509CertificateGenerator.create({
    serialNumber: seriennummer(),
    subject: [{ CN: [name] }],
    issuer: ca.x509.subject,
    notBefore: new Date(Date.now() - TAG),
    notAfter: new Date(Date.now() + 825 * TAG),
    publicKey: schluessel,
    signingKey: ca.paar.privateKey,
    signingAlgorithm: SIGNATUR,
    extensions: [...erweiterungen, await x509.AuthorityKeyIdentifierExtension.create(ca.paar.publicKey)],
  });
}

/** A server certificate for 127.0.0.1 signed by a CA (the relay's). */
export async function serverUrkundeVon(ca: Urkunde, name: string): Promise<Urkunde> {
  const paar = await neuesPaar();
  return urkunde(await ausgestellt(ca, paar.publicKey, name, serverErweiterungen()), paar);
}

function handyErweiterungen(): x509.Extension[] {
  return [
    new x509.BasicConstraintsExtension(false, undefined, true),
    new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
    new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.clientAuth]),
  ];
}

/** A phone identity issued directly by the client CA: the key (SEC 1 PEM, as the app stores it) and certificate. */
export async function handyAusweis(ca: Urkunde, name = 'Handy'): Promise<{ schluessel: string; zertifikat: string }> {
  const paar = await neuesPaar();
  const zert = await ausgestellt(ca, paar.publicKey, name, handyErweiterungen());
  return { schluessel: await sec1Pem(paar), zertifikat: zert.toString('pem') + '\n' };
}

/** The certificate for a phone's PKCS#10 request; fails when the request does not verify. */
export async function anfrageUnterschreiben(ca: Urkunde, anfragePem: string): Promise<string> {
  const anfrage = new x509.Pkcs10CertificateRequest(anfragePem);
  if (!(await anfrage.verify())) throw new Error('Zertifikatsanfrage ungültig');
  const name = anfrage.subjectName.getField('CN')[0] ?? 'Handy';
  const zert = await ausgestellt(ca, anfrage.publicKey, name, handyErweiterungen());
  return zert.toString('pem') + '\n';
}

/** SHA-256 over DER bytes, lower-case hexadecimal. */
export function abdruck(der: Uint8Array): string {
  return createHash('sha256').update(der).digest('hex');
}
