// The settings calls against the simulated site over the engine's real road, direct and through the relay: what
// each call sends (method, path, raw body), what the site answers, and its refusals.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { Api } from '../../src/kern/gemeinsam/api.ts';
import {
  anlageNameHolen,
  einstellungenHolen,
  einstellungenKoerper,
  einstellungenSichern,
  jahrKoerper,
  netzbetreiberHolen,
  netzbetreiberSpeichern,
  netzbetreiberTrennen,
  netzentgelteHolen,
  netzentgeltLoeschen,
  netzentgeltSpeichern,
  tarifHolen,
  tarifKoerper,
  tarifSpeichern,
  zaehlpunkteHolen,
  zugang,
} from '../../src/kern/gemeinsam/verlauf/dienste_einstellungen.ts';
import { ABGLEICH_MS, einstellungen as familie } from '../../sim/endpunkte/einstellungen.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber, fehlerVon, unlesbar, type Wegart } from '../hilfen/sim.ts';

/**
 * The password the simulated portal accepts. Being one constant, it can also be searched for in
 * answers and debug lines, where it must not appear.
 */
const KENNWORT = 'Zaehler-2025';

/**
 * One site serves the whole file, and the tests count on this state being in place again before
 * each of them: the first one renames the site, and its second run over the relay expects the old
 * name.
 */
const { sim } = await simImMotor((s) => {
  Object.assign(s.zustand, familie.stand());
  // The site lets only the main account rename it; the test of the refused rename takes this away.
  s.zustand.konto.hauptkonto = true;
  s.zustand.anlage.name = 'Hof Brunhall';
});

/** The requests from `ab` on, as method, path and raw body. */
const gesendet = (ab: number) =>
  sim.anfragen.slice(ab).map((a) => [a.methode, a.ziel, a.methode === 'GET' ? undefined : a.koerper]);

