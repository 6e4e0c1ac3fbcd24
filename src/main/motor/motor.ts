/**
 * The engine's start: the stores, the site connection and the seam server, wired together. The host stand-in
 * runs it in its own process; a phone build would run it in the platform's engine.
 */
import { join } from 'node:path';
import { Anlagen } from '../../kern/gemeinsam/anlage.ts';
import { Api } from '../../kern/gemeinsam/api.ts';
import { anmeldewegSetzen } from '../../kern/gemeinsam/dienste.ts';
import { AKTUALISIERUNG } from '../../kern/gemeinsam/familien/aktualisierung.ts';
import { ANMELDUNG } from '../../kern/gemeinsam/familien/anmeldung.ts';
import { AUSWEIS } from '../../kern/gemeinsam/familien/ausweis.ts';
import { BRUECKE } from '../../kern/gemeinsam/familien/bruecke.ts';
import { KANAL } from '../../kern/gemeinsam/familien/kanal.ts';
import { AUFNAHMEN } from '../../kern/gemeinsam/kameras/dienste_aufnahmen.ts';
import { SUCHE } from '../../kern/gemeinsam/familien/suche.ts';
import { VORLIEBEN } from '../../kern/gemeinsam/familien/vorlieben.ts';
import { WEG } from '../../kern/gemeinsam/familien/weg.ts';
import { KANAELE, KanalFehlt } from '../../kern/gemeinsam/kanal.ts';
import { anbieten, dienstTabelle, type Melden } from '../../kern/gemeinsam/naht.ts';
import { Ausweis } from '../../kern/motor/ausweis.ts';
import { WebBruecke } from '../../kern/motor/bruecke.ts';
import { motorAnmeldeweg } from '../../kern/motor/dienste.ts';
import { aktualisierungDienste } from '../../kern/motor/familien/aktualisierung.ts';
import { anmeldungDienste } from '../../kern/motor/familien/anmeldung.ts';
import { ausweisDienste } from '../../kern/motor/familien/ausweis.ts';
import { brueckeDienste } from '../../kern/motor/familien/bruecke.ts';
import { kanalDienste, type KanalRufen } from '../../kern/motor/familien/kanal.ts';
import { sucheDienste } from '../../kern/motor/familien/suche.ts';
import { vorliebenDienste } from '../../kern/motor/familien/vorlieben.ts';
import { wegDienste } from '../../kern/motor/familien/weg.ts';
import { aufnahmenDienste } from '../../kern/motor/kameras/aufnahmen.ts';
import { Gespeichert } from '../../kern/motor/gespeichert.ts';
import { nahtServerStarten } from '../../kern/motor/naht.ts';
import { keinHeimnetz, type Heimnetz } from '../../kern/motor/suche.ts';
import { DateiTresor } from '../../kern/motor/tresor.ts';
import { Tunnel } from '../../kern/motor/tunnel.ts';
import { motorWeg, Verbindung } from '../../kern/motor/verbindung.ts';
import { DateiVorlieben } from '../../kern/motor/vorlieben.ts';

export interface MotorEinstellungen {
  /** The data folder: preferences, secure store and its key below it. */
  daten: string;
  /** The view's origin, the only one the seam lets in. */
  herkunft: string;
  /** Extra CAs for the relay's wss certificate. */
  vertrauen?: string[];
  /** The native host's side of the channels; without it every channel is missing. */
  kanalRufen?: KanalRufen;
  /** The network the LAN search sees; none: no interface, nothing is ever probed. */
  heimnetz?: Heimnetz;
  /** The vendor's update server ("host:port") and extra CAs for it; none: no version is ever asked for. */
  aktualisierung?: { server?: string; vertrauen?: string[] };
  /** The app's folder on external storage for recordings; none where the phone offers none. */
  extern?: string;
}

export interface Motor {
  naht: { port: number; token: string };
  vorlieben: DateiVorlieben;
  /** A native host's call on a channel, answered by the view. */
  kanalSenden(name: string, methode: string, argument: unknown): Promise<unknown>;
  beenden(): Promise<void>;
}

/**
 * Where the engine keeps its files below the data folder; the key sits apart from the store it opens. The
 * update's downloads go to `downloads`, the only folder the host takes an installer from.
 */
