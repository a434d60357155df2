/**
 * Changes to the stored trips as operations. An operation names the trips it touches and is applied to
 * the latest stored list (read afresh in the transaction that writes it), so a change made meanwhile in another tab,
 * to the same trip or another, is never overwritten. Applying is pure and repeatable: whatever an
 * operation needs (new ids, the time to stamp) is fixed when it is made.
 *
 * To add a kind of change: write a function that builds it with `editTrip` (one existing trip) or
 * `addTrips` (new trips), or implement `TripOperation` for anything else, and hand it to the
 * controller's `applyOperation`. Its message is shown with an Undo once it is stored.
 */
import type { DateTime } from '../models/date_time';
import type { ItineraryItemStatus, Trip } from '../models/trip';
import { STATUS_LABELS } from '../models/trip';
import type { TripList, TripListEntry } from '../models/trip_list';
import { findTrip } from '../models/trip_list';
import { applyDelay, delayMessage, planDelay } from '../models/stop_delay';
import type { StopDelay } from '../models/stop_delay';

export const TRIP_GONE_TEXT = 'That trip is no longer on this device.';

export type OperationResult =
  | { readonly kind: 'changed'; readonly list: TripList; readonly message: string }
  | { readonly kind: 'refused'; readonly message: string };

export interface TripOperation {
  /** The ids of the trips it may add, change or remove; no other trip is touched. */
  readonly tripIds: readonly string[];
  apply(list: TripList): OperationResult;
}

/** What an edit of one trip answers: the new version and the message, or why it was not made. */
export type TripEdit = { readonly trip: Trip; readonly message: string } | { readonly refusal: string };

export function refused(message: string): OperationResult {
  return { kind: 'refused', message };
}

/** The list with the trip of that id replaced (or removed when `next` is undefined), in its place. */
export function replaceTrip(list: TripList, id: string, next: Trip | undefined): TripList {
  const entries: TripListEntry[] = [];
  for (const entry of list.entries) {
    if ('trip' in entry && entry.trip.id === id) {
      if (next !== undefined) entries.push({ trip: next });
    } else {
      entries.push(entry);
    }
  }
  return { ...list, entries };
}

/**
 * Changes one trip by a function of its latest version; refused when the trip is gone. Applied again to
 * the same version (the save, when no other tab changed the trip meanwhile), it answers the very trip it
 * made for the screen, so the screen has nothing to draw again once the change is stored.
 */
export function editTrip(tripId: string, edit: (latest: Trip) => TripEdit): TripOperation {
  let last: { readonly latest: Trip; readonly result: TripEdit } | undefined;
  return {
    tripIds: [tripId],
    apply(list) {
      const latest = findTrip(list, tripId);
      if (latest === undefined) return refused(TRIP_GONE_TEXT);
      const result = last?.latest === latest ? last.result : edit(latest);
      last = { latest, result };
      if ('refusal' in result) return refused(result.refusal);
      return { kind: 'changed', list: replaceTrip(list, tripId, result.trip), message: result.message };
    },
  };
}

/**
 * Puts new trips first in the list, in the order given, optionally making one active. A trip whose id
 * is already stored (another tab made it, or the same change was applied twice) is refused.
 */
export function addTrips(
  trips: readonly Trip[],
  message: string,
  options: { activeTripId?: string } = {},
): TripOperation {
  return {
    tripIds: trips.map((trip) => trip.id),
    apply(list) {
      if (trips.some((trip) => findTrip(list, trip.id) !== undefined)) {
        return refused('A trip with that id is already on this device.');
      }
      return {
        kind: 'changed',
        list: {
          entries: [...trips.map((trip) => ({ trip })), ...list.entries],
          activeTripId: options.activeTripId ?? list.activeTripId,
        },
        message,
      };
    },
  };
}

/**
 * Replaces the trips this tab knows by the given trips, first in the list, making one active (the demo
 * reset). Trips only another tab has seen so far, and unreadable entries, stay after them.
 */
export function replaceTrips(
  knownIds: readonly string[],
  trips: readonly Trip[],
  message: string,
  activeTripId: string | undefined = trips[0]?.id,
): TripOperation {
  const tripIds = [...new Set([...knownIds, ...trips.map((trip) => trip.id)])];
  return {
    tripIds,
    apply(list) {
      const dropped = new Set(tripIds);
      const kept = list.entries.filter((entry) => !('trip' in entry && dropped.has(entry.trip.id)));
      return {
        kind: 'changed',
        list: {
          entries: [...trips.map((trip) => ({ trip })), ...kept],
          activeTripId: activeTripId ?? list.activeTripId,
        },
        message,
      };
    },
  };
}

/** A trip list without its unreadable entries, as whole-list edits see it. */
export interface TripsView {
  readonly trips: readonly Trip[];
  readonly activeTripId: string | undefined;
}

/**
 * A change written as a function of the whole trip list (the hand edits), applied to the latest stored
 * list; unreadable entries stay where they are, after the trips. `knownIds` names the trips the tab
 * showed when the change was made.
 */
