/*
 * Checks how a pairing link becomes a Kopplung and how it travels from the host to the app.
 * Kopplung.ausText parses and validates the text, giving undefined for anything unusable. Verweis
 * holds the pending Kopplung and the phone model: laden() fetches both from the host channel,
 * later links arrive as calls from the host, and setzen() takes typed text. Listeners hear of each
 * accepted change, and erledigt() clears the link. The channel tests join both sides through an
 * in-memory pair.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KANAELE, KanalFehler } from '../../../src/kern/gemeinsam/kanal.ts';
import { Kopplung, privatMitPort, Verweis } from '../../../src/kern/gemeinsam/verweis.ts';
import { kanaeleAnmelden } from '../../../host/kanaele/index.ts';
import { kanalPaar } from '../../host/kanalpaar.ts';

/**
 * Sixteen hex digits four times, giving the 64 lower-case digits that the fingerprint needs.
 */
const F = '0123456789abcdef'.repeat(4);
const T = 'wss://relay.example.org/api/app/tunnel';
const enc = encodeURIComponent;

/** The keys as the site's add-phone page writes them. */
function abfrage(werte: Record<string, string>): string {
  // Only the values are encoded, and the keys keep the order of the object.
  return Object.entries(werte)
    .map(([k, v]) => `${k}=${enc(v)}`)
    .join('&');
}
const alle = { t: T, c: 'K0D3-77', f: F, n: 'Hof Brunner', l: '192.168.1.20:8443' };
/**
 * One expected value serves both link forms, so each must yield the same fields.
 */
const erwartet = new Kopplung({ t: T, c: 'K0D3-77', f: F, l: '192.168.1.20:8443', n: 'Hof Brunner' });

