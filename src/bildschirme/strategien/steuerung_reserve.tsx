/**
 * The section "Reserve": the storage's surplus given to the vehicle before the PV start or the departure, one card
 * per configuration. Planning and running are the site's; the section shows and writes.
 */
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Schalter } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { Farben } from '../../kern/gemeinsam/farben.ts';
import {
  konfigLoeschen,
  konfigSchalten,
  type Reserve,
  type Steuerstand,
} from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import { meldung } from '../anlage/index.ts';
import {
  AbschnittKopf,
  Aktion,
  bestaetigen,
  hinzufuegen,
  leerAbschnitt,
  protokollZeigen,
  Steuerkarte,
  tu,
  Verlaufsquelle,
} from '../steuerung/index.ts';
import { reserveBearbeiten } from './steuerung_reserve_dialog.tsx';
import { grundZeile, pille } from './steuerung_spitzen.tsx';
import { leerlaufText, reserveKennzahlen, reservePille, reserveUntertitel } from './strategien_modell.ts';
import { bildNachtverlauf } from './steuerung_verlaeufe.ts';

export interface ReserveAbschnittEigenschaften {
  anlage: Anlage;
  stand: Steuerstand;
  laden: () => Promise<void>;
  version: number;
}

export function ReserveAbschnitt({ anlage, stand, laden, version }: ReserveAbschnittEigenschaften) {
  const flaechen = useFlaechen();
  const bote = useBote();
  const gezeigt = useGezeigt();
  const gesperrt = stand.betrieb.gesperrt;

  const bearbeiten = async (r: Reserve | undefined) => {
    if ((await reserveBearbeiten(flaechen, anlage, stand, r)) !== true) return;
    if (gezeigt.current)
      meldung(bote, r === undefined ? 'Reservespeicher-Steuerung erstellt' : 'Reservespeicher-Steuerung aktualisiert');
    await laden();
  };

  const loeschen = async (r: Reserve) => {
    if (!(await bestaetigen(flaechen, 'Diese Reservespeicher-Steuerung wirklich löschen?'))) return;
    if (!gezeigt.current) return;
    await tu(bote, () => konfigLoeschen(anlage, 'reserve', r.id), laden, {
      erfolg: 'Reservespeicher-Steuerung gelöscht',
    });
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <AbschnittKopf
        symbol="battery_android_shield"
        titel="Reservespeicher-Steuerung"
        farbe={Farben.speicher}
        erklaerung="Entlädt den Speicher vor PV-Start bzw. Abfahrt ins E-Auto, wenn die Prognose zeigt, dass er tagsüber sicher wieder voll wird."
        ende={[hinzufuegen('Steuerung hinzufügen', gesperrt ? undefined : () => void bearbeiten(undefined))]}
      />
      {stand.reserven.length === 0 && leerAbschnitt('Keine Reservespeicher-Steuerung konfiguriert.')}
      {stand.reserven.map((r) => (
        <Steuerkarte
          key={`reserve-${r.id}`}
          anlage={anlage}
          gesperrt={gesperrt}
          symbol="electric_car"
          farbe={Farben.erfolg}
          titel={`${r.speicher_name ?? '?'} → ${r.wallbox_name ?? '?'}`}
          untertitel={reserveUntertitel(r)}
          pille={pille(reservePille(r))}
          erklaerung={`Gerechnet mit der Prognose ${r.prognose_quantil.toUpperCase()}.`}
          schalter={
            <Schalter
              an={r.aktiv}
              titel="Reservespeicher-Steuerung"
              aendern={
                gesperrt
                  ? undefined
                  : (v) =>
                      void tu(bote, () => konfigSchalten(anlage, 'reserve', r.id, v), laden, {
                        erfolg: v ? 'Reservespeicher-Steuerung aktiviert' : 'Reservespeicher-Steuerung deaktiviert',
                      })
              }
            />
          }
          aktionen={[
            new Aktion(
              'history',
              'Protokoll',
              () => void protokollZeigen(flaechen, anlage, 'reserve', r.id, 'Protokoll der Reservespeicher-Steuerung'),
              false,
              false,
            ),
            new Aktion('edit', 'Bearbeiten', () => void bearbeiten(r)),
            new Aktion('delete', 'Löschen', () => void loeschen(r), true),
          ]}
          kennzahlen={reserveKennzahlen(r)}
          mehr={grundZeile(r.idle_grund === undefined ? undefined : leerlaufText(r.idle_grund))}
          verlauf={new Verlaufsquelle(`/reserve/${r.id}/nachtverlauf`, bildNachtverlauf)}
          version={version}
        />
      ))}
    </div>
  );
}
