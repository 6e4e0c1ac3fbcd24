import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Anlage, Anlagen, kurzkennung, SCHLUESSEL } from '../../../src/kern/gemeinsam/anlage.ts';
import { DateiVorlieben } from '../../../src/kern/motor/vorlieben.ts';

const K = (z: string) => z.repeat(64);
const A = new Anlage({ adresse: 'a.example:443', name: 'A', kennung: K('a') });
const B = new Anlage({ adresse: 'b.example:443', name: 'B', kennung: K('b') });
const C = new Anlage({ adresse: 'c.example:443', name: 'C', kennung: K('c') });

let ordner: string;
let pfad: string;
let geloescht: string[];

beforeEach(async () => {
  ordner = await mkdtemp(join(tmpdir(), 'kelvara-anlagen-'));
  pfad = join(ordner, 'vorlieben.json');
  geloescht = [];
});
afterEach(() => rm(ordner, { recursive: true, force: true }));

function engine(): { anlagen: Anlagen; vorlieben: DateiVorlieben; meldungen: () => number } {
  const vorlieben = new DateiVorlieben(pfad);
  const anlagen = new Anlagen({ vorlieben, ausweisLoeschen: async (k) => void geloescht.push(k) });
  let n = 0;
  anlagen.hoeren(() => n++);
  return { anlagen, vorlieben, meldungen: () => n };
}

async function mit(...liste: Anlage[]): Promise<ReturnType<typeof engine>> {
  const e = engine();
  for (const a of liste) await e.anlagen.setzen(a);
  return e;
}

const adressen = (a: Anlagen) => a.liste.map((x) => x.adresse);

/** What another engine reads from the file. */
async function gespeichert(): Promise<{ liste: string[]; aktiv: string | undefined }> {
  const e = engine();
  await e.anlagen.laden();
  return { liste: adressen(e.anlagen), aktiv: await e.vorlieben.lesen(SCHLUESSEL.aktiv) };
}

