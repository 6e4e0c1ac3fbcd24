// The installation service against the simulated home over the engine's real road, directly and through the relay.
import { describe, expect, it } from 'vitest';
import type { Anlage } from '../../src/kern/gemeinsam/anlage.ts';
import { GeraetZustand, UngewissFehler, type Geraet } from '../../src/kern/gemeinsam/anlage/anlage_stand.ts';
import {
  ANLAGE_TEXTE,
  anlageStandHolen,
  ankerLoginPruefen,
  batterieLesen,
  batterieSetzen,
  befehlSenden,
  emrsAutoVorgabe,
  froniusZugangPruefen,
  geraeteSuchen,
  geraetEntfernen,
  geraetSchalten,
  geraetSpeichern,
  geraetVerlauf,
  gruppeEntfernen,
  gruppeSpeichern,
  messkorrekturSetzen,
  pvAnlageHolen,
  pvZuordnen,
  sofarAufbauHolen,
} from '../../src/kern/gemeinsam/anlage/dienste_anlage.ts';
import {
  GeraetFelder,
  MASKE,
  nutzlastAusFormular,
  type GeraetFelderWerte,
} from '../../src/kern/gemeinsam/anlage/geraet_felder.ts';
import { PvAnlage, PvEntwurf } from '../../src/kern/gemeinsam/anlage/pv_anlage.ts';
import { ADAPTER } from '../../src/kern/gemeinsam/anlage/werte.ts';
import { Api, ApiFehler, ArgumentFehler, TEXTE } from '../../src/kern/gemeinsam/api.ts';
import { liveHolen } from '../../src/kern/gemeinsam/dienste.ts';
import { Knoten } from '../../src/kern/gemeinsam/json.ts';
import { uhrzeit } from '../../src/kern/gemeinsam/zeit.ts';
import { motorWeg } from '../../src/kern/motor/verbindung.ts';
import { anlage as installation } from '../../sim/endpunkte/anlage.ts';
import { konsoleMitschreiben } from '../hilfen/konsole.ts';
import { grosseSeriennummerPruefen } from '../hilfen/seriennummer.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber, fehlerVon, warten, type Wegart } from '../hilfen/sim.ts';

const API = '/kelvaradienst/api';

/** The time-out of every try that went out. */
const fristen: number[] = [];

/**
 * Starts the simulated site behind the real engine and wraps the engine's way, so each try is
 * observed and still really sent. The callback fills the site's state from a new
 * installation.stand(), and the cases rely on that demo home: they expect, for instance, that the
 * next device gets id 23 and the next group id 7.
 */
const { sim } = await simImMotor((s) => void Object.assign(s.zustand, installation.stand()), {
  einmal: (a, methode, pfad, daten, frist) => {
    // Noted before the request goes out, so a try that fails leaves its time-out in the list as
    // well.
    fristen.push(frist);
    return motorWeg.einmal(a, methode, pfad, daten, frist);
  },
  neuAufbauen: (a) => motorWeg.neuAufbauen(a),
});

/** The last request the site received for a path. */
function letzte(pfad: string) {
  // Compares the path without its query string; the full target with the query is in `ziel`. The
  // last entry counts because several cases call the same path more than once.
  return sim.anfragen.filter((a) => a.pfad === pfad).at(-1);
}

/** The site answers this path with this body (status 200) once. */
function antwortet(pfad: string, koerper: unknown, code = 200): void {
  // `mal: 1` uses the answer up with one request. A case that also reads the site normally must
  // therefore send the prepared request first.
  sim.schalter.setzen({ status: { code, koerper }, mal: 1 }, pfad);
}

function geraetNamens(geraete: readonly Geraet[], name: string): Geraet {
  // The names have to be unique among the devices. Throwing here names the missing device at once,
  // where an undefined result would fail later in some comparison.
  const g = geraete.find((x) => x.name === name);
  if (!g) throw new Error(`kein Gerät ${name}`);
  return g;
}

/**
 * One service call with everything to be checked about it. The call may run up to three times in a
 * case: against the working site, against `fehlschlag`, and against a refusal with a message.
 * `rufen` takes the connection as an argument so that the same row serves both ways of reaching
 * the site.
 */
interface Ruf {
  name: string;
  rufen: (a: Anlage) => Promise<unknown>;
  methode: string;
  ziel: string;
  /** The raw body as it reached the site. */
  koerper: string;
  /**
   * In milliseconds, and the same for every request the call sends.
   */
  frist: number;
  /**
   * Checks either the returned value or, for writes that return nothing, the state the simulated
   * site now holds.
   */
  ergebnis: (r: unknown) => void;
  /** The text when the site answers with this body. */
  fehlschlag: [unknown, string];
}

/**
 * A refusal without any message, so the service has to supply its own text.
 */
const erfolgFalsch = (text: string): [unknown, string] => [{ success: false }, text];

/**
 * A draft in which each area's modules are completely distributed, as the assignment needs in
 * order to be sent. The names and numbers match the demo plant, so the simulated site accepts it.
 */
function vollerEntwurf(): PvEntwurf {
  const e = PvEntwurf.von(
    PvAnlage.ausJson(
      Knoten.von({
        flaechen: [
          { name: 'Dach Süd', module_anzahl: 24 },
          { name: 'Dach West', module_anzahl: 12 },
          { name: 'Stadeldach', module_anzahl: 20 },
        ],
        geraete: [{ geraet: '1' }, { geraet: '8' }],
      }),
    ),
  );
  // The indices are area first, then device, and the counts are texts as typed into the form. The
  // two roofs go to device '1' and the third area to device '8', which uses up 24, 12 and 20
  // modules.
  e.moduleSetzen(0, 0, '24');
  e.moduleSetzen(1, 0, '12');
  e.moduleSetzen(2, 1, '20');
  // Here the index is the device's. The typed '10000' appears as 10000.0 in the expected raw body
  // below.
  e.acSetzen(0, '10000');
  e.acSetzen(1, '5000');
  return e;
}

/**
 * The bodies are compared as raw text, so the order of keys and the way numbers are written are
 * part of the expectation. The device and group ids refer to the demo home.
 */
