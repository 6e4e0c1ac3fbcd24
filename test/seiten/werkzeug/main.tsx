// Test page: the toolkit on its own (#werkzeug) or the root view with in-memory stores and channels (#wurzel).
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import '../../../src/kern/ansicht/oberflaeche/grund.css';
import { ZiehenZumAktualisieren } from '../../../src/kern/ansicht/oberflaeche/aktualisieren.tsx';
import { Bote, BoteOrt, useBote } from '../../../src/kern/ansicht/oberflaeche/bote.tsx';
import { DialogRahmen } from '../../../src/kern/ansicht/oberflaeche/dialog.tsx';
import { Menu } from '@base-ui/react/menu';
import {
  Flaechen,
  FlaechenSteuerung,
  useAufklappen,
  useSeite,
} from '../../../src/kern/ansicht/oberflaeche/flaechen.tsx';
import { monatsName } from '../../../src/kern/ansicht/oberflaeche/gebiet.ts';
import { Geruest } from '../../../src/kern/ansicht/oberflaeche/geruest.tsx';
import { useDunkel, lebenslauf } from '../../../src/kern/ansicht/oberflaeche/lebenszyklus.ts';
import { Knopf } from '../../../src/kern/ansicht/oberflaeche/steuerelemente.tsx';
import { Textfeld, type Tastatur } from '../../../src/kern/ansicht/oberflaeche/textfeld.tsx';
import { datumWaehlen, uhrzeitWaehlen } from '../../../src/kern/ansicht/oberflaeche/waehler.tsx';
import { themaFuer, ThemaAnbieter } from '../../../src/kern/ansicht/thema.tsx';
import { useVorne } from '../../../src/kern/ansicht/vorne.tsx';
import { symbolFuer } from '../../../src/kern/ansicht/module.ts';
import { flaecheFuer } from '../../../src/main/ansicht/module.tsx';
import { Anlage, Anlagen, type Vorlieben } from '../../../src/kern/gemeinsam/anlage.ts';
import { Api, ApiFehler } from '../../../src/kern/gemeinsam/api.ts';
import { Modul, Warnung } from '../../../src/kern/gemeinsam/dienste.ts';
import { Farben, STANDARD_LEITFARBE } from '../../../src/kern/gemeinsam/farben.ts';
import { KANAELE, KanalFehlt, type Kanal, type KanalBehandler } from '../../../src/kern/gemeinsam/kanal.ts';
import { Verweis } from '../../../src/kern/gemeinsam/verweis.ts';
import { Warnmodus } from '../../../src/kern/gemeinsam/warnmodus.ts';
import { VerbindenSeite } from '../../../src/bildschirme/start/verbinden.tsx';
import { KelvaraApp } from '../../../src/main/ansicht/app.tsx';
import { _flaechen } from '../../../src/main/ansicht/schluessel.ts';
import { ungefangenEinrichten } from '../../../src/main/ansicht/ungefangen.ts';

type Protokoll = unknown[];
/**
 * One array for the whole page, written by the components and handed out as `probe.protokoll`.
 * Entries are plain strings such as `aktualisiert` or tuples such as `['menue', 'a']`. A reader
 * holds this very array, so it can be emptied in place but must not be replaced by a new one.
 */
const protokoll: Protokoll = [];
const tastaturen: Tastatur[] = [
  'text',
  'url',
  'email',
  'telefon',
  'ziffern',
  'dezimal',
  'ganzMitVorzeichen',
  'dezimalMitVorzeichen',
];

