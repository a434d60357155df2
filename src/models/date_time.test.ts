/*
 * Checks how DateTime parses, writes and shifts values, running the parsing and day-step cases
 * once per time zone and the writing cases once in whatever zone the process has. The zone cases
 * go through process.env.TZ, state shared by the whole process, so hooks set it before each group
 * and put it back afterwards. Text is parsed and written back, which exposes a lost microsecond or
 * a lost UTC flag.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DateTime, MICROS_PER_DAY } from './date_time';

// Local-time faults hide on a machine that runs in UTC, so the same cases run in zones east and west of
// it, one with a 45-minute offset.
describe.each(['UTC', 'America/New_York', 'Asia/Kolkata', 'Pacific/Chatham'])('in %s', (zone) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // TZ has to be deleted instead.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it('reads local times in the zone and UTC times with "Z" or an offset', () => {
    const localMidnight = DateTime.tryParse('2026-06-15T00:00:00.000');
    const utcMidnight = DateTime.tryParse('2026-06-15T00:00:00.000Z');
    // Minutes from local time to UTC, positive west of it: New York in June gives 240, so its
    // midnight comes 240 * 60,000,000 microseconds after UTC midnight.
    const offsetMinutes = new Date(2026, 5, 15).getTimezoneOffset();

    expect(offsetMinutes === 0).toBe(zone === 'UTC'); // the zone really is in force
    expect(localMidnight?.isUtc).toBe(false);
    expect(utcMidnight?.isUtc).toBe(true);
    expect(localMidnight!.micros - utcMidnight!.micros).toBe(offsetMinutes * 60_000_000);
    expect([localMidnight!.year, localMidnight!.month, localMidnight!.day, localMidnight!.hour]).toEqual([
      2026, 6, 15, 0,
    ]);
  });

  // Text without a zone stays local, while an offset is subtracted and the result becomes UTC:
  // 12:00 at -0130 turns into 13:30Z. Fraction digits past the sixth are cut, not rounded.
  it.each<[text: string, written: string | undefined]>([
    ['2026-06-15T00:00:00.000', '2026-06-15T00:00:00.000'],
    ['2026-06-15T10:20:30.123456', '2026-06-15T10:20:30.123456'],
    ['2026-06-15T10:20:30.000007Z', '2026-06-15T10:20:30.000007Z'],
    ['2026-06-15', '2026-06-15T00:00:00.000'],
    ['2026-06-15 10:20', '2026-06-15T10:20:00.000'],
    ['2026-06-15T10:20:30', '2026-06-15T10:20:30.000'],
    ['2026-06-15T10:20:30.5', '2026-06-15T10:20:30.500'],
    ['2026-06-15T10:20:30.1234567', '2026-06-15T10:20:30.123456'],
    ['2026-06-15T12:00:00+02:00', '2026-06-15T10:00:00.000Z'],
    ['2026-06-15T12:00:00-0130', '2026-06-15T13:30:00.000Z'],
    ['2026-06-15T23:30:00-01:00', '2026-06-16T00:30:00.000Z'],
    ['20260615T102030', '2026-06-15T10:20:30.000'],
    ['0987-01-02T03:04:05.006', '0987-01-02T03:04:05.006'],
    ['', undefined],
    ['June 15, 2026', undefined],
    ['2026-13-01', undefined],
    ['2026-06-15T25:00', undefined],
    ['2026-06-15T10:61', undefined],
    [' 2026-06-15', undefined],
  ])('%j is written back as %j', (text, written) => {
    expect(DateTime.tryParse(text)?.toIsoString()).toBe(written);
  });

  it('steps whole local days from midnight to midnight', () => {
    const start = DateTime.local(2026, 6, 15);

    // plusMicros adds fixed 24-hour days, so midnight is kept only because no listed zone changes
    // its clocks between these dates.
    expect(start.plusMicros(3 * MICROS_PER_DAY).toIsoString()).toBe('2026-06-18T00:00:00.000');
    expect(start.plusMicros(3 * MICROS_PER_DAY).weekday).toBe(4);
  });
});

describe('toIsoString', () => {
  // For -1 microsecond, flooring gives millisecond 999 and the wrapped remainder gives microsecond
  // 999, just before the epoch.
  it.each<[value: DateTime, written: string]>([
    [DateTime.utc(2026, 5, 23, 20, 0, 0, 5_000), '2026-05-23T20:00:00.005Z'],
    [DateTime.utc(2026, 5, 23, 20, 0, 0, 5_007), '2026-05-23T20:00:00.005007Z'],
    [DateTime.utc(12345, 1, 1), '+012345-01-01T00:00:00.000Z'],
    [DateTime.utc(-5, 1, 1), '-000005-01-01T00:00:00.000Z'],
    [DateTime.fromMicros(-1, true), '1969-12-31T23:59:59.999999Z'],
  ])('writes %s', (value, written) => {
    expect(value.toIsoString()).toBe(written);
    expect(DateTime.tryParse(written)?.equals(value)).toBe(true);
  });
});
