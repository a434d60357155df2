/*
 * Runs the clock rules on a small trip at chosen local times and compares the stops they pick.
 * Most cases share one two-day trip whose stop statuses can be set by id, and `planToday` is
 * checked first because `currentItemAt` and `nextOptionalItem` build on its result. Times are
 * passed in as values, so no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { makeItem, makeTrip } from '../test_support/action_fixtures';
import { DateTime } from './date_time';
import type { ItineraryItemStatus, Trip } from './trip';
import { currentItemAt, nextOptionalItem, planToday } from './trip_schedule';

/** Two days, 15 and 16 June 2026: an arrival 10:00-10:30 and a walk 11:00-12:30; a museum 09:00-11:00,
 * lunch 12:00-13:00 (optional) and a commute leg; the trip's dates as its days. */
function twoDayTrip(statuses: Readonly<Record<string, ItineraryItemStatus>> = {}): Trip {
  // A stop not named in `statuses` is planned. `extra` is spread last, so it can override the
  // other fields.
  const stop = (id: string, start: string, end: string, extra = {}) =>
    makeItem(id, {
      plannedStartTime: start,
      plannedEndTime: end,
      status: statuses[id] ?? 'planned',
      ...extra,
    });
  // The bus is a commute leg, so it is never now, next or left over. The untimed stop has no
  // window and therefore never passes: it stays available as next until the day ends.
  const trip = makeTrip([
    [stop('arrival', '10:00', '10:30', { type: 'arrival' }), stop('walk', '11:00', '12:30')],
    [
      stop('museum', '09:00', '11:00'),
      stop('bus', '11:00', '11:30', { type: 'commute' }),
      stop('lunch', '12:00', '13:00', { priority: 'optional' }),
      stop('untimed', '', ''),
    ],
  ]);
  const first = DateTime.local(2026, 6, 15);
  const second = DateTime.local(2026, 6, 16);
  // The trip's dates and its days' dates are set together, because the phase is taken from the
  // span that covers both.
  return trip.copyWith({
    startDate: first,
    endDate: second,
    days: trip.days.map((day, index) =>
      day.copyWith({ date: index === 0 ? first : second, items: day.items }),
    ),
    updatedAt: first,
  });
}

const at = (day: number, hour: number, minute = 0) => DateTime.local(2026, 6, day, hour, minute);