const RUFE: Ruf[] = [
  {
    name: 'anlageStandHolen',
    // This call sends four requests; the row names just the device list, and the case reading the
    // demo home checks the other three targets.
    rufen: (a) => anlageStandHolen(a),
    methode: 'GET',
    ziel: `${API}/geraete`,
    koerper: '',
    frist: 10_000,
    ergebnis: (r) => expect((r as { geraete: unknown[] }).geraete).toHaveLength(14),
    fehlschlag: erfolgFalsch(ANLAGE_TEXTE.keineGeraete),
  },
  {
    name: 'geraeteSuchen',
    // The search has the longest time-out in the table, because the site answers only once the
    // whole search is over.
    rufen: (a) => geraeteSuchen(a),
    methode: 'POST',
    ziel: `${API}/geraete/suche`,
    koerper: '{}',
    frist: 90_000,
    // `vorhanden` marks a find that is already among the devices, here the inverter in the Stadel.
    ergebnis: (r) =>
      expect((r as { name: string; vorhanden: boolean }[]).map((f) => [f.name, f.vorhanden])).toEqual([
        ['Steckdose Terrasse', false],
        ['Wechselrichter Stadel', true],
        ['Wechselrichter Werkstatt', false],
      ]),
    fehlschlag: erfolgFalsch(ANLAGE_TEXTE.suche),
  },
  {
    name: 'geraetSpeichern, new',
    // Without an id the same function creates a device with POST; with an id, as in the next row,
    // it changes one with PUT.
    rufen: (a) =>
      geraetSpeichern(a, undefined, { name: 'Pumpe', adapter_typ: 'shelly_switch', ip: '10.0.0.9', config: {} }),
    methode: 'POST',
    ziel: `${API}/geraete`,
    koerper: '{"name":"Pumpe","adapter_typ":"shelly_switch","ip":"10.0.0.9","config":{}}',
    frist: 10_000,
    ergebnis: (r) => {
      expect(r).toBeUndefined();
      // Id 23 follows 22, the highest id in the demo home. The save returns nothing, so the new
      // device is looked up in the site's state.
      expect(sim.zustand.geraete.at(-1)).toMatchObject({ id: 23, name: 'Pumpe', ip: '10.0.0.9' });
    },
    fehlschlag: erfolgFalsch(ANLAGE_TEXTE.speichern),
  },
  {
    name: 'geraetSpeichern, with id',
    // A body with a single key must leave as it is, without the other fields being filled in.
    rufen: (a) => geraetSpeichern(a, 6, { aktiv: false }),
    methode: 'PUT',
    ziel: `${API}/geraete/6`,
    koerper: '{"aktiv":false}',
    frist: 10_000,
    ergebnis: () => expect(sim.zustand.geraete.find((d) => d.id === 6)?.aktiv).toBe(false),
    fehlschlag: erfolgFalsch(ANLAGE_TEXTE.speichern),
  },
  {
    name: 'geraetEntfernen',
    // The DELETE carries an empty JSON object and not an empty body.
    rufen: (a) => geraetEntfernen(a, 7),
    methode: 'DELETE',
    ziel: `${API}/geraete/7`,
    koerper: '{}',
    frist: 10_000,
    ergebnis: () => expect(sim.zustand.geraete.map((d) => d.id)).not.toContain(7),
    fehlschlag: erfolgFalsch(ANLAGE_TEXTE.loeschen),
  },
  {
    name: 'messkorrekturSetzen',
    rufen: (a) => messkorrekturSetzen(a, 3, 1.05),
    methode: 'PUT',
    ziel: `${API}/geraete/3/messkorrektur`,
    koerper: '{"faktor":1.05}',
    frist: 10_000,
    // The factor is stored in the device's config under its own key, next to whatever else the
    // config holds.
    ergebnis: () => expect(sim.zustand.geraete.find((d) => d.id === 3)?.config.netz_korrekturfaktor).toBe(1.05),
    fehlschlag: erfolgFalsch(ANLAGE_TEXTE.speichern),
  },
  {
    name: 'messkorrekturSetzen with a whole factor, sent as a real',
    // The site's numbers cannot show this difference, since 2 and 2.0 parse to the same value in
    // JavaScript. Only the raw text proves that the factor left as a real.
    rufen: (a) => messkorrekturSetzen(a, 3, 2),
    methode: 'PUT',
    ziel: `${API}/geraete/3/messkorrektur`,
    koerper: '{"faktor":2.0}',
    frist: 10_000,
    ergebnis: () => expect(sim.zustand.geraete.find((d) => d.id === 3)?.config.netz_korrekturfaktor).toBe(2),
    fehlschlag: erfolgFalsch(ANLAGE_TEXTE.speichern),
  },
  {
    name: 'messkorrekturSetzen without a factor',
    // A missing factor has to be sent as an explicit null. With the key left out the site could
    // not tell that the correction is to be removed.
    rufen: (a) => messkorrekturSetzen(a, 3, undefined),
    methode: 'PUT',
    ziel: `${API}/geraete/3/messkorrektur`,
    koerper: '{"faktor":null}',
    frist: 10_000,
    ergebnis: () =>
      expect(sim.zustand.geraete.find((d) => d.id === 3)?.config).not.toHaveProperty('netz_korrekturfaktor'),
    fehlschlag: erfolgFalsch(ANLAGE_TEXTE.speichern),
  },
  {
    name: 'geraetSchalten',
    // The boolean becomes a command word, and the returned value is the site's message for the
    // user.
    rufen: (a) => geraetSchalten(a, 6, false),
    methode: 'POST',
    ziel: `${API}/geraete/6/schalten`,
    koerper: '{"command":"ausschalten"}',
    frist: 25_000,
    ergebnis: (r) => expect(r).toBe('Ausgeschaltet'),
    fehlschlag: erfolgFalsch(ANLAGE_TEXTE.schalten),
  },
  {
    name: 'befehlSenden wattpilot',
    // The kind picks the address: 'wattpilot' and 'anker' end in /control, whereas 'fronius'
    // further down ends in /emrs-control. The command itself is passed through as the body.
    rufen: (a) => befehlSenden(a, 'wattpilot', 5, { key: 'amp', value: 10 }),
    methode: 'POST',
    ziel: `${API}/wattpilot/5/control`,
    koerper: '{"key":"amp","value":10}',
    frist: 25_000,
    ergebnis: (r) => {
      expect(r).toBe('Übernommen');
      // The site's reading follows the command, so the next live answer shows the 10 that was just
      // set.
      expect(sim.zustand.messwerte.get(5)?.daten.ampere_einstellung).toBe(10);
    },
    fehlschlag: erfolgFalsch(ANLAGE_TEXTE.befehl),
  },
  {
    name: 'befehlSenden anker',
    rufen: (a) => befehlSenden(a, 'anker', 9, { command: 'ac_output_switch', value: 1 }),
    methode: 'POST',
    ziel: `${API}/anker/9/control`,
    koerper: '{"command":"ac_output_switch","value":1}',
    frist: 25_000,
    ergebnis: (r) => expect(r).toBe('Übernommen'),
    fehlschlag: erfolgFalsch(ANLAGE_TEXTE.befehl),
  },
  {
    name: 'befehlSenden fronius',
    rufen: (a) => befehlSenden(a, 'fronius', 1, { pin: 'pin1', field: 'mode', value: 'off' }),
    methode: 'POST',
    ziel: `${API}/fronius/1/emrs-control`,
    koerper: '{"pin":"pin1","field":"mode","value":"off"}',
    frist: 25_000,
    // The text comes from the site and names the output, so it differs from the plain 'Übernommen'
    // of the other kinds.
    ergebnis: (r) => expect(r).toBe('Ausgang 1: mode übernommen'),
    fehlschlag: erfolgFalsch(ANLAGE_TEXTE.befehl),
  },
  {
    name: 'emrsAutoVorgabe',
    rufen: (a) => emrsAutoVorgabe(a),
    methode: 'GET',
    ziel: `${API}/fronius/emrs-vorgaben`,
    koerper: '',
    frist: 10_000,
    // For this call `success: true` is not enough: an answer without the presets is a failure, as
    // the row's last entry shows.
    ergebnis: (r) => expect(r).toEqual({ mode: 'pgrid', thresholdOn: 1500, thresholdOff: 500 }),
    fehlschlag: [{ success: true }, ANLAGE_TEXTE.emrs],
  },
  {
    name: 'froniusZugangPruefen',
    // The arguments are user, address, password, while the body puts the address first. Three
    // texts in a row are easily swapped, and the raw body would show it.
    rufen: (a) => froniusZugangPruefen(a, 'technician', '192.168.1.20', 'Kessel-42'),
    methode: 'POST',
    ziel: `${API}/fronius/test-auth`,
    koerper: '{"ip":"192.168.1.20","username":"technician","password":"Kessel-42"}',
    frist: 25_000,
    // A passed check has no result; refusal is reported by the thrown error alone.
    ergebnis: (r) => expect(r).toBeUndefined(),
    fehlschlag: erfolgFalsch(ANLAGE_TEXTE.anmeldung),
  },
  {
    name: 'ankerLoginPruefen',
    // The order differs from the body here too: password, country, mail address as arguments, but
    // mail address, password, country in the request.
    rufen: (a) => ankerLoginPruefen(a, 'Solix-Sonne-1', 'AT', 'anna@gruber.example'),
    methode: 'POST',
    ziel: `${API}/anker/test-login`,
    koerper: '{"email":"anna@gruber.example","password":"Solix-Sonne-1","country":"AT"}',
    frist: 40_000,
    ergebnis: (r) => expect(r).toEqual({ geraete: 2, seriennummer: 'AZV6Y40E2251' }),
    fehlschlag: erfolgFalsch(ANLAGE_TEXTE.login),
  },
  {
    name: 'sofarAufbauHolen',
    rufen: (a) => sofarAufbauHolen(a, 8),
    methode: 'GET',
    ziel: `${API}/geraete/8/aufbau`,
    koerper: '',
    frist: 10_000,
    // Matches just the battery numbers, so further fields of the layout may change without
    // breaking the row.
    ergebnis: (r) => expect(r).toMatchObject({ batterien: [{ nummer: 1 }, { nummer: 2 }] }),
    fehlschlag: erfolgFalsch(ANLAGE_TEXTE.aufbau),
  },
  {
    name: 'batterieLesen',
    rufen: (a) => batterieLesen(a, 1),
    methode: 'GET',
    ziel: `${API}/geraete/1/batterie`,
    koerper: '',
    frist: 25_000,
    ergebnis: (r) => {
      // Values and ranges come back as Maps and therefore need `get`; property access would yield
      // undefined.
      const b = r as { werte: Map<string, number>; grenzen: Map<string, unknown> };
      expect(b.werte.get('reserve_prozent')).toBe(10);
      expect(b.grenzen.get('netzladen_watt')).toEqual({ minimum: 0, maximum: 5000 });
    },
    fehlschlag: erfolgFalsch(ANLAGE_TEXTE.batterie),
  },
  {
    name: 'batterieSetzen',
    // Only the changed value is sent, yet the answer contains the others as well: max_lade_watt is
    // 5000 below although it was not part of the request.
    rufen: (a) => batterieSetzen(a, 1, new Map([['reserve_prozent', 15]])),
    methode: 'PUT',
    ziel: `${API}/geraete/1/batterie`,
    koerper: '{"reserve_prozent":15}',
    frist: 25_000,
    ergebnis: (r) => {
      const b = r as { meldung: string; werte: Map<string, number> };
      expect([b.meldung, b.werte.get('reserve_prozent'), b.werte.get('max_lade_watt')]).toEqual([
        'Übernommen',
        15,
        5000,
      ]);
    },
    fehlschlag: erfolgFalsch(ANLAGE_TEXTE.aendern),
  },
  {
    name: 'geraetVerlauf',
    rufen: (a) => geraetVerlauf(a, 1),
    methode: 'GET',
    ziel: `${API}/history?geraet_id=1&stunden=24`,
    koerper: '',
    frist: 30_000,
    // A day in steps of five minutes has 288 points. The simulated history leaves out twelve of
    // them, which is one hour.
    ergebnis: (r) => expect(r).toHaveLength(288 - 12),
    fehlschlag: erfolgFalsch(ANLAGE_TEXTE.verlauf),
  },
  {
    name: 'pvAnlageHolen',
    rufen: (a) => pvAnlageHolen(a),
    methode: 'GET',
    ziel: `${API}/pv-anlage`,
    koerper: '',
    frist: 10_000,
    // The PV answers have no `success` field. A text in `fehler` means failure even when `erfasst`
    // is true beside it, as the row's last entry shows.
    ergebnis: (r) => expect(r).toMatchObject({ erfasst: true, zugeordnet: false, offen: true }),
    fehlschlag: [
      { fehler: 'Die PV-Anlage ist noch nicht erfasst', erfasst: true },
      'Die PV-Anlage ist noch nicht erfasst',
    ],
  },
  {
    name: 'pvZuordnen',
    // Areas are referred to by name and devices by their id as text. The power is written as a
    // real and the module count as a whole number, which only the raw text can prove.
    rufen: (a) => pvZuordnen(a, vollerEntwurf()),
    methode: 'PUT',
    ziel: `${API}/pv-anlage/zuordnung`,
    koerper:
      '{"geraete":[{"geraet":"1","ac_w":10000.0,"belegung":[{"flaeche":"Dach Süd","module":24},{"flaeche":"Dach West","module":12}]},' +
      '{"geraet":"8","ac_w":5000.0,"belegung":[{"flaeche":"Stadeldach","module":20}]}]}',
    frist: 10_000,
    ergebnis: () => expect(sim.zustand.pvAnlage.zugeordnet).toBe(true),
    fehlschlag: [{ ok: false }, ANLAGE_TEXTE.zuordnen],
  },
  {
    name: 'gruppeSpeichern, new',
    // The empty description is sent and not dropped, so a new group starts with all its fields
    // set.
    rufen: (a) =>
      gruppeSpeichern(a, undefined, { name: 'Werkstatt', beschreibung: '', enthalten_in_id: 3, sortierung: 10 }),
    methode: 'POST',
    ziel: `${API}/gruppen`,
    koerper: '{"name":"Werkstatt","beschreibung":"","enthalten_in_id":3,"sortierung":10}',
    frist: 10_000,
    ergebnis: () => expect(sim.zustand.gruppen.at(-1)).toMatchObject({ id: 7, name: 'Werkstatt', enthalten_in_id: 3 }),
    fehlschlag: erfolgFalsch(ANLAGE_TEXTE.speichern),
  },
  {
    name: 'gruppeSpeichern, with id',
    rufen: (a) => gruppeSpeichern(a, 6, { name: 'Gartenhütte' }),
    methode: 'PUT',
    ziel: `${API}/gruppen/6`,
    koerper: '{"name":"Gartenhütte"}',
    frist: 10_000,
    ergebnis: () => expect(sim.zustand.gruppen.find((g) => g.id === 6)?.name).toBe('Gartenhütte'),
    fehlschlag: erfolgFalsch(ANLAGE_TEXTE.speichern),
  },
  {
    name: 'gruppeEntfernen',
    rufen: (a) => gruppeEntfernen(a, 5),
    methode: 'DELETE',
    ziel: `${API}/gruppen/5`,
    koerper: '{}',
    frist: 10_000,
    // Removing the group must not remove its device: device 8 stays and loses its group.
    ergebnis: () => expect(sim.zustand.geraete.find((d) => d.id === 8)?.gruppe).toBeNull(),
    fehlschlag: erfolgFalsch(ANLAGE_TEXTE.loeschen),
  },
];

