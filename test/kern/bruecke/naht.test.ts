// The bridge's services through the real seam of a started engine: the view gets addresses and the cookie,
// never a byte of a page, and the engine's bridge follows the stored site list.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Anlage, SCHLUESSEL } from '../../../src/kern/gemeinsam/anlage.ts';
import { BRUECKE } from '../../../src/kern/gemeinsam/familien/bruecke.ts';
import { WEG } from '../../../src/kern/gemeinsam/familien/weg.ts';
import { TypFehler } from '../../../src/kern/gemeinsam/json.ts';
import type { Dienste } from '../../../src/kern/gemeinsam/naht.ts';
import { Ausweis } from '../../../src/kern/motor/ausweis.ts';
import { EINGANG, FRIST_MS } from '../../../src/kern/motor/bruecke.ts';
import { motorStarten, type Motor } from '../../../src/main/motor/motor.ts';
import { simAnlageStarten, type SimAnlage } from '../../../sim/kern/anlage.ts';
import { SEITE_HTML } from '../../../sim/endpunkte/start.ts';
import { nahtKlient, type NahtKlient } from '../../hilfen/naht.ts';
import { holen } from './http.ts';

/**
 * Serves as a plain string here: the engine and the seam client both get it, and the last test
 * sends it as the Origin header. That test's refused origin differs from it in the port alone.
 */
const HERKUNFT = 'http://127.0.0.1:7';

let sim: SimAnlage;
let motor: Motor;
let daten: string;
let klient: NahtKlient;
let naht: Dienste<typeof BRUECKE> & Dienste<typeof WEG>;
let anlage: Anlage;

/**
 * Writes the whole list under one key, so a call replaces what was stored: `speichern([])` forgets
 * every site, `speichern([anlage])` brings the one back.
 */
async function speichern(liste: Anlage[]): Promise<void> {
  await motor.vorlieben.schreiben({ [SCHLUESSEL.anlagen]: JSON.stringify(liste.map((a) => a.alsJson())) });
}

// The order matters: the simulated site comes first because the engine needs its relay CA, and the
// credential and the site record need its `kennung` and address.
beforeAll(async () => {
  sim = await simAnlageStarten();
  daten = await mkdtemp(join(tmpdir(), 'kelvara-bruecke-'));
  motor = await motorStarten({ daten, herkunft: HERKUNFT, vertrauen: [sim.relayCaPem] });
  const ausweis = await sim.ausweisAusstellen();
  await Ausweis.ablegen(sim.kennung, ausweis.schluessel, ausweis.zertifikat);
  anlage = new Anlage({
    adresse: sim.adresse,
    name: 'Demo',
    kennung: sim.kennung,
    lokal: [sim.adresse],
    fern: sim.relayUrl,
  });
  await speichern([anlage]);
  klient = await nahtKlient(motor.naht, HERKUNFT);
  naht = { ...klient.rufer(BRUECKE), ...klient.rufer(WEG) };
});

// The `?.` lets the clean-up run when `beforeAll` failed halfway and some of these were never set.
// The directory goes last, after the engine that was given it has ended.
afterAll(async () => {
  klient?.schliessen();
  await motor?.beenden();
  await sim?.beenden();
  await rm(daten, { recursive: true, force: true });
});

/** The first cookie pair of each set-cookie value. */
function paare(werte: string[] | undefined): string[] {
  // For example, `x=1; Path=/; HttpOnly` gives `x=1`, ready to be joined into a Cookie header. A
  // missing header gives an empty list.
  return (werte ?? []).map((w) => w.split(';')[0] ?? '');
}

