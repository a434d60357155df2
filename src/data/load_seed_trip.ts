/**
 * The demo trip, loaded on demand: it is needed only on a first start, a reset or an Edinburgh brief,
 * so its data stays out of the script every start runs.
 */
import type { Trip } from '../models/trip';

/** The demo trip's builder; each call of it makes a new copy. */
export async function loadSeedTripBuilder(): Promise<() => Trip> {
  const { buildSeedTrip } = await import('./seed_trip');
  return buildSeedTrip;
}

export async function loadSeedTrip(): Promise<Trip> {
  return (await loadSeedTripBuilder())();
}
