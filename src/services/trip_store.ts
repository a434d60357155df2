/**
 * Keeps the traveller's trips, the active trip id and the device id in the preferences store.
 * Damaged stored data is never thrown away: a stored value that cannot be read as trips is copied to a
 * backup key (one per distinct content) before anything is written, and every element of the list that
 * cannot be read stays in the list, as its exact text, on every later save.
 */
import { loadSeedTripBuilder } from '../data/load_seed_trip';
import type { SeedTripBuilder } from '../data/load_seed_trip';
import { SEED_TRIP_ID } from '../data/seed_trip_id';
import { decodeJson, isJsonObject } from '../models/json';
import { Trip } from '../models/trip';
import type { TripList, TripListEntry } from '../models/trip_list';
import { arrayElementTexts, tripListText, tripsOf } from '../models/trip_list';
import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import type { PreferencesStore } from '../platform/preferences';
import { openPreferences } from '../platform/preferences';

export const TRIPS_KEY = 'voyanta.trips.v1';
export const ACTIVE_TRIP_ID_KEY = 'voyanta.active_trip_id.v1';
export const DEVICE_ID_KEY = 'voyanta.device_id.v1';

const BACKUP_PREFIX = 'voyanta.trips_backup_';

/** Key under which unreadable trips text is kept; each distinct damaged content gets its own. */
export function tripsBackupKey(micros: number): string {
  return `${BACKUP_PREFIX}${micros}.v1`;
}

export function isTripsBackupKey(key: string): boolean {
  return key.startsWith(BACKUP_PREFIX) && key.endsWith('.v1');
}

/** What the last read of the stored trips could not take as it was; the traveller is told once. */
export type TripLoadProblem =
  | { readonly kind: 'unreadable'; readonly backupKey: string; readonly keptTrips: number }
  | { readonly kind: 'backupFailed'; readonly keptTrips: number }
  | { readonly kind: 'duplicateIds'; readonly renamed: number };

/** A backup of damaged trips text, under its key. */
export interface TripsBackup {
  readonly key: string;
  readonly text: string;
}

interface DecodedList {
  readonly entries: TripListEntry[];
  readonly damaged: boolean;
  readonly renamed: number;
}

/** A stored text decoded; `seedMissing` when the demo trip belongs in it but its module is not loaded yet. */
interface StoredRead {
  readonly list: TripList;
  readonly damaged: boolean;
  readonly renamed: number;
  readonly seeded: boolean;
  readonly seedMissing: boolean;
}

export class TripStore {
  /** Problems met by the last `openTripList` (or `loadTrips`); empty after a clean read. */
  loadProblems: readonly TripLoadProblem[] = [];
  /** The text last read or written under the trips key and the list it stands for. */
  private known: { text: string; list: TripList } | undefined;
  /** Loaded the first time the demo trip is added to a list read. */
  private buildSeedTrip: SeedTripBuilder | undefined;

  constructor(
    readonly preferences: PreferencesStore,
    private readonly clock: Clock = systemClock,
  ) {}

  static async create(preferences?: PreferencesStore, clock: Clock = systemClock): Promise<TripStore> {
    return new TripStore(preferences ?? (await openPreferences()), clock);
  }

  /** The first problem of the last load, kept for callers that show one. */
  get loadProblem(): TripLoadProblem | undefined {
    return this.loadProblems[0];
  }

  /**
   * The stored list at start: on a first start (nothing stored) the demo trip is stored and made
   * active. Damaged content is backed up before anything is written; the list is written at once only
   * where that makes what every tab reads explicit (the demo trip added, duplicate ids renamed), and
   * never while a backup of damaged content is missing. A failed write here is left to the next save.
   */
  async openTripList(): Promise<TripList> {
    const read = await this.readList(this.preferences.getString(TRIPS_KEY));
    this.loadProblems = read.problems;
    const { list } = read;
    const backupMissing = read.problems.some((problem) => problem.kind === 'backupFailed');
    if ((read.seeded || read.renamed) && !backupMissing) {
      const active = list.activeTripId ?? (read.seeded ? SEED_TRIP_ID : undefined);
      const opened = { ...list, activeTripId: active };
      try {
        await this.writeTripList(opened);
      } catch {
        // Stays as it was stored; every reader derives this same list from it.
      }
      return opened;
    }
    return list;
  }

  /**
   * The list as stored right now: read again from durable storage, since another tab may have written
   * it. Call it inside the tabs' lock, before a change is applied and written.
   */
  async readTripList(): Promise<TripList> {
    const text = await this.preferences.reload(TRIPS_KEY);
    const activeTripId = await this.preferences.reload(ACTIVE_TRIP_ID_KEY);
    const { list } = await this.readList(text);
    return { entries: list.entries, activeTripId };
  }

