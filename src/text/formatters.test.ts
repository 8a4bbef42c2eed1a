/*
 * Tables of inputs and expected outputs hold the duration, countdown, name and date helpers to
 * exact strings and numbers. Duration labels pass through the same normalising step as the raw
 * minute values, so a change there shows up in two groups. The date cases share two fixed local
 * instants and compare labels, form values and parsed start times with them. Nothing here reads
 * the current time, because an instant or text is always supplied.
 */
import { describe, expect, it } from 'vitest';
import {
  digitsOnly,
  formatCountdown,
  formatDate,
  formatDateTime,
  formatDuration,
  initialsOf,
  normalizeDurationMinutes,
  parseStartDateTime,
  toDateInputValue,
  toTimeInputValue,
} from './formatters';

describe('normalizeDurationMinutes', () => {
  // Strings lose every non-digit before parsing, so '1h 30m' becomes 130 and '1.5' becomes 15.
  // Numbers are rounded only after the check for zero or less: 0.4 passes it, rounds to 0 and is
  // raised to 1, while 0 itself takes the fallback.
  it.each<[unknown, number]>([
    [0, 60],
    [-5, 60],
    ['', 60],
    ['abc', 60],
    [Number.NaN, 60],
    [Number.POSITIVE_INFINITY, 60],
    [null, 60],
    [undefined, 60],
    [{ minutes: 30 }, 60],
    [0.4, 1],
    [2.5, 3],
    [2.49, 2],
    [90, 90],
    ['75 minutes', 75],
    ['90 min', 90],
    ['1h 30m', 130],
    ['1.5', 15],
    ['0', 60],
  ])('%j gives %i', (value, minutes) => {
    expect(normalizeDurationMinutes(value)).toBe(minutes);
  });

  // The fallback replaces only an unusable value; a usable 45 wins over 180.
  it('uses the given fallback', () => {
    expect(normalizeDurationMinutes('none', 180)).toBe(180);
    expect(normalizeDurationMinutes(45, 180)).toBe(45);
  });
});

describe('digitsOnly', () => {
  // Leading zeros go only while another digit follows, which keeps one zero of '000' and leaves
  // text without digits empty.
  it.each([
    ['007', '7'],
    ['000', '0'],
    ['a1b2', '12'],
    ['', ''],
    ['1 2 0', '120'],
    ['abc', ''],
  ])('%j gives %j', (text, digits) => {
    expect(digitsOnly(text)).toBe(digits);
  });
});

describe('formatDuration', () => {
  // Unusable input falls back to 60 minutes and therefore reads '1h', not an empty label.
  it.each<[unknown, string]>([
    [59, '59 min'],
    [60, '1h'],
    [61, '1h 1m'],
    [90, '1h 30m'],
    [120, '2h'],
    [45, '45 min'],
    [1, '1 min'],
    [undefined, '1h'],
    ['abc', '1h'],
  ])('%j gives %j', (value, label) => {
    expect(formatDuration(value)).toBe(label);
  });
});

