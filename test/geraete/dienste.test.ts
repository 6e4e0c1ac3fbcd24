// The device pages' calls against the simulated home over the engine's real road, directly and through the relay:
// every operation row's body, the storage read and the device form's save sequence with its order of requests.
import { beforeEach, describe, expect, it } from 'vitest';
import type { AnlageStand } from '../../src/kern/gemeinsam/anlage/anlage_stand.ts';
import {
  anlageStandHolen,
  ankerLoginPruefen,
  befehlSenden,
  froniusZugangPruefen,
  geraetSpeichern,
  messkorrekturSetzen,
} from '../../src/kern/gemeinsam/anlage/dienste_anlage.ts';
import { GeraetFelder } from '../../src/kern/gemeinsam/anlage/geraet_felder.ts';
import { ApiFehler } from '../../src/kern/gemeinsam/api.ts';
import {
  ankerAbschnitte,
  befehlszahl,
  rohwerte,
  wattpilotAbschnitte,
  type Zeile,
} from '../../src/kern/gemeinsam/geraete/bedienung.ts';
import {
  artWaehlen,
  Hinweis,
  istSpeicherGeraet,
  kandidaten,
  liefertNetz,
  speichernAblauf,
  type Speicherlage,
} from '../../src/kern/gemeinsam/geraete/formular.ts';
import { anlage as installation } from '../../sim/endpunkte/anlage.ts';
import { geraete, klareGeraete } from '../../sim/endpunkte/geraete.ts';
import { simImMotor } from '../hilfen/motor.ts';
import { anlageUeber, fehlerVon, unlesbar, type Wegart } from '../hilfen/sim.ts';

const API = '/kelvaradienst/api';

/**
 * Both demo states are merged into the state of the simulated home. For a key present in both, the
 * device state wins because it is assigned last.
 */
const { sim } = await simImMotor((s) => void Object.assign(s.zustand, installation.stand(), geraete.stand()));

/** A value of the row's kind that the demo device does not hold yet. */
function probe(z: Zeile): unknown {
  switch (z.art.art) {
    case 'schalter':
      return true;
    case 'auswahl':
      // An option is a tuple whose first element is the value sent to the device; an empty list
      // would give undefined.
      return z.art.optionen.at(-1)?.[0];
    case 'zahl':
      // The text passes through the reader for typed numbers, so the decimal comma is covered as
      // well: "16,0" becomes 16.
      return befehlszahl('16,0', z.label);
    case 'schieber':
      // Two above the lower end keeps the value small enough for the device to accept. "Ladestrom"
      // starts at 6 A, so 8 is sent, below the wallbox's maximum of 16 A.
      return z.art.minimum + 2;
    case 'neustart':
      return undefined;
  }
}

/**
 * One entry per control: the path segment, the section title for the test name, the id of the demo
 * device and the row itself. The ids must match the demo data, where 5 is the wallbox and 9 the
 * Anker.
 */
const ZEILEN: [string, string, number, Zeile][] = [
  ...wattpilotAbschnitte.flatMap((a) =>
    a.zeilen.map((z): [string, string, number, Zeile] => ['wattpilot', a.titel, 5, z]),
  ),
  ...ankerAbschnitte.flatMap((a) => a.zeilen.map((z): [string, string, number, Zeile] => ['anker', a.titel, 9, z])),
];

