/**
 * The AI detection's result and the geometry of its outlines over a picture scaled to fit; the size of a JPEG
 * read from its frame header without decoding it.
 */
import { ApiFehler } from '../api.ts';
import { jsonLesen, Knoten, leseFehlerArt, TypFehler } from '../json.ts';

export const KI_TEXTE = {
  nichtGeklappt: 'Die Erkennung hat nicht geklappt',
  zuLange: 'Die Erkennung braucht zu lange',
  nichtErreichbar: 'Die Erkennung ist nicht erreichbar',
  keinBild: 'Das Bild lässt sich nicht holen',
} as const;

export interface Punkt {
  x: number;
  y: number;
}

/** One outline: corners in picture units (0 left or top edge, 1 right or bottom edge), taken as they come. */
export class Umriss {
  constructor(readonly punkte: readonly Punkt[]) {}

  static ausJson(k: Knoten): Umriss {
    if (!k.istObjekt) throw new TypFehler(`${k.pfad}: Objekt erwartet`);
    const g = k.feld('g');
    if (!g.fehlt) g.zahl();
    const ecken = k.feld('k');
    if (ecken.fehlt) throw new TypFehler(`${k.pfad}.k fehlt`);
    return new Umriss(
      ecken.liste().map((p) => {
        const teile = p.liste();
        const [x, y] = teile;
        if (x === undefined || y === undefined) throw new TypFehler(`${p.pfad}: zwei Zahlen erwartet`);
        return { x: x.zahl(), y: y.zahl() };
      }),
    );
  }
}

/** Piglets and sows found in one picture. */
export class Erkennung {
  constructor(
    readonly ferkel: readonly Umriss[],
    readonly sau: readonly Umriss[],
  ) {}

  static ausJson(json: unknown): Erkennung {
    const k = Knoten.von(json, 'Erkennung');
    const liste = (name: string) =>
      k
        .feld(name)
        .liste()
        .map((u) => Umriss.ausJson(u));
    return new Erkennung(liste('ferkel'), liste('sau'));
  }

  get zeile(): string {
    return `Ferkel: ${this.ferkel.length} · Sau: ${this.sau.length}`;
  }
}

/**
 * Reads the detection's answer: status 200, an object and "success" exactly true give the result; otherwise the
 * site's "message" or the fixed text, with the status. A result of the wrong shape is "nicht erreichbar".
 */
export function erkennungLesen(status: number, text: string | undefined): Erkennung {
  let k: Knoten | undefined;
  try {
    const wert = text === undefined ? undefined : Knoten.von(jsonLesen(text));
    if (wert?.istObjekt) k = wert;
  } catch (fehler) {
    if (leseFehlerArt(fehler) === undefined) throw fehler;
  }
  if (status === 200 && k !== undefined && k.feld('success').wert === true) {
    try {
      return Erkennung.ausJson(k.wert);
    } catch (fehler) {
      if (leseFehlerArt(fehler) === undefined) throw fehler;
      throw new ApiFehler(KI_TEXTE.nichtErreichbar);
    }
  }
  const message = k?.feld('message');
  throw new ApiFehler(message && !message.fehlt ? message.alsText() : KI_TEXTE.nichtGeklappt, status);
}

export interface Rechteck {
  links: number;
  oben: number;
  breite: number;
  hoehe: number;
}

export interface Groesse {
  breite: number;
  hoehe: number;
}

/** Where a picture lies when scaled to fit inside the area and centred; a picture without area is empty in the middle. */
export function bildFlaeche(flaeche: Groesse, bild: Groesse): Rechteck {
  if (!(bild.breite > 0) || !(bild.hoehe > 0)) {
    return { links: flaeche.breite / 2, oben: flaeche.hoehe / 2, breite: 0, hoehe: 0 };
  }
  const s = Math.min(flaeche.breite / bild.breite, flaeche.hoehe / bild.hoehe);
  const breite = bild.breite * s;
  const hoehe = bild.hoehe * s;
  return { links: (flaeche.breite - breite) / 2, oben: (flaeche.hoehe - hoehe) / 2, breite, hoehe };
}

/**
 * Width and height from a JPEG's frame header (SOF0 to SOF15 except DHT C4, JPG C8 and DAC CC); none for bytes
 * that are no JPEG, are cut before the header or name a side of 0. EXIF rotation is not applied.
 */
export function jpegGroesse(bytes: Uint8Array): Groesse | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let i = 2;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    // Fill bytes before a marker.
    while (i < bytes.length && bytes[i] === 0xff) i++;
    if (i >= bytes.length) return undefined;
    const marker = bytes[i] ?? 0;
    i++;
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0xd9 || marker === 0xda || marker === 0x00) return undefined;
    if (i + 2 > bytes.length) return undefined;
    const laenge = ((bytes[i] ?? 0) << 8) | (bytes[i + 1] ?? 0);
    if (laenge < 2) return undefined;
    const rahmen = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (rahmen) {
      if (laenge < 7 || i + 7 > bytes.length) return undefined;
      const hoehe = ((bytes[i + 3] ?? 0) << 8) | (bytes[i + 4] ?? 0);
      const breite = ((bytes[i + 5] ?? 0) << 8) | (bytes[i + 6] ?? 0);
      return hoehe > 0 && breite > 0 ? { breite, hoehe } : undefined;
    }
    i += laenge;
  }
  return undefined;
}
