/**
 * The home page's drawer: every module of the account, then the site's web interface. It lies outside the
 * navigator (no route of its own), so the home page's poll runs on while it is open.
 */
import { useEffect } from 'react';
import { Ikone, rolle } from '../../kern/ansicht/bausteine.tsx';
import { symbolFuer } from '../../kern/ansicht/module.ts';
import { SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useThema } from '../../kern/ansicht/thema.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { Modul } from '../../kern/gemeinsam/dienste.ts';
import { cssFarbe, Farben, kopfFarbe } from '../../kern/gemeinsam/farben.ts';
import type { ReactNode } from 'react';
import { webHost } from './schale_steuerung.ts';

/** The site's own web interface, opened like a web module. */
export const WEB_MODUL = new Modul({ name: 'web', titel: 'Weboberfläche', pfad: '/kelvaradienst/' });

/**
 * One row of the drawer. `ende` sits beside the button and not inside it: the copy button would
 * otherwise be a button within a button, and a tap on it or on the badge would also run `onTap`.
 * The second line is left out only for an undefined `unter`; an empty string would still draw an
 * empty line, which is why the web entry turns an empty address into undefined.
 */
function Eintrag(props: { symbol: ReactNode; titel: string; unter?: string; ende?: ReactNode; onTap: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      <button
        type="button"
        data-eintrag={props.titel}
        onClick={props.onTap}
        style={{
          all: 'unset',
          cursor: 'pointer',
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          padding: '12px 20px',
        }}
      >
        {props.symbol}
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
          <span style={{ fontWeight: 500 }}>{props.titel}</span>
          {props.unter !== undefined && (
            <span data-teil="unter" style={{ fontSize: 12, color: rolle('leise') }}>
              {props.unter}
            </span>
          )}
        </span>
      </button>
      {props.ende}
    </div>
  );
}

/**
 * Keeps no open state of its own: it shows as long as it is mounted, so `schliessen` has to make
 * the parent take it away. The veil and the menu are siblings, so a click inside the menu does not
 * bubble to the veil and close the drawer by itself.
 */
export function Seitenleiste(props: {
  anlage: Anlage;
  module: readonly Modul[];
  /**
   * Number for the badge, drawn only on the module named `warnungen` and only from 1 up; with 0
   * that row has no badge.
   */
  offen: number;
  oeffnen: (modul: Modul) => void;
  onWeb: () => void;
  /**
   * Gets the whole stored `anlage.web`, although the row shows only its host.
   */
  onKopieren: (text: string) => void;
  /**
   * Without it both the account row and the divider above it are left out.
   */
  onKonto?: () => void;
  /**
   * Called by the veil, by Escape and before each entry's action. The key listener depends on it,
   * so a function that is new on each render makes the effect remove and add the listener each
   * time.
   */
  schliessen: () => void;
}) {
  const { anlage, module, offen, oeffnen, onWeb, onKopieren, onKonto, schliessen } = props;
  const kopf = cssFarbe(kopfFarbe(useThema()));
  // Listens on the window so that Escape works wherever the focus is. The cleanup takes the
  // listener away on unmount and before a changed `schliessen` is registered, so one key press
  // never reaches an outdated handler.
  useEffect(() => {
    const taste = (e: KeyboardEvent) => {
      if (e.key === 'Escape') schliessen();
    };
    window.addEventListener('keydown', taste);
    return () => window.removeEventListener('keydown', taste);
  }, [schliessen]);
  // Every entry closes the drawer first, then acts.
  const dann = (f: () => void) => () => {
    // Both calls run within the same click, without waiting for the drawer to be gone. `f` is a
    // closure of this render, so it can still act while the drawer is being unmounted.
    schliessen();
    f();
  };
  // One element placed twice, above the account row and above the web entry; React allows that
  // because an element is only a description.
  const linie = <div style={{ height: 1, background: rolle('linie'), margin: '8px 0' }} />;
  // The menu comes after the veil, so it is painted above it. Its width leaves part of the veil
  // free to tap: a 320 px screen gives 85 % = 272 px and 48 px of veil, while at 400 px the limit
  // of 304 px applies. Only the middle list scrolls; the name at the top and the web entry at the
  // bottom stay in place.
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 50 }}>
      <div
        data-teil="schleier"
        onClick={schliessen}
        style={{ position: 'absolute', inset: 0, background: '#00000066' }}
      />
      <nav
        data-teil="seitenleiste"
        aria-label="Menü"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: 'min(304px, 85%)',
          display: 'flex',
          flexDirection: 'column',
          background: rolle('flaeche'),
          color: rolle('text'),
          boxShadow: '0 0 24px #00000040',
        }}
      >
        <div style={{ background: kopf, color: '#ffffff', padding: '32px 20px 20px', fontSize: 20, fontWeight: 700 }}>
          {anlage.name}
        </div>
        <div style={{ flex: 1, overflowY: 'auto', padding: '8px 0' }}>
          {module.map((m) => (
            <Eintrag
              key={m.name}
              symbol={<Ikone symbol={symbolFuer(m)} />}
              titel={m.titel}
              onTap={dann(() => oeffnen(m))}
              ende={
                m.name === 'warnungen' && offen >= 1 ? (
                  <span
                    data-teil="abzeichen"
                    style={{
                      minWidth: 22,
                      height: 22,
                      borderRadius: 11,
                      marginRight: 20,
                      background: cssFarbe(Farben.fehler),
                      color: '#ffffff',
                      fontSize: 12,
                      fontWeight: 700,
                      display: 'inline-flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {offen}
                  </span>
                ) : undefined
              }
            />
          ))}
          {onKonto && (
            <>
              {linie}
              <Eintrag symbol={<Ikone symbol="person" />} titel="Konto" onTap={dann(onKonto)} />
            </>
          )}
        </div>
        {linie}
        <div style={{ paddingBottom: 16 }}>
          <Eintrag
            symbol={<Ikone symbol="public" />}
            titel="Im Browser öffnen"
            unter={anlage.web === '' ? undefined : webHost(anlage.web)}
            onTap={dann(onWeb)}
            ende={
              anlage.web === '' ? undefined : (
                <SymbolKnopf
                  symbol="content_copy"
                  titel="Adresse kopieren"
                  style={{ marginRight: 12 }}
                  onClick={dann(() => onKopieren(anlage.web))}
                />
              )
            }
          />
        </div>
      </nav>
    </div>
  );
}
