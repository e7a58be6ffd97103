// Every case runs in two zones with daylight saving and one without: the 28-day periods
// and the days on which the clocks change are where local-time code breaks. Node picks
// up a change of process.env.TZ at once (vitest runs files in child processes); the
// first test of each zone checks that it did. Dates are built inside the tests, after
// the zone is set.
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setGlobalContext } from './context';
import {
  AddTicks,
  DayTicks,
  DaysSince,
  formatDate,
  HourTicks,
  localDate,
  Offset,
  parseLocale,
  today,
} from './dates';

/**
 * getTimezoneOffset gives UTC minus local time in minutes, so zones west of Greenwich are
 * positive: 480 is eight hours behind UTC. Tokyo has the same value in both months because its
 * clocks do not change.
 */
const ZONES = [
  { tz: 'America/Los_Angeles', january: 480, july: 420 },
  { tz: 'Europe/Berlin', january: -60, july: -120 },
  { tz: 'Asia/Tokyo', january: -540, july: -540 },
];

const savedTz = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});
afterEach(() => {
  // Undoes the stubbed context and the fake clock even when a test fails, so neither reaches the
  // next case.
  setGlobalContext(globalThis);
  vi.useRealTimers();
});

type Parts = [number, number, number, number?, number?];
/**
 * Parts hold the month as people write it, 1 to 12, while localDate takes it from 0; [2024, 6, 15]
 * becomes localDate(2024, 5, 15, 0, 0).
 */
const at = ([y, mo, d, h = 0, mi = 0]: Parts): Date => localDate(y, mo - 1, d, h, mi);
const show = (d: Date): string => formatDate(d, 'yyyy-MM-dd HH:mm:ss');

