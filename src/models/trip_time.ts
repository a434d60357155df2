/**
 * The trip's clock: the trip's times are wall-clock times of the place, in the trip's zone or, on a day
 * that overrides it (a flight to another zone), the day's. A trip without a known zone keeps the
 * device's clock, as before trips had zones.
 */
import { DateTime } from './date_time';
import { daysBetween, planToday } from './trip_schedule';
import type { TodayPlan } from './trip_schedule';
import { instantOfWallClock, usableTimeZone, wallClockIn, zoneDifferenceHint } from './time_zone';
import type { Trip, TripDay } from './trip';

/** The zone the day's times are in: its own, else the trip's; undefined when neither is known. */
export function zoneOfDay(trip: Trip, day: TripDay): string | undefined {
  return usableTimeZone(day.timeZone) ?? usableTimeZone(trip.timeZone);
}

/**
 * The zone that applies at the instant: the trip's, unless the trip's day dated on that date (by the
 * trip's clock) overrides it.
 */
export function tripZoneAt(trip: Trip, instant: DateTime): string | undefined {
  const tripZone = usableTimeZone(trip.timeZone);
  const wall = tripZone === undefined ? DateTime.fromMicros(instant.micros) : wallClockIn(tripZone, instant);
  const day = trip.days.find((each) => daysBetween(wall, each.date) === 0);
  return (day && usableTimeZone(day.timeZone)) ?? tripZone;
}

/** The trip's wall clock at the instant, as a local DateTime; the device's clock without a zone. */
export function tripWallClock(trip: Trip, instant: DateTime): DateTime {
  const zone = tripZoneAt(trip, instant);
  return zone === undefined ? DateTime.fromMicros(instant.micros) : wallClockIn(zone, instant);
}

/** "Tokyo time, 8 hours ahead of you" when the trip's clock differs from the device's; else undefined. */
export function tripTimeHint(trip: Trip, instant: DateTime): string | undefined {
  const zone = tripZoneAt(trip, instant);
  return zone === undefined ? undefined : zoneDifferenceHint(zone, instant);
}

/** Today's plan by the trip's clock; its `changesAt` is a real instant, to wait for on the device. */
export function planTodayAt(trip: Trip, instant: DateTime): TodayPlan {
  const zone = tripZoneAt(trip, instant);
  if (zone === undefined) return planToday(trip, DateTime.fromMicros(instant.micros));
  const plan = planToday(trip, wallClockIn(zone, instant));
  return { ...plan, changesAt: instantOfWallClock(zone, plan.changesAt) };
}
