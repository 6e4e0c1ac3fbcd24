// Test page: the app's own start and root view. The test opens a module's page the way the home page's tile
// will, through the module table, for the active site.

import { Anlagen } from '../../../src/kern/gemeinsam/anlage.ts';
import { Modul } from '../../../src/kern/gemeinsam/dienste.ts';
import { flaecheFuer } from '../../../src/main/ansicht/module.tsx';
import { _flaechen } from '../../../src/main/ansicht/schluessel.ts';
import { appStarten } from '../../../src/main/ansicht/starten.tsx';

const probe = {
  /** Opens the page the module table gives for the module, as a tile does; gives what it did. */
  modul(name: string, titel: string): string {
    const anlage = Anlagen.ich.aktiv;
    const flaechen = _flaechen.aktuell;
    if (!anlage || !flaechen) return 'keine';
    void flaechen.oeffnen(flaecheFuer(anlage, new Modul({ name, titel, art: 'app', symbol: name, recht: 'lesen' })));
    return 'offen';
  },
};
(window as unknown as { probe: typeof probe }).probe = probe;

void appStarten().then(() => {
  document.body.dataset.bereit = '';
});
