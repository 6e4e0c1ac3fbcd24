// A bench page, not part of the app: a day's history pictures stepped every 400 ms through the kit's picture
// loader straight from the bridge, as the camera view plays them. It notes each tick and when its picture shows.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Bild } from '../../../src/kern/ansicht/bild.tsx';

export interface Verlaufswerte {
  /** Per picture shown: milliseconds from its tick to the first animation frame after it was in the page. */
  tickBisBild: number[];
  /** The most pictures the stage lagged behind the tick. */
  rueckstand: number;
  gezeigt: number;
}

declare global {
  interface Window {
    verlauf: { abspielen(adressen: string[], takt: number): Promise<Verlaufswerte> };
  }
}

function Abspielen(props: { adressen: string[]; takt: number; fertig: (w: Verlaufswerte) => void }) {
  const [i, iSetzen] = useState(0);
  useEffect(() => {
    const ticks = new Map<string, { nr: number; zeit: number }>([
      [props.adressen[0] ?? '', { nr: 0, zeit: performance.now() }],
    ]);
    const werte: Verlaufswerte = { tickBisBild: [], rueckstand: 0, gezeigt: 0 };
    let zuletzt = -1;
    let nr = 0;
    const beobachter = new MutationObserver(() => {
      const src = document.querySelector('img')?.getAttribute('src') ?? '';
      const t = ticks.get(src);
      if (!t || t.nr <= zuletzt) return;
      zuletzt = t.nr;
      requestAnimationFrame(() => {
        werte.tickBisBild.push(performance.now() - t.zeit);
        werte.gezeigt += 1;
        if (t.nr === props.adressen.length - 1) {
          beobachter.disconnect();
          props.fertig(werte);
        }
      });
    });
    beobachter.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
    const uhr = setInterval(() => {
      nr += 1;
      if (nr >= props.adressen.length) {
        clearInterval(uhr);
        return;
      }
      werte.rueckstand = Math.max(werte.rueckstand, nr - 1 - zuletzt);
      ticks.set(props.adressen[nr] ?? '', { nr, zeit: performance.now() });
      iSetzen(nr);
    }, props.takt);
    return () => {
      clearInterval(uhr);
      beobachter.disconnect();
    };
  }, [props]);
  return (
    <div style={{ position: 'relative', width: 400, aspectRatio: '16 / 9' }}>
      <Bild adresse={props.adressen[i]} passen="contain" />
    </div>
  );
}

const wurzel = createRoot(
  document.getElementById('wurzel') ?? document.body.appendChild(document.createElement('div')),
);
window.verlauf = {
  abspielen: (adressen, takt) =>
    new Promise((fertig) => {
      wurzel.render(<Abspielen key={Math.random()} adressen={adressen} takt={takt} fertig={fertig} />);
    }),
};
