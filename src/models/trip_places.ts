/** Where a trip's stops are: the places with coordinates, and the middle of the trip's places. */
import { coordinatesOf, middleOf } from './coordinates';
import type { CoordinateAnchor, Coordinates } from './coordinates';
import type { Trip } from './trip';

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
