/*
 * Opens a built gallery page in a real Chromium and measures what it draws: computed styles,
 * boxes, texts and reactions to taps, keys and time. The page is built and served once, and each
 * group of tests opens its own browser context on it. Expected colours are worked out in Node from
 * the same palette module and compared as 0xAARRGGBB text. Tests within a group share one page, so
 * they empty the tap log and undo choices as they go, and some build on the state left before
 * them.
 */
import { mkdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { chromiumStarten, TELEFON } from '../../hilfen/chromium.ts';
import { ordnerAusliefern, seiteBauen } from '../../hilfen/seiten.ts';
import {
  angehoben,
  blass,
  dunkler,
  Farben,
  mitAlpha,
  STANDARD_LEITFARBE,
  Zustandsart,
  type Farbe,
} from '../../../src/kern/gemeinsam/farben.ts';

/**
 * Describes the object the gallery page exposes to the tests. It exists only in the browser, so it
 * may be used only inside functions passed to evaluate; in Node these are mere types.
 */
interface Kit {
  hinweis: { wert: string };
  /**
   * Returns the number that schreibenBeenden needs to end this same write; several writes may run
   * at once.
   */
  schreibenBeginnen(): number;
  schreibenBeenden(nummer: number): void;
  /**
   * Log of the taps the page has reported. Tests read it with splice(0), which also empties it for
   * the next test.
   */
  getippt: string[];
  /**
   * Numbers of the writes started by submitting the field, to be passed to schreibenBeenden.
   */
  eingereicht: number[];
  tonalSpot(
    saat: number,
    dunkel: boolean,
  ): { secondary: number; surfaceContainerHigh: number; onSurfaceVariant: number };
}
declare const kit: Kit;

let browser: Browser;
let dienst: { url: string; schliessen(): Promise<void> };

beforeAll(async () => {
  const ordner = await seiteBauen('kit');
  dienst = await ordnerAusliefern(ordner);
  browser = await chromiumStarten();
});

afterAll(async () => {
  // The optional calls keep a failed setup readable: if the build breaks, browser and dienst are
  // still unset and cleanup must not throw on top of it.
  await browser?.close();
  await dienst?.schliessen();
});

type Modus = 'hell' | 'dunkel';

/**
 * Opens the gallery in a fresh context and returns once it can be measured. The hook vorher runs
 * before the page loads, which a fake clock needs in order to be in place before the page's
 * scripts start. The caller closes the context.
 */
async function oeffnen(modus: Modus, vorher?: (k: BrowserContext, p: Page) => Promise<void>): Promise<Page> {
  const kontext = await browser.newContext({
    viewport: TELEFON,
    deviceScaleFactor: 2.5,
    colorScheme: modus === 'dunkel' ? 'dark' : 'light',
  });
  const seite = await kontext.newPage();
  await vorher?.(kontext, seite);
  await seite.goto(dienst.url);
  await seite.getByTestId('sperre').waitFor();
  // Text widths and heights change when a font arrives, so measuring before this would give
  // unstable numbers.
  await seite.evaluate(() => document.fonts.ready);
  return seite;
}

/** A computed CSS colour as 0xAARRGGBB text, the alpha rounded back to its byte. */
function argb(css: string): string {
  const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css.trim());
  // An unexpected format comes back as text instead of throwing, so the failing comparison shows
  // the raw value.
  if (!m) return `unlesbar: ${css}`;
  // Chromium prints alpha shortened: 0x29 is 41/255 and appears as 0.16, and 0.16 * 255 = 40.8
  // rounds back to 41.
  const a = m[4] === undefined ? 255 : Math.round(Number(m[4]) * 255);
  // Shifting an alpha of 128 or more by 24 bits gives a negative number in JavaScript; >>> 0 makes
  // it unsigned again.
  const wert = ((a << 24) | (Number(m[1]) << 16) | (Number(m[2]) << 8) | Number(m[3])) >>> 0;
  return hex(wert);
}
/** How computed styles write an opaque colour. */
const argbCss = (f: Farbe) => `rgb(${(f >>> 16) & 0xff}, ${(f >>> 8) & 0xff}, ${f & 0xff})`;
/**
 * The padding keeps leading zeros, so full transparency reads 0x00000000.
 */