export function tripsStateOperation(
  knownIds: readonly string[],
  change: (
    state: TripsView,
  ) => { readonly state: TripsView; readonly message: string } | { readonly refusal: string },
): TripOperation {
  return {
    tripIds: knownIds,
    apply(list) {
      const trips: Trip[] = [];
      for (const entry of list.entries) if ('trip' in entry) trips.push(entry.trip);
      const result = change({ trips, activeTripId: list.activeTripId });
      if ('refusal' in result) return refused(result.refusal);
      const kept = list.entries.filter((entry) => !('trip' in entry));
      return {
        kind: 'changed',
        list: {
          entries: [...result.state.trips.map((trip) => ({ trip })), ...kept],
          activeTripId: result.state.activeTripId,
        },
        message: result.message,
      };
    },
  };
}

export function statusMessage(title: string, status: ItineraryItemStatus): string {
  return `"${title}" marked ${STATUS_LABELS[status]}.`;
}

/**
 * A status tap: the stop of that day and id gets the status, the trip is stamped. Ids that match
 * nothing still stamp the trip (nothing else changes).
 */
export function setItemStatus(
  tripId: string,
  dayId: string,
  itemId: string,
  status: ItineraryItemStatus,
  stamp: DateTime,
): TripOperation {
  return editTrip(tripId, (latest) => {
    let title: string | undefined;
    const days = latest.days.map((day) =>
      day.id !== dayId
        ? day
        : day.copyWith({
            items: day.items.map((item) => {
              if (item.id !== itemId) return item;
              title = item.title;
              return item.copyWith({ status });
            }),
          }),
    );
    const message = title === undefined ? 'Status updated.' : statusMessage(title, status);
    return { trip: latest.copyWith({ days, updatedAt: stamp }), message };
  });
}

/** Which stops "Mark all done" and "Skip all" handle: each by its day and id. */
export interface StopRef {
  readonly dayId: string;
  readonly itemId: string;
}

/**
 * One status for many stops as one change (one Undo): done for all of them, or skipped for all but
 * the locked ones, which stay as they are. Stops no longer there are passed over.
 */
export function setStatusOfStops(
  tripId: string,
  stops: readonly StopRef[],
  status: 'done' | 'skipped',
  stamp: DateTime,
): TripOperation {
  const wanted = new Set(stops.map((stop) => `${stop.dayId}\n${stop.itemId}`));
  return editTrip(tripId, (latest) => {
    let changed = 0;
    let locked = 0;
    const days = latest.days.map((day) => {
      if (!day.items.some((item) => wanted.has(`${day.id}\n${item.id}`))) return day;
      const items = day.items.map((item) => {
        if (!wanted.has(`${day.id}\n${item.id}`) || item.status === status) return item;
        if (status === 'skipped' && item.flexibility === 'locked') {
          locked += 1;
          return item;
        }
        changed += 1;
        return item.copyWith({ status });
      });
      return day.copyWith({ items });
    });
    if (changed === 0) {
      return { refusal: locked > 0 ? 'Locked stops cannot be skipped.' : 'Those stops are already handled.' };
    }
    const stopsText = `${changed} ${changed === 1 ? 'stop' : 'stops'}`;
    const lockedText = locked === 0 ? '' : ` ${locked} locked ${locked === 1 ? 'stop stays' : 'stops stay'}.`;
    const message = status === 'done' ? `Marked ${stopsText} done.` : `Skipped ${stopsText}.${lockedText}`;
    return { trip: latest.copyWith({ days, updatedAt: stamp }), message };
  });
}

/**
 * A stop running late, as one change: it moves later, the later stops of its day that would overlap
 * are pushed along, and locked stops stay (the message names the one that now clashes).
 */
export function delayStop(tripId: string, itemId: string, delay: StopDelay, stamp: DateTime): TripOperation {
  return editTrip(tripId, (latest) => {
    const plan = planDelay(latest, itemId, delay);
    if ('refusal' in plan) return { refusal: plan.refusal };
    return {
      trip: latest.copyWith({ days: applyDelay(latest, plan), updatedAt: stamp }),
      message: delayMessage(plan),
    };
  });
}

/** Puts this version of a trip in place of the stored one with its id (nothing when there is none). */
export function putTrip(changed: Trip): TripOperation {
  return {
    tripIds: [changed.id],
    apply: (list) => ({ kind: 'changed', list: replaceTripKeeping(list, changed), message: '' }),
  };
}

function replaceTripKeeping(list: TripList, changed: Trip): TripList {
  return {
    ...list,
    entries: list.entries.map((entry) =>
      'trip' in entry && entry.trip.id === changed.id ? { trip: changed } : entry,
    ),
  };
}

/** Makes a trip the active one on the device; no trip changes. */
export function selectTripOperation(id: string): TripOperation {
  return {
    tripIds: [],
    apply: (list) => ({ kind: 'changed', list: { ...list, activeTripId: id }, message: '' }),
  };
}

/** Drops every unreadable entry of the list (the traveller confirmed it); the trips stay. */
export function dropUnreadableEntries(message: string): TripOperation {
  return {
    tripIds: [],
    apply: (list) => ({
      kind: 'changed',
      list: { ...list, entries: list.entries.filter((entry) => 'trip' in entry) },
      message,
    }),
  };
}
