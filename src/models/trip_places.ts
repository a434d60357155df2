/** Where a trip's stops are: the places with coordinates, and the middle of the trip's places. */
import { coordinatesOf, middleOf } from './coordinates';
import type { CoordinateAnchor, Coordinates } from './coordinates';
import type { ItineraryItem, Trip, TripDay } from './trip';
import { isTrackable } from './trip';

/** Every known place of the trip: its base and the stops with coordinates. */
export function knownPlaces(trip: Trip): Coordinates[] {
  const places: Coordinates[] = [];
  const base = coordinatesOf(trip.baseLocation);
  if (base !== undefined) places.push(base);
  for (const day of trip.days) {
    for (const item of day.items) {
      const at = coordinatesOf(item.location);
      if (at !== undefined) places.push(at);
    }
  }
  return places;
}

/**
 * The point a suggested stop of the trip must lie near: the middle of the trip's known places, named
 * by its destination; undefined while the trip knows no place.
 */
export function tripAnchor(trip: Trip): CoordinateAnchor | undefined {
  const middle = middleOf(knownPlaces(trip));
  return middle === undefined ? undefined : { coordinates: middle, name: trip.destination || 'the trip' };
}

export interface DayPin {
  readonly item: ItineraryItem;
  readonly id: string;
  /** The stop's place in the day's order of stops, from 1 (commute legs are not counted). */
  readonly number: number;
  readonly title: string;
  readonly latitude: number;
  readonly longitude: number;
}

export interface DayPins {
  /** Stops with coordinates, in the day's order. */
  readonly pinned: readonly DayPin[];
  /** Stops without coordinates, with the number they have in the same order. */
  readonly unplaced: ReadonlyArray<{ readonly item: ItineraryItem; readonly number: number }>;
}

const pinsOfDays = new WeakMap<TripDay, DayPins>();

/** The day's stops as numbered map pins, and those without a place; computed once per day record. */
export function dayPins(day: TripDay): DayPins {
  let pins = pinsOfDays.get(day);
  if (pins === undefined) {
    const pinned: DayPin[] = [];
    const unplaced: Array<{ item: ItineraryItem; number: number }> = [];
    let number = 0;
    for (const item of day.items) {
      if (!isTrackable(item)) continue;
      number += 1;
      const at = coordinatesOf(item.location);
      if (at === undefined) unplaced.push({ item, number });
      else pinned.push({ item, id: item.id, number, title: item.title, ...at });
    }
    pins = { pinned, unplaced };
    pinsOfDays.set(day, pins);
  }
  return pins;
}
