/**
 * What the alarm page does apart from how it looks: which site rings, how many further warnings it has open,
 * and the confirm sequence. The page hands in every alarm it is given; a Node test drives it with its own parts.
 */
import type { Anlage } from '../../kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../kern/gemeinsam/api.ts';
import type { Warnung } from '../../kern/gemeinsam/dienste.ts';
import { Melder } from '../../kern/gemeinsam/melder.ts';
import { gleicherTag, tagMonat, uhrzeit } from '../../kern/gemeinsam/zeit.ts';
import type { Alarm } from '../../kern/gemeinsam/warnmodus.ts';

export const NICHT_BESTAETIGT = 'Nicht bestätigt, keine Verbindung zur Anlage';

export interface AlarmUmgebung {
  /** The stored sites now. */
  anlagen(): readonly Anlage[];
  warnungenHolen(a: Anlage): Promise<Warnung[]>;
  /** Confirms one warning without the write lock (the alarm page lies above it). */
  bestaetigen(a: Anlage, id: number): Promise<unknown>;
  /** Ends the ringing of the shown alarm; the page goes with it. */
  still(): Promise<void>;
}

export interface AlarmStand {
  readonly laeuft: boolean;
  readonly gescheitert: boolean;
  readonly weitere: number;
}

/** "seit 14:05 Uhr" today, "seit 30.03. 14:05 Uhr" on another day; local time. */
export function seit(t: Date, jetzt: Date): string {
  return `seit ${gleicherTag(t, jetzt) ? '' : `${tagMonat(t)} `}${uhrzeit(t)} Uhr`;
}

/** "1 weitere Warnung offen", "3 weitere Warnungen offen"; none for 0. */
export function weitereText(n: number): string | undefined {
  if (n <= 0) return undefined;
  return n === 1 ? '1 weitere Warnung offen' : `${n} weitere Warnungen offen`;
}

function gleich(a: Alarm, b: Alarm): boolean {
  return a.adresse === b.adresse && a.warnung.id === b.warnung.id;
}

export class AlarmSteuerung extends Melder {
  #alarm: Alarm;
  #stand: AlarmStand = { laeuft: false, gescheitert: false, weitere: 0 };
  #offen = true;

  constructor(
    alarm: Alarm,
    private readonly u: AlarmUmgebung,
  ) {
    super();
    this.#alarm = alarm;
  }

  get stand(): AlarmStand {
    return this.#stand;
  }

  get alarm(): Alarm {
    return this.#alarm;
  }

  /** The stored site that rings, looked up anew at every use. */
  get anlage(): Anlage | undefined {
    return this.u.anlagen().find((a) => a.adresse === this.#alarm.adresse);
  }

  #setzen(teil: Partial<AlarmStand>): void {
    if (!this.#offen) return;
    this.#stand = { ...this.#stand, ...teil };
    this.melden();
  }

  /** The page was shown. */
  starten(): void {
    this.#offen = true;
    void this.weitereLaden();
  }

  /** The page is gone: nothing that ends later changes anything. */
  beenden(): void {
    this.#offen = false;
  }

  /** The root view handed the page an alarm; another warning or site counts anew and drops the old notice. */
  setzen(alarm: Alarm): void {
    const anders = !gleich(alarm, this.#alarm);
    this.#alarm = alarm;
    if (!anders) return;
    this.#setzen({ gescheitert: false });
    void this.weitereLaden();
  }

  /** Counts the site's other open warnings; the ringing one never, those confirmed with it do. */
  async weitereLaden(): Promise<void> {
    const fuer = this.#alarm;
    const anlage = this.anlage;
    if (!anlage) return;
    let warnungen: Warnung[];
    try {
      warnungen = await this.u.warnungenHolen(anlage);
    } catch (fehler) {
      if (fehler instanceof ApiFehler) return;
      throw fehler;
    }
    // A count for an alarm that was replaced meanwhile is not this one's.
    if (!gleich(fuer, this.#alarm)) return;
    this.#setzen({ weitere: warnungen.filter((w) => w.bestaetigt === undefined && w.id !== fuer.warnung.id).length });
  }

  /**
   * Confirms the further ids in order, then the ringing one, and stops at the first failure. Only while the
   * alarm it confirmed is still the one shown does it end the ringing; a newer one stays to be seen.
   */
  async bestaetigen(): Promise<void> {
    if (this.#stand.laeuft) return;
    const fuer = this.#alarm;
    this.#setzen({ laeuft: true });
    try {
      const anlage = this.anlage;
      if (!anlage) throw new ApiFehler(NICHT_BESTAETIGT);
      for (const id of [...fuer.auch, fuer.warnung.id]) await this.u.bestaetigen(anlage, id);
    } catch (fehler) {
      if (!(fehler instanceof ApiFehler)) {
        this.#setzen({ laeuft: false });
        throw fehler;
      }
      this.#setzen({ laeuft: false, gescheitert: gleich(fuer, this.#alarm) });
      return;
    }
    if (this.#offen && gleich(fuer, this.#alarm)) {
      // The buttons stay off until the alarm value is emptied and the page goes.
      await this.u.still();
      return;
    }
    this.#setzen({ laeuft: false });
  }

  /** "Später": the ringing ends, the warnings stay open. */
  spaeter(): Promise<void> {
    return this.u.still();
  }
}
