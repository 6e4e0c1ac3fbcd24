// The alarm page's and the warnings page's controllers with their parts in hand, and the editor's small rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AlarmSteuerung,
  seit,
  weitereText,
  type AlarmUmgebung,
} from '../../src/bildschirme/warnungen/alarm_steuerung.ts';
import { warnungUnterzeile, zuletztText } from '../../src/bildschirme/warnungen/texte.ts';
import {
  TAKT_MS,
  WarnungenSteuerung,
  type WarnungenUmgebung,
} from '../../src/bildschirme/warnungen/warnungen_steuerung.ts';
import type { Lebenszustand } from '../../src/kern/ansicht/oberflaeche/lebenszyklus.ts';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { ApiFehler } from '../../src/kern/gemeinsam/api.ts';
import { Warnung } from '../../src/kern/gemeinsam/dienste.ts';
import { umordnen } from '../../src/kern/gemeinsam/reihenfolge.ts';
import { fristEingabe, fristLesen, fristText, nummerFehler } from '../../src/kern/gemeinsam/warnungen/alarmkette.ts';
import type { Alarm } from '../../src/kern/gemeinsam/warnmodus.ts';

const HOF = new Anlage({ adresse: '127.0.0.1:1', name: 'Hof', kennung: 'a'.repeat(64) });
const offen = (id: number) => new Warnung({ id, titel: `W${id}` });
const alarm = (id: number, auch: number[] = [], adresse = HOF.adresse): Alarm => ({
  adresse,
  auch,
  warnung: offen(id),
});

/** A promise the test resolves or rejects when it likes. */
function offenesVersprechen<T>() {
  let auf!: (w: T) => void;
  let ab!: (f: unknown) => void;
  const p = new Promise<T>((a, b) => {
    auf = a;
    ab = b;
  });
  return { p, auf, ab };
}

/** A read of the warnings that stays open until the test settles it; every one begun lands in `laeufe`, in order. */
function offeneLaeufe() {
  const laeufe: ReturnType<typeof offenesVersprechen<Warnung[]>>[] = [];
  const holen = (): Promise<Warnung[]> => {
    const a = offenesVersprechen<Warnung[]>();
    laeufe.push(a);
    return a.p;
  };
  return { laeufe, holen };
}

/**
 * Parts given in "teil" replace the defaults, which all succeed. "gesendet" is filled by the
 * default confirmation; a replacement must add to it itself, as the failing one below does for the
 * ids it lets through.
 */
function alarmUmgebung(teil: Partial<AlarmUmgebung> = {}) {
  const gesendet: number[] = [];
  const u: AlarmUmgebung & { still: ReturnType<typeof vi.fn> } = {
    anlagen: () => [HOF],
    warnungenHolen: async () => [],
    bestaetigen: async (_a, id) => void gesendet.push(id),
    still: vi.fn(async () => undefined),
    ...teil,
  } as AlarmUmgebung & { still: ReturnType<typeof vi.fn> };
  return { u, gesendet };
}

