/**
 * The trip questions that follow the clock: which stop is due now, which comes next, what was left from
 * earlier, and whether the trip has started or ended. Today and the assistant both ask these, so the
 * rule lives here once. Pure functions of a trip and a local time; no browser APIs.
 *
 * A stop's window is its planned start to its planned end on its day's calendar date (the end falls on
 * the next day when it is not after the start; a stop without an end lasts its estimated duration).
 */
import { DateTime } from './date_time';
import type { ItineraryItem, Trip, TripDay } from './trip';
import { ItineraryItemStatus, isHandled, isTrackable } from './trip';

const MINUTES_PER_DAY = 24 * 60;
const MICROS_PER_MINUTE = 60_000_000;

/** A stop still to be followed: trackable and not handled. */
export function isOpen(item: ItineraryItem): boolean {
  return isTrackable(item) && !isHandled(item);
}

/** "HH:mm" (or "H:mm") as minutes after midnight; undefined for any other text. */
export function minutesOfTime(text: string): number | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return undefined;
  return hours * 60 + minutes;
}

/** Minutes after midnight as "HH:mm", wrapped into one day. */
export function timeOfMinutes(minutes: number): string {
  const wrapped = ((Math.round(minutes) % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  return `${String(Math.floor(wrapped / 60)).padStart(2, '0')}:${String(wrapped % 60).padStart(2, '0')}`;
}

/** Local midnight of the calendar date a value shows in its own reckoning. */
export function calendarDate(value: DateTime): DateTime {
  return DateTime.local(value.year, value.month, value.day);
}

/** Whole calendar days from `from` to `to` (negative when `to` is earlier); daylight saving aside. */
export function daysBetween(from: DateTime, to: DateTime): number {
  return Math.round((calendarDate(to).micros - calendarDate(from).micros) / (24 * 60 * MICROS_PER_MINUTE));
}

/** The first day of the trip dated on the given calendar date. */
export function dayOnDate(trip: Trip, date: DateTime): TripDay | undefined {
  return trip.days.find((day) => daysBetween(date, day.date) === 0);
}

export type TripPhase = 'before' | 'during' | 'after';

export interface TodayPlan {
  readonly phase: TripPhase;
  /** Calendar days until the first day; 0 once the trip has started. */
  readonly daysUntilStart: number;
  /** The trip's day dated today, during the trip. */
  readonly today: TripDay | undefined;
  /** The stop due now; only during the trip. */
  readonly now: ItineraryItem | undefined;
  /** The stop after "now" (or the next one due, when nothing is due now); only during the trip. */
  readonly next: ItineraryItem | undefined;
  /** Open stops of earlier days, and of today whose window has passed, in trip order. */
  readonly leftFromEarlier: readonly ItineraryItem[];
  /** The next moment the plan can change without a tap: a window edge of today, else midnight. */
  readonly changesAt: DateTime;
}

interface Window {
  readonly start: number;
  readonly end: number;
}

/** The stop's window as microseconds since the epoch, on the given day; undefined without a start. */
function windowOf(item: ItineraryItem, day: TripDay): Window | undefined {
  const startMinutes = minutesOfTime(item.plannedStartTime);
  if (startMinutes === undefined) return undefined;
  let endMinutes = minutesOfTime(item.plannedEndTime);
  if (endMinutes === undefined) endMinutes = startMinutes + Math.max(0, item.estimatedDurationMinutes);
  // A window that ends at or before its start runs past midnight.
  if (endMinutes <= startMinutes && minutesOfTime(item.plannedEndTime) !== undefined) {
    endMinutes += MINUTES_PER_DAY;
  }
  const midnight = calendarDate(day.date).micros;
  return {
    start: midnight + startMinutes * MICROS_PER_MINUTE,
    end: midnight + endMinutes * MICROS_PER_MINUTE,
  };
}

/** The first and last calendar dates of the trip: its dates, widened to take in every day. */
function tripSpan(trip: Trip): { first: DateTime; last: DateTime } {
  let first = calendarDate(trip.startDate);
  let last = calendarDate(trip.endDate);
  for (const day of trip.days) {
    const date = calendarDate(day.date);
    if (date.micros < first.micros) first = date;
    if (date.micros > last.micros) last = date;
  }
  return { first, last };
}

function nextMidnight(now: DateTime): DateTime {
  return DateTime.local(now.year, now.month, now.day + 1);
}

/** What Today shows at the local time `now`. */
export function planToday(trip: Trip, now: DateTime): TodayPlan {
  const { first, last } = tripSpan(trip);
  const midnight = nextMidnight(now);
  const daysUntilStart = daysBetween(now, first);
  if (daysUntilStart > 0) {
    return {
      phase: 'before',
      daysUntilStart,
      today: undefined,
      now: undefined,
      next: undefined,
      leftFromEarlier: [],
      changesAt: midnight,
    };
  }
  if (daysBetween(now, last) < 0) {
    return {
      phase: 'after',
      daysUntilStart: 0,
      today: undefined,
      now: undefined,
      next: undefined,
      leftFromEarlier: [],
      changesAt: midnight,
    };
  }

  const today = dayOnDate(trip, now);
  const leftFromEarlier: ItineraryItem[] = [];
  const upcoming: ItineraryItem[] = [];
  let changesAt = midnight.micros;
  let dueNow: ItineraryItem | undefined;
  let marked: ItineraryItem | undefined;
  let firstToday: ItineraryItem | undefined;

  // Of the stops on later days, only one that directly follows a stop of today (or the very first one)
  // can be "next"; the others are passed over, which keeps long trips cheap.
  let isLastUpcomingToday = false;
  for (const day of trip.days) {
    const offset = daysBetween(now, day.date);
    if (offset > 0 && upcoming.length > 0 && !isLastUpcomingToday) continue;
    for (const item of day.items) {
      if (!isOpen(item)) continue;
      if (offset < 0) {
        leftFromEarlier.push(item);
        continue;
      }
      if (offset > 0) {
        if (upcoming.length > 0 && !isLastUpcomingToday) break;
        upcoming.push(item);
        isLastUpcomingToday = false;
        continue;
      }
      const window = windowOf(item, day);
      for (const edge of window ? [window.start, window.end] : []) {
        if (edge > now.micros && edge < changesAt) changesAt = edge;
      }
      // The traveller said this stop is under way or running late: it stays "now" past its window.
      const isUnderWay =
        item.status === ItineraryItemStatus.current || item.status === ItineraryItemStatus.delayed;
      if (isUnderWay && marked === undefined) marked = item;
      const hasPassed = window !== undefined && window.end <= now.micros;
      if (hasPassed && !isUnderWay) {
        leftFromEarlier.push(item);
        continue;
      }
      if (dueNow === undefined && window !== undefined && window.start <= now.micros && !hasPassed)
        dueNow = item;
      firstToday ??= item;
      upcoming.push(item);
      isLastUpcomingToday = true;
    }
  }

  // Under way first, then the stop whose window holds the time, then the first one still to come today.
  const current = marked ?? dueNow ?? firstToday;
  const next = current === undefined ? upcoming[0] : upcoming[upcoming.indexOf(current) + 1];
  return {
    phase: 'during',
    daysUntilStart: 0,
    today,
    now: current,
    next,
    leftFromEarlier,
    changesAt: DateTime.fromMicros(changesAt),
  };
}

/** The stop the traveller is at or heading to at `now`, by the same rule as Today's "Now". */
export function currentItemAt(trip: Trip, now: DateTime): ItineraryItem | undefined {
  return planToday(trip, now).now;
}

/** The first open stop after `item` in trip order. */
export function nextItemAfter(item: ItineraryItem, trip: Trip): ItineraryItem | undefined {
  let passed = false;
  for (const day of trip.days) {
    for (const candidate of day.items) {
      // Commute legs are neither offered nor followed: nothing comes "after" one.
      if (!isTrackable(candidate)) continue;
      if (passed && !isHandled(candidate)) return candidate;
      if (candidate.id === item.id) passed = true;
    }
  }
  return undefined;
}

/**
 * The first optional, flexible, open stop that can still be dropped at `now`: during the trip, on
 * today or a later day; otherwise anywhere in the trip.
 */
export function nextOptionalItem(trip: Trip, now?: DateTime): ItineraryItem | undefined {
  const isDuring = now !== undefined && planToday(trip, now).phase === 'during';
  for (const day of trip.days) {
    if (isDuring && daysBetween(now, day.date) < 0) continue;
    for (const item of day.items) {
      if (item.priority === 'optional' && item.flexibility === 'flexible' && !isHandled(item)) return item;
    }
  }
  return undefined;
}
