// A page of the benchmark, not part of the app: the control and charging pages' loads through the seam, as the
// pages run them, in turns with one bare GET of the same run and with the load's floor: the load's own GETs, bare
// (no reader, no page), each wave's at once and the waves one after the other.
import { SEITEN_DIENSTE } from '../../../src/bildschirme/steuerung/steuerung.tsx';
import { SteuerungLaden } from '../../../src/bildschirme/steuerung/steuerung_laden.ts';
import { Anlage, Anlagen } from '../../../src/kern/gemeinsam/anlage.ts';
import { Api } from '../../../src/kern/gemeinsam/api.ts';
import { LadeAblauf, type LadeUmgebung } from '../../../src/kern/gemeinsam/laden/lade_ablauf.ts';
import { Ladesteuerung } from '../../../src/kern/gemeinsam/laden/dienste_ladesteuerung.ts';
import type { Uhr } from '../../../src/kern/gemeinsam/uhr.ts';
import { nahtStarten } from '../../../src/kern/ansicht/naht.ts';

/** GETs the page made, and the waves they came in: a wave starts when one begins with none in flight. */
const gezaehlt = { anfragen: 0, wellen: 0, offen: 0 };
/** While set, each GET's wave and path. */
let aufzeichnung: { welle: number; pfad: string }[] | undefined;
const hole = Api.prototype.hole;
Api.prototype.hole = async function (this: Api, ...argumente: Parameters<Api['hole']>) {
  gezaehlt.anfragen++;
  if (gezaehlt.offen++ === 0) gezaehlt.wellen++;
  const welle = gezaehlt.wellen;
  try {
    const antwort = await hole.apply(this, argumente);
    aufzeichnung?.push({ welle, pfad: argumente[0] });
    return antwort;
  } finally {
    gezaehlt.offen--;
  }
};

const zustand = document.body.appendChild(document.createElement('p'));
zustand.id = 'zustand';
zustand.textContent = 'startet';

/** The turns of one measurement: the load and the bare GET, each in ms, and the GETs of one load in their waves. */
export interface Wechsel {
  laden: number[];
  eines: number[];
  /** The load's GETs bare: each wave's at once, the waves one after the other. */
  boden: number[];
  anfragen: number;
  wellen: number;
}

function aktiv(): Anlage {
  const anlage = Anlagen.ich.aktiv;
  if (!anlage) throw new Error('keine Anlage');
  return anlage;
}

async function dauer(aufgabe: () => Promise<unknown>): Promise<number> {
  const anfang = performance.now();
  await aufgabe();
  return performance.now() - anfang;
}

/** The paths of each wave, in the order of the waves. A wave of one load's GETs at once shares the site's one
 * thread and the seam, so its floor is those GETs at once, not the largest alone. */
function bodenPfade(a: readonly { welle: number; pfad: string }[]): string[][] {
  const wellen = new Map<number, string[]>();
  for (const x of a) wellen.set(x.welle, [...(wellen.get(x.welle) ?? []), x.pfad]);
  return [...wellen.entries()].sort(([a], [b]) => a - b).map(([, pfade]) => pfade);
}

/** `mal` turns of the load, the GET and the floor; the load's GETs counted and recorded on the first. */
async function imWechsel(laden: () => Promise<void>, pfad: string, mal: number): Promise<Wechsel> {
  const api = new Api(aktiv());
  const w: Wechsel = { laden: [], eines: [], boden: [], anfragen: 0, wellen: 0 };
  let boden: string[][] = [];
  for (let i = 0; i < mal; i++) {
    const { anfragen, wellen } = gezaehlt;
    if (i === 0) aufzeichnung = [];
    w.laden.push(await dauer(laden));
    if (i === 0) {
      Object.assign(w, { anfragen: gezaehlt.anfragen - anfragen, wellen: gezaehlt.wellen - wellen });
      boden = bodenPfade(aufzeichnung ?? []);
      aufzeichnung = undefined;
    }
    w.eines.push(await dauer(() => api.hole(pfad)));
    w.boden.push(
      await dauer(async () => {
        for (const welle of boden) await Promise.all(welle.map((p) => api.hole(p)));
      }),
    );
  }
  return w;
}

// No timers: the measurement calls the loads itself.
const OHNE_TAKT: Uhr = { jetzt: () => new Date(), alle: () => () => undefined };

let steuerung: SteuerungLaden | undefined;
let ablauf: LadeAblauf | undefined;

const ladezeiten = {
  setzen: (json: unknown) => Anlagen.ich.setzen(Anlage.ausJson(json)),

  /** The control page's full load, as its controller runs it on a return or "Nochmal". */
  async steuerung(pfad: string, mal: number): Promise<Wechsel> {
    const s = (steuerung ??= new SteuerungLaden(aktiv(), {
      alle: () => () => undefined,
      lebenslauf: { hoeren: () => () => undefined },
      istAktuell: () => true,
      dienste: SEITEN_DIENSTE,
    }));
    s.starten();
    return imWechsel(
      async () => {
        const version = s.zustand.version;
        await s.laden();
        const z = s.zustand;
        // A load that failed or was not taken over would time nothing worth printing.
        const fehler = z.fehler ?? z.regelFehler ?? z.sicherungFehler ?? z.limitFehler ?? z.planFehler;
        if (fehler !== undefined || z.version !== version + 1) throw new Error(`Steuerung: ${fehler ?? 'verworfen'}`);
      },
      pfad,
      mal,
    );
  },

  /** The charging page: its full load (`alles`) or one status poll of the vehicle it chose. */
  async laden(art: 'alles' | 'status', mal: number): Promise<Wechsel> {
    const dienst = new Ladesteuerung(aktiv());
    const umgebung: LadeUmgebung = {
      dienst,
      uhr: OHNE_TAKT,
      sichtbar: () => true,
      melden: () => undefined,
      tu: async (aktion, neuLaden) => {
        await aktion();
        await neuLaden();
      },
      bestaetigen: () => Promise.resolve(false),
      prozentFragen: () => Promise.resolve(undefined),
      endeFragen: () => Promise.resolve(undefined),
    };
    const a = (ablauf ??= new LadeAblauf(true, umgebung));
    a.starten();
    const pruefen = () => {
      const s = a.stand;
      const fehler = s.allgemeinFehler ?? s.statusFehler ?? s.listenFehler;
      if (fehler !== undefined || s.status === undefined) throw new Error(`Laden: ${fehler ?? 'kein Status'}`);
    };
    if (a.stand.wahl === undefined) await a.alles();
    const fahrzeug = a.stand.wahl;
    if (fahrzeug === undefined) throw new Error('Laden: kein Fahrzeug');
    const pfad = `/ladesteuerung/api/status?fahrzeug_id=${fahrzeug}`;
    // The poll is the controller's tick: one status of the chosen vehicle, taken over.
    const laden = art === 'alles' ? () => a.alles() : () => a.statusLaden();
    return imWechsel(async () => (await laden(), pruefen()), pfad, mal);
  },
};

declare global {
  interface Window {
    ladezeiten: typeof ladezeiten;
  }
}
window.ladezeiten = ladezeiten;

nahtStarten().then(
  () => (zustand.textContent = 'bereit'),
  (fehler: unknown) => (zustand.textContent = `Fehler: ${fehler instanceof Error ? fehler.message : String(fehler)}`),
);
