/**
 * The layer chart of the history and its legend. The painter is our own Canvas 2D: stacked bars, caps or lines,
 * dashed expectations, the state of charge, shaded gaps and the selected step. It paints on new data, a new size,
 * pixel ratio, theme or font, and while the bars grow. Steps narrower than a device pixel are painted as pixels
 * from the reduction the geometry computes once per history and width: the bars per paint at their height, the
 * solid lines once as pictures that fade in. So a year of quarter hours fits in a frame.
 */
import { memo, useEffect, useMemo, useRef, type PointerEvent } from 'react';
import { Farbpunkt, rolle } from '../../kern/ansicht/bausteine.tsx';
import { useDunkel } from '../../kern/ansicht/oberflaeche/lebenszyklus.ts';
import { textInnen, textrahmen, useBreite, useDpr, useSchriftStand } from '../../kern/ansicht/leinwand.ts';
import { SCHRIFT, useThema } from '../../kern/ansicht/thema.tsx';
import { cssFarbe, Farben, hell, mitAlpha, type Farbe } from '../../kern/gemeinsam/farben.ts';
import type { Verlauf } from '../../kern/gemeinsam/verlauf/dienste_verlauf.ts';
import { achsenmarken, type Achsenmarke } from '../../kern/gemeinsam/verlauf/verlauf_zeit.ts';
import {
  balken,
  balkenpixelMass,
  balkenRastern,
  deckel,
  farbeErzeugung,
  farbeVerbrauch,
  feldIn,
  HOEHE,
  linien,
  linienspalten,
  linieRastern,
  luecken,
  mitSpeicher,
  schichtenErzeugung,
  schichtenVerbrauch,
  Schichtwerte,
  schrittbreite,
  schrittBei,
  skala,
  spalten,
  STAPEL,
  verdichtet,
  zeitachse,
  type Balkenpixel,
  type Feld,
  type Linie,
  type Linienspalten,
  type Reihenwerte,
  type Spalten,
} from './schichten.ts';

export const DIAGRAMM_LABEL =
  'Diagramm: Verbrauch und Erzeugung je Zeitschritt, aufgeteilt nach Herkunft und Verwendung';
const DAUER_MS = 420;

/** What one paint shows. */
export interface Bild {
  werte: Schichtwerte;
  marken: readonly Achsenmarke[];
  auswahl: number | undefined;
  fortschritt: number;
  akzent: Farbe;
}

/**
 * How the steps are painted: "passend" reduces steps narrower than a device pixel, "einzeln" draws every step on
 * its own as the reduction stands for, "verdichtet" reduces even wider steps. Only comparisons ask for the two.
 */
export type Malweise = 'passend' | 'einzeln' | 'verdichtet';

/** The geometry a history keeps for one width and pixel ratio: the reduced bars, the lines and the gaps. */
interface Vorrat {
  breite: number;
  dpr: number;
  weise: Malweise;
  /** The lines keep their colours: light and dark each make their own. */
  dunkel: boolean;
  spalten: Spalten | undefined;
  /** The lines the reduction paints as pixels, over the bars; the rest (from the first dashed on) are stroked. */
  gerastert: { spalten: Linienspalten; farbe: Farbe; deckung: number }[];
  /** Those lines as pictures, made at the first paint: they fade in rather than grow, so a paint only lays them on. */
  linienbilder: ImageBitmap[] | undefined;
  linien: Linie[] | undefined;
  luecken: { x0: number; x1: number }[];
}

const vorraete = new WeakMap<Schichtwerte, Vorrat>();

