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

/** Open stops left on one earlier day (or today, their windows passed). */
export interface LeftOnDay {
  readonly day: TripDay;
  readonly items: readonly ItineraryItem[];
}

export interface TodayPlan {
  readonly phase: TripPhase;
  /** Calendar days until the first day; 0 once the trip has started. */
  readonly daysUntilStart: number;
  /** The trip's day dated today, during the trip. */
  readonly today: TripDay | undefined;
  /**
   * The stop under way: one whose window holds the time, or one the traveller marked in progress.
   * Only during the trip.
   */
  readonly now: ItineraryItem | undefined;
  /** The stop after "now" (or the next one due, when nothing is due now); only during the trip. */
  readonly next: ItineraryItem | undefined;
  /** Whether `next` is a stop of today (rather than of a later day). */
  readonly isNextToday: boolean;
  /** When `next` starts, if it is a stop of today with a start time: "Up next at 10:00". */
  readonly nextStartsAt: DateTime | undefined;
  /**
   * Open stops of earlier days, and of today whose window has passed, grouped by day in trip order.
   * Arrivals and departures are left out once passed: they cannot be caught up on.
   */
  readonly leftFromEarlier: readonly LeftOnDay[];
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
  const midnight = calendarDate(day.date);
  return {
    start: atMinutes(midnight, startMinutes).micros,
    end: atMinutes(midnight, endMinutes).micros,
  };
}

/** The local time `minutes` after the midnight `midnight` (a later day's when past 24 hours). */
function atMinutes(midnight: DateTime, minutes: number): DateTime {
  return DateTime.local(midnight.year, midnight.month, midnight.day, 0, minutes);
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

/** Whether the trip has a day on the calendar date of `now` or is between its first and last day. */
function phaseOf(trip: Trip, now: DateTime): { phase: TripPhase; daysUntilStart: number } {
  const { first, last } = tripSpan(trip);
  const daysUntilStart = daysBetween(now, first);
  if (daysUntilStart > 0) return { phase: 'before', daysUntilStart };
  if (daysBetween(now, last) < 0) return { phase: 'after', daysUntilStart: 0 };
  return { phase: 'during', daysUntilStart: 0 };
}

/** Stops that cannot be caught up on once their time has passed. */
const PASSED_FOR_GOOD: ReadonlySet<string> = new Set(['arrival', 'departure']);

/** What Today shows at the local time `now`. */
export function planToday(trip: Trip, now: DateTime): TodayPlan {
  const midnight = nextMidnight(now);
  const { phase, daysUntilStart } = phaseOf(trip, now);
  if (phase !== 'during') {
    return {
      phase,
      daysUntilStart,
      today: undefined,
      now: undefined,
      next: undefined,
      isNextToday: false,
      nextStartsAt: undefined,
      leftFromEarlier: [],
      changesAt: midnight,
    };
  }

  const today = dayOnDate(trip, now);
  const leftFromEarlier: LeftOnDay[] = [];
  const upcoming: Array<{ item: ItineraryItem; start: number | undefined; isToday: boolean }> = [];
  let changesAt = midnight.micros;
  let dueNow: ItineraryItem | undefined;
  let marked: ItineraryItem | undefined;

  const leave = (day: TripDay, item: ItineraryItem) => {
    const last = leftFromEarlier[leftFromEarlier.length - 1];
    if (last?.day === day)
      leftFromEarlier[leftFromEarlier.length - 1] = { day, items: [...last.items, item] };
    else leftFromEarlier.push({ day, items: [item] });
  };

  // Of the stops on later days, only one that directly follows a stop of today (or the very first one)
  // can be "next"; the others are passed over, which keeps long trips cheap.
  let isLastUpcomingToday = false;
  for (const day of trip.days) {
    const offset = daysBetween(now, day.date);
    if (offset > 0 && upcoming.length > 0 && !isLastUpcomingToday) continue;
    for (const item of day.items) {
      if (!isOpen(item)) continue;
      if (offset < 0) {
        if (!PASSED_FOR_GOOD.has(item.type)) leave(day, item);
        continue;
      }
      if (offset > 0) {
        if (upcoming.length > 0 && !isLastUpcomingToday) break;
        // A later day's start is not read as a time of today.
        upcoming.push({ item, start: undefined, isToday: false });
        isLastUpcomingToday = false;
        continue;
      }
      const window = windowOf(item, day);
      for (const edge of window ? [window.start, window.end] : []) {
        if (edge > now.micros && edge < changesAt) changesAt = edge;
      }
      // The traveller said this stop is under way: it stays "now" past its window.
      const isUnderWay = item.status === ItineraryItemStatus.current;
      if (isUnderWay && marked === undefined) marked = item;
      const hasPassed = window !== undefined && window.end <= now.micros;
      if (hasPassed && !isUnderWay) {
        if (!PASSED_FOR_GOOD.has(item.type)) leave(day, item);
        continue;
      }
      if (dueNow === undefined && window !== undefined && window.start <= now.micros && !hasPassed)
        dueNow = item;
      upcoming.push({ item, start: window?.start, isToday: true });
      isLastUpcomingToday = true;
    }
  }

  // Under way first, then the stop whose window holds the time; with neither, nothing is "now" and the
  // first stop still to come today (else on a later day) is next.
  const current = marked ?? dueNow;
  const next =
    current === undefined
      ? (upcoming.find((entry) => entry.isToday) ?? upcoming[0])
      : upcoming[upcoming.findIndex((entry) => entry.item === current) + 1];
  return {
    phase,
    daysUntilStart,
    today,
    now: current,
    next: next?.item,
    isNextToday: next?.isToday ?? false,
    nextStartsAt: next?.start === undefined ? undefined : DateTime.fromMicros(next.start, false),
    leftFromEarlier,
    changesAt: DateTime.fromMicros(changesAt),
  };
}

/**
 * The stop the traveller is at or heading to at `now`: Today's "Now", else the next stop of today (the
 * one a late traveller is late for).
 */
export function currentItemAt(trip: Trip, now: DateTime): ItineraryItem | undefined {
  return currentItemOf(planToday(trip, now));
}

/** The stop of a plan the traveller is at or heading to, as `currentItemAt` reads it. */
export function currentItemOf(plan: TodayPlan): ItineraryItem | undefined {
  if (plan.now) return plan.now;
  return plan.isNextToday ? plan.next : undefined;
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
