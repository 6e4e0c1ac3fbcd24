/**
 * The site's installation ("/kelvaradienst/api/…"): devices, groups and device kinds, what every device last
 * measured, the device search, switching, battery settings (the outside makers' commands: geraete.ts),
 * a device's 24-hour history and the PV plant. One state: the live answer (uebersicht.ts) takes its devices,
 * storages, flows and measurement times from it, so whatever the app changes here shows there.
 *
 * The demo is a farmhouse: a hybrid inverter with battery and grid meter, a heat pump, a wallbox, two plugs,
 * an older inverter in the barn that does not answer, a balcony storage with incomplete values and a computed
 * house consumption. Stored passwords are answered as the mask "(hinterlegt)", as a real site does.
 */
import { hofUhr, type Endpunkte, type KernStand } from '../kern/endpunkte.ts';
import { SimAntwort, type Kontext, type Router } from '../kern/router.ts';
import { geschuetzt } from '../kern/schreibschutz.ts';
import { demoRoh } from './geraete_roh.ts';
import { ladenVorruecken, type LadenStand } from './laden.ts';
import { pvHeuteWh, pvLeistung } from './prognose.ts';
import { hofDatum, hofzeit } from '../kern/zeit.ts';

const VOLT = 230;
/** The barn's inverter, under one name wherever the site names it (its log too). */
export const WECHSELRICHTER_STADEL = 'Wechselrichter Stadel';
/** Its device id. */
export const STADEL_ID = 8;

const API = '/kelvaradienst/api';

/** How the site shows a stored password; sent back, it keeps the stored one. */
export const MASKE = '(hinterlegt)';

const PASSWORT_SCHLUESSEL = ['password', 'fronius_password'] as const;

export interface SimGeraet {
  id: number;
  name: string;
  adapter_typ: string;
  ip: string | null;
  rolle: string;
  /** With the real passwords; answers mask them. */
  config: Record<string, unknown>;
  gruppe: number | null;
  im_zaehler: boolean;
  aktiv: boolean;
  sortierung: number;
}

export interface SimGruppe {
  id: number;
  name: string;
  beschreibung: string;
  enthalten_in_id: number | null;
  sortierung: number;
}

export interface SimArt {
  bild: string;
  merkmale: string[];
  /** The kind can hold the feed-in limit. */
  einspeiselimit: boolean;
}

/** What a device last reported, and how long ago. */
export interface SimMesswert {
  daten: Record<string, unknown>;
  alterS: number;
  /** What a switched-off device draws once it is on again. */
  leistungAn?: number;
}

/** A storage of the site and the device that measures it. */
export interface SimSpeicher {
  id: number;
  name: string;
  geraet: number;
  kapazitaet_wh: number;
}

export interface SimPvFlaeche {
  name: string;
  art: string;
  neigung_grad: number | null;
  azimut_grad: number | null;
  kwp: number | null;
  module_anzahl: number;
  ist_bestand: boolean;
  modul: { hersteller: string; modell: string };
}

export interface SimPvGeraet {
  /** The installation device's id. */
  geraet: number;
  name: string;
  ac_w: number | null;
  belegung: { flaeche: string; module: number }[];
}

export interface SimPv {
  erfasst: boolean;
  zugeordnet: boolean;
  zuordenbar: boolean;
  abgeholt_am: string | null;
  flaechen: SimPvFlaeche[];
  geraete: SimPvGeraet[];
}

export interface SimBatterie {
  werte: Record<string, number>;
  grenzen: Record<string, { minimum: number; maximum: number }>;
}

/** A device in the site's network that the search finds. */
export interface SimFund {
  name: string;
  adapter_typ: string;
  ip: string;
  rolle: string;
  config: Record<string, unknown>;
  gesperrt: boolean;
}

export interface InstallationStand {
  geraete: SimGeraet[];
  gruppen: SimGruppe[];
  /** Per adapter type. */
  arten: Map<string, SimArt>;
  /** Per device id; an active device without an entry is one the site has not heard from. */
  messwerte: Map<number, SimMesswert>;
  anlageSpeicher: SimSpeicher[];
  pvAnlage: SimPv;
  /** Per device id, for the inverters with battery settings. */
  batterien: Map<number, SimBatterie>;
  /** How long a device search takes. */
  sucheMs: number;
  /** What the search finds in the network. */
  suchFunde: SimFund[];
  /** Searches that run now, and those whose phone closed the request before they ended. */
  suchen: { laufend: number; aufgegeben: number };
  /** The installation's clock in ms (history, measurement times); tests set their own. */
  anlageUhr: () => number;
  anlageIds: { geraet: number; gruppe: number };
  /** The logins that the outside makers' devices accept. */
  fremdZugaenge: {
    fronius: { benutzer: string; kennwort: string };
    anker: { mail: string; kennwort: string; seriennummer: string };
  };
}

type Stand = InstallationStand & KernStand;

// ——— The demo home

const ARTEN: [string, SimArt][] = [
  ['fronius_hybrid', { bild: 'p-wr', merkmale: ['erzeugung', 'bedienung'], einspeiselimit: true }],
  ['fronius_meter', { bild: 'p-zaehler', merkmale: [], einspeiselimit: false }],
  [
    'fronius_storage',
    { bild: 'p-batterie', merkmale: ['speichergeraet', 'reserve_einstellbar'], einspeiselimit: false },
  ],
  ['fronius_modbus', { bild: 'p-wr', merkmale: ['erzeugung'], einspeiselimit: true }],
  ['shelly_switch', { bild: 'p-stecker', merkmale: ['schaltbar'], einspeiselimit: false }],
  ['shelly_meter', { bild: 'p-zaehler', merkmale: [], einspeiselimit: false }],
  ['shelly_pro_em', { bild: 'p-zaehler', merkmale: ['schaltbar'], einspeiselimit: false }],
  ['shelly_ladestation', { bild: 'p-auto', merkmale: ['schaltbar'], einspeiselimit: false }],
  ['wattpilot', { bild: 'p-auto', merkmale: ['bedienung'], einspeiselimit: false }],
  [
    'anker_solix',
    {
      bild: 'p-batterie',
      merkmale: ['speichergeraet', 'erzeugung', 'bedienung', 'reserve_einstellbar'],
      einspeiselimit: false,
    },
  ],
  [
    'sofar_hyd',
    {
      bild: 'p-wr',
      merkmale: ['speichergeraet', 'erzeugung', 'bedienung', 'reserve_einstellbar'],
      einspeiselimit: true,
    },
  ],
  ['virtual_calc', { bild: 'p-rechner', merkmale: ['rechnet'], einspeiselimit: false }],
  ['virtual_storage', { bild: 'p-batterie', merkmale: ['speichergeraet', 'rechnet'], einspeiselimit: false }],
  [
    'virtual_verbund',
    {
      bild: 'p-wr',
      merkmale: ['speichergeraet', 'erzeugung', 'rechnet', 'reserve_einstellbar'],
      einspeiselimit: true,
    },
  ],
];

