/**
 * The stored trip list: the trips in their order, and, in their places, the stored elements that could
 * not be read as trips, kept as their exact text so that they stay stored unchanged and nothing depends
 * on a backup having been made.
 */
import type { Trip } from './trip';

export type TripListEntry = { readonly trip: Trip } | { readonly keptText: string };

export interface TripList {
  readonly entries: readonly TripListEntry[];
  /** The trip the stored active id names; undefined when none is stored. */
  readonly activeTripId: string | undefined;
}

export const EMPTY_TRIP_LIST: TripList = { entries: [], activeTripId: undefined };

export function tripsOf(list: TripList): Trip[] {
  const trips: Trip[] = [];
  for (const entry of list.entries) if ('trip' in entry) trips.push(entry.trip);
  return trips;
}

export function keptTextsOf(list: TripList): string[] {
  const kept: string[] = [];
  for (const entry of list.entries) if ('keptText' in entry) kept.push(entry.keptText);
  return kept;
}

export function findTrip(list: TripList, id: string): Trip | undefined {
  for (const entry of list.entries) if ('trip' in entry && entry.trip.id === id) return entry.trip;
  return undefined;
}
