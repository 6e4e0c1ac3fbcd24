import type { ReactNode } from 'react';
import { ERSTE, useSeite } from './flaechen.tsx';
import { WERKZEUGTEXTE } from './gebiet.ts';
import { SymbolKnopf } from './steuerelemente.tsx';

export interface GeruestEigenschaften {
  /** The app bar's title; none shows no app bar. */
  titel?: ReactNode;
  /** Buttons at the app bar's end. */
  aktionen?: ReactNode;
  /** A back arrow when the page lies above another one; true unless given. */
  zurueck?: boolean;
  /** What the back arrow does instead of closing the page (a page with a history of its own). */
  onZurueck?: () => void;
  children: ReactNode;
}

/** A page's scaffold: app bar with back arrow and a body that scrolls. */
export function Geruest({ titel, aktionen, zurueck = true, onZurueck, children }: GeruestEigenschaften) {
  const seite = useSeite();
  const kannZurueck = zurueck && seite !== undefined && seite.id !== ERSTE;
  return (
    <>
      {titel !== undefined && (
        <header className="kw-kopf">
          {kannZurueck && (
            <SymbolKnopf
              symbol="arrow_back"
              titel={WERKZEUGTEXTE.zurueck}
              onClick={onZurueck ?? (() => seite.schliessen())}
            />
          )}
          <h1 className="kw-kopf-titel" style={kannZurueck ? { marginLeft: 4 } : undefined}>
            {titel}
          </h1>
          {aktionen}
        </header>
      )}
      <main className="kw-koerper">{children}</main>
    </>
  );
}