function geraet(
  id: number,
  name: string,
  adapter_typ: string,
  rolle: string,
  gruppe: number | null,
  ip: string | null,
  config: Record<string, unknown> = {},
  aktiv = true,
): SimGeraet {
  return { id, name, adapter_typ, ip, rolle, config, gruppe, im_zaehler: true, aktiv, sortierung: id * 10 };
}

function demoGeraete(): SimGeraet[] {
  return [
    geraet(1, 'Hybrid-Wechselrichter', 'fronius_hybrid', 'system', 2, '192.168.1.20', {
      fronius_user: 'technician',
      fronius_password: 'Kessel-42',
      wechselrichter_id: '1',
      einspeiselimit_watt: 7000,
    }),
    geraet(2, 'Hausbatterie', 'fronius_storage', 'speicher', 2, '192.168.1.20', {
      reserve_prozent: 10,
      max_lade_watt: 5000,
      max_entlade_watt: 5000,
    }),
    geraet(3, 'Netzzähler', 'fronius_meter', 'netz', 1, '192.168.1.20'),
    geraet(4, 'Wärmepumpe', 'shelly_pro_em', 'verbraucher', 4, '192.168.1.31', { wandler_umgekehrt: true }),
    geraet(5, 'Wallbox Garage', 'wattpilot', 'verbraucher', 3, '192.168.1.35', { password: 'Ladekabel-9' }),
    geraet(6, 'Gefriertruhe', 'shelly_switch', 'verbraucher', 2, '192.168.1.51'),
    geraet(7, 'Heizlüfter Werkstatt', 'shelly_switch', 'verbraucher', 3, '192.168.1.52', {}, false),
    geraet(STADEL_ID, WECHSELRICHTER_STADEL, 'sofar_hyd', 'quelle', 5, '192.168.1.40', {
      stick_sn: 2345678901,
      netzanschluss: false,
      cloud_weiterleitung: true,
      cloud_server: ['stickwolke.example:10000'],
      max_lade_watt: 3000,
      max_entlade_watt: 3000,
    }),
    // Part of a composite with the house's storage: its group sums it as such.
    geraet(9, 'Balkonspeicher', 'anker_solix', 'verbund', 1, null, {
      email: 'anna@gruber.example',
      password: 'Solix-Sonne-1',
      country: 'AT',
      device_sn: 'AZV6Y40E2251',
    }),
    geraet(10, 'Hausverbrauch', 'virtual_calc', 'meter', null, null, { formel: 'p_load', quelle: 1 }),
    // The plugs the vehicles charge through (the charging family's): measured here as every consumer is.
    geraet(11, 'Steckdose Schuppen', 'shelly_ladestation', 'verbraucher', 5, '192.168.1.53'),
    geraet(12, 'Steckdose Werkstatt', 'shelly_ladestation', 'verbraucher', 3, '192.168.1.54'),
    geraet(21, 'Steckdose Carport', 'shelly_ladestation', 'verbraucher', 3, '192.168.1.55'),
    geraet(22, 'Steckdose Hof', 'shelly_ladestation', 'verbraucher', 5, '192.168.1.56'),
  ];
}

function demoGruppen(): SimGruppe[] {
  const g = (id: number, name: string, eltern: number | null, sortierung: number, beschreibung = ''): SimGruppe => ({
    id,
    name,
    beschreibung,
    enthalten_in_id: eltern,
    sortierung,
  });
  return [
    g(1, 'Wohnhaus', null, 10, 'Haupthaus mit Keller und Garage'),
    g(2, 'Keller', 1, 20),
    g(3, 'Garage', 1, 40),
    g(4, 'Heizraum', 2, 30),
    g(5, 'Stadel', null, 50, 'Altes PV-Dach'),
    g(6, 'Gartenhaus', null, 60),
  ];
}

/** The watts of the rest of the house that no device measures. */
const REST_W = 585;

function demoMesswerte(): Map<number, SimMesswert> {
  return new Map<number, SimMesswert>([
    [
      1,
      {
        alterS: 1,
        daten: {
          online: true,
          vollstaendig: true,
          p_pv: 5200,
          p_load: 1870,
          p_grid: -2380,
          p_akku: -950,
          watt: 5200,
          e_day: 18_400,
          e_year: 4_210_000,
          e_total: 31_500_000,
          rel_autonomy: 100,
          rel_selfconsumption: 54,
          frequency: 50.01,
          status: 'Einspeisung',
          batterie_volt: 412,
        },
      },
    ],
    [
      2,
      {
        alterS: 2,
        daten: {
          online: true,
          soc: 64,
          watt: 950,
          p_akku: -950,
          batterie_temperatur: 22.5,
          batterie_soh: 97,
          batterie_zyklen: 412,
          kapazitaet_wh: 10_240,
          battery_mode: 'normal',
        },
      },
    ],
    [
      3,
      {
        alterS: 1,
        daten: {
          online: true,
          p_grid: -2380,
          watt: -2380,
          p_l1: -793,
          p_l2: -793,
          p_l3: -794,
          voltage_l1: 231.2,
          voltage_l2: 229.8,
          voltage_l3: 230.5,
          frequency: 50.01,
          meter_energy_consumed: 2_845_300,
          meter_energy_produced: 9_112_700,
          meter_location: 'zaehler_master',
        },
      },
    ],
    [
      4,
      {
        alterS: 2,
        daten: {
          online: true,
          output: true,
          watt: 1200,
          p_l1: 400,
          p_l2: 400,
          p_l3: 400,
          current_l1: 1.74,
          current_l2: 1.74,
          current_l3: 1.75,
          energy_total_wh: 3_104_500,
        },
      },
    ],
    [
      5,
      {
        alterS: 3,
        daten: {
          online: true,
          watt: 0,
          charging_power: 0,
          fahrzeug_status: 'angesteckt',
          charging_status_desc: 'Wartet auf Freigabe',
          ampere_einstellung: 6,
          phasen_modus: '1-phasig',
          ladung_erlaubt: false,
          energie_session_wh: 0,
          energie_gesamt_wh: 1_284_000,
        },
      },
    ],
    [6, { alterS: 2, daten: { online: true, output: true, watt: 85, temperature: 21.4 } }],
    [8, { alterS: 620, daten: { online: false } }],
    [
      9,
      {
        alterS: 40,
        daten: {
          online: true,
          vollstaendig: false,
          soc: 48,
          p_pv: 310,
          ac_ausgang: 0,
          ac_ausgang_aktiv: false,
          dc_ausgang_aktiv: true,
          meldung_alter_s: 40,
        },
      },
    ],
    [10, { alterS: 1, daten: { online: true, watt: 1870, p_verbrauch: 1870 } }],
    ...[11, 12, 21, 22].map((id): [number, SimMesswert] => [
      id,
      { alterS: 2, daten: { online: true, output: false, watt: 0 } },
    ]),
  ]);
}

