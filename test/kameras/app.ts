// The camera tests' way in: the cameras page opened as its tile on the home page does.
import type { Lauf } from '../hilfen/lauf.ts';

export async function kamerasOeffnen(l: Lauf): Promise<Lauf> {
  await l.seite.evaluate(() => (window as unknown as { kameras: { modul(n: string): void } }).kameras.modul('kameras'));
  await l.seite.locator('[data-seite="kameras"]').waitFor();
  return l;
}