function vorratFuer(werte: Schichtwerte, feld: Feld, breite: number, dpr: number, weise: Malweise): Vorrat {
  const alt = vorraete.get(werte);
  const dunkel = Farben.dunkel;
  if (alt && alt.breite === breite && alt.dpr === dpr && alt.weise === weise && alt.dunkel === dunkel) return alt;
  // Another width or theme: the old pictures of the lines are not painted again.
  for (const b of alt?.linienbilder ?? []) b.close();
  const w = schrittbreite(feld, werte.verlauf.schritte.length);
  const eng = weise === 'verdichtet' || (weise === 'passend' && w * dpr < 1);
  const alle = werte.laenge === undefined ? undefined : linien(werte, feld);
  const gestrichelt = alle?.findIndex((l) => l.gestrichelt) ?? -1;
  const bis = !eng || !alle ? 0 : gestrichelt < 0 ? alle.length : gestrichelt;
  const mass = balkenpixelMass(feld, dpr);
  const neu: Vorrat = {
    breite,
    dpr,
    weise,
    dunkel,
    spalten: eng ? spalten(werte, feld, dpr) : undefined,
    gerastert: (alle ?? []).slice(0, bis).map((l) => ({
      spalten: linienspalten(l.stuecke, l.breite, dpr, mass),
      farbe: l.farbe,
      deckung: l.deckung,
    })),
    linien: alle?.slice(bis).map((l) => (eng ? { ...l, stuecke: verdichtet(l.stuecke, dpr) } : l)),
    linienbilder: undefined,
    luecken: luecken(werte, feld),
  };
  vorraete.set(werte, neu);
  return neu;
}

/** One pixel buffer for the reduced bars, shared by every paint of that size: a paint runs to its end at once. */
let balkenbild: { bild: ImageData; puffer: Balkenpixel } | undefined;

function balkenbildFuer(feld: Feld, dpr: number): { bild: ImageData; puffer: Balkenpixel } {
  const mass = balkenpixelMass(feld, dpr);
  const alt = balkenbild;
  if (alt && alt.puffer.breite === mass.breite && alt.puffer.hoehe === mass.hoehe) {
    alt.puffer.links = mass.links;
    return alt;
  }
  const bild = new ImageData(mass.breite, mass.hoehe);
  balkenbild = { bild, puffer: { ...mass, pixel: new Uint32Array(bild.data.buffer) } };
  return balkenbild;
}

function linienbilderFuer(vorrat: Vorrat, feld: Feld, dpr: number): ImageBitmap[] {
  if (vorrat.linienbilder) return vorrat.linienbilder;
  const { bild, puffer } = balkenbildFuer(feld, dpr);
  const flaeche = new OffscreenCanvas(puffer.breite, puffer.hoehe);
  const c = flaeche.getContext('2d');
  vorrat.linienbilder = [];
  if (!c) return vorrat.linienbilder;
  for (const l of vorrat.gerastert) {
    puffer.pixel.fill(0);
    linieRastern(l.spalten, l.farbe, l.deckung, puffer);
    c.putImageData(bild, 0, 0);
    vorrat.linienbilder.push(flaeche.transferToImageBitmap());
  }
  return vorrat.linienbilder;
}

/** CSS texts of the colours painted, so that a paint builds none anew. */
const cssTexte = new Map<Farbe, string>();
function css(farbe: Farbe): string {
  let t = cssTexte.get(farbe);
  if (t === undefined) {
    t = cssFarbe(farbe);
    cssTexte.set(farbe, t);
  }
  return t;
}

const mitDeckung = (farbe: Farbe, deckung: number): string =>
  css(mitAlpha(farbe, (((farbe >>> 24) & 0xff) / 255) * Math.max(0, Math.min(1, deckung))));