  /**
   * Applies `change` to the list as stored right now and writes what differs, reading and writing in
   * one step of the preferences store, so nothing written meanwhile (by another tab) is lost. Call it
   * inside the tabs' lock. `change` answers undefined to write nothing. Answers the list as read.
   * Stored content that cannot be read is backed up first, as at start.
   */
  async updateTripList(change: (latest: TripList) => TripList | undefined): Promise<TripList> {
    let latest: TripList | undefined;
    let isDamaged = false;
    await this.preferences.update([TRIPS_KEY, ACTIVE_TRIP_ID_KEY], (values) => {
      const storedText = values.get(TRIPS_KEY);
      const read = this.decodeStored(storedText, values.get(ACTIVE_TRIP_ID_KEY));
      if (read.damaged || read.renamed > 0 || read.seedMissing) {
        isDamaged = true;
        return new Map();
      }
      latest = read.list;
      const next = change(read.list);
      const writes = new Map<string, string>();
      if (next === undefined) return writes;
      const text = tripListText(next.entries);
      if (text !== storedText) writes.set(TRIPS_KEY, text);
      if (next.activeTripId !== undefined && next.activeTripId !== read.list.activeTripId) {
        writes.set(ACTIVE_TRIP_ID_KEY, next.activeTripId);
      }
      this.known = { text, list: next };
      return writes;
    });
    if (isDamaged) {
      // Another program wrote damaged content meanwhile: the slower path backs it up before writing.
      // It also loads the demo trip when the stored list was emptied meanwhile and gets it again.
      const read = await this.readTripList();
      const next = change(read);
      if (next !== undefined) await this.writeTripList(next);
      return read;
    }
    return latest!;
  }

  /** Writes what differs from what is stored: the trips text, then the active id. */
  async writeTripList(list: TripList): Promise<void> {
    const text = tripListText(list.entries);
    if (
      text !== this.preferences.getString(TRIPS_KEY) ||
      this.preferences.foreignValue(TRIPS_KEY) !== undefined
    ) {
      await this.preferences.setString(TRIPS_KEY, text);
    }
    this.known = { text, list };
    if (list.activeTripId !== undefined && list.activeTripId !== this.loadActiveTripId()) {
      await this.setActiveTripId(list.activeTripId);
    }
  }

  /** The stored trips in order (unreadable elements left out), seeding the demo trip on a first start. */
  async loadTrips(): Promise<Trip[]> {
    return tripsOf(await this.openTripList());
  }

