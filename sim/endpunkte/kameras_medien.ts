/**
 * What the simulated cameras keep besides their stills: each camera's picture history by day, the cloud
 * recordings (one small MP4, served with byte ranges so a player can seek) and the piglet alarms. Days and
 * times are the site's own local ones, computed from its clock.
 */
import type { ServerResponse } from 'node:http';
import { hofDatum, hofzeit } from '../kern/zeit.ts';
import { medienDatei } from '../medien/dateien.ts';

export interface SimClip {
  kamera: string;
  /** ISO 8601 with the site's offset. */
  zeit: string;
  pfad: string;
}

export interface SimAlarmBild {
  quelle: string;
  name: string;
  zeit: string;
}

export interface SimAlarm {
  kamera: string;
  anzeige: string;
  /** ISO 8601 in UTC ("…Z"). */
  zeit: string;
  korrekt: boolean;
  gesehen: boolean;
  bilder: SimAlarmBild[];
}

const zwei = (n: number) => String(n).padStart(2, '0');

/** The local day of `ms`, `zurueck` calendar days earlier, as YYYY-MM-DD. */
export function tagVon(ms: number, zurueck = 0): string {
  const d = hofzeit(ms);
  const t = hofDatum(d.getFullYear(), d.getMonth(), d.getDate() - zurueck);
  return `${t.getFullYear()}-${zwei(t.getMonth() + 1)}-${zwei(t.getDate())}`;
}

/** "HHMMSS.jpg" every ten minutes from 06:00 to 18:30. */
export function tagesBilder(): string[] {
  const namen: string[] = [];
  for (let min = 6 * 60; min <= 18 * 60 + 30; min += 10)
    namen.push(`${zwei(Math.floor(min / 60))}${zwei(min % 60)}00.jpg`);
  return namen;
}

/** Three days of history ending today. */
export function demoVerlauf(jetzt: number): Map<string, string[]> {
  return new Map([2, 1, 0].map((zurueck) => [tagVon(jetzt, zurueck), tagesBilder()]));
}

/** A local time as ISO text with the site's offset, "2024-05-03T14:22:10+02:00". */
export function mitVersatz(ms: number): string {
  const d = hofzeit(ms);
  const v = -d.getTimezoneOffset();
  const vz = v < 0 ? '-' : '+';
  const datum = `${d.getFullYear()}-${zwei(d.getMonth() + 1)}-${zwei(d.getDate())}`;
  const uhr = `${zwei(d.getHours())}:${zwei(d.getMinutes())}:${zwei(d.getSeconds())}`;
  return `${datum}T${uhr}${vz}${zwei(Math.floor(Math.abs(v) / 60))}:${zwei(Math.abs(v) % 60)}`;
}

/** Three recordings of the cloud: two today, one four days ago. */
export function demoClips(jetzt: number): SimClip[] {
  // The two recent ones stay on today's date also just after midnight, where "Heute" would be empty.
  const d = hofzeit(jetzt);
  const mitternacht = hofDatum(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const heute = (min: number, anteil: number) =>
    Math.max(jetzt - min * 60_000, mitternacht + Math.floor((jetzt - mitternacht) * anteil));
  const vor = (ms: number) => Math.floor(ms / 1000) * 1000;
  return [
    { kamera: 'Stall 1', zeit: mitVersatz(vor(heute(35, 0.5))), pfad: 'blink/Stall 1/heute früh.mp4' },
    { kamera: 'hofeinfahrt', zeit: mitVersatz(vor(heute(95, 0))), pfad: 'blink/hofeinfahrt/tor&weg+1.mp4' },
    { kamera: 'stall_sued', zeit: mitVersatz(vor(jetzt - 4 * 24 * 60 * 60_000)), pfad: 'blink/stall_sued/alt.mp4' },
  ];
}

/** An alarm on "Stall 1" a quarter of an hour ago, with seven pictures two minutes apart around its time. */
export function demoAlarm(jetzt: number, kamera = 'Stall 1', anzeige = kamera): SimAlarm {
  const zeit = Math.floor((jetzt - 15 * 60_000) / 60_000) * 60_000;
  const bilder = [-3, -2, -1, 0, 1, 2, 3].map((i) => {
    const t = hofzeit(zeit + i * 120_000);
    return {
      quelle: 'abferkeln',
      name: `${zwei(t.getHours())}${zwei(t.getMinutes())}${zwei(t.getSeconds())}.jpg`,
      zeit: t.toISOString().replace('.000Z', 'Z'),
    };
  });
  return {
    kamera,
    anzeige,
    zeit: hofzeit(zeit).toISOString().replace('.000Z', 'Z'),
    korrekt: false,
    gesehen: false,
    bilder,
  };
}

let aufnahme: Buffer | undefined;

/** The one recording every clip plays: four seconds of H.264 and AAC. */
export function aufnahmeBytes(): Buffer {
  aufnahme ??= medienDatei('aufnahme.mp4');
  return aufnahme;
}

/** The byte range a "Range" header asks of `laenge` bytes; none for no header, "falsch" when it cannot be met. */
export function bereich(kopf: string | undefined, laenge: number): [number, number] | undefined | 'falsch' {
  if (kopf === undefined) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(kopf.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'falsch';
  if (m[1] === '') {
    const n = Number(m[2]);
    return n === 0 ? 'falsch' : [Math.max(0, laenge - n), laenge - 1];
  }
  const von = Number(m[1]);
  const bis = m[2] === '' ? laenge - 1 : Math.min(Number(m[2]), laenge - 1);
  return von >= laenge || bis < von ? 'falsch' : [von, bis];
}

const STUECK = 16 * 1024;

/** Sends `bytes` (or the asked range of them) as video/mp4, in pieces, so a stream can be cut or stall. */
export async function videoSenden(antwort: ServerResponse, bytes: Buffer, range: string | undefined): Promise<void> {
  const b = bereich(range, bytes.length);
  if (b === 'falsch') {
    antwort.writeHead(416, { 'content-range': `bytes */${bytes.length}`, 'content-length': '0' }).end();
    return;
  }
  const [von, bis] = b ?? [0, bytes.length - 1];
  const kopf: Record<string, string> = {
    'content-type': 'video/mp4',
    'accept-ranges': 'bytes',
    'content-length': String(bis - von + 1),
    'cache-control': 'no-store',
  };
  if (b) kopf['content-range'] = `bytes ${von}-${bis}/${bytes.length}`;
  antwort.writeHead(b ? 206 : 200, kopf);
  for (let i = von; i <= bis; i += STUECK) {
    if (antwort.destroyed) return;
    const weiter = antwort.write(bytes.subarray(i, Math.min(i + STUECK, bis + 1)));
    if (!weiter) {
      await new Promise<void>((auf) => {
        antwort.once('drain', auf);
        antwort.once('close', auf);
      });
    }
  }
  antwort.end();
}
