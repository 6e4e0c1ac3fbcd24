/**
 * The in-memory state of the simulated site, with plausible demo data. Endpoints read and change it; later
 * endpoints add their own parts here.
 */
import { randomBytes } from 'node:crypto';
import { Codes } from '../src/kern/motor/ausweis.ts';

export interface SimZustand {
  anlage: { name: string; leitfarbe: string };
  konto: { name: string; hauptkonto: boolean; ist_hauptkonto: boolean };
  einrichtung_offen: boolean;
  /** The site's web address ("" = none); "/api/app/ich" gives it as "web". */
  web: string;
  anzeige: { ruhe_watt: number };
  betrieb: { nur_lesen: boolean; nur_beobachten: boolean; keine_abfrage: boolean };
  rechte: Record<string, string>;
  /** Fingerprints of phone certificates the site no longer accepts. */
  gesperrt: Set<string>;
  /** The site's warnings, oldest first; ids rise. One list for every warning endpoint. */
  warnungen: SimWarnung[];
  /** Registration codes, accounts and the phones the site issued certificates to. */
  handy: SimHandyStand;
  /** The modules of "/api/app/module", as the site sends them. */
  module: Record<string, string>[];
}

/** An account at the site, as the web interface knows it. */
export interface SimKonto {
  benutzer: string;
  kennwort: string;
  name: string;
  hauptkonto: boolean;
}

/** A phone in the site's list. */
export interface SimHandyEintrag {
  id: number;
  name: string;
  /** `benutzer` of its account. */
  konto: string;
  /** SHA-256 of its certificate; empty for the demo entries. */
  abdruck: string;
  gesperrt: boolean;
  zuletzt: string;
}

/** A code the site issued and will prove; `bis` on the clock `jetzt`, none for no end. */
export interface SimCode {
  code: string;
  bis?: number;
}

export interface SimHandyStand {
  /** The first phone was registered: the setup code is spent. */
  eingerichtet: boolean;
  admin_mail: string;
  /** On the sticker; valid once. */
  einrichtungscode: string;
  /** On the sticker; gives the main account. */
  notfallcode: string;
  /** The latest token mailed on request (15 min, one phone). */
  token: SimCode | undefined;
  /** The latest pairing code of an add-phone link (one phone). */
  kopplung: SimCode | undefined;
  /** The mails the site sent, newest last. */
  mails: { an: string; token: string }[];
  konten: SimKonto[];
  handys: SimHandyEintrag[];
  naechsteId: number;
  /** The site's clock in ms; tests set their own. */
  jetzt: () => number;
}

/** A code of `gruppen` groups of four characters from the code alphabet. */
export function codeZiehen(gruppen: number): string {
  const zeichen = Codes.ALPHABET;
  // 256 is a multiple of the 32 characters: every one is equally likely.
  const roh = [...randomBytes(gruppen * 4)].map((b) => zeichen[b % zeichen.length] ?? 'A').join('');
  return roh.match(/.{4}/g)?.join('-') ?? roh;
}

function vorMinuten(min: number): string {
  return new Date(Date.now() - min * 60_000).toISOString();
}

/** A warning as the site sends it. */
export interface SimWarnung {
  id: number;
  titel: string;
  text: string;
  art: string;
  angelegt: string;
  bestaetigt: string | null;
  bestaetigt_von: string | null;
}

export function demoZustand(): SimZustand {
  return {
    anlage: { name: 'Hof Brunhall', leitfarbe: '#2e7d32' },
    konto: { name: 'Anna Gruber', hauptkonto: true, ist_hauptkonto: true },
    einrichtung_offen: false,
    web: '',
    anzeige: { ruhe_watt: 40 },
    betrieb: { nur_lesen: false, nur_beobachten: false, keine_abfrage: false },
    rechte: { anlage: 'schreiben', steuerung: 'schreiben' },
    gesperrt: new Set(),
    warnungen: [
      {
        id: 1,
        titel: 'Wechselrichter nicht erreichbar',
        text: 'Der Wechselrichter Dach Süd antwortet seit 10 Minuten nicht.',
        art: 'geraet',
        angelegt: '2024-05-02T06:12:00Z',
        bestaetigt: '2024-05-02T06:30:00Z',
        bestaetigt_von: 'Anna Gruber',
      },
    ],
    handy: {
      eingerichtet: false,
      admin_mail: '',
      einrichtungscode: codeZiehen(4),
      notfallcode: codeZiehen(4),
      token: undefined,
      kopplung: undefined,
      mails: [],
      konten: [
        { benutzer: 'anna', kennwort: 'Sonnenblume-24', name: 'Anna Gruber', hauptkonto: true },
        { benutzer: 'markus', kennwort: 'Heuballen-7', name: 'Markus Gruber', hauptkonto: false },
      ],
      handys: [
        { id: 1, name: 'Tablet Küche', konto: 'anna', abdruck: '', gesperrt: false, zuletzt: vorMinuten(95) },
        { id: 2, name: 'Altes Handy', konto: 'markus', abdruck: '', gesperrt: true, zuletzt: vorMinuten(57_600) },
      ],
      naechsteId: 3,
      jetzt: () => Date.now(),
    },
    module: [
      { name: 'uebersicht', titel: 'Übersicht', art: 'app', symbol: 'bolt', recht: 'schreiben' },
      { name: 'verlauf', titel: 'Verlauf', art: 'app', symbol: 'show_chart', recht: 'lesen' },
      { name: 'warnungen', titel: 'Warnungen', art: 'app', symbol: 'notifications', recht: 'schreiben' },
      { name: 'anlage', titel: 'Anlage', art: 'app', symbol: 'solar_power', recht: 'schreiben' },
      { name: 'steuerung', titel: 'Steuerung', art: 'app', symbol: 'tune', recht: 'schreiben' },
      { name: 'ladesteuerung', titel: 'Laden', art: 'app', symbol: 'ev_station', recht: 'schreiben' },
      { name: 'sicherheit', titel: 'Sicherheit', art: 'app', symbol: 'shield', recht: 'schreiben' },
      { name: 'wetter', titel: 'Wetterstation', art: 'web', pfad: '/module/wetter/', symbol: 'cloud' },
    ],
  };
}
