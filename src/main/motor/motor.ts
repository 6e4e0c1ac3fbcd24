/**
 * The engine's start: the stores, the site connection and the seam server, wired together. The host stand-in
 * runs it in its own process; a phone build would run it in the platform's engine.
 */
import { join } from 'node:path';
import { Anlage, Anlagen } from '../../kern/gemeinsam/anlage.ts';
import { Api, type Methode } from '../../kern/gemeinsam/api.ts';
import { anmeldewegSetzen } from '../../kern/gemeinsam/dienste.ts';
import { Knoten } from '../../kern/gemeinsam/json.ts';
import { KANAELE, KanalFehlt } from '../../kern/gemeinsam/kanal.ts';
import type { MotorDienste } from '../../kern/gemeinsam/naht.ts';
import { aktualisierungDienste } from '../../kern/motor/aktualisierung.ts';
import { Ausweis } from '../../kern/motor/ausweis.ts';
import { brueckeDienste, gespeichertSuchen, WebBruecke } from '../../kern/motor/bruecke.ts';
import { anlageFinden, motorAnmeldeweg } from '../../kern/motor/dienste.ts';
import { nahtServerStarten } from '../../kern/motor/naht.ts';
import { keinHeimnetz, sucheDienste, type Heimnetz } from '../../kern/motor/suche.ts';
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
  kanalRufen?: (name: string, methode: string, argument: unknown) => Promise<unknown>;
  /** The network the LAN search sees; none: no interface, nothing is ever probed. */
  heimnetz?: Heimnetz;
  /** The vendor's update server ("host:port") and extra CAs for it; none: no version is ever asked for. */
  aktualisierung?: { server?: string; vertrauen?: string[] };
}

export interface Motor {
  naht: { port: number; token: string };
  vorlieben: DateiVorlieben;
  /** A native host's call on a channel, answered by the view. */
  kanalSenden(name: string, methode: string, argument: unknown): Promise<unknown>;
  beenden(): Promise<void>;
}

/** Where the engine keeps its files below the data folder; the key sits apart from the store it opens. */
export function motorPfade(daten: string): { vorlieben: string; tresor: string; tresorSchluessel: string } {
  return {
    vorlieben: join(daten, 'vorlieben.json'),
    tresor: join(daten, 'tresor', 'tresor.json'),
    tresorSchluessel: join(daten, 'schluessel', 'tresor.key'),
  };
}

const METHODEN: readonly string[] = ['GET', 'POST', 'PUT', 'DELETE'] satisfies Methode[];

// The view is let in only with the token, but its arguments are still read as outside input.
function text(wert: unknown, was: string): string {
  return Knoten.von(wert, was).text();
}

function anlage(wert: unknown): Anlage {
  return Anlage.ausJson(wert);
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
  WebBruecke.einrichten({ anlageSuchen: gespeichertSuchen(vorlieben), herkuenfte: [einstellungen.herkunft] });

  const verbindung = Verbindung.ich;
  const kanalRufen = einstellungen.kanalRufen;
  const dienste: MotorDienste = {
    wegEinmal: async (a, methode, pfad, daten, frist) => {
      if (!METHODEN.includes(methode)) throw new TypeError(`Unbekannte Methode ${String(methode)}`);
      return motorWeg.einmal(anlage(a), methode, text(pfad, 'pfad'), daten, Knoten.von(frist, 'frist').zahl());
    },
    wegNeuAufbauen: async (a) => motorWeg.neuAufbauen(anlage(a)),
    verbindungVerwerfen: async (a) => verbindung.verwerfen(anlage(a)),
    vorliebenLesen: (schluessel) => vorlieben.lesen(text(schluessel, 'schluessel')),
    vorliebenSchreiben: (eintraege) =>
      vorlieben.schreiben(
        Object.fromEntries(
          Knoten.von(eintraege, 'eintraege')
            .eintraege()
            .map(([k, w]) => [k, w.text()]),
        ),
      ),
    vorliebenEntfernen: (schluessel) => vorlieben.entfernen(text(schluessel, 'schluessel')),
    vorliebenTauschen: (schluessel, alt, neu) =>
      vorlieben.tauschen(text(schluessel, 'schluessel'), Knoten.von(alt, 'alt').textOder(undefined), text(neu, 'neu')),
    ausweisLoeschen: (kennung) => Ausweis.loeschen(text(kennung, 'kennung')),
    kanalRufen: async (name, methode, argument) => {
      if (!kanalRufen) throw new KanalFehlt(`Kanal ${String(name)} hat keine Gegenseite`);
      return kanalRufen(text(name, 'name'), text(methode, 'methode'), argument);
    },
    ...sucheDienste(einstellungen.heimnetz ?? keinHeimnetz, anlageFinden, (lauf, fund) =>
      server.melden('sucheFund', { lauf, fund: fund.alsJson() }),
    ),
    ...aktualisierungDienste(
      {
        ...einstellungen.aktualisierung,
        ordner: join(einstellungen.daten, 'temp'),
        uebergeben: async (pfad, art) => {
          if (!kanalRufen) throw new KanalFehlt(`Kanal ${KANAELE.installer} hat keine Gegenseite`);
          return kanalRufen(KANAELE.installer, 'oeffnen', { pfad, art });
        },
      },
      (daten) => server.melden('ladeFortschritt', daten),
    ),
    anlageFinden: (eingabe) => motorAnmeldeweg.anlageFinden(eingabe),
    tokenAnfordern: (fund, name) => motorAnmeldeweg.tokenAnfordern(fund, name),
    ausweisAnlegen: (fund, daten) => motorAnmeldeweg.ausweisAnlegen(fund, daten),
    ausweisKoppeln: (kopplung, name) => motorAnmeldeweg.ausweisKoppeln(kopplung, name),
    ausweisGeaendert: (kennung) => motorAnmeldeweg.ausweisGeaendert(kennung),
    ...brueckeDienste(),
  };

  // The routes as the view mirrors them; a new connection gets them at once.
  const wege = new Map<string, boolean>();
  const server = await nahtServerStarten({
    herkunft: einstellungen.herkunft,
    dienste,
    stand: () => ({ hinweis: verbindung.hinweis.wert, wege: Object.fromEntries(wege) }),
  });
  const abmelden = [
    verbindung.hinweis.hoeren(() => server.melden('hinweis', verbindung.hinweis.wert)),
    verbindung.hoeren(() => server.melden('wegGeaendert', null)),
    verbindung.wegBeobachten((kennung, lokal) => {
      if (lokal === undefined) wege.delete(kennung);
      else wege.set(kennung, lokal);
      server.melden('weg', { kennung, lokal: lokal ?? null });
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