// Every test in this block runs twice, direct and through the relay, with the same expected
// requests, so the road may change neither path nor body.
describe.each<Wegart>(['direkt', 'Tunnel wss'])('Settings against the simulated site (%s)', (art) => {
  let anlage: Anlage;
  beforeEach(() => {
    anlage = anlageUeber(sim, art);
  });

  it('reads the settings and the name, renames the site and writes the settings whole', async () => {
    const e = await einstellungenHolen(anlage);
    expect([e.polling, e.aggregation, e.land, e.aufschlag, e.status]).toEqual([10, 60, 'AT', 1.5, 'aktiv']);
    expect(await anlageNameHolen(anlage)).toBe('Hof Brunhall');
    // The number of requests so far is noted after the reads, so that gesendet(ab) lists only what
    // the writes send.
    const ab = sim.anfragen.length;
    const namen: string[] = [];
    // Empty country and markup go out as null and have to come back as '' and undefined, which the
    // result is checked for below.
    const koerper = einstellungenKoerper({ polling: '15', aggregation: '300', land: '', aufschlag: '' });
    // Ends the test early if the input was refused, and lets the type checker drop undefined from
    // the type.
    if (!koerper) throw new Error('kein Körper');
    const neu = await einstellungenSichern(
      anlage,
      { name: 'Hof Brunhall ', gemerkt: 'Hof Brunhall', koerper },
      (n) => void namen.push(n),
    );
    // The rename goes first and the settings second. The trailing blank makes the name differ from
    // the remembered one, and it is sent as typed, not trimmed.
    expect(gesendet(ab)).toEqual([
      ['PUT', '/konto/anlage-name', '{"anlage_name":"Hof Brunhall "}'],
      [
        'PUT',
        '/kelvaradienst/api/settings',
        '{"polling_intervall_sek":15,"aggregation_intervall_sek":300,"awattar_land":null,"awattar_aufschlag_ct":null}',
      ],
    ]);
    // The callback is told the new name once, so a page can take it over on its own, apart from
    // the settings that follow.
    expect(namen).toEqual(['Hof Brunhall ']);
    expect([neu.polling, neu.aggregation, neu.land, neu.aufschlag]).toEqual([15, 300, '', undefined]);
    expect(await anlageNameHolen(anlage)).toBe('Hof Brunhall ');
  });

  it('sends a stored country outside the table back unchanged, and an unchanged name not at all', async () => {
    // 'at' in small letters is not in the country table. It has to survive reading, body and
    // writing, or saving an unrelated field would wipe the stored country.
    sim.zustand.einstellungen.settings.awattar_land = 'at';
    const e = await einstellungenHolen(anlage);
    const koerper = einstellungenKoerper({ polling: '10', aggregation: '60', land: e.land, aufschlag: '0,5' });
    if (!koerper) throw new Error('kein Körper');
    const ab = sim.anfragen.length;
    // Name and remembered name are equal, so the PUT of the settings is the only request.
    await einstellungenSichern(anlage, { name: 'Hof', gemerkt: 'Hof', koerper }, () => undefined);
    expect(gesendet(ab)).toEqual([
      [
        'PUT',
        '/kelvaradienst/api/settings',
        '{"polling_intervall_sek":10,"aggregation_intervall_sek":60,"awattar_land":"at","awattar_aufschlag_ct":0.5}',
      ],
    ]);
    expect(sim.zustand.einstellungen.settings.awattar_land).toBe('at');
  });

  it('sends no settings after a refused rename', async () => {
    // Without the main account the site answers the rename with 403, and this error ends the whole
    // save before the settings are sent.
    sim.zustand.konto.hauptkonto = false;
    const koerper = einstellungenKoerper({ polling: '10', aggregation: '60', land: 'AT', aufschlag: '' });
    if (!koerper) throw new Error('kein Körper');
    const ab = sim.anfragen.length;
    const f = await fehlerVon(einstellungenSichern(anlage, { name: 'Neu', gemerkt: 'Alt', koerper }, () => undefined));
    expect([f.meldung, f.status]).toEqual(['Nur das Hauptkonto kann die Anlage umbenennen', 403]);
    // Only the refused rename was recorded, so a failed save leaves no half of it behind.
    expect(gesendet(ab).map(([m, p]) => `${m} ${p}`)).toEqual(['PUT /konto/anlage-name']);
    expect(sim.zustand.anlage.name).toBe('Hof Brunhall');
  });

  it('shows a range the site refuses as its own words', async () => {
    // einstellungenKoerper checks the form of a number, not its range, so a polling of 0 still
    // gives a body. The limits are the site's, and its message reaches the caller word for word.
    // Both names are empty and equal, so no rename comes in between.
    const koerper = einstellungenKoerper({ polling: '0', aggregation: '60', land: 'AT', aufschlag: '' });
    if (!koerper) throw new Error('kein Körper');
    const f = await fehlerVon(einstellungenSichern(anlage, { name: '', gemerkt: '', koerper }, () => undefined));
    expect(f.meldung).toBe('Abfrage: bitte 1 bis 600 Sekunden');
  });

  it("reads the tariff and writes it in the site's key order with the stored minimum", async () => {
    const t = await tarifHolen(anlage);
    expect([t.bezug, t.quelle, t.einspeisung, t.mitUst, t.mindestbemessung]).toEqual([24.9, 'fest', 7.5, false, 4]);
    expect(t.quellen.map((q) => q.kennung)).toEqual(['fest', 'markt']);
    expect(t.einspeisepreis?.vorlaeufig).toBe(true);
    const jetzt = new Date();
    // The site gives the provisional price for the current month. getMonth counts from 0, hence
    // the 1 added, and the month is padded to two digits.
    expect(t.einspeisepreis?.monat).toBe(`${jetzt.getFullYear()}-${String(jetzt.getMonth() + 1).padStart(2, '0')}`);
    // 'x' is no number, but with the source 'markt' the fixed price is not in use, so the stored
    // 7.5 is sent and not lost. The minimum of 4 comes from the tariff just read, which is why a
    // body needs a read before it.
    const koerper = tarifKoerper(t, { bezug: '26,5', einspeisung: 'x', quelle: 'markt', mitUst: true });
    if (!koerper) throw new Error('kein Körper');
    const ab = sim.anfragen.length;
    await tarifSpeichern(anlage, koerper);
    expect(gesendet(ab)).toEqual([
      [
        'POST',
        '/kelvaradienst/api/tarif',
        '{"bezug_ct_kwh":26.5,"einspeisung_quelle":"markt","einspeisung_ct_kwh":7.5,"erloes_mit_ust":true,"mindestbemessung_kw":4}',
      ],
    ]);
    // Reads again to show that the site took the values over and did not merely accept the
    // request.
    const wieder = await tarifHolen(anlage);
    expect([wieder.bezug, wieder.quelle, wieder.mitUst]).toEqual([26.5, 'markt', true]);
  });

  it('keeps a stored source that is not offered', async () => {
    // This source is missing from the offered list. Reading must not replace it with a default,
    // and saving the form untouched must write it back.
    sim.zustand.tarif.gespeichert.einspeisung_quelle = 'boerse_alt';
    const t = await tarifHolen(anlage);
    expect(t.quelle).toBe('boerse_alt');
    const koerper = tarifKoerper(t, { bezug: '24,9', einspeisung: '7,5', quelle: t.quelle, mitUst: false });
    if (!koerper) throw new Error('kein Körper');
    await tarifSpeichern(anlage, koerper);
    expect(sim.zustand.tarif.gespeichert.einspeisung_quelle).toBe('boerse_alt');
  });

  it('reads the grid fees, writes a new year, learns when the source delivered nothing, and deletes', async () => {
    const d = await netzentgelteHolen(anlage);
    expect(d.zeilen.map((z) => [z.jahr, z.rechenart])).toEqual([
      [2025, 'netz_2025'],
      [2024, 'netz_2020'],
      [2019, 'netz_2020'],
    ]);
    expect(d.rechenartAb).toEqual([
      [2020, 'netz_2020'],
      [2025, 'netz_2025'],
    ]);
    // The kind is looked up by its key because jahrKoerper needs its fields to know which values
    // to take.
    const art = d.art('netz_2025');
    if (!art) throw new Error('keine Rechenart');
    const r = jahrKoerper({
      art,
      quelle: 'hand',
      bereich: 'Netzbereich Süd',
      werte: new Map([['arbeitspreis_ct_kwh', '7,9']]),
      stufen: [
        ['10', '80'],
        ['', '95'],
      ],
    });
    // Narrows the result to the one with a body, and shows the form's own message if a field was
    // refused.
    if (!('koerper' in r)) throw new Error(r.fehler);
    const ab = sim.anfragen.length;
    // The result true means that there is nothing to report about the source; the values were
    // typed by hand.
    expect(await netzentgeltSpeichern(anlage, '/kelvaradienst/api/netzentgelte/2026', r.koerper)).toBe(true);
    // The same body with the source 'tarifblatt', which delivers nothing for 2027. This gives
    // false and does not throw, because the year itself is stored, as the last read of this test
    // shows.
    expect(
      await netzentgeltSpeichern(anlage, '/kelvaradienst/api/netzentgelte/2027', {
        ...r.koerper,
        quelle: 'tarifblatt',
      }),
    ).toBe(false);
    await netzentgeltLoeschen(anlage, '/kelvaradienst/api/netzentgelte/2019');
    // The deletion carries an empty object as its body. Tier limits and prices are written as
    // reals, so 10 goes out as 10.0.
    expect(gesendet(ab)).toEqual([
      [
        'PUT',
        '/kelvaradienst/api/netzentgelte/2026',
        '{"rechenart":"netz_2025","quelle":"hand","bereich":"Netzbereich Süd","werte":{"leistungspreis_stufen":[{"bis_kw":10.0,"eur_kw_jahr":80.0},{"bis_kw":null,"eur_kw_jahr":95.0}],"arbeitspreis_ct_kwh":7.9}}',
      ],
      [
        'PUT',
        '/kelvaradienst/api/netzentgelte/2027',
        '{"rechenart":"netz_2025","quelle":"tarifblatt","bereich":"Netzbereich Süd","werte":{"leistungspreis_stufen":[{"bis_kw":10.0,"eur_kw_jahr":80.0},{"bis_kw":null,"eur_kw_jahr":95.0}],"arbeitspreis_ct_kwh":7.9}}',
      ],
      ['DELETE', '/kelvaradienst/api/netzentgelte/2019', '{}'],
    ]);
    // 2027 is there although its source delivered nothing, 2019 is gone, and the newest year comes
    // first.
    expect((await netzentgelteHolen(anlage)).zeilen.map((z) => z.jahr)).toEqual([2027, 2026, 2025, 2024]);
  });

  it('connects the portal: a wrong password, an access without points, the points, the connection, the sentinel', async () => {
    // Before any connection the operators can already be chosen, and the connection reads as
    // undefined.
    const leer = await netzbetreiberHolen(anlage);
    expect([leer.anbieter.map((a) => a.name), leer.verbindung]).toEqual([['Netz Nord', 'Stadtwerk Süd'], undefined]);
    const ab = sim.anfragen.length;
    const falsch = await fehlerVon(zaehlpunkteHolen(anlage, zugang('netz_nord', 'gruber', 'raten', false)));
    expect([falsch.meldung, falsch.status]).toEqual([
      'Das Kundenportal kennt diesen Benutzer mit diesem Kennwort nicht',
      401,
    ]);
    // An accepted access without metering points gives an empty list; only a refused one is an
    // error.
    expect(await zaehlpunkteHolen(anlage, zugang('netz_nord', 'leer', KENNWORT, false))).toEqual([]);
    // The blanks around the user are removed before sending, as the list of requests below shows.
    const punkte = await zaehlpunkteHolen(anlage, zugang('netz_nord', ' gruber ', KENNWORT, false));
    expect(punkte.map((p) => [p.bezeichnung, p.kwh, p.einspeisung, p.nummer.length])).toEqual([
      ['Allgemein', 1200, false, 33],
      ['Haushalt', 3400, false, 33],
      ['PV-Einspeisung', 800, true, 33],
    ]);
    // Leaves out the first point and takes 'Haushalt' for draw and 'PV-Einspeisung' for feed-in.
    const [, b, c] = punkte;
    const v = await netzbetreiberSpeichern(anlage, zugang('netz_nord', 'gruber', KENNWORT, false), {
      bezug: b?.nummer,
      einspeisung: c?.nummer,
    });
    // Right after connecting there is no date yet, which the page shows as running.
    expect([v?.anbieter, v?.zaehlpunkt_bezug, v?.zaehlpunkt_einspeisung, v?.abgeglichen_bis]).toEqual([
      'netz_nord',
      b?.nummer,
      c?.nummer,
      undefined,
    ]);
    // The stored password stays with the sentinel; the point for feed-in may be none.
    await netzbetreiberSpeichern(anlage, zugang('netz_nord', 'gruber', '', true), {
      bezug: b?.nummer,
      einspeisung: undefined,
    });
    // Bodies are compared as text, so key order counts. In the last one the empty password has
    // become the sentinel, and the missing feed-in point is an explicit null.
    expect(gesendet(ab).map(([m, p, k]) => `${m} ${p} ${k}`)).toEqual([
      `POST /kelvaradienst/api/netzbetreiber/zaehlpunkte {"anbieter":"netz_nord","benutzer":"gruber","kennwort":"raten"}`,
      `POST /kelvaradienst/api/netzbetreiber/zaehlpunkte {"anbieter":"netz_nord","benutzer":"leer","kennwort":"${KENNWORT}"}`,
      `POST /kelvaradienst/api/netzbetreiber/zaehlpunkte {"anbieter":"netz_nord","benutzer":"gruber","kennwort":"${KENNWORT}"}`,
      `PUT /kelvaradienst/api/netzbetreiber {"anbieter":"netz_nord","benutzer":"gruber","kennwort":"${KENNWORT}","zaehlpunkt_bezug":"${b?.nummer}","zaehlpunkt_einspeisung":"${c?.nummer}"}`,
      `PUT /kelvaradienst/api/netzbetreiber {"anbieter":"netz_nord","benutzer":"gruber","kennwort":"(hinterlegt)","zaehlpunkt_bezug":"${b?.nummer}","zaehlpunkt_einspeisung":null}`,
    ]);
    // The site must not store the sentinel as if it were the password, or the next access to the
    // portal would fail.
    expect(sim.zustand.netzbetreiber.verbindung?.kennwort).toBe(KENNWORT);
    // A few seconds later the first reconciliation is done; the password is never part of an answer.
    const gespeichert = Date.now();
    // Sets the site's clock one second past the end of the reconciliation, so the test need not
    // wait for it.
    sim.zustand.netzbetreiber.jetzt = () => gespeichert + ABGLEICH_MS + 1000;
    // The connection is optional in its type, so the fallback object only completes the type; here
    // the stored connection is spread and just the last error is added.
    sim.zustand.netzbetreiber.verbindung = {
      ...(sim.zustand.netzbetreiber.verbindung ?? {
        anbieter: '',
        benutzer: '',
        kennwort: '',
        zaehlpunkt_bezug: '',
        zaehlpunkt_einspeisung: null,
        seit: 0,
      }),
      letzter_fehler: 'Das Portal war nicht erreichbar',
    };
    // Fetched without the reader, since netzbetreiberHolen could drop a field and so hide a
    // password contained in the answer.
    const roh = await new Api(anlage).hole('/kelvaradienst/api/netzbetreiber');
    expect(JSON.stringify(roh)).not.toContain(KENNWORT);
    const spaeter = (await netzbetreiberHolen(anlage)).verbindung;
    // The date is midnight without a time zone, the shape that datum turns into a day. Its value
    // depends on the clock, so only the pattern is checked.
    expect(spaeter?.abgeglichen_bis).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00$/);
    // The null that was sent for the feed-in point is read back as undefined.
    expect([spaeter?.abgeglichen_tage, spaeter?.letzter_fehler, spaeter?.zaehlpunkt_einspeisung]).toEqual([
      64,
      'Das Portal war nicht erreichbar',
      undefined,
    ]);
    const vor = sim.anfragen.length;
    await netzbetreiberTrennen(anlage);
    expect(gesendet(vor)).toEqual([['DELETE', '/kelvaradienst/api/netzbetreiber', '{}']]);
    expect((await netzbetreiberHolen(anlage)).verbindung).toBeUndefined();
  });
});

