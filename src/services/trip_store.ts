/**
 * Keeps the traveller's trips, the active trip id and the device id in the preferences store, each trip
 * in a record of its own (see `trip_records.ts`). Every change is one transaction that reads the small
 * order record, reads again only the trips it needs that another tab changed, and writes only the
 * records that differ; the transaction is the only lock between tabs.
 *
 * Damaged stored data is never thrown away: text that cannot be read as trips is copied to a backup key
 * (one per distinct content), and every element that cannot be read as a trip stays stored, as its exact
 * text, in a record of its own until the traveller deletes it.
 */
import { loadSeedTripBuilder } from '../data/load_seed_trip';
import { SEED_TRIP_ID } from '../data/seed_trip_id';
import { decodeJson, isJsonObject } from '../models/json';
import { Trip } from '../models/trip';
import type { TripList, TripListEntry } from '../models/trip_list';
import { tripsOf } from '../models/trip_list';
import { tripText } from '../models/trip_text';
import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import type { PreferencesStore, PreferenceWrites } from '../platform/preferences';
import { openPreferences } from '../platform/preferences';
import {
  LATEST_STORAGE_VERSION,
  MIGRATIONS,
  STORAGE_VERSION_KEY,
  TRIPS_KEY,
  storageVersionOf,
} from './trip_migrations';
import type { OrderRef } from './trip_records';
import {
  TRIP_ORDER_KEY,
  decodeOrder,
  encodeOrder,
  keptRecordKey,
  keptSlotOfKey,
  refKey,
  tripIdOfKey,
  tripRecordKey,
} from './trip_records';

export { TRIPS_KEY } from './trip_migrations';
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

/** What a change answers: the list to store (undefined: leave it), and other records to write with it. */
export interface StoredChange {
  readonly list?: TripList | undefined;
  readonly writes?: PreferenceWrites | undefined;
}

/** A change's view of storage: the latest list, and the other records it asked to read. */
export type ChangeOf = (
  latest: TripList,
  records: ReadonlyMap<string, string | undefined>,
) => StoredChange | undefined;

/** The stored state as this tab last read or wrote it. */
interface Known {
  readonly order: readonly OrderRef[];
  readonly list: TripList;
  /** Each entry of `list` with the order element it stands for. */
  readonly refs: ReadonlyMap<TripListEntry, OrderRef>;
}

/** The order record could not be read inside a transaction; the store opens afresh and tries again. */
class OrderLostError extends Error {}

export class TripStore {
  /** Problems met by the last `openTripList` (or `loadTrips`); empty after a clean read. */
  loadProblems: readonly TripLoadProblem[] = [];
  /** The trips as last read or written, each under the revision of its record. */
  private readonly trips = new Map<string, { readonly rev: string; readonly entry: TripListEntry }>();
  /** The kept records as last read, by slot. */
  private readonly kept = new Map<string, TripListEntry>();
  private known: Known = { order: [], list: { entries: [], activeTripId: undefined }, refs: new Map() };
  /** False while the records are not written yet (the migration could not be stored). */
  private isMigrated = true;
  /** Ids of trips another tab changed that a change of this tab did not need to read. */
  private readonly staleIds = new Set<string>();
  private readonly nonce = Math.random().toString(36).slice(2, 8);
  private lastRevMicros = 0;
  /** Counts trip records decoded; a reader of one changed trip decodes that one only. */
  decodedTrips = 0;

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

  /** True when a change stored by this tab left trips another tab had changed unread. */
  get hasStaleTrips(): boolean {
    return this.staleIds.size > 0;
  }

