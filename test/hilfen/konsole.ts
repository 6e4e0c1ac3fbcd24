import { onTestFinished, vi } from 'vitest';

/**
 * Collects what the code under test writes to the console while the current test runs, instead of printing
 * it into a passing run; the test checks the lines it provoked. Restored after the test.
 */
export function konsoleMitschreiben(): string[] {
  const zeilen: string[] = [];
  const schreiben = (...teile: unknown[]): void => {
    zeilen.push(teile.map((t) => (t instanceof Error ? `${t.name}: ${t.message}` : String(t))).join(' '));
  };
  const spione = (['log', 'info', 'warn', 'error'] as const).map((art) =>
    vi.spyOn(console, art).mockImplementation(schreiben),
  );
  onTestFinished(() => {
    for (const s of spione) s.mockRestore();
  });
  return zeilen;
}