describe('Kopplung.ausText', () => {
  // encodeURIComponent writes a blank as %20, so the last row puts the + form in by hand. Blanks
  // around the link are trimmed and the scheme is matched without regard to case.
  it.each([
    ['the kelvara form', `kelvara:?${abfrage(alle)}`],
    ['the fragment of the add-phone page', `https://anlage.example.org/konto/handy/neu#${abfrage(alle)}`],
    ['a scheme in capitals, blanks around', `  KELVARA:?${abfrage(alle)}\n`],
    ['a blank written as +', `kelvara:?${abfrage({ ...alle, n: 'x' }).replace('n=x', 'n=Hof+Brunner')}`],
  ])('reads %s', (_fall, text) => {
    expect(Kopplung.ausText(text)).toEqual(erwartet);
  });

  // Unencrypted ws is accepted for private addresses alone, while wss may go to any host. The
  // accepted URL is kept exactly as written.
  it.each([
    ['ws to a private address with a port', 'ws://192.168.1.20:8080/api/app/tunnel'],
    ['ws to a private address without a port (80)', 'ws://10.1.2.3/api/app/tunnel'],
    ['wss to a host name', 'wss://relay.example.org:8443/api/app/tunnel'],
    ['wss to a public address', 'wss://8.8.8.8/api/app/tunnel'],
    ['the highest port', 'wss://relay.example.org:65535/api/app/tunnel'],
  ])('allows a relay URL of %s', (_fall, t) => {
    expect(Kopplung.ausText(`kelvara:?${abfrage({ ...alle, t })}`)?.t).toBe(t);
  });

  // A link falls as a whole when its relay URL, code or fingerprint fails. The fingerprint is not
  // repaired: capitals are not lowered, and the row with a blank still has 64 characters, so a
  // length check alone would let it through. A port like 8e3 must not be read as 8000.
  it.each([
    ['capital letters in the fingerprint', { ...alle, f: F.toUpperCase() }],
    ['a fingerprint of 63 digits', { ...alle, f: F.slice(1) }],
    ['a fingerprint of 65 digits', { ...alle, f: `${F}0` }],
    ['a blank in the fingerprint', { ...alle, f: `${F.slice(0, 30)} ${F.slice(31)}` }],
    ['no code', { t: T, f: F }],
    ['an empty code', { ...alle, c: '' }],
    ['no relay URL', { c: 'x', f: F }],
    ['a relay URL that is no URL', { ...alle, t: 'relay.example.org' }],
    ['a relay URL without host', { ...alle, t: 'wss:///api/app/tunnel' }],
    ['ws to a public address', { ...alle, t: 'ws://8.8.8.8:80/api/app/tunnel' }],
    ['ws to a host name', { ...alle, t: 'ws://anlage.local:8080/api/app/tunnel' }],
    ['http', { ...alle, t: 'http://192.168.1.20:8080/api/app/tunnel' }],
    ['https', { ...alle, t: 'https://relay.example.org/api/app/tunnel' }],
    ['a port past 65535', { ...alle, t: 'wss://relay.example.org:65536/api/app/tunnel' }],
    ['a port of twenty digits', { ...alle, t: `wss://relay.example.org:${'9'.repeat(20)}/api/app/tunnel` }],
    ['a port in exponent form', { ...alle, t: 'wss://relay.example.org:8e3/api/app/tunnel' }],
  ])('refuses a link with %s', (_fall, werte) => {
    expect(Kopplung.ausText(`kelvara:?${abfrage(werte)}`)).toBeUndefined();
    // The web form must apply the same rules as the kelvara form.
    expect(Kopplung.ausText(`https://anlage.example.org/konto/handy/neu#${abfrage(werte)}`)).toBeUndefined();
  });

  // Each form has one place for its keys, the query for kelvara and the fragment for a web link;
  // the other place is not searched. A broken escape gives undefined and no exception.
  it.each([
    ['the keys of a kelvara link in its fragment', `kelvara:#${abfrage(alle)}`],
    ['the keys of a web link in its query', `https://anlage.example.org/konto/handy/neu?${abfrage(alle)}`],
    ['a broken percent escape', `kelvara:?${abfrage(alle)}&n=%zz`],
    ['a blank inside the link', `kelvara:?${abfrage(alle)} x`],
    ['a local address alone', '192.168.1.20:8080'],
    ['a host name', 'anlage.local'],
    ['nothing', ''],
  ])('refuses %s', (_fall, text) => {
    expect(Kopplung.ausText(text)).toBeUndefined();
  });

  // The local address is optional. Unless it is a private address with a port it becomes an empty
  // string, and the pairing over the relay goes on without it.
  it.each([
    ['a public address', '8.8.8.8:80'],
    ['a host name', 'anlage.local:443'],
    ['no port', '192.168.1.20'],
    ['nothing', undefined],
  ])('drops "l" given as %s and keeps the link', (_fall, l) => {
    // Takes the key out altogether, so the last row tests a link without "l" and not one with an
    // empty "l".
    const { l: entfernt, ...ohne } = alle;
    const k = Kopplung.ausText(`kelvara:?${abfrage(l === undefined ? ohne : { ...alle, l })}`);
    expect(k?.l).toBe('');
    expect(k?.c).toBe('K0D3-77');
  });

  // The address is the host in lower case, with a port if one is written, plus whatever path
  // stands before /api/app/tunnel. So /anlagen/a1/api/app/tunnel leaves /anlagen/a1.
  it.each([
    ['wss://Relay.Example.org/api/app/tunnel', 'relay.example.org'],
    ['wss://relay.example.org:8443/api/app/tunnel', 'relay.example.org:8443'],
    ['wss://relay.example.org/anlagen/a1/api/app/tunnel', 'relay.example.org/anlagen/a1'],
    ['ws://192.168.1.20:8080/api/app/tunnel', '192.168.1.20:8080'],
    ['wss://relay.example.org', 'relay.example.org'],
  ])('derives the address of %s', (t, adresse) => {
    expect(Kopplung.ausText(`kelvara:?${abfrage({ ...alle, t })}`)?.adresse).toBe(adresse);
  });
});

describe('privatMitPort', () => {
  // Probes the edges of the private ranges: 172.16 to 172.31 is inside, 172.15 and 172.32 are
  // outside. The port is required and runs from 1 to 65535, and the whole text must match, so a
  // trailing blank fails.
  it.each([
    ['10.0.0.1:65535', true],
    ['10.255.255.255:1', true],
    ['172.16.0.1:80', true],
    ['172.31.255.255:8080', true],
    ['192.168.0.1:443', true],
    ['172.32.0.1:80', false],
    ['172.15.0.1:80', false],
    ['192.169.0.1:80', false],
    ['11.0.0.1:80', false],
    ['10.0.0.256:80', false],
    ['10.0.0.1:0', false],
    ['10.0.0.1:65536', false],
    ['10.0.0.1', false],
    ['10.0.0:80', false],
    ['10.0.0.1:80 ', false],
    ['anlage.local:80', false],
  ])('%s → %s', (text, ja) => {
    expect(privatMitPort(text)).toBe(ja);
  });
});

