/**
 * A page of the site's own web interface in a frame on the bridge's origin, never the app's: sandboxed without
 * top navigation and popups, so the page reaches neither the app's document and storage nor the seam. The
 * bridge reports each document of the frame; `WebModulSteuerung` decides what they mean.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { WebBruecke } from '../../kern/ansicht/bruecke.ts';
import { useSeite, useZurueck } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Geruest } from '../../kern/ansicht/oberflaeche/geruest.tsx';
import { SymbolKnopf } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Fehlerzustand, Fortschrittslinie } from '../../kern/ansicht/zustaende.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import type { Modul } from '../../kern/gemeinsam/dienste.ts';
import { WebModulSteuerung, type Verlauf } from './web_modul_steuerung.ts';

/**
 * What the frame may do: scripts, its own origin (the bridge's), forms and downloads. No modal dialogs: a
 * site's page could stack them over the app or ask for a password in its place.
 */
const RAHMEN_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-downloads';

let naechsteMarke = 1;

/** The window's history with an entry of the page's own, told apart by its state. */
function fensterVerlauf(): Verlauf {
  const marke = naechsteMarke++;
  const gelesen = (): unknown => {
    const s: unknown = history.state;
    return typeof s === 'object' && s !== null && Object.hasOwn(s, 'webSeite')
      ? (s as { webSeite: unknown }).webSeite
      : undefined;
  };
  return {
    laenge: () => history.length,
    zurueck: (schritte) => history.go(-schritte),
    markieren: () => {
      const s: unknown = history.state;
      history.pushState({ ...(typeof s === 'object' && s !== null ? s : {}), webSeite: marke }, '');
    },
    aufMarke: () => gelesen() === marke,
  };
}

export function WebModulSeite({ anlage, modul }: { anlage: Anlage; modul: Modul }) {
  const seite = useSeite();
  const [rahmen, rahmenSetzen] = useState<HTMLIFrameElement | null>(null);
  const [steuerung] = useState(
    () =>
      new WebModulSteuerung(modul.pfad, {
        adresse: (ziel) => WebBruecke.adresse(anlage, ziel),
        verlauf: fensterVerlauf(),
      }),
  );
  const stand = useSyncExternalStore(
    (m) => steuerung.hoeren(m),
    () => steuerung.stand,
  );

  useEffect(() => {
    if (!rahmen) return;
    const geladen = () => steuerung.geladen();
    rahmen.addEventListener('load', geladen);
    const weg = WebBruecke.rahmenHoeren(anlage, (b) => steuerung.bericht(b));
    // Set on the element itself: the same address again loads again.
    steuerung.starten((adresse) => (rahmen.src = adresse));
    return () => {
      rahmen.removeEventListener('load', geladen);
      weg();
      steuerung.beenden();
    };
  }, [steuerung, rahmen, anlage]);

  useZurueck(() => steuerung.zurueckTaste());

  return (
    <Geruest
      titel={modul.titel}
      onZurueck={() => {
        if (!steuerung.zurueckTaste()) seite?.schliessen();
      }}
      aktionen={<SymbolKnopf symbol="refresh" titel="Neu laden" onClick={() => void steuerung.oeffnen()} />}
    >
      <div
        data-seite="web_modul"
        data-modul={modul.name}
        data-draussen={stand.draussen ? '' : undefined}
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      >
        {stand.laedt && <Fortschrittslinie hoehe={2} />}
        {stand.fehler !== undefined && (
          <Fehlerzustand meldung={stand.fehler} nochmal={() => void steuerung.oeffnen()} />
        )}
        <iframe
          ref={rahmenSetzen}
          title={modul.titel}
          sandbox={RAHMEN_SANDBOX}
          // The bridge tells the view's own navigations from another host's by the view's origin.
          referrerPolicy="origin"
          style={{
            flex: 1,
            width: '100%',
            border: 0,
            display: stand.fehler === undefined ? 'block' : 'none',
          }}
        />
      </div>
    </Geruest>
  );
}
