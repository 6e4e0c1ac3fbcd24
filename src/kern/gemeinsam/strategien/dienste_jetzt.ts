/**
 * Backup power and announced loads as the overview's section holds them, the site's planning for both, and the
 * local time every one of these times goes to the site in. Times are read with `zeitLesen`: one with a zone is that
 * instant shown in local time, one without is local time already.
 */
import type { Anlage } from '../anlage.ts';
import { Api, gelesen } from '../api.ts';
import { alleAbwarten } from '../anlage/dienste_anlage.ts';
import { FormatFehler, Knoten, reell, reellOderNull } from '../json.ts';
import { abgelehnt, idPfad, KEINE_DATEN, schreiben } from '../steuerung/dienste_steuerung.ts';
import { dezText } from '../zahlen.ts';
import { tagMonat, uhrzeit, zeitLesen, zweistellig } from '../zeit.ts';

const API = '/kelvaradienst/api';

/** A time as the site takes it: local "YYYY-MM-DDTHH:MM", no seconds, no zone. */
export function ortszeit(t: Date): string {
  const tag = `${t.getFullYear()}-${zweistellig(t.getMonth() + 1)}-${zweistellig(t.getDate())}`;
  return `${tag}T${zweistellig(t.getHours())}:${zweistellig(t.getMinutes())}`;
}

/** A required time: a text that reads as a date-time; anything else fails. */
export function zeitFeld(k: Knoten): Date {
  const t = zeitLesen(k.text());
  if (t === undefined) throw new FormatFehler(`${k.pfad}: keine Zeit`);
  return t;
}

/** An optional time: absent is none, else as `zeitFeld`. */
export function zeitOder(k: Knoten): Date | undefined {
  return k.fehlt ? undefined : zeitFeld(k);
}

/** A lenient optional time: absent is none, any other value read in its text form, which must be a time. */
export function zeitAlsText(k: Knoten): Date | undefined {
  if (k.fehlt) return undefined;
  const t = zeitLesen(k.alsText());
  if (t === undefined) throw new FormatFehler(`${k.pfad}: keine Zeit`);
  return t;
}

/** One decimal and a comma. */
function eins(x: number): string {
  return dezText(1, x);
}

/** What the site worked out for a storage that must be full at a time. */
export class Planung {
  constructor(
    readonly netz_w: number,
    readonly voll_um: Date,
    readonly ohne_prognose: string | undefined,
    readonly ohne_pv_ab: Date | undefined,
    readonly hoechst_w: number | undefined,
    readonly voll_in_h: number | undefined,
    readonly reicht: boolean | undefined,
  ) {
    Object.freeze(this);
  }

  /** None for anything but an object; in an object the required parts must be there. */
  static ausJson(wert: Knoten): Planung | undefined {
    if (!wert.istObjekt) return undefined;
    const f = (n: string) => wert.feld(n);
    return new Planung(
      f('netz_w').zahl(),
      zeitFeld(f('voll_um')),
      f('ohne_prognose').textOder(undefined),
      zeitOder(f('ohne_pv_ab')),
      f('hoechst_w').zahlOder(undefined),
      f('voll_in_h').zahlOder(undefined),
      f('reicht').flagOder(undefined),
    );
  }

  get reichtText(): string | undefined {
    if (this.reicht === undefined) return undefined;
    const teile: string[] = [];
    if (this.voll_in_h !== undefined && this.hoechst_w !== undefined)
      teile.push(`mit ${eins(this.hoechst_w / 1000)} kW voll in ${eins(this.voll_in_h)} h`);
    teile.push(this.reicht ? 'geht sich aus' : 'geht sich nicht aus');
    return teile.join(' · ');
  }

  get prognoseHinweis(): string | undefined {
    const saetze: string[] = [];
    if (this.ohne_prognose !== undefined)
      saetze.push(
        `Ohne Prognose gerechnet: ${this.ohne_prognose}. Der Speicher lädt mit der höchsten zulässigen Leistung.`,
      );
    if (this.ohne_pv_ab !== undefined)
      saetze.push(
        `Ab ${tagMonat(this.ohne_pv_ab)} ${uhrzeit(this.ohne_pv_ab)} reicht die PV-Prognose nicht mehr, dort ist ohne PV gerechnet.`,
      );
    return saetze.length === 0 ? undefined : saetze.join(' ');
  }
}

/** Backup power of one storage as the overview's section holds it. */
export class Notstrom {
  constructor(
    readonly speicher_id: number,
    readonly voll_bis: Date | undefined,
    readonly planung: Planung | undefined,
  ) {
    Object.freeze(this);
  }
}

