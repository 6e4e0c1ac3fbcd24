// Test page: the app's own start and root view. The test opens the pages that other pages open later: the
// update page the way the home page will, with the version the update server offers; the page of a module
// this app lacks; the QR reader, whose result it keeps.
import { createRoot } from 'react-dom/client';
import '../../../src/kern/ansicht/oberflaeche/grund.css';
import { _groesse, AktualisierungSeite } from '../../../src/bildschirme/aktualisierung.tsx';
import { CodeLesenSeite } from '../../../src/bildschirme/code_lesen.tsx';
import { NeuereAppSeite } from '../../../src/bildschirme/neuere_app.tsx';
import { fassungHolen, kanal, nahtStarten, Verbindung } from '../../../src/kern/ansicht/naht.ts';
import { schriftEinrichten } from '../../../src/kern/ansicht/thema.tsx';
import { ladeHinweisSetzen } from '../../../src/kern/ansicht/zustaende.tsx';
import { Anlagen } from '../../../src/kern/gemeinsam/anlage.ts';
import { Modul } from '../../../src/kern/gemeinsam/dienste.ts';
import { neuerAls } from '../../../src/kern/gemeinsam/fassung.ts';
import { KANAELE } from '../../../src/kern/gemeinsam/kanal.ts';
import { Verweis } from '../../../src/kern/gemeinsam/verweis.ts';
import { Warnmodus } from '../../../src/kern/gemeinsam/warnmodus.ts';
import { anlagenLaden } from '../../../src/main/ansicht/anlagen_laden.ts';
import { KelvaraApp } from '../../../src/main/ansicht/app.tsx';
import { _flaechen } from '../../../src/main/ansicht/schluessel.ts';
import { ungefangenEinrichten } from '../../../src/main/ansicht/ungefangen.ts';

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
    void _flaechen.aktuell?.oeffnen(<NeuereAppSeite modul={new Modul('zukunft', titel, 'nativ')} />);
  },
};
(window as unknown as { probe: typeof probe }).probe = probe;

async function starten(): Promise<void> {
  await nahtStarten();
  Verweis.einrichten(kanal(KANAELE.verweis));
  Warnmodus.einrichten(kanal(KANAELE.warnung));
  ladeHinweisSetzen(Verbindung.ich.hinweis);
  schriftEinrichten();
  ungefangenEinrichten();
  await anlagenLaden(Anlagen.ich);
  await Warnmodus.ich.laden();
  await Verweis.ich.laden();
  const wurzel = document.getElementById('wurzel');
  if (wurzel) createRoot(wurzel).render(<KelvaraApp />);
  document.body.dataset.bereit = '';
}

void starten();
