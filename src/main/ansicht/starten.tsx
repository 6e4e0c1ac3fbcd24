import { createRoot } from 'react-dom/client';
import '../../kern/ansicht/oberflaeche/grund.css';
import { kanal, nahtStarten, Verbindung } from '../../kern/ansicht/naht.ts';
import { schemaDa, schemaLaden } from '../../kern/ansicht/schema.ts';
import { schriftEinrichten } from '../../kern/ansicht/thema.tsx';
import { ladeHinweisSetzen } from '../../kern/ansicht/zustaende.tsx';
import { Anlagen } from '../../kern/gemeinsam/anlage.ts';
import { NahtGetrennt } from '../../kern/gemeinsam/naht.ts';
import { KANAELE } from '../../kern/gemeinsam/kanal.ts';
import { Verweis } from '../../kern/gemeinsam/verweis.ts';
import { Warnmodus } from '../../kern/gemeinsam/warnmodus.ts';
import { anlagenLaden } from './anlagen_laden.ts';
import { KelvaraApp, leitfarbeJetzt } from './app.tsx';
import { ohneZugangZeigen } from './ohne_zugang.tsx';
import { _ungefangen, ungefangenEinrichten } from './ungefangen.ts';

/** A failure of a start-up load is logged and the start goes on, so the app still reaches its first page. */
async function versuchen(schritt: () => Promise<void>): Promise<void> {
  try {
    await schritt();
  } catch (fehler) {
    _ungefangen(fehler, fehler instanceof Error ? (fehler.stack ?? '') : '');
  }
}

/** The app's start: seam and toolkit, error handler, the three loads in order, then the root view. */
export async function appStarten(): Promise<void> {
  try {
    await nahtStarten();
  } catch (fehler) {
    // Without the engine there is no app: say how to open it instead of a blank page.
    console.error('Ohne Zugang zum Motor:', fehler instanceof Error ? fehler.message : fehler);
    ohneZugangZeigen(fehler instanceof NahtGetrennt);
    return;
  }
  Verweis.einrichten(kanal(KANAELE.verweis));
  Warnmodus.einrichten(kanal(KANAELE.warnung));
  ladeHinweisSetzen(Verbindung.ich.hinweis);
  schriftEinrichten();
  ungefangenEinrichten();

  await versuchen(() => anlagenLaden(Anlagen.ich));
  await versuchen(() => Warnmodus.ich.laden());
  await versuchen(() => Verweis.ich.laden());

  // The first page draws in its site's colours at once: another lead colour's scheme comes before it.
  if (!schemaDa(leitfarbeJetzt())) await versuchen(() => schemaLaden());

  const wurzel = document.getElementById('wurzel');
  if (wurzel) createRoot(wurzel).render(<KelvaraApp />);
}