export class Ankuendigung {
  constructor(
    readonly id: number,
    readonly was: string,
    readonly von: Date,
    readonly bis: Date,
    readonly leistung_kw: number,
    readonly energie_kwh: number,
    readonly aktiv: boolean,
    readonly planung: Planung | undefined,
  ) {
    Object.freeze(this);
  }

  static ausJson(wert: Knoten): Ankuendigung {
    const k = wert.objekt();
    const f = (n: string) => k.feld(n);
    // Kept by the site alone; only its type is checked.
    f('netz_limit_kw').zahlOder(undefined);
    return new Ankuendigung(
      f('id').ganz(),
      f('was').text(),
      zeitFeld(f('von')),
      zeitFeld(f('bis')),
      f('leistung_kw').zahl(),
      f('energie_kwh').zahl(),
      f('aktiv').wahr(),
      Planung.ausJson(f('planung')),
    );
  }
}

export class JetztStand {
  constructor(
    readonly ankuendigungen: readonly Ankuendigung[],
    readonly notstrom: readonly Notstrom[],
  ) {
    Object.freeze(this);
  }

  /** The two answers; both must be objects, as must every entry. */
  static ausAntworten(ankuendigungen: Knoten, notstrom: Knoten): JetztStand {
    return new JetztStand(
      ankuendigungen
        .objekt()
        .feld('ankuendigungen')
        .liste()
        .map((e) => Ankuendigung.ausJson(e)),
      notstrom
        .objekt()
        .feld('notstrom')
        .liste()
        .map((e) => {
          const k = e.objekt();
          return new Notstrom(
            k.feld('speicher_id').ganz(),
            zeitOder(k.feld('voll_bis')),
            Planung.ausJson(k.feld('planung')),
          );
        }),
    );
  }
}

/** Announcements and backup power together: both reads run at once and both end before a failure counts. */
export async function jetztHolen(anlage: Anlage, api = new Api(anlage)): Promise<JetztStand> {
  const [a, n] = await alleAbwarten([api.hole(`${API}/ankuendigung`), api.hole(`${API}/notstrom`)]);
  const ankuendigungen = abgelehnt(a, KEINE_DATEN);
  const notstrom = abgelehnt(n, KEINE_DATEN);
  return gelesen(() =>
    Promise.resolve(
      JetztStand.ausAntworten(Knoten.von(ankuendigungen, 'ankuendigung'), Knoten.von(notstrom, 'notstrom')),
    ),
  );
}

/** Switches backup power on until `bis` or, without a time, off; the limit goes only when asked for. */
export function notstromKoerper(
  bis: Date | undefined,
  { netzLimitKw, netzladenSenden = false }: { netzLimitKw?: number | undefined; netzladenSenden?: boolean } = {},
): Record<string, unknown> {
  return {
    voll_bis: bis === undefined ? null : ortszeit(bis),
    ...(netzladenSenden ? { netz_limit_kw: reellOderNull(netzLimitKw) } : {}),
  };
}

export async function notstromSetzen(
  anlage: Anlage,
  speicherId: number,
  bis: Date | undefined,
  optionen: { netzLimitKw?: number | undefined; netzladenSenden?: boolean } = {},
): Promise<void> {
  await schreiben(anlage, `${API}/notstrom/${idPfad(speicherId)}`, notstromKoerper(bis, optionen), 'PUT');
}

export function ankuendigungKoerper(
  was: string,
  von: Date,
  bis: Date,
  leistungKw: number,
  limitKw: number | undefined,
): Record<string, unknown> {
  return {
    was,
    von: ortszeit(von),
    bis: ortszeit(bis),
    leistung_kw: reell(leistungKw),
    netz_limit_kw: reellOderNull(limitKw),
  };
}

export async function ankuendigen(
  anlage: Anlage,
  was: string,
  von: Date,
  bis: Date,
  leistungKw: number,
  limitKw: number | undefined,
): Promise<void> {
  await schreiben(anlage, `${API}/ankuendigung`, ankuendigungKoerper(was, von, bis, leistungKw, limitKw), 'POST');
}

export async function ankuendigungSchalten(anlage: Anlage, id: number, aktiv: boolean): Promise<void> {
  await schreiben(anlage, `${API}/ankuendigung/${idPfad(id)}`, { aktiv }, 'PUT');
}

export async function ankuendigungEntfernen(anlage: Anlage, id: number): Promise<void> {
  await schreiben(anlage, `${API}/ankuendigung/${idPfad(id)}`, {}, 'DELETE');
}
