/*
 * Checks plain functions and classes without a browser: how JSON becomes a module, which
 * life-cycle states count as foreground, what an uncaught error shows and logs, and how the stored
 * site list is loaded at start. The first three groups compare inputs with expected outputs. The
 * last group runs anlagenLaden against an in-memory store whose map stays open to the test, so a
 * case can inspect what the loader left in the store as well as what it put into its Anlagen.
 */
import { describe, expect, it } from 'vitest';
import { vordergrundAus } from '../../../src/kern/ansicht/vorne.tsx';
import { Anlage, Anlagen, type Vorlieben } from '../../../src/kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../../src/kern/gemeinsam/api.ts';
import { Modul } from '../../../src/kern/gemeinsam/dienste.ts';
import { FormatFehler, TypFehler, ZustandFehler } from '../../../src/kern/gemeinsam/json.ts';
import { anlagenLaden, UNLESBAR } from '../../../src/main/ansicht/anlagen_laden.ts';
import { _ungefangen, ungefangenText } from '../../../src/main/ansicht/ungefangen.ts';

describe('Modul', () => {
  // A missing or null titel falls back to the name, a missing art to web, and the other fields to
  // an empty string.
  it.each([
    [{ name: 'verlauf' }, ['verlauf', 'verlauf', 'web', '', '', ''], false],
    [
      { name: 'x', titel: 'X', art: 'nativ', pfad: '/p', symbol: 's', recht: 'schreiben' },
      ['x', 'X', 'nativ', '/p', 's', 'schreiben'],
      true,
    ],
    [{ name: 'y', recht: 'lesen', titel: null }, ['y', 'y', 'web', '', '', 'lesen'], false],
  ])('reads %j', (json, felder, schreiben) => {
    const m = Modul.ausJson(json);
    expect([m.name, m.titel, m.art, m.pfad, m.symbol, m.recht]).toEqual(felder);
    expect(m.darfSchreiben).toBe(schreiben);
  });

  // Each inner array is one row of arguments, so the last row passes an empty array as the JSON.
  it.each([[{}], [{ name: 3 }], [{ name: 'a', art: 1 }], [[]]])('refuses %j with a type error', (json) => {
    expect(() => Modul.ausJson(json)).toThrow(TypeError);
  });
});

describe('Foreground', () => {
  it.each([
    ['resumed', true],
    ['inactive', undefined],
    ['hidden', false],
    ['paused', false],
    ['detached', false],
  ] as const)('%s gives %s', (zustand, vorne) => {
    expect(vordergrundAus(zustand)).toBe(vorne);
  });
});

describe('Uncaught errors', () => {
  it.each([
    [new ApiFehler('Die Anlage antwortet nicht', 504), 'Die Anlage antwortet nicht'],
    [new TypFehler('x'), 'Die Antwort der Anlage ließ sich nicht lesen'],
    [new TypeError('x'), 'Die Antwort der Anlage ließ sich nicht lesen'],
    [new FormatFehler('x'), 'Die Antwort der Anlage ließ sich nicht lesen'],
    [new ZustandFehler('x'), 'Unerwarteter Fehler in der App'],
    [new Error('x'), 'Unerwarteter Fehler in der App'],
    ['text', 'Unerwarteter Fehler in der App'],
  ])('%s shows "%s"', (fehler, text) => {
    expect(ungefangenText(fehler)).toBe(text);
  });

  it('logs the error and its stack and reports it handled without a message host', () => {
    const zeilen: string[] = [];
    expect(_ungefangen(new Error('weg'), 'bei a\nbei b', (z) => zeilen.push(z))).toBe(true);
    expect(zeilen).toEqual(['Ungefangener Fehler: Error: weg\nbei a\nbei b']);
  });
});

/**
 * Store over one Map. aktualisieren reads, changes and writes with no await in between, so two
 * calls cannot interleave; an undefined result leaves the key as it was.
 */
function speicher(anfang: Record<string, string>): Vorlieben & { daten: Map<string, string> } {
  const daten = new Map(Object.entries(anfang));
  return {
    daten,
    lesen: async (s) => daten.get(s),
    schreiben: async (e) => void Object.entries(e).forEach(([k, w]) => daten.set(k, w)),
    entfernen: async (s) => void daten.delete(s),
    aktualisieren: async (s, aendern) => {
      const neu = aendern(daten.get(s));
      if (neu !== undefined) daten.set(s, neu);
    },
  };
}

describe('Loading the stored sites at start', () => {
  const stumm = () => undefined;

  it('reads a good list as it is', async () => {
    const v = speicher({
      anlagen2: JSON.stringify([new Anlage({ adresse: 'a:1', name: 'A' }).alsJson()]),
      anlage_aktiv2: 'a:1',
    });
    const anlagen = new Anlagen({ vorlieben: v, ausweisLoeschen: async () => undefined });
    await anlagenLaden(anlagen, stumm);
    expect(anlagen.aktiv?.name).toBe('A');
    expect(v.daten.has(UNLESBAR)).toBe(false);
  });

  // The first text is no JSON at all; the other three parse, so it is their content that gets them
  // refused.
  it.each([['{kein json'], ['{"adresse":"a"}'], ['[{"adresse":5}]'], ['[{"adresse":"a","lokal":"b"}]']])(
    'keeps %s aside and starts empty',
    async (text) => {
      const v = speicher({ anlagen2: text });
      const anlagen = new Anlagen({ vorlieben: v, ausweisLoeschen: async () => undefined });
      await anlagenLaden(anlagen, stumm);
      expect(anlagen.liste).toEqual([]);
      expect(v.daten.get(UNLESBAR)).toBe(text);
      // The text is copied, not moved: the list's own key still holds it.
      expect(v.daten.get('anlagen2')).toBe(text);
    },
  );

  it('leaves a text kept earlier as it is', async () => {
    // [1] is unreadable as well, but the key for kept text is already taken, so the older [0]
    // wins.
    const v = speicher({ anlagen2: '[1]', [UNLESBAR]: '[0]' });
    await anlagenLaden(new Anlagen({ vorlieben: v, ausweisLoeschen: async () => undefined }), stumm);
    expect(v.daten.get(UNLESBAR)).toBe('[0]');
  });

  it('passes a failure of the store itself on', async () => {
    const v = speicher({});
    // A read that fails says nothing about the stored text, so it must reject rather than end as
    // an empty list.
    v.lesen = async () => {
      throw new Error('Keine Verbindung zum Motor');
    };
    await expect(
      anlagenLaden(new Anlagen({ vorlieben: v, ausweisLoeschen: async () => undefined }), stumm),
    ).rejects.toThrow('Keine Verbindung zum Motor');
  });
});