// Every case runs over both ways, and the connection is made anew by each call of `anlage()`.
// Bodies, time-outs and error texts must not depend on whether the relay lies in between.
describe.each<Wegart>(['direkt', 'Tunnel wss'])('installation calls %s', (art) => {
  const anlage = () => anlageUeber(sim, art);

  it.each(RUFE)('$name: method, target, raw body, time-out, result and texts', async (ruf) => {
    // The simulated search otherwise takes its time, which this table does not need.
    sim.zustand.sucheMs = 0;
    // The list grows over the whole run, so the case remembers where its own tries begin.
    const vorher = fristen.length;
    const ergebnis = await ruf.rufen(anlage());
    // Prepared answers and recorded requests are keyed by the bare path, without the query of the
    // history call.
    const pfad = ruf.ziel.split('?')[0] ?? '';
    expect(letzte(pfad)).toMatchObject({ methode: ruf.methode, ziel: ruf.ziel, koerper: ruf.koerper, ausweis: true });
    // Compared as a set because one call may send several requests, and they must all use the same
    // time-out.
    expect(new Set(fristen.slice(vorher))).toEqual(new Set([ruf.frist]));
    ruf.ergebnis(ergebnis);

    const [koerper, text] = ruf.fehlschlag;
    antwortet(pfad, koerper);
    const f = await fehlerVon(ruf.rufen(anlage()));
    // The site answered with 200, so the status is 0 and the network flag is unset. Comparing the
    // constructor is stricter than instanceof: a subclass would fail, and with it a refusal
    // wrongly reported as uncertain.
    expect([f.meldung, f.status, f.netz, f.constructor]).toEqual([text, 0, false, ApiFehler]);
    // These two read their reason from `fehler` and not from `message`, so the refusal below does
    // not apply to them.
    if (ruf.name === 'pvAnlageHolen' || ruf.name === 'pvZuordnen') return;
    // When the site gives a reason, it takes the place of the service's own text.
    antwortet(pfad, { success: false, message: 'Das Gerät ist beschäftigt' });
    expect((await fehlerVon(ruf.rufen(anlage()))).meldung).toBe('Das Gerät ist beschäftigt');
  });

  it('reads the demo home: devices, groups, kinds, live values, times, operation mode', async () => {
    // A summer's early afternoon on the site's clock: the sun on the roof, the family car charging in the garage.
    sim.zustand.anlageUhr = () => Date.parse('2026-06-21T13:10:00+02:00');
    const s = await anlageStandHolen(anlage());
    // The live values are asked for with `cache=1`, and the account answer lies outside the common
    // prefix, which is why it needs its own path.
    expect(
      ['geraete', 'gruppen', 'live', 'ich'].map((p) => letzte(p === 'ich' ? '/api/app/ich' : `${API}/${p}`)?.ziel),
    ).toEqual([`${API}/geraete`, `${API}/gruppen`, `${API}/live?cache=1`, '/api/app/ich']);
    // Devices 7, 8 and 9 show the three states other than online. Device 9 is incomplete and has
    // no power value, hence 'bereit' instead of a number.
    expect(s.geraete.map((g) => [g.id, g.adapter_typ, s.zustand(g), s.haupt(g)])).toEqual([
      [1, 'fronius_hybrid', GeraetZustand.online, '7,2 kW'],
      // Full since late morning, the battery covers what the car takes beyond the sun: the grid gives only a little.
      [2, 'fronius_storage', GeraetZustand.online, '100 %'],
      [3, 'fronius_meter', GeraetZustand.online, '50 W'],
      [4, 'shelly_pro_em', GeraetZustand.online, '1,2 kW'],
      [5, 'wattpilot', GeraetZustand.online, '6,9 kW'],
      [6, 'shelly_switch', GeraetZustand.online, '85 W'],
      [7, 'shelly_switch', GeraetZustand.aus, 'ausgeschaltet'],
      [8, 'sofar_hyd', GeraetZustand.offline, 'nicht erreichbar'],
      [9, 'anker_solix', GeraetZustand.alt, 'bereit'],
      [10, 'virtual_calc', GeraetZustand.online, '8,8 kW'],
      // The vehicles' plugs, none of them charging.
      ...[11, 12, 21, 22].map((id) => [id, 'shelly_ladestation', GeraetZustand.online, '0 W']),
    ]);
    // The list gives the stick number as a number, while the form and the search results treat it
    // as text.
    expect(s.geraete.find((g) => g.id === 8)?.config).toMatchObject({ stick_sn: 2345678901 });
    // The site does not give out stored passwords; the mask stands in their place and is what a
    // form later sends back.
    expect(s.geraete.find((g) => g.id === 1)?.config).toMatchObject({
      fronius_password: MASKE,
      einspeiselimit_watt: 7000,
    });
    // The site's kinds and the app's adapter table must name exactly the same types, so adding a
    // type on one side alone fails here.
    expect([...s.arten.keys()].sort()).toEqual([...ADAPTER.keys()].sort());
    expect(s.art('sofar_hyd').merkmale).toContain('reserve_einstellbar');
    // The list itself is flat and the depth comes from `tiefe`: Heizraum lies in Keller and Keller
    // in Wohnhaus, giving 2. An empty group such as Gartenhaus is kept.
    expect(s.gruppenListe().map((g) => [g.name, s.tiefe(g.id), g.geraete.map((d) => d.id)])).toEqual([
      ['Wohnhaus', 0, [3, 9]],
      ['Keller', 1, [1, 2, 6]],
      ['Heizraum', 2, [4]],
      ['Garage', 1, [5, 7, 12, 21]],
      ['Stadel', 0, [8, 11, 22]],
      ['Gartenhaus', 0, []],
      ['Ohne Gruppe', 0, [10]],
    ]);
    expect(s.gruppen.find((g) => g.name === 'Heizraum')).toMatchObject({
      enthalten_in_id: 2,
      enthalten_in_name: 'Keller',
    });
    // Device 7 is the one without a measuring time, because it is switched off. The unreachable
    // device 8 still has one.
    expect([...s.messzeiten.keys()]).toEqual([1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 12, 21, 22]);
    const system = s.daten(s.geraete[0] as Geraet);
    // The inverter and the meter report the same grid power. If the simulation computed them
    // apart, the diagram and the device list would contradict each other.
    expect(system.get('p_grid')).toBe(s.daten(s.geraete[2] as Geraet).get('p_grid'));
    expect(system.get('batterie_volt')).toBe(412);
    // The 40 W come from the account answer of the demo home, not from the default of 0.
    expect([s.betrieb.gesperrt, s.ruheWatt]).toEqual([false, 40]);
  });

  // The bodies are checked in the fixed order devices, groups, live, and the first refusal
  // decides. This holds even if a later one has a message and the earlier one has none, as the
  // fifth row shows. An empty message counts as missing, and a number is turned into text.
  it.each<[string, Record<string, unknown>, string]>([
    ['devices without message', { geraete: { success: false } }, ANLAGE_TEXTE.keineGeraete],
    [
      'groups with a message, devices fine',
      { gruppen: { success: false, message: 'Gruppen gesperrt' } },
      'Gruppen gesperrt',
    ],
    ['live with a message', { live: { success: false, message: 'Keine Werte' } }, 'Keine Werte'],
    [
      'devices before groups before live',
      {
        geraete: { success: false, message: 'A' },
        gruppen: { success: false, message: 'B' },
        live: { success: false, message: 'C' },
      },
      'A',
    ],
    [
      'groups before live',
      { gruppen: { success: false }, live: { success: false, message: 'C' } },
      ANLAGE_TEXTE.keineGeraete,
    ],
    ['an empty message counts as none', { live: { success: false, message: '' } }, ANLAGE_TEXTE.keineGeraete],
    ['a message that is no text', { live: { success: false, message: 42 } }, '42'],
  ])('the "success" checks: %s', async (_fall, antworten, text) => {
    // Several paths may be prepared at once; a path that is not named keeps its normal answer.
    for (const [p, koerper] of Object.entries(antworten)) antwortet(`${API}/${p}`, koerper);
    expect((await fehlerVon(anlageStandHolen(anlage()))).meldung).toBe(text);
  });

  it('waits for all four requests, then fails with the one that failed first', async () => {
    // The delays separate two questions. The groups fail first, after 50 ms, and their 403 must
    // win over the later 500. The devices succeed only after 400 ms, and the elapsed time proves
    // that the call waited for them as well.
    sim.schalter.setzen({ langsamMs: 400, mal: 1 }, `${API}/geraete`);
    sim.schalter.setzen({ langsamMs: 50, status: 403, mal: 1 }, `${API}/gruppen`);
    sim.schalter.setzen({ langsamMs: 150, status: 500, mal: 1 }, `${API}/live`);
    const start = Date.now();
    const f = await fehlerVon(anlageStandHolen(anlage()));
    expect([f.meldung, f.status]).toEqual(['Das ist für dieses Konto nicht freigegeben', 403]);
    expect(Date.now() - start).toBeGreaterThanOrEqual(400);
  });

  it('parses a malformed snapshot inside the reader: the one reader text and its log line, no type error', async () => {
    // Captures the console so that the log line can be checked and does not clutter the output.
    const zeilen = konsoleMitschreiben();
    antwortet(`${API}/geraete`, { geraete: [{ id: '3' }] });
    const f = await fehlerVon(anlageStandHolen(anlage()));
    expect(f.meldung).toBe(TEXTE.nichtLesbar);
    // The log names the place in the answer down to the list index, while the user sees only the
    // general text. A raw type error must not escape from the service.
    expect(zeilen).toEqual([
      expect.stringMatching(/^Antwort nicht lesbar: TypFehler: geraete\.geraete\[0\]\.id: ganze Zahl erwartet/),
    ]);
  });

  it('a battery write answered 502 is uncertain; the values were stored and read back', async () => {
    const pfad = `${API}/geraete/1/batterie`;
    // `ausfuehren` makes the site carry out the write although it answers 502, which is just the
    // case the app cannot tell apart from a write that was lost.
    sim.schalter.setzen({ status: 502, ausfuehren: true, mal: 1 }, pfad);
    const f = await fehlerVon(batterieSetzen(anlage(), 1, new Map([['reserve_prozent', 25]])));
    expect(f).toBeInstanceOf(UngewissFehler);
    // The status is 0 and not 502, so a caller has to recognise the case by its class.
    expect([f.meldung, f.status, f.netz]).toEqual(['Die Anlage ist gerade nicht erreichbar', 0, false]);
    // Reading back settles the question: the 25 was stored in spite of the error.
    expect((await batterieLesen(anlage(), 1)).werte.get('reserve_prozent')).toBe(25);

    // A value outside the range is a clear refusal. It must be a plain ApiFehler, because nothing
    // was written and there is nothing to read back.
    const grenze = await fehlerVon(batterieSetzen(anlage(), 1, new Map([['reserve_prozent', 101]])));
    expect([grenze.constructor, grenze.meldung]).toEqual([ApiFehler, 'reserve_prozent: erlaubt sind 0 bis 100']);
  });

  // The case needs its own time limit, since the search alone takes longer than the default five
  // seconds of vitest.
  it('a 12 s search succeeds and never counts as a write', { timeout: 30_000 }, async () => {
    sim.zustand.sucheMs = 12_000;
    let hoechstens = 0;
    // Remembers the highest value of the shared write counter, so even a short rise during the
    // search would be noticed.
    const ab = Api.schreibend.hoeren(() => (hoechstens = Math.max(hoechstens, Api.schreibend.wert)));
    try {
      const suche = geraeteSuchen(anlage());
      // Gives the request time to get under way before the counter is read for the first time.
      await warten(200);
      expect(Api.schreibend.wert).toBe(0);
      const funde = await suche;
      // The stick number arrives as text. The third find is locked and carries its inverter
      // number, which the other two lack.
      expect(funde.map((f) => [f.name, f.stick_sn, f.wechselrichter, f.gesperrt])).toEqual([
        ['Steckdose Terrasse', undefined, undefined, false],
        ['Wechselrichter Stadel', '2345678901', undefined, false],
        ['Wechselrichter Werkstatt', undefined, '2', true],
      ]);
      expect(hoechstens).toBe(0);
      await geraetSchalten(anlage(), 6, true);
      // The counter-check: switching a device does raise the counter to 1. Without it the 0 above
      // could also mean that the listener never fired.
      expect(hoechstens).toBe(1);
    } finally {
      // The counter is shared by the whole app, so the listener has to go even when an expectation
      // above fails.
      ab();
    }
  });

  it("each adapter type's body round-trips through the site, masks and all", async () => {
    // For each adapter type, form entries that fill its special fields. Each type has its own name
    // on the site, so the devices from earlier rounds can stay.
    const felder = new Map<string, Partial<GeraetFelderWerte>>([
      ['fronius_hybrid', { froniusKennwort: 'Geheim-1', froniusWechselrichter: '3' }],
      ['fronius_meter', {}],
      ['fronius_storage', { reserve: '12', maxLaden: '4000', maxEntladen: '4500' }],
      ['fronius_modbus', { ip: '10.0.0.2' }],
      ['shelly_switch', { gruppe: '3' }],
      ['shelly_meter', { rolle: 'meter', imZaehler: false }],
      ['shelly_pro_em', { wandlerUmgekehrt: true }],
      ['shelly_ladestation', { aktiv: false }],
      ['wattpilot', { wattpilotKennwort: 'Kabel-2' }],
      ['anker_solix', { ankerMail: 'a@b.example', ankerKennwort: 'Solar-3', ankerLand: 'DE' }],
      ['sofar_hyd', { stick: '2345678901', netzanschluss: true, cloudServer: 'a.example:1, b.example:2' }],
      ['virtual_calc', { konfigJson: '{"formel": "p_pv - p_load"}' }],
      ['virtual_storage', { konfigJson: '{"quelle": 2}' }],
      [
        'virtual_verbund',
        { verbundMitglieder: new Set([8, 1]), verbundKapazitaet: new Map([[8, '10,24']]), verbundSteuer: 1 },
      ],
    ]);
    // Answers for the last two arguments of nutzlastAusFormular, which are true for this one type
    // and false for the others.
    const speicher = (typ: string) => typ === 'fronius_storage';
    for (const [adapter, werte] of felder) {
      // The first body comes from the typed form over an empty config. The serial is passed for
      // the Anker device alone, as if its login had just been checked.
      const body = nutzlastAusFormular(
        new GeraetFelder({ name: `Neu ${adapter}`, adapter, sortierung: '5', ...werte }),
        {},
        adapter === 'anker_solix' ? 'SN-1' : undefined,
        speicher(adapter),
        speicher(adapter),
      );
      await geraetSpeichern(anlage(), undefined, body);
      const g = geraetNamens((await anlageStandHolen(anlage())).geraete, `Neu ${adapter}`);
      // The second body is built from what the site returned. No serial is passed this time, so
      // the Anker device has to keep the one in its config.
      const wieder = nutzlastAusFormular(
        GeraetFelder.von(g),
        g.config,
        undefined,
        speicher(adapter),
        speicher(adapter),
      );
      const maskiert = { ...(body.config as Record<string, unknown>) };
      // Passwords come back masked, so the expected config is masked as well. The hasOwn check
      // keeps types without a password from gaining the key.
      for (const k of ['password', 'fronius_password']) if (Object.hasOwn(maskiert, k)) maskiert[k] = MASKE;
      // The adapter name is the label of the expectation, as otherwise a failure in this loop
      // would not say which type it was.
      expect(wieder, adapter).toEqual({ ...body, config: maskiert });
      await geraetSpeichern(anlage(), g.id, wieder);
      const gespeichert = sim.zustand.geraete.find((d) => d.id === g.id);
      // Saving the masks must not overwrite the passwords: the site's stored config equals the
      // first body with the real values.
      expect(gespeichert?.config, adapter).toEqual(body.config);
    }
  });

  it('a partial PUT changes only its keys; a body of only "aktiv" switches', async () => {
    const vorher = geraetNamens((await anlageStandHolen(anlage())).geraete, 'Wärmepumpe');
    // Two separate writes with one key each. If the second one reset what it did not mention, the
    // device would be active again.
    await geraetSpeichern(anlage(), vorher.id, { aktiv: false });
    await geraetSpeichern(anlage(), vorher.id, { name: 'Luftwärmepumpe' });
    const s = await anlageStandHolen(anlage());
    const nachher = geraetNamens(s.geraete, 'Luftwärmepumpe');
    // Everything except the two written fields equals the earlier reading, including config and
    // group.
    expect(nachher).toEqual({ ...vorher, name: 'Luftwärmepumpe', aktiv: false });
    expect([s.zustand(nachher), s.haupt(nachher)]).toEqual([GeraetZustand.aus, 'ausgeschaltet']);
  });

  it('a Wattpilot saved with the mask keeps the feed-in limit and the correction the site holds', async () => {
    // The correction is written by its own call and has no field in this test's form check, so the
    // save has to carry it over from the existing config.
    await messkorrekturSetzen(anlage(), 5, 1.03);
    const wallbox = geraetNamens((await anlageStandHolen(anlage())).geraete, 'Wallbox Garage');
    // The feed-in limit moves to the wallbox as the control page writes it: the whole config with the limit.
    await geraetSpeichern(anlage(), 5, { config: { ...wallbox.config, einspeiselimit_watt: 4200 } });
    const g = geraetNamens((await anlageStandHolen(anlage())).geraete, 'Wallbox Garage');
    const felder = GeraetFelder.von(g);
    // The form shows the mask where the password would be, and the limit as text.
    expect([felder.wattpilotKennwort, felder.einspeiselimit]).toEqual([MASKE, '4200']);
    // Passing `g.config` along is what keeps the correction: the new config starts from the
    // existing one and not from the form alone.
    await geraetSpeichern(anlage(), 5, nutzlastAusFormular(felder, g.config, undefined, false, false));
    const danach = geraetNamens((await anlageStandHolen(anlage())).geraete, 'Wallbox Garage');
    expect(danach.config).toEqual({ password: MASKE, einspeiselimit_watt: 4200, netz_korrekturfaktor: 1.03 });
    // Looks past the mask into the site's own state, because a reading would show the mask even if
    // the password had been overwritten by it.
    expect(sim.zustand.geraete.find((d) => d.id === 5)?.config.password).toBe('Ladekabel-9');
  });

  it('a stick number beyond 2^53 keeps every digit: form, body, raw request, stored and read back', async () => {
    // Beyond 2^53 a JavaScript number can no longer hold every whole number, so a single
    // conversion on the way would change digits. The helper follows the number through each of the
    // stations in the title.
    await grosseSeriennummerPruefen(sim, anlage());
  });

  it('the history stays in order across the autumn clock change', async () => {
    // The day on which the clocks go back in central Europe. The 24 hours before this moment
    // contain the doubled hour.
    sim.zustand.anlageUhr = () => Date.parse('2025-10-26T06:02:00Z');
    const punkte = await geraetVerlauf(anlage(), 4);
    expect(punkte).toHaveLength(276);
    // `slice(1)` shifts the list by one, so `punkte[i]` is the predecessor of `p` and each
    // difference spans two neighbours.
    const abstaende = new Set(punkte.slice(1).map((p, i) => p.zeit.getTime() - (punkte[i]?.zeit.getTime() ?? 0)));
    // Two distances are allowed: the normal five minutes, and 65 minutes across the missing hour,
    // which is twelve absent points plus one step. A point sorted by its wall-clock time would
    // produce a negative or an odd distance.
    expect(abstaende).toEqual(new Set([5 * 60_000, 13 * 5 * 60_000]));
    // The points lie on full five-minute marks: from 06:05 to 06:00 the next day there are 288 of
    // them, and 276 remain without the twelve.
    expect(punkte[0]?.zeit.toISOString()).toBe('2025-10-25T06:05:00.000Z');
    expect(punkte.at(-1)?.zeit.toISOString()).toBe('2025-10-26T06:00:00.000Z');
    // The wall clock shows the hour from two to three twice, once in summer time and once in winter time.
    expect(punkte.filter((p) => uhrzeit(p.zeit) === '02:30')).toHaveLength(2);
    expect(punkte.every((p) => p.watt >= 0)).toBe(true);
  });
});

