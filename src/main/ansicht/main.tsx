/*
 * Starts the app, passing any rejection to `_ungefangen`.
 */
import { appStarten } from './starten.tsx';
import { _ungefangen } from './ungefangen.ts';

// A thrown non-Error has no stack, hence the empty text.
appStarten().catch((fehler: unknown) => _ungefangen(fehler, fehler instanceof Error ? (fehler.stack ?? '') : ''));