describe('Verweis over the host channel', () => {
  let daten: string;
  beforeEach(async () => {
    // A fresh data folder for each test, so nothing the host stores can reach the next one.
    daten = await mkdtemp(join(tmpdir(), 'verweis-'));
  });
  afterEach(async () => {
    await rm(daten, { recursive: true, force: true });
  });

  it('takes the model and the starting link, and a later link while running', async () => {
    const paar = kanalPaar();
    const host = kanaeleAnmelden(paar.host, { daten, modell: 'Pixel 8', verweis: `kelvara:?${abfrage(alle)}` });
    const verweis = new Verweis(paar.kanal(KANAELE.verweis));
    let gemeldet = 0;
    // Registered before loading, so the count covers every change: one for model and link
    // together, one for the later link, one for erledigt().
    verweis.hoeren(() => (gemeldet += 1));
    await verweis.laden();
    expect(verweis.modell).toBe('Pixel 8');
    expect(verweis.kopplung).toEqual(erwartet);
    expect(gemeldet).toBe(1);

    await host.link(`kelvara:?${abfrage({ ...alle, c: 'NEU' })}`);
    expect(verweis.kopplung?.c).toBe('NEU');
    // This link lacks relay URL and fingerprint. The pending one stays and listeners are not
    // called.
    await host.link('kelvara:?c=kaputt');
    expect(verweis.kopplung?.c).toBe('NEU');
    expect(gemeldet).toBe(2);
    // A method the app does not know is answered with no value and not with an error.
    await expect(paar.host.kanalSenden(KANAELE.verweis, 'anderes', 1)).resolves.toBeUndefined();

    verweis.erledigt();
    expect(verweis.kopplung).toBeUndefined();
    expect(gemeldet).toBe(3);
  });

  it.each([
    ['no model', undefined],
    ['blanks only', '   '],
  ])('keeps the default model for %s', async (_fall, modell) => {
    // A missing model and one made of blanks both leave the built-in name, so the app has a name
    // to show in either case.
    const paar = kanalPaar();
    kanaeleAnmelden(paar.host, { daten, modell });
    const verweis = new Verweis(paar.kanal(KANAELE.verweis));
    await verweis.laden();
    expect(verweis.modell).toBe('Android-Handy');
    expect(verweis.kopplung).toBeUndefined();
  });

  it('starts quietly on a host without the channel', async () => {
    // Nothing is registered on the host here. A missing channel counts as nothing to load, unlike
    // a channel that fails, which the next test expects to reject.
    const verweis = new Verweis(kanalPaar().kanal(KANAELE.verweis));
    await verweis.laden();
    expect([verweis.modell, verweis.kopplung]).toEqual(['Android-Handy', undefined]);
  });

  it('passes a failed call on', async () => {
    const paar = kanalPaar();
    paar.host.kanalAnmelden(KANAELE.verweis, () => {
      throw new Error('kaputt');
    });
    await expect(new Verweis(paar.kanal(KANAELE.verweis)).laden()).rejects.toBeInstanceOf(KanalFehler);
  });

  it('keeps the pending link when a typed text is no link', () => {
    const verweis = new Verweis(kanalPaar().kanal(KANAELE.verweis));
    let gemeldet = 0;
    verweis.hoeren(() => (gemeldet += 1));
    // The return value tells the caller whether the text was a link. A refused text changes
    // nothing and raises no notice, so the count stays at 1.
    expect(verweis.setzen(`kelvara:?${abfrage(alle)}`)).toBe(true);
    expect(verweis.setzen('192.168.1.20:8080')).toBe(false);
    expect(verweis.kopplung).toEqual(erwartet);
    expect(gemeldet).toBe(1);
  });
});