const hex = (f: Farbe) => `0x${(f >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;

/**
 * The callback runs in the browser and cannot see Node variables, so the property names travel as
 * its argument. The result holds computed values, such as pixels and rgb(), not what the
 * stylesheet says.
 */
async function stil(ort: Locator, ...namen: string[]): Promise<Record<string, string>> {
  return ort.evaluate((el, n) => {
    const s = getComputedStyle(el);
    return Object.fromEntries(n.map((name) => [name, s.getPropertyValue(name)]));
  }, namen);
}

async function farbe(ort: Locator, name = 'color'): Promise<string> {
  return argb((await stil(ort, name))[name] ?? '');
}

/**
 * Gives position and size in CSS pixels relative to the viewport, so two boxes may be compared
 * only if nothing scrolled between the two calls. Throwing on null spares callers a check.
 */
async function box(ort: Locator) {
  const b = await ort.boundingBox();
  if (!b) throw new Error('nicht sichtbar');
  return b;
}

/**
 * Pairs each mode's name with the flag the palette expects; the screenshots use the rows too and
 * take only the name.
 */
const modi: [Modus, boolean][] = [
  ['hell', false],
  ['dunkel', true],
];

describe.each(modi)('kit in %s mode', (modus, dunkel) => {
  let seite: Page;
  // The expected colours come from the same palette, read with the mode's flag.
  const mit = <T>(f: () => T): T => {
    // Farben.dunkel is state shared by the whole module. The finally restores it even when an
    // expect inside f throws. f must be synchronous: after an await it would read the palette with
    // the flag already put back.
    const vorher = Farben.dunkel;
    Farben.dunkel = dunkel;
    try {
      return f();
    } finally {
      Farben.dunkel = vorher;
    }
  };
  // The lead colour is used as it is in light mode and lifted in dark mode, so expectations below
  // use this value rather than the constant.
  const primaer = dunkel ? angehoben(STANDARD_LEITFARBE) : STANDARD_LEITFARBE;

  beforeAll(async () => {
    seite = await oeffnen(modus);
  });
  afterAll(async () => {
    await seite?.context().close();
  });

  it('writes the scheme, the palette and the component values as custom properties', async () => {
    const werte = await seite.evaluate(() => {
      const s = getComputedStyle(document.documentElement);
      const namen = [
        '--md-sys-color-primary',
        '--md-sys-color-on-primary',
        '--md-sys-color-surface',
        '--md-sys-color-on-surface',
        '--md-sys-color-error',
        '--md-sys-color-secondary',
        '--md-sys-color-surface-container-high',
        '--md-sys-color-on-surface-variant',
        '--farbe-text',
        '--farbe-grund',
        '--farbe-linie-fein',
        '--farbe-kachel-schatten',
        '--farbe-kopf',
        '--komponente-karte-radius',
        '--komponente-dialog-radius',
        '--komponente-blatt-radius',
        '--komponente-navigation-hoehe',
        '--komponente-knopf-voll-hoehe',
        '--komponente-chip-hintergrund',
      ];
      return Object.fromEntries(namen.map((n) => [n, s.getPropertyValue(n).trim()]));
    });
    // These three roles are computed in the browser by the page's own function, from the same seed
    // and mode; the other colours are worked out in Node.
    const m3 = await seite.evaluate(([saat, d]) => kit.tonalSpot(saat, d), [STANDARD_LEITFARBE, dunkel] as const);
    // CSS puts alpha last and leaves it out when opaque: 0x29ffffff becomes #ffffff29, and
    // 0xffc0392b becomes #c0392b.
    const css = (f: Farbe) => {
      const a = (f >>> 24) & 0xff;
      const rgb = `#${(f & 0xffffff).toString(16).padStart(6, '0')}`;
      return a === 0xff ? rgb : `${rgb}${a.toString(16).padStart(2, '0')}`;
    };
    mit(() => {
      // The header colour stays the unlifted lead colour in both modes, while the primary role and
      // the chip background follow primaer.
      expect(werte).toEqual({
        '--md-sys-color-primary': css(primaer),
        '--md-sys-color-on-primary': css(Farben.aufFarbe),
        '--md-sys-color-surface': css(Farben.flaeche),
        '--md-sys-color-on-surface': css(Farben.text),
        '--md-sys-color-error': css(Farben.fehler),
        '--md-sys-color-secondary': css(m3.secondary),
        '--md-sys-color-surface-container-high': css(m3.surfaceContainerHigh),
        '--md-sys-color-on-surface-variant': css(m3.onSurfaceVariant),
        '--farbe-text': css(Farben.text),
        '--farbe-grund': css(Farben.grund),
        '--farbe-linie-fein': css(Farben.linieFein),
        '--farbe-kachel-schatten': css(Farben.kachelSchatten),
        '--farbe-kopf': css(STANDARD_LEITFARBE),
        '--komponente-karte-radius': '14px',
        '--komponente-dialog-radius': '18px',
        '--komponente-blatt-radius': '24px 24px 0 0',
        '--komponente-navigation-hoehe': '68px',
        '--komponente-knopf-voll-hoehe': '48px',
        '--komponente-chip-hintergrund': css(mitAlpha(primaer, dunkel ? 0.16 : 0.1)),
      });
    });
    // Without this, a lifting function that returned its input would pass unnoticed in dark mode.
    if (dunkel) expect(primaer).not.toBe(STANDARD_LEITFARBE);
  });

  it('sets the bundled font on the root and loads it', async () => {
    // check starts no load itself, so the wait for the fonts in oeffnen has to come first. The
    // icon font is asked about the word bolt because its symbols are written as names.
    const schrift = await seite.evaluate(() => ({
      familie: getComputedStyle(document.body).fontFamily,
      geladen: document.fonts.check('600 14.5px SourceSans3'),
      symbole: document.fonts.check('24px "Material Symbols Outlined"', 'bolt'),
    }));
    expect(schrift).toEqual({ familie: 'SourceSans3, sans-serif', geladen: true, symbole: true });
    expect(await farbe(seite.locator('html'), 'background-color')).toBe(mit(() => hex(Farben.grund)));
  });

  it('draws cards with their surface, radius, border and shadow', async () => {
    // The test id sits on the card's content, so the step to the parent reaches the card itself.
    const schlicht = seite.getByTestId('karte-schlicht').locator('xpath=..');
    const rand = seite.getByTestId('karte-rand').locator('xpath=..');
    const s = await stil(schlicht, 'border-top-left-radius', 'border-top-width', 'padding-top');
    expect(s).toEqual({ 'border-top-left-radius': '14px', 'border-top-width': '0px', 'padding-top': '16px' });
    expect(await farbe(schlicht, 'background-color')).toBe(mit(() => hex(Farben.flaeche)));
    // The line is an inset shadow and the border width is 0, so it takes no room from the content.
    // Computed styles put the colour first and inset last.
    expect((await stil(schlicht, 'box-shadow'))['box-shadow']).toBe(
      `${mit(() => argbCss(Farben.linie))} 0px 0px 0px 1px inset`,
    );
    expect((await stil(rand, 'box-shadow'))['box-shadow']).toBe(
      `${mit(() => argbCss(Farben.info))} 0px 0px 0px 1.6px inset, rgba(0, 0, 0, 0.08) 0px 6px 18px 0px`,
    );

    await seite.getByTestId('karte-tipp').click();
    // The plain card has no tap handler: the log must hold the first card's entry only.
    await seite.getByTestId('karte-schlicht').click();
    expect(await seite.evaluate(() => kit.getippt.splice(0))).toEqual(['karte']);
  });

  it('pads input fields by 15, draws the error border 1.5 wide, and gives switches a 48 high target', async () => {
    const schlicht = seite.getByTestId('feld-schlicht').locator('.kw-feld');
    const fehler = seite.getByTestId('feld-fehler').locator('.kw-feld');
    expect(await stil(schlicht, 'padding-left', 'padding-right')).toEqual({
      'padding-left': '15px',
      'padding-right': '15px',
    });
    // The 15 px are split between two elements: the frame pads the sides, the input pads top and
    // bottom.
    expect(await stil(schlicht.locator('input'), 'padding-top', 'padding-bottom')).toEqual({
      'padding-top': '15px',
      'padding-bottom': '15px',
    });
    expect(await farbe(schlicht, 'background-color')).toBe(mit(() => hex(Farben.flaeche)));
    // A 1 px border and a 0.5 px ring outside it: the error line is 1.5 wide without moving the content.
    expect(await stil(fehler, 'border-top-width')).toEqual({ 'border-top-width': '1px' });
    expect(await farbe(fehler, 'border-top-color')).toBe(mit(() => hex(Farben.fehler)));
    expect((await stil(fehler, 'box-shadow'))['box-shadow']).toBe(
      `${mit(() => argbCss(Farben.fehler))} 0px 0px 0px 0.5px`,
    );

    // The track is drawn by the ::before pseudo-element, which no locator can reach, so its style
    // is read inside the page through the button that owns it.
    const spur = (id: string) =>
      seite
        .getByTestId(id)
        .locator('button')
        .evaluate((el) => {
          const s = getComputedStyle(el, '::before');
          return { hintergrund: s.backgroundColor, breite: s.width, hoehe: s.height };
        });
    for (const id of ['schalter-an', 'schalter-aus', 'schalter-gesperrt-an']) {
      const kasten = await seite.getByTestId(id).locator('button').boundingBox();
      // The button is 16 px taller than the 32 px track, which widens the tap target without
      // changing the look.
      expect(kasten).toMatchObject({ width: 52, height: 48 });
      expect(await spur(id)).toMatchObject({ breite: '52px', hoehe: '32px' });
    }
    expect((await spur('schalter-an')).hintergrund).toBe(argbCss(primaer));
    expect((await spur('schalter-aus')).hintergrund).toBe(mit(() => argbCss(Farben.linie)));
    // A locked switch takes the colour of the off state even when it is on.
    expect((await spur('schalter-gesperrt-an')).hintergrund).toBe(mit(() => argbCss(Farben.linie)));
    const daumen = seite.getByTestId('schalter-gesperrt-an').locator('button > span');
    expect(await farbe(daumen, 'background-color')).toBe(mit(() => hex(Farben.flaecheLeise)));
  });

  it('lays out rows with mark, text column and chevron', async () => {
    const zeilen = seite.getByTestId('zeilen').locator('[data-kit="zeile"]');
    const mitSymbol = zeilen.nth(0);
    const karte = mitSymbol.locator('xpath=..');
    expect((await stil(karte, 'padding-left', 'padding-top'))['padding-top']).toBe('13px');
    const marke = mitSymbol.locator('[data-kit="marke"]');
    expect(await box(marke)).toMatchObject({ width: 36, height: 36 });
    // The corner grows with the mark at 0.3 of its size: 36 gives 10.8 here, and the mark of 40 in
    // the next test gives 12.
    expect((await stil(marke, 'border-top-left-radius'))['border-top-left-radius']).toBe('10.8px');
    expect(await box(mitSymbol.locator('[data-kit="luecke"]'))).toMatchObject({ width: 12 });
    const titel = mitSymbol.locator('[data-kit="titel"]');
    // Line heights are factors of the font size: 14.5 * 1.3 = 18.85 for the title and 13 * 1.4 =
    // 18.2 for the subtitle.
    expect(await stil(titel, 'font-size', 'font-weight', 'line-height', '-webkit-line-clamp')).toEqual({
      'font-size': '14.5px',
      'font-weight': '600',
      'line-height': '18.85px',
      '-webkit-line-clamp': '1',
    });
    const unter = mitSymbol.locator('[data-kit="untertitel"]');
    expect(await stil(unter, 'font-size', 'line-height', 'margin-top', '-webkit-line-clamp')).toEqual({
      'font-size': '13px',
      'line-height': '18.2px',
      'margin-top': '2px',
      '-webkit-line-clamp': '2',
    });
    expect(await farbe(unter)).toBe(mit(() => hex(Farben.leise)));
    const chevron = mitSymbol.locator('[data-symbol="chevron_right"]');
    expect(await farbe(chevron)).toBe(mit(() => hex(Farben.schwach)));

    const nurText = zeilen.nth(1);
    // A row without a symbol must drop the gap as well, or its text would start 12 px too far in.
    expect(await nurText.locator('[data-kit="luecke"], [data-kit="marke"], [data-symbol]').count()).toBe(0);
    expect(await nurText.locator('[data-kit="untertitel"]').count()).toBe(0);

    const mitEnde = zeilen.nth(2);
    // An end element given by the caller takes the chevron's place instead of standing beside it.
    expect(await mitEnde.locator('[data-symbol="chevron_right"]').count()).toBe(0);
    expect(await mitEnde.locator('[data-kit="pille"]').count()).toBe(1);

    // An empty subtitle shows no second line.
    expect(await zeilen.nth(3).locator('[data-kit="untertitel"]').count()).toBe(0);
    const fehlerMarke = zeilen.nth(3).locator('[data-kit="marke"]');
    expect(await farbe(fehlerMarke, 'background-color')).toBe(mit(() => hex(Zustandsart.fehler.grund)));

    // Long texts are cut, not wrapped out of the row; a long row aligns to the top and allows more lines.
    const lang = zeilen.nth(4).locator('[data-kit="titel"]');
    // Content taller than the visible box proves that the text was really cut by the line limit.
    const mass = await lang.evaluate((el) => [el.scrollHeight, el.clientHeight]);
    expect(mass[0]).toBeGreaterThan(mass[1] ?? 0);
    expect((await stil(zeilen.nth(5), 'align-items'))['align-items']).toBe('flex-start');
    expect((await stil(zeilen.nth(5).locator('[data-kit="titel"]'), '-webkit-line-clamp'))['-webkit-line-clamp']).toBe(
      '3',
    );
    expect(
      (await stil(zeilen.nth(5).locator('[data-kit="untertitel"]'), '-webkit-line-clamp'))['-webkit-line-clamp'],
    ).toBe('4');

    // Tapping the first row must log once; reading styles above has left the log empty.
    await mitSymbol.click();
    expect(await seite.evaluate(() => kit.getippt.splice(0))).toEqual(['zeile']);
  });

  it('colours marks and pills from the primary colour, a status kind or a given colour', async () => {
    const marken = seite.getByTestId('marken').locator('[data-kit="marke"]');
    const ikone = (i: number) => marken.nth(i).locator('.kv-ikone');
    // The colours are turned into plain strings in one synchronous step, before the awaited reads,
    // because mit restores the flag as soon as its function returns.
    const erwartet = mit(() => ({
      standard: [hex(blass(primaer)), hex(dunkler(primaer))],
      warnung: [hex(Zustandsart.warnung.grund), hex(Zustandsart.warnung.ton)],
      speicher: [hex(blass(Farben.speicher)), hex(dunkler(Farben.speicher))],
    }));
    expect([await farbe(marken.nth(0), 'background-color'), await farbe(ikone(0))]).toEqual(erwartet.standard);
    expect([await farbe(marken.nth(1), 'background-color'), await farbe(ikone(1))]).toEqual(erwartet.warnung);
    expect([await farbe(marken.nth(2), 'background-color'), await farbe(ikone(2))]).toEqual(erwartet.speicher);
    expect(await box(marken.nth(1))).toMatchObject({ width: 40, height: 40 });
    expect((await stil(marken.nth(1), 'border-top-left-radius'))['border-top-left-radius']).toBe('12px');
    expect((await stil(ikone(1), 'font-size'))['font-size']).toBe('20px');

    const pillen = seite.getByTestId('marken').locator('[data-kit="pille"]');
    expect(await stil(pillen.nth(0), 'padding', 'font-size', 'font-weight', 'border-top-left-radius')).toEqual({
      padding: '4px 10px',
      'font-size': '11px',
      'font-weight': '600',
      'border-top-left-radius': '9999px',
    });
    // Text colour first, background second; the expected pairs below keep that order.
    const paar = async (i: number) => [await farbe(pillen.nth(i)), await farbe(pillen.nth(i), 'background-color')];
    expect(await paar(0)).toEqual(mit(() => [hex(dunkler(primaer)), hex(blass(primaer))]));
    expect(await paar(1)).toEqual(mit(() => [hex(Farben.erfolg), hex(Farben.erfolgGrund)]));
    // The filled pill swaps the roles: the full primary colour becomes the background and the text
    // takes the colour meant for use on it.
    expect(await paar(2)).toEqual(mit(() => [hex(Farben.aufFarbe), hex(primaer)]));
    const symbol = pillen.nth(3).locator('.kv-ikone');
    expect((await stil(symbol, 'font-size'))['font-size']).toBe('13px');
    const [s, t] = [await box(symbol), await box(pillen.nth(3).locator('span').last())];
    // Measures the free space between the symbol's right edge and the text's left edge. The second
    // argument of toBeCloseTo counts decimals: 1 allows less than 0.05 px of difference, 0 less
    // than 0.5.
    expect(t.x - (s.x + s.width)).toBeCloseTo(5, 1);
  });

  it('shrinks a one-word tile title and wraps one of several words', async () => {
    const titel = seite.getByTestId('kacheln').locator('[data-kit="kacheltitel"]');
    // A single word cannot wrap, so it is scaled by the factor in data-mass. The rectangle
    // measured next includes CSS transforms, so it shows the width after scaling, which must stay
    // within 90 px.
    expect(Number(await titel.nth(0).getAttribute('data-mass'))).toBeLessThan(1);
    expect(await titel.nth(0).evaluate((el) => el.getBoundingClientRect().width)).toBeLessThanOrEqual(90);
    // Blanks only at the ends: still one line, and a short word never grows.
    expect(await titel.nth(1).getAttribute('data-mass')).toBe('1');
    expect((await stil(titel.nth(2), '-webkit-line-clamp'))['-webkit-line-clamp']).toBe('2');
  });

  it('pairs children in two columns and puts the end in place of an odd last one', async () => {
    const fuenf = seite.getByTestId('raster-fuenf').locator('[data-kit="paarraster"] > div');
    // Five children fill two rows of two and leave a third row, which holds the given end element
    // instead of the fifth child.
    expect(await fuenf.count()).toBe(3);
    expect(await fuenf.nth(2).getAttribute('data-kit')).toBe('allein');
    expect(await fuenf.nth(2).getByTestId('raster-ende').count()).toBe(1);
    // The replaced child must be gone from the page, not merely hidden behind the end.
    await expect(seite.getByTestId('raster-fuenf').getByText('Kind 5').count()).resolves.toBe(0);
    const [links, rechts] = [fuenf.nth(0).locator('> div').nth(0), fuenf.nth(0).locator('> div').nth(1)];
    const [a, b] = [await box(links.locator('> *')), await box(rechts.locator('> *'))];
    // Equal heights of the two children, not just of their cells, show that the shorter one is
    // stretched to the row.
    expect(a.height).toBe(b.height);
    expect(a.width).toBeCloseTo(b.width, 1);
    expect(b.x - (a.x + a.width)).toBeCloseTo(8, 1);
    const zweite = await box(fuenf.nth(1));
    // The gap between rows is the same 8 px as the gap between columns.
    expect(zweite.y - (a.y + a.height)).toBeCloseTo(8, 1);

    const vier = seite.getByTestId('raster-vier').locator('[data-kit="paarraster"] > div');
    expect(await vier.count()).toBe(2);
    // With an even count no cell is free, so the end element is not drawn at all.
    expect(await seite.getByTestId('raster-ende-vier').count()).toBe(0);
  });

  it('writes section titles in capitals, small and faint', async () => {
    const titel = seite.getByTestId('titel').locator('[data-kit="abschnittstitel"]').last();
    // textContent ignores CSS text-transform, so the capitals have to be in the document itself,
    // SS included.
    expect(await titel.textContent()).toBe('STRASSE UND GRÖSSE');
    expect(await stil(titel, 'font-size', 'font-weight', 'letter-spacing', 'padding-left')).toEqual({
      'font-size': '11px',
      'font-weight': '700',
      'letter-spacing': '1px',
      'padding-left': '2px',
    });
    expect(await farbe(titel)).toBe(mit(() => hex(Farben.schwach)));
    const reihe = await box(titel.locator('xpath=..'));
    const zeichen = await box(seite.getByTestId('titel').getByLabel('Erläuterung'));
    // The info sign ends flush with the right edge of the title's row, to within half a pixel.
    expect(zeichen.x + zeichen.width).toBeCloseTo(reihe.x + reihe.width, 0);
  });

  it('gives button pairs equal widths, or the full width to one alone', async () => {
    const reihen = seite.getByTestId('knoepfe').locator('[data-kit="knopfreihe"]');
    const [l, r] = [
      await box(reihen.nth(0).getByRole('button', { name: 'Links' })),
      await box(reihen.nth(0).getByRole('button', { name: 'Rechts' })),
    ];
    expect(l.width).toBeCloseTo(r.width, 1);
    expect(r.x - (l.x + l.width)).toBeCloseTo(10, 1);
    // A lone button must take the whole row, so its width is compared with the row's and not with
    // a fixed number.
    expect((await box(reihen.nth(1).getByRole('button', { name: 'Allein' }))).width).toBeCloseTo(
      (await box(reihen.nth(1))).width,
      1,
    );
  });

  it('shows the choice bar with its chosen option and reacts only to the others', async () => {
    const leisten = seite.getByTestId('wahl').locator('[data-kit="wahlleiste"]');
    const normal = leisten.nth(0);
    expect(await stil(normal, 'padding-top', 'border-top-left-radius')).toEqual({
      'padding-top': '3px',
      'border-top-left-radius': '9999px',
    });
    expect(await farbe(normal, 'background-color')).toBe(mit(() => hex(Farben.grundSatt)));
    const optionen = normal.locator('[data-kit="wahl"]');
    expect(await stil(optionen.nth(0), 'height', 'padding-left')).toEqual({ height: '34px', 'padding-left': '4px' });
    expect(await stil(optionen.nth(0).locator('span'), 'font-size', 'font-weight', 'white-space')).toEqual({
      'font-size': '13px',
      'font-weight': '600',
      'white-space': 'nowrap',
    });
    const breiten = await Promise.all([0, 1, 2, 3].map(async (i) => (await box(optionen.nth(i))).width));
    // All four options share the bar equally whatever their labels' length; the fourth label
    // carries the fading class instead of widening its cell.
    for (const b of breiten) expect(b).toBeCloseTo(breiten[0] ?? 0, 1);
    expect(await optionen.nth(3).locator('span').getAttribute('class')).toBe('kv-verblassen');
    expect(await optionen.nth(0).getAttribute('aria-pressed')).toBe('true');
    expect([await farbe(optionen.nth(0)), await farbe(optionen.nth(0), 'background-color')]).toEqual(
      mit(() => [hex(Farben.text), hex(Farben.flaeche)]),
    );
    expect([await farbe(optionen.nth(1)), await farbe(optionen.nth(1), 'background-color')]).toEqual(
      mit(() => [hex(Farben.leise), '0x00000000']),
    );

    const kompakt = leisten.nth(1);
    const k = kompakt.locator('[data-kit="wahl"]');
    expect(await stil(k.nth(0), 'height', 'padding-left')).toEqual({ height: '30px', 'padding-left': '12px' });
    // The compact bar takes its width from its content: under 200 px on a screen 400 wide.
    expect((await box(kompakt)).width).toBeLessThan(200);

    const kopf = leisten.nth(2);
    // The bar on the header uses fixed colours, the same in light and dark mode, so these
    // expectations need no mit.
    expect(await farbe(kopf, 'background-color')).toBe(hex(0x29ffffff));
    const kopfOption = kopf.locator('[data-kit="wahl"]');
    expect([await farbe(kopfOption.nth(0)), await farbe(kopfOption.nth(0), 'background-color')]).toEqual([
      hex(STANDARD_LEITFARBE),
      hex(0xffffffff),
    ]);
    expect(await farbe(kopfOption.nth(1))).toBe(hex(0xffffffff));

    const fest = seite.getByTestId('wahl-fest').locator('[data-kit="wahl"]');
    // This option is already chosen, so tapping it must log nothing; only the tap on the second
    // shows up as fest-2.
    await fest.nth(0).click();
    await fest.nth(1).click();
    const keine = seite.getByTestId('wahl-keine').locator('[data-kit="wahl"]');
    // With no valid choice no option is pressed, and then both of them react to a tap.
    expect(await keine.evaluateAll((el) => el.map((e) => e.getAttribute('aria-pressed')))).toEqual(['false', 'false']);
    await keine.nth(0).click();
    await keine.nth(1).click();
    expect(await seite.evaluate(() => kit.getippt.splice(0))).toEqual(['fest-2', 'wahl-1', 'wahl-2']);

    await optionen.nth(1).click();
    await expect.poll(() => optionen.nth(1).getAttribute('aria-pressed')).toBe('true');
    // The header's bar shows the same choice as the first bar, so a tap on one must move both.
    expect(await kopfOption.nth(1).getAttribute('aria-pressed')).toBe('true');
    // Puts the first option back, since the page is shared with the tests that follow.
    await optionen.nth(0).click();
  });

  it('shows value rows, legend marks and share bars', async () => {
    const werte = seite.getByTestId('werte');
    const zeilen = werte.locator('[data-kit="wertzeile"]');
    expect((await stil(zeilen.nth(0), 'padding-top', 'padding-bottom'))['padding-bottom']).toBe('5px');
    const label = zeilen.nth(0).locator('[data-kit="label"]');
    // A label wraps rather than losing its end on a small phone.
    expect(await stil(label, 'font-size', 'font-weight', 'white-space', 'text-overflow')).toEqual({
      'font-size': '14.5px',
      'font-weight': '400',
      'white-space': 'normal',
      'text-overflow': 'clip',
    });
    expect(await farbe(label)).toBe(mit(() => hex(Farben.leise)));
    const betont = zeilen.nth(2).locator('[data-kit="label"]');
    expect((await stil(betont, 'font-weight'))['font-weight']).toBe('600');
    expect(await farbe(betont)).toBe(mit(() => hex(Farben.text)));
    expect(await zeilen.nth(2).getByLabel('Erläuterung').count()).toBe(1);
    const extra = zeilen.nth(1).locator('[data-kit="extra"]');
    expect(await stil(extra, 'font-size', 'font-variant-numeric', 'margin-left')).toEqual({
      'font-size': '13px',
      'font-variant-numeric': 'tabular-nums',
      'margin-left': '8px',
    });
    expect(await farbe(extra)).toBe(mit(() => hex(Farben.schwach)));
    // The unit is part of the value's text, though it stands in an element of its own with a
    // smaller, fainter style; the 17 below has no unit and no trailing blank.
    expect(await zeilen.nth(0).locator('[data-kit="wert"]').textContent()).toBe('4,2 kW');
    expect(await zeilen.nth(3).locator('[data-kit="wert"]').textContent()).toBe('17');
    expect(await farbe(zeilen.nth(0).locator('[data-kit="einheit"]'))).toBe(mit(() => hex(Farben.leise)));
    expect((await stil(zeilen.nth(0).locator('[data-kit="einheit"]'), 'font-size'))['font-size']).toBe('13px');

    const punkte = werte.locator('[data-kit="farbpunkt"]');
    expect(await box(punkte.nth(0))).toMatchObject({ width: 10, height: 10 });
    expect((await stil(punkte.nth(0), 'border-top-left-radius'))['border-top-left-radius']).toBe('2.5px');
    expect(await farbe(punkte.nth(0), 'background-color')).toBe(mit(() => hex(Farben.warnung)));
    // The second legend mark is a line, 14 by 3, where the first is a square of 10 with rounded
    // corners.
    expect(await box(punkte.nth(1))).toMatchObject({ width: 14, height: 3 });
    // The legend mark stands in a box 14 wide, then a gap of 8.
    const zeilenStart = (await box(zeilen.nth(0))).x;
    expect((await box(label)).x - zeilenStart).toBeCloseTo(22, 1);

    const spur = werte.getByTestId('balken-voll').locator('[data-kit="messbalken"]');
    expect((await stil(spur, 'height', 'border-top-left-radius'))['height']).toBe('6px');
    expect(await farbe(spur, 'background-color')).toBe(mit(() => hex(Farben.grundSatt)));
    const voll = await box(spur.locator('[data-kit="anteil"]'));
    expect(voll.width).toBeCloseTo((await box(spur)).width, 1);
    const halb = werte.getByTestId('balken-halb').locator('[data-kit="messbalken"]');
    // The filled part is measured against its own track, so the check holds at any screen width: a
    // half share gives half the width.
    expect((await box(halb.locator('[data-kit="anteil"]'))).width).toBeCloseTo((await box(halb)).width / 2, 1);
    // Zero, a missing value and a negative one draw no filled part at all, rather than one of
    // width 0.
    for (const id of ['balken-null', 'balken-ohne', 'balken-negativ']) {
      expect(await werte.getByTestId(id).locator('[data-kit="anteil"]').count()).toBe(0);
    }
  });

  it('colours notice boxes by their kind and shows outside text as text', async () => {
    const kaesten = seite.getByTestId('hinweise').locator('[data-kit="hinweiskasten"]');
    // Matches boxes to kinds by position, so the gallery must draw them in the order of
    // Zustandsart.alle. A new kind needs its box at the same place.
    for (const [i, art] of Zustandsart.alle.entries()) {
      const kasten = kaesten.nth(i);
      expect(await stil(kasten, 'padding-top', 'border-top-left-radius', 'border-top-width')).toEqual({
        'padding-top': '14px',
        'border-top-left-radius': '14px',
        'border-top-width': '1px',
      });
      const erwartet = mit(() => ({
        grund: hex(art.grund),
        rand: hex(mitAlpha(art.ton, 0.24)),
        text: hex(art === Zustandsart.fehler ? art.ton : Farben.text),
      }));
      expect({
        grund: await farbe(kasten, 'background-color'),
        rand: await farbe(kasten, 'border-top-color'),
        text: await farbe(kasten.locator('[data-kit="text"]')),
      }).toEqual(erwartet);
      expect((await stil(kasten.locator('[data-kit="text"]'), 'font-size', 'line-height'))['line-height']).toBe(
        '18.85px',
      );
    }
    const info = kaesten.nth(0);
    const titel = info.locator('[data-kit="titel"]');
    expect(await titel.textContent()).toBe('So geht es weiter');
    expect(await stil(titel, 'font-size', 'font-weight', 'margin-bottom')).toEqual({
      'font-size': '14.5px',
      'font-weight': '600',
      'margin-bottom': '4px',
    });
    expect(await farbe(titel)).toBe(mit(() => hex(Farben.info)));
    const text = await box(info.locator('[data-kit="text"]'));
    const knopf = await box(info.getByRole('button', { name: 'Weiter' }));
    expect(knopf.y - (text.y + text.height)).toBeCloseTo(10, 0);
    expect(await kaesten.nth(1).locator('[data-kit="titel"]').count()).toBe(0);
    expect(await kaesten.nth(1).getByLabel('Erläuterung').count()).toBe(1);
    const markup = kaesten.nth(4).locator('[data-kit="text"]');
    // The tags must come through as visible characters. Together with the missing b element below,
    // this proves the text was never parsed as HTML.
    expect(await markup.textContent()).toBe('<b>Markup</b> bleibt Text');
    expect(await markup.locator('b').count()).toBe(0);
  });

  it('shows the error and empty views with their texts and buttons', async () => {
    const fehler = seite.getByTestId('zustaende').locator('[data-kit="fehlerzustand"]');
    expect(await fehler.locator('[data-kit="titel"]').textContent()).toBe('Das hat nicht geklappt');
    expect(await fehler.locator('[data-kit="meldung"]').textContent()).toBe('Keine Verbindung zur Anlage');
    const zeichen = fehler.locator('[data-symbol="error"]');
    expect((await stil(zeichen, 'font-size'))['font-size']).toBe('38px');
    expect(await farbe(zeichen)).toBe(mit(() => hex(Farben.fehler)));
    expect(await farbe(fehler.locator('[data-kit="meldung"]'))).toBe(mit(() => hex(Farben.leise)));
    expect((await stil(fehler.locator('> div'), 'padding-top'))['padding-top']).toBe('32px');
    const knopf = fehler.getByRole('button', { name: 'Nochmal' });
    expect(await knopf.locator('[data-symbol="refresh"]').count()).toBe(1);
    expect((await box(knopf)).height).toBeGreaterThanOrEqual(48);
    expect((await stil(knopf, 'border-top-left-radius'))['border-top-left-radius']).toBe('14px');
    expect(await farbe(knopf, 'border-top-color')).toBe(mit(() => hex(Farben.linie)));
    // This tap is logged now but checked only at the end, together with the one on the empty view,
    // which also fixes their order.
    await knopf.click();

    const leer = seite.getByTestId('zustaende').locator('[data-kit="leerzustand"]');
    expect(await leer.locator('[data-kit="titel"]').textContent()).toBe('Noch kein Gerät angelegt');
    expect(await farbe(leer.locator('[data-symbol="devices"]'))).toBe(mit(() => hex(Farben.schwach)));
    await leer.getByText('Geräte anlegen').click();
    expect(await seite.evaluate(() => kit.getippt.splice(0))).toEqual(['nochmal', 'anlegen']);
  });

  it('keeps a bounded list to five rows and measures again when the count changes', async () => {
    const fuenf = seite.getByTestId('liste-fuenf').locator('[data-kit="begrenzteliste"]');
    // Five rows fit exactly: nothing overflows and no height limit is set.
    expect(await fuenf.evaluate((el) => [el.scrollHeight === el.clientHeight, getComputedStyle(el).maxHeight])).toEqual(
      [true, 'none'],
    );
    const mehr = seite.getByTestId('liste-mehr').locator('[data-kit="begrenzteliste"]');
    // Measures the list's visible height against the distance from its top to the start of the
    // sixth row. When both agree, five rows are shown in full and the sixth begins just below the
    // edge.
    const messen = () =>
      mehr.evaluate((el) => {
        const kinder = [...el.children] as HTMLElement[];
        const oben = el.getBoundingClientRect().top;
        return {
          hoehe: el.clientHeight,
          bisSechstes: (kinder[5]?.getBoundingClientRect().top ?? 0) - oben,
          rollt: el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY === 'auto',
        };
      });
    const vorher = await messen();
    expect(vorher.rollt).toBe(true);
    expect(vorher.hoehe).toBeCloseTo(vorher.bisSechstes, 0);
    await seite.getByTestId('liste-dazu').click();
    // The added row moves the start of the sixth one, so the limit must be measured anew. Polling
    // gives the page time to render and measure.
    await expect.poll(async () => (await messen()).hoehe).toBeGreaterThan(vorher.hoehe);
    const nachher = await messen();
    expect(nachher.hoehe).toBeCloseTo(nachher.bisSechstes, 0);
    expect(await mehr.locator('> div').count()).toBe(7);
  });
});

