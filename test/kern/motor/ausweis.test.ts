// The client identity: the secure store and its cache, the key pair and the certificate request, the fingerprint.
import { createHash, createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto';
import * as x509 from '@peculiar/x509';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Anlage } from '../../../src/kern/gemeinsam/anlage.ts';
import { Api, TEXTE } from '../../../src/kern/gemeinsam/api.ts';
import { anfragen } from '../../../src/kern/motor/anfragen.ts';
import { Ausweis, fingerabdruck } from '../../../src/kern/motor/ausweis.ts';
import { Verbindung, wegUeber } from '../../../src/kern/motor/verbindung.ts';
import { simAnlageStarten, type SimAnlage } from '../../../sim/kern/anlage.ts';
import { fehlerVon, SpeicherTresor } from '../../hilfen/sim.ts';

let sim: SimAnlage;
let tresor: SpeicherTresor;

beforeAll(async () => {
  sim = await simAnlageStarten();
});
afterAll(() => sim.beenden());
beforeEach(() => {
  tresor = new SpeicherTresor();
  Ausweis.einrichten(tresor);
});

describe('Ausweis in the vault', () => {
  it('only the key stored: no credential, and the client shows no certificate', async () => {
    const { schluessel } = await sim.ausweisAusstellen();
    await tresor.schreiben(`schluessel:${sim.kennung}`, schluessel);
    expect(await Ausweis._lesen(sim.kennung)).toBeUndefined();
    const v = new Verbindung();
    try {
      const f = await fehlerVon(
        anfragen(v.klient(sim.kennung), 'GET', `https://${sim.adresse}/api/app/ich`, undefined, 2_000),
      );
      expect([f.meldung, f.status]).toEqual([TEXTE.nichtAngemeldet, 401]);
      const letzte = sim.anfragen.at(-1);
      expect([letzte?.ausweis, letzte?.zertifikat]).toEqual([false, undefined]);
    } finally {
      await v.schliessen();
    }
  });

  it('an absence is remembered; after ablegen the new pair holds without reading the vault again', async () => {
    expect(await Ausweis._lesen('ab'.repeat(32))).toBeUndefined();
    expect(await Ausweis._lesen('ab'.repeat(32))).toBeUndefined();
    expect(tresor.lesungen).toBe(2);
    const id = await sim.ausweisAusstellen();
    await Ausweis.ablegen(sim.kennung, id.schluessel, id.zertifikat);
    expect(tresor.daten.get(`schluessel:${sim.kennung}`)).toBe(id.schluessel);
    expect(tresor.daten.get(`zertifikat:${sim.kennung}`)).toBe(id.zertifikat);
    const gelesen = tresor.lesungen;
    await Ausweis.rahmen(sim.kennung);
    expect(await Ausweis._lesen(sim.kennung)).toEqual(id);
    expect(tresor.lesungen).toBe(gelesen);

    const v = new Verbindung();
    try {
      await anfragen(v.klient(sim.kennung), 'GET', `https://${sim.adresse}/api/app/ich`, undefined, 2_000);
      expect(sim.anfragen.at(-1)?.zertifikat).toBe(fingerabdruck(id.zertifikat));
      expect(sim.anfragen.at(-1)?.ausweis).toBe(true);
      expect(tresor.lesungen).toBe(gelesen);
    } finally {
      await v.schliessen();
    }
  });

  it('after loeschen, _lesen reads the vault again and finds nothing', async () => {
    const id = await sim.ausweisAusstellen();
    await Ausweis.ablegen(sim.kennung, id.schluessel, id.zertifikat);
    await Ausweis.loeschen(sim.kennung);
    expect(tresor.daten.size).toBe(0);
    const vorher = tresor.lesungen;
    expect(await Ausweis._lesen(sim.kennung)).toBeUndefined();
    expect(tresor.lesungen).toBe(vorher + 2);
  });

  it('another site does not get to see the credential stored for this one', async () => {
    const id = await sim.ausweisAusstellen();
    await Ausweis.ablegen(sim.kennung, id.schluessel, id.zertifikat);
    expect(await Ausweis._lesen('cd'.repeat(32))).toBeUndefined();
  });
});

