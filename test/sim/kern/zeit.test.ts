// The site's calendar is Vienna's by its own rule, not the process's zone: under TZ=Europe/Vienna (as the tests
// run) it reads every instant as a local Date does, and builds every wall-clock time as the Date constructor does,
// clock changes, the skipped and the doubled hour included.
import { describe, expect, it } from 'vitest';
import { hofDatum, hofzeit, versatzMin } from '../../../sim/kern/zeit.ts';

const teile = (d: {
  getFullYear(): number;
  getMonth(): number;
  getDate(): number;
  getDay(): number;
  getHours(): number;
  getMinutes(): number;
  getSeconds(): number;
  getTimezoneOffset(): number;
}) => [
  d.getFullYear(),
  d.getMonth(),
  d.getDate(),
  d.getDay(),
  d.getHours(),
  d.getMinutes(),
  d.getSeconds(),
  d.getTimezoneOffset(),
];

describe('the site calendar', () => {
  it('runs in Vienna here, so the process zone can judge it', () => {
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(-60);
  });

  it('reads every quarter hour of three years as a local Date does', () => {
    const falsch: string[] = [];
    for (let ms = Date.UTC(2024, 11, 31); ms < Date.UTC(2027, 0, 2); ms += 900_000 + 7_000) {
      if (teile(hofzeit(ms)).join() !== teile(new Date(ms)).join()) falsch.push(new Date(ms).toISOString());
    }
    expect(falsch).toEqual([]);
  });

  it.each([
    ['the spring change', 2026, 2, 29],
    ['the autumn change', 2026, 9, 25],
    ['the autumn change of 2025', 2025, 9, 26],
    ['an ordinary day', 2026, 5, 21],
  ])('builds every wall-clock time of %s as the Date constructor does', (_, j, m, t) => {
    for (let h = -1; h <= 25; h++) {
      for (const min of [0, 30, 59])
        expect(hofDatum(j, m, t, h, min).getTime()).toBe(new Date(j, m, t, h, min).getTime());
    }
    // Days and months beyond their range roll over alike.
    expect(hofDatum(j, m, t + 40).getTime()).toBe(new Date(j, m, t + 40).getTime());
    expect(hofDatum(j, m - 14, t).getTime()).toBe(new Date(j, m - 14, t).getTime());
  });

  it('is one hour ahead of UTC in winter and two in summer, changing at 01:00 UTC', () => {
    expect(
      [
        '2026-03-29T00:59:59Z',
        '2026-03-29T01:00:00Z',
        '2026-10-25T00:59:59Z',
        '2026-10-25T01:00:00Z',
        '2026-12-31T23:30:00Z',
      ].map((t) => versatzMin(Date.parse(t))),
    ).toEqual([60, 120, 120, 60, 60]);
  });
});