describe('timed views', () => {
  let seite: Page;
  beforeAll(async () => {
    seite = await oeffnen('hell', async (_k, p) => {
      // The fake clock has to be installed before the page loads, or its scripts would already
      // hold the real timers.
      await p.clock.install({ time: new Date('2025-03-01T10:00:00+01:00') });
    });
  });
  afterAll(async () => {
    await seite?.context().close();
  });

  it('shows the connection hint only after 3 s and follows its changes', async () => {
    const laden = seite.getByTestId('laden').locator('[data-kit="ladezustand"]');
    const text = laden.locator('[data-kit="text"]');
    // From here the page's time stands still and moves only through runFor, so the limits below
    // are exact to the millisecond.
    await seite.clock.pauseAt(new Date('2025-03-01T10:01:00+01:00'));
    await seite.evaluate(() => (kit.hinweis.wert = 'Suche die Anlage in deinem Netz'));
    await seite.getByTestId('laden-neu').click();
    // One millisecond short of the 3 s, the spinner is there but the hint is not.
    await seite.clock.runFor(2999);
    expect(await text.count()).toBe(0);
    expect(await laden.locator('[data-kit="kreisanzeige"]').count()).toBe(1);
    // A given text shows at once and never the hint.
    expect(await seite.getByTestId('laden-text').locator('[data-kit="text"]').textContent()).toBe('Suche läuft');
    await seite.clock.runFor(1);
    // Polling runs on Node's real clock, so it waits for the page to render without moving the
    // page's time.
    await expect.poll(() => text.textContent()).toBe('Suche die Anlage in deinem Netz');
    expect(await farbe(text)).toBe(hex(0xff546e7a));
    expect((await stil(text, 'font-size', 'margin-top'))['margin-top']).toBe('14px');
    await seite.evaluate(() => (kit.hinweis.wert = 'Verbinde über das Internet'));
    await expect.poll(() => text.textContent()).toBe('Verbinde über das Internet');
    await seite.evaluate(() => (kit.hinweis.wert = ''));
    // An empty hint removes the text element instead of leaving a blank line.
    await expect.poll(() => text.count()).toBe(0);
    expect(await seite.getByTestId('laden-text').locator('[data-kit="text"]').textContent()).toBe('Suche läuft');

    // A fresh loading view starts again without the hint.
    await seite.evaluate(() => (kit.hinweis.wert = 'Warte auf die Antwort der Anlage'));
    // This view has its 3 s behind it, so a new hint appears without moving the clock; only the
    // fresh view below has to wait again.
    await expect.poll(() => text.textContent()).toBe('Warte auf die Antwort der Anlage');
    await seite.getByTestId('laden-neu').click();
    await expect.poll(() => text.count()).toBe(0);
    await seite.clock.runFor(3000);
    await expect.poll(() => text.textContent()).toBe('Warte auf die Antwort der Anlage');
  });

  it('shows an info sign’s explanation for 8 s within the screen’s margins', async () => {
    const zeichen = seite.getByTestId('titel').getByLabel('Erläuterung');
    await zeichen.click();
    const blase = seite.getByRole('tooltip');
    await blase.waitFor();
    expect(await blase.textContent()).toBe('Eine Erläuterung, die acht Sekunden lang steht.');
    const b = await box(blase);
    expect(b.x).toBeGreaterThanOrEqual(26);
    // The screen is 400 wide and the margin 26, so the right edge may reach 374, with half a pixel
    // allowed for rounding.
    expect(b.x + b.width).toBeLessThanOrEqual(400 - 26 + 0.5);
    // The clock still stands from the test before, so the bubble lives through 7999 ms and goes
    // with the next one.
    await seite.clock.runFor(7999);
    expect(await blase.count()).toBe(1);
    await seite.clock.runFor(1);
    await expect.poll(() => blase.count()).toBe(0);
  });
});

