/*
 * Compares the failure lists and messages of the rule functions with expected values, at three
 * levels. The stop cases spread one change over a stop that breaks no rule, so each result belongs
 * to that change. The date cases read text into calendar dates and judge typed first dates against
 * a fixed today. The trip cases take a whole trip and check that failures of nested days and stops
 * come back in order under their key paths.
 */
import { describe, expect, it } from 'vitest';
import { buildSeedTrip } from '../data/seed_trip';
import { makeItem, makeTrip } from '../test_support/action_fixtures';
import { DateTime } from './date_time';
import {
  RULE_MESSAGES,
  calendarDateFromText,
  dateOutOfRangeMessage,
  distantPastMessage,
  firstDateFailure,
  notRealDateMessage,
  stopFailures,
  tripFailures,
} from './trip_rules';
import type { CalendarDate, StopRuleFields } from './trip_rules';

/**
 * Fixed so that the bounds stay put: the range ends on 2046-12-31, and 2025-06-16, 365 days
 * earlier, is the latest first date that needs confirming.
 */
const TODAY: CalendarDate = { year: 2026, month: 6, day: 16 };
/**
 * Breaks no rule by itself, which the spread cases rely on. The 90 minutes match 09:00 to 10:30,
 * but no rule compares the duration with the times.
 */
const FINE_STOP: StopRuleFields = {
  title: 'Castle',
  plannedStartTime: '09:00',
  plannedEndTime: '10:30',
  estimatedDurationMinutes: 90,
  estimatedCommuteFromPreviousMinutes: 15,
};

describe('stop rules', () => {
  // Each row breaks one rule. 08:59 is a well-formed time, so it fails only on order (539 minutes
  // against 540), while 24:00 fails on form because stored hours stop at 23. 1441 is one minute
  // over the limit.
  const cases: Array<[what: string, changes: Partial<StopRuleFields>, field: string, message: string]> = [
    ['a blank title', { title: '  ' }, 'title', RULE_MESSAGES.stopTitle],
    ['an hour past 23', { plannedStartTime: '25:99' }, 'plannedStartTime', RULE_MESSAGES.startTime],
    [
      'a time without its leading zero',
      { plannedStartTime: '9:00' },
      'plannedStartTime',
      RULE_MESSAGES.startTime,
    ],
    ['24:00', { plannedEndTime: '24:00' }, 'plannedEndTime', RULE_MESSAGES.endTime],
    ['an end before the start', { plannedEndTime: '08:59' }, 'plannedEndTime', RULE_MESSAGES.endBeforeStart],
    [
      'a negative duration',
      { estimatedDurationMinutes: -5 },
      'estimatedDurationMinutes',
      RULE_MESSAGES.duration,
    ],
    [
      'a duration past a day',
      { estimatedDurationMinutes: 1441 },
      'estimatedDurationMinutes',
      RULE_MESSAGES.duration,
    ],
    [
      'a fraction of a minute',
      { estimatedDurationMinutes: 1.5 },
      'estimatedDurationMinutes',
      RULE_MESSAGES.duration,
    ],
    [
      'a negative travel time',
      { estimatedCommuteFromPreviousMinutes: -1 },
      'estimatedCommuteFromPreviousMinutes',
      RULE_MESSAGES.commute,
    ],
  ];
  // Comparing the whole list means a second, unexpected failure breaks the case too.
  it.each(cases)('%s is refused at its field', (_what, changes, field, message) => {
    expect(stopFailures({ ...FINE_STOP, ...changes })).toEqual([{ field, message }]);
  });

  it('passes unset times, an end equal to the start and the whole-day bounds', () => {
    expect(stopFailures({ ...FINE_STOP, plannedStartTime: '', plannedEndTime: '' })).toEqual([]);
    // An unset start is held as null, so the end has nothing to be compared with.
    expect(stopFailures({ ...FINE_STOP, plannedStartTime: '', plannedEndTime: '03:00' })).toEqual([]);
    // Midnight is 0 minutes, still a number to the order check, and only an end strictly below the
    // start is refused.
    expect(stopFailures({ ...FINE_STOP, plannedStartTime: '00:00', plannedEndTime: '00:00' })).toEqual([]);
    expect(stopFailures({ ...FINE_STOP, plannedEndTime: '23:59', estimatedDurationMinutes: 1440 })).toEqual(
      [],
    );
  });

  // 25:99 yields no minutes, so the order check against 03:00 (180) is skipped and one mistake
  // gives one message.
  it('does not also call a malformed start "before" the end', () => {
    expect(stopFailures({ ...FINE_STOP, plannedStartTime: '25:99', plannedEndTime: '03:00' })).toEqual([
      { field: 'plannedStartTime', message: RULE_MESSAGES.startTime },
    ]);
  });
});

