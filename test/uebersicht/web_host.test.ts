/*
 * Checks that `webHost` cuts a web address down to its host, without port or path but with the
 * brackets of IPv6, and returns text without `//` unchanged.
 */
import { describe, expect, it } from 'vitest';
import { webHost } from '../../src/bildschirme/uebersicht/schale_steuerung.ts';

describe('webHost', () => {
  it.each([
    ['https://hof.example/kelvara', 'hof.example'],
    ['https://hof.example:8443/kelvara', 'hof.example'],
    ['https://192.168.1.5:8443/', '192.168.1.5'],
    ['http://[fd00::5]:8080/web', '[fd00::5]'],
    ['https://[2001:db8::1]/', '[2001:db8::1]'],
    ['hof.example:8443', 'hof.example:8443'],
    ['keine Adresse', 'keine Adresse'],
  ])('shows %s as %s', (web, host) => {
    expect(webHost(web)).toBe(host);
  });
});
