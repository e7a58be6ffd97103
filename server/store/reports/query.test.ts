/*
 * Checks that dayStart gives the UTC instant at which a calendar day begins, for zones west and
 * east of UTC and around clock changes.
 */
import { describe, expect, it } from 'vitest';
import { dayStart } from './query.js';

describe("the list's days received", () => {
  // Berlin's 29 March begins at UTC+1, so 23:00 the day before; 30 March begins at UTC+2, so
  // 22:00.
  it.each([
    ['2026-03-01', undefined, '2026-03-01T00:00:00.000Z'],
    ['2026-01-03', 'America/Chicago', '2026-01-03T06:00:00.000Z'],
    ['2026-07-01', 'America/Chicago', '2026-07-01T05:00:00.000Z'],
    // The clocks go forward at two in the morning: midnight is still standard time.
    ['2026-03-08', 'America/Chicago', '2026-03-08T06:00:00.000Z'],
    ['2026-03-09', 'America/Chicago', '2026-03-09T05:00:00.000Z'],
    ['2026-03-29', 'Europe/Berlin', '2026-03-28T23:00:00.000Z'],
    ['2026-03-30', 'Europe/Berlin', '2026-03-29T22:00:00.000Z'],
    ['2026-01-03', 'Asia/Tokyo', '2026-01-02T15:00:00.000Z'],
    ['2026-01-03', 'Asia/Kolkata', '2026-01-02T18:30:00.000Z'],
  ])('%s in %s begins at %s', (day, zone, instant) => {
    expect(dayStart(day, zone)).toBe(instant);
  });
});
