// Test page: the charging building blocks and the start form, each in a box the test finds by its data name.
import { createRoot } from 'react-dom/client';
import { useState, type ReactNode } from 'react';
import '../../../src/kern/ansicht/oberflaeche/grund.css';
import { Karte } from '../../../src/kern/ansicht/bausteine.tsx';
import { FlaechenSteuerung } from '../../../src/kern/ansicht/oberflaeche/flaechen.tsx';
import { useDunkel } from '../../../src/kern/ansicht/oberflaeche/lebenszyklus.ts';
import { Farben } from '../../../src/kern/gemeinsam/farben.ts';
import {
  LadeFahrzeug,
  LadeStand,
  LadeVorgaben,
  type LadeStandFelder,
} from '../../../src/kern/gemeinsam/laden/lade_modell.ts';
import {
  Fortschritt,
  LadeRing,
  StromRegler,
  WertReihe,
  ZahlSchalter,
} from '../../../src/bildschirme/laden/ladesteuerung_bausteine.tsx';
import { BereitKarte, type Startwerte } from '../../../src/bildschirme/laden/ladesteuerung_haupt.tsx';
import { Buehne } from '../buehne.tsx';
import { ladeEndeFragen, ladeProzentFragen } from '../../../src/bildschirme/laden/ladesteuerung_dialoge.tsx';
import { Knopf } from '../../../src/kern/ansicht/oberflaeche/steuerelemente.tsx';

/** What the test reads and steers. */
const galerie = {
  /** Each end callback of the slider over its range, with the released value. */
  enden: [] as number[],
  /** Each start of a start form, with its name. */
  starts: [] as [string, Startwerte][],
  /** What each dialog closed with; null for none. */
  dialoge: [] as unknown[],
};
// The same object that the handlers below push into, so the test sees new entries without fetching
// it again.
Object.assign(window, { galerie });

/**
 * Shared by all start forms, so that they differ only in the state each one is given.
 */
const FAHRZEUG = new LadeFahrzeug({
  id: 1,
  name: 'Familienauto',
  akku_wh: 60_000,
  ladeleistung_w: 11_000,
  ziel_prozent: 80,
  geraet: 5,
  ist_besitzer: true,
  kann_laden: true,
});
/**
 * The numbers go by position, so a swapped pair would still compile. The last argument repeats the
 * vehicle's battery size, power and target; change both together to keep them in step.
 */
const VORGABEN = new LadeVorgaben(5, 20, 50, 5, 16, { akku_wh: 60_000, ladeleistung_w: 11_000, ziel_prozent: 80 });

/**
 * Without `breite` the box takes the width its parent gives. With it, content-box makes the number
 * the width of the content itself, so the child gets exactly 279 or 280 px.
 */
function Probe(props: { name: string; breite?: number; children: ReactNode }) {
  return (
    <div data-probe={props.name} style={{ width: props.breite, boxSizing: 'content-box' }}>
      {props.children}
    </div>
  );
}

/**
 * Keeps the value, so that the switch really moves when tapped. It starts at 97, which is off the
 * steps of 5 counted from 50 (95, 100), while tapping the value itself does nothing here.
 */
function Stufen() {
  const [wert, wertSetzen] = useState(97);
  return (
    <ZahlSchalter
      wert={wert}
      einheit="%"
      min={50}
      max={100}
      schritt={5}
      label="Laden bis"
      aendern={wertSetzen}
      antippen={() => undefined}
    />
  );
}

/**
 * The given fields are spread last and win over the three defaults: "start-10" adds its range of 6
 * to 10 and stays plugged in, reachable and with the plug off. The name only marks the entry in
 * `starts`.
 */
function Start({ name, stand }: { name: string; stand: LadeStandFelder }) {
  return (
    <BereitKarte
      fahrzeug={FAHRZEUG}
      stand={new LadeStand({ angesteckt: true, erreichbar: true, stecker_an: false, ...stand })}
      vorgaben={VORGABEN}
      pv={false}
      schwelle={4000}
      modus={() => Promise.resolve()}
      starten={(w) => {
        galerie.starts.push([name, w]);
        // Resolves at once, so for the form each start has succeeded and no charger is needed.
        return Promise.resolve();
      }}
    />
  );
}