/** A page that counts its own polls the way a polling page does. */
function ProbeSeite({ name }: { name: string }) {
  // Outside a surface there is no `seite`, and the "fertig" button then does nothing. Inside one,
  // its value `<name>-ergebnis` is what the promise of the opening call yields.
  const seite = useSeite();
  const [zaehler, zaehlerSetzen] = useState(0);
  // The callback logs each report by itself, while the "sichtbar?" button reads `vorne.sichtbar`
  // only at the click. The log can therefore tell reported changes from the state asked for.
  const vorne = useVorne((v) => protokoll.push(`${name}:${v}`));
  return (
    <Geruest titel={name}>
      <div data-probe={name}>
        <span data-zaehler="">{zaehler}</span>
        <button type="button" data-zaehlen="" onClick={() => zaehlerSetzen(zaehler + 1)}>
          zählen
        </button>
        <button type="button" data-sichtbar="" onClick={() => protokoll.push(`${name}:sichtbar:${vorne.sichtbar}`)}>
          sichtbar?
        </button>
        <button type="button" data-fertig="" onClick={() => seite?.schliessen(`${name}-ergebnis`)}>
          fertig
        </button>
      </div>
    </Geruest>
  );
}

/** A menu as the pages have them: its open state is the navigator's to close first. */
function ProbeMenue({ name }: { name: string }) {
  // The popup goes through a portal, outside the element of the page that opened it. Its list
  // therefore carries the name again in `data-menueliste`, or it could not be matched to its
  // trigger.
  const aufklappen = useAufklappen();
  return (
    <Menu.Root {...aufklappen}>
      <Menu.Trigger data-menue={name}>Menü {name}</Menu.Trigger>
      <Menu.Portal>
        <Menu.Positioner style={{ zIndex: 3000 }}>
          <Menu.Popup data-menueliste={name}>
            <Menu.Item onClick={() => protokoll.push(['menue', name])}>Eintrag</Menu.Item>
          </Menu.Popup>
        </Menu.Positioner>
      </Menu.Portal>
    </Menu.Root>
  );
}

/**
 * Has to be a component of its own: `Werkzeug` renders `Bote` itself, so a `useBote` called there
 * would run above the provider and not below it.
 */
function Ausloeser() {
  const bote = useBote();
  return (
    <button type="button" data-bote="" onClick={() => bote?.zeigen('Gespeichert')}>
      melden
    </button>
  );
}