/** The outside makers' raw values (geraete.ts) in the devices' live values. */
function mitRohwerten(werte: Map<number, SimMesswert>): Map<number, SimMesswert> {
  for (const [id, roh] of demoRoh()) Object.assign(werte.get(id)?.daten ?? {}, roh);
  return werte;
}

function demoPv(): SimPv {
  const modul = (hersteller: string, modell: string) => ({ hersteller, modell });
  return {
    erfasst: true,
    zugeordnet: false,
    zuordenbar: true,
    abgeholt_am: '2025-03-05T06:04:00Z',
    flaechen: [
      {
        name: 'Dach Süd',
        art: 'dach',
        neigung_grad: 30,
        azimut_grad: 180,
        kwp: 10.2,
        module_anzahl: 24,
        ist_bestand: false,
        modul: modul('Sonnfeld', 'SF-425 Glas'),
      },
      {
        name: 'Dach West',
        art: 'dach',
        neigung_grad: 25,
        azimut_grad: 270,
        kwp: 5.1,
        module_anzahl: 12,
        ist_bestand: false,
        modul: modul('Sonnfeld', 'SF-425 Glas'),
      },
      {
        name: 'Stadeldach',
        art: 'dach',
        neigung_grad: 15,
        azimut_grad: 160,
        kwp: 5,
        module_anzahl: 20,
        ist_bestand: true,
        modul: modul('Alpenstrom', 'AS 250 Poly'),
      },
    ],
    geraete: [
      { geraet: 1, name: 'Hybrid-Wechselrichter', ac_w: 10_000, belegung: [] },
      { geraet: STADEL_ID, name: WECHSELRICHTER_STADEL, ac_w: 5000, belegung: [{ flaeche: 'Stadeldach', module: 20 }] },
    ],
  };
}

function demoBatterien(): Map<number, SimBatterie> {
  const grenze = (maximum: number) => ({ minimum: 0, maximum });
  return new Map<number, SimBatterie>([
    [
      1,
      {
        werte: { max_lade_watt: 5000, max_entlade_watt: 5000, reserve_prozent: 10, netzladen_watt: 0 },
        grenzen: {
          max_lade_watt: grenze(10_000),
          max_entlade_watt: grenze(10_000),
          reserve_prozent: grenze(100),
          netzladen_watt: grenze(5000),
        },
      },
    ],
    [
      8,
      {
        werte: {
          max_lade_watt: 3000,
          max_entlade_watt: 3000,
          reserve_prozent: 20,
          restladung: 20,
          restladung_insel: 10,
        },
        grenzen: {
          max_lade_watt: grenze(6000),
          max_entlade_watt: grenze(6000),
          reserve_prozent: grenze(100),
          restladung: { minimum: 10, maximum: 100 },
          restladung_insel: { minimum: 5, maximum: 100 },
        },
      },
    ],
  ]);
}

function demoFunde(): SimFund[] {
  return [
    {
      name: 'Steckdose Terrasse',
      adapter_typ: 'shelly_switch',
      ip: '192.168.1.57',
      rolle: 'verbraucher',
      config: {},
      gesperrt: false,
    },
    {
      name: WECHSELRICHTER_STADEL,
      adapter_typ: 'sofar_hyd',
      ip: '192.168.1.40',
      rolle: 'quelle',
      config: { stick_sn: 2345678901 },
      gesperrt: false,
    },
    {
      name: 'Wechselrichter Werkstatt',
      adapter_typ: 'fronius_hybrid',
      ip: '192.168.1.23',
      rolle: 'quelle',
      config: { wechselrichter_id: 2 },
      gesperrt: true,
    },
  ];
}

// ——— Reading what the app sends

function istObjekt(wert: unknown): wert is Record<string, unknown> {
  return typeof wert === 'object' && wert !== null && !Array.isArray(wert);
}

function eigen(o: Readonly<Record<string, unknown>>, name: string): unknown {
  return Object.hasOwn(o, name) ? o[name] : undefined;
}

const falsch = (name: string): SimAntwort => new SimAntwort(400, { fehler: `${name} hat den falschen Typ` });

/** An id in the path; 404 when no such entry exists. */
function ausPfad<T extends { id: number }>(k: Kontext, liste: readonly T[], was: string): T {
  const text = k.teile.id ?? '';
  const eintrag = /^\d{1,9}$/.test(text) ? liste.find((e) => e.id === Number(text)) : undefined;
  if (!eintrag) throw new SimAntwort(404, { fehler: `${was} gibt es nicht` });
  return eintrag;
}

/** A group reference as the app sends it: null, an integer or its decimal text. */
function gruppeLesen(wert: unknown): number | null | undefined {
  if (wert === null) return null;
  if (typeof wert === 'number' && Number.isSafeInteger(wert)) return wert;
  if (typeof wert === 'string' && /^\d{1,9}$/.test(wert)) return Number(wert);
  return undefined;
}

/** A config as the app sent it, with a returned mask standing for the stored password. */
function konfigUebernehmen(neu: Record<string, unknown>, alt: Record<string, unknown>): Record<string, unknown> {
  const c = { ...neu };
  for (const schluessel of PASSWORT_SCHLUESSEL) {
    if (eigen(c, schluessel) === MASKE) {
      if (typeof eigen(alt, schluessel) === 'string') c[schluessel] = alt[schluessel];
      else Reflect.deleteProperty(c, schluessel);
    }
  }
  return c;
}

function maskiert(config: Record<string, unknown>): Record<string, unknown> {
  const c = { ...config };
  for (const schluessel of PASSWORT_SCHLUESSEL) {
    const wert = eigen(c, schluessel);
    if (typeof wert === 'string' && wert !== '') c[schluessel] = MASKE;
  }
  return c;
}

/** A refusal as the site words it: the request was read, the change is not made. */
const abgelehnt = (message: string): SimAntwort => new SimAntwort(200, { success: false, message });

