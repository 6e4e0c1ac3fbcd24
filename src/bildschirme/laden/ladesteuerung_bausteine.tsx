// The small views of the charging cards: current slider, stepper, ring, mode tiles, labelled field, value row,
// the ring-and-rows layout and the card header.
import { Slider } from '@base-ui/react/slider';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Farbpunkt, Ikone, InfoZeichen, rolle, type SymbolName } from '../../kern/ansicht/bausteine.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import { useThema } from '../../kern/ansicht/thema.tsx';
import { blass, cssFarbe, dunkler, Farben, type Farbe } from '../../kern/gemeinsam/farben.ts';
import { begrenzt, gestuft, stufen, type LadeFarbe } from '../../kern/gemeinsam/laden/lade_anzeige.ts';
import { gerundet } from '../../kern/gemeinsam/zahlen.ts';
import './ladesteuerung.css';

/**
 * The slider moves on its own state, so it follows the finger without waiting for the page.
 * `aendern` gets each value during the drag, `ende` only the one on release.
 */
export function StromRegler(props: {
  wert: number;
  min: number;
  max: number;
  aendern?: (a: number) => void;
  ende?: (a: number) => Promise<void>;
}) {
  const { min, max } = props;
  const gezeigt = useGezeigt();
  // A ref, not state: changing it causes no redraw, and the effect below reads the current value.
  const ziehen = useRef(false);
  const [wert, wertSetzen] = useState(() => begrenzt(props.wert, min, max));
  // With less than one ampere between the bounds there is nothing to choose. The slider is then
  // disabled and its upper end drawn at `min + 1`, which keeps its range from being empty: 16 to
  // 16 becomes a locked 16 to 17 with 0 steps, while 6 to 16 has 10.
  const aus = max - min < 1;
  // A new value from the page shows unless the finger is on the slider.
  useEffect(() => {
    // The flag stays set after release until the promise of `ende` settles, so a value polled in
    // between does not move the thumb.
    if (!ziehen.current) wertSetzen(begrenzt(props.wert, min, max));
  }, [props.wert, min, max]);
  return (
    <div className="kl-regler" data-regler="" data-schritte={aus ? 0 : max - min}>
      <Slider.Root<number>
        value={wert}
        min={min}
        max={aus ? min + 1 : max}
        step={1}
        disabled={aus}
        onValueChange={(x) => {
          ziehen.current = true;
          const neu = gerundet(x);
          wertSetzen(neu);
          props.aendern?.(neu);
        }}
        onValueCommitted={(x) => {
          // Clearing a ref triggers no effect, so the shown value has to be set here as well. The
          // `gezeigt` check leaves the state alone once the page is gone. Through `finally` this
          // runs on success and on failure, so a failed call cannot leave the slider deaf to new
          // values.
          const fertig = () => {
            ziehen.current = false;
            if (gezeigt.current) wertSetzen(begrenzt(props.wert, min, max));
          };
          // Without `ende` there is nothing to wait for: the flag drops at once and the dragged
          // value stands until the page passes a different one.
          if (!props.ende) {
            ziehen.current = false;
            return;
          }
          void props.ende(gerundet(x)).finally(fertig);
        }}
        style={{ flex: '1 1 0', minWidth: 0 }}
      >
        <Slider.Control className="kl-regler-flaeche">
          <Slider.Track className="kl-regler-spur">
            <Slider.Indicator className="kl-regler-anteil" />
            <Slider.Thumb className="kl-regler-griff" aria-label="Ladestrom" />
          </Slider.Track>
        </Slider.Control>
      </Slider.Root>
      <span className="kl-regler-wert" data-wert={wert}>
        <b>{wert}</b>
        <span> A</span>
      </span>
    </div>
  );
}

/**
 * Keeps no value of its own: the buttons hand the finished new number to `aendern`, and the
 * display changes only when the caller passes it back as `wert`. A tap on the number itself goes
 * to `antippen`.
 */
