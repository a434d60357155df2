/**
 * Undo of a stored change. A change is recorded as the stored list it was applied to and the list it
 * made; its undo is an operation like any other, applied to the latest stored list: it puts back the
 * earlier version of exactly what the change touched (trips, days, stops and their places) and keeps
 * every other change made since. When something it would put back was changed again after the change
 * (in this tab or another), the undo is refused and says which stop, instead of overwriting it.
 */
import type { DateTime } from '../models/date_time';
import type { ItineraryItem, Trip, TripDay } from '../models/trip';
import type { TripList, TripListEntry } from '../models/trip_list';
import { findTrip, tripsOf } from '../models/trip_list';
import { dayFieldsText, dayText, itemText, tripFieldsText } from '../models/trip_text';
import type { TripOperation } from './trip_operations';
import { refused, replaceTrip } from './trip_operations';

/** One stored change: the list it was applied to, the list it made, and its message. */
export interface ChangeRecord {
  readonly tripIds: readonly string[];
  readonly before: TripList;
  readonly after: TripList;
  readonly message: string;
}

export function undoneMessage(message: string): string {
  return `Undone: ${message}`;
}

export function redoneMessage(message: string): string {
  return `Redone: ${message}`;
}

export function undoConflictMessage(title: string): string {
  return `Not undone: "${title}" was changed again after that.`;
}

class Conflict {
  constructor(readonly title: string) {}
}

/**
 * The operation that undoes a recorded change. A trip nothing else changed since gets its earlier
 * version back exactly; one that was also changed since is merged and stamped with `stamp`.
 */
export function undoOperation(
  record: ChangeRecord,
  stamp: DateTime,
  message = undoneMessage(record.message),
): TripOperation {
  return {
    tripIds: record.tripIds,
    apply(latest) {
      let list = latest;
      for (const id of record.tripIds) {
        const before = findTrip(record.before, id);
        const after = findTrip(record.after, id);
        const now = findTrip(list, id);
        const result = undoTrip(before, after, now, stamp);
        if (result instanceof Conflict) return refused(undoConflictMessage(result.title));
        if (result === 'keep') continue;
        if (now === undefined && result !== undefined) {
          list = insertTrip(
            list,
            result,
            tripsOf(record.before).map((trip) => trip.id),
          );
        } else {
          list = replaceTrip(list, id, result);
        }
      }
      const active = record.after.activeTripId;
      if (latest.activeTripId === active && active !== record.before.activeTripId) {
        list = { ...list, activeTripId: record.before.activeTripId };
      }
      return { kind: 'changed', list, message };
    },
  };
}

/** The version of one trip after the undo: 'keep' leaves it as it is now, undefined removes it. */
function undoTrip(
  before: Trip | undefined,
  after: Trip | undefined,
  now: Trip | undefined,
  stamp: DateTime,
): Trip | undefined | 'keep' | Conflict {
  // Not touched by the change (or not there at all): nothing to put back.
  if (before === after) return 'keep';
  if (before === undefined) {
    // Made by the change: it goes, unless it was changed since.
    if (now === undefined) return 'keep';
    return sameTrip(now, after!) ? undefined : new Conflict(now.title);
  }
  if (after === undefined) {
    // Removed by the change: it comes back as it was, unless a trip with its id is there again.
    return now === undefined ? before : new Conflict(before.title);
  }
  if (now === undefined) return new Conflict(after.title);
  // Nothing changed it since: the earlier version comes back exactly.
  if (now === after) return before;
  return mergeUndo(before, after, now, stamp);
}

function sameTrip(a: Trip, b: Trip): boolean {
  if (a === b) return true;
  if (tripFieldsText(a) !== tripFieldsText(b) || a.days.length !== b.days.length) return false;
  return a.days.every((day, index) => dayText(day) === dayText(b.days[index]!));
}

/** The list with the trip put back after the nearest trip that preceded it and is still there. */
function insertTrip(list: TripList, trip: Trip, beforeOrder: readonly string[]): TripList {
  const position = beforeOrder.indexOf(trip.id);
  const present = new Set(tripsOf(list).map((candidate) => candidate.id));
  const anchor = beforeOrder
    .slice(0, Math.max(0, position))
    .reverse()
    .find((id) => present.has(id));
  const entries: TripListEntry[] = [...list.entries];
  const at =
    anchor === undefined ? 0 : entries.findIndex((entry) => 'trip' in entry && entry.trip.id === anchor) + 1;
  entries.splice(at, 0, { trip });
  return { ...list, entries };
}

interface Placed {
  readonly item: ItineraryItem;
  readonly dayId: string;
}

function placesOf(trip: Trip): Map<string, Placed> {
  const places = new Map<string, Placed>();
  for (const day of trip.days) {
    for (const item of day.items) if (!places.has(item.id)) places.set(item.id, { item, dayId: day.id });
  }
  return places;
}

function samePlace(a: Placed | undefined, b: Placed | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.dayId === b.dayId && (a.item === b.item || itemText(a.item) === itemText(b.item));
}

