import { createRoot } from 'react-dom/client';
import { schriftEinrichten, ThemaAnbieter, themaFuer } from '../../kern/ansicht/thema.tsx';
import { Leerzustand } from '../../kern/ansicht/zustaende.tsx';
import { Farben, Thema } from '../../kern/gemeinsam/farben.ts';

export const OHNE_ZUGANG = {
  titel: 'Die App ist so nicht zu öffnen',
  text:
    'Kelvara öffnet sich über die Adresse, die ihr Start ausgibt, und diese Adresse gilt nur einmal. ' +
    'Starte die App neu und öffne die neue Adresse.',
  getrennt: 'Kelvara läuft nicht mehr. Starte die App neu und öffne die Adresse, die sie ausgibt.',
} as const;

/**
 * In place of the app when the view cannot reach its engine: opened without its one-time address, or after
 * the app was stopped. Drawn with the kit in the default colours; nothing of a site is known here.
 */
export function OhneZugang({ getrennt }: { getrennt: boolean }) {
  return (
    <div data-seite="ohne-zugang" className="kw-seite">
      <Leerzustand
        symbol="link_off"
        titel={OHNE_ZUGANG.titel}
        text={getrennt ? OHNE_ZUGANG.getrennt : OHNE_ZUGANG.text}
      />
    </div>
  );
}

export function ohneZugangZeigen(getrennt: boolean): void {
  const wurzel = document.getElementById('wurzel');
  if (!wurzel) return;
  Farben.dunkel = window.matchMedia('(prefers-color-scheme: dark)').matches;
  schriftEinrichten();
  createRoot(wurzel).render(
    <div className="kw-buehne">
      <ThemaAnbieter thema={themaFuer(Thema.leitfarbe(''))}>
        <OhneZugang getrennt={getrennt} />
      </ThemaAnbieter>
    </div>,
  );
}
