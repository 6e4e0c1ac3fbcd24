/**
 * The start command: `node --import tsx host/start.ts [--demo] [--modell NAME] [--daten DIR] [--ansicht DIR] [LINK]`.
 * Starts the host stand-in (and with --demo the simulated site beside it) and opens a phone-sized Chromium
 * window when one is found, else prints the address to open.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { CHROMIUM_SCHALTER, chromiumPfad } from './chromium.ts';
import { hostStarten, type HostOptions } from './host.ts';

export interface StartArgumente {
  demo: boolean;
  modell?: string;
  daten: string;
  /** The built view; dist/ansicht unless given. */
  ansicht: string;
  verweis?: string;
}

/**
 * Reads the command line; an unknown switch or a second link fails with a message for the user. Data and view
 * lie in the project folder `wurzel` unless given.
 */
export function argumenteLesen(argv: string[], wurzel: string): StartArgumente {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      demo: { type: 'boolean', default: false },
      modell: { type: 'string' },
      daten: { type: 'string' },
      ansicht: { type: 'string' },
    },
  });
  if (positionals.length > 1) throw new Error('Höchstens ein Kopplungslink als Argument');
  return {
    demo: values.demo ?? false,
    modell: values.modell,
    daten: resolve(values.daten ?? join(wurzel, '.daten')),
    ansicht: resolve(values.ansicht ?? join(wurzel, 'dist', 'ansicht')),
    verweis: positionals[0],
  };
}

export interface DemoDaten {
  name: string;
  adresse: string;
  kennung: string;
  einrichtungscode: string;
  notfallcode: string;
  kopplungsLink: string;
  /** A further account of the demo site, for a registration with a mailed token. */
  konto?: { benutzer: string; kennwort: string } | undefined;
  /** The demo's camera-cloud account, which the cameras page asks for. */
  kamerakonto?: { mail: string; passwort: string; code: string } | undefined;
  /** Where the demo site is kept, whether it is the one of the last start, and its last address when that moved. */
  bleibend?: { datei: string; wieder: boolean; frueher?: string | undefined } | undefined;
}

/** What a newcomer types where to pair the app with the demo site, one way per paragraph. */
export function demoAnleitung(d: DemoDaten): string {
  const zeilen = [
    '',
    `Demo-Anlage „${d.name}“ läuft auf ${d.adresse} (Fingerabdruck ${d.kennung}).`,
    '',
    'So kommt die App zur Demo-Anlage, einer der drei Wege genügt:',
    '',
    '1. Adresse: auf der Seite „Mit deiner Anlage verbinden“ unter „Oder Adresse eingeben“ eintippen und „Verbinden“:',
    `     ${d.adresse}`,
    '   Dann auf „Dieses Handy anlegen“:',
    `     Einrichtungscode:   ${d.einrichtungscode}`,
    '     E-Mail des Admins:  eine beliebige, z. B. admin@hof.example',
    '   und „Handy anlegen“.',
    '',
    `2. WLAN-Suche: unter „Oder in deinem WLAN gefunden“ die Karte „${d.name}“ antippen, weiter wie bei 1.`,
    '   (Die Suche sieht nur ein nachgebildetes WLAN, dessen einzige Anlage diese auf 127.0.0.1 ist.)',
    '',
    '3. Kopplungslink (15 Minuten gültig): unter „Oder Adresse eingeben“ einfügen und „Verbinden“, dann „Hinzufügen“:',
    `     ${d.kopplungsLink}`,
    '',
    'Ist die Demo-Anlage schon eingerichtet (ein Handy angelegt), gilt für ein weiteres Handy:',
    `     Notfallcode:  ${d.notfallcode}`,
  ];
  if (d.konto)
    zeilen.push(
      `     oder „Token anfordern“ (das Token erscheint hier) mit dem Konto ${d.konto.benutzer} / ${d.konto.kennwort}`,
    );
  const k = d.kamerakonto;
  if (k)
    zeilen.push(
      '',
      'Kameras: auf der Seite „Kameras“ unter „Konto bei Blink“ eintragen und „Verbinden“:',
      `     E-Mail:    ${k.mail}`,
      `     Passwort:  ${k.passwort}`,
      `   dann unter „Code von Blink“ den Code ${k.code} und „Bestätigen“.`,
    );
  zeilen.push('');
  const b = d.bleibend;
  if (!b)
    zeilen.push(
      'Die Demo-Anlage entsteht bei jedem Start neu. Eine bei einem früheren Start angelegte ist dann nicht mehr',
      'erreichbar.',
    );
  else if (!b.wieder)
    zeilen.push(
      'Die Demo-Anlage ist neu; sie bleibt bei den nächsten Starts dieselbe, ein angelegtes Handy erreicht sie weiter.',
      `   (gespeichert in ${b.datei})`,
    );
  else if (!b.frueher)
    zeilen.push(
      'Es ist dieselbe Demo-Anlage wie beim letzten Start: ein dort angelegtes Handy erreicht sie weiter.',
      `   (gespeichert in ${b.datei})`,
    );
  else
    zeilen.push(
      `Es ist dieselbe Demo-Anlage wie beim letzten Start, aber ihre bisherige Adresse ${b.frueher} ist belegt:`,
      `   sie läuft diesmal auf ${d.adresse}. Ein schon angelegtes Handy sucht sie unter ${b.frueher} und erreicht`,
      '   sie erst wieder, wenn dieser Port frei ist und die Demo neu startet (Strg+C, dann wieder starten).',
      `   (gespeichert in ${b.datei})`,
    );
  zeilen.push('Frisch beginnen mit: bash scripts/start.sh --daten "$(mktemp -d)"', '');
  return zeilen.join('\n');
}