describe('the alarm page controller', () => {
  it('confirms the further ids in order, the ringing one last, then silences', async () => {
    const { u, gesendet } = alarmUmgebung();
    await new AlarmSteuerung(alarm(12), u).bestaetigen();
    expect(gesendet).toEqual([12]);
    // The second controller works on the same parts, so the list goes on after the first 12, and
    // the two silencings are counted together.
    const s = new AlarmSteuerung(alarm(12, [4, 9]), u);
    await s.bestaetigen();
    expect(gesendet).toEqual([12, 4, 9, 12]);
    expect(u.still).toHaveBeenCalledTimes(2);
    // Until the alarm value is emptied and the page goes, the buttons stay off.
    expect(s.stand.laeuft).toBe(true);
  });

  it('stops at the first failure: 4 stays confirmed, nothing for 12, the notice, the buttons on again', async () => {
    const { u, gesendet } = alarmUmgebung({
      // 4 is recorded, 9 throws before it is recorded, and 12 is not reached. As the ringing id
      // goes last, an alarm with a failed part is neither confirmed itself nor silenced.
      bestaetigen: async (_a, id) => {
        if (id === 9) throw new ApiFehler('Die Anlage hat abgelehnt', 500);
        gesendet.push(id);
      },
    });
    const s = new AlarmSteuerung(alarm(12, [4, 9]), u);
    await s.bestaetigen();
    expect(gesendet).toEqual([4]);
    expect(s.stand).toMatchObject({ laeuft: false, gescheitert: true });
    expect(u.still).not.toHaveBeenCalled();
  });

  it('without a stored site: the notice at once and no request', async () => {
    const { u, gesendet } = alarmUmgebung({ anlagen: () => [] });
    const s = new AlarmSteuerung(alarm(3), u);
    expect(s.anlage).toBeUndefined();
    await s.bestaetigen();
    expect(gesendet).toEqual([]);
    expect(s.stand.gescheitert).toBe(true);
  });

  it('a new alarm during a confirmation stays: no silencing, the buttons come back, no old notice', async () => {
    const warten = offenesVersprechen<undefined>();
    const { u } = alarmUmgebung({ bestaetigen: () => warten.p });
    const s = new AlarmSteuerung(alarm(5), u);
    // Not awaited: the buttons must be off at once, and the alarm has to change while the answer
    // is still outstanding.
    const lauf = s.bestaetigen();
    expect(s.stand.laeuft).toBe(true);
    s.setzen(alarm(6, [], '127.0.0.1:2'));
    warten.auf(undefined);
    await lauf;
    expect(u.still).not.toHaveBeenCalled();
    expect(s.stand).toMatchObject({ laeuft: false, gescheitert: false });
    expect(s.alarm.warnung.id).toBe(6);
  });

  it('a changed alarm drops the failure notice of the one before', async () => {
    const { u } = alarmUmgebung({ anlagen: () => [] });
    const s = new AlarmSteuerung(alarm(5), u);
    await s.bestaetigen();
    expect(s.stand.gescheitert).toBe(true);
    // A new object with the same site and id is the same alarm, so the notice stays; id 7 is
    // another one and clears it.
    s.setzen(alarm(5));
    expect(s.stand.gescheitert).toBe(true);
    s.setzen(alarm(7));
    expect(s.stand.gescheitert).toBe(false);
  });

  it('counts the open warnings but its own; a count for an earlier alarm is dropped', async () => {
    const { laeufe: antworten, holen } = offeneLaeufe();
    const { u } = alarmUmgebung({ warnungenHolen: holen });
    const s = new AlarmSteuerung(alarm(4, [3]), u);
    s.starten();
    // Starting and changing the alarm each begin a count, so read 0 belongs to alarm 4 and read 1
    // to alarm 8.
    s.setzen(alarm(8));
    const bestaetigt = new Warnung({ id: 2, bestaetigt: new Date() });
    // Of the four, 8 is the alarm itself and 2 is confirmed, which leaves 3 and 4: two further
    // ones.
    antworten[1]?.auf([offen(3), offen(4), offen(8), bestaetigt]);
    await Promise.resolve();
    await Promise.resolve();
    expect(s.stand.weitere).toBe(2);
    // Had this late answer been taken, the count would be 4 by alarm 8, or 3 by alarm 4 with its
    // further id 3; either would differ from the 2 that must stay.
    antworten[0]?.auf([offen(3), offen(4), offen(5), offen(6), offen(8)]);
    await Promise.resolve();
    await Promise.resolve();
    expect(s.stand.weitere).toBe(2);
  });

  it.each([
    [0, undefined],
    [1, '1 weitere Warnung offen'],
    [3, '3 weitere Warnungen offen'],
  ])('%i further: %s', (n, text) => {
    expect(weitereText(n)).toBe(text);
  });

  describe('the time line, in Europe/Vienna', () => {
    const zone = process.env.TZ;
    beforeEach(() => {
      process.env.TZ = 'Europe/Vienna';
    });
    afterEach(() => {
      process.env.TZ = zone;
    });
    // The day is compared by date, not by hours passed: 23:59 and 00:01 lie two minutes apart and
    // still show the date, and 30 March of the year before does too, though the text names no
    // year.
    it.each([
      ['today', new Date(2025, 2, 30, 14, 5), new Date(2025, 2, 30, 20, 0), 'seit 14:05 Uhr'],
      ['another day', new Date(2025, 2, 29, 23, 59), new Date(2025, 2, 30, 0, 1), 'seit 29.03. 23:59 Uhr'],
      // The night the clocks go forward: 01:30 UTC is 03:30 summer time, still the same day.
      ['30 March 2025', new Date('2025-03-30T01:30:00Z'), new Date('2025-03-30T21:00:00Z'), 'seit 03:30 Uhr'],
      ['a year ago', new Date(2024, 2, 30, 9, 0), new Date(2025, 2, 30, 9, 0), 'seit 30.03. 09:00 Uhr'],
    ])('%s', (_fall, t, jetzt, text) => {
      expect(seit(t, jetzt)).toBe(text);
    });
  });
});