/** Paints one picture onto the canvas, which must already have its pixel size. */
export function malen(
  c: CanvasRenderingContext2D,
  b: Bild,
  breite: number,
  dpr: number,
  weise: Malweise = 'passend',
): void {
  c.setTransform(dpr, 0, 0, dpr, 0, 0);
  c.clearRect(0, 0, breite, HOEHE);
  const { werte, auswahl, fortschritt } = b;
  const schritte = werte.verlauf.schritte;
  const n = schritte.length;
  if (n === 0) return;
  const feld = feldIn(breite, HOEHE, werte.hatLadestand);
  const w = schrittbreite(feld, n);
  const vorrat = vorratFuer(werte, feld, breite, dpr, weise);
  const haar = (y: number) => (Math.round(y * dpr) + 0.5) / dpr;
  c.font = `11px ${SCHRIFT}`;
  c.textBaseline = 'middle';
  // Labels at an edge of the canvas (the unit above the scale, a long figure) are moved inside it.
  const rahmen = textrahmen(breite, HOEHE);

  // Behind the bars: the gaps, then the selected step, then the value scale.
  const lueckenMalen = () => {
    c.fillStyle = css(Farben.grundSatt);
    for (const l of vorrat.luecken) c.fillRect(l.x0, feld.oben, l.x1 - l.x0, feld.unten - feld.oben);
  };
  const auswahlMalen = () => {
    if (auswahl === undefined || auswahl >= n) return;
    c.fillStyle = css(b.akzent);
    c.beginPath();
    c.roundRect(feld.links + auswahl * w, feld.oben - 6, Math.max(w, 2), feld.unten - feld.oben + 6, 5);
    c.fill();
  };
  const skalaMalen = () => {
    const oben = werte.obergrenze;
    c.strokeStyle = css(Farben.linie);
    c.lineWidth = 1 / dpr;
    c.fillStyle = css(Farben.leise);
    for (const s of skala(oben)) {
      const y = feld.unten - (feld.unten - feld.oben) * s.anteil;
      c.beginPath();
      c.moveTo(feld.links, haar(y));
      c.lineTo(feld.rechts, haar(y));
      c.stroke();
      textInnen(c, s.text, feld.links - 6, y, 1, rahmen);
    }
    c.fillStyle = css(Farben.schwach);
    textInnen(c, werte.einheit, feld.links - 6, feld.oben - 12, 1, rahmen);
    if (werte.hatLadestand) {
      c.fillStyle = css(Farben.speicher);
      textInnen(c, '100', feld.rechts + 6, feld.oben, 0, rahmen);
      textInnen(c, '50', feld.rechts + 6, (feld.oben + feld.unten) / 2, 0, rahmen);
      textInnen(c, '0', feld.rechts + 6, feld.unten, 0, rahmen);
      c.fillStyle = css(Farben.schwach);
      textInnen(c, '%', feld.rechts + 6, feld.oben - 12, 0, rahmen);
    }
  };

  if (vorrat.spalten) {
    // Steps narrower than a device pixel: the reduced bars go into the canvas as pixels first, and what lies
    // behind them is laid under them, which composes as painting it first would; the solid lines go on top.
    const { bild, puffer } = balkenbildFuer(feld, dpr);
    balkenRastern(
      vorrat.spalten,
      STAPEL.map((s) => s.farbe()),
      feld.unten,
      fortschritt,
      puffer,
    );
    c.putImageData(bild, puffer.links, 0);
    c.globalCompositeOperation = 'destination-over';
    skalaMalen();
    auswahlMalen();
    lueckenMalen();
    c.globalCompositeOperation = 'source-over';
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.globalAlpha = Math.max(0, Math.min(1, fortschritt));
    for (const l of linienbilderFuer(vorrat, feld, dpr)) c.drawImage(l, puffer.links, 0);
    c.globalAlpha = 1;
    c.setTransform(dpr, 0, 0, dpr, 0, 0);
  } else {
    lueckenMalen();
    auswahlMalen();
    skalaMalen();
    const farben = STAPEL.map((s) => css(s.farbe()));
    for (const bar of balken(werte, feld, fortschritt)) {
      c.save();
      if (bar.radius > 0) {
        c.beginPath();
        c.roundRect(bar.x, bar.y, bar.breite, feld.unten - bar.y, [bar.radius, bar.radius, 0, 0]);
        c.clip();
      }
      for (const s of bar.stuecke) {
        c.fillStyle = farben[s.schicht] ?? '';
        c.fillRect(s.x, s.y, s.breite, s.hoehe);
      }
      c.restore();
    }
  }

  c.lineCap = 'round';
  c.lineJoin = 'round';
  const stift = (farbe: Farbe, deckung: number, breite: number) => {
    c.strokeStyle = mitDeckung(farbe, deckung * fortschritt);
    c.lineWidth = breite;
  };
  if (vorrat.linien) {
    for (const l of vorrat.linien) {
      stift(l.farbe, l.deckung, l.breite);
      c.setLineDash(l.gestrichelt ? [6, 4] : []);
      c.beginPath();
      for (const stueck of l.stuecke) stueck.forEach((p, i) => (i === 0 ? c.moveTo(p.x, p.y) : c.lineTo(p.x, p.y)));
      c.stroke();
    }
    c.setLineDash([]);
  } else {
    const arten = [
      ['erzeugung', farbeErzeugung(), false],
      ['verbrauch', farbeVerbrauch(), false],
      ['erwartet', farbeErzeugung(), true],
    ] as const;
    const striche = deckel(werte, feld, fortschritt);
    for (const [art, farbe, gestrichelt] of arten) {
      stift(farbe, 1, 2);
      c.setLineDash(gestrichelt ? [6, 4] : []);
      c.beginPath();
      for (const s of striche) {
        if (s.art !== art) continue;
        c.moveTo(s.x0, s.y);
        c.lineTo(s.x1, s.y);
      }
      c.stroke();
    }
    c.setLineDash([]);
  }

  c.fillStyle = css(Farben.leise);
  c.textAlign = 'left';
  c.textBaseline = 'top';
  const messen = (t: string) => c.measureText(t).width;
  for (const m of zeitachse(b.marken, feld, n, werte.laenge !== undefined, messen)) {
    textInnen(c, m.text, m.x, feld.unten + 6, 0, rahmen);
  }
}