describe('formatCountdown', () => {
  // For 3725, one hour leaves 125 seconds, hence 2 minutes and 5 seconds. Padding sets a minimum
  // width only, so 100 hours keeps its three digits; 61.9 is floored, not rounded up to 62.
  it.each([
    [0, '00:00'],
    [-3, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [605, '10:05'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [100 * 3600, '100:00:00'],
    [61.9, '01:01'],
    [Number.NaN, '00:00'],
  ])('%d seconds gives %s', (seconds, label) => {
    expect(formatCountdown(seconds)).toBe(label);
  });
});

describe('initialsOf', () => {
  // Splitting happens at each single space, and only the first two pieces count. A double or
  // leading space makes one of them empty, so 'asha  rao' yields just 'A'.
  it.each<[string | null | undefined, string]>([
    ['asha rao kumar', 'AR'],
    ['Asha', 'A'],
    ['', ''],
    [null, ''],
    ['asha  rao', 'A'],
    [' asha rao', 'A'],
    ['élodie roy', 'ÉR'],
  ])('%j gives %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('dates', () => {
  // Built from local components so that the cases hold in any time zone.
  const afternoon = new Date(2026, 0, 5, 14, 5, 0);
  const morning = new Date(2026, 0, 5, 9, 5, 0);

  it('formats dates and date-times in the en-IN style', () => {
    expect(formatDate(afternoon)).toBe('5 Jan 2026');
    // The ISO text is in UTC but names the same instant, so formatting it in the local zone gives
    // back the same day.
    expect(formatDate(afternoon.toISOString())).toBe('5 Jan 2026');
    expect(formatDate(afternoon.getTime())).toBe('5 Jan 2026');
    expect(formatDateTime(afternoon.toISOString())).toBe('5 Jan 2026, 2:05 pm');
    expect(formatDateTime(morning)).toBe('5 Jan 2026, 9:05 am');
  });

  it("gives the platform's label for a date it cannot read", () => {
    // Intl's format throws a RangeError on an invalid date, so the label has to come from the
    // date's own string form.
    expect(formatDate('not a date')).toBe('Invalid Date');
    expect(formatDateTime('')).toBe('Invalid Date');
  });

  it('gives input values of the local date and time', () => {
    expect(toDateInputValue(morning)).toBe('2026-01-05');
    expect(toTimeInputValue(morning)).toBe('09:05');
    expect(toTimeInputValue(new Date(2026, 0, 5, 0, 0))).toBe('00:00');
    // In zones behind UTC this ISO text already falls in the next year; reading local fields
    // brings back 31 December.
    expect(toDateInputValue(new Date(2026, 11, 31, 23, 59).toISOString())).toBe('2026-12-31');
  });
});

describe('parseStartDateTime', () => {
  // Takes the month as people write it, 1 to 12, and shifts it to the zero-based month that Date
  // expects.
  const local = (...parts: [number, number, number, number, number]) =>
    new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], 0, 0).toISOString();

  // February 2026 has 28 days, so day 30 carries two days over and lands on 2 March.
  it.each<[string, string, string]>([
    ['2026-01-05', '10:00', local(2026, 1, 5, 10, 0)],
    [' 2026-01-05 ', ' 23:59 ', local(2026, 1, 5, 23, 59)],
    ['2026-01-05', '00:00', local(2026, 1, 5, 0, 0)],
    ['2026-02-30', '10:00', local(2026, 3, 2, 10, 0)],
    ['2026-04-31', '08:15', local(2026, 5, 1, 8, 15)],
  ])('%s %s gives the local instant', (date, time, iso) => {
    expect(parseStartDateTime(date, time)).toBe(iso);
  });

  // Shape is checked before range, and the date's shape before the time's. Day 32 fails for any
  // month, whereas 30 February passes the range check and rolls over.
  it.each<[string, string, string]>([
    ['2026-1-5', '10:00', 'Start date must be in YYYY-MM-DD format.'],
    ['05-01-2026', '10:00', 'Start date must be in YYYY-MM-DD format.'],
    ['', '10:00', 'Start date must be in YYYY-MM-DD format.'],
    ['2026-01-05', '9:00', 'Start time must be in HH:mm format.'],
    ['2026-01-05', '10:00:00', 'Start time must be in HH:mm format.'],
    ['2026-13-01', '10:00', 'Enter a valid start date and time.'],
    ['2026-00-10', '10:00', 'Enter a valid start date and time.'],
    ['2026-01-32', '10:00', 'Enter a valid start date and time.'],
    ['2026-01-00', '10:00', 'Enter a valid start date and time.'],
    ['2026-01-05', '24:00', 'Enter a valid start date and time.'],
    ['2026-01-05', '23:60', 'Enter a valid start date and time.'],
  ])('%j %j fails with %j', (date, time, message) => {
    expect(() => parseStartDateTime(date, time)).toThrow(new Error(message));
  });

  // The Date constructor reads years 0 to 99 as 1900 to 1999, so building the date directly from
  // the parts would give 1999 here.
  it('keeps a year below 100 as written', () => {
    expect(new Date(parseStartDateTime('0099-06-01', '12:00')).getFullYear()).toBe(99);
  });
});
