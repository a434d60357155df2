/**
 * Keeps the traveller's trips, the active trip id and the device id in the preferences store.
 * Unreadable stored trips are never thrown away: their text is copied to a backup key before anything
 * can overwrite it, and the store opens with whatever could still be read.
 */
import { buildSeedTrip } from '../data/seed_trip';
import { decodeJson, encodeJson, isJsonObject } from '../models/json';
import { Trip } from '../models/trip';
import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import type { PreferencesStore } from '../platform/preferences';
import { openPreferences } from '../platform/preferences';

export const TRIPS_KEY = 'voyanta.trips.v1';
export const ACTIVE_TRIP_ID_KEY = 'voyanta.active_trip_id.v1';
export const DEVICE_ID_KEY = 'voyanta.device_id.v1';

/** Key under which unreadable trips text is kept, one per occurrence so no earlier backup is replaced. */
export function tripsBackupKey(micros: number): string {
  return `voyanta.trips_backup_${micros}.v1`;
}

/** Why the last `loadTrips` could not read everything that was stored; shown to the traveller once. */
export type TripLoadProblem =
  { kind: 'unreadable'; backupKey: string; keptTrips: number } | { kind: 'backupFailed'; keptTrips: number };

export class TripStore {
  /** Set by `loadTrips` when stored trips were damaged; undefined after a clean load. */
  loadProblem: TripLoadProblem | undefined;

  constructor(
    readonly preferences: PreferencesStore,
    private readonly clock: Clock = systemClock,
  ) {}

  static async create(preferences?: PreferencesStore, clock: Clock = systemClock): Promise<TripStore> {
    return new TripStore(preferences ?? (await openPreferences()), clock);
  }

  /** The stored trips in order, or the freshly stored demo trip when nothing usable is stored. */
  async loadTrips(): Promise<Trip[]> {
    this.loadProblem = undefined;
    const text = this.preferences.getString(TRIPS_KEY);
    if (text !== undefined && text.trim() !== '') {
      const { trips, damaged } = this.readTrips(text);
      if (damaged) {
        const backedUp = await this.backUp(text);
        this.loadProblem = backedUp
          ? { kind: 'unreadable', backupKey: backedUp, keptTrips: trips.length }
          : { kind: 'backupFailed', keptTrips: trips.length };
        // Without a backup the damaged text stays the only copy: do not seed over it.
        if (!backedUp && trips.length === 0) return [buildSeedTrip()];
      }
      if (trips.length > 0) return trips;
    }
    const seed = buildSeedTrip();
    await this.saveTrips([seed]);
    await this.setActiveTripId(seed.id);
    return [seed];
  }

  async saveTrips(trips: readonly Trip[]): Promise<void> {
    await this.preferences.setString(TRIPS_KEY, encodeJson(trips.map((trip) => trip.toJson())));
  }

  loadActiveTripId(): string | undefined {
    return this.preferences.getString(ACTIVE_TRIP_ID_KEY);
  }

  async setActiveTripId(id: string): Promise<void> {
    await this.preferences.setString(ACTIVE_TRIP_ID_KEY, id);
  }

  async loadDeviceId(): Promise<string> {
    const stored = this.preferences.getString(DEVICE_ID_KEY);
    if (stored !== undefined && stored.trim() !== '') return stored;
    const id = `device-${this.clock.nowMicros()}`;
    await this.preferences.setString(DEVICE_ID_KEY, id);
    return id;
  }

  /** Reads what can be read; `damaged` when the text or any trip in it could not be read. */
  private readTrips(text: string): { trips: Trip[]; damaged: boolean } {
    let decoded: unknown;
    try {
      decoded = decodeJson(text);
    } catch {
      return { trips: [], damaged: true };
    }
    if (!Array.isArray(decoded)) return { trips: [], damaged: false };
    const trips: Trip[] = [];
    let damaged = false;
    decoded.forEach((element: unknown, index) => {
      if (!isJsonObject(element)) return;
      try {
        trips.push(Trip.fromJson(element, { now: () => this.clock.now(), path: `[${index}]` }));
      } catch {
        damaged = true;
      }
    });
    return { trips, damaged };
  }

  private async backUp(text: string): Promise<string | undefined> {
    const key = tripsBackupKey(this.clock.nowMicros());
    try {
      await this.preferences.setString(key, text);
      return key;
    } catch {
      return undefined;
    }
  }
}
