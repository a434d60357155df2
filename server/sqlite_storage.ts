/**
 * The bridge's embedded store: one SQLite file in write-ahead-log mode with full syncs, so a write that
 * was answered survives a crash or a power cut. Every write runs in one transaction that takes the
 * write lock at its start (BEGIN IMMEDIATE), so a second writer on the file, such as a `--new-space`
 * command beside the server, waits for its turn instead of failing.
 */
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type {
  ActionFilter,
  ActionRecord,
  ActionStatus,
  BridgeStorage,
  Decision,
  DecisionOutcome,
  DeviceSync,
  FilingOutcome,
  NewAction,
  Page,
  PendingOfTrip,
  SpaceQuota,
  SpaceRecord,
  SpaceWithHash,
  StoredTrip,
  SyncOutcome,
  TripListing,
  TripSummary,
} from './bridge_storage';
import { StorageFullError, StorageOpenError, WITHDRAWN_MESSAGE } from './bridge_storage';
import type { ActionRow, SpaceRow } from './storage_rows';
import { actionFromRow, spaceFromRow } from './storage_rows';
import { lockDataFile } from './data_file_lock';
import { deviceOverPendingCap, devicesOf, pendingByTrip, planSync } from './storage_policy';
import type { DeviceState, StoredTripState } from './storage_policy';
import { SQLITE_MIGRATIONS } from './sqlite_schema';

/**
 * A listTrips call that names no page gets at most 100 trips; the 101st needs a call with offset
 * 100.
 */
const FIRST_PAGE: Page = { offset: 0, limit: 100 };

/**
 * The newest schema number is the length of the list, which holds only while migrations are
 * numbered 1, 2, 3 without a gap. If three migrations ended at version 4, a file brought to 4
 * would be refused by migrate as newer at its next open.
 */
export const SQLITE_SCHEMA_VERSION = SQLITE_MIGRATIONS.length;

/**
 * One joined row of trips and devices, in column names. SQLite has no boolean, so `is_active`
 * arrives as 0 or 1, and each query leaves out the large column it doesn't select (`json` or
 * `summary`).
 */
interface TripRow {
  device_id: string;
  trip_id: string;
  summary: string;
  json: string;
  synced_at: string;
  is_active: number;
}

/** SQLITE_FULL is a full disk, or a file at its page limit: both mean no room for the write. */
function storageFault(error: unknown): unknown {
  // Other codes pass through untouched, so a busy lock or a broken constraint reaches the caller
  // as better-sqlite3 raised it.
  const code = (error as { code?: unknown }).code;
  if (code === 'SQLITE_FULL') return new StorageFullError('The data file has no room left.');
  return error;
}

export interface SqliteOpenOptions {
  /** Take the file's server lock: the process serves requests and must be the only one to. */
  readonly isServer?: boolean;
  /** Caps the file at this many pages, as a full disk would. */
  readonly maxPageCount?: number;
}

/**
 * The methods return promises, but better-sqlite3 works synchronously and no body here awaits, so
 * two calls in one process never interleave halfway. The immediate transactions guard against
 * other processes on the same file.
 */
export class SqliteBridgeStorage implements BridgeStorage {
  private readonly db: Database.Database;
  /**
   * Keyed by the exact SQL text, so listActions adds one entry for each different shape of filter,
   * not for each set of values.
   */
  private readonly statements = new Map<string, Database.Statement>();
  /** One server process per file (see data_file_lock.ts), so the count lives in its memory. */
  private readonly requestCounts = new Map<string, { windowStart: number; count: number }>();
  /**
   * Does nothing when the store was opened without the server lock or in memory.
   */
  private readonly unlock: () => void;

  private constructor(db: Database.Database, unlock: () => void) {
    this.db = db;
    this.unlock = unlock;
  }

  /** Each SQL text is compiled once. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** Runs `work` in one immediate transaction; a full disk becomes a StorageFullError. */
  private write<T>(work: () => T): T {
    try {
      // Taking the write lock before the first read keeps counts read inside `work` true until the
      // commit. A throw rolls everything back, but a returned value commits, even when it reports
      // a refusal; syncDevice depends on that to keep its pruning.
      return this.db.transaction(work).immediate();
    } catch (error) {
      throw storageFault(error);
    }
  }

