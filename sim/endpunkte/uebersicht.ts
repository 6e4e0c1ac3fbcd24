/**
 * The site's live values for the home page, the overview and the installation ("/kelvaradienst/api/live"): the
 * devices, storages, flows and measurement times all come from the installation's one state (anlage.ts), so the
 * numbers add up and follow every change the app makes there.
 */
import type { Endpunkte, KernStand } from '../kern/endpunkte.ts';
import { bilanz, momentwerte, type InstallationStand, type SimGeraet } from './anlage.ts';

/** How long the site counts a measurement as current. */
const GUELTIG_S = 30;

function zahl(daten: Readonly<Record<string, unknown>> | undefined, name: string): number {
  const w = daten?.[name];
  return typeof w === 'number' ? w : 0;
}

function zustandVon(watt: number): string {
  if (watt > 20) return 'laden';
  if (watt < -20) return 'entladen';
  return 'idle';
}

/** The live answer at `jetzt`: one entry per active device the site hears from, and what follows from them. */
export function liveAntwort(z: InstallationStand, jetzt = z.anlageUhr()): Record<string, unknown> {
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
    return [
      {
        id: s.id,
        name: s.name,
        zustand: zustandVon(watt),
        gruppe: d.gruppe,
        soc: zahl(daten, 'soc'),
        kapazitaet_wh: s.kapazitaet_wh,
        p_eingang: Math.max(watt, 0),
        p_ausgang: Math.max(-watt, 0),
        hat_echten_soc: true,
        durchschleifen_manuell: false,
        eingangs_geraet_id: d.id,
      },
    ];
  });

  const knoten: Record<string, unknown>[] = [];
  const system = gemeldet.find((d) => d.rolle === 'system' && online(d));
  if (system)
    knoten.push({ art: 'pv', ort: 'oben', wert: zahl(werte.get(system.id)?.daten, 'p_pv'), rein: true, name: 'PV' });
  let fehlt = 0;
  for (const d of gemeldet.filter((x) => x.rolle === 'quelle')) {
    const wert = online(d) ? { wert: zahl(werte.get(d.id)?.daten, 'watt') } : { fehlt: 1 };
    if (!online(d)) fehlt += 1;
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
    const wert = zahl(werte.get(d.id)?.daten, 'watt');
    gemessen += wert;
    const ladestation = z.arten.get(d.adapter_typ)?.bild === 'ladestation';
    knoten.push({
      art: 'verbraucher',
      ort: 'unten',
      wert,
      rein: false,
      name: d.name,
      gegenstand: `geraet:${d.id}`,
      ladestation,
    });
  }
  knoten.push({ art: 'rest', ort: 'unten', wert: haus - gemessen, rein: false, name: 'Rest' });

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
    fluss: { knoten, haus, ...(fehlt === 0 ? { stimmig: true } : {}) },
    ...(gemeldet.length > 0
      ? { messung: { aelteste: zeit(Math.max(...zeiten)), neueste: zeit(Math.min(...zeiten)), gueltig_s: GUELTIG_S } }
      : {}),
  };
}

/** Computed at every request from the installation; nothing of it is state of its own. */
export type UebersichtStand = Record<never, never>;

export const uebersicht: Endpunkte<UebersichtStand, InstallationStand & KernStand> = {
  stand: () => ({}),
  routen({ router, zustand }) {
    router.get('/kelvaradienst/api/live', () => liveAntwort(zustand));
  },
};
