// Where the overview's points over the floor go: the floor and variants of the running picture take turns in one
// browser, a window each per round, and each variant is judged by the median of its rounds' differences to that
// round's floor, because a single window moves by more than a point with the machine's speed. A variant changes the
// page live (styles, keyframes, which animations run) and is restored before the next one; most are diagnoses that
// change the picture, not candidates. Run: `node --import tsx bench/uebersicht_ab.ts [variant …]`, with RUNDEN and
// FENSTER_MS in the environment to change rounds and window.
import type { Page } from 'playwright-core';
import { median, zahl } from './runden.ts';
import { bilderVerfolgen, bodenOeffnen, cpuMessen, KASTEN, mitUebersicht } from './uebersicht.ts';

const RUNDEN = Number(process.env.RUNDEN ?? 6);
const FENSTER_MS = Number(process.env.FENSTER_MS ?? 6000);
const RUHE_MS = 1000;

const VORGEDREHT = `for (const a of eigene()) {
    const bilder = a.effect.getKeyframes();
    const w = /rotate\\(([^)]*)rad\\)/.exec(bilder[0].transform)[1];
    a.effect.setKeyframes(bilder.map((f) => ({ transform: f.transform.replace(/rotate\\([^)]*\\)/, '') })));
    for (const c of a.effect.target.children) { merk(c); c.style.transform = 'rotate(' + w + 'rad) ' + c.style.transform; }
  }`;
const BILD_SCHICHT = `{
    const b = document.querySelector('[data-teil="energiefluss"]');
    merk(b); b.style.willChange = 'transform';
    b.style.backgroundColor = getComputedStyle(b.closest('[data-kit="karte"]')).backgroundColor;
  }`;

/** Each variant runs in the page after the picture's own state came back; `merk(e)` keeps e's style to restore. */
const VARIANTEN = new Map<string, string>([
  ['jetzt', ''],
  // The floor on the overview itself: the strips stand, one box like the floor's runs. What the page costs by
  // being there, with its layers and quads, before any chevron moves.
  [
    'boden',
    `eigene().forEach((a) => a.pause());
     ${KASTEN}
     weg.push(kasten.effect.target, kasten);`,
  ],
  // The clip box of the strips without clip and containment.
  [
    'ohneClip',
    `const b = document.querySelector('[data-winkelzug]').parentElement;
     merk(b); b.style.contain = 'none'; b.style.overflow = 'visible';`,
  ],
  [
    'ohneWillChange',
    `for (const z of document.querySelectorAll('[data-winkelzug]')) { merk(z); z.style.willChange = 'auto'; }`,
  ],
  // Strips not turned along their lines: what the rotation of a layer costs.
  [
    'ungedreht',
    `for (const a of eigene()) a.effect.setKeyframes(a.effect.getKeyframes()
       .map((f) => ({ transform: f.transform.replace(/rotate\\([^)]*\\)/, '') })));`,
  ],
  // Strips moved without rotation, their chevrons painted turned into them (antialiasing of the chevrons differs).
  ['vorgedreht', VORGEDREHT],
  // The picture in an opaque layer of its own (covers the card's side edges; lines and rings antialias anew).
  ['bildSchicht', BILD_SCHICHT],
  ['beides', `${BILD_SCHICHT} ${VORGEDREHT}`],
  // Each strip's chevrons drawn once into a canvas of its own.
  [
    'leinwand',
    `for (const z of document.querySelectorAll('[data-winkelzug]')) {
       const kinder = [...z.children];
       const vor = kinder.map((c) => new DOMMatrix(getComputedStyle(c).transform).e);
       const breite = Math.ceil(Math.max(...vor)) + 14;
       const c = document.createElement('canvas');
       c.width = breite; c.height = 14;
       c.style.cssText = 'position:absolute;left:-7px;top:-7px;width:' + breite + 'px;height:14px';
       const g = c.getContext('2d');
       g.strokeStyle = getComputedStyle(z.querySelector('path')).stroke;
       g.lineWidth = 2.2; g.lineCap = 'round'; g.lineJoin = 'round';
       for (const v of vor) { g.beginPath(); g.moveTo(v + 3, 12); g.lineTo(v + 11, 7); g.lineTo(v + 3, 2); g.stroke(); }
       for (const k of kinder) { merk(k); k.style.display = 'none'; }
       z.append(c); weg.push(c);
     }`,
  ],
  // Strips outside the viewport stand.
  [
    'sichtbar',
    `for (const a of eigene()) {
       const r = a.effect.target.getBoundingClientRect();
       if (r.top > innerHeight || r.bottom < 0) a.pause();
     }`,
  ],
  // Only the first line runs.
  ['eineLeitung', `eigene().slice(1).forEach((a) => a.pause());`],
  // Everything of the picture but the strips hidden: what the content under them costs.
  [
    'bildWeg',
    `const b = document.querySelector('[data-winkelzug]').parentElement;
     for (const e of b.parentElement.children) if (e !== b) { merk(e); e.style.visibility = 'hidden'; }`,
  ],
  // No clip, scroller or containment above the strips (changes the page's layout).
  [
    'ahnenFlach',
    `for (let e = document.querySelector('[data-winkelzug]').parentElement; e; e = e.parentElement) {
       merk(e); e.style.overflow = 'visible'; e.style.contain = 'none';
     }`,
  ],
]);