  /**
   * Opens (or creates) the file and applies the migrations it lacks; ":memory:" gives a store that
   * lives as long as the object. Throws StorageOpenError naming the file when it cannot be used, and
   * DataFileInUseError when another server holds it.
   */
  static open(file: string, options: SqliteOpenOptions = {}): SqliteBridgeStorage {
    const isFile = file !== ':memory:';
    // Taken outside the try block, so the error for a file in use leaves unwrapped, and a lock
    // that was never gained is not released.
    const unlock = options.isServer && isFile ? lockDataFile(file) : () => {};
    let db: Database.Database | undefined;
    try {
      // The mode applies to folders created here; a folder that exists keeps its own permissions.
      if (isFile) mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      // Has to be asked before the next line, because opening the database creates the file. A
      // file that was already there keeps its mode.
      const isNew = isFile && !existsSync(file);
      db = new Database(file);
      // Trips and action texts are the traveller's own: readable by the server's user alone.
      if (isNew) chmodSync(file, 0o600);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      // Foreign key enforcement belongs to the connection and isn't stored in the file, so it has
      // to be set at each open.
      db.pragma('foreign_keys = ON');
      // Another writer's lock is waited for up to 10 seconds, after which the statement throws.
      // The wait is synchronous and holds up the whole process.
      db.pragma('busy_timeout = 10000');
      if (options.maxPageCount !== undefined)
        db.pragma(`max_page_count = ${Math.trunc(options.maxPageCount)}`);
      migrate(db, file);
      return new SqliteBridgeStorage(db, unlock);
    } catch (error) {
      // `db` is still undefined when the constructor itself threw. The connection closes before
      // the lock goes, so another server can't take the file while this one has it open.
      db?.close();
      unlock();
      // Errors from migrate already name the cause and the remedy; wrapping them would bury both
      // under the general advice below.
      if (error instanceof StorageOpenError) throw error;
      const reason = error instanceof Error ? error.message : String(error);
      throw new StorageOpenError(
        `Cannot open the bridge data file ${file}: ${reason}. Check that BRIDGE_DATA_FILE names a bridge ` +
          'data file (or a new one), that its folder can be written by this user, and that the disk has room.',
      );
    }
  }

