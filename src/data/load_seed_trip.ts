/**
 * The demo trip, loaded on demand: it is needed only on a first start, a reset or an Edinburgh brief,
 * so its data stays out of the script every start runs.
 */
import type { DateTime } from '../models/date_time';
import type { Trip } from '../models/trip';

/** Builds a copy of the demo trip whose first day is the day of `opened` on the trip's own clock. */
export type SeedTripBuilder = (opened: DateTime) => Trip;

/** The demo trip's builder; each call of it makes a new copy. */
export async function loadSeedTripBuilder(): Promise<SeedTripBuilder> {
  const { buildSeedTripOpenedAt } = await import('./seed_trip');
  return buildSeedTripOpenedAt;
}

/** The demo trip, its first day the day it is opened on. */
export async function loadSeedTrip(opened: DateTime): Promise<Trip> {
  return (await loadSeedTripBuilder())(opened);
}
