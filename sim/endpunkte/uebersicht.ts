/**
 * The site's live values for the home page, the overview and the installation ("/kelvaradienst/api/live"): the
 * devices, storages, flows and measurement times all come from the installation's one state (anlage.ts), so the
 * numbers add up and follow every change the app makes there.
 */
import type { Endpunkte, KernStand } from '../kern/endpunkte.ts';
import { SimAntwort } from '../kern/router.ts';
import { geschuetzt } from '../kern/schreibschutz.ts';
import { bilanz, fahrzeugLadestand, momentwerte, type InstallationStand, type SimGeraet } from './anlage.ts';
import type { LadenStand } from './laden.ts';
import { summenZwischen } from './verlauf.ts';

/** How long the site counts a measurement as current. */
const GUELTIG_S = 30;
/** The share of a battery's power lost in conversion. */
const VERLUSTANTEIL = 0.07;
/** How far two readings of the grid may differ and still fit. */
const STIMMIG_W = 20;

function zahl(daten: Readonly<Record<string, unknown>> | undefined, name: string): number {
  const w = daten?.[name];
  return typeof w === 'number' ? w : 0;
}

function zustandVon(watt: number, daten: Readonly<Record<string, unknown>> | undefined): string {
  // A battery held in standby rests, whatever its inverter still passes.
  if (daten?.battery_mode === 'standby') return 'idle';
  if (watt > 20) return 'laden';
  if (watt < -20) return 'entladen';
  return 'idle';
}

/** The live answer at `jetzt`: one entry per active device the site hears from, and what follows from them. */
export function liveAntwort(
  z: InstallationStand & Partial<UebersichtStand> & Partial<LadenStand>,
  jetzt = z.anlageUhr(),
): Record<string, unknown> {
  const zeit = (vorS: number) => new Date(jetzt - vorS * 1000).toISOString();
  if (z.geraete.length === 0) {
    return { success: true, timestamp: zeit(0), worker_status: 'ohne_geraet', geraete: [], speicher: [] };
  }
  const werte = momentwerte(z, jetzt);
  const gemeldet = z.geraete.filter((d) => werte.has(d.id));
  const online = (d: SimGeraet): boolean => werte.get(d.id)?.daten.online !== false;
  const { haus, netz } = bilanz(z, werte);

  const speicher = z.anlageSpeicher.flatMap((s) => {
    const d = gemeldet.find((x) => x.id === s.geraet);
    if (!d) return [];
    const daten = werte.get(d.id)?.daten;
    const watt = online(d) ? zahl(daten, 'watt') : 0;
    const regler = z.regler?.find((r) => r.speicher === s.id);
    return [
      {
        id: s.id,
        name: s.name,
        zustand: zustandVon(watt, daten),
        gruppe: d.gruppe,
        soc: zahl(daten, 'soc'),
        kapazitaet_wh: s.kapazitaet_wh,
        p_eingang: Math.max(watt, 0),
        p_ausgang: Math.max(-watt, 0),
        hat_echten_soc: true,
        durchschleifen_manuell: regler?.aktiv === true,
        ...(regler ? { regler_id: regler.id } : {}),
        eingangs_geraet_id: d.id,
      },
    ];
  });

  const knoten: Record<string, unknown>[] = [];
  const system = gemeldet.find((d) => d.rolle === 'system' && online(d));
  if (system)
    knoten.push({ art: 'pv', ort: 'oben', wert: zahl(werte.get(system.id)?.daten, 'p_pv'), rein: true, name: 'PV' });
  for (const d of gemeldet.filter((x) => x.rolle === 'quelle')) {
    const wert = online(d) ? { wert: zahl(werte.get(d.id)?.daten, 'watt') } : { fehlt: 1 };
    knoten.push({ art: 'erzeuger', ort: 'oben', rein: true, name: d.name, gegenstand: `geraet:${d.id}`, ...wert });
  }
  knoten.push({ art: 'netz', ort: 'links', wert: Math.abs(netz), rein: netz > 0, name: 'Netz' });
  for (const s of speicher) {
    const p = s.p_eingang - s.p_ausgang;
    knoten.push({
      art: 'speicher',
      ort: 'rechts',
      wert: Math.abs(p),
      rein: p < 0,
      name: s.name,
      zustand: s.zustand,
      kapazitaet_wh: s.kapazitaet_wh,
      soc: s.soc,
    });
  }
  let gemessen = 0;
  for (const d of gemeldet.filter((x) => x.rolle === 'verbraucher' && online(x))) {
    const daten = werte.get(d.id)?.daten;
    const wert = zahl(daten, 'watt');
    gemessen += wert;
    const ladestation = z.arten.get(d.adapter_typ)?.bild === 'p-auto';
    const fahrzeug = ladestation ? fahrzeugLadestand(z.laden, d.id) : undefined;
    knoten.push({
      art: 'verbraucher',
      ort: 'unten',
      wert,
      rein: false,
      name: d.name,
      gegenstand: `geraet:${d.id}`,
      ladestation,
      ...(typeof fahrzeug === 'number' ? { speicher_soc: fahrzeug } : {}),
    });
  }
  // What the battery's conversion costs; it is part of the house's consumption, so the rest shrinks by it.
  const akku = speicher.reduce((summe, s) => summe + s.p_eingang + s.p_ausgang, 0);
  const verluste = Math.round(akku * VERLUSTANTEIL);
  knoten.push({ art: 'verluste', ort: 'unten', wert: verluste, rein: false, name: 'Verluste' });
  knoten.push({ art: 'rest', ort: 'unten', wert: haus - gemessen - verluste, rein: false, name: 'Rest' });

  // The two grid values must agree; without the system device or the meter the site cannot tell.
  const netzGeraete = gemeldet.filter((d) => d.rolle === 'system' || d.rolle === 'netz');
  const netzWerte = netzGeraete.map((d) => (online(d) ? werte.get(d.id)?.daten.p_grid : undefined));
  const stimmig = netzWerte.some((w) => typeof w !== 'number')
    ? {}
    : { stimmig: netzWerte.every((w) => Math.abs((w as number) - netz) <= STIMMIG_W) };

  const zeiten = gemeldet.map((d) => werte.get(d.id)?.alterS ?? 0);
  return {
    success: true,
    timestamp: zeit(0),
    geraete: gemeldet.map((d) => ({
      id: d.id,
      name: d.name,
      daten: werte.get(d.id)?.daten ?? {},
      messung: zeit(werte.get(d.id)?.alterS ?? 0),
    })),
    speicher,
    fluss: { knoten, haus, ...stimmig },
    ...(gemeldet.length > 0
      ? { messung: { aelteste: zeit(Math.max(...zeiten)), neueste: zeit(Math.min(...zeiten)), gueltig_s: GUELTIG_S } }
      : {}),
  };
}