describe('date rules', () => {
  it('reads years as written and refuses dates that do not exist', () => {
    // The year 26 counts as a real date here; the range from 1970 is applied later, by
    // `dateFailure`.
    expect(calendarDateFromText('0026-06-15')).toEqual({ year: 26, month: 6, day: 15 });
    // The pattern is anchored only at the start of the text, so the time part is ignored.
    expect(calendarDateFromText('2026-06-15T00:00:00.000')).toEqual({ year: 2026, month: 6, day: 15 });
    expect(calendarDateFromText('2026-02-29')).toBeUndefined();
    expect(calendarDateFromText('2028-02-29')).toEqual({ year: 2028, month: 2, day: 29 });
    expect(calendarDateFromText('2026-04-31')).toBeUndefined();
    expect(calendarDateFromText('26-06-15')).toBeUndefined();
  });

  // An undefined message means the date is accepted. The out-of-range and unreal dates are passed
  // as confirmed to show that confirming lifts only the distant-past rule. 2025-06-16 is exactly
  // 365 days back and needs confirming; 2025-06-17 is 364 and does not.
  const cases: Array<[what: string, date: CalendarDate, confirmed: boolean, message: string | undefined]> = [
    ['the year 26', { year: 26, month: 6, day: 15 }, true, dateOutOfRangeMessage('first date', TODAY)],
    ['0001-01-01', { year: 1, month: 1, day: 1 }, true, dateOutOfRangeMessage('first date', TODAY)],
    ['9999-12-31', { year: 9999, month: 12, day: 31 }, true, dateOutOfRangeMessage('first date', TODAY)],
    ['30 February', { year: 2026, month: 2, day: 30 }, true, notRealDateMessage('first date')],
    ['the last day of the range', { year: 2046, month: 12, day: 31 }, false, undefined],
    ['1970-01-01, confirmed', { year: 1970, month: 1, day: 1 }, true, undefined],
    [
      '1990, unconfirmed',
      { year: 1990, month: 3, day: 12 },
      false,
      distantPastMessage({ year: 1990, month: 3, day: 12 }),
    ],
    [
      'a year ago to the day, unconfirmed',
      { year: 2025, month: 6, day: 16 },
      false,
      distantPastMessage({ year: 2025, month: 6, day: 16 }),
    ],
    ['a day less than a year ago', { year: 2025, month: 6, day: 17 }, false, undefined],
  ];
  it.each(cases)('a typed first date of %s', (_what, date, confirmed, message) => {
    expect(firstDateFailure(date, TODAY, confirmed)?.message).toBe(message);
  });

  // The cases above build their expected text with the same function, so the literal wording is
  // pinned here.
  it('names the range by today', () => {
    expect(dateOutOfRangeMessage('first date', TODAY)).toBe(
      'The first date must be from 1970-01-01 to 2046-12-31.',
    );
  });
});

describe('trip rules', () => {
  it('the demo trip keeps every rule', () => {
    expect(tripFailures(buildSeedTrip(), TODAY)).toEqual([]);
  });

  it('names each broken rule by its stored key path, trip, day and stop alike', () => {
    const trip = makeTrip([[makeItem('a')], [makeItem('b', { title: '', plannedEndTime: '3pm' })]]);
    const broken = trip.copyWith({
      title: ' ',
      endDate: DateTime.local(2026, 6, 1),
      days: trip.days.map((day, index) =>
        index === 0 ? day.copyWith({ title: '', items: day.items }) : day,
      ),
      updatedAt: trip.updatedAt,
    });
    // The order is part of the check: the trip's own fields, then each day by index, with a day's
    // title ahead of its stops.
    expect(tripFailures(broken, TODAY)).toEqual([
      { field: 'title', message: RULE_MESSAGES.tripTitle },
      { field: 'endDate', message: RULE_MESSAGES.lastDateBeforeFirst },
      { field: 'days[0].title', message: RULE_MESSAGES.dayTitle },
      { field: 'days[1].items[0].title', message: RULE_MESSAGES.stopTitle },
      { field: 'days[1].items[0].plannedEndTime', message: RULE_MESSAGES.endTime },
    ]);
  });

  it("refuses a day's date outside the range", () => {
    const trip = makeTrip([[makeItem('a')]]);
    // Only the days' dates change, so the trip's own dates add no failure. 10000-01-03 has a valid
    // month and day, hence the range message and not the one for unreal dates.
    const late = trip.copyWith({
      days: trip.days.map((day) => day.copyWith({ date: DateTime.local(10000, 1, 3), items: day.items })),
      updatedAt: trip.updatedAt,
    });
    expect(tripFailures(late, TODAY)).toEqual([
      { field: 'days[0].date', message: dateOutOfRangeMessage("day's date", TODAY) },
    ]);
  });
});