/** The inverter's number at a data manager: none, or a whole number (as text or number). */
function wechselrichterGanz(wert: unknown): boolean {
  if (wert === undefined || wert === null) return true;
  if (typeof wert === 'number') return Number.isSafeInteger(wert) && wert >= 0;
  return typeof wert === 'string' && /^\d{1,9}$/.test(wert);
}

/** Applies the keys a device body holds; the others stay. A failure is the answer to send. */
function geraetAendern(z: Stand, d: SimGeraet, body: Readonly<Record<string, unknown>>): SimAntwort | undefined {
  const neu = { ...d };
  for (const [name, wert] of Object.entries(body)) {
    switch (name) {
      case 'name':
        if (typeof wert !== 'string') return falsch(name);
        if (wert.trim() === '') return abgelehnt('Name ist erforderlich.');
        neu.name = wert;
        break;
      case 'rolle':
        if (typeof wert !== 'string') return falsch(name);
        neu.rolle = wert;
        break;
      case 'adapter_typ':
        if (typeof wert !== 'string') return falsch(name);
        if (!z.arten.has(wert)) return abgelehnt(`Unbekannter Typ ${wert}`);
        neu.adapter_typ = wert;
        break;
      case 'ip':
        if (wert !== null && typeof wert !== 'string') return falsch(name);
        neu.ip = wert;
        break;
      case 'config':
        if (!istObjekt(wert)) return falsch(name);
        if (!wechselrichterGanz(eigen(wert, 'wechselrichter_id'))) {
          return abgelehnt('Wechselrichter am Datamanager muss eine ganze Zahl sein');
        }
        neu.config = konfigUebernehmen(wert, d.config);
        break;
      case 'gruppe': {
        const gruppe = gruppeLesen(wert);
        if (gruppe === undefined) return falsch(name);
        if (gruppe !== null && !z.gruppen.some((g) => g.id === gruppe)) {
          return abgelehnt('Diese Gruppe gibt es nicht');
        }
        neu.gruppe = gruppe;
        break;
      }
      case 'im_zaehler':
      case 'aktiv':
        if (typeof wert !== 'boolean') return falsch(name);
        neu[name] = wert;
        break;
      case 'sortierung':
        if (typeof wert !== 'number' || !Number.isSafeInteger(wert)) return falsch(name);
        neu.sortierung = wert;
        break;
    }
  }
  Object.assign(d, neu);
  if (d.aktiv && !z.messwerte.has(d.id)) z.messwerte.set(d.id, ersteWerte(z, d));
  return undefined;
}

/** What a device reports once the site has reached it for the first time. */
function ersteWerte(z: InstallationStand, d: SimGeraet): SimMesswert {
  const schaltbar = z.arten.get(d.adapter_typ)?.merkmale.includes('schaltbar') ?? false;
  return { alterS: 2, daten: schaltbar ? { online: true, output: false, watt: 0 } : { online: true } };
}

function hat(z: InstallationStand, d: SimGeraet, merkmal: string): boolean {
  return z.arten.get(d.adapter_typ)?.merkmale.includes(merkmal) ?? false;
}

// ——— What the devices report now

/** The names of a device's three phases' power and current. */
const PHASEN = [
  ['p_l1', 'current_l1'],
  ['p_l2', 'current_l2'],
  ['p_l3', 'current_l3'],
] as const;

/** A consumer's phases carry its power, a third each; one switched off draws nothing on any of them. */
function phasenAngleichen(daten: Record<string, unknown>): void {
  const watt = daten.output === false ? 0 : typeof daten.watt === 'number' ? daten.watt : 0;
  if (daten.output === false) daten.watt = 0;
  const drittel = Math.round(watt / 3);
  PHASEN.forEach(([p, i], n) => {
    const w = n === 2 ? watt - 2 * drittel : drittel;
    if (typeof daten[p] === 'number') daten[p] = w;
    if (typeof daten[i] === 'number') daten[i] = Math.round((w / VOLT) * 100) / 100;
  });
}

/** A charging station's values from the charging process at its plug, so the overview shows what the charging page does. */
function ladestation(daten: Record<string, unknown>, l: LadenStand['laden'], geraet: number): void {
  const punkt = l.punkte.find((p) => p.geraet === geraet);
  if (!punkt) return;
  const sitzung = l.sitzungen.find((s) => s.status === 'aktiv' && s.geraet === geraet);
  const watt = punkt.erreichbar ? punkt.leistung_w : 0;
  Object.assign(daten, {
    watt,
    charging_power: watt,
    ladung_erlaubt: sitzung !== undefined,
    charging_status_desc: watt > 0 ? 'Lädt' : sitzung ? 'Wartet auf Überschuss' : 'Wartet auf Freigabe',
    energie_session_wh: Math.round(sitzung?.energie_wh ?? 0),
  });
  // A switched plug's relay is on while a process holds it.
  if (typeof daten.output === 'boolean') daten.output = sitzung !== undefined;
  if (sitzung) daten.ampere_einstellung = sitzung.ladestrom_a ?? punkt.max_a;
}

/**
 * The level of the vehicle plugged in at a charging station, as the charging family knows it. A wallbox itself
 * cannot read a car's battery, so its live values hold none; the flow gives it to the consumer's node.
 */
export function fahrzeugLadestand(l: LadenStand['laden'] | undefined, geraet: number): number | undefined {
  const fahrzeug = l?.fahrzeuge.find((f) => f.geraet === geraet && f.angesteckt);
  if (!l || !fahrzeug) return undefined;
  const sitzung = l.sitzungen.find((s) => s.status === 'aktiv' && s.geraet === geraet);
  return Math.round((sitzung?.ladestand_prozent ?? fahrzeug.soc) * 10) / 10;
}

