// Pages load with their first use, not with the app: the first page draws from a small bundle.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

const alle: (() => Promise<unknown>)[] = [];

/** A page whose code loads when it is first shown; the navigator shows nothing in its place meanwhile. */
export function spaet<P extends object>(laden: () => Promise<ComponentType<P>>): LazyExoticComponent<ComponentType<P>> {
  let lauf: Promise<{ default: ComponentType<P> }> | undefined;
  const holen = () =>
    (lauf ??= laden().then(
      (komponente) => ({ default: komponente }),
      (fehler: unknown) => {
        // A failed load may be tried again on the next opening.
        lauf = undefined;
        throw fehler;
      },
    ));
  alle.push(holen);
  return lazy(holen);
}

/** Another piece of code that is fetched with the pages' once the first page stands. */
export function vorladen(holen: () => Promise<unknown>): void {
  alle.push(holen);
}

/** Fetches every page's code once the first page stands, so that a tap later opens its page at once. */
export function seitenVorladen(): void {
  for (const holen of alle) holen().catch(() => undefined);
}
