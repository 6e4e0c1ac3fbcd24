// The alarm chain, the called numbers and the warning kinds over the engine's road (direct and through the
// relay) against the simulated site: what each call sends, what the site does with it, how answers read.
import { describe, expect, it } from 'vitest';
import type { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { Api } from '../../src/kern/gemeinsam/api.ts';
import { warnungenHolen } from '../../src/kern/gemeinsam/dienste.ts';
import {
  Alarmkette,
  alarmketteHolen,
  alarmketteSetzen,
  Glied,
  Rufnummer,
  rufnummerCode,
  rufnummernHolen,
  rufnummernSetzen,
} from '../../src/kern/gemeinsam/warnungen/alarmkette.ts';
import {
  alleWarnungenBestaetigen,
  warnartenHolen,
  warnartenSetzen,
  Warnarten,
} from '../../src/kern/gemeinsam/warnungen/warnarten.ts';
import { smsCode, warnungen, warnungMelden } from '../../sim/endpunkte/warnungen.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber, fehlerVon, letzterKoerper, unlesbar, type Wegart } from '../hilfen/sim.ts';

/**
 * The tests count on the starting state being there afresh: the first one leaves the chain empty,
 * yet the one that drops a number finds `handy:1` in it.
 */
const { sim } = await simImMotor((s) => void Object.assign(s.zustand, warnungen.stand()));

/**
 * The last body sent to a path, with its method, its top-level keys and its value, so the tests
 * check what went over the road and not just what was passed in.
 */
const zuletzt = (pfad: string) => letzterKoerper(sim, pfad);

// Runs the whole block once per road, so a call that works directly but not through the relay
// shows up under its own name.
describe.each<Wegart>(['direkt', 'Tunnel wss'])('the eight calls, %s', (weg) => {
  const anlage = anlageUeber(sim, weg);

  it('reads and writes the chain; the period only when given, an empty chain as {"glieder": []}', async () => {
    const kette = await alarmketteHolen(anlage);
    expect(kette.fristS).toBe(120);
    // A link's key is its kind and then the phone's id or the called number, which is how links
    // are told apart here.
    expect(kette.glieder.map((g) => g.schluessel)).toEqual(['handy:1', 'anruf:+436641234567']);
    expect(kette.glieder.map((g) => kette.name(g))).toEqual(['Tablet Küche', 'Anna mobil']);
    expect(kette.darfAendern && kette.anrufEingerichtet).toBe(true);

    // Copied before reversing, because `reverse` turns an array round in place and would change
    // the chain that was read.
    await alarmketteSetzen(anlage, 90, [...kette.glieder].reverse());
    // A phone link goes out with its id and a call link with its number. The names are not sent,
    // as they come from the site's choices.
    expect(zuletzt('/api/app/alarmkette')).toEqual({
      methode: 'PUT',
      schluessel: ['frist_s', 'glieder'],
      wert: {
        frist_s: 90,
        glieder: [
          { art: 'anruf', nummer: '+436641234567' },
          { art: 'handy', id: 1 },
        ],
      },
    });
    expect((await alarmketteHolen(anlage)).fristS).toBe(90);

    await alarmketteSetzen(anlage, undefined, []);
    // No `frist_s` key at all when the period is undefined, while an empty chain still sends its
    // list.
    expect(zuletzt('/api/app/alarmkette').wert).toEqual({ glieder: [] });
    const leer = await alarmketteHolen(anlage);
    // Leaving the period out does not keep the old one: the 90 written before is gone.
    expect([leer.fristS, leer.glieder]).toEqual([undefined, []]);
  });

  it('adds a number, which waits for its SMS code; a wrong code is refused, an empty one sends a new SMS', async () => {
    const alt = await rufnummernHolen(anlage);
    const neu = new Rufnummer({ name: 'Hofhandy', nummer: '+43 660 555 0101', aktiv: true });
    // The write replaces the whole list, so the numbers already there are sent along.
    await rufnummernSetzen(anlage, [...alt, neu]);
    const body = zuletzt('/konto/anruf');
    expect(body.methode).toBe('PUT');
    // Just these three fields go out, in this order. Whether a number is confirmed is not sent,
    // since the site settles that with the code.
    expect((body.wert as { nummern: Record<string, unknown>[] }).nummern.map((n) => Object.keys(n))).toEqual(
      [...alt, neu].map(() => ['name', 'nummer', 'aktiv']),
    );
    // The site keeps the number in its own form.
    const gelesen = (await rufnummernHolen(anlage)).at(-1);
    expect(gelesen).toEqual(new Rufnummer({ name: 'Hofhandy', nummer: '+436605550101', aktiv: true }));

    const falsch = await fehlerVon(rufnummerCode(anlage, '+436605550101', '000000'));
    expect([falsch.status, falsch.meldung]).toEqual([400, 'Der Code stimmt nicht']);
    // Taken from the simulated site's state, in place of reading the SMS.
    const erster = smsCode(sim.zustand, '+436605550101');
    await rufnummerCode(anlage, '+436605550101', '');
    expect(zuletzt('/konto/anruf/code')).toMatchObject({ methode: 'POST', schluessel: ['nummer', 'code'] });
    const zweiter = smsCode(sim.zustand, '+436605550101');
    expect(zweiter).not.toBe(erster);
    // The fallback is there for the type. An empty code would ask for another SMS instead of
    // confirming, and the next check would fail.
    await rufnummerCode(anlage, '+436605550101', zweiter ?? '');
    expect((await rufnummernHolen(anlage)).at(-1)?.bestaetigt).toBe(true);
    // Only now can it go into the chain.
    const kette = await alarmketteHolen(anlage);
    // `frei` offers the choices not yet in the given links, and an unconfirmed number is not among
    // the choices.
    expect(kette.frei(kette.glieder).map((a) => a.name)).toContain('Hofhandy');
  });

  it('a number dropped from the list leaves the chain', async () => {
    const alt = await rufnummernHolen(anlage);
    await rufnummernSetzen(
      anlage,
      alt.filter((n) => n.nummer !== '+436641234567'),
    );
    // The chain is not written here. The site itself takes out the link to the dropped number and
    // leaves the phone in place.
    expect((await alarmketteHolen(anlage)).glieder.map((g) => g.schluessel)).toEqual(['handy:1']);
  });

  it('switches kinds with the whole "aus" list; a kind that is off raises nothing', async () => {
    const arten = await warnartenHolen(anlage);
    expect(arten.arten.map((a) => [a.art, a.an])).toEqual([
      ['Temperatur', true],
      ['Speicher', true],
      ['Netz', true],
      ['Gerät', false],
    ]);
    // `ausNach` returns the complete list of kinds that are off after the change. "Gerät" was off
    // already and must go along, since the list stands for all kinds; the order is that of the
    // kinds, not of switching.
    await warnartenSetzen(anlage, arten.ausNach('Speicher', false));
    expect(zuletzt('/api/app/warnarten')).toEqual({
      methode: 'PUT',
      schluessel: ['aus'],
      wert: { aus: ['Speicher', 'Gerät'] },
    });
    const vorher = sim.zustand.warnungen.length;
    expect(warnungMelden(sim.zustand, { titel: 'Speicher leer', art: 'Speicher' })).toBeUndefined();
    expect(sim.zustand.warnungen).toHaveLength(vorher);
    // The warning that was held back used up no id, so this one gets the next number after the old
    // count.
    expect(warnungMelden(sim.zustand, { titel: 'Zu warm', art: 'Temperatur' })?.id).toBe(vorher + 1);
  });

  it('confirms every open warning as the asking account', async () => {
    await alleWarnungenBestaetigen(anlage);
    // The call names no single warning and sends an empty object; which ones are open is the
    // site's matter.
    expect(zuletzt('/api/app/warnungen/bestaetigen')).toEqual({ methode: 'POST', schluessel: [], wert: {} });
    const alle = await warnungenHolen(anlage);
    expect(alle.filter((w) => w.bestaetigt === undefined)).toEqual([]);
    expect(alle.at(-1)?.bestaetigtVon).toBe('Anna Gruber');
  });
});

describe('what the site refuses', () => {
  const anlage = () => anlageUeber(sim, 'direkt');

  // These bodies go through `Api` directly, past `alarmketteSetzen`, so the site gets them just as
  // written and has to refuse them itself.
  it.each<[string, unknown]>([
    ['a negative period', { frist_s: -2, glieder: [] }],
    ['a fractional period', { frist_s: 1.5, glieder: [] }],
    ['an unknown phone', { glieder: [{ art: 'handy', id: 77 }] }],
    ['a blocked phone', { glieder: [{ art: 'handy', id: 2 }] }],
    ['an unknown number', { glieder: [{ art: 'anruf', nummer: '+4312345' }] }],
  ])('a chain with %s', async (_fall, daten) => {
    const f = await fehlerVon(new Api(anlage()).sende('/api/app/alarmkette', daten, 'PUT'));
    expect(f.status).toBe(400);
    // A refused write leaves the chain as it was. The check also covers the rows without a period,
    // because accepting one of those would have cleared the 120.
    expect((await alarmketteHolen(anlage())).fristS).toBe(120);
  });

  it('every write from an account that may not change anything', async () => {
    // Set in the site's own state, so the refusal comes from the site and not from a check in the
    // app.
    sim.zustand.alarmziele.darf_aendern = false;
    for (const aufruf of [
      alarmketteSetzen(anlage(), 60, []),
      rufnummernSetzen(anlage(), []),
      warnartenSetzen(anlage(), []),
    ]) {
      // 403 rather than 400: the bodies are well formed, and it is the account that may not write.
      expect((await fehlerVon(aufruf)).status).toBe(403);
    }
    // Reading still works for such an account, and both answers tell it that it may not change
    // anything.
    expect((await alarmketteHolen(anlage())).darfAendern).toBe(false);
    expect((await warnartenHolen(anlage())).darfAendern).toBe(false);
  });
});

describe('reading', () => {
  // Each row names only the results it cares about. A period is cut to whole seconds, 90.7 to 90.
  // Every link here that is not `handy` reads as a call, even without a kind, and a missing number
  // becomes an empty one. Names fall back to "Unbekannt" for a phone and to the number itself for
  // a call.
  it.each<[string, unknown, Partial<Record<'frist' | 'glieder' | 'namen', unknown>>]>([
    ['no period', {}, { frist: undefined, glieder: [] }],
    ['a null period', { frist_s: null }, { frist: undefined }],
    ['90.7 s', { frist_s: 90.7 }, { frist: 90 }],
    [
      'a call entry without "art" and one of another kind',
      { glieder: [{ nummer: '+431' }, { art: 'sms', nummer: 5 }, { art: 'anruf' }] },
      { glieder: ['anruf:+431', 'anruf:5', 'anruf:'] },
    ],
    [
      'names from the choices, "Unbekannt" and the number itself',
      {
        glieder: [
          { art: 'handy', id: 1 },
          { art: 'handy', id: 9 },
          { art: 'anruf', nummer: '+431' },
          { art: 'anruf', nummer: '+432' },
        ],
        handys: [{ id: 1, name: 7 }],
        nummern: [{ nummer: '+431', name: '' }],
      },
      { namen: ['7', 'Unbekannt', '+431', '+432'] },
    ],
  ])('a chain with %s', (_fall, json, erwartet) => {
    const k = Alarmkette.ausJson(json);
    // Asks whether the key is present, not for its value, because `frist: undefined` is itself an
    // expectation.
    if ('frist' in erwartet) expect(k.fristS).toBe(erwartet.frist);
    if ('glieder' in erwartet) expect(k.glieder.map((g) => g.schluessel)).toEqual(erwartet.glieder);
    if ('namen' in erwartet) expect(k.glieder.map((g) => k.name(g))).toEqual(erwartet.namen);
  });

  it('a removed phone in the chain takes no free choice away', () => {
    const k = Alarmkette.ausJson({
      glieder: [
        { art: 'handy', id: 9 },
        { art: 'handy', id: 1 },
      ],
      handys: [
        { id: 1, name: 'Küche' },
        { id: 3, name: 'Stall' },
      ],
    });
    // Phone 9 is in the chain but no longer among the choices. Comparing counts, two links against
    // two choices, would leave nothing free; comparing keys leaves phone 3.
    expect(k.frei(k.glieder).map((a) => a.glied.schluessel)).toEqual(['handy:3']);
    expect(k.frei([Glied.handy(1), Glied.handy(3)])).toEqual([]);
  });

  it('kinds: the title falls back to the kind, a missing "an" counts as on', () => {
    // A numeric kind is read as text, and without a title it would serve as its own. The
    // permission is strict: 1 is not `true`, so changing stays off.
    const a = Warnarten.ausJson({ arten: [{ art: 'netz' }, { art: 4, titel: 'Vier', an: false }], darf_aendern: 1 });
    expect(a.arten.map((x) => [x.art, x.titel, x.an])).toEqual([
      ['netz', 'netz', true],
      ['4', 'Vier', false],
    ]);
    expect(a.darfAendern).toBe(false);
  });

  // The answers arrive with status 200 and are valid JSON, but one value has the wrong type: a
  // phone id as text, a number entry that is no object, an object in place of the list. Numbers
  // pass as text elsewhere, but text does not pass as an id.
  it.each<[string, string, (a: Anlage) => Promise<unknown>, unknown]>([
    ['the chain', '/api/app/alarmkette', alarmketteHolen, { glieder: [{ art: 'handy', id: '1' }] }],
    ['the numbers', '/konto/anruf', rufnummernHolen, { nummern: [3] }],
    ['the kinds', '/api/app/warnarten', warnartenHolen, { arten: {} }],
  ])('a malformed answer for %s is the reader text', async (_fall, pfad, aufruf, koerper) => {
    sim.schalter.setzen({ status: { code: 200, koerper } }, pfad);
    // Exactly one line is expected, and it must begin with the reader's prefix and the type error.
    expect(await unlesbar(() => aufruf(anlageUeber(sim, 'direkt')))).toEqual([
      expect.stringMatching(/^Antwort nicht lesbar: TypFehler/),
    ]);
  });
});