describe('Anlagen', () => {
  it.each([
    {
      fall: 'the same fingerprint under a new address replaces the entry',
      vorher: [A, B],
      neu: new Anlage({ adresse: 'a2.example:443', name: 'A neu', kennung: K('a') }),
      liste: ['b.example:443', 'a2.example:443'],
      aktiv: 'a2.example:443',
    },
    {
      fall: 'refreshing the second of three moves it to the end and makes it active',
      vorher: [A, B, C],
      neu: new Anlage({ adresse: 'b.example:443', name: 'B frisch', kennung: K('b') }),
      liste: ['a.example:443', 'c.example:443', 'b.example:443'],
      aktiv: 'b.example:443',
    },
  ])('setzen: $fall', async ({ vorher, neu, liste, aktiv }) => {
    const { anlagen } = await mit(...vorher);
    await anlagen.setzen(neu);
    expect(adressen(anlagen)).toEqual(liste);
    expect(anlagen.aktiv?.name).toBe(neu.name);
    expect(await gespeichert()).toEqual({ liste, aktiv });
  });

  it('setzen: an address of another fingerprint is refused, nothing changes', async () => {
    const { anlagen, meldungen } = await mit(A, B);
    await anlagen.wechseln(A.adresse);
    const datei = await readFile(pfad, 'utf8');
    const vorher = meldungen();
    await expect(anlagen.setzen(new Anlage({ adresse: A.adresse, name: 'X', kennung: K('f') }))).rejects.toThrow(
      'Adresse gehört zu einer anderen Anlage',
    );
    expect(adressen(anlagen)).toEqual([A.adresse, B.adresse]);
    expect(anlagen.aktivAdresse).toBe(A.adresse);
    expect(meldungen()).toBe(vorher);
    expect(await readFile(pfad, 'utf8')).toBe(datei);
  });

  it.each([
    {
      fall: 'the active one',
      vorher: [A, B, C],
      aktiv: B,
      weg: B.adresse,
      liste: [A, C],
      neuAktiv: A.adresse,
      ausweis: [B.kennung],
    },
    { fall: 'the only one', vorher: [A], aktiv: A, weg: A.adresse, liste: [], neuAktiv: '', ausweis: [A.kennung] },
    {
      fall: 'an unknown one',
      vorher: [A, B],
      aktiv: B,
      weg: 'x.example:1',
      liste: [A, B],
      neuAktiv: B.adresse,
      ausweis: [],
    },
  ])('vergessen: $fall', async ({ vorher, aktiv, weg, liste, neuAktiv, ausweis }) => {
    const { anlagen, meldungen } = await mit(...vorher);
    await anlagen.wechseln(aktiv.adresse);
    const vorherMeldungen = meldungen();
    await anlagen.vergessen(weg);
    expect(adressen(anlagen)).toEqual(liste.map((a) => a.adresse));
    expect(anlagen.aktivAdresse).toBe(neuAktiv);
    expect(geloescht).toEqual(ausweis);
    expect(meldungen()).toBe(vorherMeldungen + 1);
    expect(await gespeichert()).toEqual({ liste: liste.map((a) => a.adresse), aktiv: neuAktiv });
  });

  it('aktiv: the stored address, else the first, none without entries', async () => {
    const { anlagen } = await mit(A, B);
    await anlagen.wechseln(A.adresse);
    expect(anlagen.aktiv?.adresse).toBe(A.adresse);
    await anlagen.wechseln('gibt.es.nicht:1');
    expect(anlagen.aktiv?.adresse).toBe(A.adresse);
    await anlagen.wechseln(B.adresse);
    expect(anlagen.aktiv?.adresse).toBe(B.adresse);
    expect(engine().anlagen.aktiv).toBeUndefined();
  });

  it('liste is a snapshot', async () => {
    const { anlagen } = await mit(A);
    const vorher = anlagen.liste;
    await anlagen.setzen(B);
    expect(vorher.map((a) => a.adresse)).toEqual([A.adresse]);
    expect(Object.isFrozen(vorher)).toBe(true);
  });

  it('laden: reads the list and the active address, removes the old key, notifies', async () => {
    const v = new DateiVorlieben(pfad);
    await v.schreiben({
      [SCHLUESSEL.alt]: '[{"adresse":"uralt"}]',
      [SCHLUESSEL.anlagen]: JSON.stringify([
        { adresse: 'a:1', kennung: K('a'), lokal: ['10.0.0.2:443'] },
        { adresse: 'b:1', angemeldet: true },
      ]),
      [SCHLUESSEL.aktiv]: 'b:1',
    });
    const { anlagen, meldungen } = engine();
    await anlagen.laden();
    expect(await v.lesen(SCHLUESSEL.alt)).toBeUndefined();
    expect(anlagen.aktiv?.adresse).toBe('b:1');
    expect(meldungen()).toBe(1);
    // A record without `angemeldet` reads as not signed in.
    expect(anlagen.liste.map((a) => a.angemeldet)).toEqual([false, true]);
    expect(anlagen.liste[0]?.lokal).toEqual(['10.0.0.2:443']);
  });

  it('laden: an unreadable list fails and changes nothing', async () => {
    const { anlagen } = await mit(A);
    const v = new DateiVorlieben(pfad);
    for (const kaputt of ['{kein json', '[{"adresse":5}]', '{"adresse":"a"}']) {
      await v.schreiben({ [SCHLUESSEL.anlagen]: kaputt });
      await expect(anlagen.laden()).rejects.toBeInstanceOf(Error);
      expect(adressen(anlagen)).toEqual([A.adresse]);
    }
  });

  it('wegeAktualisieren takes over only the routes, leaves memory, the active address and the listeners alone', async () => {
    const voll = new Anlage({
      adresse: 'a:1',
      name: 'A',
      kennung: K('a'),
      lokal: ['10.0.0.1:443'],
      fern: 'wss://r/api/app/tunnel',
      web: 'https://a',
      leitfarbe: 'ff0000',
      konto: 'ich',
      hauptkonto: true,
      istHauptkonto: true,
      angemeldet: true,
    });
    const { anlagen, meldungen } = await mit(voll, B);
    const zweiter = engine();
    const vorher = meldungen();
    await zweiter.anlagen.wegeAktualisieren(
      new Anlage({
        adresse: 'a:1',
        name: 'anders',
        kennung: K('a'),
        lokal: ['192.168.1.9:8443'],
        fern: 'wss://neu/api/app/tunnel',
        web: 'https://neu',
      }),
    );
    expect(meldungen()).toBe(vorher);
    expect(zweiter.meldungen()).toBe(0);
    expect(anlagen.liste[0]?.lokal).toEqual(['10.0.0.1:443']);
    const e = engine();
    await e.anlagen.laden();
    expect(e.anlagen.liste.map((a) => a.alsJson())).toEqual([
      { ...voll.alsJson(), lokal: ['192.168.1.9:8443'], fern: 'wss://neu/api/app/tunnel', web: 'https://neu' },
      B.alsJson(),
    ]);
    expect(e.anlagen.aktivAdresse).toBe(B.adresse);
  });

  it.each([
    ['a fingerprint that is not stored', [A]],
    ['no stored list', []],
  ])('wegeAktualisieren for %s writes nothing', async (_f, liste) => {
    await mit(...liste);
    const vorher = await stat(pfad).catch(() => undefined);
    await engine().anlagen.wegeAktualisieren(new Anlage({ adresse: 'z:1', kennung: K('e'), lokal: ['10.0.0.1:1'] }));
    const nachher = await stat(pfad).catch(() => undefined);
    expect(nachher?.ino).toBe(vorher?.ino);
    expect(nachher?.mtimeMs).toBe(vorher?.mtimeMs);
  });
});

describe('kurzkennung', () => {
  it.each([
    ['0123456789abcdef'.repeat(4), '0123 4567 … 89AB CDEF'],
    ['abcdef0123', 'ABCDEF0123'],
    ['', ''],
    ['abcdefabcdefabcd', 'ABCD EFAB … CDEF ABCD'],
    ['abcdefabcdefabc', 'ABCDEFABCDEFABC'],
  ])('%s → %s', (ein, aus) => {
    expect(kurzkennung(ein)).toBe(aus);
  });

  it('64 digits become 21 characters', () => {
    expect(kurzkennung(K('a'))).toHaveLength(21);
  });
});