export function ZahlSchalter(props: {
  wert: number;
  einheit: string;
  min: number;
  max: number;
  schritt: number;
  label: string;
  aendern: (w: number) => void;
  antippen: () => void;
}) {
  const { wert, min, max } = props;
  const an = stufen(wert, min, max);
  // Both buttons share this helper and differ in sign, word and direction. The word goes into the
  // accessible name, because a bare sign says little when read aloud: the label "Ziel" would give
  // "Ziel verringern" and "Ziel erhöhen".
  const knopf = (zeichen: string, wort: string, richtung: -1 | 1, ein: boolean) => (
    <button
      type="button"
      className="kl-stufe"
      disabled={!ein}
      aria-label={`${props.label} ${wort}`}
      onClick={() => props.aendern(gestuft(wert, richtung, props.schritt, min, max))}
    >
      {zeichen}
    </button>
  );
  return (
    <div className="kl-schalter" data-schalter={props.label}>
      {knopf('\u2212', 'verringern', -1, an.minus)}
      <button type="button" className="kl-schalter-zahl" onClick={props.antippen}>
        <b>{wert}</b> <span>{props.einheit}</span>
      </button>
      {knopf('+', 'erhöhen', 1, an.plus)}
    </div>
  );
}

/** A circle of radius 50 on a 118 square, from the top, clockwise; a full ring is dash 1, never an arc to its start. */
function Bogen({ anteil, farbe }: { anteil: number; farbe: string }) {
  // Shares outside the circle are cut to it: 1.2 becomes 1 and -0.1 becomes 0.
  const a = Math.min(1, Math.max(0, anteil));
  // Written as a negation so that NaN, which passes through min and max unchanged, also draws
  // nothing; `a <= 0` would let it through.
  if (!(a > 0)) return null;
  // With `pathLength` 1 the dash is given directly as a share, with no circumference to work out:
  // 0.75 gives the dash "0.75 0.25". An SVG circle starts at three o'clock, hence the quarter turn
  // back.
  return (
    <circle
      cx={59}
      cy={59}
      r={50}
      fill="none"
      stroke={farbe}
      strokeWidth={12}
      pathLength={1}
      strokeDasharray={a >= 1 ? '1 0' : `${a} ${1 - a}`}
      transform="rotate(-90 59 59)"
    />
  );
}

export function LadeRing(props: { stand: number; ziel: number; farbe: Farbe }) {
  useThema();
  // Only the texts use the rounded numbers. The arcs and `data-ring` keep the exact ones, so a
  // level of 79.6 draws a share of 0.796.
  const stand = gerundet(props.stand);
  const ziel = gerundet(props.ziel);
  // SVG paints in document order: the full track, the target arc, then the level on top with the
  // same width. At level 60 and target 80 the target's colour shows from 60 to 80; once the level
  // reaches the target it covers that arc completely.
  return (
    <div
      className="kl-ring"
      role="img"
      aria-label={`Ladestand ${stand} Prozent, Ziel ${ziel} Prozent`}
      data-ring={props.stand}
    >
      <svg viewBox="0 0 118 118" width={118} height={118}>
        <circle cx={59} cy={59} r={50} fill="none" stroke={rolle('grund-satt')} strokeWidth={12} />
        <Bogen anteil={props.ziel / 100} farbe={rolle('linie')} />
        <Bogen anteil={props.stand / 100} farbe={cssFarbe(props.farbe)} />
      </svg>
      <div className="kl-ring-mitte">
        <b>{stand} %</b>
        <span>Ziel {ziel} %</span>
      </div>
    </div>
  );
}

/**
 * Without `antippen` the tile is disabled but still shows whether it is chosen, so it also serves
 * as a plain display for somebody who may not change the mode.
 */