/** The live values of every active device the site has heard from, as they are at `jetzt`. */
export function momentwerte(z: InstallationStand & Partial<LadenStand>, jetzt: number): Map<number, SimMesswert> {
  const aktiv = z.geraete.filter((d) => d.aktiv && z.messwerte.has(d.id));
  const werte = new Map<number, SimMesswert>();
  for (const d of aktiv) {
    const m = z.messwerte.get(d.id);
    if (m) werte.set(d.id, { alterS: m.alterS, daten: { ...m.daten } });
  }
  const online = (d: SimGeraet) => werte.get(d.id)?.daten.online !== false;
  const zahl = (d: SimGeraet, name: string): number => {
    const w = werte.get(d.id)?.daten[name];
    return typeof w === 'number' ? w : 0;
  };
  const pv = pvLeistung(jetzt);
  const system = aktiv.filter((d) => d.rolle === 'system' && online(d));
  const heute = Math.round(pvHeuteWh(jetzt));
  for (const d of system) Object.assign(werte.get(d.id)?.daten ?? {}, { p_pv: pv, watt: pv, e_day: heute });
  const pvSumme = system.length > 0 ? pv : 0;
  // The running charging processes move up to now first: the plug draws what they do.
  const l = z.laden;
  if (l) ladenVorruecken(l);
  for (const d of aktiv) {
    const daten = werte.get(d.id)?.daten;
    if (!daten || !online(d)) continue;
    // The balcony storage's panels see the same sun, a sixteenth of the roof's.
    if (d.rolle === 'verbund' && typeof daten.p_pv === 'number') daten.p_pv = Math.round(pv / 16);
    if (l && z.arten.get(d.adapter_typ)?.bild === 'p-auto') ladestation(daten, l, d.id);
    if (d.rolle === 'verbraucher') phasenAngleichen(daten);
  }
  const verbraucher = aktiv.filter((d) => d.rolle === 'verbraucher' && online(d));
  const haus = verbraucher.reduce((s, d) => s + zahl(d, 'watt'), 0) + REST_W;
  for (const d of speicherGeraete(z, aktiv)) {
    const daten = werte.get(d.id)?.daten;
    if (!daten || !online(d) || d.rolle !== 'speicher' || typeof daten.watt !== 'number') continue;
    const s = z.anlageSpeicher.find((x) => x.geraet === d.id);
    // The hours before ran without the charging that runs now.
    const ladend = verbraucher.filter((v) => z.arten.get(v.adapter_typ)?.bild === 'p-auto');
    const grund = haus - ladend.reduce((summe, v) => summe + zahl(v, 'watt'), 0);
    const { watt, soc } = hausbatterie(d.config, s?.kapazitaet_wh ?? 10_000, jetzt, { grund, haus }, pvSumme);
    Object.assign(daten, { watt, p_akku: -watt, soc });
    for (const sys of system) Object.assign(werte.get(sys.id)?.daten ?? {}, { p_akku: -watt });
  }
  const laden = speicherGeraete(z, aktiv).reduce((s, d) => s + (online(d) ? zahl(d, 'watt') : 0), 0);
  const netz = haus + laden - pvSumme;
  for (const d of aktiv) {
    const daten = werte.get(d.id)?.daten;
    if (!daten || !online(d)) continue;
    if (d.rolle === 'system') {
      Object.assign(daten, { p_load: haus, p_grid: netz, ...kennzahlen(haus, netz, pvSumme) });
      if (pvSumme <= 0) Reflect.deleteProperty(daten, 'rel_selfconsumption');
    }
    if (d.rolle === 'netz') {
      // A correction factor stands for a meter that reads off; the two grid values then disagree.
      const faktor = typeof d.config.netz_korrekturfaktor === 'number' ? d.config.netz_korrekturfaktor : 1;
      const gemessen = Math.round(netz * faktor);
      const drittel = Math.round(gemessen / 3);
      Object.assign(daten, {
        p_grid: gemessen,
        watt: gemessen,
        p_l1: drittel,
        p_l2: drittel,
        p_l3: gemessen - 2 * drittel,
      });
    }
    if (d.adapter_typ === 'virtual_calc') Object.assign(daten, { watt: haus, p_verbrauch: haus });
  }
  return werte;
}

/** Where the house battery's day starts: what the evening before left. */
const SOC_MITTERNACHT = 80;
const VIERTEL_MS = 15 * 60_000;
/**
 * What the battery's control leaves at the grid connection: a little feed-in when charging, a little draw when
 * covering, above the overview's rest threshold, so the grid never looks at rest while it works.
 */
const REGEL_W = 50;

/**
 * The house battery as its inverter runs it: it charges from the PV surplus and covers the house from it
 * when the sun is short, within its power limits, between its reserve and full. Its level runs from the site's
 * midnight through the day's quarter hours so far, the house's load taken as it is now without the charging.
 */
function hausbatterie(
  config: Readonly<Record<string, unknown>>,
  kapazitaetWh: number,
  jetzt: number,
  last: { grund: number; haus: number },
  pv: number,
): { watt: number; soc: number } {
  const wert = (name: string, sonst: number) => (typeof config[name] === 'number' ? config[name] : sonst);
  const laden = wert('max_lade_watt', 5000);
  const entladen = wert('max_entlade_watt', 5000);
  const reserve = wert('reserve_prozent', 10);
  // The inverter holds the grid a little off zero, so that it never feeds in from the battery nor draws to charge it.
  const leistung = (soc: number, ueberschuss: number): number => {
    if (ueberschuss > REGEL_W) return soc < 100 ? Math.min(ueberschuss - REGEL_W, laden) : 0;
    if (ueberschuss < -REGEL_W) return soc > reserve ? Math.max(ueberschuss + REGEL_W, -entladen) : 0;
    return 0;
  };
  const t = hofzeit(jetzt);
  let soc = SOC_MITTERNACHT;
  for (let v = hofDatum(t.getFullYear(), t.getMonth(), t.getDate()).getTime(); v < jetzt; v += VIERTEL_MS) {
    const dauer = Math.min(VIERTEL_MS, jetzt - v) / 3_600_000;
    const p = leistung(soc, pvLeistung(v) - last.grund);
    soc = Math.min(100, Math.max(reserve, soc + (p * dauer * 100) / kapazitaetWh));
  }
  return { watt: Math.round(leistung(soc, pv - last.haus)), soc: Math.round(soc * 10) / 10 };
}

/** What the inverter says of the moment: its state word, the share of the house not drawn, of the PV kept. */
function kennzahlen(haus: number, netz: number, pv: number): Record<string, unknown> {
  const anteil = (teil: number, ganz: number) => Math.round(100 * Math.min(1, Math.max(0, 1 - teil / ganz)));
  return {
    status: Math.abs(netz) < REGEL_W ? 'Ausgeglichen' : netz > 0 ? 'Netzbezug' : 'Einspeisung',
    rel_autonomy: haus > 0 ? anteil(Math.max(netz, 0), haus) : 100,
    ...(pv > 0 ? { rel_selfconsumption: anteil(Math.max(-netz, 0), pv) } : {}),
  };
}

/** Each device that holds a storage, once: several storages on one device are one battery to run and to count. */
function speicherGeraete(z: InstallationStand, aktiv: readonly SimGeraet[]): SimGeraet[] {
  const ids = new Set(z.anlageSpeicher.map((s) => s.geraet));
  return aktiv.filter((d) => ids.has(d.id));
}

