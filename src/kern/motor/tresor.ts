import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { link, mkdir, open, readFile, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Tresor } from './ausweis.ts';
import { JsonDatei, type DateiOptionen } from './vorlieben.ts';

const FASSUNG = 'v1:';
const IV = 12;
const MARKE = 16;

/**
 * The secure store of the client identities: every value sealed with AES-256-GCM, its key name bound in as
 * associated data so that a value cannot be moved to another key. The key lives in a file of its own in
 * another folder (on a phone it would be the platform's keystore); both files are 0600. Values are never logged.
 */
export class DateiTresor implements Tresor {
  readonly #datei: JsonDatei;
  #schluessel: Promise<Buffer> | undefined;

  constructor(
    pfad: string,
    readonly schluesselPfad: string,
    optionen?: DateiOptionen,
  ) {
    this.#datei = new JsonDatei(pfad, optionen);
  }

  async lesen(schluessel: string): Promise<string | undefined> {
    const versiegelt = (await this.#datei.lesen()).get(schluessel);
    if (versiegelt === undefined) return undefined;
    try {
      return this.#oeffnen(await this.#key(), schluessel, versiegelt);
    } catch {
      // A value sealed with another key or damaged counts as absent; the site then sees no identity.
      console.error(`Tresor: Eintrag ${schluessel} nicht lesbar`);
      return undefined;
    }
  }

  async schreiben(schluessel: string, wert: string): Promise<void> {
    const key = await this.#key();
    await this.#datei.setzen(schluessel, this.#versiegeln(key, schluessel, wert));
  }

  loeschen(schluessel: string): Promise<void> {
    return this.#datei.entfernen(schluessel);
  }

  #versiegeln(key: Buffer, schluessel: string, wert: string): string {
    const iv = randomBytes(IV);
    const c = createCipheriv('aes-256-gcm', key, iv);
    c.setAAD(Buffer.from(schluessel, 'utf8'));
    const text = Buffer.concat([c.update(wert, 'utf8'), c.final()]);
    return FASSUNG + Buffer.concat([iv, c.getAuthTag(), text]).toString('base64');
  }

  #oeffnen(key: Buffer, schluessel: string, versiegelt: string): string {
    if (!versiegelt.startsWith(FASSUNG)) throw new Error('unbekannte Fassung');
    const roh = Buffer.from(versiegelt.slice(FASSUNG.length), 'base64');
    if (roh.length < IV + MARKE) throw new Error('zu kurz');
    const d = createDecipheriv('aes-256-gcm', key, roh.subarray(0, IV), { authTagLength: MARKE });
    d.setAAD(Buffer.from(schluessel, 'utf8'));
    d.setAuthTag(roh.subarray(IV, IV + MARKE));
    return Buffer.concat([d.update(roh.subarray(IV + MARKE)), d.final()]).toString('utf8');
  }

  #key(): Promise<Buffer> {
    this.#schluessel ??= schluesselHolen(this.schluesselPfad).catch((fehler: unknown) => {
      this.#schluessel = undefined;
      throw fehler;
    });
    return this.#schluessel;
  }
}

/** Reads the key file, or makes it once: written aside and linked into place, so two engines agree on one key. */
async function schluesselHolen(pfad: string): Promise<Buffer> {
  try {
    return pruefen(await readFile(pfad));
  } catch (fehler) {
    if ((fehler as NodeJS.ErrnoException).code !== 'ENOENT') throw fehler;
  }
  await mkdir(dirname(pfad), { recursive: true, mode: 0o700 });
  const temp = `${pfad}.${randomBytes(6).toString('hex')}.tmp`;
  const datei = await open(temp, 'wx', 0o600);
  try {
    await datei.writeFile(randomBytes(32));
    await datei.sync();
  } finally {
    await datei.close();
  }
  try {
    await link(temp, pfad);
  } catch (fehler) {
    if ((fehler as NodeJS.ErrnoException).code !== 'EEXIST') throw fehler;
  } finally {
    await unlink(temp).catch(() => undefined);
  }
  return pruefen(await readFile(pfad));
}

function pruefen(key: Buffer): Buffer {
  if (key.length !== 32) throw new Error('Tresor: Schlüsseldatei unbrauchbar');
  return key;
}