/**
 * Both progress samples draw these same rows, so any difference between them comes from the width
 * of 279 or 280 px.
 */
const reihen = [
  <WertReihe key="a" label="Leistung" wert="6,90 kW" />,
  <WertReihe key="b" label="Geladen" wert="4,60 kWh" ohneLinie />,
];

function Galerie() {
  // The function form makes the controller once and keeps it over later renders. The buttons and
  // the stage must share one instance, or a dialog would be opened on a controller that no stage
  // shows.
  const [f] = useState(() => new FlaechenSteuerung());
  // Set before the elements below are built, because they read colours such as Farben.erfolg
  // during this same render.
  Farben.dunkel = useDunkel();
  // Several samples lie on or past a limit: a ring at 120 percent, a slider whose range is the
  // single value 16, one set to 32 with a maximum of 16, and a start form from 6.2 to 6.8, where
  // no whole number fits.
  return (
    <Buehne steuerung={f}>
      <div style={{ display: 'flex', gap: 8 }}>
        <Knopf data-ende="" onClick={() => void ladeEndeFragen(f, 63.5).then((e) => galerie.dialoge.push(e ?? null))}>
          Ende
        </Knopf>
        <Knopf
          data-ziel=""
          onClick={() =>
            void ladeProzentFragen(f, { titel: 'Ziel ändern', label: 'Ziel (%)', min: 50, max: 100, wert: 80 }).then(
              (z) => galerie.dialoge.push(z ?? null),
            )
          }
        >
          Ziel
        </Knopf>
      </div>
      <Karte innenabstand={16}>
        <div style={{ display: 'flex', gap: 4, flexWrap: 'wrap' }}>
          {[0, 46, 120].map((p) => (
            <Probe key={p} name={`ring-${p}`}>
              <LadeRing stand={p} ziel={80} farbe={Farben.erfolg} />
            </Probe>
          ))}
        </div>
      </Karte>
      <Karte innenabstand={16}>
        <Probe name="regler-6-16">
          <StromRegler wert={10} min={6} max={16} />
        </Probe>
        <Probe name="regler-16-16">
          <StromRegler wert={16} min={16} max={16} />
        </Probe>
        <Probe name="regler-32">
          <StromRegler
            wert={32}
            min={6}
            max={16}
            ende={async (a) => {
              // Recorded before the wait, so the test can read the released value while the
              // callback is still running.
              galerie.enden.push(a);
              // Keeps the callback's promise pending for 100 ms, as a real write would, so the
              // slider's behaviour in between can be seen.
              await new Promise((fertig) => setTimeout(fertig, 100));
            }}
          />
        </Probe>
        <Probe name="stufen">
          <Stufen />
        </Probe>
      </Karte>
      {[279, 280].map((b) => (
        <Probe key={b} name={`fortschritt-${b}`} breite={b}>
          <Fortschritt ring={<LadeRing stand={46} ziel={80} farbe={Farben.erfolg} />} reihen={reihen} />
        </Probe>
      ))}
      <Probe name="start-10">
        <Start name="10 A" stand={{ kann_ladestrom: true, strom_min_a: 6, strom_max_a: 10 }} />
      </Probe>
      <Probe name="start-20">
        <Start name="20 bis 32 A" stand={{ kann_ladestrom: true, strom_min_a: 20, strom_max_a: 32 }} />
      </Probe>
      <Probe name="start-ohne">
        <Start name="6,2 bis 6,8 A" stand={{ kann_ladestrom: true, strom_min_a: 6.2, strom_max_a: 6.8 }} />
      </Probe>
    </Buehne>
  );
}

// The page must have an element with the id "wurzel": the cast only quiets the type check, and
// createRoot throws on null.
createRoot(document.getElementById('wurzel') as HTMLElement).render(<Galerie />);