// Two rows worth tracing: at 11:15 with the arrival marked current, the walk's window already
// holds the time, but the marked stop wins and the walk becomes next with its start of 11:00. On
// day 2 at 14:00 the museum (to 11:00) and lunch (to 13:00) have passed and are left over, so the
// untimed stop is next and has no start time.
describe('planToday', () => {
  // `left` names each day's stops left from earlier as "day:stop stop".
  const cases: Array<
    [
      when: string,
      now: DateTime,
      statuses: Record<string, ItineraryItemStatus>,
      expected: { phase: string; days?: number; now?: string; next?: string; at?: string; left?: string[] },
    ]
  > = [
    ['two weeks before', at(1, 12), {}, { phase: 'before', days: 14 }],
    ['the evening before', at(14, 23, 59), {}, { phase: 'before', days: 1 }],
    [
      'day 1 before the first window: nothing is now, the arrival is up next',
      at(15, 8),
      {},
      { phase: 'during', next: 'arrival', at: '10:00' },
    ],
    [
      'inside the arrival window',
      at(15, 10, 10),
      {},
      { phase: 'during', now: 'arrival', next: 'walk', at: '11:00' },
    ],
    [
      'between windows: the next one to come, the passed arrival not left over',
      at(15, 10, 45),
      {},
      { phase: 'during', next: 'walk', at: '11:00' },
    ],
    [
      'a stop marked in progress stays now past its window',
      at(15, 11, 15),
      { arrival: 'current' },
      { phase: 'during', now: 'arrival', next: 'walk', at: '11:00' },
    ],
    [
      'a delayed stop does not hold now past its window',
      at(15, 11, 15),
      { arrival: 'delayed' },
      { phase: 'during', now: 'walk', next: 'museum' },
    ],
    [
      "after the last window of day 1: tomorrow's first stop has no time of today",
      at(15, 20),
      {},
      { phase: 'during', next: 'museum', left: ['d1:walk'] },
    ],
    [
      'day 2 at 14:00: day 1 is left without its arrival, grouped apart from today',
      at(16, 14),
      {},
      { phase: 'during', next: 'untimed', left: ['d1:walk', 'd2:museum lunch'] },
    ],
    [
      'day 2 at 09:30, commute legs aside',
      at(16, 9, 30),
      { walk: 'done' },
      { phase: 'during', now: 'museum', next: 'lunch', at: '12:00' },
    ],
    [
      'handled stops are never offered',
      at(16, 12, 15),
      { lunch: 'done', arrival: 'skipped', walk: 'done' },
      { phase: 'during', next: 'untimed', left: ['d2:museum'] },
    ],
    ['the day after the trip', at(17, 0, 1), {}, { phase: 'after' }],
  ];

  it.each(cases)('%s', (_when, now, statuses, expected) => {
    const plan = planToday(twoDayTrip(statuses), now);
    const startsAt = plan.nextStartsAt;
    // `expected` is spread over the defaults, so a field that a row leaves out is still checked:
    // zero days, no stop, nothing left over.
    expect({
      phase: plan.phase,
      days: plan.daysUntilStart,
      now: plan.now?.id,
      next: plan.next?.id,
      at: startsAt && `${String(startsAt.hour).padStart(2, '0')}:${String(startsAt.minute).padStart(2, '0')}`,
      left: plan.leftFromEarlier.map(
        ({ day, items }) => `${day.id}:${items.map((item) => item.id).join(' ')}`,
      ),
    }).toEqual({ days: 0, now: undefined, next: undefined, at: undefined, left: [], ...expected });
  });

  // With day 2 listed first, the museum enters the list of upcoming stops before any stop of
  // today. At 08:00 the arrival still wins, since a stop of today is preferred when nothing is
  // now. At 11:15 the walk is now and last in the list, so nothing follows it. At 20:00 only the
  // museum remains.
  it('takes "next" in the order the days are listed, also when a later day comes first', () => {
    const trip = twoDayTrip();
    const laterDayFirst = trip.copyWith({ days: [trip.days[1]!, trip.days[0]!], updatedAt: trip.updatedAt });
    expect(planToday(laterDayFirst, at(15, 8)).next?.id).toBe('arrival');
    expect(planToday(laterDayFirst, at(15, 11, 15)).next).toBeUndefined();
    expect(planToday(laterDayFirst, at(15, 20)).next?.id).toBe('museum');
  });

  it('changes at the next window edge of today, else at midnight', () => {
    const trip = twoDayTrip();
    // The arrival's start at 10:00 is already past, so its end is the nearest edge still to come.
    expect(planToday(trip, at(15, 10, 10)).changesAt.equals(at(15, 10, 30))).toBe(true);
    expect(planToday(trip, at(15, 20)).changesAt.equals(at(16, 0))).toBe(true);
    // Before the trip no window is looked at; midnight matters because the count of days changes
    // then.
    expect(planToday(trip, at(1, 12)).changesAt.equals(at(2, 0))).toBe(true);
  });

  // An end of 01:00 is not after 22:00, so a day is added to it: 60 + 1440 = 1500 minutes after
  // the midnight of the stop's day. The case sets no dates and needs `makeTrip` to date its first
  // day 15 June 2026.
  it('a window that ends after midnight holds the late evening', () => {
    const trip = makeTrip([[makeItem('night', { plannedStartTime: '22:00', plannedEndTime: '01:00' })]]);
    expect(planToday(trip, at(15, 23, 30)).now?.id).toBe('night');
  });
});

describe('the assistant follows the same rule', () => {
  it('the current stop is the one Today calls "Now", else the next one of today', () => {
    expect(currentItemAt(twoDayTrip(), at(16, 9, 30))?.id).toBe('museum');
    expect(currentItemAt(twoDayTrip(), at(15, 8))?.id).toBe('arrival');
    // The plan's next stop is the museum, but that belongs to tomorrow, so the traveller is not
    // heading to it yet.
    expect(currentItemAt(twoDayTrip(), at(15, 20))).toBeUndefined();
    expect(currentItemAt(twoDayTrip(), at(1, 9))).toBeUndefined();
  });

  it('the optional stop to drop is taken from today on during the trip', () => {
    const trip = twoDayTrip();
    // Makes both stops of day 1 optional, which puts them ahead of lunch in trip order.
    const earlier = trip.copyWith({
      days: trip.days.map((day, index) =>
        index === 0
          ? day.copyWith({ items: day.items.map((item) => item.copyWith({ priority: 'optional' })) })
          : day,
      ),
      updatedAt: trip.updatedAt,
    });
    // On 16 June the stops of day 1 are passed over, which leaves lunch.
    expect(nextOptionalItem(earlier, at(16, 9))?.id).toBe('lunch');
    // Without a time there is no phase to respect, so the search starts at the first day.
    expect(nextOptionalItem(earlier)?.id).toBe('arrival');
  });
});
