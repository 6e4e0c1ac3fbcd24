/**
 * The operation of the outside makers' devices ("/kelvaradienst/api/wattpilot|anker|fronius/…"): the commands
 * of the wallbox, the balcony storage and the hybrid inverter of the demo home, which write into their raw values
 * (`geraete_roh.ts`) or the inverter's output configuration, so a reload shows them, the defaults of the outputs'
 * automatic mode, and the login tests of the Fronius inverter and the Anker cloud.
 */
import type { Endpunkte, KernStand } from '../kern/endpunkte.ts';
import { SimAntwort, type Kontext } from '../kern/router.ts';
import { geschuetzt } from '../kern/schreibschutz.ts';
import type { InstallationStand, SimGeraet } from './anlage.ts';

const API = '/kelvaradienst/api';

export interface GeraeteStand {
  /** What AUTO sets on an output. */
  emrsAuto: Record<string, unknown>;
}

/** The device list as a site would answer that sends stored passwords in clear (the clear-password switch). */
export function klareGeraete(z: InstallationStand): unknown {
  return {
    success: true,
    geraete: z.geraete.map((d) => ({ ...d, config: { ...d.config } })),
    arten: Object.fromEntries(z.arten),
  };
}

// ——— Reading commands

function eigen(o: Readonly<Record<string, unknown>>, name: string): unknown {
  // Own properties only, so an inherited name in a request does not count as sent; a missing one
  // gives undefined.
  return Object.hasOwn(o, name) ? o[name] : undefined;
}

/**
 * A refusal by the device is an ordinary 200 answer with `success: false`. Only a device that does
 * not exist gives a 404.
 */
const abgelehnt = (message: string) => ({ success: false, message });

/**
 * Returns a plain boolean and does not narrow, so handlers cast a value after checking it.
 */
type Pruefung = (w: unknown) => boolean;
const flag: Pruefung = (w) => typeof w === 'boolean';
/**
 * Takes the numbers 0 and 1; true and false are refused.
 */
const einsNull: Pruefung = (w) => w === 0 || w === 1;
const zahlOderNull: Pruefung = (w) => w === null || (typeof w === 'number' && Number.isFinite(w));
/**
 * Builds a check for a fixed set of numbers: `aus(0, 1, 2)` accepts 2 but not "2" or 3.
 */
const aus =
  (...werte: number[]): Pruefung =>
  (w) =>
    typeof w === 'number' && werte.includes(w);
const ganzZwischen =
  (von: number, bis: number): Pruefung =>
  (w) =>
    typeof w === 'number' && Number.isSafeInteger(w) && w >= von && w <= bis;

/**
 * The keys a wallbox accepts, each with its check. The key is also the name under which the value
 * lands in `raw`. `rst` is absent because the handler answers it before looking here.
 */
const WALLBOX = new Map<string, Pruefung>([
  ['alw', flag],
  ['frc', aus(0, 1, 2)],
  ['amp', ganzZwischen(6, 32)],
  ['ama', ganzZwischen(6, 32)],
  ['mca', ganzZwischen(6, 32)],
  ['psm', aus(0, 1, 2)],
  ['fsp', flag],
  ['lmo', aus(3, 4, 5)],
  ['fup', flag],
  ['fzf', flag],
  ['ful', flag],
  ['awc', aus(0, 1)],
  ['ust', aus(0, 1, 2)],
  ['lbr', ganzZwischen(0, 255)],
  ['lse', flag],
  ['bac', flag],
  ['bam', flag],
  ['loe', flag],
  ['nmo', flag],
  ['su', flag],
  ...['dwo', 'fst', 'fam', 'spl3', 'psh', 'sh', 'po', 'fmt', 'awp', 'cco', 'fte', 'lot', 'lop'].map(
    (k): [string, Pruefung] => [k, zahlOderNull],
  ),
]);

/**
 * Maps a command to the raw field it writes and the check of its value. The two names can differ:
 * `ac_fast_charge` writes `backup_charge_switch`, so the raw name has to be kept when a command is
 * renamed.
 */
const SPEICHER = new Map<string, [roh: string, Pruefung]>([
  ['ac_charge_limit', ['ac_charge_limit', aus(0, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000)]],
  ['ac_fast_charge', ['backup_charge_switch', einsNull]],
  ['ac_output_switch', ['ac_output_power_switch', einsNull]],
  ['dc_output_switch', ['dc_output_power_switch', einsNull]],
  ['display_switch', ['display_switch', einsNull]],
  ['display_mode', ['display_mode', aus(0, 1, 2, 3)]],
  ['light_mode', ['light_mode', aus(0, 1, 2, 3, 4)]],
  ['display_timeout', ['display_timeout_seconds', aus(20, 30, 60, 300, 1800)]],
  ['device_timeout', ['device_timeout_minutes', aus(0, 30, 60, 120, 240, 360, 720, 1440)]],
  ['temp_unit', ['temp_unit_fahrenheit', aus(0, 1)]],
]);

