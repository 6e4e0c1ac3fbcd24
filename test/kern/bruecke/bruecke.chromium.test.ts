// The bridge as a browser meets it: a view page on its own loopback port opens two sites' web pages in
// frames through their entry paths; cookies, pictures, and a page of one site trying the other's bridge.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ausweis } from '../../../src/kern/motor/ausweis.ts';
import { WebBruecke, type Zugang } from '../../../src/kern/motor/bruecke.ts';
import { Tunnel } from '../../../src/kern/motor/tunnel.ts';
import { Verbindung } from '../../../src/kern/motor/verbindung.ts';
import { simAnlageStarten, type SimAnlage } from '../../../sim/kern/anlage.ts';
import { chromiumStarten } from '../../hilfen/chromium.ts';
import { ordnerAusliefern } from '../../hilfen/seiten.ts';
import { anlageUeber, simBereit, type Bereit } from '../../hilfen/sim.ts';

let b: Bereit;
let zweite: SimAnlage;
let v: Verbindung;
let ordner: string;
let ansicht: { url: string; schliessen(): Promise<void> };
let browser: Browser;
let kontext: BrowserContext;
let seite: Page;
let zugangA: Zugang;
let zugangB: Zugang;

const ZIEL = '/api/app/web?ziel=%2Fapi%2Fapp%2Fweb%2Fseite';

async function rahmen(basis: string): Promise<Frame> {
  const f = seite.frames().find((r) => r.url().startsWith(basis));
  if (!f) throw new Error(`kein Rahmen von ${basis}`);
  await f.waitForFunction(() => {
    const bild = document.getElementById('bild') as HTMLImageElement | null;
    return bild?.complete === true;
  });
  return f;
}

beforeAll(async () => {
  b = await simBereit();
  zweite = await simAnlageStarten({ name: 'Zweite Anlage' });
  const ausweis = await zweite.ausweisAusstellen();
  await Ausweis.ablegen(zweite.kennung, ausweis.schluessel, ausweis.zertifikat);

  ordner = await mkdtemp(join(tmpdir(), 'kelvara-bruecke-ansicht-'));
  await writeFile(join(ordner, 'index.html'), '<!doctype html><title>Ansicht</title><body></body>');
  ansicht = await ordnerAusliefern(ordner);
  v = new Verbindung();
  WebBruecke.einrichten({ verbindung: () => v, herkuenfte: [new URL(ansicht.url).origin] });
  const a = anlageUeber(b.sim, 'direkt');
  const z = anlageUeber(zweite, 'direkt');
  zugangA = await WebBruecke.zugang(a);
  zugangB = await WebBruecke.zugang(z);

  browser = await chromiumStarten();
  kontext = await browser.newContext();
  seite = await kontext.newPage();
  await seite.goto(ansicht.url);
  const eintritte = [await WebBruecke.adresse(a, ZIEL), await WebBruecke.adresse(z, ZIEL)];
  await seite.evaluate(
    (adressen) =>
      Promise.all(
        adressen.map(
          (adresse) =>
            new Promise<void>((auf) => {
              const f = document.createElement('iframe');
              f.onload = () => auf();
              f.src = adresse;
              document.body.append(f);
            }),
        ),
      ),
    eintritte,
  );
});

afterAll(async () => {
  await browser?.close();
  await WebBruecke.schliessen();
  await v?.schliessen();
  await Tunnel.schliessen();
  await ansicht?.schliessen();
  await b?.sim.beenden();
  await zweite?.beenden();
  await rm(ordner, { recursive: true, force: true });
});

