/**
 * The files the simulated site sends as they are (how each was made: beside it, in a .txt of its name). The
 * start command's bundle carries their bytes in itself (its build stands in for this module), so the bundled
 * site finds them wherever the bundle lies; from the sources they are read from this folder.
 */
import { readFileSync } from 'node:fs';

/** The bytes of the file `name` of this folder. */
export function medienDatei(name: string): Buffer {
  return readFileSync(new URL(name, import.meta.url));
}