  async schemaVersion(): Promise<number> {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  async createSpace(space: SpaceWithHash): Promise<void> {
    // The hash is bound as a Buffer, here and in the lookup, so a BLOB is compared with a BLOB. A
    // missing `rotatedAt` becomes null because better-sqlite3 can't bind undefined.
    this.write(() =>
      this.sql(
        'INSERT INTO spaces (id, secret_hash, label, created_at, rotated_at) VALUES (?, ?, ?, ?, ?)',
      ).run(space.id, Buffer.from(space.secretHash), space.label, space.createdAt, space.rotatedAt ?? null),
    );
  }

  async findSpaceBySecretHash(secretHash: Uint8Array): Promise<SpaceWithHash | undefined> {
    const row = this.sql(
      'SELECT id, secret_hash, label, created_at, rotated_at FROM spaces WHERE secret_hash = ?',
    ).get(Buffer.from(secretHash)) as SpaceRow | undefined;
    return row === undefined ? undefined : spaceFromRow(row);
  }

  async listSpaces(): Promise<readonly SpaceRecord[]> {
    const rows = this.sql(
      'SELECT id, secret_hash, label, created_at, rotated_at FROM spaces ORDER BY created_at, id',
    ).all() as SpaceRow[];
    // The hash is taken off each record, so a listing doesn't hand it out.
    return rows.map((row) => {
      const { secretHash: _hash, ...space } = spaceFromRow(row);
      return space;
    });
  }

  async replaceSecret(spaceId: string, secretHash: Uint8Array, rotatedAt: string): Promise<boolean> {
    const result = this.write(() =>
      this.sql('UPDATE spaces SET secret_hash = ?, rotated_at = ? WHERE id = ?').run(
        Buffer.from(secretHash),
        rotatedAt,
        spaceId,
      ),
    );
    // False means that no space has this id, in which case nothing was changed.
    return result.changes === 1;
  }

  /** Pending actions of the device become withdrawn, except those of the trips kept. */
  private withdraw(spaceId: string, deviceId: string, keptTripIds: readonly string[], at: string): number {
    // The kept ids travel as one JSON array in a single parameter, so one compiled statement
    // serves lists of any length. With an empty list the subquery has no rows, NOT IN holds for
    // each action, and all pending ones of the device are withdrawn.
    return this.sql(
      `UPDATE actions SET status = 'withdrawn', result_message = ?, decided_at = ?
       WHERE space_id = ? AND device_id = ? AND status = 'pending'
         AND trip_id NOT IN (SELECT value FROM json_each(?))`,
    ).run(WITHDRAWN_MESSAGE, at, spaceId, deviceId, JSON.stringify(keptTripIds)).changes;
  }

  /**
   * Reads the stored state, lets planSync decide, then carries the plan out in the same
   * transaction, so no other writer can change the state between the plan and its writes.
   */
  async syncDevice(spaceId: string, sync: DeviceSync, quota: SpaceQuota): Promise<SyncOutcome> {
    return this.write((): SyncOutcome => {
      // Devices are read for the whole space because the quota spans it; trips are read for the
      // syncing device alone, and without their text.
      const devices = this.sql(
        'SELECT device_id AS deviceId, synced_at AS syncedAt, bytes FROM devices WHERE space_id = ?',
      ).all(spaceId) as DeviceState[];
      const stored = this.sql(
        'SELECT trip_id AS tripId, hash, position FROM trips WHERE space_id = ? AND device_id = ?',
      ).all(spaceId, sync.deviceId) as StoredTripState[];
      const plan = planSync(devices, stored, sync, quota);
      // Pruning comes before the refusals below. Those return instead of throwing, so the
      // transaction commits and stale devices stay removed even when this sync is turned away.
      for (const deviceId of plan.staleDeviceIds) {
        this.withdraw(spaceId, deviceId, [], sync.syncedAt);
        this.sql('DELETE FROM devices WHERE space_id = ? AND device_id = ?').run(spaceId, deviceId);
      }
      if (plan.outcome === 'too-many-devices')
        return { outcome: plan.outcome, deviceCount: plan.deviceCount };
      if (plan.outcome === 'space-full') return { outcome: plan.outcome, otherBytes: plan.otherBytes };

      // An upsert keeps the existing row. INSERT OR REPLACE would delete it and insert another,
      // setting off whatever a foreign key does on delete. The `bytes` stored here are what later
      // syncs of the space read as this device's share.
      this.sql(
        `INSERT INTO devices (space_id, device_id, active_trip_id, synced_at, bytes) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (space_id, device_id) DO UPDATE SET active_trip_id = excluded.active_trip_id,
           synced_at = excluded.synced_at, bytes = excluded.bytes`,
      ).run(spaceId, sync.deviceId, sync.activeTripId ?? null, sync.syncedAt, plan.uploadedBytes);
      const upsert = this.sql(
        `INSERT INTO trips (space_id, device_id, trip_id, position, summary, json, hash, bytes)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (space_id, device_id, trip_id) DO UPDATE SET position = excluded.position,
           summary = excluded.summary, json = excluded.json, hash = excluded.hash, bytes = excluded.bytes`,
      );
      // With a, b and c stored and d, b and a changed a uploaded, d and a are written here, b
      // keeps its stored text, and c goes with the deletes.
      for (const { trip, position } of plan.writes) {
        upsert.run(
          spaceId,
          sync.deviceId,
          trip.tripId,
          position,
          JSON.stringify(trip.summary),
          trip.json,
          trip.hash,
          trip.bytes,
        );
      }
      const move = this.sql(
        'UPDATE trips SET position = ? WHERE space_id = ? AND device_id = ? AND trip_id = ?',
      );
      // A trip that only changed its place gets a new position without its JSON being written
      // again.
      for (const { tripId, position } of plan.moves) move.run(position, spaceId, sync.deviceId, tripId);
      const remove = this.sql('DELETE FROM trips WHERE space_id = ? AND device_id = ? AND trip_id = ?');
      for (const tripId of plan.deletes) remove.run(spaceId, sync.deviceId, tripId);
      // The kept ids come from the upload and not from `plan.writes`, which lacks the unchanged
      // trips; their actions would otherwise be withdrawn too.
      const withdrawnCount = this.withdraw(
        spaceId,
        sync.deviceId,
        sync.trips.map((trip) => trip.tripId),
        sync.syncedAt,
      );
      // Counted after the withdrawal, so it tells what is left: with one action each on a and b,
      // an upload of a alone gives one withdrawn and one pending.
      const pending = this.sql(
        "SELECT COUNT(*) AS n FROM actions WHERE space_id = ? AND device_id = ? AND status = 'pending'",
      ).get(spaceId, sync.deviceId) as { n: number };
      return { outcome: 'synced', tripCount: sync.trips.length, pendingCount: pending.n, withdrawnCount };
    });
  }

  /** The hash of each trip the device holds, read from an index. */
  storedHashes(spaceId: string, deviceId: string): Map<string, string> {
    const rows = this.sql('SELECT trip_id, hash FROM trips WHERE space_id = ? AND device_id = ?').all(
      spaceId,
      deviceId,
    ) as Array<{ trip_id: string; hash: string }>;
    return new Map(rows.map((row) => [row.trip_id, row.hash]));
  }

  async listTrips(spaceId: string, page: Page = FIRST_PAGE): Promise<readonly TripListing[]> {
    // The most recently synced device comes first, then device id and position settle ties so that
    // pages line up. A sync between two page calls can still move a device to the front and shift
    // the offsets. `IS` yields 0 where `=` would yield NULL for a device without an active trip.
    const rows = this.sql(
      `SELECT t.device_id, t.trip_id, t.summary, d.synced_at,
           (d.active_trip_id IS t.trip_id) AS is_active,
           (SELECT COUNT(*) FROM actions a WHERE a.space_id = t.space_id AND a.device_id = t.device_id
              AND a.trip_id = t.trip_id AND a.status = 'pending') AS pending_count
         FROM trips t JOIN devices d ON d.space_id = t.space_id AND d.device_id = t.device_id
         WHERE t.space_id = ? ORDER BY d.synced_at DESC, t.device_id, t.position LIMIT ? OFFSET ?`,
    ).all(spaceId, page.limit, page.offset) as Array<Omit<TripRow, 'json'> & { pending_count: number }>;
    return rows.map((row) => ({
      deviceId: row.device_id,
      tripId: row.trip_id,
      summary: JSON.parse(row.summary) as TripSummary,
      isActive: row.is_active === 1,
      syncedAt: row.synced_at,
      pendingCount: row.pending_count,
    }));
  }

  /**
   * Trip ids are unique per device, not per space, so the answer holds one copy for each device
   * that has the trip, newest sync first, and is empty when none has.
   */
  async findTrips(spaceId: string, tripId: string): Promise<readonly StoredTrip[]> {
    const rows = this.sql(
      `SELECT t.device_id, t.trip_id, t.json, d.synced_at, (d.active_trip_id IS t.trip_id) AS is_active
         FROM trips t JOIN devices d ON d.space_id = t.space_id AND d.device_id = t.device_id
         WHERE t.space_id = ? AND t.trip_id = ? ORDER BY d.synced_at DESC, t.device_id`,
    ).all(spaceId, tripId) as Array<Omit<TripRow, 'summary'>>;
    return rows.map((row) => ({
      deviceId: row.device_id,
      tripId: row.trip_id,
      json: row.json,
      isActive: row.is_active === 1,
      syncedAt: row.synced_at,
    }));
  }

  async fileActions(
    spaceId: string,
    actions: readonly NewAction[],
    maxPending: number,
  ): Promise<FilingOutcome> {
    const countPending = this.sql(
      "SELECT COUNT(*) AS n FROM actions WHERE space_id = ? AND device_id = ? AND status = 'pending'",
    );
    const insert = this.sql(
      `INSERT INTO actions (space_id, id, device_id, trip_id, status, proposal, created_at)
       VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
    );
    return this.write((): FilingOutcome => {
      // Counts are read under the write lock, once per device in the batch, so two batches can't
      // both pass the cap on the same old count.
      const pending = new Map(
        devicesOf(actions).map((deviceId) => [
          deviceId,
          (countPending.get(spaceId, deviceId) as { n: number }).n,
        ]),
      );
      // The whole batch is weighed before the first insert: 3 pending and 2 new ones against a cap
      // of 4 make 5, so neither is stored.
      const deviceId = deviceOverPendingCap(actions, pending, maxPending);
      if (deviceId !== undefined) {
        const counts = this.sql(
          `SELECT trip_id AS tripId, COUNT(*) AS count FROM actions
           WHERE space_id = ? AND device_id = ? AND status = 'pending' GROUP BY trip_id`,
        ).all(spaceId, deviceId) as PendingOfTrip[];
        return { outcome: 'too-many-pending', deviceId, pendingByTrip: pendingByTrip(counts) };
      }
      // If one insert throws, the transaction takes back those before it.
      for (const action of actions) {
        insert.run(spaceId, action.id, action.deviceId, action.tripId, action.proposalJson, action.createdAt);
      }
      return { outcome: 'filed' };
    });
  }

  async listActions(spaceId: string, filter: ActionFilter): Promise<readonly ActionRecord[]> {
    // Placeholders are positional, so each condition and its value must be added in step. The
    // space condition stands outside the ifs, which keeps any filter within one space.
    const where = ['space_id = ?'];
    const values: Array<string | number> = [spaceId];
    if (filter.deviceId !== undefined) {
      where.push('device_id = ?');
      values.push(filter.deviceId);
    }
    if (filter.tripId !== undefined) {
      where.push('trip_id = ?');
      values.push(filter.tripId);
    }
    // Two statuses give `IN (?, ?)`. An empty array gives `IN (NULL)`, which no row satisfies, so
    // it lists nothing, whereas undefined lists all statuses.
    if (filter.statuses !== undefined) {
      // Placeholders only: the statuses are bound as values like everything else.
      where.push(`status IN (${filter.statuses.map(() => '?').join(', ') || 'NULL'})`);
      values.push(...filter.statuses);
    }
    let sql = `SELECT id, device_id, trip_id, status, proposal, created_at, result_message, decided_at
      FROM actions WHERE ${where.join(' AND ')}`;
    // Without `newest` the actions come oldest first; with it, the last ones come newest first.
    // Its placeholder ends the text, so its value is pushed last.
    if (filter.newest === undefined) {
      sql += ' ORDER BY seq';
    } else {
      sql += ' ORDER BY seq DESC LIMIT ?';
      values.push(filter.newest);
    }
    const rows = this.sql(sql).all(...values) as ActionRow[];
    return rows.map(actionFromRow);
  }

  async decideAction(spaceId: string, actionId: string, decision: Decision): Promise<DecisionOutcome> {
    // The device is part of the lookup, so a decision from another device gets the same
    // 'not-found' as an unknown id.
    const find = this.sql('SELECT status FROM actions WHERE space_id = ? AND id = ? AND device_id = ?');
    const update = this.sql(
      `UPDATE actions SET status = ?, result_message = ?, decided_at = ?
       WHERE space_id = ? AND id = ? AND status = 'pending'`,
    );
    // Reading and updating under one write lock lets a single decision win; a later one finds the
    // status changed and leaves the first result as it is.
    return this.write((): DecisionOutcome => {
      const row = find.get(spaceId, actionId, decision.deviceId) as { status: ActionStatus } | undefined;
      if (row === undefined) return 'not-found';
      if (row.status === 'withdrawn') return 'withdrawn';
      if (row.status !== 'pending') return 'already-decided';
      update.run(decision.status, decision.resultMessage, decision.decidedAt, spaceId, actionId);
      return 'decided';
    });
  }

  /**
   * Adds `cost` to the space's count for the window and returns the total with this call included;
   * the limit is for the caller to apply. Costs 1 and 3 in one window return 1 and 4, and a new
   * `windowStart` begins again at its own cost. A restart forgets the counts.
   */
  async countRequests(spaceId: string, windowStart: number, cost: number): Promise<number> {
    const entry = this.requestCounts.get(spaceId);
    if (entry === undefined || entry.windowStart !== windowStart) {
      // Counts of finished minutes are dropped as they are replaced, and all of them once they pile up.
      if (this.requestCounts.size > 100_000) this.requestCounts.clear();
      this.requestCounts.set(spaceId, { windowStart, count: cost });
      return cost;
    }
    entry.count += cost;
    return entry.count;
  }

  async close(): Promise<void> {
    // The database closes before the lock is released, the same order as in the failure path of
    // `open`.
    if (this.db.open) this.db.close();
    this.unlock();
  }
}

/** Brings the file to the newest schema, one migration per transaction. */
function migrate(db: Database.Database, file: string): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  // Older code can't know what a later schema changed, so it stops before it writes anything.
  if (version > SQLITE_SCHEMA_VERSION) {
    throw new StorageOpenError(
      `The data file was written by a newer bridge server (schema ${version}; this one knows ` +
        `${SQLITE_SCHEMA_VERSION}). Run the newer server, or restore a backup.`,
    );
  }
  // The list must be in ascending order. A file at schema 2 with four migrations skips two and
  // runs 3 and 4, each in its own transaction, so a failure in 4 leaves it at 3.
  for (const migration of SQLITE_MIGRATIONS) {
    if (migration.version <= version) continue;
    try {
      db.transaction(() => {
        // Read again under the write lock: another process may have applied it meanwhile.
        if ((db.pragma('user_version', { simple: true }) as number) >= migration.version) return;
        db.exec(migration.sql);
        // The version number is part of the database and commits together with the SQL above, so a
        // crash can't leave one without the other.
        db.pragma(`user_version = ${migration.version}`);
      }).immediate();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new StorageOpenError(
        `Migration ${migration.version} ("${migration.name}") of the bridge data file ${file} failed: ` +
          `${reason}. Nothing of it was applied; the file is still at schema ${migration.version - 1}.`,
      );
    }
  }
}