/** The house's consumption and the grid power of the moment (positive: drawn from the grid). */
export function bilanz(z: InstallationStand, werte: ReadonlyMap<number, SimMesswert>): { haus: number; netz: number } {
  const system = z.geraete.find((d) => d.rolle === 'system' && werte.get(d.id)?.daten.online === true);
  const daten = system ? werte.get(system.id)?.daten : undefined;
  const haus = typeof daten?.p_load === 'number' ? daten.p_load : REST_W;
  const netz = typeof daten?.p_grid === 'number' ? daten.p_grid : 0;
  return { haus, netz };
}

// ——— History

const SCHRITT_MS = 5 * 60_000;

/** "2025-10-26T02:35:00+01:00": the same instant as a UTC time, written in another zone. */
function mitVersatz(ms: number): string {
  return `${new Date(ms + 3_600_000).toISOString().slice(0, 19)}+01:00`;
}

/** 24 h in 5-minute steps up to `jetzt`; every other time written with an offset; an hour without values 10 h ago. */
function verlauf(z: InstallationStand, d: SimGeraet, jetzt: number): { timestamp: string; wert_watt: number | null }[] {
  const ende = Math.floor(jetzt / SCHRITT_MS) * SCHRITT_MS;
  const watt = z.messwerte.get(d.id)?.daten.watt;
  const basis = typeof watt === 'number' ? watt : 0;
  const schritte = (24 * 3_600_000) / SCHRITT_MS;
  const liste: { timestamp: string; wert_watt: number | null }[] = [];
  for (let i = schritte - 1; i >= 0; i--) {
    const ms = ende - i * SCHRITT_MS;
    const luecke = i >= 120 && i < 132;
    const wert = d.rolle === 'system' ? pvLeistung(ms) : Math.round(basis * (0.8 + 0.2 * Math.cos(ms / 3_600_000)));
    liste.push({
      timestamp: i % 2 === 0 ? new Date(ms).toISOString() : mitVersatz(ms),
      wert_watt: luecke ? null : wert,
    });
  }
  return liste;
}

// ——— Routes

function geraeteRouten(r: Router, z: Stand): void {
  r.get(`${API}/geraete`, () => ({
    success: true,
    geraete: z.geraete.map((d) => ({ ...d, config: maskiert(d.config) })),
    arten: Object.fromEntries(z.arten),
  }));

  r.post(`${API}/geraete`, async (k) => {
    const body = await k.objekt();
    const typ = eigen(body, 'adapter_typ');
    if (typeof eigen(body, 'name') !== 'string' || typeof typ !== 'string') return falsch('name oder adapter_typ');
    const d = geraet(z.anlageIds.geraet, '', typ, 'verbraucher', null, null);
    const fehler = geraetAendern(z, d, body);
    if (fehler) return fehler;
    z.anlageIds.geraet += 1;
    z.geraete.push(d);
    return { success: true, id: d.id, message: 'Gerät angelegt' };
  });

  r.put(`${API}/geraete/:id`, async (k) => {
    const d = ausPfad(k, z.geraete, 'Dieses Gerät');
    return geraetAendern(z, d, await k.objekt()) ?? { success: true, message: 'Gerät gespeichert' };
  });

  r.delete(`${API}/geraete/:id`, (k) => {
    const d = ausPfad(k, z.geraete, 'Dieses Gerät');
    z.geraete = z.geraete.filter((x) => x !== d);
    z.messwerte.delete(d.id);
    z.batterien.delete(d.id);
    z.anlageSpeicher = z.anlageSpeicher.filter((s) => s.geraet !== d.id);
    z.pvAnlage.geraete = z.pvAnlage.geraete.filter((g) => g.geraet !== d.id);
    return { success: true, message: 'Gerät gelöscht' };
  });

  r.put(`${API}/geraete/:id/messkorrektur`, async (k) => {
    const d = ausPfad(k, z.geraete, 'Dieses Gerät');
    const faktor = eigen(await k.objekt(), 'faktor');
    if (faktor === null) delete d.config.netz_korrekturfaktor;
    else if (typeof faktor !== 'number') return falsch('faktor');
    else if (!(faktor > 0)) return { success: false, message: 'Der Faktor muss größer als 0 sein' };
    else d.config.netz_korrekturfaktor = faktor;
    return { success: true, message: 'Korrektur gespeichert' };
  });

  r.post(`${API}/geraete/:id/schalten`, async (k) => {
    const d = ausPfad(k, z.geraete, 'Dieses Gerät');
    const befehl = eigen(await k.objekt(), 'command');
    if (befehl !== 'einschalten' && befehl !== 'ausschalten') return falsch('command');
    if (!hat(z, d, 'schaltbar')) return { success: false, message: 'Dieses Gerät lässt sich nicht schalten' };
    const m = z.messwerte.get(d.id);
    if (!d.aktiv || !m || m.daten.online === false)
      return { success: false, message: 'Das Gerät ist nicht erreichbar' };
    const an = befehl === 'einschalten';
    const watt = m.daten.watt;
    if (!an && typeof watt === 'number' && watt > 0) m.leistungAn = watt;
    Object.assign(m.daten, { output: an, watt: an ? (m.leistungAn ?? 100) : 0 });
    return { success: true, message: an ? 'Eingeschaltet' : 'Ausgeschaltet' };
  });

  r.get(`${API}/geraete/:id/aufbau`, (k) => {
    const d = ausPfad(k, z.geraete, 'Dieses Gerät');
    if (d.adapter_typ !== 'sofar_hyd') return { success: true, aufbau: null };
    const b = z.batterien.get(d.id)?.werte;
    return {
      success: true,
      aufbau: {
        name: d.name,
        seriennummer: 'SH3ES128K4N011',
        modell: 'HYD 10KTL-3PH',
        firmware: 'V160101',
        stick: String(d.config.stick_sn ?? ''),
        parallel: '1_0_2',
        entladetiefe_rest_prozent: b?.restladung ?? null,
        insel_rest_prozent: b?.restladung_insel ?? null,
        batterietuerme: [{ steuereinheit: 'BTS 5K-BDU', module: ['BTS 5K', 'BTS 5K', 'BTS 5K'] }],
        batterien: [
          { nummer: 1, module: 4, kapazitaet_wh: 10_240 },
          { nummer: 2, module: 2, kapazitaet_wh: 5120 },
        ],
        bms: 'Stapel 48 V',
      },
    };
  });

  r.get(`${API}/history`, (k) => {
    const id = k.url.searchParams.get('geraet_id') ?? '';
    const d = /^\d{1,9}$/.test(id) ? z.geraete.find((x) => x.id === Number(id)) : undefined;
    if (!d) return { success: false, message: 'Dieses Gerät gibt es nicht' };
    return { success: true, geraet_id: d.id, daten: verlauf(z, d, z.anlageUhr()) };
  });
}

