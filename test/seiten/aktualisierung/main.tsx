// Test page: the app's own start and root view. The test opens the pages that other pages open later: the
// update page the way the home page will, with the version the update server offers; the page of a module
// this app lacks; the QR reader, whose result it keeps.

import { _groesse, AktualisierungSeite } from '../../../src/bildschirme/start/aktualisierung.tsx';
import { CodeLesenSeite } from '../../../src/bildschirme/start/code_lesen.tsx';
import { NeuereAppSeite } from '../../../src/bildschirme/start/neuere_app.tsx';
import { fassungHolen } from '../../../src/kern/ansicht/naht.ts';
import { Anlagen } from '../../../src/kern/gemeinsam/anlage.ts';
import { Modul } from '../../../src/kern/gemeinsam/dienste.ts';
import { neuerAls } from '../../../src/kern/gemeinsam/fassung.ts';
import { _flaechen } from '../../../src/main/ansicht/schluessel.ts';
import { appStarten } from '../../../src/main/ansicht/starten.tsx';

const probe = {
  /** Asks the update server and, when its version is newer, opens the update page; gives what it did. */
  async aktualisierung(): Promise<string> {
    const fassung = await fassungHolen();
    const anlage = Anlagen.ich.aktiv;
    if (!fassung || !anlage) return 'keine';
    if (!neuerAls(fassung.fassung)) return 'nicht neuer';
    void _flaechen.aktuell?.oeffnen(<AktualisierungSeite anlage={anlage} fassung={fassung} />);
    return 'offen';
  },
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
