/**
 * A box wider content scrolls in sideways, with a sign at each end that hides more of it: the surface fading in
 * and a chevron, so a phone user sees that there is more.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { Ikone, rollenfarbe } from './bausteine.tsx';

/** Which ends of a sideways scrolling box hide more of its content; measured on scroll and resize. */
function useVerdeckt(kasten: RefObject<HTMLDivElement | null>, bereit: boolean): { links: boolean; rechts: boolean } {
  const [verdeckt, verdecktSetzen] = useState({ links: false, rechts: false });
  useLayoutEffect(() => {
    const k = kasten.current;
    if (!k) return;
    const messen = () => {
      const rest = k.scrollWidth - k.clientWidth - k.scrollLeft;
      const neu = { links: k.scrollLeft > 1, rechts: rest > 1 };
      verdecktSetzen((alt) => (alt.links === neu.links && alt.rechts === neu.rechts ? alt : neu));
    };
    messen();
    k.addEventListener('scroll', messen, { passive: true });
    const beobachter = new ResizeObserver(messen);
    beobachter.observe(k);
    // The content may grow without the box changing its size.
    if (k.firstElementChild) beobachter.observe(k.firstElementChild);
    return () => {
      k.removeEventListener('scroll', messen);
      beobachter.disconnect();
    };
  }, [kasten, bereit]);
  return verdeckt;
}

function Weiter({ seite }: { seite: 'links' | 'rechts' }) {
  const ende = seite === 'links' ? 'left' : 'right';
  return (
    <div
      aria-hidden="true"
      data-weiter={seite}
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [ende]: 0,
        width: 36,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: seite === 'links' ? 'flex-start' : 'flex-end',
        background: `linear-gradient(to ${ende}, transparent, ${rollenfarbe('flaeche')} 70%)`,
      }}
    >
      <Ikone symbol={seite === 'links' ? 'chevron_left' : 'chevron_right'} farbe={rollenfarbe('leise')} />
    </div>
  );
}

/**
 * `teil` names the scrolling box, `stil` places the whole; `bereit` measures again once content that was missing
 * has come.
 */
export function Seitwaerts({
  teil,
  bereit = true,
  stil,
  children,
}: {
  teil?: string;
  bereit?: boolean;
  stil?: CSSProperties;
  children: ReactNode;
}) {
  const kasten = useRef<HTMLDivElement>(null);
  const verdeckt = useVerdeckt(kasten, bereit);
  return (
    <div style={{ position: 'relative', width: '100%', ...stil }}>
      <div ref={kasten} data-teil={teil} style={{ overflowX: 'auto', overflowY: 'hidden', width: '100%' }}>
        {children}
      </div>
      {verdeckt.links && <Weiter seite="links" />}
      {verdeckt.rechts && <Weiter seite="rechts" />}
    </div>
  );
}
