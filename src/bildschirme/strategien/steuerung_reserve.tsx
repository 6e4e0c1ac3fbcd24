/**
 * The section "Reserve": the storage's surplus given to the vehicle before the PV start or the departure, one card
 * per configuration. Planning and running are the site's; the section shows and writes.
 */
import { useBote } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { useFlaechen } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { Schalter } from '../../kern/ansicht/oberflaeche/steuerelemente.tsx';
import { useGezeigt } from '../../kern/ansicht/seite.tsx';
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { Farben, Zustandsart } from '../../kern/gemeinsam/farben.ts';
import {
  konfigLoeschen,
  konfigSchalten,
  type Reserve,
  type Steuerstand,
} from '../../kern/gemeinsam/steuerung/dienste_steuerung.ts';
import { gleicherTag, tagMonat } from '../../kern/gemeinsam/zeit.ts';
import { prozentText, uhrText, wattText } from '../../kern/gemeinsam/zahlen.ts';
import { meldung } from '../anlage/index.ts';
import {
  AbschnittKopf,
  Aktion,
  bestaetigen,
  hinzufuegen,
  Kennzahl,
  leerAbschnitt,
  protokollZeigen,
  Steuerkarte,
  tu,
  Verlaufsquelle,
} from '../steuerung/index.ts';
import { reserveBearbeiten } from './steuerung_reserve_dialog.tsx';
import { energieText } from './steuerung_spitzen_dialoge.tsx';
import { grundZeile, pille, type PillenDaten } from './steuerung_spitzen.tsx';
import { bildNachtverlauf } from './steuerung_verlaeufe.ts';

const ZUSTAENDE: ReadonlyMap<string, PillenDaten> = new Map([
  ['IDLE', { text: 'Bereitschaft' }],
  ['WARTE_AUF_START', { text: 'Wartet auf Startzeit', art: Zustandsart.info }],
  ['ENTLADEN', { text: 'Entlädt ins Auto', art: Zustandsart.erfolg }],
]);

export function reservePille(r: Reserve): PillenDaten {
  if (!r.aktiv) return { text: 'Inaktiv' };
  return ZUSTAENDE.get(r.zustand) ?? { text: r.zustand };
}

const LEERLAUF: ReadonlyMap<string, string> = new Map([
  ['keine_prognose', 'PV-Prognose nicht verfügbar'],
  ['kein_pv_start', 'Kein PV-Start in der Prognose gefunden'],
  ['zu_wenig_energie', 'Abgebbare Energie unter der Mindestmenge'],
  ['pv_laeuft', 'PV-Anlage läuft bereits'],
  ['wochentag_inaktiv', 'An diesem Wochentag nicht aktiv'],
  ['deadline_vorbei', 'Deadline für heute bereits vorbei'],
  ['deadline_erreicht', 'Deadline erreicht'],
  ['wartet_auf_startzeit', 'Wartet auf die geplante Startzeit'],
  ['startzeit_erreicht', 'Startzeit erreicht'],
  ['wallbox_offline', 'Wallbox nicht erreichbar'],
  ['kein_fahrzeug', 'Kein Fahrzeug angesteckt'],
  ['laedt_bereits_anderweitig', 'Wallbox lädt bereits anderweitig'],
  ['netzbezug_sperre', 'Pause nach anhaltendem Netzbezug'],
  ['ziel_soc_erreicht', 'Reserve-SOC erreicht'],
  ['fahrzeug_abgesteckt', 'Fahrzeug wurde abgesteckt'],
  ['fahrzeug_laedt_nicht', 'Fahrzeug nimmt keine Leistung ab (Ladelimit erreicht oder Ladung verweigert)'],
  ['anhaltender_netzbezug', 'Abbruch wegen anhaltendem Netzbezug'],
  ['speicher_sondermodus', 'Speicher im Sondermodus (z.B. Vollkonditionierung/Kalibrierung), keine Entladung'],
  ['speicher_laedt', 'Speicher wird gerade geladen (Backup-/Zwangsladung), keine Entladung'],
  ['keine_messdaten', 'Keine Messdaten zur nächtlichen Entladung vorhanden, es wird nicht geladen'],
  ['zu_wenig_leistung', 'Grundlast über der Entladegrenze, Start würde die Grenze sofort reißen'],
]);

export function leerlaufText(grund: string): string {
  return LEERLAUF.get(grund) ?? grund;
}

const KURZ = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'];

/** The week days as the card names them: "täglich" for none, none at all or all seven. */
export function wochentageText(tage: readonly number[] | undefined): string {
  if (tage === undefined || tage.length === 0 || tage.length === 7) return 'täglich';
  return tage.map((t) => KURZ[t] ?? String(t)).join(', ');
}

/** A planning time: the clock alone today, with day and month on another day, "-" without one. */
export function reserveZeit(t: Date | undefined, jetzt = new Date()): string {
  if (t === undefined) return '-';
  return gleicherTag(t, jetzt) ? uhrText(t) : `${tagMonat(t)} ${uhrText(t)}`;
}

export function reserveKennzahlen(r: Reserve, jetzt = new Date()): Kennzahl[] {
  return [
    new Kennzahl('Ladestand', prozentText(r.speicher_soc), Farben.speicher),
    new Kennzahl('Abgebbare Energie', energieText(r.abgebbar_wh)),
    new Kennzahl('Geplanter Start', reserveZeit(r.startzeit, jetzt)),
    new Kennzahl('Fertig bis', reserveZeit(r.fertig_bis, jetzt)),
  ];
}

export function reserveUntertitel(r: Reserve): string {
  return `Reserve ${prozentText(r.ziel_soc)} · ${wattText(r.max_entlade_watt)} · ${wochentageText(r.wochentage)}`;
}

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
    <div data-abschnitt="Reserve" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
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
