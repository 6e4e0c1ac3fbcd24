/**
 * What each card's day chart shows: one builder per day-series path, from one day of slots to series, markers and
 * the least top of the power axis. The same quantity has the same colour pair in every chart.
 */
import { planModi } from '../../kern/gemeinsam/strategien/dienste_speicherplan.ts';
import type { Slot, Tagesdaten } from '../../kern/gemeinsam/strategien/dienste_tagesverlauf.ts';
import { wattText } from '../../kern/gemeinsam/zahlen.ts';
import { reihe, type Farbname, type Verlaufsmarke, type Verlaufsreihe, type Werte } from './verlauf_geometrie.ts';

/**
 * All parts share one index: entry i of `zeiten`, entry i of a series and `slot` i of a marker
 * mean the same slot. A builder must therefore keep gaps as `undefined` and never filter slots
 * out.
 */
export interface Verlaufsbild {
  readonly zeiten: readonly Date[];
  readonly reihen: readonly Verlaufsreihe[];
  readonly marken: readonly Verlaufsmarke[];
  /**
   * The least top of the power axis; `undefined` when the chart sets none.
   */
  readonly hoechstwert: number | undefined;
}

/** The colour of a storage-plan mode; any other text counts as "platz". */
export function modusFarbe(modus: string): Farbname {
  if (modus === 'eigen') return 'info';
  if (modus === 'spitze') return 'warnung';
  if (modus === 'nachladen') return 'leise';
  return 'erfolg';
}

/**
 * One value per slot in slot order. A slot without the figure yields `undefined` and keeps its
 * place, so that the series stay aligned with the times.
 */
function werte(slots: readonly Slot[], name: string): Werte {
  return slots.map((s) => s.zahl(name));
}

/**
 * Shared by the grid and the backup charts, so name and colour of the storage power cannot drift
 * apart between them.
 */
const speicherReihe = (slots: readonly Slot[]) => reihe('Speicher', werte(slots, 'speicher_watt'), 'speicherLaden');
/**
 * `prozent` sets the charge level apart from the series in watts.
 */
const ladestandReihe = (slots: readonly Slot[]) =>
  reihe('Ladestand', werte(slots, 'soc'), 'speicher', { prozent: true });

/**
 * A list with one marker or none, so `bild` can add to it without a special case. No slot for the
 * current time, a negative position, means no marker.
 */
function jetztMarke(d: Tagesdaten): Verlaufsmarke[] {
  const i = d.stelleVon(d.jetzt);
  return i >= 0 ? [{ text: 'Jetzt', farbe: 'leise', slot: i, zeile: 0 }] : [];
}

/** The shared frame: "Jetzt", a limit line with room above it, then the chart's own markers. */
function bild(
  d: Tagesdaten,
  reihen: readonly Verlaufsreihe[],
  {
    grenze,
    grenzText = '',
    mehr = [],
  }: { grenze?: number | undefined; grenzText?: string; mehr?: Verlaufsmarke[] } = {},
): Verlaufsbild {
  const marken = jetztMarke(d);
  // Compared with `undefined`, so a limit of 0 W still gets its line and label.
  if (grenze !== undefined)
    marken.push({ text: `${grenzText} ${wattText(grenze)}`, farbe: 'fehler', wert: grenze, zeile: 0 });
  marken.push(...mehr);
  // The top lies 15 percent above the limit, so the line and its label do not stick to the edge: a
  // limit of 10,000 W asks for at least about 11,500 W.
  return {
    zeiten: d.slots.map((s) => s.ts),
    reihen,
    marken,
    hoechstwert: grenze === undefined ? undefined : grenze * 1.15,
  };
}

/**
 * The limit is one figure for the whole day, not a series; without it the chart has neither line
 * nor least top.
 */
export function bildEinspeisung(d: Tagesdaten): Verlaufsbild {
  return bild(d, [reihe('Einspeisung', werte(d.slots, 'einspeisung_watt'), 'erfolg', { art: 'flaeche' })], {
    grenze: d.zahl('limit_watt'),
    grenzText: 'Limit',
  });
}

