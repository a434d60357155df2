/** Simulated devices sharing one trip, and the edits the merge tests make on them. */

import { decodeJson, encodeJson } from '../models/json';
import type { ItineraryItemChanges, Trip } from '../models/trip';
import { HybridClock } from '../models/sync/hybrid_clock';
import { diffTrips } from '../models/sync/trip_diff';
import { TripReplica } from '../models/sync/trip_replica';
import type { Loss, TripChange } from '../models/sync/trip_replica';

/** A device with its own copy of the trip and a wall clock the test sets. */
export class SyncDevice {
  replica: TripReplica;
  readonly losses: Loss[] = [];
  wallMs = 1_000;
  clock: HybridClock;

  constructor(
    readonly name: string,
    tripId = 'trip-1',
  ) {
    this.replica = new TripReplica(tripId);
    this.clock = new HybridClock(name, () => this.wallMs);
  }

  /** Starts again from the stored form of the replica and the clock's latest stamp, as after a reload. */
  restart(): void {
    this.replica = TripReplica.fromJson(decodeJson(encodeJson(this.replica.toJson())));
    this.clock = new HybridClock(this.name, () => this.wallMs, this.clock.latest);
  }

  edit(change: (trip: Trip) => Trip): TripChange {
    const before = this.replica.trip();
    if (before === undefined) throw new Error(`${this.name} has no trip`);
    return this.replica.commit(diffTrips(before, change(before)), this.clock);
  }

  receive(...changes: TripChange[]): void {
    for (const change of changes) {
      this.clock.observe(change.stamp);
      this.losses.push(...this.replica.apply(change));
    }
  }

  get trip(): Trip {
    const trip = this.replica.trip();
    if (trip === undefined) throw new Error(`${this.name} has no trip`);
    return trip;
  }
}

export function editStop(id: string, fields: ItineraryItemChanges) {
  return (trip: Trip): Trip =>
    trip.copyWith({
      updatedAt: trip.updatedAt,
      days: trip.days.map((day) =>
        day.copyWith({ items: day.items.map((item) => (item.id === id ? item.copyWith(fields) : item)) }),
      ),
    });
}

export function removeStop(id: string) {
  return (trip: Trip): Trip =>
    trip.copyWith({
      updatedAt: trip.updatedAt,
      days: trip.days.map((day) => day.copyWith({ items: day.items.filter((item) => item.id !== id) })),
    });
}
