import { useEffect, useLayoutEffect, useMemo, useReducer, useState } from 'react';
import { KoppelnSeite, VerbindenSeite } from '../../bildschirme/start/index.ts';
import { Schale } from '../../bildschirme/uebersicht/index.ts';
import { AlarmSeite } from '../../bildschirme/warnungen/index.ts';
import { Bote, BoteOrt } from '../../kern/ansicht/oberflaeche/bote.tsx';
import { Flaechen, FlaechenSteuerung } from '../../kern/ansicht/oberflaeche/flaechen.tsx';
import { GEBIET } from '../../kern/ansicht/oberflaeche/gebiet.ts';
import { useDunkel } from '../../kern/ansicht/oberflaeche/lebenszyklus.ts';
import { schemaDa, schemaLaden } from '../../kern/ansicht/schema.ts';
import { seitenVorladen } from '../../kern/ansicht/spaet.ts';
import { themaFuer, ThemaAnbieter, type Gestaltung } from '../../kern/ansicht/thema.tsx';
import { SchreibSperre, useBeobachtet } from '../../kern/ansicht/zustaende.tsx';
import { Anlagen } from '../../kern/gemeinsam/anlage.ts';
import { Farben, Thema, type Farbe } from '../../kern/gemeinsam/farben.ts';
import type { Melder } from '../../kern/gemeinsam/melder.ts';
import { Verweis } from '../../kern/gemeinsam/verweis.ts';
import { Warnmodus } from '../../kern/gemeinsam/warnmodus.ts';
import { flaecheFuer } from './module.tsx';
import { boteSchluessel, _flaechen } from './schluessel.ts';

/** Rebuilds the calling view whenever one of the notifiers notifies. */
function useGemeldet(...melder: Melder[]): void {
  const [, neu] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const weg = melder.map((m) => m.hoeren(neu));
    return () => weg.forEach((w) => w());
    // The notifiers are the run's singletons.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

const UEBERGANG_MS = 200;

/**
 * Lets the theme's colours follow a change over 200 ms: the colour properties are registered as
 * colours, so the root can animate them; from the first frame after the first theme on.
 */
function useThemaUebergang(thema: Gestaltung): void {
  const [bereit, bereitSetzen] = useState(false);
  useLayoutEffect(() => {
    if (bereit || typeof CSS === 'undefined' || !('registerProperty' in CSS)) return;
    const farben = Object.entries(thema.eigenschaften)
      .filter(([, wert]) => CSS.supports('color', wert))
      .map(([name]) => name);
    for (const name of farben) {
      try {
        CSS.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'transparent' });
      } catch {
        // registered already (a second root in the same document)
      }
    }
    const bild = requestAnimationFrame(() => {
      document.documentElement.style.transition = farben.map((n) => `${n} ${UEBERGANG_MS}ms linear`).join(', ');
      bereitSetzen(true);
    });
    return () => cancelAnimationFrame(bild);
  }, [thema, bereit]);
}

/** Sets the palette's dark flag from the platform's brightness, then builds the theme from the lead colour. */
function themaBei(leitfarbe: Farbe, dunkel: boolean): Gestaltung {
  Farben.dunkel = dunkel;
  return themaFuer(leitfarbe);
}

/** The lead colour the root view themes with: the active site's, else the default. */
export function leitfarbeJetzt(): Farbe {
  return Thema.leitfarbe(Anlagen.ich.aktiv?.leitfarbe ?? '');
}

/** Whether the lead colour's scheme is at hand; if not, loads it and builds the view again once it is. */
function useSchemaDa(leitfarbe: Farbe): boolean {
  const da = schemaDa(leitfarbe);
  const [, neu] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Meanwhile the default's scheme stands in; the colours then move over as any theme change does.
    if (!da) schemaLaden().then(neu, () => undefined);
  }, [da]);
  return da;
}

function AlarmEbene() {
  const alarm = useBeobachtet(Warnmodus.ich.alarm);
  if (!alarm) return null;
  return (
    <div className="kw-seite" data-ebene="alarm" style={{ position: 'fixed', zIndex: 1001 }}>
      <AlarmSeite warnung={alarm.warnung} adresse={alarm.adresse} auch={alarm.auch} />
    </div>
  );
}

/** The root view: its home page and theme follow the stored sites and the pending pairing link alone. */
const VORLADEN_MS = 2000;

export function KelvaraApp() {
  useGemeldet(Anlagen.ich, Verweis.ich);
  const dunkel = useDunkel();
  const [steuerung] = useState(() => new FlaechenSteuerung());

  const aktiv = Anlagen.ich.aktiv;
  const leitfarbe = leitfarbeJetzt();
  const schemaBereit = useSchemaDa(leitfarbe);
  // The loaded scheme is an input the theme reads from its module, not from its arguments.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const thema = useMemo(() => themaBei(leitfarbe, dunkel), [leitfarbe, dunkel, schemaBereit]);
  useThemaUebergang(thema);

  // Under the alarm the pages are out of reach: no focus, no tap, no back key.
  const alarm = useBeobachtet(Warnmodus.ich.alarm);

  const kopplung = Verweis.ich.kopplung;
  let erste;
  if (kopplung) erste = <KoppelnSeite key={`koppeln:${kopplung.c}`} kopplung={kopplung} />;
  else if (!aktiv) erste = <VerbindenSeite key="verbinden" weitereAnlage={false} />;
  else erste = <Schale key={`schale:${aktiv.adresse}`} anlage={aktiv} flaecheFuer={flaecheFuer} />;

  // After each frame that shows a pending link, nothing may lie above the pairing page.
  useEffect(() => {
    if (Verweis.ich.kopplung) _flaechen.aktuell?.bisZurErsten();
  });

  useEffect(() => {
    document.title = 'Kelvara';
    document.documentElement.lang = GEBIET;
    // Once the first page stands, the other pages' code comes in the background, so a tap opens at once.
    const spaeter = setTimeout(seitenVorladen, VORLADEN_MS);
    return () => clearTimeout(spaeter);
  }, []);

  return (
    <ThemaAnbieter thema={thema}>
      <Bote schluessel={boteSchluessel}>
        <div className="kw-buehne">
          <SchreibSperre ruht={alarm !== undefined}>
            <Flaechen
              steuerung={steuerung}
              erste={erste}
              schluessel={_flaechen}
              darueber={<BoteOrt />}
              ruht={alarm !== undefined}
            />
          </SchreibSperre>
          <AlarmEbene />
        </div>
      </Bote>
    </ThemaAnbieter>
  );
}