/** Ids of the stops common to both orders whose place in the order changed (outside a longest common run). */
function reordered(before: readonly string[], after: readonly string[]): string[] {
  const inAfter = new Set(after);
  const inBefore = new Set(before);
  const a = before.filter((id) => inAfter.has(id));
  const b = after.filter((id) => inBefore.has(id));
  const lengths = Array.from({ length: a.length + 1 }, () => new Array<number>(b.length + 1).fill(0));
  for (let i = a.length - 1; i >= 0; i -= 1) {
    for (let j = b.length - 1; j >= 0; j -= 1) {
      lengths[i]![j] =
        a[i] === b[j] ? lengths[i + 1]![j + 1]! + 1 : Math.max(lengths[i + 1]![j]!, lengths[i]![j + 1]!);
    }
  }
  const stay = new Set<string>();
  for (let i = 0, j = 0; i < a.length && j < b.length;) {
    if (a[i] === b[j]) {
      stay.add(a[i]!);
      i += 1;
      j += 1;
    } else if (lengths[i + 1]![j]! >= lengths[i]![j + 1]!) i += 1;
    else j += 1;
  }
  return a.filter((id) => !stay.has(id));
}

/** Puts back what the change did inside a trip that was also changed since; a Conflict when they overlap. */
function mergeUndo(before: Trip, after: Trip, now: Trip, stamp: DateTime): Trip | Conflict {
  // The trip's own fields.
  let fields = now;
  if (tripFieldsText(before) !== tripFieldsText(after)) {
    if (tripFieldsText(now) !== tripFieldsText(after)) return new Conflict(now.title);
    fields = before;
  }

  // Days the change added, removed or edited.
  const daysBefore = new Map(before.days.map((day) => [day.id, day]));
  const daysAfter = new Map(after.days.map((day) => [day.id, day]));
  const daysNow = new Map(now.days.map((day) => [day.id, day]));
  const added = new Set<string>();
  const removed = new Set<string>();
  const edited = new Set<string>();
  for (const id of new Set([...daysBefore.keys(), ...daysAfter.keys()])) {
    const b = daysBefore.get(id);
    const a = daysAfter.get(id);
    const n = daysNow.get(id);
    if (b === undefined) {
      if (n !== undefined && dayText(n) !== dayText(a!)) return new Conflict(n.title);
      added.add(id);
    } else if (a === undefined) {
      if (n !== undefined) return new Conflict(b.title);
      removed.add(id);
    } else if (dayFieldsText(b) !== dayFieldsText(a)) {
      if (n === undefined || dayFieldsText(n) !== dayFieldsText(a)) return new Conflict(a.title);
      edited.add(id);
    }
  }

  // Stops the change added, removed, edited or moved.
  const placesBefore = placesOf(before);
  const placesAfter = placesOf(after);
  const placesNow = placesOf(now);
  const touched = new Set<string>();
  for (const id of new Set([...placesBefore.keys(), ...placesAfter.keys()])) {
    if (!samePlace(placesBefore.get(id), placesAfter.get(id))) touched.add(id);
  }
  for (const day of before.days) {
    const counterpart = daysAfter.get(day.id);
    if (counterpart === undefined) continue;
    const moved = reordered(
      day.items.map((item) => item.id),
      counterpart.items.map((item) => item.id),
    );
    for (const id of moved) touched.add(id);
  }
  for (const id of touched) {
    const a = placesAfter.get(id);
    if (!samePlace(placesNow.get(id), a)) {
      const title = (a ?? placesBefore.get(id) ?? placesNow.get(id))!.item.title;
      return new Conflict(title);
    }
  }

  // The days as they are now, with the change's own day edits put back.
  let days: TripDay[] = now.days.filter((day) => !added.has(day.id));
  days = days.map((day) =>
    edited.has(day.id) ? daysBefore.get(day.id)!.copyWith({ items: day.items }) : day,
  );
  before.days.forEach((day, index) => {
    if (!removed.has(day.id)) return;
    const present = new Set(days.map((candidate) => candidate.id));
    const anchor = before.days
      .slice(0, index)
      .reverse()
      .find((candidate) => present.has(candidate.id));
    const at = anchor === undefined ? 0 : days.findIndex((candidate) => candidate.id === anchor.id) + 1;
    days.splice(at, 0, day.copyWith({ items: [] }));
  });

  // The stops: touched ones leave their days, then return where they were before the change.
  const items = new Map(
    days.map((day) => [day.id, day.items.filter((item) => !touched.has(item.id))] as const),
  );
  for (const day of before.days) {
    const list = items.get(day.id);
    for (const [index, item] of day.items.entries()) {
      if (!touched.has(item.id)) continue;
      if (list === undefined) return new Conflict(item.title);
      const anchor = day.items
        .slice(0, index)
        .reverse()
        .find((candidate) => list.some((present) => present.id === candidate.id));
      const at = anchor === undefined ? 0 : list.findIndex((present) => present.id === anchor.id) + 1;
      list.splice(at, 0, item);
    }
  }
  const rebuilt = days.map((day) => {
    const list = items.get(day.id)!;
    const same = list.length === day.items.length && list.every((item, index) => item === day.items[index]);
    return same ? day : day.copyWith({ items: list });
  });
  return fields.copyWith({ days: rebuilt, updatedAt: stamp });
}
