/*
 * Checks a trip's wall clock, its hint, today's plan and the zone arithmetic under them, with the
 * phone's zone simulated through `process.env.TZ`. Instants are written in UTC, while expected
 * readings are plain wall-clock texts, so a mix-up between the two shows as a shifted hour or
 * date. A case has to set the device zone before it builds a trip or reads a clock, because day
 * dates and local DateTimes are made in that zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeItem, makeTrip } from '../test_support/action_fixtures';
import { DateTime } from './date_time';
import { instantOfWallClock, wallClockIn, zoneDifferenceHint } from './time_zone';
import { TripDay } from './trip';
import type { Trip } from './trip';
import { planTodayAt, tripTimeHint, tripWallClock } from './trip_time';

const deviceZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = deviceZone;
});

/** "2026-06-15 09:30" of a local DateTime, read in its own reckoning. */
function wallText(value: DateTime): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${value.year}-${pad(value.month)}-${pad(value.day)} ${pad(value.hour)}:${pad(value.minute)}`;
}

/**
 * `Date.parse` gives milliseconds and `fromMicros` takes microseconds, hence the factor of 1000.
 */
const at = (iso: string) => DateTime.fromMicros(Date.parse(iso) * 1000, true);

/** A trip in `zone` whose days (made on the device, as the app makes them) have one stop each. */
function tripIn(zone: string | undefined, days: ReadonlyArray<readonly [date: string, zone?: string]>): Trip {
  const base = makeTrip([]);
  return base.copyWith({
    timeZone: zone,
    updatedAt: base.updatedAt,
    days: days.map(([date, dayZone], index) => {
      // Split by hand because `Date.parse` reads a bare date as midnight UTC, which is still the
      // day before on a device west of UTC. The month stays counted from 1: "2026-06-15" gives
      // 2026, 6, 15.
      const [year, month, day] = date.split('-').map(Number) as [number, number, number];
      return new TripDay({
        id: `d${index + 1}`,
        tripId: base.id,
        date: DateTime.local(year, month, day),
        title: `Day ${index + 1}`,
        cityOrArea: '',
        summary: '',
        items: [
          makeItem(`breakfast-${index + 1}`, {
            dayId: `d${index + 1}`,
            plannedStartTime: '08:00',
            plannedEndTime: '09:00',
          }),
          makeItem(`museum-${index + 1}`, {
            dayId: `d${index + 1}`,
            plannedStartTime: '10:00',
            plannedEndTime: '12:00',
          }),
        ],
        timeZone: dayZone,
      });
    }),
  });
}

describe("the trip's clock", () => {
  // The hint is undefined when the zone shows the phone's own time or when no usable zone is left.
  // Offsets depend on the date: on 20 March 2026 New York is already on summer time (UTC-4) and
  // London is still on UTC, so 12:00Z reads 08:00, 4 hours behind rather than the usual 5.
  const cases: Array<
    [
      case_: string,
      device: string,
      trip: string | undefined,
      instant: string,
      wall: string,
      hint: string | undefined,
    ]
  > = [
    [
      'Tokyo, east of a phone in London',
      'Europe/London',
      'Asia/Tokyo',
      '2026-06-15T01:30:00Z',
      '2026-06-15 10:30',
      'Tokyo time, 8 hours ahead of you',
    ],
    [
      'New York, west of a phone in Tokyo (and on the day before)',
      'Asia/Tokyo',
      'America/New_York',
      '2026-06-15T02:00:00Z',
      '2026-06-14 22:00',
      'New York time, 13 hours behind you',
    ],
    [
      'Kolkata, half an hour off the hour',
      'UTC',
      'Asia/Kolkata',
      '2026-06-15T04:30:00Z',
      '2026-06-15 10:00',
      'Kolkata time, 5 hours 30 minutes ahead of you',
    ],
    [
      'London before its change to summer time, seen from UTC',
      'UTC',
      'Europe/London',
      '2026-03-29T00:30:00Z',
      '2026-03-29 00:30',
      undefined,
    ],
    [
      'London after its change to summer time, seen from UTC',
      'UTC',
      'Europe/London',
      '2026-03-29T01:30:00Z',
      '2026-03-29 02:30',
      'London time, 1 hour ahead of you',
    ],
    [
      'New York before the phone in London changes its clocks (zones change on different dates)',
      'Europe/London',
      'America/New_York',
      '2026-03-20T12:00:00Z',
      '2026-03-20 08:00',
      'New York time, 4 hours behind you',
    ],
    [
      'a trip without a zone: the phone clock',
      'Asia/Tokyo',
      undefined,
      '2026-06-15T01:30:00Z',
      '2026-06-15 10:30',
      undefined,
    ],
    [
      'a zone the device does not know: the phone clock',
      'UTC',
      'Mars/Olympus_Mons',
      '2026-06-15T01:30:00Z',
      '2026-06-15 01:30',
      undefined,
    ],
  ];

  it.each(cases)('%s', (_case, device, zone, instant, wall, hint) => {
    process.env.TZ = device;
    // The four dates cover every wall date in the table, so `tripZoneAt` finds a matching day in
    // each case. None of these days has its own zone, so the trip's zone must still win.
    const trip = tripIn(zone, [['2026-03-20'], ['2026-03-29'], ['2026-06-14'], ['2026-06-15']]);
    expect(wallText(tripWallClock(trip, at(instant)))).toBe(wall);
    expect(tripTimeHint(trip, at(instant))).toBe(hint);
  });

  it('takes a day’s own zone on that day, and the trip’s on the others', () => {
    process.env.TZ = 'Europe/London';
    // The day is looked up by the trip's clock, not by the day's own. At 16:00Z on the 15th it is
    // already 01:00 on the 16th in Tokyo, but 17:00 on the 15th in London, so London would still
    // apply.
    const trip = tripIn('Europe/London', [['2026-06-15'], ['2026-06-16', 'Asia/Tokyo']]);
    expect(wallText(tripWallClock(trip, at('2026-06-15T09:00:00Z')))).toBe('2026-06-15 10:00');
    expect(tripTimeHint(trip, at('2026-06-15T09:00:00Z'))).toBeUndefined();
    // Once the trip's clock reaches the 16th, the day flown to Tokyo counts in Tokyo.
    expect(wallText(tripWallClock(trip, at('2026-06-16T01:30:00Z')))).toBe('2026-06-16 10:30');
    expect(tripTimeHint(trip, at('2026-06-16T01:30:00Z'))).toBe('Tokyo time, 8 hours ahead of you');
  });

  it("plans Today by the trip's clock and wakes at the real instant of the next window edge", () => {
    process.env.TZ = 'Europe/London';
    const trip = tripIn('Asia/Tokyo', [['2026-06-15']]);
    // 01:30 UTC is 02:30 in London but 10:30 in Tokyo: the museum is due, breakfast has passed.
    const plan = planTodayAt(trip, at('2026-06-15T01:30:00Z'));
    expect(plan.phase).toBe('during');
    expect(plan.now?.id).toBe('museum-1');
    expect(plan.leftFromEarlier.flatMap(({ items }) => items.map((item) => item.id))).toEqual([
      'breakfast-1',
    ]);
    // The museum ends at 12:00 Tokyo time: 03:00 UTC.
    expect(plan.changesAt.toDate().toISOString()).toBe('2026-06-15T03:00:00.000Z');
    // The same instant by the phone's clock in London would still be before the trip's first stop.
    const phoneClock = planTodayAt(
      trip.copyWith({ timeZone: undefined, updatedAt: trip.updatedAt }),
      at('2026-06-15T01:30:00Z'),
    );
    // Passing `timeZone: undefined` has to clear the zone, or the museum would still be due here.
    // Without a zone the plan reads 02:30 on the phone, well before breakfast at 08:00.
    expect(phoneClock.now).toBeUndefined();
    expect(phoneClock.next?.id).toBe('breakfast-1');
  });
});

describe('zone arithmetic', () => {
  // On 29 March London jumps from 01:00 to 02:00, so 01:30 never occurs and is read with the
  // offset from before the jump, giving 01:30Z. On 25 October 01:30 occurs at both 00:30Z and
  // 01:30Z, and the earlier one is expected.
  const wallCases: Array<[case_: string, zone: string, wall: string, instant: string]> = [
    ['an ordinary time', 'Asia/Tokyo', '2026-06-15T09:00:00', '2026-06-15T00:00:00.000Z'],
    [
      'a time skipped by the spring change: read before the change',
      'Europe/London',
      '2026-03-29T01:30:00',
      '2026-03-29T01:30:00.000Z',
    ],
    [
      'a time seen twice in autumn: the first',
      'Europe/London',
      '2026-10-25T01:30:00',
      '2026-10-25T00:30:00.000Z',
    ],
    [
      'west of UTC, across the date line of UTC',
      'America/Los_Angeles',
      '2026-06-15T20:00:00',
      '2026-06-16T03:00:00.000Z',
    ],
  ];
  it.each(wallCases)('turns a wall clock into its instant: %s', (_case, zone, wall, instant) => {
    // Tokyo has no clock changes, so a local DateTime on this device can hold 01:30 on 29 March, a
    // time that a device in London would skip.
    process.env.TZ = 'Asia/Tokyo';
    const local = DateTime.tryParse(wall)!;
    expect(instantOfWallClock(zone, local).toDate().toISOString()).toBe(instant);
    // The way back must give the same wall time, except for the skipped one: 01:30Z on that date
    // reads 02:30 in London.
    if (!_case.includes('skipped'))
      expect(wallText(wallClockIn(zone, at(instant)))).toBe(wall.slice(0, 16).replace('T', ' '));
  });

  it('says nothing when the zone shows the phone’s time', () => {
    process.env.TZ = 'Asia/Tokyo';
    expect(zoneDifferenceHint('Asia/Tokyo', at('2026-06-15T00:00:00Z'))).toBeUndefined();
    // Seoul shares Tokyo's offset, so what counts is the time shown and not the zone's name.
    expect(zoneDifferenceHint('Asia/Seoul', at('2026-06-15T00:00:00Z'))).toBeUndefined();
    // The place is the last part of the zone's name, with underscores turned into spaces. Buenos
    // Aires is at UTC-3 and Tokyo at UTC+9, which makes 12 hours.
    expect(zoneDifferenceHint('America/Argentina/Buenos_Aires', at('2026-06-15T00:00:00Z'))).toBe(
      'Buenos Aires time, 12 hours behind you',
    );
  });
});
