// What the canvas charts share: they paint at the screen's own pixel density and repaint when it changes.
import { useEffect, useState } from 'react';

/** The device pixel ratio, followed when the window moves to another screen or the zoom changes. */
export function useDpr(): number {
  const [dpr, dprSetzen] = useState(() => window.devicePixelRatio || 1);
  useEffect(() => {
    const liste = window.matchMedia(`(resolution: ${dpr}dppx)`);
    const neu = () => dprSetzen(window.devicePixelRatio || 1);
    liste.addEventListener('change', neu);
    return () => liste.removeEventListener('change', neu);
  }, [dpr]);
  return dpr;
}
