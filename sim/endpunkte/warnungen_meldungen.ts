/**
 * The site's event log ("/kelvaradienst/api/ems-events"): notices and fault messages of its control functions,
 * newest first, 60 a page, with the faults open now. The demo log covers 40 days before its clock: feed-in limit
 * notices, peak-shaving faults, a generation peak, the reserve, a fault over midnight, a day with three equal
 * episodes, one time with microseconds, one with an offset, and the barn inverter lost now. Tests set their own.
 */
import { SimAntwort, type Router } from '../kern/router.ts';
import { type Hofzeit, hofDatum, hofzeit } from '../kern/zeit.ts';
import { STADEL_ID, WECHSELRICHTER_STADEL } from './anlage.ts';

export interface SimMeldung {
  ts: string;
  quelle: string;
  typ: string;
  text: string;
  stoerung: boolean;
  daten?: Record<string, unknown>;
}

export interface SimMeldungen {
  /** Any order; the site sorts by time when it answers. */
  events: SimMeldung[];
  /** Per page. */
  seite: number;
}

/** "vor" as the site takes it: UTC, milliseconds, optional microseconds, "Z". */
const VOR = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)\.(\d{3})(\d{3})?Z$/;

/** A time text's instant in microseconds; none when it does not read. */
function mikros(ts: string): number | undefined {
  const m = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,6}))?(Z|[+-]\d\d:\d\d)?$/.exec(ts);
  if (!m) return undefined;
  const bruch = (m[2] ?? '').padEnd(6, '0');
  const zone = m[3] ?? '';
  const ms = new Date(`${m[1]}${zone === '' ? '' : zone}`).getTime();
  if (Number.isNaN(ms)) return undefined;
  return ms * 1000 + Number(bruch);
}

function vorLesen(text: string): number | undefined {
  const m = VOR.exec(text);
  if (!m) return undefined;
  const ms = Date.UTC(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    Number(m[4]),
    Number(m[5]),
    Number(m[6]),
    Number(m[7]),
  );
  if (hofzeit(ms).toISOString().slice(0, 23) !== text.slice(0, 23)) return undefined;
  return ms * 1000 + Number(m[8] ?? '0');
}

/** The faults open now: a start with no later end of the same source, kind and device. */
function offene(events: readonly { m: SimMeldung; t: number }[]): SimMeldung[] {
  const offen = new Map<string, SimMeldung>();
  for (const { m } of [...events].sort((a, b) => a.t - b.t)) {
    if (!m.stoerung) continue;
    const ende = m.typ.endsWith('_behoben');
    const art = ende ? m.typ.slice(0, -8) : m.typ;
    const schluessel = `${m.quelle}|${art}|${String(m.daten?.geraet_id ?? '')}`;
    if (ende) offen.delete(schluessel);
    else if (!offen.has(schluessel)) offen.set(schluessel, m);
  }
  return [...offen.values()].reverse();
}

export function meldungenRouten(r: Router, z: { meldungen: SimMeldungen }): void {
  r.get('/kelvaradienst/api/ems-events', (k) => {
    const vor = k.url.searchParams.get('vor');
    const grenze = vor === null ? undefined : vorLesen(vor);
    if (vor !== null && grenze === undefined) {
      return new SimAntwort(400, { message: 'vor: UTC mit Millisekunden und Z erwartet' });
    }
    const alle = z.meldungen.events.map((m) => ({ m, t: mikros(m.ts) ?? 0 })).sort((a, b) => b.t - a.t);
    const danach = grenze === undefined ? alle : alle.filter((e) => e.t < grenze);
    const seite = danach.slice(0, z.meldungen.seite);
    return {
      events: seite.map((e) => e.m),
      offen: offene(alle),
      weitere: danach.length > seite.length,
    };
  });
}

function lokal(tag: Hofzeit, stunde: number, minute: number, sekunde = 0): Hofzeit {
  return hofDatum(tag.getFullYear(), tag.getMonth(), tag.getDate(), stunde, minute, sekunde);
}