function batterieRouten(r: Router, z: Stand): void {
  const batterie = (k: Kontext): SimBatterie => {
    const d = ausPfad(k, z.geraete, 'Dieses Gerät');
    const b = z.batterien.get(d.id);
    if (!b) throw new SimAntwort(200, { success: false, message: 'Dieses Gerät hat keine Batterieeinstellungen' });
    return b;
  };

  r.get(`${API}/geraete/:id/batterie`, (k) => {
    const b = batterie(k);
    return { success: true, werte: { ...b.werte }, grenzen: structuredClone(b.grenzen) };
  });

  r.put(`${API}/geraete/:id/batterie`, async (k) => {
    const b = batterie(k);
    const body = await k.objekt();
    const neu = { ...b.werte };
    for (const [name, wert] of Object.entries(body)) {
      const grenze = eigen(b.grenzen, name) as SimBatterie['grenzen'][string] | undefined;
      if (!grenze) return { success: false, message: `Die Einstellung ${name} gibt es nicht` };
      if (typeof wert !== 'number' || !Number.isSafeInteger(wert)) return falsch(name);
      if (wert < grenze.minimum || wert > grenze.maximum) {
        return { success: false, message: `${name}: erlaubt sind ${grenze.minimum} bis ${grenze.maximum}` };
      }
      neu[name] = wert;
    }
    b.werte = neu;
    return { success: true, message: 'Übernommen', werte: { ...neu } };
  });
}

function gruppenRouten(r: Router, z: Stand): void {
  r.get(`${API}/gruppen`, () => ({
    success: true,
    gruppen: z.gruppen.map((g) => ({
      ...g,
      enthalten_in_name: z.gruppen.find((e) => e.id === g.enthalten_in_id)?.name ?? null,
    })),
  }));

  /** Applies a group body; a parent that does not exist or would make a cycle gives "success" false. */
  const aendern = (g: SimGruppe, body: Readonly<Record<string, unknown>>): unknown => {
    const neu = { ...g };
    for (const [name, wert] of Object.entries(body)) {
      if (name === 'name' || name === 'beschreibung') {
        if (typeof wert !== 'string') return falsch(name);
        neu[name] = wert;
      } else if (name === 'sortierung') {
        if (typeof wert !== 'number' || !Number.isSafeInteger(wert)) return falsch(name);
        neu.sortierung = wert;
      } else if (name === 'enthalten_in_id') {
        const eltern = gruppeLesen(wert);
        if (eltern === undefined) return falsch(name);
        neu.enthalten_in_id = eltern;
      }
    }
    const besucht = new Set([neu.id]);
    for (let e = neu.enthalten_in_id; e !== null;) {
      if (besucht.has(e)) return { success: false, message: 'Eine Gruppe kann nicht in sich selbst liegen' };
      besucht.add(e);
      const eltern = z.gruppen.find((x) => x.id === e);
      if (!eltern) return { success: false, message: 'Diese übergeordnete Gruppe gibt es nicht' };
      e = eltern.enthalten_in_id;
    }
    Object.assign(g, neu);
    return undefined;
  };

  r.post(`${API}/gruppen`, async (k) => {
    const body = await k.objekt();
    if (typeof eigen(body, 'name') !== 'string') return falsch('name');
    const g: SimGruppe = { id: z.anlageIds.gruppe, name: '', beschreibung: '', enthalten_in_id: null, sortierung: 10 };
    const fehler = aendern(g, body);
    if (fehler) return fehler;
    z.anlageIds.gruppe += 1;
    z.gruppen.push(g);
    return { success: true, id: g.id, message: 'Gruppe angelegt' };
  });

  r.put(`${API}/gruppen/:id`, async (k) => {
    const g = ausPfad(k, z.gruppen, 'Diese Gruppe');
    return aendern(g, await k.objekt()) ?? { success: true, message: 'Gruppe gespeichert' };
  });

  r.delete(`${API}/gruppen/:id`, (k) => {
    const g = ausPfad(k, z.gruppen, 'Diese Gruppe');
    z.gruppen = z.gruppen.filter((x) => x !== g);
    for (const d of z.geraete) if (d.gruppe === g.id) d.gruppe = null;
    for (const x of z.gruppen) if (x.enthalten_in_id === g.id) x.enthalten_in_id = null;
    return { success: true, message: 'Gruppe gelöscht' };
  });
}

/** Waits, or ends early when the phone closes the request: a search it gave up costs the site nothing more. */
function wartenBisAufgegeben(k: Kontext, ms: number): Promise<boolean> {
  return new Promise((auf) => {
    const uhr = setTimeout(() => {
      k.antwort.off('close', aufgegeben);
      auf(true);
    }, ms);
    const aufgegeben = () => {
      clearTimeout(uhr);
      auf(false);
    };
    k.antwort.once('close', aufgegeben);
  });
}

function sucheRouten(r: Router, z: Stand): void {
  r.post(`${API}/geraete/suche`, async (k) => {
    z.suchen.laufend += 1;
    const fertig = await wartenBisAufgegeben(k, z.sucheMs).finally(() => (z.suchen.laufend -= 1));
    if (!fertig) {
      z.suchen.aufgegeben += 1;
      return undefined;
    }
    return {
      success: true,
      geraete: z.suchFunde.map((f) => ({
        ...f,
        config: { ...f.config },
        vorhanden: z.geraete.some((d) => d.ip === f.ip && d.adapter_typ === f.adapter_typ),
      })),
    };
  });
}