const HILFEN = `
  window.eigene = () => document.getAnimations().filter((a) => !(a instanceof CSSAnimation));
  window.bilder ??= eigene().map((a) => [a, a.effect.getKeyframes()]);
  window.stile ??= new Map();
  window.weg ??= [];
  window.merk = (e) => { if (!stile.has(e)) stile.set(e, e.getAttribute('style') ?? ''); };
  window.zurueck = () => {
    for (const [e, s] of stile) e.setAttribute('style', s);
    stile.clear();
    // An animation outlives its removed element and would keep the main thread busy.
    for (const e of weg.splice(0)) if (e instanceof Animation) e.cancel(); else e.remove();
    for (const [a, k] of bilder) a.effect.setKeyframes(k);
  };
`;

/** The picture's animations run with `skript` applied, or all stand still. */
async function stellen(seite: Page, skript: string | undefined): Promise<void> {
  await seite.evaluate(`zurueck();
    for (const a of eigene()) { ${skript === undefined ? 'a.pause();' : 'a.play(); a.startTime = 0;'} }
    ${skript ?? ''}`);
}

async function main(): Promise<void> {
  const namen = process.argv.slice(2).length > 0 ? process.argv.slice(2) : [...VARIANTEN.keys()];
  const unbekannt = namen.filter((n) => !VARIANTEN.has(n));
  if (unbekannt.length > 0)
    throw new Error(`Unbekannt: ${unbekannt.join(', ')}; es gibt ${[...VARIANTEN.keys()].join(', ')}`);
  await mitUebersicht(async ({ browser, wurzel, seite }) => {
    await seite.evaluate(HILFEN);
    // The bench's floor beside it: its box runs only in the floor's windows, the overview stands still then.
    const boden = await bodenOeffnen(browser);
    const fenster = async () => {
      await new Promise((auf) => setTimeout(auf, RUHE_MS));
      return cpuMessen(wurzel, FENSTER_MS);
    };
    const teile = ['alle', 'renderer-haupt', 'renderer-compositor', 'viz'] as const;
    const ueber = new Map<string, Map<string, number[]>>(namen.map((n) => [n, new Map(teile.map((t) => [t, []]))]));
    await stellen(seite, '');
    await boden.evaluate('kasten.pause()');
    await cpuMessen(wurzel, 3000);
    for (let runde = 0; runde < RUNDEN; runde++) {
      await stellen(seite, undefined);
      await boden.evaluate('kasten.play()');
      const b = await fenster();
      await boden.evaluate('kasten.pause()');
      const zeile: string[] = [];
      for (const name of namen) {
        await stellen(seite, VARIANTEN.get(name));
        const v = await fenster();
        for (const t of teile)
          ueber
            .get(name)
            ?.get(t)
            ?.push((v.get(t) ?? 0) - (b.get(t) ?? 0));
        zeile.push(`${name} ${zahl((v.get('alle') ?? 0) - (b.get('alle') ?? 0), 1)}`);
      }
      console.log(`Runde ${runde + 1}: Boden ${zahl(b.get('alle') ?? 0, 1)} %; darüber ${zeile.join(', ')}`);
    }
    for (const name of namen) {
      await stellen(seite, VARIANTEN.get(name));
      await new Promise((auf) => setTimeout(auf, RUHE_MS));
      const f = await bilderVerfolgen(browser);
      const m = (t: string) => zahl(median(ueber.get(name)?.get(t) ?? []), 2);
      console.log(
        `${name.padEnd(14)} ${m('alle')} Punkte (Hauptfaden ${m('renderer-haupt')}, Compositor ` +
          `${m('renderer-compositor')}, Viz ${m('viz')}); Viz zeichnet je Bild ${zahl(f.zeichnen, 0)} µs, ` +
          `${zahl(f.flaeche, 0)} px²`,
      );
    }
  });
}

main().then(
  () => process.exit(0),
  (fehler: unknown) => {
    console.error(fehler);
    process.exit(1);
  },
);
