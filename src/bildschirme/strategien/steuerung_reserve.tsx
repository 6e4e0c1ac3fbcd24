/**
 * The section "Reserve": the storage's surplus given to the vehicle before the PV start or the departure, one card
 * per configuration. Planning and running are the site's; the section shows and writes.
 */
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { Farben } from '../../kern/gemeinsam/farben.ts';
import type { Reserve, Steuerstand } from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import { AbschnittKopf, hinzufuegen, leerAbschnitt, Steuerkarte, Verlaufsquelle } from '../steuerung/index.ts';
import { useKonfigAktionen } from './konfig_aktionen.tsx';
import { reserveBearbeiten } from './steuerung_reserve_dialog.tsx';
import { grundZeile, pille } from './steuerung_spitzen.tsx';
import { leerlaufText, reserveKennzahlen, reservePille, reserveUntertitel } from './strategien_modell.ts';
import { bildNachtverlauf } from './steuerung_verlaeufe.ts';

/**
 * The wording handed to useKonfigAktionen, which supplies the section's switch, edit and delete
 * actions. In geschaltet the message for switching on comes first and the one for switching off
 * second.
 */
const TEXTE = {
  frage: 'Diese Reservespeicher-Steuerung wirklich löschen?',
  // Creating and changing get different messages here, whereas the peaks section uses a single one
  // for both.
  gespeichert: (neu: boolean) =>
    neu ? 'Reservespeicher-Steuerung erstellt' : 'Reservespeicher-Steuerung aktualisiert',
  geloescht: 'Reservespeicher-Steuerung gelöscht',
  geschaltet: ['Reservespeicher-Steuerung aktiviert', 'Reservespeicher-Steuerung deaktiviert'] as const,
};

/**
 * The section receives the loaded state and the means to reload it. What it draws comes from
 * stand, so a change becomes visible only once laden has brought a new one.
 */
export interface ReserveAbschnittEigenschaften {
  anlage: Anlage;
  stand: Steuerstand;
  laden: () => Promise<void>;
  version: number;
}

/**
 * Draws one card per entry of stand.reserven, and the empty text when there is none. A storage or
 * charge point without a name appears as "?" in the title, so the card stays usable for editing or
 * deleting.
 */
export function ReserveAbschnitt({ anlage, stand, laden, version }: ReserveAbschnittEigenschaften) {
  // flaechen comes from the same hook as the actions, so the sheet opened by dialog and the
  // handling around it by bearbeiten work on the same surfaces.
  const { flaechen, bearbeiten, schalter, aktionen } = useKonfigAktionen(anlage, laden, TEXTE);
  // One flag for the whole section: it removes the add button's handler and is passed to every
  // card and its switch.
  const gesperrt = stand.betrieb.gesperrt;
  // Returns a function that opens the sheet rather than opening it. The second arrow matters,
  // because dialog(r) is called for each card during render and would otherwise open a sheet per
  // card. undefined stands for a new configuration.
  const dialog = (r: Reserve | undefined) => () => reserveBearbeiten(flaechen, anlage, stand, r);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <AbschnittKopf
        symbol="battery_android_shield"
        titel="Reservespeicher-Steuerung"
        farbe={Farben.speicher}
        erklaerung="Entlädt den Speicher vor PV-Start bzw. Abfahrt ins E-Auto, wenn die Prognose zeigt, dass er tagsüber sicher wieder voll wird."
        ende={[
          hinzufuegen('Steuerung hinzufügen', gesperrt ? undefined : () => void bearbeiten(dialog(undefined), true)),
        ]}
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
          schalter={schalter('reserve', r, 'Reservespeicher-Steuerung', gesperrt)}
          aktionen={aktionen(
            'reserve',
            r.id,
            { label: 'Protokoll', titel: 'Protokoll der Reservespeicher-Steuerung' },
            dialog(r),
          )}
          kennzahlen={reserveKennzahlen(r)}
          mehr={grundZeile(r.idle_grund === undefined ? undefined : leerlaufText(r.idle_grund))}
          verlauf={new Verlaufsquelle(`/reserve/${r.id}/nachtverlauf`, bildNachtverlauf)}
          version={version}
        />
      ))}
    </div>
  );
}