describe('the warnings page controller', () => {
  function aufbauen(holen: WarnungenUmgebung['warnungenHolen']) {
    // Ticks and listeners are kept in sets, and the functions handed back take them out again, so
    // the size shows what is still registered after the end.
    const takte = new Set<() => void>();
    const hoerer = new Set<(z: Lebenszustand) => void>();
    const meldungen: string[] = [];
    let aktuell = true;
    const u: WarnungenUmgebung = {
      alle: (_ms, f) => {
        takte.add(f);
        return () => takte.delete(f);
      },
      lebenslauf: {
        hoeren: (h) => {
          hoerer.add(h);
          return () => hoerer.delete(h);
        },
      },
      istAktuell: () => aktuell,
      warnungenHolen: holen,
      melden: (t) => void meldungen.push(t),
    };
    const s = new WarnungenSteuerung(HOF, u);
    return {
      s,
      meldungen,
      takt: () => [...takte].forEach((f) => f()),
      leben: (z: Lebenszustand) => [...hoerer].forEach((h) => h(z)),
      oben: (a: boolean) => (aktuell = a),
      takte,
    };
  }

  it('polls only while visible, without overlap, and at once on return to the front', async () => {
    const { laeufe, holen } = offeneLaeufe();
    const t = aufbauen(holen);
    t.s.starten();
    expect(laeufe).toHaveLength(1);
    laeufe[0]?.auf([offen(1)]);
    await Promise.resolve();
    expect(t.s.offene.map((w) => w.id)).toEqual([1]);

    t.takt();
    t.takt();
    expect(laeufe).toHaveLength(2);
    laeufe[1]?.auf([]);
    // A whole timer turn lets the second load finish completely. Otherwise the ticks below could
    // be held back by the overlap rule, and the test would say nothing about visibility.
    await new Promise((a) => setTimeout(a, 0));
    // Two reasons are tried one after the other: first the page is not the one on top, then it is
    // on top again but the app is paused. Neither tick may load.
    t.oben(false);
    t.takt();
    t.leben('inactive');
    t.leben('paused');
    t.oben(true);
    t.takt();
    expect(laeufe).toHaveLength(2);
    t.leben('resumed');
    expect(laeufe).toHaveLength(3);
    t.s.beenden();
    expect(t.takte.size).toBe(0);
    expect(TAKT_MS).toBe(15_000);
  });

  it('takes over only the load started last: a tick begun before a confirmation cannot undo it', async () => {
    const { laeufe, holen } = offeneLaeufe();
    const t = aufbauen(holen);
    t.s.starten();
    // "tun" reloads after its action, so two loads are open now: 0 from the start and 1 from the
    // confirmation.
    const tun = t.s.tun(async () => undefined);
    await Promise.resolve();
    await Promise.resolve();
    // The newer load answers first and the older one last. Taken in order of arrival, the old
    // answer would bring warning 1 back as open.
    laeufe[1]?.auf([new Warnung({ id: 1, bestaetigt: new Date() })]);
    laeufe[0]?.auf([offen(1)]);
    await tun;
    await Promise.resolve();
    expect(t.s.offene).toEqual([]);
  });

  it('a poll keeps what did not change: the same list when all is the same, else the unchanged warnings', async () => {
    // The loads in turn: two of equal content, then warning 2 confirmed and 3 added, then 1 with a
    // date and 2 open again. "offen" builds new objects each time, so toBe passes only if the
    // controller keeps the earlier ones.
    const antworten = [
      [offen(1), offen(2)],
      [offen(1), offen(2)],
      [offen(1), new Warnung({ id: 2, titel: 'W2', bestaetigt: new Date(2026, 11, 1) }), offen(3)],
      [new Warnung({ id: 1, titel: 'W1', angelegt: new Date(2026, 11, 2) }), offen(2)],
    ];
    const t = aufbauen(async () => antworten.shift() ?? []);
    t.s.starten();
    await new Promise((a) => setTimeout(a, 0));
    const erste = t.s.stand.warnungen;
    await t.s.laden();
    expect(t.s.stand.warnungen).toBe(erste);
    await t.s.laden();
    const dritte = t.s.stand.warnungen ?? [];
    expect(dritte[0]).toBe(erste?.[0]);
    expect(dritte[1]?.bestaetigt).toEqual(new Date(2026, 11, 1));
    expect(dritte.map((w) => w.id)).toEqual([1, 2, 3]);
    // A changed date is a change; an entry that returns unchanged is the one of the load before.
    await t.s.laden();
    const vierte = t.s.stand.warnungen ?? [];
    expect(vierte[0]?.angelegt).toEqual(new Date(2026, 11, 2));
    expect(vierte[1]).not.toBe(dritte[1]);
    expect(vierte[1]?.bestaetigt).toBeUndefined();
  });

  it('a failed load keeps the list and shows its text; a failed action reports and reloads', async () => {
    let mal = 0;
    const t = aufbauen(async () => {
      // Load 1 works, load 2 fails and keeps the list, and load 3, begun after the failed action,
      // works and clears the error text.
      mal += 1;
      if (mal === 2) throw new ApiFehler('Keine Verbindung zur Anlage', 0, true);
      return [offen(1)];
    });
    t.s.starten();
    await new Promise((a) => setTimeout(a, 0));
    await t.s.laden();
    expect(t.s.stand).toMatchObject({ fehler: 'Keine Verbindung zur Anlage' });
    expect(t.s.stand.warnungen).toHaveLength(1);
    await t.s.tun(async () => {
      throw new ApiFehler('Diese Warnung gibt es nicht', 404);
    }, 'nie');
    expect(t.meldungen).toEqual(['Diese Warnung gibt es nicht']);
    expect(t.s.stand.fehler).toBeUndefined();
  });
});