/** The sum of modules per area in an assignment body; a failure text, or undefined when it fits. */
function zuordnungPruefen(pv: SimPv, geraete: unknown): string | undefined {
  if (!Array.isArray(geraete)) return 'geraete fehlt';
  const summe = new Map(pv.flaechen.map((f) => [f.name, 0]));
  for (const g of geraete) {
    if (!istObjekt(g)) return 'Gerät als Objekt erwartet';
    const id = eigen(g, 'geraet');
    if (typeof id !== 'string') return 'Gerät als Text erwartet';
    const wr = pv.geraete.find((x) => String(x.geraet) === id);
    if (!wr) return `Den Wechselrichter ${id} gibt es nicht`;
    const ac = eigen(g, 'ac_w');
    if (typeof ac !== 'number' || !(ac > 0)) return `${wr.name}: AC-Leistung fehlt`;
    const belegung = eigen(g, 'belegung');
    if (!Array.isArray(belegung)) return 'belegung fehlt';
    for (const b of belegung) {
      const flaeche = istObjekt(b) ? eigen(b, 'flaeche') : undefined;
      const module = istObjekt(b) ? eigen(b, 'module') : undefined;
      if (typeof flaeche !== 'string' || !summe.has(flaeche)) return `Die Fläche ${String(flaeche)} gibt es nicht`;
      if (typeof module !== 'number' || !Number.isSafeInteger(module) || module < 1)
        return 'module: ganze Zahl erwartet';
      summe.set(flaeche, (summe.get(flaeche) ?? 0) + module);
    }
  }
  for (const f of pv.flaechen) {
    const n = summe.get(f.name) ?? 0;
    if (n !== f.module_anzahl) return `${f.name}: ${n} von ${f.module_anzahl} Modulen verteilt`;
  }
  return undefined;
}

function pvRouten(r: Router, z: Stand): void {
  r.get(`${API}/pv-anlage`, () => structuredClone(z.pvAnlage));

  r.put(`${API}/pv-anlage/zuordnung`, async (k) => {
    const geraete = eigen(await k.objekt(), 'geraete');
    const fehler = zuordnungPruefen(z.pvAnlage, geraete);
    if (fehler !== undefined) return { ok: false, fehler };
    const liste = geraete as Record<string, unknown>[];
    for (const wr of z.pvAnlage.geraete) {
      const neu = liste.find((g) => g.geraet === String(wr.geraet));
      wr.belegung = neu ? structuredClone(neu.belegung as SimPvGeraet['belegung']) : [];
      if (neu) wr.ac_w = neu.ac_w as number;
    }
    z.pvAnlage.zugeordnet = true;
    return { ok: true };
  });
}

/**
 * The demo's other homes: "leer" has neither groups nor devices, "nurGruppen" keeps the groups but no device. The
 * PV plant then has no inverter either.
 */
export function anlageVariante(z: InstallationStand, art: 'leer' | 'nurGruppen'): void {
  z.geraete = [];
  z.messwerte.clear();
  z.anlageSpeicher = [];
  z.batterien.clear();
  z.pvAnlage.geraete = [];
  z.pvAnlage.zugeordnet = false;
  z.pvAnlage.zuordenbar = false;
  if (art === 'leer') z.gruppen = [];
}

const PV_SEITE = '/kelvaradienst/pv-erfassen';

function seite(k: Kontext, text: string): undefined {
  const b = Buffer.from(text, 'utf8');
  k.antwort.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': b.length });
  k.antwort.end(b);
  return undefined;
}

/** The site's own capture page: a plain form whose submit takes over the demo plant as captured now. */
function pvSeiteRouten(r: Router, z: Stand): void {
  r.get(PV_SEITE, (k) =>
    seite(
      k,
      '<!doctype html><html lang="de"><head><meta charset="utf-8"><title>PV-Anlage</title></head><body>' +
        `<h1>PV-Anlage erfassen</h1><form method="post" action="${PV_SEITE}">` +
        '<button type="submit" id="erfassen">Erfassen</button></form></body></html>',
    ),
  );
  r.post(PV_SEITE, async (k) => {
    await k.bytes();
    const demo = demoPv();
    z.pvAnlage.erfasst = true;
    z.pvAnlage.abgeholt_am = new Date(z.anlageUhr()).toISOString();
    if (z.pvAnlage.flaechen.length === 0) z.pvAnlage.flaechen = demo.flaechen;
    z.pvAnlage.zuordenbar = z.pvAnlage.geraete.length > 0;
    return seite(k, '<!doctype html><html lang="de"><meta charset="utf-8"><p id="fertig">PV-Anlage erfasst</p></html>');
  });
}

/** Fills the installation with further plugs up to `anzahl` devices (for measurements of a large site). */
export function geraeteVermehren(z: InstallationStand, anzahl: number): void {
  for (let n = z.geraete.length; n < anzahl; n++) {
    const id = z.anlageIds.geraet++;
    z.geraete.push(geraet(id, `Steckdose ${id}`, 'shelly_switch', 'verbraucher', 2, `192.168.2.${id % 250}`));
    z.messwerte.set(id, {
      alterS: 2,
      daten: { online: true, output: true, watt: 20 + (id % 7) * 10, temperature: 24 },
    });
  }
}

/** Storages beyond the demo's, up to `anzahl`, each on the home battery's inverter; ids after the largest. */
export function speicherVermehren(z: InstallationStand, anzahl: number): void {
  let id = Math.max(0, ...z.anlageSpeicher.map((s) => s.id)) + 1;
  for (let n = z.anlageSpeicher.length; n < anzahl; n++, id++) {
    z.anlageSpeicher.push({ id, name: `Speicher ${id}`, geraet: 2, kapazitaet_wh: 5000 });
  }
}

export const anlage: Endpunkte<InstallationStand, KernStand> = {
  stand: (kern) => ({
    geraete: demoGeraete(),
    gruppen: demoGruppen(),
    arten: new Map(ARTEN),
    messwerte: mitRohwerten(demoMesswerte()),
    anlageSpeicher: [
      { id: 1, name: 'Hausbatterie', geraet: 2, kapazitaet_wh: 10_240 },
      { id: 2, name: 'Balkonspeicher', geraet: 9, kapazitaet_wh: 1600 },
    ],
    pvAnlage: demoPv(),
    batterien: demoBatterien(),
    sucheMs: 4000,
    suchFunde: demoFunde(),
    suchen: { laufend: 0, aufgegeben: 0 },
    anlageUhr: hofUhr(kern),
    anlageIds: { geraet: 23, gruppe: 7 },
    fremdZugaenge: {
      fronius: { benutzer: 'technician', kennwort: 'Kessel-42' },
      anker: { mail: 'anna@gruber.example', kennwort: 'Solix-Sonne-1', seriennummer: 'AZV6Y40E2251' },
    },
  }),

  routen({ router: alle, zustand }) {
    // The PV plant follows the account's right alone: read-only operation leaves its card open.
    const router = geschuetzt(alle, zustand, 'anlage', { nurRecht: [`${API}/pv-anlage/zuordnung`, PV_SEITE] });
    sucheRouten(router, zustand);
    geraeteRouten(router, zustand);
    batterieRouten(router, zustand);
    gruppenRouten(router, zustand);
    pvRouten(router, zustand);
    pvSeiteRouten(router, zustand);
  },
};
