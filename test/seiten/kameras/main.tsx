// A test page of the suite, not part of the app: the app itself, with hooks that open a module's page the way
// the home page's tiles will (through the module table) and the camera-cloud section of the account page.
import { Geruest } from '../../../src/kern/ansicht/oberflaeche/geruest.tsx';
import { Anlagen } from '../../../src/kern/gemeinsam/anlage.ts';
import { Modul } from '../../../src/kern/gemeinsam/dienste.ts';
import { BlinkKonto } from '../../../src/bildschirme/kameras/index.ts';
import { flaecheFuer } from '../../../src/main/ansicht/module.tsx';
import { _flaechen } from '../../../src/main/ansicht/schluessel.ts';
import { appStarten } from '../../../src/main/ansicht/starten.tsx';

function aktiv() {
  const a = Anlagen.ich.aktiv;
  if (!a) throw new Error('keine Anlage');
  return a;
}

Object.assign(window, {
  kameras: {
    /** Opens the page of a module as a home page tile does. */
    modul: (name: string) =>
      void _flaechen.aktuell?.oeffnen(flaecheFuer(aktiv(), new Modul({ name, titel: name, art: 'app' }))),
    konto: () =>
      void _flaechen.aktuell?.oeffnen(
        <Geruest titel="Konto">
          <div data-seite="konto" style={{ padding: 16 }}>
            <BlinkKonto anlage={aktiv()} />
          </div>
        </Geruest>,
      ),
  },
});

void appStarten();