function Werkzeug() {
  // The initializer runs once per mount, so every render works on the same controller. A new one
  // per render would drop the open surfaces and leave earlier `probe` calls pointing at a stale
  // one.
  const [f] = useState(() => new FlaechenSteuerung());
  const dunkel = useDunkel();
  // Written during render, before the theme is built and before any child renders, so that code
  // reading the shared `Farben` in this pass already sees the current mode.
  Farben.dunkel = dunkel;
  const thema = themaFuer(STANDARD_LEITFARBE);
  // One string behind all eight keyboard fields: typing into one changes the text of the others
  // too, and re-renders this whole component.
  const [text, textSetzen] = useState('');
  const erste = (
    <Geruest titel="Start">
      <ZiehenZumAktualisieren
        aktualisieren={async () => {
          protokoll.push('aktualisiert');
        }}
      >
        <div data-erste="" style={{ padding: 16, display: 'grid', gap: 12 }}>
          <span data-dunkel="">{String(dunkel)}</span>
          <Ausloeser />
          {tastaturen.map((t) => (
            <Textfeld key={t} name={t} label={t} tastatur={t} wert={text} aendern={textSetzen} />
          ))}
          <Textfeld name="geheim" label="Passwort" geheim wert="" aendern={() => undefined} zeilen={3} />
          <Textfeld name="mehr" label="Notiz" zeilen={3} wert="" aendern={() => undefined} />
          <div style={{ height: 1200 }} />
        </div>
      </ZiehenZumAktualisieren>
    </Geruest>
  );
  // Runs on each render and replaces `window.probe` with fresh closures. They behave alike because
  // `f` and `protokoll` stay the same objects.
  Object.assign(window, {
    probe: {
      protokoll,
      monatsName,
      // The promise settles only when the page closes, so awaiting it means waiting for the close.
      // For `seite('a')` ended by its "fertig" button the log gains `['seite', 'a',
      // 'a-ergebnis']`; the awaited value is the log's new length, as `push` returns it.
      seite: (name: string) => f.oeffnen(<ProbeSeite name={name} />).then((e) => protokoll.push(['seite', name, e])),
      dialog: (name: string, schliessbar = true) =>
        f
          .dialog(
            <DialogRahmen titel={name} knoepfe={<DialogKnopf name={name} />}>
              Inhalt {name}
            </DialogRahmen>,
            { schliessbar },
          )
          .then((e) => protokoll.push(['dialog', name, e])),
      menueSeite: (name: string) =>
        f
          .oeffnen(
            <Geruest titel={name}>
              <div data-probe={name} style={{ padding: 16 }}>
                <ProbeMenue name={name} />
              </div>
            </Geruest>,
          )
          .then((e) => protokoll.push(['seite', name, e])),
      // With `menue` set, a menu opens on top of the sheet, which gives two layers to close in
      // turn.
      blatt: (name: string, menue = false) =>
        f
          .blatt(
            <div data-blatt={name} style={{ padding: 24, height: 240 }}>
              Blatt {name}
              <DialogKnopf name={name} />
              {menue && <ProbeMenue name={name} />}
            </div>,
          )
          .then((e) => protokoll.push(['blatt', name, e])),
      // The strings go through `Date`, which takes a bare `2026-03-05` as UTC midnight but
      // `2026-03-05T00:00` as local time. The result is logged in local parts with the month
      // counted from 1, so 5 March gives `[2026, 3, 5, hour]`, and `null` when nothing was picked.
      datum: (anfang: string, erster: string, letzter: string) =>
        datumWaehlen(f, { anfang: new Date(anfang), erster: new Date(erster), letzter: new Date(letzter) }).then((d) =>
          protokoll.push(['datum', d ? [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()] : null]),
        ),
      uhrzeit: (stunde: number, minute: number) =>
        uhrzeitWaehlen(f, { stunde, minute }).then((u) => protokoll.push(['uhrzeit', u ?? null])),
      bisZurErsten: () => f.bisZurErsten(),
      // A function, not a value: the object is built at render time, but the depth has to be read
      // when the caller asks.
      tiefe: () => f.tiefe,
      lebenszustand: () => lebenslauf.zustand,
    },
  });
  return (
    <ThemaAnbieter thema={thema}>
      <Bote>
        <div className="kw-buehne">
          <Flaechen steuerung={f} erste={erste} darueber={<BoteOrt />} />
        </div>
      </Bote>
    </ThemaAnbieter>
  );
}

/**
 * Serves dialogs and sheets alike, as `useSeite` finds the surface it is rendered in. For the name
 * `a` it closes that surface with `a-ok`.
 */
function DialogKnopf({ name }: { name: string }) {
  const seite = useSeite();
  return (
    <Knopf art="text" data-ok={name} onClick={() => seite?.schliessen(`${name}-ok`)}>
      OK
    </Knopf>
  );
}

/** In-memory preferences with a log of writes. */
function speicher(anfang: Record<string, string>): Vorlieben & { daten: Map<string, string> } {
  // The entries are copied into a map, so later writes leave `anfang` untouched.
  const daten = new Map(Object.entries(anfang));
  return {
    daten,
    lesen: async (s) => daten.get(s),
    schreiben: async (e) => {
      for (const [k, w] of Object.entries(e)) daten.set(k, w);
    },
    entfernen: async (s) => void daten.delete(s),
    // Reads, changes and writes without an `await` in between, so two calls started together
    // cannot lose each other's change. An `undefined` from `aendern` keeps the stored value; it
    // does not delete it.
    aktualisieren: async (s, aendern) => {
      const neu = aendern(daten.get(s));
      if (neu !== undefined) daten.set(s, neu);
    },
  };
}

/** A channel whose native side is this page: `senden` plays the host calling the app. */
function kanal(name: string, antworten: Record<string, unknown>): Kanal & { senden: KanalBehandler } {
  // Empty until the app registers through `empfangen`; a `senden` before that is dropped silently.
  // A second registration replaces the first.
  let behandler: KanalBehandler | undefined;
  return {
    name,
    rufen: async (methode) => {
      // Tests for the key and not for the value, because `null` is a valid answer here, as for
      // `anfang` and `still`. Only a method without an entry fails, and since the function is
      // async the caller gets a rejected promise.
      if (!(methode in antworten)) throw new KanalFehlt(methode);
      return antworten[methode];
    },
    empfangen: (b) => void (behandler = b),
    senden: (methode, argument) => behandler?.(methode, argument),
  };
}