  /**
   * The stored list at start. Storage of an earlier layout is brought forward first, once, in one
   * transaction (see `trip_migrations.ts`); when that cannot be stored, the list read from the earlier
   * layout is answered, nothing is written, and the next change tries again.
   */
  async openTripList(): Promise<TripList> {
    this.loadProblems = [];
    // After a failed migration memory holds what was not stored: the transaction reads the disk.
    const version = storageVersionOf(this.preferences.getString(STORAGE_VERSION_KEY));
    if (!this.isMigrated || version < LATEST_STORAGE_VERSION) {
      const opened = await this.migrate();
      if (opened !== undefined) return opened;
    }
    const values = new Map<string, string | undefined>();
    for (const key of this.preferences.keys()) values.set(key, this.preferences.getString(key));
    let order = decodeOrder(values.get(TRIP_ORDER_KEY));
    if (order === undefined) order = await this.rebuildOrder(values);
    const list = this.adoptRead(order, values, values.get(ACTIVE_TRIP_ID_KEY), undefined);
    // Records that the order does not name (written by a program that left the order behind) stay shown.
    const listed = new Set(order.map(refKey));
    const stray = this.preferences.keys().filter((key) => !listed.has(key));
    const strayRefs: OrderRef[] = [];
    for (const key of stray) {
      const id = tripIdOfKey(key);
      const slot = keptSlotOfKey(key);
      if (id !== undefined) strayRefs.push({ id, rev: '' });
      else if (slot !== undefined) strayRefs.push({ kept: slot });
    }
    let opened = list;
    if (strayRefs.length > 0) {
      const whole = [...order, ...strayRefs];
      opened = this.adoptRead(whole, values, list.activeTripId, undefined);
      try {
        // Listed from now on, so that a change of this tab or another keeps them.
        await this.preferences.update([], () => new Map([[TRIP_ORDER_KEY, encodeOrder(whole)]]));
      } catch {
        // Listed at the next change stored.
      }
    }
    if (opened.entries.some((entry) => 'keptText' in entry)) opened = await this.openDamaged(opened, values);
    return opened;
  }

  /**
   * Backs up each trip record that cannot be read (once per content) and, as on a first start, adds the
   * demo trip when no readable trip is left; says so in `loadProblems`. Failed writes are left to later.
   */
  private async openDamaged(
    list: TripList,
    values: ReadonlyMap<string, string | undefined>,
  ): Promise<TripList> {
    const damaged = new Set<string>();
    for (const entry of list.entries) {
      const ref = this.known.refs.get(entry);
      if ('keptText' in entry && ref !== undefined && 'id' in ref) {
        damaged.add(values.get(refKey(ref)) ?? entry.keptText);
      }
    }
    const backups = this.backups();
    const missing = [...damaged].filter((text) => !backups.some((backup) => backup.text === text));
    let opened = list;
    let isSeeded = false;
    try {
      if (missing.length > 0) {
        await this.preferences.update(
          [],
          () => new Map(missing.map((text) => [tripsBackupKey(this.clock.nowMicros()), text] as const)),
        );
      }
      if (!list.entries.some((entry) => 'trip' in entry)) {
        const seed = (await loadSeedTripBuilder())(this.clock.now());
        await this.updateTripList([seed.id], (latest) => ({
          list: {
            entries: [{ trip: seed }, ...latest.entries],
            activeTripId: activeAfterOpening(latest.activeTripId, [{ trip: seed }, ...latest.entries], true),
          },
        }));
        opened = this.known.list;
        isSeeded = true;
      }
    } catch {
      // Shown as read; the records stay as they are.
    }
    this.loadProblems = [this.keptProblem(opened, isSeeded)];
    return opened;
  }

  /**
   * The list as stored right now, read again in one transaction: the order, and only the trips whose
   * records changed since this tab read or wrote them (another tab's changes). Answers the known list
   * itself when nothing changed.
   */
  async readTripList(): Promise<TripList> {
    let latest: TripList | undefined;
    await this.preferences.update([TRIP_ORDER_KEY, ACTIVE_TRIP_ID_KEY], (values) => {
      const order = decodeOrder(values.get(TRIP_ORDER_KEY));
      if (order === undefined) throw new OrderLostError();
      const wanted = this.unreadKeys(order, values, undefined);
      if (wanted.some((key) => !values.has(key))) return { readMore: wanted };
      latest = this.adoptRead(order, values, values.get(ACTIVE_TRIP_ID_KEY), undefined);
      return new Map();
    });
    return latest!;
  }