export function bildNetzbezug(d: Tagesdaten): Verlaufsbild {
  return bild(
    d,
    [
      reihe('Netzbezug', werte(d.slots, 'bezug_watt'), 'info', { art: 'flaeche' }),
      speicherReihe(d.slots),
      ladestandReihe(d.slots),
    ],
    { grenze: d.zahl('grenze_watt'), grenzText: 'Eingestellte Grenze' },
  );
}

/**
 * Splits the generation of each slot into what went into the storage and the rest, and stacks the
 * two. With 5000 W generated and 2000 W charging that gives 3000 W direct plus 2000 W stored,
 * which together reach the generation line.
 */
export function bildErzeugungsspitze(d: Tagesdaten): Verlaufsbild {
  const s = d.zahl('schwelle_watt');
  const aktiv = d.wahr('schwelle_aktiv');
  const pv = werte(d.slots, 'ist_pv_watt');
  // A negative charging power, and a slot without a reading, count as 0, so the stacked areas
  // never get a negative part.
  const laden = d.slots.map((x) => Math.max(0, x.zahl('ist_laden_watt') ?? 0));
  const prognose = werte(d.slots, 'prognose_watt');
  // Where the generation is missing, both shares are missing too, so the areas break off with the
  // line instead of falling to zero.
  const direkt = pv.map((p, i) => (p === undefined ? undefined : Math.max(0, p - (laden[i] ?? 0))));
  const inSpeicher = pv.map((p, i) => (p === undefined ? undefined : laden[i]));
  // Keeps the forecast only where it lies strictly above the threshold. At a threshold of 3000 W,
  // a forecast of 3500 W stays and one of exactly 3000 W drops out. The series is drawn with the
  // threshold as its base, so the area fills just the part above it.
  const ladezeit = prognose.map((p) => (s !== undefined && p !== undefined && p > s ? p : undefined));
  // Passed as an extra marker and not as `grenze`, because the threshold should not set the least
  // top of the axis. The wording is tentative until the day's data report it as active.
  const mehr: Verlaufsmarke[] =
    s === undefined
      ? []
      : [
          {
            text: `${aktiv ? 'Laden ab' : 'Laden voraussichtlich ab'} ${wattText(s)}`,
            farbe: 'fehler',
            wert: s,
            zeile: 0,
          },
        ];
  return bild(
    d,
    [
      reihe('Erzeugung', pv, 'warnung'),
      reihe('Direkt verbraucht oder eingespeist', direkt, 'warnung', { art: 'flaeche', blass: true, stapel: 'pv' }),
      reihe('In den Speicher', inSpeicher, 'speicherLaden', { art: 'flaeche', stapel: 'pv' }),
      reihe('Erzeugung, Prognose', prognose, 'warnung', { gestrichelt: true }),
      reihe('Ladezeit laut Prognose', ladezeit, 'speicherLaden', { art: 'flaeche', blass: true, basis: s }),
      ladestandReihe(d.slots),
      reihe('Ladestand (Prognose)', werte(d.slots, 'soc_prognose'), 'speicher', { gestrichelt: true, prozent: true }),
    ],
    { mehr },
  );
}

/**
 * Does not use `bild`: here the step from measured to forecast slots marks "Jetzt", not the
 * position of the current time. Each slot carries its kind in `typ`.
 */
