/**
 * The control service's records and its lenient readers. The storage record `Speicher` is read here once: the
 * control page and the overview read the same path with the same parser.
 */
import { Knoten } from '../json.ts';

/** Absent or null: an empty object; an object: itself; anything else a type error. */
export function _m(k: Knoten): Knoten {
  return k.fehlt ? Knoten.von({}, k.pfad) : k.objekt();
}

/** Absent or null: an empty list; a list: its items, a null item read as an empty object; a non-object item fails. */
export function _l(k: Knoten): Knoten[] {
  return k.liste().map((e) => _m(e));
}

/** Absent or null: none; a number: its integer part; anything else a type error. */
export function _i(k: Knoten): number | undefined {
  const zahl = k.zahlOder(undefined);
  return zahl === undefined ? undefined : Math.trunc(zahl);
}

/** Absent or null: none; a number as it is; anything else a type error. */
export function _d(k: Knoten): number | undefined {
  return k.zahlOder(undefined);
}

/** A text or none; another type fails. */
function _t(k: Knoten): string | undefined {
  return k.textOder(undefined);
}

export interface SpeicherFelder {
  id: number;
  name: string;
  kapazitaet_wh?: number | undefined;
  aktueller_soc?: number | undefined;
  min_soc?: number | undefined;
  max_soc?: number | undefined;
  idle_schwelle?: number | undefined;
  shutdown_soc?: number | undefined;
  shutdown_warnung_soc?: number | undefined;
  shadow_wirkungsgrad?: number | undefined;
  shadow_soc?: number | undefined;
  eingangs_geraet_id?: number | undefined;
  speicher_geraet_id?: number | undefined;
  shutdown_geraet_id?: number | undefined;
  eingangs_geraet_name?: string | undefined;
  speicher_geraet_name?: string | undefined;
  shutdown_geraet_name?: string | undefined;
  steuerbar: boolean;
  hat_echten_soc: boolean;
}

/** A storage of the site as the control service describes it (GET "/kelvaradienst/api/speicher"). */
export class Speicher implements Readonly<SpeicherFelder> {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly kapazitaet_wh: number | undefined;
  declare readonly aktueller_soc: number | undefined;
  declare readonly min_soc: number | undefined;
  declare readonly max_soc: number | undefined;
  declare readonly idle_schwelle: number | undefined;
  declare readonly shutdown_soc: number | undefined;
  declare readonly shutdown_warnung_soc: number | undefined;
  declare readonly shadow_wirkungsgrad: number | undefined;
  declare readonly shadow_soc: number | undefined;
  declare readonly eingangs_geraet_id: number | undefined;
  declare readonly speicher_geraet_id: number | undefined;
  declare readonly shutdown_geraet_id: number | undefined;
  declare readonly eingangs_geraet_name: string | undefined;
  declare readonly speicher_geraet_name: string | undefined;
  declare readonly shutdown_geraet_name: string | undefined;
  declare readonly steuerbar: boolean;
  declare readonly hat_echten_soc: boolean;

  constructor(felder: SpeicherFelder) {
    Object.assign(this, felder);
    Object.freeze(this);
  }

  /** One storage from one object; a required id that is no integer and any value of the wrong type fail. */
  static ausJson(wert: Knoten): Speicher {
    const k = _m(wert);
    const f = (name: string) => k.feld(name);
    return new Speicher({
      id: f('id').ganz(),
      name: f('name').alsText(),
      kapazitaet_wh: _d(f('kapazitaet_wh')),
      aktueller_soc: _d(f('aktueller_soc')),
      min_soc: _d(f('min_soc')),
      max_soc: _d(f('max_soc')),
      idle_schwelle: _d(f('idle_schwelle')),
      shutdown_soc: _d(f('shutdown_soc')),
      shutdown_warnung_soc: _d(f('shutdown_warnung_soc')),
      shadow_wirkungsgrad: _d(f('shadow_wirkungsgrad')),
      shadow_soc: _d(f('shadow_soc')),
      eingangs_geraet_id: _i(f('eingangs_geraet_id')),
      speicher_geraet_id: _i(f('speicher_geraet_id')),
      shutdown_geraet_id: _i(f('shutdown_geraet_id')),
      eingangs_geraet_name: _t(f('eingangs_geraet_name')),
      speicher_geraet_name: _t(f('speicher_geraet_name')),
      shutdown_geraet_name: _t(f('shutdown_geraet_name')),
      steuerbar: f('steuerbar').wahr(),
      hat_echten_soc: f('hat_echten_soc').wahr(),
    });
  }
}
