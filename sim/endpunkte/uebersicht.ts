/** The site's live values for the home page and the overview ("/kelvaradienst/api/live"). */
import type { Endpunkte } from '../kern/endpunkte.ts';

/** A live answer with plausible values of a farm on a sunny day; the numbers add up, the PV wanders a little. */
export function liveAntwort(jetzt = Date.now()): Record<string, unknown> {
  const zeit = (vorS: number) => new Date(jetzt - vorS * 1000).toISOString();
  const pv = Math.round(5200 + 400 * Math.sin(jetzt / 60_000));
  const haus = 1870;
  const laden = 950;
  const einspeisung = pv - haus - laden;
  return {
    success: true,
    timestamp: zeit(0),
    geraete: [
      {
        id: 1,
        name: 'Kelvara',
        daten: { online: true, vollstaendig: true, p_pv: pv, p_load: haus, p_grid: -einspeisung },
        messung: zeit(1),
      },
      { id: 2, name: 'Wechselrichter Dach Süd', daten: { online: true, watt: pv }, messung: zeit(2) },
      { id: 3, name: 'Hausspeicher', daten: { online: true, watt: laden, soc: 64 }, messung: zeit(3) },
      { id: 4, name: 'Wärmepumpe', daten: { online: true, output: true, watt: 1200 }, messung: zeit(2) },
      { id: 5, name: 'Wechselrichter Stadel', daten: { online: false }, messung: zeit(620) },
    ],
    speicher: [
      {
        id: 1,
        name: 'Hausspeicher',
        zustand: 'laden',
        gruppe: 1,
        soc: 64,
        kapazitaet_wh: 10_000,
        p_eingang: laden,
        p_ausgang: 0,
        hat_echten_soc: true,
        durchschleifen_manuell: false,
        eingangs_geraet_id: 3,
      },
    ],
    fluss: {
      knoten: [
        { art: 'pv', ort: 'oben', wert: pv, rein: true, name: 'PV' },
        { art: 'netz', ort: 'links', wert: einspeisung, rein: false, name: 'Netz' },
        {
          art: 'speicher',
          ort: 'rechts',
          wert: laden,
          rein: false,
          name: 'Hausspeicher',
          zustand: 'laden',
          kapazitaet_wh: 10_000,
          soc: 64,
        },
        { art: 'verbraucher', ort: 'unten', wert: 1200, rein: false, name: 'Wärmepumpe', gegenstand: 'geraet:4' },
        { art: 'rest', ort: 'unten', wert: haus - 1200, rein: false, name: 'Rest' },
      ],
      haus,
      stimmig: true,
    },
    messung: { aelteste: zeit(620), neueste: zeit(1), gueltig_s: 30 },
  };
}

/** Computed at every request; nothing of it is state yet. */
export type UebersichtStand = Record<never, never>;

export const uebersicht: Endpunkte<UebersichtStand> = {
  stand: () => ({}),
  routen({ router }) {
    router.get('/kelvaradienst/api/live', () => liveAntwort());
  },
};
