/**
 * The start command: `node --import tsx host/start.ts [--demo] [--modell NAME] [--daten DIR] [LINK]`.
 * Starts the host stand-in (and with --demo the simulated site beside it) and opens a phone-sized Chromium
 * window when one is found, else prints the address to open.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { CHROMIUM_SCHALTER, chromiumPfad } from '../test/hilfen/chromium.ts';
import { hostStarten, type HostOptions } from './host.ts';

const wurzel = resolve(import.meta.dirname, '..');

export interface StartArgumente {
  demo: boolean;
  modell?: string;
  daten: string;
  verweis?: string;
}

/** Reads the command line; an unknown switch or a second link fails with a message for the user. */
export function argumenteLesen(argv: string[]): StartArgumente {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      demo: { type: 'boolean', default: false },
      modell: { type: 'string' },
      daten: { type: 'string' },
    },
  });
  if (positionals.length > 1) throw new Error('Höchstens ein Kopplungslink als Argument');
  return {
    demo: values.demo ?? false,
    modell: values.modell,
    daten: resolve(values.daten ?? join(wurzel, '.daten')),
    verweis: positionals[0],
  };
}

function chromiumOeffnen(url: string, daten: string): ChildProcess | undefined {
  if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return undefined;
  let pfad: string;
  try {
    pfad = chromiumPfad();
  } catch {
    return undefined;
  }
  const schalter = [
    `--app=${url}`,
    '--window-size=400,860',
    `--user-data-dir=${join(daten, 'chromium')}`,
    ...CHROMIUM_SCHALTER,
  ];
  if (process.getuid?.() === 0) schalter.push('--no-sandbox');
  const kind = spawn(pfad, schalter, { stdio: 'ignore' });
  kind.on('error', (fehler) => console.error(`Chromium ließ sich nicht starten: ${fehler.message}`));
  return kind;
}

async function main(): Promise<void> {
  const args = argumenteLesen(process.argv.slice(2));
  await mkdir(args.daten, { recursive: true, mode: 0o700 });

  const beenden: (() => Promise<void>)[] = [];
  const vertrauen: string[] = [];
  const demo: Pick<HostOptions, 'heimnetz' | 'aktualisierung'> = {};
  if (args.demo) {
    const { simAnlageStarten } = await import('../sim/anlage.ts');
    const sim = await simAnlageStarten();
    beenden.push(() => sim.beenden());
    vertrauen.push(sim.relayCaPem);
    console.log(`Demo-Anlage läuft: Adresse ${sim.adresse}, Relay ${sim.relayUrl}`);
    console.log(`Fingerabdruck ${sim.kennung}`);
    console.log(`Registriercode ${sim.handy.registrierCode()}`);
    console.log(`Kopplungslink ${sim.handy.kopplungsLink()}`);
    // The LAN search sees a stand-in WLAN in which one neighbour is the demo site; nothing else is probed.
    const { nachgebildetesHeimnetz } = await import('../src/kern/motor/suche.ts');
    demo.heimnetz = nachgebildetesHeimnetz(
      { wlan0: [{ address: '192.168.178.23', family: 'IPv4', internal: false }] },
      { '192.168.178.40': sim.adresse },
    );
    const { simAktualisierungStarten } = await import('../sim/aktualisierung.ts');
    const update = await simAktualisierungStarten();
    beenden.push(() => update.beenden());
    demo.aktualisierung = { server: update.adresse, vertrauen: [update.caPem] };
  }

  const host = await hostStarten({
    ansicht: join(wurzel, 'dist', 'ansicht'),
    daten: args.daten,
    demo: args.demo,
    modell: args.modell,
    verweis: args.verweis,
    vertrauen,
    ...demo,
  });
  beenden.unshift(() => host.beenden());

  const fenster = chromiumOeffnen(host.startUrl, args.daten);
  if (fenster) console.log('Kelvara läuft im Chromium-Fenster. Beenden mit Strg+C.');
  else
    console.log(
      `Kein Chromium-Fenster (kein Chromium oder keine Anzeige). Kelvara einmalig öffnen unter: ${host.startUrl}`,
    );

  let laeuft = true;
  const ende = async (): Promise<void> => {
    if (!laeuft) return;
    laeuft = false;
    fenster?.kill();
    for (const b of beenden) await b().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', () => void ende());
  process.on('SIGTERM', () => void ende());
  fenster?.on('exit', (code) => {
    // Closing the window ends the app; a window that failed leaves the host running.
    if (code === 0) void ende();
    else console.log(`Chromium endete mit Code ${code}. Kelvara einmalig öffnen unter: ${host.startUrlNeu()}`);
  });
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((fehler: unknown) => {
    console.error(fehler instanceof Error ? fehler.message : fehler);
    process.exit(1);
  });
}