export function AuswahlKachel(props: {
  symbol: SymbolName;
  titel: string;
  unter?: string | undefined;
  gewaehlt: boolean;
  antippen?: (() => void) | undefined;
}) {
  const thema = useThema();
  const primaer = thema.primaer;
  return (
    <button
      type="button"
      className="kl-kachel"
      aria-pressed={props.gewaehlt}
      disabled={!props.antippen}
      onClick={props.antippen}
      style={{
        background: props.gewaehlt ? cssFarbe(blass(primaer)) : rolle('flaeche'),
        borderColor: props.gewaehlt ? cssFarbe(primaer) : rolle('linie'),
      }}
    >
      <span className="kl-kachel-kopf">
        <Ikone symbol={props.symbol} groesse={16} farbe={props.gewaehlt ? cssFarbe(dunkler(primaer)) : rolle('text')} />
        <b>{props.titel}</b>
      </span>
      {props.unter !== undefined && <span className="kl-klein">{props.unter}</span>}
    </button>
  );
}

export function BeschriftetesFeld(props: { label: string; info?: string | undefined; children: ReactNode }) {
  return (
    <div className="kl-feld">
      <div className="kl-feld-label">
        <span>{props.label}</span>
        {props.info !== undefined && <InfoZeichen info={props.info} />}
      </div>
      {props.children}
    </div>
  );
}

/**
 * Both tiles read the one flag `pv`, so exactly one of them is chosen. With `hinweise` off the
 * lines under the titles and the info sign disappear, even if `schwelle` and `info` are passed.
 */
export function ModusWahl(props: {
  pv: boolean;
  modus?: ((an: boolean) => void) | undefined;
  schwelle?: string | undefined;
  hinweise: boolean;
  info?: string | undefined;
}) {
  // A missing `modus` must reach the tiles as undefined, because that is what disables them. The
  // `modus &&` below does this; a bare arrow function would leave both tappable. Tapping the
  // chosen tile calls `modus` again with the same value.
  const { modus } = props;
  return (
    <BeschriftetesFeld label="Wie laden?" info={props.hinweise ? props.info : undefined}>
      <div className="kl-modus">
        <AuswahlKachel
          symbol="bolt"
          titel="Sofort"
          unter={props.hinweise ? 'bis zum Ziel' : undefined}
          gewaehlt={!props.pv}
          antippen={modus && (() => modus(false))}
        />
        <AuswahlKachel
          symbol="wb_sunny"
          titel="Sonnenstrom"
          unter={props.hinweise ? props.schwelle : undefined}
          gewaehlt={props.pv}
          antippen={modus && (() => modus(true))}
        />
      </div>
    </BeschriftetesFeld>
  );
}

/**
 * React leaves out an attribute that is undefined but writes an empty string, so `data-linie` is
 * present exactly when the row has its line.
 */
export function WertReihe(props: { label: string; wert: string; ohneLinie?: boolean }) {
  return (
    <div className="kl-wertreihe" data-linie={props.ohneLinie ? undefined : ''} data-wertreihe={props.label}>
      <span>{props.label}</span>
      <b>{props.wert}</b>
    </div>
  );
}

/**
 * The rows are rendered as an array, so each element passed in needs a key of its own.
 */
export function Fortschritt(props: { ring: ReactNode; reihen: readonly ReactNode[] }) {
  return (
    <div className="kl-fortschritt">
      <div className="kl-fortschritt-innen">
        <div className="kl-fortschritt-ring">{props.ring}</div>
        <div className="kl-fortschritt-reihen">{props.reihen}</div>
      </div>
    </div>
  );
}

export function ZustandsKopf(props: { farbe: Farbe; titel: string; ende?: ReactNode }) {
  useThema();
  return (
    <div className="kl-kopf" data-kopf={props.titel}>
      <Farbpunkt farbe={props.farbe} />
      <span className="kl-kopf-titel">{props.titel}</span>
      {props.ende}
    </div>
  );
}

/** The colour of a charging state role, as the palette holds it now. */
export function farbeVon(art: LadeFarbe, primaer: Farbe): Farbe {
  // Looked up in `Farben` on each call, so call it while rendering instead of keeping the result.
  // The primary colour is passed in by the caller and answers for each role without a case here.
  switch (art) {
    case 'erfolg':
      return Farben.erfolg;
    case 'warnung':
      return Farben.warnung;
    case 'fehler':
      return Farben.fehler;
    case 'schwach':
      return Farben.schwach;
    default:
      return primaer;
  }
}