describe('Bridge over the seam', () => {
  it("the entry of a web module: no bridge cookie, the site's session, then the page", async () => {
    const adresse = new URL(await naht.brueckeAdresse(anlage.kennung, '/api/app/web?ziel=/api/app/web/seite'));
    expect(adresse.pathname).toBe(EINGANG);
    const basis = adresse.origin;

    // `holen` follows no redirects, so each hop can be checked by itself and its location
    // requested by hand.
    const eingang = await holen(basis, adresse.pathname + adresse.search);
    expect(eingang.status).toBe(302);
    expect(eingang.kopf['set-cookie']).toBeUndefined();
    const kekse: string[] = [];
    expect(eingang.kopf.location).toBe('/api/app/web?ziel=/api/app/web/seite');

    // `kekse` is still empty, so this request carries no cookie pair; the two cookies come with
    // its answer.
    const web = await holen(basis, eingang.kopf.location ?? '', { kopf: [['Cookie', kekse.join('; ')]] });
    expect(web.status).toBe(302);
    kekse.push(...paare(web.kopf['set-cookie']));
    expect(kekse).toHaveLength(2);

    const seite = await holen(basis, web.kopf.location ?? '', { kopf: [['Cookie', kekse.join('; ')]] });
    expect(seite.status).toBe(200);
    expect(seite.koerper.toString('utf8')).toBe(SEITE_HTML);
    // The test presented no certificate, so the one the site saw was added by the engine.
    expect(sim.anfragen.at(-1)?.ausweis).toBe(true);
  });

  it('the access: the same bridge, its cookie header and the time limit', async () => {
    const adresse = new URL(await naht.brueckeAdresse(anlage.kennung, '/'));
    const zugang = await naht.brueckeZugang(anlage.kennung);
    // Address and access must name the same origin and the same key: the cookie's value is the `k`
    // parameter of the address, its name holds the first ten characters of `kennung`.
    expect(zugang).toEqual({
      basis: adresse.origin,
      headers: { Cookie: `a${sim.kennung.slice(0, 10)}_kv_bruecke=${adresse.searchParams.get('k') ?? ''}` },
      frist: FRIST_MS,
    });
    const bild = await holen(zugang.basis, '/api/app/web/bild.png', { kopf: Object.entries(zugang.headers) });
    expect(bild.status).toBe(200);
  });

  it('asking: empty when the site delivers, else its reason; no bytes cross the seam', async () => {
    expect(await naht.brueckeFragen(anlage.kennung, '/api/app/web/bild.png')).toBe('');
    // The override holds for this one path. The reason returned is the `fehler` text of the site's
    // JSON body, not the status code.
    sim.schalter.setzen({ status: { code: 404, koerper: { fehler: 'Kein Livebild' } } }, '/kameras/api/live/x');
    expect(await naht.brueckeFragen(anlage.kennung, '/kameras/api/live/x')).toBe('Kein Livebild');
    sim.schalter.zuruecksetzen();
  });

  it("the view's arguments are read with checks", async () => {
    // The casts get wrong types past the compiler, so that the check at run time is what rejects:
    // first a number as the path, then a whole site record instead of its `kennung`.
    await expect(naht.brueckeAdresse(anlage.kennung, 5 as unknown as string)).rejects.toBeInstanceOf(TypFehler);
    await expect(naht.brueckeZugang(anlage.alsJson() as never)).rejects.toBeInstanceOf(TypFehler);
  });

  it('the bridge follows the stored list: a forgotten site gets no more requests', async () => {
    const zugang = await naht.brueckeZugang(anlage.kennung);
    const kopf = Object.entries(zugang.headers);
    expect((await holen(zugang.basis, '/api/app/web/seite', { kopf })).status).toBe(200);
    await speichern([]);
    await naht.verbindungVerwerfen(anlage.kennung);
    // An unchanged count after the 502 shows that the bridge answered by itself and the site was
    // not asked.
    const vorher = sim.anfragen.length;
    expect((await holen(zugang.basis, '/api/app/web/seite', { kopf })).status).toBe(502);
    expect(sim.anfragen.length).toBe(vorher);
    // The site is put back because the next test needs it; the cookie from before the removal
    // works again.
    await speichern([anlage]);
    expect((await holen(zugang.basis, '/api/app/web/seite', { kopf })).status).toBe(200);
  });

  it("the view's origin is admitted, another is not", async () => {
    const zugang = await naht.brueckeZugang(anlage.kennung);
    const kopf = Object.entries(zugang.headers);
    // Both requests carry the valid cookie, so only the Origin header can explain the 403.
    const mit = (origin: string) =>
      holen(zugang.basis, '/api/app/web/echo', { methode: 'POST', kopf: [...kopf, ['Origin', origin]] });
    expect((await mit(HERKUNFT)).status).toBe(200);
    expect((await mit('http://127.0.0.1:8')).status).toBe(403);
  });
});
