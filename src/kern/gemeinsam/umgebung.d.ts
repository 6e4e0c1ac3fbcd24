// The few host functions that every realm (view, engine, worker) offers; shared code may use these and nothing else.
declare function setTimeout(aufgabe: () => void, ms?: number): unknown;
declare function clearTimeout(griff: unknown): void;
declare function setInterval(aufgabe: () => void, ms?: number): unknown;
declare function clearInterval(griff: unknown): void;
declare function queueMicrotask(aufgabe: () => void): void;
declare const console: {
  log(...teile: unknown[]): void;
  error(...teile: unknown[]): void;
};
declare function structuredClone<T>(wert: T): T;
declare class TextDecoder {
  constructor(kodierung?: string, optionen?: { fatal?: boolean });
  decode(bytes?: Uint8Array, optionen?: { stream?: boolean }): string;
}