describe('write lock and modes', () => {
  let seite: Page;
  beforeAll(async () => {
    seite = await oeffnen('hell');
  });
  afterAll(async () => {
    await seite?.context().close();
  });

  it('blocks every tap while writes run and lets them through after the last', async () => {
    const knopf = seite.getByTestId('zaehlen');
    await knopf.scrollIntoViewIfNeeded();
    const b = await box(knopf);
    // Clicks at coordinates, because a locator's click would wait until nothing covers the button.
    // This way the tap lands on whatever lies on top, as a finger would. The position holds only
    // while the page does not scroll.
    const tippen = () => seite.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    await tippen();
    await expect.poll(() => knopf.textContent()).toBe('Getippt: 1');

    // Two overlapping writes: ending the first must leave the lock in place, since it opens only
    // when none is running.
    const erste = await seite.evaluate(() => kit.schreibenBeginnen());
    const zweite = await seite.evaluate(() => kit.schreibenBeginnen());
    const sperre = seite.locator('[data-kit="schreibsperre"]');
    await sperre.waitFor();
    const linie = await box(sperre.locator('[data-kit="fortschrittslinie"]'));
    expect(linie).toMatchObject({ x: 0, y: 0, width: 400, height: 3 });
    // The lock covers the page without dimming it; only the thin line at the top shows that
    // something runs.
    expect(await farbe(sperre, 'background-color')).toBe('0x00000000');
    await tippen();
    await seite.evaluate((n) => kit.schreibenBeenden(n), erste);
    await tippen();
    expect(await knopf.textContent()).toBe('Getippt: 1');
    expect(await sperre.count()).toBe(1);

    await seite.evaluate((n) => kit.schreibenBeenden(n), zweite);
    await expect.poll(() => sperre.count()).toBe(0);
    await tippen();
    // The count goes from 1 to 2, so the two taps during the lock were dropped and not kept for
    // later.
    await expect.poll(() => knopf.textContent()).toBe('Getippt: 2');
  });

  it('keeps keys and Enter from the focused field while a write runs and gives the focus back after it', async () => {
    const feld = seite.getByTestId('sperre-feld').locator('input');
    await feld.scrollIntoViewIfNeeded();
    await feld.click();
    await seite.keyboard.type('ab');
    await expect.poll(() => feld.inputValue()).toBe('ab');

    const laufend = await seite.evaluate(() => kit.schreibenBeginnen());
    await seite.locator('[data-kit="schreibsperre"]').waitFor();
    // Keys go to whichever element has the focus. The lock has taken it from the field, so
    // letters, Enter and Backspace must all come to nothing.
    await seite.keyboard.type('cd');
    await seite.keyboard.press('Enter');
    await seite.keyboard.press('Backspace');
    expect(await feld.inputValue()).toBe('ab');
    expect(await seite.evaluate(() => kit.eingereicht.length)).toBe(0);
    expect(await feld.evaluate((e) => e === document.activeElement)).toBe(false);

    await seite.evaluate((n) => kit.schreibenBeenden(n), laufend);
    // The focus returns to the same input with the cursor after the text, so the next letter gives
    // abe.
    await expect.poll(() => feld.evaluate((e) => e === document.activeElement)).toBe(true);
    await seite.keyboard.type('e');
    await expect.poll(() => feld.inputValue()).toBe('abe');
    await seite.keyboard.press('Enter');
    await expect.poll(() => seite.evaluate(() => kit.eingereicht.length)).toBe(1);
    // The write that Enter started holds the lock again: a second Enter starts nothing.
    await seite.keyboard.press('Enter');
    expect(await seite.evaluate(() => kit.eingereicht.length)).toBe(1);
    // Ends the write started by Enter, so that the lock is open again for the tests that share
    // this page.
    await seite.evaluate(() => kit.eingereicht.forEach((n) => kit.schreibenBeenden(n)));
    await expect.poll(() => seite.locator('[data-kit="schreibsperre"]').count()).toBe(0);
  });

  it('follows a change of the platform’s brightness while running', async () => {
    const wurzel = seite.locator('html');
    expect(await farbe(wurzel, 'background-color')).toBe(hex(0xfff7f3ec));
    await seite.emulateMedia({ colorScheme: 'dark' });
    // The media change reaches the running page without a reload, so the new colour is polled for.
    await expect.poll(() => farbe(wurzel, 'background-color')).toBe(hex(0xff0e1614));
    const pille = seite.getByTestId('marken').locator('[data-kit="pille"]').first();
    const p = angehoben(STANDARD_LEITFARBE);
    // The flag is set by hand here; no await may come between setting and resetting it, or other
    // code could read the dark palette.
    Farben.dunkel = true;
    const erwartet = hex(blass(p));
    Farben.dunkel = false;
    expect(await farbe(pille, 'background-color')).toBe(erwartet);
    // Back to light for the next test, which expects the unlifted lead colour as the primary one.
    await seite.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => farbe(wurzel, 'background-color')).toBe(hex(0xfff7f3ec));
  });

  it('takes the lead colour of the site and falls back to the default', async () => {
    for (const [text, erwartet] of [
      ['%23C0392B', 0xffc0392b],
      ['zuviel1234', STANDARD_LEITFARBE],
    ] as const) {
      await seite.goto(`${dienst.url}?leitfarbe=${text}`);
      await seite.getByTestId('sperre').waitFor();
      const wert = await seite.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-primary').trim(),
      );
      // The mask drops the alpha byte, so 0xffc0392b is expected as #c0392b.
      expect(wert).toBe(`#${(erwartet & 0xffffff).toString(16).padStart(6, '0')}`);
    }
  });
});

describe('screenshots', () => {
  it.each(modi)('saves the gallery in %s mode', async (modus) => {
    // A page of its own, so that taps and choices of the earlier tests do not show in the picture.
    const seite = await oeffnen(modus);
    await mkdir('test-ergebnisse', { recursive: true });
    // Saves the picture for viewing and compares it with nothing; the test fails only if the page
    // cannot be opened or the file not written.
    await seite.screenshot({ path: `test-ergebnisse/kit-${modus}.png`, fullPage: true, animations: 'disabled' });
    await seite.context().close();
  });
});