const ohneBewegung = () => window.matchMedia('(prefers-reduced-motion: reduce)').matches;

export interface DiagrammEigenschaften {
  verlauf: Verlauf;
  erwartet: Reihenwerte | undefined;
  verbrauchErwartet: Reihenwerte | undefined;
  auswahl: number | undefined;
  onAuswahl: (i: number | undefined) => void;
}

/** The chart: 236 px high, the full width; a tap selects a step (again: clears it), a drag follows the finger. */
export const Schichtdiagramm = memo(function Schichtdiagramm(props: DiagrammEigenschaften) {
  const { verlauf, erwartet, verbrauchErwartet, auswahl, onAuswahl } = props;
  const huelle = useRef<HTMLDivElement>(null);
  const leinwand = useRef<HTMLCanvasElement>(null);
  const breite = useBreite(huelle);
  const schrift = useSchriftStand();
  const dpr = useDpr();
  const dunkel = useDunkel();
  const primaer = useThema().primaer;
  const werte = useMemo(
    () => new Schichtwerte(verlauf, erwartet, verbrauchErwartet),
    [verlauf, erwartet, verbrauchErwartet],
  );
  const marken = useMemo(
    () =>
      achsenmarken(
        verlauf.schritt,
        verlauf.schritte.map((s) => s.beginn),
      ),
    [verlauf],
  );
  // The animation runs outside React: its progress lives here, and each frame paints directly.
  const fortschritt = useRef(1);
  const schluessel = useRef<string | undefined>(undefined);

  useEffect(() => {
    const l = leinwand.current;
    if (!l || breite <= 0) return;
    const bw = Math.round(breite * dpr);
    const bh = Math.round(HOEHE * dpr);
    if (l.width !== bw || l.height !== bh) {
      l.width = bw;
      l.height = bh;
    }
    const c = l.getContext('2d');
    if (!c) return;
    const bild: Bild = { werte, marken, auswahl, fortschritt: 1, akzent: hell(primaer) };
    const zeichnen = () => {
      malen(c, { ...bild, fortschritt: fortschritt.current }, breite, dpr);
      l.dataset.gemalt = String(Number(l.dataset.gemalt ?? '0') + 1);
      l.dataset.fortschritt = String(fortschritt.current);
    };
    const neu = verlauf.wahl.schluessel !== schluessel.current;
    schluessel.current = verlauf.wahl.schluessel;
    if (!neu || ohneBewegung()) {
      if (neu) fortschritt.current = 1;
      zeichnen();
      return;
    }
    fortschritt.current = 0;
    const start = performance.now();
    let rahmen = 0;
    const schritt = (t: number) => {
      const x = Math.min(1, (t - start) / DAUER_MS);
      fortschritt.current = 1 - (1 - x) ** 3;
      zeichnen();
      if (x < 1) rahmen = requestAnimationFrame(schritt);
    };
    rahmen = requestAnimationFrame(schritt);
    return () => {
      cancelAnimationFrame(rahmen);
      fortschritt.current = 1;
    };
    // `dunkel` and `schrift` repaint with the theme's colours and the loaded font.
  }, [werte, marken, auswahl, primaer, breite, dpr, dunkel, schrift, verlauf]);

  const gedrueckt = useRef(false);
  const beiX = (e: PointerEvent<HTMLCanvasElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return schrittBei(werte, e.clientX - r.left, r.width);
  };
  return (
    <div ref={huelle} data-diagramm="" style={{ width: '100%', height: HOEHE, position: 'relative' }}>
      <canvas
        ref={leinwand}
        role="img"
        aria-label={DIAGRAMM_LABEL}
        data-schritte={verlauf.schritte.length}
        data-auswahl={auswahl ?? ''}
        data-skala={skala(werte.obergrenze)
          .map((s) => s.text)
          .join('|')}
        data-einheit={werte.einheit}
        data-marken={marken.map((m) => m.text).join('|')}
        data-luecken={werte.hatLuecken ? '' : undefined}
        style={{ display: 'block', width: '100%', height: HOEHE, touchAction: 'pan-y' }}
        onPointerDown={(e) => {
          gedrueckt.current = true;
          e.currentTarget.setPointerCapture(e.pointerId);
          const i = beiX(e);
          onAuswahl(i === auswahl ? undefined : i);
        }}
        onPointerMove={(e) => {
          if (!gedrueckt.current) return;
          const i = beiX(e);
          if (i !== undefined && i !== auswahl) onAuswahl(i);
        }}
        onPointerUp={() => (gedrueckt.current = false)}
        onPointerCancel={() => (gedrueckt.current = false)}
      />
    </div>
  );
});