export function bildNachtverlauf(d: Tagesdaten): Verlaufsbild {
  const typen = d.slots.map((s) => s.text('typ'));
  // Takes a figure from slots of one kind and leaves gaps elsewhere. The measured and the forecast
  // series of the same quantity thus never both have a value in one slot and can share a stack.
  const nach = (art: string, name: string) => d.slots.map((s, i) => (typen[i] === art ? s.zahl(name) : undefined));
  const ist = (name: string) => nach('ist', name);
  const prognose = (name: string) => nach('prognose', name);
  // Besides the forecast slots this takes those flagged `anschluss`, so the dashed line can begin
  // on a slot outside the forecast and meet the measured line without a gap.
  const socPrognose = d.slots.map((s, i) =>
    typen[i] === 'prognose' || s.wahr('anschluss') ? s.zahl('soc') : undefined,
  );
  // Common look of the planned areas. The stack is left out because it differs: consumption and
  // car share "nacht", the generation has "pv".
  const geplant = { art: 'flaeche', gestrichelt: true, blass: true } as const;
  const marken: Verlaufsmarke[] = [];
  // Position of the first forecast slot, -1 when the day has none; then there is no marker.
  const erste = typen.indexOf('prognose');
  if (erste >= 0) marken.push({ text: 'Jetzt', farbe: 'leise', slot: erste, zeile: 0 });
  // The first forecast slot with planned power for the car; missing power counts as 0. Its marker
  // sits in row 1, since it may fall on the same slot as "Jetzt" in row 0.
  const start = d.slots.findIndex((s, i) => typen[i] === 'prognose' && (s.zahl('auto_watt') ?? 0) > 0);
  if (start >= 0) marken.push({ text: 'Auto-Start', farbe: 'fahrzeug', slot: start, zeile: 1 });
  return {
    zeiten: d.slots.map((s) => s.ts),
    reihen: [
      reihe('Hausverbrauch', ist('verbrauch_watt'), 'text', { art: 'flaeche', stapel: 'nacht' }),
      reihe('E-Auto', ist('auto_watt'), 'fahrzeug', { art: 'flaeche', stapel: 'nacht' }),
      reihe('Hausverbrauch (Prognose)', prognose('verbrauch_watt'), 'text', { ...geplant, stapel: 'nacht' }),
      reihe('E-Auto (geplant)', prognose('auto_watt'), 'fahrzeug', { ...geplant, stapel: 'nacht' }),
      reihe('PV-Erzeugung', ist('pv_watt'), 'warnung', { art: 'flaeche', stapel: 'pv' }),
      reihe('PV-Erzeugung (Prognose)', prognose('pv_watt'), 'warnung', { ...geplant, stapel: 'pv' }),
      reihe('Ladestand', ist('soc'), 'speicher', { prozent: true, betont: true }),
      reihe('Ladestand (Prognose)', socPrognose, 'speicher', { gestrichelt: true, prozent: true }),
    ],
    marken,
    hoechstwert: undefined,
  };
}

/**
 * Adds bands for the mode of the plan to measured and planned lines. No limit is given, so the
 * monthly peak appears as an ordinary series that may change from slot to slot.
 */
export function bildSpeicherplan(d: Tagesdaten): Verlaufsbild {
  const modi = d.slots.map((s) => s.text('modus'));
  // One band per known mode, with 1 in the slots of that mode and a gap in the others. For the
  // modes eigen, eigen, spitze, the band of "eigen" gets 1, 1, gap. A slot whose mode is not in
  // `planModi` appears in no band.
  const baender = [...planModi].map(([schluessel, name]) =>
    reihe(
      name,
      modi.map((m) => (m === schluessel ? 1 : undefined)),
      modusFarbe(schluessel),
      { art: 'band' },
    ),
  );
  return bild(d, [
    ...baender,
    reihe('Netz gemessen', werte(d.slots, 'netz_ist_watt'), 'info', { betont: true }),
    reihe('Netz mit Planung', werte(d.slots, 'netz_plan_watt'), 'direkt'),
    reihe('Monatsspitze', werte(d.slots, 'monatsspitze_watt'), 'fehler', { gestrichelt: true }),
    reihe('Ladestand gemessen', werte(d.slots, 'soc_ist'), 'speicher', { prozent: true }),
    reihe('Ladestand mit Planung', werte(d.slots, 'soc_plan'), 'speicher', { gestrichelt: true, prozent: true }),
  ]);
}

/**
 * Storage power and charge level are enough here; the frame adds "Jetzt" and, with no limit given,
 * leaves the top of the axis open.
 */
export function bildNotstrom(d: Tagesdaten): Verlaufsbild {
  return bild(d, [speicherReihe(d.slots), ladestandReihe(d.slots)]);
}
