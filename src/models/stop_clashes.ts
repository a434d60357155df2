/**
 * Where a day's plan cannot hold as written: stops that overlap, a stop that runs past the start of the
 * next one, a stop before the arrival or after the departure. The itinerary, the stop sheet, the stop
 * form and the delay messages name them; nothing is ever refused for one, since a traveller may mean it.
 */
import { windowOfStop } from './stop_overlaps';
import type { MinuteWindow } from './stop_overlaps';
import type { ItineraryItem, Trip, TripDay } from './trip';

export type ClashKind = 'overlap' | 'crossesNext' | 'beforeArrival' | 'afterDeparture';

export interface StopClash {
  readonly kind: ClashKind;
  /** The stop it clashes with. */
  readonly other: ItineraryItem;
  /** One sentence for the traveller: `Overlaps "Castle" (14:00 - 16:15).` */
  readonly text: string;
}

/** The times a stop takes up, as a form or a record holds them. */
export interface StopTimes {
  readonly id: string;
  readonly type: string;
  readonly plannedStartTime: string;
  readonly plannedEndTime: string;
  readonly estimatedDurationMinutes: number;
}

const span = (item: ItineraryItem) => `${item.plannedStartTime} - ${item.plannedEndTime}`;

// Handled stops no longer take up their time: a skipped or done stop clashes with nothing.
const takesTime = (item: ItineraryItem) => item.status !== 'skipped' && item.status !== 'done';

function windowOf(stop: StopTimes): MinuteWindow | undefined {
  return windowOfStop(stop as ItineraryItem);
}

/** The clashes of a stop with these times on the day, against the trip's other stops. */
export function clashesOfStop(trip: Trip, day: TripDay, stop: StopTimes): StopClash[] {
  const own = windowOf(stop);
  if (own === undefined) return [];
  const clashes: StopClash[] = [];
  for (const other of day.items) {
    if (other.id === stop.id || !takesTime(other)) continue;
    const theirs = windowOfStop(other);
    if (theirs === undefined || !(theirs.start < own.end && own.start < theirs.end)) continue;
    // Started first and ends inside the other: it runs past the other's start.
    if (own.start < theirs.start && own.end < theirs.end) {
      clashes.push({
        kind: 'crossesNext',
        other,
        text: `Runs past the start of "${other.title}" at ${other.plannedStartTime}.`,
      });
    } else {
      clashes.push({ kind: 'overlap', other, text: `Overlaps "${other.title}" (${span(other)}).` });
    }
  }
  const arrival = firstOfType(trip, 'arrival');
  if (arrival && arrival.day.id === day.id && arrival.item.id !== stop.id && stop.type !== 'arrival') {
    const theirs = windowOfStop(arrival.item);
    if (theirs && own.start < theirs.start) {
      clashes.push({
        kind: 'beforeArrival',
        other: arrival.item,
        text: `Before the arrival at ${arrival.item.plannedStartTime}.`,
      });
    }
  }
  const departure = lastOfType(trip, 'departure');
  if (
    departure &&
    departure.day.id === day.id &&
    departure.item.id !== stop.id &&
    stop.type !== 'departure'
  ) {
    const theirs = windowOfStop(departure.item);
    if (theirs && own.start >= theirs.start) {
      clashes.push({
        kind: 'afterDeparture',
        other: departure.item,
        text: `After the departure at ${departure.item.plannedStartTime}.`,
      });
    }
  }
  return clashes;
}

function firstOfType(trip: Trip, type: string): { day: TripDay; item: ItineraryItem } | undefined {
  for (const day of trip.days) {
    const item = day.items.find((each) => each.type === type && takesTime(each));
    if (item) return { day, item };
  }
  return undefined;
}

function lastOfType(trip: Trip, type: string): { day: TripDay; item: ItineraryItem } | undefined {
  for (const day of [...trip.days].reverse()) {
    const item = [...day.items].reverse().find((each) => each.type === type && takesTime(each));
    if (item) return { day, item };
  }
  return undefined;
}

const known = new WeakMap<Trip, ReadonlyMap<string, readonly StopClash[]>>();

/** Every stop's clashes, by stop id (stops without one are left out); worked out once per trip version. */
export function tripClashes(trip: Trip): ReadonlyMap<string, readonly StopClash[]> {
  const cached = known.get(trip);
  if (cached) return cached;
  const clashes = new Map<string, readonly StopClash[]>();
  for (const day of trip.days) {
    for (const item of day.items) {
      if (!takesTime(item)) continue;
      const found = clashesOfStop(trip, day, item);
      if (found.length > 0) clashes.set(item.id, found);
    }
  }
  known.set(trip, clashes);
  return clashes;
}

/** The clash texts of one stop as one line, or undefined when it has none. */
export function clashNoteOf(trip: Trip, itemId: string): string | undefined {
  const found = tripClashes(trip).get(itemId);
  return found === undefined ? undefined : found.map((clash) => clash.text).join(' ');
}
