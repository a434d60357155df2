import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { formatTripDate, formatTripDateRange, percentOf } from './formatters';

describe('formatTripDate', () => {
  // Far from UTC, so that reading a date in the wrong reckoning would change its day.
  let savedZone: string | undefined;
  beforeAll(() => {
    savedZone = process.env.TZ;
    process.env.TZ = 'Pacific/Auckland';
  });
  afterAll(() => {
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // Dates are made inside the test, once the zone is set.
  const cases: Array<[label: string, date: () => DateTime, text: string]> = [
    ['a Monday in June', () => DateTime.local(2026, 6, 1), 'Mon, 1 Jun'],
    ['a Sunday in December, two-digit day', () => DateTime.local(2025, 12, 21), 'Sun, 21 Dec'],
    ['the last minute of a local day', () => DateTime.local(2026, 1, 31, 23, 59), 'Sat, 31 Jan'],
    [
      'a UTC evening that is the next morning locally',
      () => DateTime.utc(2026, 6, 21, 23, 30),
      'Sun, 21 Jun',
    ],
    ['a UTC midnight', () => DateTime.utc(2026, 8, 1), 'Sat, 1 Aug'],
    ['a leap day', () => DateTime.local(2028, 2, 29), 'Tue, 29 Feb'],
  ];

  it.each(cases)('writes %s in its own reckoning', (_label, date, text) => {
    expect(formatTripDate(date())).toBe(text);
  });

  it('writes both ends of a range, also for a one-day trip', () => {
    const day = DateTime.local(2025, 8, 1, 9);
    expect(formatTripDateRange(day, day)).toBe('Fri, 1 Aug - Fri, 1 Aug');
    expect(formatTripDateRange(DateTime.local(2026, 6, 15), DateTime.local(2026, 6, 18))).toBe(
      'Mon, 15 Jun - Thu, 18 Jun',
    );
  });
});

describe('percentOf', () => {
  const cases: Array<[fraction: number, percent: number]> = [
    [0.72, 72],
    [0.125, 13], // a half goes up
    [2 / 3, 67],
    [1, 100],
    [0, 0],
    [-0.125, -13], // a half goes away from zero, not towards plus
    [-0.001, 0], // never "-0"
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ];

  it.each(cases)('%d gives %d', (fraction, percent) => {
    expect(Object.is(percentOf(fraction), percent)).toBe(true);
  });
});
