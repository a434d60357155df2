/**
 * A stop running late: it moves later by some minutes (or to a later start), and the later stops of its
 * day that would now overlap are pushed along, each keeping its length. Locked stops are fixed
 * appointments: they stay where they are, and the stop that now runs into one is named with it. The
 * traveller's Delay buttons and the assistant's delay proposal both go by this one rule.
 */
import type { ItineraryItem, Trip, TripDay } from './trip';
import { windowOfStop } from './stop_overlaps';
import type { MinuteWindow } from './stop_overlaps';
import { minutesOfTime, timeOfMinutes } from './trip_schedule';

/** How late: a number of minutes, or the new start time ("HH:mm") of the stop. */
export type StopDelay = { readonly minutes: number } | { readonly startTime: string };

/** The choices the Delay button offers before a time of the traveller's own. */
export const DELAY_CHOICES_MINUTES = [15, 30, 60] as const;

/** A locked stop that a delayed or pushed stop now runs into. */
export interface DelayClash {
  readonly locked: ItineraryItem;
  readonly with: ItineraryItem;
}

export interface DelayPlan {
  readonly day: TripDay;
  /** The delayed stop with its new times, marked delayed. */
  readonly item: ItineraryItem;
  readonly minutes: number;
  /** The later stops that were pushed, with their new times, in time order. */
  readonly pushed: readonly ItineraryItem[];
  readonly clashes: readonly DelayClash[];
  /** The day's items as they are after the delay. */
  readonly items: readonly ItineraryItem[];
}

const MINUTES_PER_DAY = 24 * 60;

function timesOf(item: ItineraryItem, window: MinuteWindow): ItineraryItem {
  return item.copyWith({
    plannedStartTime: timeOfMinutes(window.start),
    plannedEndTime: timeOfMinutes(window.end),
  });
}

function findStop(trip: Trip, itemId: string): { day: TripDay; item: ItineraryItem } | undefined {
  for (const day of trip.days) {
    const item = day.items.find((candidate) => candidate.id === itemId);
    if (item) return { day, item };
  }
  return undefined;
}

const isHandled = (item: ItineraryItem) => item.status === 'done' || item.status === 'skipped';

/** What delaying the stop would do, or why it cannot be delayed. */
export function planDelay(trip: Trip, itemId: string, delay: StopDelay): DelayPlan | { refusal: string } {
  const found = findStop(trip, itemId);
  if (!found) return { refusal: 'That stop is no longer in the trip.' };
  const { day, item } = found;
  const window = windowOfStop(item);
  if (window === undefined) return { refusal: `"${item.title}" has no start time to move.` };
  if (isHandled(item))
    return { refusal: `"${item.title}" is already ${item.status === 'done' ? 'done' : 'skipped'}.` };
  const newStart =
    'minutes' in delay ? window.start + Math.round(delay.minutes) : minutesOfTime(delay.startTime);
  if (newStart === undefined) return { refusal: 'Enter the new start as HH:MM.' };
  if (newStart <= window.start) return { refusal: `Pick a time after ${timeOfMinutes(window.start)}.` };
  const minutes = newStart - window.start;
  // A stop that already ran past midnight may keep doing so; no stop is pushed into the next day.
  const pastMidnight = (from: MinuteWindow, to: MinuteWindow) =>
    to.start >= MINUTES_PER_DAY || (to.end > MINUTES_PER_DAY && from.end <= MINUTES_PER_DAY);
  const moved = { start: newStart, end: window.end + minutes };
  if (pastMidnight(window, moved)) {
    return {
      refusal: `Delaying "${item.title}" by ${minutes} min would run past midnight. Move it to another day instead.`,
    };
  }
  const delayed = timesOf(item, moved).copyWith({ status: 'delayed' });

  const later = day.items
    .map((each) => ({ each, window: windowOfStop(each) }))
    .filter(
      (entry): entry is { each: ItineraryItem; window: MinuteWindow } =>
        entry.each.id !== item.id &&
        entry.window !== undefined &&
        !isHandled(entry.each) &&
        entry.window.start >= window.start,
    )
    .sort((a, b) => a.window.start - b.window.start);
  const changes = new Map<string, ItineraryItem>([[item.id, delayed]]);
  const pushed: ItineraryItem[] = [];
  const clashes: DelayClash[] = [];
  // The chain of stops that follow one another from the delayed one: `cursor` is where it ends.
  let cursor = moved.end;
  let chainStart = moved.start;
  let last = delayed;
  for (const { each, window: own } of later) {
    // Wholly before the delayed stop's new time (a long delay passes it by): it keeps its time.
    if (own.end <= chainStart) continue;
    if (own.start >= cursor) {
      cursor = Math.max(cursor, own.end);
      chainStart = own.start;
      last = each;
      continue;
    }
    if (each.flexibility === 'locked') {
      clashes.push({ locked: each, with: last });
      cursor = Math.max(cursor, own.end);
      continue;
    }
    const next = { start: cursor, end: own.end + (cursor - own.start) };
    if (pastMidnight(own, next)) {
      return {
        refusal: `Delaying "${item.title}" by ${minutes} min would push "${each.title}" past midnight. Move it to another day instead.`,
      };
    }
    const shifted = timesOf(each, next);
    changes.set(each.id, shifted);
    pushed.push(shifted);
    cursor = next.end;
    chainStart = next.start;
    last = shifted;
  }
  return {
    day,
    item: delayed,
    minutes,
    pushed,
    clashes,
    items: inTimeOrder(day.items.map((each) => changes.get(each.id) ?? each)),
  };
}

/** The timed stops sorted by start among the places timed stops hold; untimed stops keep their place. */
function inTimeOrder(items: readonly ItineraryItem[]): ItineraryItem[] {
  const slots: number[] = [];
  const timed: ItineraryItem[] = [];
  items.forEach((each, index) => {
    if (minutesOfTime(each.plannedStartTime) === undefined) return;
    slots.push(index);
    timed.push(each);
  });
  timed.sort((a, b) => (minutesOfTime(a.plannedStartTime) ?? 0) - (minutesOfTime(b.plannedStartTime) ?? 0));
  const result = [...items];
  slots.forEach((slot, position) => (result[slot] = timed[position]!));
  return result;
}

/** The trip with the delay applied. */
export function applyDelay(trip: Trip, plan: DelayPlan): readonly TripDay[] {
  return trip.days.map((day) => (day === plan.day ? day.copyWith({ items: plan.items }) : day));
}

/** "Delayed "Walk" 15 min, to 11:15 - 12:15. Moved later: ... "X" is locked and stays at 12:00: it now clashes with "Walk"." */
export function delayMessage(plan: DelayPlan): string {
  const parts = [
    `Delayed "${plan.item.title}" ${plan.minutes} min, to ${plan.item.plannedStartTime} - ${plan.item.plannedEndTime}.`,
  ];
  if (plan.pushed.length > 0) {
    parts.push(
      `Moved later: ${plan.pushed.map((each) => `"${each.title}" to ${each.plannedStartTime}`).join(', ')}.`,
    );
  }
  for (const clash of plan.clashes) parts.push(clashText(clash));
  return parts.join(' ');
}

export function clashText(clash: DelayClash): string {
  return `"${clash.locked.title}" is locked and stays at ${clash.locked.plannedStartTime}, so it now clashes with "${clash.with.title}".`;
}