describe('Refusals and malformed answers of the settings calls', () => {
  const anlage = () => anlageUeber(sim, 'direkt');
  // Makes the site give one prepared answer on this path, with status 200. Such a refusal can be
  // told only from the body, not from the status.
  const abgelehnt = (pfad: string, koerper: unknown) =>
    sim.schalter.setzen({ status: { code: 200, koerper }, mal: 1 }, pfad);

  // The words come from message or fehler. Without either, or with a message of blanks only, the
  // call's own default is used, which differs between saving and deleting.
  it.each([
    ['the settings', '/kelvaradienst/api/settings', { success: false, message: 'Gerade gesperrt' }, 'Gerade gesperrt'],
    ['the tariff', '/kelvaradienst/api/tarif', { success: false }, 'Speichern fehlgeschlagen'],
    ['a year', '/kelvaradienst/api/netzentgelte/2026', { success: false, fehler: 'Jahr gesperrt' }, 'Jahr gesperrt'],
    ['a deletion', '/kelvaradienst/api/netzentgelte/2025', { success: false }, 'Löschen fehlgeschlagen'],
    [
      'the connection',
      '/kelvaradienst/api/netzbetreiber',
      { success: false, message: ' ' },
      'Speichern fehlgeschlagen',
    ],
  ])('a refusal of %s at 200 is a failure with its words', async (_, pfad, koerper, text) => {
    const a = anlage();
    // The writes are wrapped in functions so that none starts before the prepared answer is set
    // for its path.
    const schreiben: Record<string, () => Promise<unknown>> = {
      '/kelvaradienst/api/settings': () =>
        einstellungenSichern(
          a,
          {
            name: '',
            gemerkt: '',
            koerper: {
              polling_intervall_sek: 10,
              aggregation_intervall_sek: 60,
              awattar_land: 'AT',
              awattar_aufschlag_ct: null,
            },
          },
          () => undefined,
        ),
      '/kelvaradienst/api/tarif': () => tarifSpeichern(a, { bezug_ct_kwh: 1 }),
      '/kelvaradienst/api/netzentgelte/2026': () =>
        netzentgeltSpeichern(a, pfad, { rechenart: 'netz_2025', quelle: 'hand', bereich: '', werte: {} }),
      '/kelvaradienst/api/netzentgelte/2025': () => netzentgeltLoeschen(a, pfad),
      '/kelvaradienst/api/netzbetreiber': () =>
        netzbetreiberSpeichern(a, zugang('netz_nord', 'gruber', KENNWORT, false), {
          bezug: 'x',
          einspeisung: undefined,
        }),
    };
    const aufruf = schreiben[pfad];
    if (!aufruf) throw new Error(pfad);
    abgelehnt(pfad, koerper);
    expect((await fehlerVon(aufruf())).meldung).toBe(text);
    // Nothing was written.
    expect(sim.zustand.netzentgelte.zeilen.map((z) => z.jahr)).toEqual([2025, 2024, 2019]);
    // The prepared answer stood in for the real handling, so the stored price is still the one
    // from the start, not the 1 that was sent.
    expect(sim.zustand.tarif.gespeichert.bezug_ct_kwh).toBe(24.9);
  });

  it('reads a read refused at 200 as a failure, and a site of reads without "settings" as empty', async () => {
    abgelehnt('/kelvaradienst/api/netzentgelte', { success: false, message: 'Katalog fehlt' });
    expect((await fehlerVon(netzentgelteHolen(anlage()))).meldung).toBe('Katalog fehlt');
    // An answer without settings is no refusal: it reads as empty fields, and the loop state is
    // still taken over.
    abgelehnt('/kelvaradienst/api/settings', { worker_status: 'ohne_geraet' });
    const e = await einstellungenHolen(anlage());
    expect([e.polling, e.aggregation, e.aufschlag, e.land, e.status]).toEqual([
      undefined,
      undefined,
      undefined,
      '',
      'ohne_geraet',
    ]);
  });

  // Missing parts are tolerated elsewhere, but a wrong type is not: the text '10' is not turned
  // into a number, and an array does not pass for an object. Each read is a function, so it runs
  // only once the answer is prepared.
  it.each([
    [
      'settings',
      '/kelvaradienst/api/settings',
      { settings: { polling_intervall_sek: '10' } },
      () => einstellungenHolen(anlage()),
    ],
    ['site', '/api/app/anlage', { name: 7 }, () => anlageNameHolen(anlage())],
    ['tariff', '/kelvaradienst/api/tarif', { tarif: [], quellen: [] }, () => tarifHolen(anlage())],
    [
      'grid fees',
      '/kelvaradienst/api/netzentgelte',
      { zeilen: [{ jahr: 2025, werte: [] }] },
      () => netzentgelteHolen(anlage()),
    ],
    [
      'operator',
      '/kelvaradienst/api/netzbetreiber',
      { anbieter: [{ kennung: 1 }] },
      () => netzbetreiberHolen(anlage()),
    ],
    [
      'metering points',
      '/kelvaradienst/api/netzbetreiber/zaehlpunkte',
      { zaehlpunkte: [{ nummer: 'A', kwh: '12' }] },
      () => zaehlpunkteHolen(anlage(), zugang('netz_nord', 'gruber', KENNWORT, false)),
    ],
  ])('a %s answer of a wrong type is unreadable, with its debug line', async (_, pfad, koerper, lesen) => {
    abgelehnt(pfad, koerper);
    const zeilen = await unlesbar(lesen);
    // The debug line must not repeat the password, which the read of the metering points sends
    // along.
    expect(zeilen.every((z) => z.startsWith('Antwort nicht lesbar: ') && !z.includes(KENNWORT))).toBe(true);
    // every is also true for an empty list, so the count is needed to prove that a line was
    // written, and just one.
    expect(zeilen.length).toBe(1);
  });
});
