// Test page: the app's own start and root view (its home page opens the update page). The test opens the pages
// that other pages open later: the page of a module this app lacks; the QR reader, whose result it keeps.

import { _groesse } from '../../../src/bildschirme/start/aktualisierung.tsx';
import { CodeLesenSeite } from '../../../src/bildschirme/start/code_lesen.tsx';
import { NeuereAppSeite } from '../../../src/bildschirme/start/neuere_app.tsx';
import { Modul } from '../../../src/kern/gemeinsam/dienste.ts';
import { _flaechen } from '../../../src/main/ansicht/schluessel.ts';
import { appStarten } from '../../../src/main/ansicht/starten.tsx';

const probe = {
  /** Results the QR reader closed with, in order. */
  ergebnisse: [] as unknown[],
  codeLesen(): void {
    void _flaechen.aktuell?.oeffnen(<CodeLesenSeite />).then((e) => probe.ergebnisse.push(e ?? null));
  },
  groesse: _groesse,
  neuereApp(titel: string): void {
    void _flaechen.aktuell?.oeffnen(<NeuereAppSeite modul={new Modul({ name: 'zukunft', titel, art: 'nativ' })} />);
  },
};
(window as unknown as { probe: typeof probe }).probe = probe;

void appStarten().then(() => {
  document.body.dataset.bereit = '';
});