/** The demo log of the 40 days up to `jetzt`. */
export function demoMeldungen(jetzt: Hofzeit): SimMeldungen {
  const events: SimMeldung[] = [];
  const ein = (zeit: Hofzeit, m: Omit<SimMeldung, 'ts'>, ts = zeit.toISOString()) => {
    if (zeit.getTime() <= jetzt.getTime()) events.push({ ts, ...m });
  };
  const stoerung = (
    von: Hofzeit,
    bis: Hofzeit | undefined,
    quelle: string,
    typ: string,
    text: string,
    geraet?: number,
  ) => {
    // An episode that ends after the clock is left out whole: only the ones meant to be open are.
    if (bis && bis.getTime() > jetzt.getTime()) return;
    const daten = geraet === undefined ? {} : { daten: { geraet_id: geraet } };
    ein(von, { quelle, typ, text, stoerung: true, ...daten });
    if (bis) ein(bis, { quelle, typ: `${typ}_behoben`, text, stoerung: true, ...daten });
  };
  for (let n = 39; n >= 0; n--) {
    const tag = hofDatum(jetzt.getFullYear(), jetzt.getMonth(), jetzt.getDate() - n);
    if (n % 2 === 0) {
      ein(lokal(tag, 11, 40), {
        quelle: 'einspeiselimit',
        typ: 'limit_aktiv',
        text: 'Einspeisung auf 70 % begrenzt',
        stoerung: false,
      });
    }
    if (n % 3 === 0) {
      stoerung(lokal(tag, 18, 5), lokal(tag, 18, 17), 'shaver', 'spitze', 'Netzbezug über der Grenze von 11 kW');
    }
    if (n % 5 === 1) {
      ein(lokal(tag, 13, 2), {
        quelle: 'clipper',
        typ: 'spitze',
        text: 'Erzeugungsspitze abgeregelt',
        stoerung: false,
      });
    }
    if (n % 7 === 2) {
      stoerung(lokal(tag, 5, 30), lokal(tag, 6, 45), 'reserve', 'unter_reserve', 'Speicher unter der Reserve');
    }
  }
  const tag = (n: number) => hofDatum(jetzt.getFullYear(), jetzt.getMonth(), jetzt.getDate() - n);
  // Three equal episodes of 10, 20 and 30 minutes on one day.
  stoerung(lokal(tag(2), 7, 0), lokal(tag(2), 7, 10), 'shaver', 'spitze', 'Netzbezug über der Grenze von 11 kW');
  stoerung(lokal(tag(2), 12, 0), lokal(tag(2), 12, 20), 'shaver', 'spitze', 'Netzbezug über der Grenze von 11 kW');
  stoerung(lokal(tag(2), 19, 0), lokal(tag(2), 19, 30), 'shaver', 'spitze', 'Netzbezug über der Grenze von 11 kW');
  // Over midnight.
  stoerung(lokal(tag(4), 23, 50), lokal(tag(3), 0, 10), 'koordinator', 'regelung_aus', 'Regelung angehalten');
  // A time with microseconds and one with an offset.
  const mikro = lokal(tag(5), 8, 15, 30);
  ein(
    mikro,
    { quelle: 'aufzeichnung', typ: 'luecke', text: 'Aufzeichnung kurz unterbrochen', stoerung: false },
    `${mikro.toISOString().slice(0, 19)}.123456Z`,
  );
  const versetzt = lokal(tag(6), 9, 30);
  const wien = hofzeit(versetzt.getTime() + 2 * 3600_000)
    .toISOString()
    .slice(0, 19);
  ein(
    versetzt,
    { quelle: 'verbindung', typ: 'neu_verbunden', text: 'Zähler neu verbunden', stoerung: false },
    `${wien}+02:00`,
  );
  // Open now: the reserve since this morning's dip, the barn inverter since a few minutes.
  stoerung(
    hofzeit(jetzt.getTime() - 2 * 3600_000),
    undefined,
    'reserve',
    'unter_reserve',
    'Speicher unter der Reserve',
  );
  stoerung(
    hofzeit(jetzt.getTime() - 12 * 60_000),
    undefined,
    'verbindung',
    'geraet_weg',
    `${WECHSELRICHTER_STADEL} nicht erreichbar`,
    STADEL_ID,
  );
  return { events, seite: 60 };
}