describe.each<Wegart>(['direkt', 'Tunnel wss'])('over the road %s', (weg) => {
  const a = anlageUeber(sim, weg);

  it.each(ZEILEN)('%s, %s: "%s" sends its body and a reload shows it', async (art, _, id, z) => {
    const wert = probe(z);
    // A restart has no value to wrap, so its fixed body comes from the row; the other kinds build
    // theirs from the probe value.
    const koerper = z.art.art === 'neustart' ? { ...z.art.koerper } : z.koerper(wert);
    await befehlSenden(a, art, id, koerper);
    const pfad = `${API}/${art}/${id}/control`;
    // All rows of a device share this path, so the newest matching request is the one just sent.
    const letzte = sim.anfragen.filter((x) => x.pfad === pfad).at(-1);
    // Comparing the JSON text instead of an object also pins the order of the keys and the type of
    // the value.
    expect(letzte?.koerper).toBe(JSON.stringify(koerper));
    // A restart leaves nothing in the device's values that could be read back.
    if (z.art.art === 'neustart') return;
    const stand = await anlageStandHolen(a);
    const g = stand.geraete.find((d) => d.id === id);
    if (!g) throw new Error('kein Gerät');
    const roh = rohwerte(stand.daten(g));
    // The probe for a switch is true, but an Anker switch travels and is stored as the number 1,
    // which toEqual would not accept as true.
    expect(z.roh(roh)).toEqual(art === 'anker' && z.art.art === 'schalter' ? 1 : wert);
  });

  it("an Anker switch sends 1, never true; a refusal carries the site's message", async () => {
    const ac = ankerAbschnitte.flatMap((x) => x.zeilen).find((z) => z.label === 'AC-Ausgang');
    expect(ac?.koerper(true)).toEqual({ command: 'ac_output_switch', value: 1 });
    expect(ac?.koerper(false)).toEqual({ command: 'ac_output_switch', value: 0 });
    // The refusal comes with code 200 and success false, so the body decides, not the status. It
    // is used up after one request: 10 A fails on it, and the 20 A that follow meet the wallbox's
    // own limit.
    sim.schalter.setzen(
      { status: { code: 200, koerper: { success: false, message: 'Die Wallbox sagt nein' } }, mal: 1 },
      `${API}/wattpilot/5/control`,
    );
    expect((await fehlerVon(befehlSenden(a, 'wattpilot', 5, { key: 'amp', value: 10 }))).meldung).toBe(
      'Die Wallbox sagt nein',
    );
    expect((await fehlerVon(befehlSenden(a, 'wattpilot', 5, { key: 'amp', value: 20 }))).meldung).toBe(
      'Höchstens 16 A an dieser Wallbox',
    );
  });

  it('the storage read: a storage device, another device, a malformed answer', async () => {
    expect(await istSpeicherGeraet(a, 2)).toBe(true);
    expect(await istSpeicherGeraet(a, 8)).toBe(false);
    // The list holds a bare number where the reader needs an object with its ids, so the read has
    // to fail instead of answering "no storage device".
    sim.schalter.setzen({ status: { code: 200, koerper: { speicher: [1] } }, mal: 1 }, `${API}/speicher`);
    const zeilen = await unlesbar(() => istSpeicherGeraet(a, 2));
    expect(zeilen.every((z) => z.startsWith('Antwort nicht lesbar: '))).toBe(true);
  });

  describe("the form's save sequence over the real calls", () => {
    let stand: AnlageStand;
    let hinweise: (string | undefined)[];
    let meldungen: string[];
    let fragen: string[];
    let antwort: boolean;
    beforeEach(async () => {
      stand = await anlageStandHolen(a);
      hinweise = [];
      meldungen = [];
      fragen = [];
      antwort = true;
      // This has to follow the read of the state, so that the log starts empty for the case.
      // Setting the length keeps the same array object.
      sim.anfragen.length = 0;
    });

    // The callbacks the save sequence gets in place of a page. Hints, messages and questions are
    // recorded, while the calls to the site are the real ones. The answer is looked up when the
    // question comes, so a case can still change it after the setup.
    const rufe = () => ({
      hinweis: (h: Hinweis | undefined) => hinweise.push(h?.text),
      melden: (t: string) => meldungen.push(t),
      // The form counts as still open throughout, so no step is dropped because the user has left.
      gezeigt: () => true,
      fronius: (b: string, ip: string, k: string) => froniusZugangPruefen(a, b, ip, k),
      anker: (k: string, land: string, mail: string) => ankerLoginPruefen(a, k, land, mail),
      bestaetigen: async (frage: string) => {
        fragen.push(frage);
        return antwort;
      },
      speichern: async (id: number | undefined, koerper: Record<string, unknown>) => {
        try {
          await geraetSpeichern(a, id, koerper);
          return true;
        } catch (f) {
          // A refusal by the site becomes a message and false, which ends the sequence before the
          // factor is sent. Other errors are rethrown and fail the test.
          if (!(f instanceof ApiFehler)) throw f;
          meldungen.push(f.meldung);
          return false;
        }
      },
      korrektur: async (id: number, faktor: number | undefined) => {
        await messkorrekturSetzen(a, id, faktor);
        return true;
      },
    });

    // Describes the form as it stands when "Speichern" is pressed. The fields come from the stored
    // device, or start empty without an id, and `aendern` plays the typing. `mehr` is spread last
    // and so overrides the defaults, in which no password was touched and the factor was left as
    // it is.
    function lage(id: number | undefined, aendern: (f: GeraetFelder) => void, mehr: Partial<Speicherlage> = {}) {
      const g = id === undefined ? undefined : stand.geraete.find((d) => d.id === id);
      const f = g ? GeraetFelder.von(g) : new GeraetFelder();
      aendern(f);
      return {
        felder: f,
        geraet: g,
        kandidaten: kandidaten(stand, g).map((d) => d.id),
        beruehrt: new Set<'wattpilotKennwort' | 'froniusKennwort' | 'ankerKennwort'>(),
        istSpeicher: false,
        reserveEinstellbar: false,
        liefertNetz: liefertNetz(stand, g),
        faktor: '',
        ...mehr,
      } satisfies Speicherlage;
    }

    // Reduces the log to the writes in the order they went out, as method and short path. Reads
    // are left out since they are not part of the sequence under test.
    const reihe = () =>
      sim.anfragen.filter((x) => x.methode !== 'GET').map((x) => `${x.methode} ${x.pfad.replace(API, '')}`);

    it('a new Fronius device: a wrong password stops at the test, the right one tests and saves', async () => {
      const neu = (kennwort: string) =>
        lage(
          undefined,
          (f) => {
            f.name = 'Wechselrichter Werkstatt';
            artWaehlen(f, 'fronius_hybrid');
            // The blanks are typed on purpose; the body expected below carries the value without
            // them.
            f.ip = ' 192.168.1.23 ';
            f.froniusKennwort = kennwort;
          },
          { beruehrt: new Set(['froniusKennwort']) },
        );
      expect(await speichernAblauf(neu('falsch'), rufe())).toBe(false);
      expect(hinweise).toEqual([
        'Verbindung wird getestet...',
        'Anmeldung fehlgeschlagen: Der Wechselrichter lehnt die Anmeldung ab',
      ]);
      expect(await speichernAblauf(neu('Kessel-42'), rufe())).toBe(true);
      // Each attempt runs the login test, but only the second goes on to create the device: two
      // tests and one POST to the list.
      expect(reihe()).toEqual(['POST /fronius/test-auth', 'POST /fronius/test-auth', 'POST /geraete']);
      // `find` returns the earliest test, which is the one with the wrong password. The user name
      // was not set by the case and comes from the form.
      expect(sim.anfragen.find((x) => x.pfad.endsWith('test-auth'))?.koerper).toBe(
        '{"ip":"192.168.1.23","username":"technician","password":"falsch"}',
      );
      expect(sim.zustand.geraete.at(-1)).toMatchObject({ rolle: 'system', config: { fronius_password: 'Kessel-42' } });
    });

    it('the login test tries the user name the save stores: without surrounding blanks', async () => {
      const l = lage(
        1,
        (f) => {
          f.froniusBenutzer = ' technician ';
          f.froniusKennwort = 'Kessel-42';
        },
        { beruehrt: new Set(['froniusKennwort']) },
      );
      // Test and save have to trim alike. Otherwise the test could pass for a name that differs
      // from the one stored.
      expect(await speichernAblauf(l, rufe())).toBe(true);
      expect(reihe()).toEqual(['POST /fronius/test-auth', 'PUT /geraete/1']);
      expect(sim.anfragen.find((x) => x.pfad.endsWith('test-auth'))?.koerper).toBe(
        '{"ip":"192.168.1.20","username":"technician","password":"Kessel-42"}',
      );
      expect(sim.zustand.geraete.find((d) => d.id === 1)?.config.fronius_user).toBe('technician');
    });

    it('an edit that leaves "(hinterlegt)" runs no test and keeps the stored password', async () => {
      // No password counts as touched here, so the login test is skipped although the device has a
      // stored password.
      expect(
        await speichernAblauf(
          lage(1, (f) => (f.name = 'WR Haus')),
          rufe(),
        ),
      ).toBe(true);
      expect(reihe()).toEqual(['PUT /geraete/1']);
      expect(sim.zustand.geraete.find((d) => d.id === 1)?.config.fronius_password).toBe('Kessel-42');
    });

    it('an Anker login puts the serial it found into the body', async () => {
      const l = lage(
        undefined,
        (f) => {
          f.name = 'Zweiter Speicher';
          artWaehlen(f, 'anker_solix');
          f.ankerMail = ' anna@gruber.example ';
          f.ankerKennwort = 'Solix-Sonne-1';
        },
        { beruehrt: new Set(['ankerKennwort']) },
      );
      expect(await speichernAblauf(l, rufe())).toBe(true);
      expect(hinweise).toEqual(['Verbindung wird getestet...', 'Login in Ordnung, 2 Gerät(e) gefunden']);
      expect(reihe()).toEqual(['POST /anker/test-login', 'POST /geraete']);
      // Neither the serial nor the country was entered by the case: the serial comes from the
      // answer of the login test.
      expect(sim.zustand.geraete.at(-1)?.config).toMatchObject({ device_sn: 'AZV6Y40E2251', country: 'AT' });
    });

    it('a rename of an Anker device whose site reports its password in clear keeps the serial', async () => {
      // Without a count the prepared answer stays until it is released. It is needed only for the
      // read that fills `stand`.
      sim.schalter.setzen({ status: { code: 200, koerper: klareGeraete(sim.zustand) } }, `${API}/geraete`);
      stand = await anlageStandHolen(a);
      sim.schalter.loesen(`${API}/geraete`);
      // Confirms the starting point: the state handed to the form really holds the password in
      // clear. The save must still treat it as untouched and run no login test.
      expect(stand.geraete.find((d) => d.id === 9)?.config.password).toBe('Solix-Sonne-1');
      expect(
        await speichernAblauf(
          lage(9, (f) => (f.name = 'Balkon')),
          rufe(),
        ),
      ).toBe(true);
      expect(reihe()).toEqual(['PUT /geraete/9']);
      expect(sim.zustand.geraete.find((d) => d.id === 9)).toMatchObject({
        name: 'Balkon',
        config: { password: 'Solix-Sonne-1', device_sn: 'AZV6Y40E2251' },
      });
    });

    // The columns are the title, the typed factor, the answer to the question, the expected writes
    // in order and the number of questions.
    it.each<[string, string, boolean, string[], number]>([
      [
        'a changed factor with a limit asks, then saves device and factor',
        '1,25',
        true,
        ['PUT /geraete/1', 'PUT /geraete/1/messkorrektur'],
        1,
      ],
      ['a declined question sends nothing', '1,25', false, [], 1],
      ['an unchanged factor sends only the device', '', true, ['PUT /geraete/1'], 0],
      ['a factor of 0 is refused before anything goes out', '0', true, [], 0],
    ])('%s', async (_, faktor, ja, erwartet, gefragt) => {
      antwort = ja;
      // The case depends on device 1 supplying the grid measurement; the correction factor belongs
      // to that measurement.
      expect(
        liefertNetz(
          stand,
          stand.geraete.find((d) => d.id === 1),
        ),
      ).toBe(true);
      // The result is not compared because it differs between the rows; the requests and questions
      // tell them apart.
      await speichernAblauf(
        lage(1, () => undefined, { faktor }),
        rufe(),
      );
      expect(reihe()).toEqual(erwartet);
      expect(fragen).toHaveLength(gefragt);
      if (gefragt) {
        // The limit in the device's own measurement is the real limit divided by the factor: 7,0 /
        // 1,25 = 5,6.
        expect(fragen[0]).toBe(
          'Das Gerät hält das Einspeiselimit von 7,0 kW. Mit Faktor 1,25 begrenzt es bei 5,6 kW eigener Messung statt bei 7,0 kW. Speichern?',
        );
      }
      if (faktor === '0') expect(meldungen).toEqual(['Der Korrekturfaktor muss größer als null sein']);
    });

    it('a refused save sends no factor', async () => {
      // The refusal hits the device's own path once. A factor sent afterwards would show up in the
      // log as a second PUT, to the messkorrektur path.
      sim.schalter.setzen(
        { status: { code: 200, koerper: { success: false, message: 'Nicht jetzt' } }, mal: 1 },
        `${API}/geraete/3`,
      );
      expect(
        await speichernAblauf(
          lage(3, () => undefined, { faktor: '2' }),
          rufe(),
        ),
      ).toBe(false);
      expect(reihe()).toEqual(['PUT /geraete/3']);
      expect(meldungen).toEqual(['Nicht jetzt']);
    });
  });
});
