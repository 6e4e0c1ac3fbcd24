/** A clock for controllers under test, whose time and timers move only when the test says so. */
import type { Uhr } from '../../src/kern/gemeinsam/uhr.ts';

/** Each tick moves the clock on by `takt` and runs every periodic timer, whatever its period. */
export class Probeuhr implements Uhr {
  readonly takte = new Set<() => void>();

  constructor(
    public ms: number,
    private readonly takt = 0,
  ) {}

  jetzt(): Date {
    return new Date(this.ms);
  }

  alle(_ms: number, f: () => void): () => void {
    this.takte.add(f);
    return () => this.takte.delete(f);
  }

  ticken(): void {
    this.ms += this.takt;
    for (const f of [...this.takte]) f();
  }
}