/** The overview's own part: the regulators that switch a storage's pass-through, and the storages' charge limits. */
export interface UebersichtStand {
  regler: { id: number; speicher: number; aktiv: boolean }[];
  speicherGrenzen: { speicher: number; min_soc: number; max_soc: number }[];
}

const API = '/kelvaradienst/api';

/**
 * The storages as "/kelvaradienst/api/speicher" lists them, with the state of charge of the live answer; the
 * control family serves the path and adds its own settings of each storage.
 */
export function speicherListe(z: InstallationStand & UebersichtStand & Partial<LadenStand>): Record<string, unknown>[] {
  const live = liveAntwort(z);
  const soc = new Map<number, unknown>(
    (live.speicher as { id: number; soc: number }[]).map((s) => [s.id, s.soc] as const),
  );
  return z.anlageSpeicher.map((s) => {
    const grenzen = z.speicherGrenzen.find((g) => g.speicher === s.id);
    const geraet = z.geraete.find((d) => d.id === s.geraet);
    return {
      id: s.id,
      name: s.name,
      kapazitaet_wh: s.kapazitaet_wh,
      aktueller_soc: soc.get(s.id) ?? null,
      min_soc: grenzen?.min_soc ?? null,
      max_soc: grenzen?.max_soc ?? null,
      idle_schwelle: 2,
      eingangs_geraet_id: s.geraet,
      speicher_geraet_id: s.geraet,
      eingangs_geraet_name: geraet?.name ?? null,
      speicher_geraet_name: geraet?.name ?? null,
      steuerbar: true,
      hat_echten_soc: true,
    };
  });
}

export const uebersicht: Endpunkte<UebersichtStand, InstallationStand & KernStand & Partial<LadenStand>> = {
  stand: () => ({
    regler: [{ id: 4, speicher: 1, aktiv: false }],
    speicherGrenzen: [
      { speicher: 1, min_soc: 10, max_soc: 95 },
      { speicher: 2, min_soc: 20, max_soc: 90 },
    ],
  }),
  routen({ router: alle, zustand: z }) {
    const router = geschuetzt(alle, z, 'anlage');
    router.get(`${API}/live`, () => liveAntwort(z));

    router.get(`${API}/history/bilanz`, (k) => {
      const von = Date.parse(k.url.searchParams.get('von') ?? '');
      const bis = Date.parse(k.url.searchParams.get('bis') ?? '');
      if (!Number.isFinite(von) || !Number.isFinite(bis) || bis <= von) {
        return new SimAntwort(400, { success: false, message: 'Zeitraum ungültig' });
      }
      // The sums of the span so far, as the history has them.
      const { summe, einspeisungSpitzeW } = summenZwischen(von, bis, z.anlageUhr());
      const e = summe.energien();
      const summen = {
        pv_wh: e.pv_wh,
        bezug_wh: e.bezug_wh,
        einspeisung_wh: e.einspeisung_wh,
        verbrauch_wh: e.verbrauch_wh,
        bat_laden_wh: e.bat_laden_wh,
        bat_entladen_wh: e.bat_entladen_wh,
        // The demo's storage and inverter lose nothing the meters see.
        verluste_wh: 0,
      };
      return { success: true, summen, maxima: { einspeisung: { watt: einspeisungSpitzeW } } };
    });

    router.post(`${API}/regler/:id/durchschleifen`, async (k) => {
      const regler = z.regler.find((r) => String(r.id) === k.teile.id);
      if (!regler) return new SimAntwort(404, { success: false, message: 'Diesen Regler gibt es nicht' });
      const aktiv = (await k.objekt()).aktiv;
      if (typeof aktiv !== 'boolean') return new SimAntwort(400, { success: false, message: 'aktiv fehlt' });
      regler.aktiv = aktiv;
      return { success: true, message: aktiv ? 'Durchschleifen ein' : 'Durchschleifen aus' };
    });
  },
};