describe('fingerabdruck', () => {
  it('gives 64 lower-case hex digits equal to SHA-256 of the DER bytes, for PEM, DER, X509Certificate and peer certificates', () => {
    const zert = new X509Certificate(sim.zertifikat);
    const erwartet = createHash('sha256').update(zert.raw).digest('hex');
    expect(erwartet).toMatch(/^[0-9a-f]{64}$/);
    expect(fingerabdruck(sim.zertifikat)).toBe(erwartet);
    expect(fingerabdruck(zert)).toBe(erwartet);
    expect(fingerabdruck(zert.raw)).toBe(erwartet);
    expect(fingerabdruck({ raw: zert.raw })).toBe(erwartet);
    expect(sim.kennung).toBe(erwartet);
  });
});

describe('erzeugen', () => {
  it('gives a P-256 key as SEC 1 and a request that verifies and carries only CN=Handy', async () => {
    const { anfrage, schluessel } = await Ausweis.erzeugen();
    expect(schluessel.startsWith('-----BEGIN EC PRIVATE KEY-----\n')).toBe(true);
    expect(schluessel.trimEnd().endsWith('-----END EC PRIVATE KEY-----')).toBe(true);
    const privat = createPrivateKey(schluessel);
    expect(privat.asymmetricKeyType).toBe('ec');
    expect(privat.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');

    expect(anfrage.startsWith('-----BEGIN CERTIFICATE REQUEST-----')).toBe(true);
    const csr = new x509.Pkcs10CertificateRequest(anfrage);
    expect(await csr.verify()).toBe(true);
    expect(csr.subject).toBe('CN=Handy');
    expect(csr.attributes).toEqual([]);
    expect(csr.extensions).toEqual([]);
    expect(csr.signatureAlgorithm).toMatchObject({ name: 'ECDSA', hash: { name: 'SHA-256' } });
    // The request carries the public half of the returned key.
    const aus = Buffer.from(csr.publicKey.rawData);
    const erwartet = createPublicKey(privat).export({ type: 'spki', format: 'der' });
    expect(aus.equals(erwartet)).toBe(true);
    // The SEC 1 structure: version 1, the private value, the curve, the uncompressed public point.
    const der = privat.export({ type: 'sec1', format: 'der' });
    expect(der.subarray(0, 2).toString('hex')).toBe('3077');
    expect(der.includes(Buffer.from('06082a8648ce3d030107', 'hex'))).toBe(true);
    expect(der.includes(Buffer.concat([Buffer.from('034200', 'hex'), Buffer.from([0x04])]))).toBe(true);
  });

  it('two calls give two different keys', async () => {
    const [a, b] = await Promise.all([Ausweis.erzeugen(), Ausweis.erzeugen()]);
    expect(a.schluessel).not.toBe(b.schluessel);
  });

  it('with the certificate the site issues for the request, the phone talks over mTLS', async () => {
    const { anfrage, schluessel } = await Ausweis.erzeugen();
    const zertifikat = await sim.anfrageUnterschreiben(anfrage);
    await Ausweis.ablegen(sim.kennung, schluessel, zertifikat);
    const v = new Verbindung();
    Api.wegSetzen(wegUeber(() => v));
    try {
      const anlage = new Anlage({ adresse: sim.adresse, name: 'Sim', kennung: sim.kennung, lokal: [sim.adresse] });
      const ich = (await new Api(anlage).hole('/api/app/ich')) as { name: string };
      expect(ich.name).toBe('Anna Gruber');
      expect(sim.anfragen.at(-1)?.zertifikat).toBe(fingerabdruck(zertifikat));
    } finally {
      await v.schliessen();
    }
  });
});