  /** Writes these trips as the whole list; unreadable elements of the stored list stay after them. */
  async saveTrips(trips: readonly Trip[]): Promise<void> {
    const kept = (this.known?.list.entries ?? []).filter((entry) => 'keptText' in entry);
    await this.writeTripList({
      entries: [...trips.map((trip) => ({ trip })), ...kept],
      activeTripId: undefined,
    });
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

  /** Every backup of damaged trips text on this device, oldest key first. */
  backups(): TripsBackup[] {
    return this.preferences
      .keys()
      .filter(isTripsBackupKey)
      .sort()
      .map((key) => ({ key, text: this.preferences.getString(key) ?? '' }));
  }

  /** Deletes every backup of damaged trips text. */
  async deleteBackups(): Promise<void> {
    for (const { key } of this.backups()) await this.preferences.remove(key);
  }

  private async readList(
    text: string | undefined,
  ): Promise<{ list: TripList; problems: TripLoadProblem[]; seeded: boolean; renamed: boolean }> {
    let read = this.decodeStored(text, this.preferences.getString(ACTIVE_TRIP_ID_KEY));
    if (read.seedMissing) {
      this.buildSeedTrip = await loadSeedTripBuilder();
      read = this.decodeStored(text, this.preferences.getString(ACTIVE_TRIP_ID_KEY));
    }
    const problems: TripLoadProblem[] = [];
    if (read.damaged) {
      const keptTrips = read.seeded ? 0 : read.list.entries.filter((entry) => 'trip' in entry).length;
      const backupKey = await this.backUp(text ?? this.preferences.foreignValue(TRIPS_KEY) ?? '');
      problems.push(
        backupKey === undefined
          ? { kind: 'backupFailed', keptTrips }
          : { kind: 'unreadable', backupKey, keptTrips },
      );
    }
    if (read.renamed) problems.push({ kind: 'duplicateIds', renamed: read.renamed });
    return { list: read.list, problems, seeded: read.seeded, renamed: read.renamed > 0 };
  }

  /**
   * The list a stored text stands for, decoded without any wait; the same text always gives the same
   * list, so every tab derives the same trips (the demo trip included) from it.
   */
  private decodeStored(text: string | undefined, activeTripId: string | undefined): StoredRead {
    const known = this.known;
    if (text !== undefined && known !== undefined && known.text === text) {
      return {
        list: { entries: known.list.entries, activeTripId },
        damaged: false,
        renamed: 0,
        seeded: false,
        seedMissing: false,
      };
    }
    const foreign = this.preferences.foreignValue(TRIPS_KEY);
    let decoded: DecodedList;
    let isFirstStart = false;
    if (text === undefined && foreign !== undefined) {
      decoded = { entries: [{ keptText: foreign }], damaged: true, renamed: 0 };
    } else if (text === undefined || text.trim() === '') {
      // Nothing stored, or only white space: nothing to lose, a first start.
      decoded = { entries: [], damaged: false, renamed: 0 };
      isFirstStart = true;
    } else {
      decoded = this.decode(text);
    }
    const { entries } = decoded;
    // A stored empty list is the traveller's own doing (every trip deleted) and stays empty; the demo
    // trip comes only on a first start, or beside damaged content that holds no readable trip.
    const seeded = (isFirstStart || decoded.damaged) && !entries.some((entry) => 'trip' in entry);
    if (seeded) {
      // Read again once the demo trip's module is loaded (see `readList`).
      if (this.buildSeedTrip === undefined) {
        const { damaged, renamed } = decoded;
        return { list: { entries, activeTripId }, damaged, renamed, seeded, seedMissing: true };
      }
      // Dated to open on today, so a new traveller starts on a travel day.
      entries.unshift({ trip: this.buildSeedTrip(this.clock.now()) });
    }
    const list: TripList = { entries, activeTripId };
    if (text !== undefined && !decoded.damaged && decoded.renamed === 0 && !seeded)
      this.known = { text, list };
    return { list, damaged: decoded.damaged, renamed: decoded.renamed, seeded, seedMissing: false };
  }

  /** Reads what can be read; everything else is kept as its text. */
  private decode(text: string): DecodedList {
    let value: unknown;
    try {
      value = decodeJson(text);
    } catch {
      // Not JSON at all: kept as a JSON string holding the text.
      return { entries: [{ keptText: JSON.stringify(text) }], damaged: true, renamed: 0 };
    }
    if (!Array.isArray(value)) return { entries: [{ keptText: text.trim() }], damaged: true, renamed: 0 };
    const entries: TripListEntry[] = [];
    let unreadable: number[] = [];
    value.forEach((element: unknown, index) => {
      if (isJsonObject(element)) {
        try {
          entries.push({ trip: Trip.fromJson(element, { now: () => this.clock.now(), path: `[${index}]` }) });
          return;
        } catch {
          // Kept below as its text.
        }
      }
      unreadable = [...unreadable, index];
      entries.push({ keptText: '' });
    });
    if (unreadable.length > 0) {
      const texts = arrayElementTexts(text);
      for (const index of unreadable) {
        entries[index] = {
          keptText: texts.length === value.length ? texts[index]! : JSON.stringify(value[index]),
        };
      }
    }
    const renamed = renameDuplicates(entries);
    return { entries, damaged: unreadable.length > 0, renamed };
  }

  /** Copies damaged text to a backup key unless a backup with that content exists; undefined when it fails. */
  private async backUp(text: string): Promise<string | undefined> {
    const existing = this.backups().find((backup) => backup.text === text);
    if (existing) return existing.key;
    const key = tripsBackupKey(this.clock.nowMicros());
    try {
      await this.preferences.setString(key, text);
      return key;
    } catch {
      return undefined;
    }
  }
}

/**
 * Gives each later trip whose id an earlier one already has an id of its own ("{id}-copy", then
 * "{id}-copy-2", ...), the same on every read of the same text; answers how many were renamed.
 */
function renameDuplicates(entries: TripListEntry[]): number {
  const seen = new Set<string>();
  for (const entry of entries) if ('trip' in entry) seen.add(entry.trip.id);
  if (seen.size === entries.filter((entry) => 'trip' in entry).length) return 0;
  const used = new Set<string>();
  let renamed = 0;
  entries.forEach((entry, index) => {
    if (!('trip' in entry)) return;
    const { trip } = entry;
    if (!used.has(trip.id)) {
      used.add(trip.id);
      return;
    }
    let id = `${trip.id}-copy`;
    for (let n = 2; used.has(id) || seen.has(id); n += 1) id = `${trip.id}-copy-${n}`;
    used.add(id);
    renamed += 1;
    entries[index] = {
      trip: trip.copyWith({
        id,
        days: trip.days.map((day) =>
          day.tripId === trip.id ? day.copyWith({ tripId: id, items: day.items }) : day,
        ),
        updatedAt: trip.updatedAt,
      }),
    };
  });
  return renamed;
}