describe.each(ZONES)('in $tz', ({ tz, january, july }) => {
  // The describe body runs while tests are being collected, before this hook sets the zone. That
  // is why the tables hold number parts and not Date objects.
  beforeAll(() => {
    process.env.TZ = tz;
  });

  it('runs in that zone', () => {
    expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(january);
    expect(new Date(2024, 6, 15).getTimezoneOffset()).toBe(july);
  });

  describe('Offset', () => {
    // Only the leading whole number and the last letter count, so "2.7d" moves 2 days. Month and
    // year moves overflow as Date does: 31 January 2023 plus a month is 31 February, which rolls
    // to 3 March. For "p" the start is floored to its 28-day period: 8 January 2005 at noon is
    // 27.5 days after 12 December 2004, still period 0, while 11 December 2004 is in period -1,
    // which starts on 14 November.
    it.each<[Parts, string, Parts]>([
      [[2024, 6, 15, 9, 30], '3 d', [2024, 6, 18, 9, 30]],
      [[2024, 6, 15, 9, 30], '-3d', [2024, 6, 12, 9, 30]],
      [[2024, 6, 15, 9, 30], '2.7d', [2024, 6, 17, 9, 30]],
      [[2024, 6, 15, 9, 30], '+2M', [2024, 8, 15, 9, 30]],
      [[2023, 1, 31, 8], '1m', [2023, 3, 3, 8]],
      [[2024, 1, 31, 8], '1m', [2024, 3, 2, 8]],
      [[2024, 2, 29], '1y', [2025, 3, 1]],
      // The clocks change in the night to 10 March (Los Angeles) and 31 March (Berlin).
      [[2024, 3, 9, 12], '1d', [2024, 3, 10, 12]],
      [[2024, 3, 30, 12], '1d', [2024, 3, 31, 12]],
      [[2004, 12, 12, 23, 59], '0p', [2004, 12, 12]],
      [[2005, 1, 8, 12], '0p', [2004, 12, 12]],
      [[2005, 1, 9], '0p', [2005, 1, 9]],
      [[2004, 12, 11], '0p', [2004, 11, 14]],
      [[2004, 12, 12], '1p', [2005, 1, 9]],
      [[2024, 6, 15, 15, 5], '0p', [2024, 6, 2]],
      [[2024, 6, 15, 15, 5], '1p', [2024, 6, 30]],
      [[2024, 6, 15, 15, 5], '-1p', [2024, 5, 5]],
      // The period of 10 March 2024 holds both zones' spring change; the next starts 7 April.
      [[2024, 3, 10, 12], '0p', [2024, 3, 10]],
      [[2024, 4, 6, 23, 59], '0p', [2024, 3, 10]],
      [[2024, 4, 7], '0p', [2024, 4, 7]],
      [[2024, 11, 16, 23, 59], '0p', [2024, 10, 20]],
      [[2024, 11, 17], '0p', [2024, 11, 17]],
    ])('%j moved by %j is %j', (from, offset, to) => {
      const start = at(from);
      const before = start.getTime();
      expect(show(Offset(start, offset))).toBe(show(at(to)));
      // Offset must work on a copy; the date passed in keeps its time.
      expect(start.getTime()).toBe(before);
    });

    // Each text lacks a part: "D" and "d3" have no leading number, "12" ends in no unit, and "3x"
    // names an unknown one. Blanks are removed first, so "  " counts as empty.
    it.each(['D', '12', '3x', '', '  ', 'd3'])('%j gives an unchanged copy', (offset) => {
      const start = at([2024, 6, 15, 9, 30]);
      const moved = Offset(start, offset);
      expect(moved).not.toBe(start);
      expect(moved.getTime()).toBe(start.getTime());
    });

    it('by n days and back keeps the wall-clock time and lands on the calendar day', () => {
      // Hours 2 to 3 are left out: on the day the clocks go forward they do not exist.
      const hour = fc.integer({ min: 0, max: 22 }).map((h) => (h >= 2 ? h + 1 : h));
      // Start days stop at 28 so that each month has them. The expected day comes from localDate
      // with d + n, which may lie far outside the month and is carried over by Date. Results are
      // compared as wall-clock text, not as time stamps, because an hour repeated in autumn gives
      // two points in time the same reading.
      fc.assert(
        fc.property(
          fc.integer({ min: 1971, max: 2099 }),
          fc.integer({ min: 0, max: 11 }),
          fc.integer({ min: 1, max: 28 }),
          hour,
          fc.integer({ min: 0, max: 59 }),
          fc.integer({ min: -800, max: 800 }),
          (y, mo, d, h, mi, n) => {
            const start = localDate(y, mo, d, h, mi);
            const there = Offset(start, `${n}d`);
            const day = localDate(y, mo, d + n);
            const back = Offset(there, `${-n}d`);
            return (
              formatDate(there, 'yyyy-MM-dd') === formatDate(day, 'yyyy-MM-dd') &&
              formatDate(there, 'HH:mm') === formatDate(start, 'HH:mm') &&
              show(back) === show(start)
            );
          },
        ),
      );
    });
  });

  describe('formatDate', () => {
    // A single letter gives the whole number, two give the last two digits, and longer runs are
    // padded and cut to their length: 2024 as "yyy" is "024", hour 15 as "HHHH" is "0015".
    // Undefined and the empty text both fall back to MM/dd/yyyy.
    it.each<[string | undefined, string]>([
      ['MM/dd/yyyy', '06/15/2024'],
      ['yyyy-MM-dd', '2024-06-15'],
      ['MMM dd, yyyy', 'Jun 15, 2024'],
      ['MMMM, yyyy', 'June, 2024'],
      ['MM/dd/yyyy HH:mm', '06/15/2024 15:05'],
      ['hh:mm tt', '03:05 PM'],
      ['h:m:s', '3:5:9'],
      ['dddd', 'Saturday'],
      ['ddd', 'Sat'],
      ['yyy|yy|y', '024|24|2024'],
      ['HHHH', '0015'],
      ['Week of [x]', 'Week of [x]'],
      [undefined, '06/15/2024'],
      ['', '06/15/2024'],
    ])('%j gives %j', (fmt, out) => {
      expect(formatDate(localDate(2024, 5, 15, 15, 5, 9), fmt)).toBe(out);
    });

    // Hours 0 and 12 both leave 0 modulo 12 and must show as 12. The marker is written in full for
    // "t" as well as "tt".
    it.each<[Parts, string, string]>([
      [[2004, 3, 1], 'yy', '04'],
      [[2024, 1, 5], 'M/d', '1/5'],
      [[2024, 1, 5, 0, 30], 'hh tt', '12 AM'],
      [[2024, 1, 5, 12], 'h t', '12 PM'],
      [[2024, 1, 5, 11, 59], 'h tt', '11 AM'],
    ])('%j with %j gives %j', (parts, fmt, out) => {
      expect(formatDate(at(parts), fmt)).toBe(out);
    });

    it('gives the empty text for an invalid date', () => {
      expect(formatDate(new Date(NaN), 'MM/dd/yyyy')).toBe('');
    });
  });

  describe('parseLocale', () => {
    // Null marks text that must give an invalid date: 30 February is refused, not rolled into
    // March, and hour 24 is out of range. "2024-06-15" must be local midnight; read as UTC it
    // would show 14 June in Los Angeles.
    it.each<[string, Parts | null]>([
      ['06/15/2024', [2024, 6, 15]],
      ['6/5/2024', [2024, 6, 5]],
      ['06/15/2024 15:05', [2024, 6, 15, 15, 5]],
      ['6/15/2024 3:05 PM', [2024, 6, 15, 15, 5]],
      ['2024-06-15', [2024, 6, 15]],
      ['03/10/2024', [2024, 3, 10]],
      ['02/30/2024', null],
      ['13/01/2024', null],
      ['06/15/2024 24:00', null],
      ['not a date', null],
      ['', null],
    ])('%j reads as %j', (text, parts) => {
      const d = parseLocale(text, 'MM/dd/yyyy');
      if (parts) expect(show(d)).toBe(show(at(parts)));
      else expect(d.getTime()).toBeNaN();
    });

    it('round-trips "MM/dd/yyyy HH:mm" with the formatter', () => {
      const F = 'MM/dd/yyyy HH:mm';
      fc.assert(
        fc.property(fc.integer({ min: -2208988800000, max: 4102444800000 }), (ms) => {
          const text = formatDate(new Date(ms), F);
          return formatDate(parseLocale(text, F), F) === text;
        }),
      );
      expect(formatDate(parseLocale('06/15/2024 15:05', F), F)).toBe('06/15/2024 15:05');
    });

    it("defers to the page framework's own parser where one exists", () => {
      const host = vi.fn(() => new Date(0));
      // The library's own reader could not read "x", so a valid result can only come from the
      // stub.
      setGlobalContext({ Date: { parseLocale: host } });
      expect(parseLocale('x', 'd')).toEqual(new Date(0));
      expect(host).toHaveBeenCalledWith('x', 'd');
    });
  });

  describe('DaysSince, AddTicks, today', () => {
    it('counts hours on the UTC hour grid', () => {
      // One minute apart, but 11:00 lies between them, so the count is 1; the next pair is 59
      // minutes apart within one hour and counts 0.
      expect(DaysSince(at([2024, 6, 15, 11, 0]), at([2024, 6, 15, 10, 59]), HourTicks)).toBe(1);
      expect(DaysSince(at([2024, 6, 15, 11, 59]), at([2024, 6, 15, 11, 0]), HourTicks)).toBe(0);
    });

    it('counts days between UTC midnights by default', () => {
      // Only two hours apart, yet UTC midnight falls between them. Swapping the arguments flips
      // the sign, and a number is taken as a time stamp.
      const late = new Date(Date.UTC(2024, 5, 14, 23, 0));
      const early = new Date(Date.UTC(2024, 5, 15, 1, 0));
      expect(DaysSince(early, late)).toBe(1);
      expect(DaysSince(early, late.getTime())).toBe(1);
      expect(DaysSince(late, early)).toBe(-1);
    });

    it('reads a text as parseLocale does, and defaults to now', () => {
      vi.useFakeTimers();
      // No zone here changes its clocks between 10 and 25 June, so noon to noon is a whole number
      // of 24-hour days and the counts agree in each zone.
      vi.setSystemTime(at([2024, 6, 20, 12]));
      expect(DaysSince(at([2024, 6, 20, 12]), '06/10/2024 12:00')).toBe(10);
      expect(DaysSince(at([2024, 6, 25, 12]))).toBe(5);
      expect(today()).toBe('06/20/2024');
    });

    // The difference is read as a date counted from 1970: 365 days is 1 January 1971, so 1; 364 is
    // still 1970, so 0; -1 is 31 December 1969, so -1.
    it.each([
      [365, 1],
      [364, 0],
      [-1, -1],
      [366 + 365, 2],
    ])('a difference of %i days is %i years', (days, years) => {
      const base = at([2024, 6, 15, 12]);
      expect(DaysSince(AddTicks(base, days * DayTicks), base, 'year')).toBe(years);
    });

    it('AddTicks moves the point in time, not the wall clock', () => {
      const d = at([2024, 3, 9, 12]);
      const next = AddTicks(d, DayTicks);
      expect(next.getTime() - d.getTime()).toBe(DayTicks);
      // In Los Angeles the offset drops from 480 to 420 overnight, so the shift is 60 and noon
      // becomes 13:00. In the other two zones it is 0 and the hour stays 12.
      const shift = d.getTimezoneOffset() - next.getTimezoneOffset();
      expect(next.getHours()).toBe((12 + shift / 60 + 24) % 24);
    });
  });
});