/**
 * The order matters: the stores get their channels first, then load one after the other, and only
 * then is the app rendered, so its first render finds them loaded. The probe is in place before
 * that render as well.
 */
async function wurzel(): Promise<void> {
  const v = speicher({});
  Anlagen.einrichten({ vorlieben: v, ausweisLoeschen: async () => undefined });
  const verweis = kanal(KANAELE.verweis, { modell: 'Probe', anfang: null });
  const warnung = kanal(KANAELE.warnung, { an: false, offene: '', still: null });
  Verweis.einrichten(verweis);
  Warnmodus.einrichten(warnung);
  ungefangenEinrichten();
  await Anlagen.ich.laden();
  await Warnmodus.ich.laden();
  await Verweis.ich.laden();
  Object.assign(window, {
    probe: {
      protokoll,
      // The `kennung` is derived from the address, `a:1` giving `k-a:1`, so setting the same
      // address twice means the same installation and another address a different one.
      anlageSetzen: (adresse: string, name: string, leitfarbe = '') =>
        Anlagen.ich.setzen(new Anlage({ adresse, name, kennung: `k-${adresse}`, leitfarbe })),
      wechseln: (adresse: string) => Anlagen.ich.wechseln(adresse),
      link: (text: string) => verweis.senden('verweis', text),
      erledigt: () => Verweis.ich.erledigt(),
      // Unlike in `Werkzeug`, the promise is discarded: the call returns at once and the result is
      // not logged. While no controller is current, nothing happens.
      seite: (name: string) => void _flaechen.aktuell?.oeffnen(<ProbeSeite name={name} />),
      verbinden: () => void _flaechen.aktuell?.oeffnen(<VerbindenSeite weitereAnlage />),
      dialog: (name: string) => void _flaechen.aktuell?.dialog(<DialogRahmen titel={name}>x</DialogRahmen>),
      tiefe: () => _flaechen.aktuell?.tiefe,
      schreibend: (n: number) => (Api.schreibend.wert = n),
      // The argument is a JSON string, not an object, just as a host would hand text over the
      // channel.
      alarm: () =>
        warnung.senden(
          'warnung',
          JSON.stringify({
            warnung: { id: 7, titel: 'Übertemperatur', text: 'Speicher heiß' },
            adresse: 'a:1',
            auch: [3],
          }),
        ),
      alarmErledigt: () => warnung.senden('erledigt', null),
      werfen: (art: string) => {
        // The timer takes the throw out of the caller's stack. Thrown directly, it would reach
        // whoever called `werfen` and never become an uncaught error of the window.
        setTimeout(() => {
          if (art === 'api') throw new ApiFehler('Die Anlage antwortet nicht');
          if (art === 'typ') throw new TypeError('kaputt');
          throw new Error('sonst');
        });
      },
      // Nobody handles this rejection, so it arrives as `unhandledrejection`, a different event
      // from the one a throw in `werfen` raises.
      verwerfen: () => void Promise.reject(new ApiFehler('Keine Verbindung zur Anlage')),
      // Opens the module's surface without waiting for it to close and returns its symbol at once,
      // so one call covers both lookups for the same JSON.
      modulSeite: (json: unknown) => {
        const m = Modul.ausJson(json);
        void _flaechen.aktuell?.oeffnen(flaecheFuer(new Anlage({ adresse: 'a:1' }), m));
        return symbolFuer(m);
      },
      warnung: Warnung,
    },
  });
  createRoot(document.getElementById('wurzel') as HTMLElement).render(<KelvaraApp />);
}

// The hash is read once, at load. Changing it later does not switch the view; the page has to be
// loaded again.
if (location.hash === '#wurzel') void wurzel();
else createRoot(document.getElementById('wurzel') as HTMLElement).render(<Werkzeug />);
