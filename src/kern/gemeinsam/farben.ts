/** A colour as a 32-bit ARGB value: alpha, red, green, blue in bits 24-31, 16-23, 8-15, 0-7. */
export type Farbe = number;

/** Alpha, red, green, blue as fractions from 0 to 1. */
export type Kanaele = readonly [a: number, r: number, g: number, b: number];

const byte = (x: number): number => Math.round(Math.min(1, Math.max(0, x)) * 255);

export function kanaele(farbe: Farbe): Kanaele {
  const f = farbe >>> 0;
  return [((f >>> 24) & 0xff) / 255, ((f >>> 16) & 0xff) / 255, ((f >>> 8) & 0xff) / 255, (f & 0xff) / 255];
}

export function ausKanaelen(a: number, r: number, g: number, b: number): Farbe {
  return ((byte(a) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** The same colour with another alpha (a fraction). */
export function mitAlpha(farbe: Farbe, alpha: number): Farbe {
  return ((byte(alpha) << 24) | (farbe & 0xffffff)) >>> 0;
}

/** `a` mixed toward `b` by `t`, channel by channel. */
export function mischen(a: Farbe, b: Farbe, t: number): Farbe {
  const x = kanaele(a);
  const y = kanaele(b);
  return ausKanaelen(
    x[0] + (y[0] - x[0]) * t,
    x[1] + (y[1] - x[1]) * t,
    x[2] + (y[2] - x[2]) * t,
    x[3] + (y[3] - x[3]) * t,
  );
}

/** CSS text of a colour; the hex form keeps every alpha byte exact. */
export function cssFarbe(farbe: Farbe): string {
  const f = farbe >>> 0;
  const rgb = (f & 0xffffff).toString(16).padStart(6, '0');
  const a = (f >>> 24) & 0xff;
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

/** The palette: one light/dark pair per role, chosen at each call by the dark flag. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- read as Farben.text everywhere, with a settable flag
export class Farben {
  /** Set by the root view from the platform's brightness before it builds the theme. */
  static dunkel = false;

  static #je(hell: Farbe, dunkel: Farbe): Farbe {
    return (Farben.dunkel ? dunkel : hell) >>> 0;
  }

  static get text(): Farbe {
    return Farben.#je(0xff1c2226, 0xffe8ece9);
  }
  static get leise(): Farbe {
    return Farben.#je(0xff546e7a, 0xffa3b2ab);
  }
  static get schwach(): Farbe {
    return Farben.#je(0xff90a4ae, 0xff6d7d76);
  }
  static get linie(): Farbe {
    return Farben.#je(0xffd8dcdd, 0xff2b3833);
  }
  static get linieFein(): Farbe {
    return Farben.#je(0x171c2226, 0x1ae8ece9);
  }
  static get grund(): Farbe {
    return Farben.#je(0xfff7f3ec, 0xff0e1614);
  }
  static get grundSatt(): Farbe {
    return Farben.#je(0xffe7e4dd, 0xff1c2624);
  }
  static get flaeche(): Farbe {
    return Farben.#je(0xffffffff, 0xff182220);
  }
  static get mischgrund(): Farbe {
    return Farben.#je(0xffffffff, 0xff182220);
  }
  static get flaecheLeise(): Farbe {
    return Farben.#je(0xfff5f6f5, 0xff131b19);
  }
  static get aufFarbe(): Farbe {
    return Farben.#je(0xffffffff, 0xff0b1210);
  }
  static get fehler(): Farbe {
    return Farben.#je(0xffb3261e, 0xfff28b82);
  }
  static get warnung(): Farbe {
    return Farben.#je(0xffb45309, 0xffe0a458);
  }
  static get erfolg(): Farbe {
    return Farben.#je(0xff00612f, 0xff4fc088);
  }
  static get info(): Farbe {
    return Farben.#je(0xff1565c0, 0xff7fb3f0);
  }
  static get fehlerGrund(): Farbe {
    return Farben.#je(0xfff9eeed, 0xff2b1a19);
  }
  static get warnungGrund(): Farbe {
    return Farben.#je(0xfffff8e1, 0xff2b2317);
  }
  static get erfolgGrund(): Farbe {
    return Farben.#je(0xffe8f1ec, 0xff17352a);
  }
  static get infoGrund(): Farbe {
    return Farben.#je(0xffecf3fa, 0xff16232f);
  }
  static get direkt(): Farbe {
    return Farben.#je(0xff0f7a80, 0xff3fb6bc);
  }
  static get speicher(): Farbe {
    return Farben.#je(0xff6d3fc4, 0xffa585f0);
  }
  static get speicherLaden(): Farbe {
    return Farben.#je(0xffbda9e4, 0xff574f7e);
  }
  /** The vehicle (EV) in charts; no role of the theme. */
  static get fahrzeug(): Farbe {
    return Farben.#je(0xffc0399a, 0xffe879c9);
  }
  static get kachelSchatten(): Farbe {
    return Farben.#je(0x22000000, 0x66000000);
  }
}

/** Every palette role by name, in the order of the palette; the theme writes them out as custom properties. */
export const FARBROLLEN = [
  'text',
  'leise',
  'schwach',
  'linie',
  'linieFein',
  'grund',
  'grundSatt',
  'flaeche',
  'mischgrund',
  'flaecheLeise',
  'aufFarbe',
  'fehler',
  'warnung',
  'erfolg',
  'info',
  'fehlerGrund',
  'warnungGrund',
  'erfolgGrund',
  'infoGrund',
  'direkt',
  'speicher',
  'speicherLaden',
  'kachelSchatten',
] as const satisfies readonly (keyof typeof Farben)[];

export type Farbrolle = (typeof FARBROLLEN)[number];

export const STANDARD_LEITFARBE: Farbe = 0xff0e7c7b;

// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- the one reader keeps its familiar name Thema.leitfarbe
export class Thema {
  /** The lead colour from a site's stored text: six hex digits, "#" allowed anywhere; anything else the default. */
  static leitfarbe(text: string): Farbe {
    const ziffern = text.replaceAll('#', '');
    // Only plain digits count: a sign or an alpha byte would otherwise slip through a number parser.
    if (!/^[0-9a-fA-F]{6}$/.test(ziffern)) return STANDARD_LEITFARBE;
    return (0xff000000 | Number.parseInt(ziffern, 16)) >>> 0;
  }
}

/** The four status kinds that colour marks, pills and notice boxes. */
export class Zustandsart {
  static readonly info = new Zustandsart('info', 'info', 'infoGrund');
  static readonly warnung = new Zustandsart('warnung', 'warnung', 'warnungGrund');
  static readonly fehler = new Zustandsart('fehler', 'fehler', 'fehlerGrund');
  static readonly erfolg = new Zustandsart('erfolg', 'erfolg', 'erfolgGrund');
  static readonly alle = [Zustandsart.info, Zustandsart.warnung, Zustandsart.fehler, Zustandsart.erfolg] as const;

  private constructor(
    readonly name: 'info' | 'warnung' | 'fehler' | 'erfolg',
    readonly tonRolle: Farbrolle,
    readonly grundRolle: Farbrolle,
  ) {}

  /** Text, icon and border. */
  get ton(): Farbe {
    return Farben[this.tonRolle];
  }

  /** Background. */
  get grund(): Farbe {
    return Farben[this.grundRolle];
  }
}

const WEISS: Farbe = 0xffffffff;
const SCHWARZ: Farbe = 0xff000000;

/** What `kopfFarbe` needs of a theme. */
export interface Kopfquelle {
  readonly kopfleiste?: Farbe | undefined;
  readonly primaer: Farbe;
}

/** Colour of headers: the app bar's background, else the scheme's primary colour. */
export function kopfFarbe(thema: Kopfquelle): Farbe {
  return thema.kopfleiste ?? thema.primaer;
}

/** A deeper shade for text and icons on a pale tint of the same colour. */
export function dunkler(farbe: Farbe): Farbe {
  return Farben.dunkel ? mischen(farbe, WEISS, 0.18) : mischen(farbe, SCHWARZ, 0.23);
}

/** A pale tint for small backgrounds (icon tiles, pills). */
export function blass(farbe: Farbe): Farbe {
  return mischen(Farben.mischgrund, farbe, Farben.dunkel ? 0.09 : 0.05);
}

/** A stronger tint for chart areas. */
export function hell(farbe: Farbe): Farbe {
  return mischen(Farben.flaeche, farbe, Farben.dunkel ? 0.16 : 0.1);
}

/** Hue (degrees), saturation and lightness (fractions) of a colour. */
export function hsl(farbe: Farbe): readonly [h: number, s: number, l: number] {
  const [, r, g, b] = kanaele(farbe);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const c = max - min;
  const l = (max + min) / 2;
  let h = 0;
  if (c > 0) {
    if (max === r) h = 60 * (((g - b) / c) % 6);
    else if (max === g) h = 60 * ((b - r) / c + 2);
    else h = 60 * ((r - g) / c + 4);
  }
  if (h < 0) h += 360;
  const s = l === 1 || l === 0 ? 0 : Math.min(1, c / (1 - Math.abs(2 * l - 1)));
  return [h, s, l];
}

export function ausHsl(alpha: number, h: number, s: number, l: number): Farbe {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return ausKanaelen(alpha, r + m, g + m, b + m);
}

/** The colour lifted to an HSL lightness of at least 0.62, for a lead colour on dark backgrounds. */
export function angehoben(farbe: Farbe): Farbe {
  const [h, s, l] = hsl(farbe);
  if (l >= 0.62) return farbe >>> 0;
  return ausHsl(kanaele(farbe)[0], h, s, 0.62);
}
