/*
 * Checks how Warnung.ausJson turns a JSON object into a Warnung: which key fills which field,
 * which gaps it fills with '' or undefined, and which input it refuses with a TypeError. Only the
 * id is mandatory, while an unreadable time merely leaves its field undefined.
 */
import { describe, expect, it } from 'vitest';
import { Warnung } from '../../../src/kern/gemeinsam/dienste.ts';

describe('Warnung.ausJson', () => {
  it('reads every field, times turned to local time', () => {
    // The two times take different routes. '04:05:09Z' is UTC and must come out as 06:05:09, so
    // the expectation holds only where the local zone is two hours ahead in May, while '06:30:00'
    // names no zone and stays as it is.
    const w = Warnung.ausJson({
      id: 17,
      titel: 'Speicher leer',
      text: 'Der Speicher ist unter 5 %.',
      art: 'speicher',
      quelle: 'regel',
      angelegt: '2024-05-03T04:05:09Z',
      bestaetigt: '2024-05-03T06:30:00',
      bestaetigt_von: 'Anna',
    });
    expect(w).toEqual(
      new Warnung({
        id: 17,
        titel: 'Speicher leer',
        text: 'Der Speicher ist unter 5 %.',
        art: 'speicher',
        angelegt: new Date(2024, 4, 3, 6, 5, 9),
        bestaetigt: new Date(2024, 4, 3, 6, 30),
        bestaetigtVon: 'Anna',
      }),
    );
  });

  it.each([
    [{ id: 1, quelle: 'regel' }, 'regel'],
    [{ id: 1 }, ''],
    [{ id: 1, art: 'geraet', quelle: 'regel' }, 'geraet'],
  ])('takes the kind from "art", else "quelle": %j', (json, art) => {
    expect(Warnung.ausJson(json).art).toBe(art);
  });

  it('has no time for a value that is no date, null or missing', () => {
    const w = Warnung.ausJson({ id: 2, angelegt: 'gestern', bestaetigt: null });
    expect([w.titel, w.text, w.angelegt, w.bestaetigt, w.bestaetigtVon]).toEqual([
      '',
      '',
      undefined,
      undefined,
      undefined,
    ]);
    expect(Warnung.ausJson({ id: 2, angelegt: 17 }).angelegt).toBeUndefined();
  });

  it.each([
    ['no id', { titel: 'x' }],
    ['a fractional id', { id: 1.5 }],
    ['an id as text', { id: '1' }],
    ['a "quelle" that is no text', { id: 1, quelle: 3 }],
    ['a title that is no text', { id: 1, titel: 3 }],
    ['no object', [1]],
  ])('fails with a type error on %s', (_fall, json) => {
    expect(() => Warnung.ausJson(json)).toThrow(TypeError);
  });
});