describe('what the site may answer', () => {
  // How an answer is interpreted does not depend on the way, so these cases run over the direct
  // one alone.
  const anlage = () => anlageUeber(sim, 'direkt');

  // The columns are the case, the path, the body the site sends, the call and what it must give.
  // An object with `fehler` expects a failure with that text. History steps without a value or a
  // readable time are dropped, and 02:10+01:00 comes out as 01:10 in universal time. A count of
  // 2.9 is cut to 2, and `ok` must be a real true, not the text 'true'.
  it.each<[string, string, unknown, () => Promise<unknown>, unknown]>([
    [
      'switching off answered without a message',
      `${API}/geraete/6/schalten`,
      { success: true },
      () => geraetSchalten(anlage(), 6, false),
      '',
    ],
    [
      'a command answered with an empty body',
      `${API}/wattpilot/5/control`,
      undefined,
      () => befehlSenden(anlage(), 'wattpilot', 5, {}),
      '',
    ],
    [
      'a history with steps without value or time',
      `${API}/history`,
      {
        daten: [
          { timestamp: '2025-10-26T01:00:00Z', wert_watt: 5 },
          { timestamp: '2025-10-26T01:05:00Z', wert_watt: null },
          { wert_watt: 3 },
          { timestamp: 'gestern', wert_watt: 'viel' },
          { timestamp: '2025-10-26T02:10:00+01:00', wert_watt: 7.5 },
        ],
      },
      async () => (await geraetVerlauf(anlage(), 1)).map((p) => [p.zeit.toISOString(), p.watt]),
      [
        ['2025-10-26T01:00:00.000Z', 5],
        ['2025-10-26T01:10:00.000Z', 7.5],
      ],
    ],
    ['a history without "daten"', `${API}/history`, {}, () => geraetVerlauf(anlage(), 1), []],
    [
      'a plant whose "fehler" is null',
      `${API}/pv-anlage`,
      { fehler: null, erfasst: true },
      async () => (await pvAnlageHolen(anlage())).erfasst,
      true,
    ],
    [
      'a plant failure',
      `${API}/pv-anlage`,
      { fehler: 'Nicht erfasst', erfasst: true },
      () => pvAnlageHolen(anlage()),
      { fehler: 'Nicht erfasst' },
    ],
    [
      'an assignment with "ok" as text',
      `${API}/pv-anlage/zuordnung`,
      { ok: 'true' },
      () => pvZuordnen(anlage(), vollerEntwurf()),
      { fehler: ANLAGE_TEXTE.zuordnen },
    ],
    [
      'an assignment refused with a reason',
      `${API}/pv-anlage/zuordnung`,
      { ok: false, fehler: 'Dach Süd: 3 von 24 Modulen verteilt' },
      () => pvZuordnen(anlage(), vollerEntwurf()),
      { fehler: 'Dach Süd: 3 von 24 Modulen verteilt' },
    ],
    [
      'a login without serial and count',
      `${API}/anker/test-login`,
      { success: true, device_sn: '' },
      () => ankerLoginPruefen(anlage(), 'k', 'AT', 'm'),
      { geraete: 0, seriennummer: undefined },
    ],
    [
      'a login with a numeric serial',
      `${API}/anker/test-login`,
      { geraete: 2.9, device_sn: 12345 },
      () => ankerLoginPruefen(anlage(), 'k', 'AT', 'm'),
      { geraete: 2, seriennummer: '12345' },
    ],
    [
      'a layout that is no object',
      `${API}/geraete/8/aufbau`,
      { aufbau: [1] },
      () => sofarAufbauHolen(anlage(), 8),
      undefined,
    ],
    ['a search answer that is a list', `${API}/geraete/suche`, [1, 2], () => geraeteSuchen(anlage()), []],
    [
      'battery values as texts',
      `${API}/geraete/1/batterie`,
      { werte: { a: '1' } },
      () => batterieLesen(anlage(), 1),
      { fehler: TEXTE.nichtLesbar },
    ],
    [
      'a battery range without maximum',
      `${API}/geraete/1/batterie`,
      { grenzen: { a: { minimum: 0 } } },
      () => batterieLesen(anlage(), 1),
      { fehler: TEXTE.nichtLesbar },
    ],
    [
      'a plant read refused',
      `${API}/pv-anlage`,
      { fehler: 'Kein Zugriff' },
      () => pvAnlageHolen(anlage()),
      { fehler: 'Kein Zugriff' },
    ],
    [
      'a search that finds no object',
      `${API}/geraete/suche`,
      { geraete: ['x'] },
      () => geraeteSuchen(anlage()),
      { fehler: TEXTE.nichtLesbar },
    ],
  ])('%s', async (_fall, pfad, koerper, rufen, erwartet) => {
    const zeilen = konsoleMitschreiben();
    // Undefined stands for an answer without any body, which differs from an empty JSON object.
    if (koerper === undefined) sim.schalter.setzen({ leer: true, mal: 1 }, pfad);
    else antwortet(pfad, koerper);
    // The null test is needed because typeof null is also 'object' and `in` would throw on it.
    if (erwartet !== null && typeof erwartet === 'object' && 'fehler' in erwartet) {
      expect((await fehlerVon(rufen())).meldung).toBe(erwartet.fehler);
      // An unreadable answer has to leave exactly one log line, whereas a refusal by the site is
      // no reading error.
      if (erwartet.fehler === TEXTE.nichtLesbar)
        expect(zeilen).toEqual([expect.stringMatching(/^Antwort nicht lesbar: /)]);
    } else expect(await rufen()).toEqual(erwartet);
    // Applies to the successful cases as well: whatever the site sent, nothing else may reach the
    // console.
    expect(zeilen.filter((z) => !z.startsWith('Antwort nicht lesbar: '))).toEqual([]);
  });

  it('a PV read refused with 403 passes its status on', async () => {
    // Unlike the refusals sent with 200 above, which end in status 0, this one has to keep its
    // 403, so that a caller can tell a missing right from other failures.
    antwortet(`${API}/pv-anlage`, { fehler: 'Nur für Installateure' }, 403);
    const f = await fehlerVon(pvAnlageHolen(anlage()));
    expect([f.meldung, f.status]).toEqual(['Nur für Installateure', 403]);
  });

  it("an unknown command kind is the app's own mistake: nothing is sent", async () => {
    // The count before the call proves below that the wrong kind was caught before anything was
    // sent.
    const vorher = sim.anfragen.length;
    // Turns the rejection into a plain value, so that its class and its text can be checked
    // separately.
    const fehler = await befehlSenden(anlage(), 'shelly', 6, {}).catch((f: unknown) => f);
    expect(fehler).toBeInstanceOf(ArgumentFehler);
    // The mistake has its own class, so it cannot be confused with an error the runtime throws by
    // itself.
    expect(fehler).not.toBeInstanceOf(TypeError);
    expect((fehler as Error).message).toBe('Unbekannte Art des Befehls: shelly');
    expect(sim.anfragen.length).toBe(vorher);
  });
});

