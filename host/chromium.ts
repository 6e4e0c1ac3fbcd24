import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's chromium, found by the setting KELVARA_CHROMIUM or on PATH; never downloaded. */
export function chromiumPfad(): string {
  const gesetzt = process.env.KELVARA_CHROMIUM;
  if (gesetzt) {
    if (!existsSync(gesetzt)) throw new Error(`KELVARA_CHROMIUM zeigt auf nichts: ${gesetzt}`);
    return gesetzt;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const pfad = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (pfad) return pfad;
    } catch {
      // not this one
    }
  }
  throw new Error('Kein Chromium gefunden: Debian-Paket chromium installieren oder KELVARA_CHROMIUM setzen');
}

/** Chromium's switches for the machine's closed network: no background traffic at all. */
export const CHROMIUM_SCHALTER = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
] as const;