  /**
   * Applies `change` to the list as stored right now and writes what differs, in one transaction of the
   * preferences store, so nothing written meanwhile by another tab is lost. Only the trips named in
   * `tripIds` (and trips this tab has not read at all) are read again; the change must touch no other
   * trip. `recordKeys` are read in the same transaction and handed to `change`, whose `writes` are stored
   * with the list. Answers the list as read.
   */
  async updateTripList(
    tripIds: readonly string[],
    change: ChangeOf,
    recordKeys: readonly string[] = [],
  ): Promise<TripList> {
    if (!this.isMigrated) await this.openTripList();
    if (!this.isMigrated) throw new Error('The stored trips could not be brought up to date.');
    try {
      return await this.updateOnce(tripIds, change, recordKeys);
    } catch (error) {
      if (!(error instanceof OrderLostError)) throw error;
      // The order was removed or damaged by another program: opened afresh (backed up, or seeded as
      // on a first start when storage was cleared), then tried once more.
      await this.openTripList();
      return this.updateOnce(tripIds, change, recordKeys);
    }
  }

  /** The stored trips in order (unreadable elements left out), seeding the demo trip on a first start. */
  async loadTrips(): Promise<Trip[]> {
    return tripsOf(await this.openTripList());
  }

  /** Stores these trips as the whole list; unreadable elements stay stored, after them. */
  async saveTrips(trips: readonly Trip[]): Promise<void> {
    const ids = [
      ...new Set([
        ...this.known.list.entries.flatMap((e) => ('trip' in e ? [e.trip.id] : [])),
        ...trips.map((trip) => trip.id),
      ]),
    ];
    await this.updateTripList(ids, (latest) => ({
      list: {
        entries: [
          ...trips.map((trip) => ({ trip })),
          ...latest.entries.filter((entry) => 'keptText' in entry),
        ],
        activeTripId: undefined,
      },
    }));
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

  private async updateOnce(
    tripIds: readonly string[],
    change: ChangeOf,
    recordKeys: readonly string[],
  ): Promise<TripList> {
    const named = new Set(tripIds);
    let read: Read | undefined;
    let written: Read | undefined;
    await this.preferences.update([TRIP_ORDER_KEY, ACTIVE_TRIP_ID_KEY, ...recordKeys], (values) => {
      const order = decodeOrder(values.get(TRIP_ORDER_KEY));
      if (order === undefined) throw new OrderLostError();
      const wanted = this.unreadKeys(order, values, named);
      if (wanted.some((key) => !values.has(key))) return { readMore: wanted };
      read = this.readList(order, values, values.get(ACTIVE_TRIP_ID_KEY), named);
      const answer = change(read.list, values);
      const writes = new Map(answer?.writes ?? []);
      if (answer?.list === undefined) return writes;
      const next = this.writesFor(read, answer.list);
      written = next.next;
      for (const [key, value] of next.writes) writes.set(key, value);
      return writes;
    });
    this.adopt(read!);
    if (written !== undefined) this.adopt(written);
    return read!.list;
  }

  /**
   * The keys of records this tab has not read at their stored revision: every kept record it has not
   * read, every trip it has never read, and a changed trip only when `named` includes it (or always
   * when `named` is undefined).
   */
  private unreadKeys(
    order: readonly OrderRef[],
    values: ReadonlyMap<string, string | undefined>,
    named: ReadonlySet<string> | undefined,
  ): string[] {
    const wanted: string[] = [];
    for (const ref of order) {
      const key = refKey(ref);
      if (values.has(key)) {
        wanted.push(key);
        continue;
      }
      if ('kept' in ref) {
        if (!this.kept.has(ref.kept)) wanted.push(key);
        continue;
      }
      const known = this.trips.get(ref.id);
      if (known === undefined || (known.rev !== ref.rev && (named === undefined || named.has(ref.id)))) {
        wanted.push(key);
      }
    }
    return wanted;
  }

  /** The list that the order and the records read stand for; unread trips as last known. */
  private readList(
    order: readonly OrderRef[],
    values: ReadonlyMap<string, string | undefined>,
    activeTripId: string | undefined,
    named: ReadonlySet<string> | undefined,
  ): Read {
    const entries: TripListEntry[] = [];
    const refs = new Map<TripListEntry, OrderRef>();
    const fresh: Array<{ ref: OrderRef; entry: TripListEntry }> = [];
    const stale: string[] = [];
    for (const ref of order) {
      const key = refKey(ref);
      let entry: TripListEntry | undefined;
      if ('kept' in ref) {
        entry = values.has(key) ? this.keptEntry(key, values.get(key)) : this.kept.get(ref.kept);
      } else {
        const known = this.trips.get(ref.id);
        if (values.has(key)) {
          const text = values.get(key);
          // A record missing under a listed id: another program removed it; nothing is left to show.
          if (text === undefined && this.preferences.foreignValue(key) === undefined) continue;
          entry =
            known !== undefined && known.rev === ref.rev && ref.rev !== ''
              ? known.entry
              : this.tripEntry(key, text);
        } else {
          entry = known?.entry;
          if (known !== undefined && known.rev !== ref.rev && named !== undefined) stale.push(ref.id);
        }
      }
      if (entry === undefined) continue;
      entries.push(entry);
      refs.set(entry, ref);
      if (values.has(key)) fresh.push({ ref, entry });
    }
    return { order, list: { entries, activeTripId }, refs, fresh, stale };
  }

  /** Reads and adopts at once (outside a change). */
  private adoptRead(
    order: readonly OrderRef[],
    values: ReadonlyMap<string, string | undefined>,
    activeTripId: string | undefined,
    named: ReadonlySet<string> | undefined,
  ): TripList {
    const read = this.readList(order, values, activeTripId, named);
    const unchanged =
      read.list.entries.length === this.known.list.entries.length &&
      read.list.entries.every((entry, index) => entry === this.known.list.entries[index]);
    if (unchanged && activeTripId === this.known.list.activeTripId) {
      this.adopt({ ...read, list: this.known.list });
      return this.known.list;
    }
    return this.adopt(read);
  }

  /** Takes a read (or written) state as the known one. */
  private adopt(read: Read): TripList {
    for (const { ref, entry } of read.fresh) {
      if ('kept' in ref) this.kept.set(ref.kept, entry);
      else {
        this.trips.set(ref.id, { rev: ref.rev, entry });
        this.staleIds.delete(ref.id);
      }
    }
    for (const id of read.stale) this.staleIds.add(id);
    const listedIds = new Set(read.order.flatMap((ref) => ('id' in ref ? [ref.id] : [])));
    for (const id of [...this.trips.keys()]) if (!listedIds.has(id)) this.trips.delete(id);
    this.known = { order: read.order, list: read.list, refs: read.refs };
    return read.list;
  }

  /** The records to write for `next` in place of what was read, and the state once they are written. */
  private writesFor(read: Read, next: TripList): { writes: Map<string, string | undefined>; next: Read } {
    const writes = new Map<string, string | undefined>();
    const readTrips = new Map<string, TripListEntry>();
    for (const entry of read.list.entries) if ('trip' in entry) readTrips.set(entry.trip.id, entry);
    const order: OrderRef[] = [];
    const refs = new Map<TripListEntry, OrderRef>();
    const fresh: Array<{ ref: OrderRef; entry: TripListEntry }> = [];
    const seenIds = new Set<string>();
    for (const entry of next.entries) {
      let ref: OrderRef | undefined;
      if ('trip' in entry) {
        const { id } = entry.trip;
        if (seenIds.has(id)) continue;
        seenIds.add(id);
        const before = readTrips.get(id);
        if (before !== undefined && 'trip' in before && before.trip === entry.trip) {
          ref = read.refs.get(before)!;
        } else {
          ref = { id, rev: this.newRev() };
          writes.set(tripRecordKey(id), tripText(entry.trip));
          fresh.push({ ref, entry });
        }
      } else {
        ref = read.refs.get(entry);
        if (ref === undefined) {
          ref = { kept: this.newRev() };
          writes.set(keptRecordKey(ref.kept), entry.keptText);
          fresh.push({ ref, entry });
        }
      }
      order.push(ref);
      refs.set(entry, ref);
    }
    const keptKeys = new Set(order.map(refKey));
    for (const ref of read.order) {
      const key = refKey(ref);
      if (!keptKeys.has(key)) writes.set(key, undefined);
    }
    const orderText = encodeOrder(order);
    if (orderText !== encodeOrder(read.order)) writes.set(TRIP_ORDER_KEY, orderText);
    const activeTripId = next.activeTripId ?? read.list.activeTripId;
    if (next.activeTripId !== undefined && next.activeTripId !== read.list.activeTripId) {
      writes.set(ACTIVE_TRIP_ID_KEY, next.activeTripId);
    }
    return {
      writes,
      next: { order, list: { entries: next.entries, activeTripId }, refs, fresh, stale: [] },
    };
  }

  private tripEntry(key: string, text: string | undefined): TripListEntry {
    this.decodedTrips += 1;
    const foreign = this.preferences.foreignValue(key);
    if (text === undefined) return { keptText: foreign ?? 'null' };
    try {
      const json = decodeJson(text);
      if (isJsonObject(json)) return { trip: Trip.fromJson(json, { now: () => this.clock.now() }) };
      return { keptText: text.trim() };
    } catch {
      return { keptText: isJsonText(text) ? text.trim() : JSON.stringify(text) };
    }
  }

  private keptEntry(key: string, text: string | undefined): TripListEntry {
    if (text === undefined) return { keptText: this.preferences.foreignValue(key) ?? 'null' };
    return { keptText: isJsonText(text) ? text : JSON.stringify(text) };
  }

  /** A revision no other write makes: the clock's microseconds, never repeated here, and this tab's mark. */
  private newRev(): string {
    const micros = Math.max(this.clock.nowMicros(), this.lastRevMicros + 1);
    this.lastRevMicros = micros;
    return `${micros.toString(36)}-${this.nonce}`;
  }

  private keptProblem(list: TripList, isSeeded: boolean): TripLoadProblem {
    const keptTrips = isSeeded ? 0 : list.entries.filter((entry) => 'trip' in entry).length;
    const backup = this.backups().at(-1);
    return backup === undefined
      ? { kind: 'backupFailed', keptTrips }
      : { kind: 'unreadable', backupKey: backup.key, keptTrips };
  }

  /**
   * Runs the migrations this device still needs, in one transaction, then reads back what was written
   * and only then removes the earlier layout's text. Answers the list as migrated; undefined when another
   * tab had migrated meanwhile (its records are then read). When the transaction fails, answers the list
   * read from the earlier layout, unstored.
   */
  private async migrate(): Promise<TripList | undefined> {
    const buildSeedTrip = await loadSeedTripBuilder();
    const reads = [
      STORAGE_VERSION_KEY,
      ACTIVE_TRIP_ID_KEY,
      TRIP_ORDER_KEY,
      ...new Set(MIGRATIONS.flatMap((migration) => migration.reads)),
    ];
    let outcome:
      | { kind: 'elsewhere' }
      | {
          kind: 'migrated';
          list: TripList;
          writes: Map<string, string | undefined>;
          oldText: string | undefined;
          read: Read;
        }
      | undefined;
    let problems: TripLoadProblem[] = [];
    let migratedList: TripList | undefined;
    const attempt = this.preferences.update(reads, (values) => {
      if (storageVersionOf(values.get(STORAGE_VERSION_KEY)) >= LATEST_STORAGE_VERSION) {
        outcome = { kind: 'elsewhere' };
        return new Map();
      }
      if (decodeOrder(values.get(TRIP_ORDER_KEY)) !== undefined) {
        // Records written, but the number reached lost: the records are what the traveller has.
        outcome = { kind: 'elsewhere' };
        return new Map([[STORAGE_VERSION_KEY, String(LATEST_STORAGE_VERSION)]]);
      }
      // One step today; a later step reads the records the earlier ones wrote.
      const step = MIGRATIONS[0];
      const output = step.run({
        values,
        foreignTrips: this.preferences.foreignValue(TRIPS_KEY),
        clock: this.clock,
        buildSeedTrip,
      });
      const active = activeAfterOpening(values.get(ACTIVE_TRIP_ID_KEY), output.entries, output.seeded);
      const empty: Read = {
        order: [],
        list: { entries: [], activeTripId: undefined },
        refs: new Map(),
        fresh: [],
        stale: [],
      };
      const written = this.writesFor(empty, { entries: output.entries, activeTripId: active });
      written.writes.set(TRIP_ORDER_KEY, encodeOrder(written.next.order));
      written.writes.set(STORAGE_VERSION_KEY, String(LATEST_STORAGE_VERSION));
      problems = [];
      const keptTrips = output.seeded ? 0 : output.entries.filter((entry) => 'trip' in entry).length;
      if (output.damagedText !== undefined) {
        const existing = this.backups().find((backup) => backup.text === output.damagedText);
        const backupKey = existing?.key ?? tripsBackupKey(this.clock.nowMicros());
        if (existing === undefined) written.writes.set(backupKey, output.damagedText);
        problems.push({ kind: 'unreadable', backupKey, keptTrips });
      }
      if (output.renamed > 0) problems.push({ kind: 'duplicateIds', renamed: output.renamed });
      migratedList = written.next.list;
      outcome = {
        kind: 'migrated',
        list: written.next.list,
        writes: written.writes,
        oldText: values.get(TRIPS_KEY),
        read: written.next,
      };
      return written.writes;
    });
    try {
      await attempt;
    } catch (error) {
      if (migratedList === undefined) throw error;
      // Nothing was written: the earlier layout stays as it was, and the next change tries again.
      this.isMigrated = false;
      this.loadProblems = problems.map((problem) =>
        problem.kind === 'unreadable' ? { kind: 'backupFailed', keptTrips: problem.keptTrips } : problem,
      );
      this.known = { order: [], list: migratedList, refs: new Map() };
      return migratedList;
    }
    this.isMigrated = true;
    if (outcome?.kind !== 'migrated') {
      // Another tab migrated first: its records are read as on any returning start.
      await this.preferences.reloadKeys([TRIP_ORDER_KEY, ACTIVE_TRIP_ID_KEY]);
      const order = decodeOrder(this.preferences.getString(TRIP_ORDER_KEY)) ?? [];
      await this.preferences.reloadKeys(order.map(refKey));
      return undefined;
    }
    this.loadProblems = problems;
    const list = this.adopt(outcome.read);
    await this.removeEarlierText(outcome.writes, outcome.oldText);
    return list;
  }

  /**
   * Removes the earlier layout's text once every record written from it reads back as written, and only
   * when it still holds what was migrated (an older build of the app may have written it again).
   */
  private async removeEarlierText(
    writes: ReadonlyMap<string, string | undefined>,
    oldText: string | undefined,
  ): Promise<void> {
    if (oldText === undefined) return;
    try {
      const keys = [...writes.keys()];
      const readBack = await this.preferences.reloadKeys(keys);
      if (keys.some((key) => readBack.get(key) !== writes.get(key))) return;
      await this.preferences.update([TRIPS_KEY], (values) =>
        values.get(TRIPS_KEY) === oldText ? new Map([[TRIPS_KEY, undefined]]) : new Map(),
      );
    } catch {
      // Kept for now; the records are what is read from here on.
    }
  }

  /**
   * An order record that cannot be read (another program wrote it): its text is backed up, and the order
   * is made again from the records, trips first by key; the next change stores it.
   */
  private async rebuildOrder(values: ReadonlyMap<string, string | undefined>): Promise<OrderRef[]> {
    const damaged = values.get(TRIP_ORDER_KEY) ?? this.preferences.foreignValue(TRIP_ORDER_KEY);
    if (damaged !== undefined && !this.backups().some((backup) => backup.text === damaged)) {
      try {
        await this.preferences.setString(tripsBackupKey(this.clock.nowMicros()), damaged);
      } catch {
        // The records themselves are all still there.
      }
    }
    return [];
  }
}

/** A read of the stored state: the order, the list it stands for, and what was read afresh. */
interface Read {
  readonly order: readonly OrderRef[];
  readonly list: TripList;
  readonly refs: ReadonlyMap<TripListEntry, OrderRef>;
  readonly fresh: ReadonlyArray<{ readonly ref: OrderRef; readonly entry: TripListEntry }>;
  /** Trips whose stored revision differs from the one known, left unread. */
  readonly stale: readonly string[];
}

function isJsonText(text: string): boolean {
  try {
    decodeJson(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The active id once the stored trips are opened. When the demo trip had to be added because nothing
 * readable was left, a stored id that names none of the readable trips (a stale one, from trips now
 * blank or damaged) gives way to the demo trip; otherwise the stored id stays as it is.
 */
function activeAfterOpening(
  stored: string | undefined,
  entries: readonly TripListEntry[],
  isSeeded: boolean,
): string | undefined {
  if (!isSeeded) return stored;
  const isReadable = entries.some((entry) => 'trip' in entry && entry.trip.id === stored);
  return isReadable ? stored : SEED_TRIP_ID;
}
