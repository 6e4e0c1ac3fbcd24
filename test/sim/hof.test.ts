// The simulated farm tells one story: one state on one clock, from which every endpoint family answers. What the
// overview, the charging page, the history, the forecast and the event log say of the same thing at the same
// instant agrees; the sun of the site's day decides the PV; what is switched off draws nothing; plans are dated by
// the site's clock; and the site's calendar is Vienna's whatever zone the machine runs in.
import { afterAll, describe, expect, it } from 'vitest';
import { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { Api } from '../../src/kern/gemeinsam/api.ts';
import { Ausweis } from '../../src/kern/motor/ausweis.ts';
import { anlage as installation, speicherVermehren } from '../../sim/endpunkte/anlage.ts';
import { laden } from '../../sim/endpunkte/laden.ts';
import { strategien } from '../../sim/endpunkte/strategien.ts';
import { simProzessStarten, type SimProzess } from '../../sim/kern/prozess.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber } from '../hilfen/sim.ts';

const API = '/kelvaradienst/api';

/** A Tuesday morning in December, before sunrise: where every test's clock starts. */
const MORGEN = Date.parse('2026-12-15T07:00:00+01:00');
/** The site's clock for the running test. */
let jetzt = MORGEN;

const { sim } = await simImMotor((s) => {
  jetzt = MORGEN;
  s.zustand.uhr = () => jetzt;
  // Every test starts from the demo farm: the family car charging, every switch as the demo has it.
  Object.assign(s.zustand, installation.stand(s.zustand), laden.stand(s.zustand), strategien.stand(s.zustand));
});

const api = () => new Api(anlageUeber(sim, 'direkt'));

type Json = Record<string, unknown>;
const obj = (w: unknown): Json => {
  if (typeof w !== 'object' || w === null || Array.isArray(w)) throw new Error(`kein Objekt: ${JSON.stringify(w)}`);
  return w as Json;
};
const liste = (w: unknown): Json[] => {
  if (!Array.isArray(w)) throw new Error(`keine Liste: ${JSON.stringify(w)}`);
  return w.map(obj);
};
const zahl = (w: unknown): number => {
  if (typeof w !== 'number') throw new Error(`keine Zahl: ${JSON.stringify(w)}`);
  return w;
};

async function live(): Promise<{ geraete: Json[]; knoten: Json[] }> {
  const a = obj(await api().hole(`${API}/live`));
  return { geraete: liste(a.geraete), knoten: liste(obj(a.fluss).knoten) };
}

function geraet(geraete: Json[], id: number): Json {
  const g = geraete.find((x) => x.id === id);
  if (!g) throw new Error(`kein Gerät ${id}`);
  return obj(g.daten);
}

/** The history's PV of the site's day so far. */
async function verlaufPv(tag: string): Promise<number> {
  const v = obj(await api().hole(`${API}/verlauf/schichtung?zeitraum=tag&datum=${tag}&schritt=viertel`));
  return zahl(obj(v.summe).pv_wh ?? 0);
}

/** The overview's balance of the day [von, bis). */
async function bilanzPv(von: string, bis: string): Promise<number> {
  const b = obj(await api().hole(`${API}/history/bilanz?von=${von}&bis=${bis}&aufloesung=900`));
  return zahl(obj(b.summen).pv_wh);
}

async function prognoseBisher(): Promise<number> {
  return zahl(obj(obj(await api().hole(`${API}/prognose`)).heute).bisher_wh);
}

/** The charging page's power at the family car's plug. */
async function ladeleistung(): Promise<number> {
  const s = obj(await api().hole('/ladesteuerung/api/status?fahrzeug_id=1'));
  return zahl(obj(s.stand).leistung_w);
}

describe('the sun of the site day', () => {
  it.each([
    // Before sunrise in December: no PV anywhere, whatever the hour of the machine.
    ['a December morning before sunrise', '2026-12-15T07:00:00+01:00', '2026-12-15', false],
    ['a December noon', '2026-12-15T12:20:00+01:00', '2026-12-15', true],
    ['a summer afternoon', '2026-06-21T15:40:00+02:00', '2026-06-21', true],
  ])('%s: live PV, the day so far in the overview, the history and the forecast agree', async (_, zeit, tag, sonne) => {
    jetzt = Date.parse(zeit);
    const von = new Date(`${tag}T00:00:00${zeit.slice(-6)}`).toISOString();
    const bis = new Date(Date.parse(von) + 24 * 3_600_000).toISOString();
    const { geraete, knoten } = await live();
    const pv = knoten.find((k) => k.art === 'pv');
    const system = geraet(geraete, 1);
    expect(zahl(pv?.wert)).toBe(system.p_pv);
    expect(zahl(system.p_pv) > 0).toBe(sonne);
    // The balcony storage's panels see the same sun.
    expect(zahl(geraet(geraete, 9).p_pv) > 0).toBe(sonne);

    const verlauf = await verlaufPv(tag);
    expect(await bilanzPv(von, bis)).toBe(verlauf);
    expect(Math.abs((await prognoseBisher()) - verlauf)).toBeLessThanOrEqual(1);
    expect(Math.abs(zahl(system.e_day) - verlauf)).toBeLessThanOrEqual(1);
    expect(verlauf > 0).toBe(sonne);
  });

  it('the installation history of the inverter shows no sun at night', async () => {
    jetzt = Date.parse('2026-12-15T23:00:00+01:00');
    const h = obj(await api().hole(`${API}/history?geraet_id=1`));
    const nachts = liste(h.daten).filter((p) => {
      const stunde = new Date(Date.parse(String(p.timestamp)) + 3_600_000).getUTCHours();
      return stunde < 7 || stunde >= 17;
    });
    expect(nachts.length).toBeGreaterThan(100);
    expect(nachts.every((p) => p.wert_watt === null || p.wert_watt === 0)).toBe(true);
  });
});

describe('one wallbox, one power', () => {
  it('the overview and the charging page show the same power at every instant, and both none after the stop', async () => {
    const wallbox = async () => {
      const { geraete, knoten } = await live();
      const knotenWert = knoten.find((k) => k.name === 'Wallbox Garage')?.wert;
      return [zahl(geraet(geraete, 5).watt), zahl(knotenWert), await ladeleistung()];
    };
    const [w] = await wallbox();
    expect(w).toBeGreaterThan(0);
    expect(await wallbox()).toEqual([w, w, w]);
    // Half an hour later on the same clock: still charging, still alike.
    jetzt += 30 * 60_000;
    expect(await wallbox()).toEqual([w, w, w]);

    await api().sende('/ladesteuerung/api/stopp', { fahrzeug_id: 1 });
    expect(await wallbox()).toEqual([0, 0, 0]);
  });

  it('the house consumption holds the wallbox: the flow adds up', async () => {
    const { geraete, knoten } = await live();
    const verbraucht = knoten
      .filter((k) => k.art === 'verbraucher' || k.art === 'verluste' || k.art === 'rest')
      .reduce((s, k) => s + zahl(k.wert), 0);
    expect(verbraucht).toBe(geraet(geraete, 1).p_load);
    expect(geraet(geraete, 10).watt).toBe(geraet(geraete, 1).p_load);
  });
});

describe('one charge point, one device', () => {
  it('every plug of the charging page is a device of the installation, of the same name, drawing the same power', async () => {
    const geraete = liste(obj(await api().hole(`${API}/geraete`)).geraete);
    const stecker = liste(obj(await api().hole('/ladesteuerung/api/schaltstecker')).schaltstecker);
    expect(stecker.length).toBeGreaterThan(1);
    for (const s of stecker) expect(geraete.find((g) => g.id === s.geraet)?.name).toBe(s.name);
    // The second car charges at once through its plug in the carport.
    const zweitwagen = sim.zustand.laden.fahrzeuge.find((f) => f.id === 2);
    if (zweitwagen) zweitwagen.pv_modus = false;
    await api().sende('/ladesteuerung/api/start', { fahrzeug_id: 2, start_prozent: 50, ziel_prozent: 90 });
    jetzt += 60_000;
    const { geraete: werte } = await live();
    for (const p of sim.zustand.laden.punkte) expect(geraet(werte, p.geraet).watt).toBe(p.leistung_w);
    expect(sim.zustand.laden.punkte.some((p) => p.geraet !== 5 && p.leistung_w > 0)).toBe(true);
  });

  it("a wallbox sends no key outside the value catalogue for the car's level; the flow gives it to its node", async () => {
    const { geraete, knoten } = await live();
    expect(Object.keys(geraet(geraete, 5))).not.toContain('fahrzeug_soc');
    const soc = sim.zustand.laden.sitzungen.find((s) => s.status === 'aktiv' && s.geraet === 5)?.ladestand_prozent;
    expect(knoten.find((k) => k.name === 'Wallbox Garage')?.speicher_soc).toBeCloseTo(zahl(soc), 1);
  });
});

describe('the house battery follows the farm', () => {
  it.each([
    // A December night: no sun, the battery covers the house down to its reserve, never charging.
    ['a December night', '2026-12-15T02:00:00+01:00', 'entlaedt'],
    // A summer noon: the surplus fills it.
    ['a summer noon', '2026-06-21T11:00:00+02:00', 'laedt'],
  ])(
    '%s: its power is the surplus within its limits, its level moves with it, the flow adds up',
    async (_, zeit, tut) => {
      jetzt = Date.parse(zeit);
      // The family car's charging would take the surplus: it has stopped.
      if (tut === 'laedt') await api().sende('/ladesteuerung/api/stopp', { fahrzeug_id: 1 });
      const { geraete, knoten } = await live();
      const akku = geraet(geraete, 2);
      const system = geraet(geraete, 1);
      const watt = zahl(akku.watt);
      const ueberschuss = zahl(system.p_pv) - zahl(system.p_load);
      expect(Math.abs(watt)).toBeLessThanOrEqual(5000);
      // It leaves the grid a little: feeding in while it charges, drawing while it covers; never the other way round.
      if (tut === 'laedt') expect(watt).toBe(Math.min(ueberschuss - 50, 5000));
      else expect(watt).toBeLessThan(0);
      expect(zahl(system.p_grid) * watt).toBeLessThan(0);
      expect(zahl(akku.p_akku)).toBe(-watt);
      expect(zahl(system.p_akku)).toBe(-watt);
      // The grid takes what PV and battery leave: PV + grid = house + battery.
      expect(zahl(system.p_pv) + zahl(system.p_grid)).toBe(zahl(system.p_load) + watt);
      const speicher = knoten.find((k) => k.art === 'speicher' && k.name === 'Hausbatterie');
      expect([speicher?.wert, speicher?.rein]).toEqual([Math.abs(watt), watt < 0]);

      // An hour later the level has moved the way the battery went.
      const vorher = zahl(akku.soc);
      jetzt += 3_600_000;
      const danach = zahl(geraet((await live()).geraete, 2).soc);
      if (tut === 'laedt') expect(danach).toBeGreaterThan(vorher);
      else expect(danach).toBeLessThan(vorher);
      expect(danach).toBeGreaterThanOrEqual(10);
      expect(danach).toBeLessThanOrEqual(100);
    },
  );

  it('more storages on the battery inverter are still one battery: its power and the grid stay as they were', async () => {
    jetzt = Date.parse('2026-12-15T02:00:00+01:00');
    const vorher = geraet((await live()).geraete, 1);
    // At night the battery covers the house.
    expect(zahl(vorher.p_akku)).toBeGreaterThan(0);
    speicherVermehren(sim.zustand, 40);
    const { geraete, knoten } = await live();
    const system = geraet(geraete, 1);
    expect([system.p_grid, system.p_akku, system.p_load]).toEqual([vorher.p_grid, vorher.p_akku, vorher.p_load]);
    expect(zahl(system.p_pv) + zahl(system.p_grid)).toBe(zahl(system.p_load) - zahl(system.p_akku));
    expect(knoten.filter((k) => k.art === 'speicher')).toHaveLength(40);
  });

  it.each([
    ['a December night', '2026-12-15T23:30:00+01:00'],
    ['a summer noon', '2026-06-21T11:00:00+02:00'],
  ])("%s: the inverter's state word and its shares say what the grid does", async (_, zeit) => {
    jetzt = Date.parse(zeit);
    const system = geraet((await live()).geraete, 1);
    const netz = zahl(system.p_grid);
    const haus = zahl(system.p_load);
    expect(system.status).toBe(netz > 0 ? 'Netzbezug' : 'Einspeisung');
    expect(system.rel_autonomy).toBe(Math.round(100 * (1 - Math.max(netz, 0) / haus)));
    if (zahl(system.p_pv) === 0) expect(system).not.toHaveProperty('rel_selfconsumption');
    else expect(system.rel_selfconsumption).toBe(Math.round(100 * (1 - Math.max(-netz, 0) / zahl(system.p_pv))));
  });

  it('at its reserve it stops: a long winter night ends with the battery at rest and the grid covering the house', async () => {
    jetzt = Date.parse('2026-12-15T23:30:00+01:00');
    const akku = geraet((await live()).geraete, 2);
    expect([akku.soc, akku.watt]).toEqual([10, 0]);
  });
});

describe('switched off draws nothing', () => {
  it('the heat pump off: no power on any phase; on again: its phases carry its power', async () => {
    const schalten = (command: string) => api().sende(`${API}/geraete/4/schalten`, { command });
    const phasen = (d: Json) => [d.p_l1, d.p_l2, d.p_l3, d.current_l1, d.current_l2, d.current_l3];
    await schalten('ausschalten');
    const aus = geraet((await live()).geraete, 4);
    expect([aus.output, aus.watt, ...phasen(aus)]).toEqual([false, 0, 0, 0, 0, 0, 0, 0]);

    await schalten('einschalten');
    const an = geraet((await live()).geraete, 4);
    expect(an.output).toBe(true);
    expect(zahl(an.p_l1) + zahl(an.p_l2) + zahl(an.p_l3)).toBe(an.watt);
    expect(zahl(an.watt)).toBeGreaterThan(0);
    expect(zahl(an.current_l1)).toBeCloseTo(zahl(an.p_l1) / 230, 2);
  });
});

describe('one name for one device', () => {
  it('the open fault of the event log names its device as the device list does', async () => {
    const geraete = liste(obj(await api().hole(`${API}/geraete`)).geraete);
    const log = obj(await api().hole(`${API}/ems-events`));
    const weg = liste(log.offen).find((m) => m.typ === 'geraet_weg');
    const id = obj(weg?.daten).geraet_id;
    const name = geraete.find((g) => g.id === id)?.name;
    expect(weg?.text).toBe(`${String(name)} nicht erreichbar`);
    expect(name).toBe('Wechselrichter Stadel');
    // That device is the one that does not answer now.
    expect(geraet((await live()).geraete, zahl(id)).online).toBe(false);
  });
});

describe('figures that fit together', () => {
  it('the forecast look-back counts the hours in the band among the hours it rates', async () => {
    for (const zeit of ['2026-12-15T07:00:00+01:00', '2026-06-21T15:40:00+02:00', '2026-03-30T09:00:00+02:00']) {
      jetzt = Date.parse(zeit);
      const tage = liste(obj(await api().hole(`${API}/prognose/rueckblick`)).tage);
      expect(tage.some((t) => zahl(t.stunden_offen ?? 0) > 0)).toBe(true);
      for (const t of tage) expect(zahl(t.im_band ?? 0)).toBeLessThanOrEqual(zahl(t.stunden));
    }
  });

  it('backup power and announced loads: full in time exactly when "geht sich aus", never full before the site can', async () => {
    // The balcony storage must be full by tomorrow 07:00; two hours before, a limit of 0.1 kW cannot make it.
    const pruefen = async () => {
      const n = liste(obj(await api().hole(`${API}/notstrom`)).notstrom).filter((e) => e.voll_bis !== null);
      const a = liste(obj(await api().hole(`${API}/ankuendigung`)).ankuendigungen).filter((e) => e.planung);
      const plaene: [unknown, Json][] = [
        ...n.map((e): [unknown, Json] => [e.voll_bis, obj(e.planung)]),
        ...a.map((e): [unknown, Json] => [e.von, obj(e.planung)]),
      ];
      expect(plaene.length).toBeGreaterThan(0);
      return plaene.map(([bis, p]) => {
        // "2026-12-16T07:00" on the site's clock in winter.
        const frist = Date.parse(`${String(bis)}:00+01:00`);
        const vollUm = Date.parse(String(p.voll_um));
        expect(vollUm).toBeGreaterThanOrEqual(jetzt - 60_000);
        expect(p.reicht).toBe(vollUm <= frist);
        return p.reicht;
      });
    };
    expect(await pruefen()).toEqual([true, true]);
    const eintrag = sim.zustand.notstrom.get(2);
    if (eintrag) eintrag.netz_limit_kw = 0.1;
    jetzt = Date.parse('2026-12-16T05:00:00+01:00');
    expect(await pruefen()).toEqual([false, true]);
  });

  it.each([
    // Tuesday before its 07:15 departure: that same morning.
    ['2026-12-15T07:00:00+01:00', '2026-12-15T05:30:00', '2026-12-15T07:15:00'],
    // Friday after 06:45: Friday is its last day of the week, so the next is Monday's.
    ['2026-12-18T09:00:00+01:00', '2026-12-21T05:30:00', '2026-12-21T07:15:00'],
    // A summer Thursday evening: Friday's earlier departure.
    ['2026-06-18T20:00:00+02:00', '2026-06-19T05:00:00', '2026-06-19T06:45:00'],
  ])('the reserve planned at %s starts at %s for its departure at %s', async (zeit, start, abfahrt) => {
    jetzt = Date.parse(zeit);
    const reserve = liste(obj(await api().hole(`${API}/reserve`)).configs)[0];
    expect(obj(reserve?.planung)).toMatchObject({ startzeit: start, deadline: abfahrt });
    // The night chart of that morning discharges in the same window.
    const nacht = obj(await api().hole(`${API}/reserve/3/nachtverlauf?tag=${abfahrt.slice(0, 10)}`));
    const entladen = liste(nacht.slots).filter((s) => zahl(s.auto_watt) > 0);
    expect(String(entladen[0]?.ts).slice(0, 16)).toBe(start.slice(0, 16));
  });
});

describe.each(['UTC', 'America/New_York'])('a site on a machine set to %s', (zone) => {
  let fremd: SimProzess | undefined;
  afterAll(() => fremd?.beenden());

  it('keeps its days, quarter hours and clock times in Vienna: the same answers as a site in Vienna', async () => {
    fremd = await simProzessStarten({ zone });
    await Ausweis.ablegen(fremd.kennung, fremd.ausweis.schluessel, fremd.ausweis.zertifikat);
    const dort = new Api(
      new Anlage({ adresse: fremd.adresse, name: 'Fern', kennung: fremd.kennung, lokal: [fremd.adresse] }),
    );
    jetzt = Date.now();
    // The day the clocks go back: 25 hours, its first step at Vienna's midnight.
    const pfade = [
      `${API}/verlauf/schichtung?zeitraum=tag&datum=2026-10-25&schritt=viertel`,
      `${API}/verlauf/schichtung?zeitraum=tag&datum=2026-03-29&schritt=stunde`,
      `${API}/prognose/kontrolle?tag=2026-10-25`,
      `${API}/prognose/verbrauch?tag=2026-10-25&tage=1`,
    ];
    const tag = obj(await dort.hole(pfade[0] ?? ''));
    const schritte = liste(tag.schritte);
    expect([schritte.length, schritte[0]?.beginn, schritte.at(-1)?.beginn]).toEqual([
      100,
      '2026-10-25T00:00:00+02:00',
      '2026-10-25T23:45:00+01:00',
    ]);
    const hier = api();
    for (const pfad of pfade) {
      const [a, b] = await Promise.all([dort.hole(pfad), hier.hole(pfad)]);
      // Only the present differs by the moment each was asked.
      const ohneJetzt = (w: unknown) => JSON.stringify(w).replace(/"heute":"[^"]*"/, '');
      expect(ohneJetzt(a)).toBe(ohneJetzt(b));
    }
  }, 30_000);
});