describe('the simulated home', () => {
  const anlage = () => anlageUeber(sim, 'direkt');

  it('a deleted group leaves its devices and subgroups without a parent; a cyclic parent is refused', async () => {
    // Group 2 is the Keller, which holds the devices 1, 2 and 6 and the subgroup Heizraum.
    await gruppeEntfernen(anlage(), 2);
    const s = await anlageStandHolen(anlage());
    expect(s.gruppen.find((g) => g.name === 'Heizraum')?.enthalten_in_id).toBeUndefined();
    // The last entry is 'Ohne Gruppe': the three devices of the removed group join the computed
    // one that had no group before.
    expect(
      s
        .gruppenListe()
        .at(-1)
        ?.geraete.map((d) => d.name),
    ).toEqual(['Hybrid-Wechselrichter', 'Hausbatterie', 'Gefriertruhe', 'Hausverbrauch']);
    // Group 3 lies inside group 1, so this would close a circle through two groups; the next
    // request tries the direct form, a group inside itself.
    const f = await fehlerVon(gruppeSpeichern(anlage(), 1, { enthalten_in_id: 3 }));
    expect(f.meldung).toBe('Eine Gruppe kann nicht in sich selbst liegen');
    expect((await fehlerVon(gruppeSpeichern(anlage(), 6, { enthalten_in_id: 6 }))).meldung).toBe(
      'Eine Gruppe kann nicht in sich selbst liegen',
    );
  });

  it('the live answer follows the installation: a plug switched off, a device gone, then none left', async () => {
    const vorher = await liveHolen(anlage());
    await geraetSchalten(anlage(), 6, false);
    const danach = (await liveHolen(anlage())) as { fluss: { haus: number; knoten: { name: string; wert: number }[] } };
    // The plug's 85 W have to vanish from the house total as well, not just from its own entry.
    expect(danach.fluss.haus).toBe((vorher as typeof danach).fluss.haus - 85);
    // A plug that is switched off stays in the flow with the value 0; it is a removed device that
    // disappears.
    expect(danach.fluss.knoten.find((k) => k.name === 'Gefriertruhe')?.wert).toBe(0);
    await geraetSchalten(anlage(), 6, true);
    // Switching on again restores the first total exactly, so the simulation computes from its
    // state and does not drift.
    expect(((await liveHolen(anlage())) as typeof danach).fluss.haus).toBe((vorher as typeof danach).fluss.haus);

    await geraetEntfernen(anlage(), 2);
    const ohneBatterie = await liveHolen(anlage());
    // With the home battery gone, the balcony storage is left as the one entry.
    expect((ohneBatterie.speicher as { name: string }[]).map((s) => s.name)).toEqual(['Balkonspeicher']);

    // Iterates over a copy, because each removal changes the site's own list, and walking that
    // list directly could skip devices.
    for (const d of [...sim.zustand.geraete]) await geraetEntfernen(anlage(), d.id);
    // Without any device the live answer is still a valid one with its own status, and the
    // snapshot can be read as an empty list.
    expect(await liveHolen(anlage())).toMatchObject({ worker_status: 'ohne_geraet', geraete: [] });
    expect((await anlageStandHolen(anlage())).geraete).toEqual([]);
  });

  it('the PV plant as captured: three areas, one of them existing, and two inverters', async () => {
    const pv = await pvAnlageHolen(anlage());
    // The last column is `ist_bestand`, which decides below whether an area has to be distributed
    // completely.
    expect(pv.flaechen.map((f) => [f.name, f.module_anzahl, f.ist_bestand])).toEqual([
      ['Dach Süd', 24, false],
      ['Dach West', 12, false],
      ['Stadeldach', 20, true],
    ]);
    expect(pv.geraete.map((g) => [g.geraet, g.ac_w])).toEqual([
      ['1', 10_000],
      ['8', 5000],
    ]);
    const e = PvEntwurf.von(pv);
    // Stadeldach is missing here although none of its 20 modules is assigned: an existing area
    // does not have to be distributed.
    expect(e.fehler).toEqual(['Dach Süd: 0 von 24 Modulen verteilt', 'Dach West: 0 von 12 Modulen verteilt']);
    // Leaves the south roof four modules short while the west roof is complete, so exactly one
    // complaint remains.
    e.moduleSetzen(0, 0, '20');
    e.moduleSetzen(1, 0, '12');
    const f = await fehlerVon(pvZuordnen(anlage(), e));
    expect(f.meldung).toBe('Dach Süd: 20 von 24 Modulen verteilt');
    // The same area on the second inverter: 20 + 4 gives the full 24, so one area may be split
    // between devices.
    e.moduleSetzen(0, 1, '4');
    await pvZuordnen(anlage(), e);
    const neu = await pvAnlageHolen(anlage());
    // Read from the site again and not from the draft. The area now lists both inverters by name
    // with their share, and the plant no longer counts as open.
    expect([neu.zugeordnet, neu.offen, neu.geraeteDer(neu.flaechen[0] as never)]).toEqual([
      true,
      false,
      [
        ['Hybrid-Wechselrichter', 20],
        ['Wechselrichter Stadel', 4],
      ],
    ]);
  });
});