/** One legend entry: the colour mark, 6 apart, the text. */
export function Eintrag({ farbe, text, linie = false }: { farbe: Farbe; text: string; linie?: boolean }) {
  return (
    <span data-eintrag={text} style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <Farbpunkt farbe={farbe} linie={linie} />
      <span style={{ fontSize: 11, color: rolle('leise') }}>{text}</span>
    </span>
  );
}

/** The legend: the layers, the totals, the expectations, the state of charge and the gaps, as the chart shows them. */
export function Schichtlegende(props: { verlauf: Verlauf; mitErwartet: boolean; mitVerbrauchErwartet: boolean }) {
  const { verlauf, mitErwartet, mitVerbrauchErwartet } = props;
  useDunkel();
  const werte = useMemo(() => new Schichtwerte(verlauf), [verlauf]);
  const speicher = mitSpeicher(verlauf);
  const speicherSchichten = new Set(['Aus dem Speicher', 'In den Speicher']);
  return (
    <div data-legende="" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 14, rowGap: 7 }}>
      {[...schichtenVerbrauch, ...schichtenErzeugung]
        .filter((s) => speicher || !speicherSchichten.has(s.titel))
        .map((s) => (
          <Eintrag key={s.titel} farbe={s.farbe()} text={s.titel} />
        ))}
      <Eintrag farbe={farbeVerbrauch()} text="Verbrauch" linie />
      <Eintrag farbe={farbeErzeugung()} text="Erzeugung" linie />
      {mitErwartet && <Eintrag farbe={farbeErzeugung()} text="Erzeugung erwartet (gestrichelt)" linie />}
      {mitVerbrauchErwartet && (
        <Eintrag farbe={mitAlpha(farbeVerbrauch(), 0.55)} text="Verbrauch erwartet (gestrichelt)" linie />
      )}
      {werte.hatLadestand && <Eintrag farbe={Farben.speicher} text="Ladestand" linie />}
      {werte.hatLuecken && <Eintrag farbe={Farben.grundSatt} text="Keine Aufzeichnung" />}
    </div>
  );
}