describe('rows and the editor', () => {
  // The parts stand on lines of their own. A text that repeats the title gives way to "art", and a
  // confirmed row without a date or text still keeps its first line, so "Bestätigt" stands on the
  // second.
  it.each<[string, ConstructorParameters<typeof Warnung>[0], string]>([
    ['text equal to the title', { id: 1, titel: 'A', text: 'A', art: 'netz' }, 'netz'],
    ['nothing but the title', { id: 1, titel: 'A' }, ''],
    [
      'confirmed without a person',
      { id: 1, titel: 'A', text: 'B', angelegt: new Date(2025, 4, 3, 6, 5), bestaetigt: new Date(2025, 4, 3, 7, 0) },
      '03.05. 06:05\nB\nBestätigt 03.05. 07:00',
    ],
    [
      'confirmed by a person',
      { id: 1, titel: 'A', bestaetigt: new Date(2025, 4, 3, 7, 0), bestaetigtVon: 'Anna' },
      '\nBestätigt 03.05. 07:00 von Anna',
    ],
  ])('a warning row: %s', (_fall, felder, text) => {
    expect(warnungUnterzeile(new Warnung(felder))).toBe(text);
  });

  it('the last connection of a phone', () => {
    expect(zuletztText(undefined)).toBe('Noch nie verbunden');
    expect(zuletztText(new Date(2025, 0, 9, 8, 7))).toBe('Zuletzt verbunden 09.01. 08:07');
  });

  // Whole minutes are shown as minutes: 120 / 60 = 2. 90 seconds do not divide evenly and stay
  // seconds. 0 is a set period and shows "0", unlike undefined, which leaves the field empty.
  it.each<[number | undefined, string, boolean]>([
    [120, '2', true],
    [90, '90', false],
    [undefined, '', true],
    [0, '0', true],
  ])('a loaded period of %s shows %s', (fristS, text, minuten) => {
    expect(fristEingabe(fristS)).toEqual({ text, minuten });
  });

  // Blanks around the number are dropped, and minutes are multiplied by 60: 3 becomes 180. An
  // empty field is no error but means no period. "1,5" is read as a number with a decimal comma
  // and refused because it is not whole, unlike "2 min", which is no number.
  it.each<[string, boolean, { fristS?: number; fehler?: string }]>([
    ['3', true, { fristS: 180 }],
    [' 45 ', false, { fristS: 45 }],
    ['', true, {}],
    ['  ', false, {}],
    ['1,5', true, { fehler: 'Bitte eine ganze Zahl' }],
    ['-2', false, { fehler: 'Mindestens 0' }],
    ['2 min', true, { fehler: 'Keine Zahl' }],
    ['-0', true, { fristS: 0 }],
  ])('a typed period "%s" (minutes %s)', (text, minuten, ergebnis) => {
    expect(fristLesen({ text, minuten })).toEqual(ergebnis);
  });

  // Spaces, slashes and hyphens between the digits are allowed, a plus only once in front. Three
  // digits are too few and sixteen too many.
  it.each<[string, string | undefined]>([
    ['+43 660 555 0101', undefined],
    [' 0650/123-4567 ', undefined],
    ['', 'Bitte eine Nummer eingeben'],
    ['   ', 'Bitte eine Nummer eingeben'],
    ['abc', 'Das ist keine Telefonnummer'],
    ['123', 'Das ist keine Telefonnummer'],
    ['++43 660', 'Das ist keine Telefonnummer'],
    ['1234567890123456', 'Das ist keine Telefonnummer'],
  ])('a typed number %j: %j', (text, fehler) => expect(nummerFehler(text)).toBe(fehler));

  it('the read-only period and the reorder of the first of three to the end', () => {
    expect([fristText(120), fristText(45)]).toEqual(['Frist: 2 Min.', 'Frist: 45 s']);
    // The target is a gap in the list before the move, not a final index: gap 3 lies behind the
    // last of three, so taking out place 0 leaves 2, 3 and then 1.
    expect(umordnen([1, 2, 3], 0, 3)).toEqual([2, 3, 1]);
    expect(umordnen([1, 2, 3], 2, 0)).toEqual([3, 1, 2]);
  });
});