describe('Brücke im Browser', () => {
  it('der Eingang im Rahmen der Ansicht führt zur Seite der Anlage, mit ihrem Bild', async () => {
    for (const zugang of [zugangA, zugangB]) {
      const f = await rahmen(zugang.basis);
      expect(f.url()).toBe(`${zugang.basis}/api/app/web/seite`);
      expect(await f.textContent('#titel')).toBe('Anlage im Web');
      expect(await f.evaluate(() => (document.getElementById('bild') as HTMLImageElement).naturalWidth)).toBe(2);
    }
  });

  it('der Browser hält Brückenkeks und Sitzung der Anlage; die Sitzung ohne Secure, beide für Skripte unsichtbar', async () => {
    const a = await WebBruecke._fuer(anlageUeber(b.sim, 'direkt'));
    const kekse = await kontext.cookies(zugangA.basis);
    const bruecke = kekse.find((k) => k.name === a.keksName);
    expect(bruecke).toMatchObject({ value: a.k, httpOnly: true, sameSite: 'Strict', path: '/' });
    expect(kekse.find((k) => k.name === `${a.vorsatz}sitzung`)).toMatchObject({ httpOnly: true, secure: false });
    const f = await rahmen(zugangA.basis);
    const sichtbar = await f.evaluate(() => document.cookie);
    expect(sichtbar).toContain(`${a.vorsatz}eingang=ja`);
    expect(sichtbar).not.toContain(a.k);
  });

  it('eine Seite der Anlage ruft ihre Brücke: nur ihre Kekse erreichen die Anlage', async () => {
    const f = await rahmen(zugangA.basis);
    const echo = await f.evaluate(async () => {
      const antwort = await fetch('/api/app/web/echo', { method: 'POST', body: 'hallo' });
      return (await antwort.json()) as { kekse: string; laenge: number };
    });
    expect(echo.laenge).toBe(5);
    expect(echo.kekse).toMatch(/^sitzung=[0-9a-f]{16}; eingang=ja$/);
  });

  it('die Ansicht lädt Bilder der Brücke, nachdem der Eingang den Keks gesetzt hat', async () => {
    const breite = await seite.evaluate(
      (quelle) =>
        new Promise<number>((auf) => {
          const bild = new Image();
          bild.onload = () => auf(bild.naturalWidth);
          bild.onerror = () => auf(-1);
          bild.src = quelle;
        }),
      zugangA.adresse('/api/app/web/bild.png').href,
    );
    expect(breite).toBe(2);
  });

  it('eine Seite der anderen Anlage kann mit dem Keks dieser Brücke nichts senden', async () => {
    const f = await rahmen(zugangB.basis);
    const vorher = b.sim.zaehlen('/api/app/web/echo', 'POST');
    const ergebnis = await f.evaluate(async (ziel) => {
      const ausgang: string[] = [];
      await fetch(ziel, { method: 'POST', mode: 'no-cors', credentials: 'include', body: 'x' }).then(
        () => ausgang.push('gesendet'),
        () => ausgang.push('abgewiesen'),
      );
      const cors = await fetch(ziel, { method: 'POST', credentials: 'include', body: 'x' }).then(
        (a) => String(a.status),
        () => 'abgewiesen',
      );
      ausgang.push(cors);
      return ausgang;
    }, `${zugangA.basis}/api/app/web/echo`);
    expect(ergebnis).toEqual(['gesendet', 'abgewiesen']);
    expect(b.sim.zaehlen('/api/app/web/echo', 'POST')).toBe(vorher);

    // The browser does send this bridge's cookie from the other port: only the check of the sender stops it.
    WebBruecke.einrichten({ verbindung: () => v, herkuenfte: [new URL(ansicht.url).origin, zugangB.basis] });
    try {
      await f.evaluate(
        (ziel) => fetch(ziel, { method: 'POST', mode: 'no-cors', credentials: 'include', body: 'x' }),
        `${zugangA.basis}/api/app/web/echo`,
      );
      expect(b.sim.zaehlen('/api/app/web/echo', 'POST')).toBe(vorher + 1);
    } finally {
      WebBruecke.einrichten({ verbindung: () => v, herkuenfte: [new URL(ansicht.url).origin] });
    }
  });
});
