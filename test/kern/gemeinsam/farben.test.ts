/*
 * Pins the colour arithmetic and the palette on 32-bit numbers laid out as alpha, red, green,
 * blue. The mixing functions and the palette getters depend on one shared switch, Farben.dunkel,
 * which the tests set before they read a colour. Colours are mostly compared through hex, so a
 * failure shows readable channels.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  angehoben,
  blass,
  cssFarbe,
  dunkler,
  Farben,
  hell,
  hsl,
  kopfFarbe,
  Thema,
  Zustandsart,
} from '../../../src/kern/gemeinsam/farben.ts';

/**
 * Bit operations in JavaScript yield signed 32-bit numbers, so a colour with alpha ff may arrive
 * negative. The shift by zero makes it unsigned, and -1 prints as 0xFFFFFFFF just like 0xffffffff
 * does.
 */
const hex = (f: number) => `0x${(f >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;

// The switch is global to the module, so a test that leaves it on would change the colours of the
// next one.
afterEach(() => {
  Farben.dunkel = false;
});

describe('Thema.leitfarbe', () => {
  it.each([
    ['#0E7C7B', 0xff0e7c7b],
    ['0e7c7b', 0xff0e7c7b],
    ['##0E7C7B', 0xff0e7c7b],
    ['#123456', 0xff123456],
    ['abcdef', 0xffabcdef],
    ['a1#B2c3#', 0xffa1b2c3],
    ['000000', 0xff000000],
  ])('reads %j', (text, farbe) => {
    expect(hex(Thema.leitfarbe(text))).toBe(hex(farbe));
  });

  // Exactly six hex digits must remain once the # signs are gone. Eight digits with an alpha byte
  // fall back too, as do signs, blanks and 0x, which a plain number parser could let through.
  it.each([
    '',
    '#',
    '12345',
    '1234567',
    'FF123456',
    '80ABCDEF',
    '12345G',
    'xyzxyz',
    '-12345',
    '+12345',
    ' 12345',
    '0x1234',
  ])('gives the default for %j', (text) => {
    expect(hex(Thema.leitfarbe(text))).toBe('0xFF0E7C7B');
  });
});

describe('colour functions', () => {
  // In light mode hell keeps a tenth of the colour: red 0x0e gives 0.9 * 255 + 0.1 * 14 = 230.9,
  // rounded to 0xe7.
  it.each([
    // [function, colour, light result, dark result]
    ['blass', blass, 0xff0e7c7b, 0xfff3f8f8, 0xff172a28],
    ['hell', hell, 0xff0e7c7b, 0xffe7f2f2, 0xff16302f],
    ['hell', hell, 0xffff0000, 0xffffe6e6, 0xff3d1d1b],
    ['dunkler', dunkler, 0xff0e7c7b, 0xff0b5f5f, 0xff399493],
    ['dunkler', dunkler, 0x80ff0000, 0x9dc40000, 0x97ff2e2e],
  ] as const)('%s(%#)', (_name, fn, farbe, imHellen, imDunkeln) => {
    Farben.dunkel = false;
    expect(hex(fn(farbe))).toBe(hex(imHellen));
    Farben.dunkel = true;
    expect(hex(fn(farbe))).toBe(hex(imDunkeln));
  });

  // Black adds nothing, so each channel is 0.95 * 255 = 242.25, rounded to 0xf2.
  it('blass in light mode is 95 % white and 5 % the colour', () => {
    expect(hex(blass(0xff000000))).toBe(hex(0xfff2f2f2));
  });

  // Dark colours are raised to lightness 0.62 with their alpha kept: grey 0x40 becomes 0.62 * 255
  // = 158, which is 0x9e. Colours already that light come back unchanged.
  it.each([
    [0xff800000, 0xffff3d3d],
    [0x80800000, 0x80ff3d3d],
    [0xff404040, 0xff9e9e9e],
    [0xff0e7c7b, 0xff51ebea],
    [0xffe0e0e0, 0xffe0e0e0],
    [0xffffffff, 0xffffffff],
    [0xff9e9e9e, 0xff9e9e9e],
  ])('angehoben(%s)', (farbe, erwartet) => {
    expect(hex(angehoben(farbe))).toBe(hex(erwartet));
  });

  it('angehoben keeps hue and saturation of a dark lead colour', () => {
    const [h0, s0] = hsl(0xff0e7c7b);
    const [h1, s1, l1] = hsl(angehoben(0xff0e7c7b));
    expect(h1).toBeCloseTo(h0, 0);
    expect(s1).toBeCloseTo(s0, 1);
    expect(l1).toBeCloseTo(0.62, 2);
  });

  it('kopfFarbe takes the app bar colour, else the primary colour', () => {
    expect(kopfFarbe({ kopfleiste: 0xff0e7c7b, primaer: 0xff51ebea })).toBe(0xff0e7c7b);
    expect(kopfFarbe({ primaer: 0xff51ebea })).toBe(0xff51ebea);
  });

  it('cssFarbe writes opaque colours as #rrggbb and keeps the alpha byte otherwise', () => {
    expect(cssFarbe(0xff0e7c7b)).toBe('#0e7c7b');
    // The alpha byte moves from the front to the back, because CSS writes it last: 17 1c2226
    // becomes 1c2226 17.
    expect(cssFarbe(0x171c2226)).toBe('#1c222617');
    expect(cssFarbe(0x00000000)).toBe('#00000000');
  });
});

describe('Farben', () => {
  it('reads the dark flag at every call', () => {
    expect([Farben.text, Farben.grund].map(hex)).toEqual(['0xFF1C2226', '0xFFF7F3EC']);
    Farben.dunkel = true;
    expect([Farben.text, Farben.grund].map(hex)).toEqual(['0xFFE8ECE9', '0xFF0E1614']);
    Farben.dunkel = false;
    expect(hex(Farben.text)).toBe('0xFF1C2226');
  });

  it('mixes pale tints from the surface in both modes', () => {
    for (const dunkel of [false, true]) {
      Farben.dunkel = dunkel;
      expect(Farben.mischgrund).toBe(Farben.flaeche);
    }
  });

  it('gives each status kind its tone and ground', () => {
    Farben.dunkel = false;
    expect(hex(Zustandsart.fehler.ton)).toBe('0xFFB3261E');
    expect(Zustandsart.fehler.grund).toBe(Farben.fehlerGrund);
    Farben.dunkel = true;
    expect(hex(Zustandsart.fehler.ton)).toBe('0xFFF28B82');
    expect(Zustandsart.alle.map((a) => [a.name, a.ton, a.grund])).toEqual([
      ['info', Farben.info, Farben.infoGrund],
      ['warnung', Farben.warnung, Farben.warnungGrund],
      ['fehler', Farben.fehler, Farben.fehlerGrund],
      ['erfolg', Farben.erfolg, Farben.erfolgGrund],
    ]);
  });
});