/**
 * There is no mode for a manual on: it is expressed as `ppv` with `thresholdOn` 0, which the
 * handler below recognises.
 */
const AUSGANG = new Map<string, Pruefung>([
  ['mode', (w) => w === 'off' || w === 'pgrid' || w === 'ppv'],
  ['thresholdOn', zahlOderNull],
  ['thresholdOff', zahlOderNull],
  ['minTimeOn', zahlOderNull],
  ['maxTimeOn', zahlOderNull],
  ['requiredTimeOn', zahlOderNull],
  ['supply_from_battery', flag],
  ['ScheduleOnTime', (w) => w === null || typeof w === 'string' || typeof w === 'number'],
  ['ScheduleOnDone', flag],
]);

/**
 * Gives the nested object itself, not a copy, so writing to the result changes `o`. If the place
 * is empty or holds null, an array or a plain value, a new object is put there first.
 */
function objekt(o: Record<string, unknown>, name: string): Record<string, unknown> {
  const w = o[name];
  if (typeof w === 'object' && w !== null && !Array.isArray(w)) return w as Record<string, unknown>;
  const neu: Record<string, unknown> = {};
  o[name] = neu;
  return neu;
}

export const geraete: Endpunkte<GeraeteStand, InstallationStand & KernStand> = {
  stand: () => ({ emrsAuto: { mode: 'pgrid', thresholdOn: 1500, thresholdOff: 500 } }),

  routen({ router: alle, zustand: z }) {
    // A login test changes nothing on the site.
    const router = geschuetzt(alle, z, 'anlage', { frei: [`${API}/fronius/test-auth`, `${API}/anker/test-login`] });
    /** The device of the path, of this kind and reachable, with its raw values; a refusal otherwise. */
    const erreichbar = (k: Kontext, typ: string): { d: SimGeraet; daten: Record<string, unknown> } => {
      // The pattern comes before `Number`, which would turn empty text into 0 and "1e3" into 1000.
      const text = k.teile.id ?? '';
      const d = /^\d{1,9}$/.test(text) ? z.geraete.find((x) => x.id === Number(text)) : undefined;
      if (!d) throw new SimAntwort(404, { fehler: 'Dieses Gerät gibt es nicht' });
      // The kind is checked before reachability, so a command for the wrong device is named as
      // such even when that device is offline.
      if (d.adapter_typ !== typ) throw new SimAntwort(200, abgelehnt('Diesen Befehl kennt das Gerät nicht'));
      const m = z.messwerte.get(d.id);
      // Unreachable means switched off, without readings, or reporting `online` as exactly false.
      // A device whose readings lack that field counts as reachable.
      if (!d.aktiv || !m || m.daten.online === false) {
        throw new SimAntwort(200, abgelehnt('Das Gerät ist nicht erreichbar'));
      }
      // `daten` is the stored object itself; what the handlers write into it is what the next read
      // shows.
      return { d, daten: m.daten };
    };

    router.post(`${API}/wattpilot/:id/control`, async (k) => {
      const { daten } = erreichbar(k, 'wattpilot');
      const body = await k.objekt();
      const key = eigen(body, 'key');
      const wert = eigen(body, 'value');
      const roh = objekt(daten, 'raw');
      // A restart changes no stored value.
      if (key === 'rst')
        return wert === true
          ? { success: true, message: 'Die Wallbox startet neu' }
          : abgelehnt('Neustart nur mit true');
      const pruefen = typeof key === 'string' ? WALLBOX.get(key) : undefined;
      if (typeof key !== 'string' || !pruefen) return abgelehnt('Diesen Befehl kennt das Gerät nicht');
      if (!pruefen(wert)) return abgelehnt('Dieser Wert geht hier nicht');
      // The box's own limit in `raw.ama` applies on top of the general 6 to 32. With `ama` at 16,
      // a request for 20 is refused and 16 passes. Without a numeric `ama` just the general range
      // holds.
      if (key === 'amp' && typeof roh.ama === 'number' && (wert as number) > roh.ama) {
        return abgelehnt(`Höchstens ${roh.ama} A an dieser Wallbox`);
      }
      // `lot` may be stored as an object. Then only its `amp` is set and its other fields stay;
      // otherwise the number replaces the value.
      if (key === 'lot' && typeof roh.lot === 'object' && roh.lot !== null) objekt(roh, 'lot').amp = wert;
      else roh[key] = wert;
      // These readings repeat raw values under other names and must follow them, or a reload would
      // show the old state. Of the three values of `frc`, only 2 sets `ladung_erlaubt` to true.
      if (key === 'amp') daten.ampere_einstellung = wert;
      if (key === 'frc') daten.ladung_erlaubt = wert === 2;
      return { success: true, message: 'Übernommen' };
    });

    router.post(`${API}/anker/:id/control`, async (k) => {
      const { daten } = erreichbar(k, 'anker_solix');
      const body = await k.objekt();
      const befehl = eigen(body, 'command');
      const wert = eigen(body, 'value');
      const eintrag = typeof befehl === 'string' ? SPEICHER.get(befehl) : undefined;
      if (!eintrag) return abgelehnt('Diesen Befehl kennt das Gerät nicht');
      const [schluessel, pruefen] = eintrag;
      if (!pruefen(wert)) return abgelehnt('Dieser Wert geht hier nicht');
      objekt(daten, 'raw')[schluessel] = wert;
      // The two output switches have a second reading beside `raw`, kept as a boolean: 1 becomes
      // true, 0 false.
      if (befehl === 'ac_output_switch') daten.ac_ausgang_aktiv = wert === 1;
      if (befehl === 'dc_output_switch') daten.dc_ausgang_aktiv = wert === 1;
      return { success: true, message: 'Übernommen' };
    });

    router.post(`${API}/fronius/:id/emrs-control`, async (k) => {
      const { daten } = erreichbar(k, 'fronius_hybrid');
      const body = await k.objekt();
      const pin = eigen(body, 'pin');
      const feld = eigen(body, 'field');
      const wert = eigen(body, 'value');
      const roh = objekt(daten, 'raw');
      // Anything but true counts as not logged in, a missing field included.
      if (roh.auth_ok !== true) return abgelehnt('Ohne Anmeldung am Wechselrichter geht das nicht');
      // Besides refusing unknown outputs, this keeps `objekt` below from creating entries under
      // arbitrary names.
      if (pin !== 'pin1' && pin !== 'pin2' && pin !== 'pin3' && pin !== 'pin4')
        return abgelehnt('Diesen Ausgang gibt es nicht');
      const zuordnung = objekt(objekt(roh, 'io_mapping'), pin);
      // Just an explicit false blocks the output; one without an entry counts as assigned.
      if (zuordnung.zugewiesen === false) return abgelehnt('Dieser Ausgang ist nicht zugewiesen');
      const pruefen = typeof feld === 'string' ? AUSGANG.get(feld) : undefined;
      if (typeof feld !== 'string' || !pruefen) return abgelehnt('Diese Einstellung gibt es nicht');
      if (!pruefen(wert)) return abgelehnt('Dieser Wert geht hier nicht');
      const konfig = objekt(objekt(roh, 'emrs_config'), pin);
      // One field changes per request, and the steps below judge the whole stored configuration. A
      // manual on therefore works in either order: mode `ppv` first and then threshold 0, or the
      // reverse.
      konfig[feld] = wert;
      // The output follows its mode: off is off, a manual on is on; the automatic modes keep their state.
      const status = objekt(objekt(roh, 'emrs_status'), pin);
      // With `ppv` and a threshold of 800 neither branch applies and the state stays as it was.
      if (konfig.mode === 'off') status.state = false;
      else if (konfig.mode === 'ppv' && konfig.thresholdOn === 0) status.state = true;
      daten[`${pin}_reason`] = konfig.mode === 'off' ? 'Ausgeschaltet' : 'Gesteuert vom Kelvara';
      // The digit after "pin" names the output, so `pin2` reads "Ausgang 2".
      return { success: true, message: `Ausgang ${pin.slice(3)}: ${feld} übernommen` };
    });

    router.get(`${API}/fronius/emrs-vorgaben`, () => ({ success: true, auto: { ...z.emrsAuto } }));

    router.post(`${API}/fronius/test-auth`, async (k) => {
      const body = await k.objekt();
      const f = z.fremdZugaenge.fronius;
      // Both must match the stored access. A failed login is still a 200 answer, with `success:
      // false`.
      if (eigen(body, 'username') === f.benutzer && eigen(body, 'password') === f.kennwort) {
        return { success: true, message: 'Anmeldung am Wechselrichter gelungen' };
      }
      return abgelehnt('Der Wechselrichter lehnt die Anmeldung ab');
    });

    router.post(`${API}/anker/test-login`, async (k) => {
      const body = await k.objekt();
      const a = z.fremdZugaenge.anker;
      // Success also returns the serial number kept with the access.
      if (eigen(body, 'email') === a.mail && eigen(body, 'password') === a.kennwort) {
        return { success: true, geraete: 2, device_sn: a.seriennummer };
      }
      return abgelehnt('Die Hersteller-Cloud lehnt die Anmeldung ab');
    });
  },
};
