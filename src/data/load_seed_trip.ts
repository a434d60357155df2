/**
 * The demo trip, loaded on demand: it is needed only on a first start, a reset or an Edinburgh brief,
 * so its data stays out of the script every start runs.
 */
import type { DateTime } from '../models/date_time';
import type { Trip } from '../models/trip';

/** Builds a copy of the demo trip whose first day is the calendar date of `firstDay`. */
export type SeedTripBuilder = (firstDay: DateTime) => Trip;

/** The demo trip's builder; each call of it makes a new copy. */
export async function loadSeedTripBuilder(): Promise<SeedTripBuilder> {
  const { buildSeedTrip } = await import('./seed_trip');
  return buildSeedTrip;
}

/** The demo trip, its first day on the calendar date of `firstDay` (the day it is opened on). */
export async function loadSeedTrip(firstDay: DateTime): Promise<Trip> {
  return (await loadSeedTripBuilder())(firstDay);
}