/** What to do without a window: the address works once; from another machine both ports are forwarded. */
export function ohneFenster(startUrl: string, nahtPort: number): string {
  const port = new URL(startUrl).port;
  return [
    'Kein Chromium-Fenster (kein Chromium oder keine Anzeige).',
    `Kelvara einmal öffnen unter: ${startUrl}`,
    '  Die Adresse gilt ein einziges Mal; für eine neue die App neu starten.',
    `  Von einem anderen Rechner: ssh -L ${port}:127.0.0.1:${port} -L ${nahtPort}:127.0.0.1:${nahtPort} <dieser Rechner>,`,
    '  dann die Adresse dort im Browser öffnen (mit 127.0.0.1, nicht localhost).',
    'Beenden mit Strg+C.',
  ].join('\n');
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

async function main(wurzel: string): Promise<void> {
  const args = argumenteLesen(process.argv.slice(2), wurzel);
  await mkdir(args.daten, { recursive: true, mode: 0o700 });

  const beenden: (() => Promise<void>)[] = [];
  const vertrauen: string[] = [];
  const demo: Pick<HostOptions, 'heimnetz' | 'aktualisierung'> = {};
  if (args.demo) {
    const { simAnlageStarten } = await import('../sim/kern/anlage.ts');
    const { demoAlarm } = await import('../sim/endpunkte/kameras_medien.ts');
    const { KAMERA_KONTO } = await import('../sim/endpunkte/kameras.ts');
    // Kept in the data folder, so a phone registered in one demo run still reaches the site in the next.
    const { sicherheitsDemo } = await import('../sim/endpunkte/sicherheit.ts');
    const sim = await simAnlageStarten({
      bleibend: { ordner: join(args.daten, 'demo-anlage') },
      // The demo's people and phones, and a piglet alarm the home page shows on its first load.
      zustand: (z) => {
        sicherheitsDemo(z);
        z.kameras.alarme.push(demoAlarm(Date.now()));
      },
    });
    beenden.push(() => sim.beenden());
    vertrauen.push(sim.relayCaPem);
    const konto = sim.zustand.handy.konten.find((k) => !k.hauptkonto);
    console.log(
      demoAnleitung({
        name: sim.zustand.anlage.name,
        adresse: sim.adresse,
        kennung: sim.kennung,
        einrichtungscode: sim.handy.registrierCode('einrichten'),
        notfallcode: sim.handy.registrierCode('notfall'),
        kopplungsLink: sim.handy.kopplungsLink(),
        konto: konto && { benutzer: konto.benutzer, kennwort: konto.kennwort },
        kamerakonto: { mail: KAMERA_KONTO.name, passwort: KAMERA_KONTO.passwort, code: KAMERA_KONTO.code },
        bleibend: sim.bleibend && {
          datei: sim.bleibend.datei,
          wieder: sim.bleibend.wieder,
          frueher: sim.bleibend.frueher.adresse,
        },
      }),
    );
    // The demo site's mails go nowhere: a requested token is shown here, as the admin would read it.
    let token = sim.handy.letzterToken;
    const postfach = setInterval(() => {
      const neu = sim.handy.letzterToken;
      if (neu !== undefined && neu !== token)
        console.log(`Mail der Demo-Anlage an den Admin: Token ${neu} (gilt 15 Minuten)`);
      token = neu;
    }, 500);
    postfach.unref();
    beenden.push(async () => clearInterval(postfach));
    // The LAN search sees a stand-in WLAN in which one neighbour is the demo site; nothing else is probed.
    const { nachgebildetesHeimnetz } = await import('../src/kern/motor/suche.ts');
    demo.heimnetz = nachgebildetesHeimnetz(
      { wlan0: [{ address: '192.168.178.23', family: 'IPv4', internal: false }] },
      { '192.168.178.40': sim.adresse },
    );
    const { simAktualisierungStarten } = await import('../sim/kern/aktualisierung.ts');
    const update = await simAktualisierungStarten();
    beenden.push(() => update.beenden());
    demo.aktualisierung = { server: update.adresse, vertrauen: [update.caPem] };
  }

  const host = await hostStarten({
    ansicht: args.ansicht,
    daten: args.daten,
    demo: args.demo,
    modell: args.modell,
    verweis: args.verweis,
    vertrauen,
    ...demo,
  });
  beenden.unshift(() => host.beenden());

  const fenster = chromiumOeffnen(host.startUrl, args.daten);
  let laeuft = true;
  const ende = async (): Promise<void> => {
    if (!laeuft) return;
    laeuft = false;
    fenster?.kill();
    for (const b of beenden) await b().catch(() => undefined);
    process.exit(0);
  };
  // Before the address is out: a Ctrl+C right after it still ends the app in order.
  process.on('SIGINT', () => void ende());
  process.on('SIGTERM', () => void ende());
  if (fenster) console.log('Kelvara läuft im Chromium-Fenster. Beenden mit Strg+C.');
  else console.log(ohneFenster(host.startUrl, host.naht.port));
  fenster?.on('exit', (code) => {
    // Closing the window ends the app; a window that failed leaves the host running.
    if (code === 0) void ende();
    else console.log(`Chromium endete mit Code ${code}. Kelvara einmal öffnen unter: ${host.startUrlNeu()}`);
  });
}

/**
 * Runs the app with the process's arguments; an error ends it with its message. The start command calls it from
 * the bundle with the project folder it knows, so no path rests on where the bundle lies.
 */
export function starten(wurzel: string): void {
  main(wurzel).catch((fehler: unknown) => {
    console.error(fehler instanceof Error ? fehler.message : fehler);
    process.exit(1);
  });
}

// Run from the sources, this file sits in host/ of the project.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename))
  starten(resolve(import.meta.dirname, '..'));