export function motorPfade(daten: string): {
  vorlieben: string;
  tresor: string;
  tresorSchluessel: string;
  downloads: string;
  dokumente: string;
} {
  return {
    vorlieben: join(daten, 'vorlieben.json'),
    tresor: join(daten, 'tresor', 'tresor.json'),
    tresorSchluessel: join(daten, 'schluessel', 'tresor.key'),
    downloads: join(daten, 'temp'),
    dokumente: join(daten, 'dokumente'),
  };
}

export async function motorStarten(einstellungen: MotorEinstellungen): Promise<Motor> {
  const pfade = motorPfade(einstellungen.daten);
  const vorlieben = new DateiVorlieben(pfade.vorlieben);
  const tresor = new DateiTresor(pfade.tresor, pfade.tresorSchluessel);

  Api.wegSetzen(motorWeg);
  anmeldewegSetzen(motorAnmeldeweg);
  Ausweis.einrichten(tresor);
  Anlagen.einrichten({ vorlieben, ausweisLoeschen: (kennung) => Ausweis.loeschen(kennung) });
  Tunnel.vertrauen(einstellungen.vertrauen ?? []);
  const gespeichert = new Gespeichert(vorlieben);

  const verbindung = Verbindung.ich;
  const kanalRufen = einstellungen.kanalRufen;
  const melden = (name: string, daten: unknown): void => server.melden(name, daten);
  const brueckeMelden: Melden<typeof BRUECKE> = melden;
  WebBruecke.einrichten({
    anlageSuchen: (kennung) => gespeichert.suchen(kennung),
    herkuenfte: [einstellungen.herkunft],
    rahmenMelden: (bericht) => brueckeMelden('brueckeRahmen', bericht),
  });
  // The seam's table: one line per family, each offering exactly the calls its shared declaration names.
  const dienste = dienstTabelle(
    anbieten(WEG, wegDienste(gespeichert)),
    anbieten(VORLIEBEN, vorliebenDienste(vorlieben, gespeichert)),
    anbieten(AUSWEIS, ausweisDienste()),
    anbieten(KANAL, kanalDienste(kanalRufen)),
    anbieten(ANMELDUNG, anmeldungDienste(gespeichert)),
    anbieten(SUCHE, sucheDienste(einstellungen.heimnetz ?? keinHeimnetz, melden)),
    anbieten(
      AKTUALISIERUNG,
      aktualisierungDienste(
        {
          ...einstellungen.aktualisierung,
          ordner: pfade.downloads,
          // The installer channel is this service's alone: the view's channel calls never reach it.
          uebergeben: async (pfad, art) => {
            if (!kanalRufen) throw new KanalFehlt(`Kanal ${KANAELE.installer} hat keine Gegenseite`);
            return kanalRufen(KANAELE.installer, 'oeffnen', { pfad, art });
          },
        },
        melden,
      ),
    ),
    anbieten(BRUECKE, brueckeDienste(gespeichert)),
    anbieten(
      AUFNAHMEN,
      aufnahmenDienste(
        gespeichert,
        {
          extern: einstellungen.extern,
          dokumente: pfade.dokumente,
          // The opener is the download's alone: the view names no file to open.
          oeffnen: async (pfad, art) => {
            if (!kanalRufen) throw new KanalFehlt(`Kanal ${KANAELE.oeffner} hat keine Gegenseite`);
            return kanalRufen(KANAELE.oeffner, 'oeffnen', { pfad, art });
          },
        },
        melden,
      ),
    ),
  );

  // The routes as the view mirrors them; a new connection gets them at once.
  const wege = new Map<string, boolean>();
  const wegMelden: Melden<typeof WEG> = melden;
  const server = await nahtServerStarten({
    herkunft: einstellungen.herkunft,
    dienste,
    stand: () => ({ hinweis: verbindung.hinweis.wert, wege: Object.fromEntries(wege) }),
  });
  const abmelden = [
    verbindung.hinweis.hoeren(() => wegMelden('hinweis', verbindung.hinweis.wert)),
    verbindung.hoeren(() => wegMelden('wegGeaendert', null)),
    verbindung.wegBeobachten((kennung, lokal) => {
      if (lokal === undefined) wege.delete(kennung);
      else wege.set(kennung, lokal);
      wegMelden('weg', { kennung, lokal: lokal ?? null });
    }),
  ];

  return {
    naht: { port: server.port, token: server.token },
    vorlieben,
    kanalSenden: (name, methode, argument) => server.kanalSenden(name, methode, argument),
    async beenden() {
      for (const ab of abmelden) ab();
      await server.schliessen();
      await WebBruecke.schliessen();
      await verbindung.schliessen();
      await Tunnel.schliessen();
    },
  };
}
