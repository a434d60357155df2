/**
 * The bridge's shared store: PostgreSQL, for any number of server processes behind one load balancer.
 * Every query is parameterised. Writes run in READ COMMITTED transactions that first lock the rows they
 * depend on: a sync or a filing locks its space's row, so the caps of a space are checked against
 * writes that cannot change under them, and a decision updates only a row that is still pending, so of
 * any number of decisions at once exactly one is applied, in whichever process it arrives.
 */
import pg from 'pg';
import type { PoolClient } from 'pg';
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
  SpaceQuota,
  SpaceRecord,
  SpaceWithHash,
  StoredTrip,
  SyncOutcome,
  TripListing,
  TripSummary,
} from './bridge_storage';
import {
  StorageFullError,
  StorageOpenError,
  StorageUnavailableError,
  WITHDRAWN_MESSAGE,
} from './bridge_storage';
import { DatabaseOutage, isLostConnection } from './database_outage';
import type { OutageLog } from './database_outage';
import type { ActionRow, SpaceRow } from './storage_rows';
import { actionFromRow, spaceFromRow } from './storage_rows';
import { POSTGRES_MIGRATIONS } from './postgres_schema';
import { deviceOverPendingCap, devicesOf, pendingByTrip, planSync } from './storage_policy';

/**
 * The count equals the highest version only while migrations are numbered 1, 2, 3 without gaps.
 * migrate compares the database's highest recorded version with it.
 */
export const POSTGRES_SCHEMA_VERSION = POSTGRES_MIGRATIONS.length;

const FIRST_PAGE: Page = { offset: 0, limit: 100 };
// Any fixed number: the key of the advisory lock that keeps two processes from migrating at once.
const MIGRATION_LOCK = 7_461_022;
// Finished minutes of the request counts are removed now and then, by whichever process counts.
const PRUNE_COUNTS_EVERY = 1000;

/** 53100 disk_full, 53400 configuration_limit_exceeded (such as a temp file limit). */
function storageFault(error: unknown): unknown {
  // node-postgres puts PostgreSQL's five-character SQLSTATE in `code`. An error with another code,
  // or with none, goes back to the caller unchanged.
  const code = (error as { code?: unknown }).code;
  if (code === '53100' || code === '53400') return new StorageFullError('The database has no room left.');
  return error;
}

/** The address without its password, for messages. */
export function safeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    // A password of "pw" is shown as "***", while user, host and database name stay readable. An
    // address without a password gets no mask.
    if (parsed.password !== '') parsed.password = '***';
    return parsed.href;
  } catch {
    // Text that does not parse may still contain a password, so the message names the setting and
    // does not quote its value.
    return 'the BRIDGE_DATABASE_URL address';
  }
}

/** The connection failed or was lost; `isCommitSent` once the request's outcome may be stored. */
class LostConnection extends Error {
  constructor(
    readonly reason: unknown,
    readonly isCommitSent: boolean,
  ) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

const UNAVAILABLE = 'The bridge database cannot be reached for the moment.';

export interface PostgresOpenOptions {
  readonly poolSize?: number;
  /** Where the start and end of a database outage are told, once each. */
  readonly log?: OutageLog;
}

export class PostgresBridgeStorage implements BridgeStorage {
  /**
   * Counted in this process's memory, so each process prunes by its own tally, which starts at 0
   * again after a restart.
   */
  private countsSinceCleanup = 0;

  /**
   * Private, so that instances come from open, which has migrated the schema by then. One
   * DatabaseOutage serves both pools.
   */
  private constructor(
    private readonly pool: pg.Pool,
    /** Commits of request counts do not wait for the disk: a count lost in a crash costs nothing. */
    private readonly counts: pg.Pool,
    private readonly outage: DatabaseOutage,
  ) {}

  /**
   * Connects, and applies the migrations the database lacks. Throws StorageOpenError naming the
   * database (never its password) when it cannot be reached, when a migration fails (naming the
   * migration) or when a newer server migrated it.
   */
  static async open(url: string, options: PostgresOpenOptions = {}): Promise<PostgresBridgeStorage> {
    const poolSize = options.poolSize ?? 10;
    // A call waits at most 10 seconds for a connection, whether a new one is being opened or all
    // are in use, and then fails.
    const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: 10_000 });
    // An idle connection that the database drops is replaced, not fatal.
    pool.on('error', () => {});
    try {
      await migrate(pool, safeDatabaseUrl(url));
    } catch (error) {
      // The pool is ended before the error is thrown, so a failed start leaves no open connections
      // behind to keep the process running.
      await pool.end();
      // migrate has already worded these errors in full. The text below is for the others, such as
      // a refused login or a host that cannot be reached.
      if (error instanceof StorageOpenError) throw error;
      const reason = error instanceof Error ? error.message : String(error);
      throw new StorageOpenError(
        `Cannot use the bridge database ${safeDatabaseUrl(url)}: ${reason}. Check BRIDGE_DATABASE_URL, that ` +
          'the database server runs and takes connections from here, and that the user may create tables.',
      );
    }
    // The second pool comes on top of the first and has a quarter of its size, rounded up: a
    // poolSize of 10 adds 3 connections, 5 adds 2 and 1 adds 1. Allow for the sum, times the
    // number of server processes, in the database's connection limit.
    const counts = new pg.Pool({
      connectionString: url,
      max: Math.max(1, Math.ceil(poolSize / 4)),
      connectionTimeoutMillis: 10_000,
      options: '-c synchronous_commit=off',
    });
    counts.on('error', () => {});
    return new PostgresBridgeStorage(pool, counts, new DatabaseOutage(options.log ?? console.log));
  }

  /**
   * Runs `work` on a connection of its own. A lost connection fails this call only (never the
   * process) with StorageUnavailableError, after one more try when that is safe: a read, or a write
   * whose commit was not sent (the database rolls back a transaction whose connection it lost).
   */
  private async attempt<T>(
    pool: pg.Pool,
    work: (client: PoolClient, commitSent: () => void) => Promise<T>,
  ): Promise<T> {
    // At most two rounds. `work` may run again from its beginning on another connection, so it
    // must keep no state outside itself that a second run would spoil.
    for (let attempt = 1; ; attempt += 1) {
      // The mark is taken before the connection is asked for, and the round's result is reported
      // with it, so the outage tracker can relate each result to when its round began.
      const mark = this.outage.mark();
      try {
        const result = await onClient(pool, work);
        this.outage.answered(mark);
        return result;
      } catch (error) {
        if (!(error instanceof LostConnection)) {
          // The database answered, with a refusal of the statement.
          this.outage.answered(mark);
          throw storageFault(error);
        }
        this.outage.failed(error.reason, mark);
        // A read that loses its connection goes round once more and gives up after the second
        // loss. A write that had announced its commit gives up at the first, because the database
        // may have stored it and a repeat could apply it twice.
        if (attempt >= 2 || error.isCommitSent) throw new StorageUnavailableError(UNAVAILABLE);
      }
    }
  }

  /** One transaction, committed whole or not at all. */
  private write<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    // `work` gets the client and must send all its statements through it: a call to this.query
    // would take another connection, outside the transaction. Returning from `work` commits, and
    // only throwing rolls back.
    return this.attempt(this.pool, async (client, commitSent) => {
      await client.query('BEGIN');
      let result: T;
      try {
        result = await work(client);
      } catch (error) {
        // A rollback on a broken connection fails as well. That second error is dropped so that
        // the caller gets the one that caused it.
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      }
      // Announced before COMMIT is sent, not after: if the connection drops while the answer is
      // awaited, nobody here can tell whether the transaction was stored.
      commitSent();
      await client.query('COMMIT');
      return result;
    });
  }

  /** One statement; `isWrite` when it changes something, so that it is not sent twice. */
  private async query<R extends pg.QueryResultRow>(
    text: string,
    values: unknown[] = [],
    { pool = this.pool, isWrite = false }: { pool?: pg.Pool; isWrite?: boolean } = {},
  ): Promise<R[]> {
    return this.attempt(pool, async (client, commitSent) => {
      // A single statement outside a transaction commits by itself, so the point of no return is
      // before it is sent. Such a write is tried again only when no connection could be had in the
      // first place.
      if (isWrite) commitSent();
      return (await client.query<R>(text, values)).rows;
    });
  }

  async schemaVersion(): Promise<number> {
    // MAX over an empty table still returns one row, holding null, which becomes version 0.
    const [row] = await this.query<{ version: number | null }>(
      'SELECT MAX(version) AS version FROM bridge_migrations',
    );
    return row?.version ?? 0;
  }

  async createSpace(space: SpaceWithHash): Promise<void> {
    // A space id or secret hash that is already taken breaks a unique constraint, and the insert
    // rejects. The hash goes in as a Buffer, which node-postgres sends as BYTEA.
    await this.query(
      'INSERT INTO spaces (id, secret_hash, label, created_at, rotated_at) VALUES ($1, $2, $3, $4, $5)',
      [space.id, Buffer.from(space.secretHash), space.label, space.createdAt, space.rotatedAt ?? null],
      { isWrite: true },
    );
  }

  async findSpaceBySecretHash(secretHash: Uint8Array): Promise<SpaceWithHash | undefined> {
    // secret_hash is unique in the schema, so at most one row can match.
    const [row] = await this.query<SpaceRow>(
      'SELECT id, secret_hash, label, created_at, rotated_at FROM spaces WHERE secret_hash = $1',
      [Buffer.from(secretHash)],
    );
    return row === undefined ? undefined : spaceFromRow(row);
  }

  async listSpaces(): Promise<readonly SpaceRecord[]> {
    const rows = await this.query<SpaceRow>(
      'SELECT id, secret_hash, label, created_at, rotated_at FROM spaces ORDER BY created_at, id',
    );
    return rows.map((row) => {
      // The hash is taken off here, so that listings carry no secret material to their callers.
      const { secretHash: _hash, ...space } = spaceFromRow(row);
      return space;
    });
  }

  async replaceSecret(spaceId: string, secretHash: Uint8Array, rotatedAt: string): Promise<boolean> {
    // The new hash overwrites the old one in a single statement, so from its commit on a lookup by
    // the old hash finds nothing, in every process. RETURNING yields one row when the space exists
    // and none otherwise, hence the boolean.
    const rows = await this.query(
      'UPDATE spaces SET secret_hash = $1, rotated_at = $2 WHERE id = $3 RETURNING id',
      [Buffer.from(secretHash), rotatedAt, spaceId],
      { isWrite: true },
    );
    return rows.length === 1;
  }

  async syncDevice(spaceId: string, sync: DeviceSync, quota: SpaceQuota): Promise<SyncOutcome> {
    return this.write(async (client): Promise<SyncOutcome> => {
      // Syncs and filings of one space queue up here until the holder's transaction ends. The
      // reads below must come after this lock, because each statement in READ COMMITTED sees what
      // was committed before it began. NO KEY leaves room for the key-share locks that foreign key
      // checks take on the same row.
      await client.query('SELECT 1 FROM spaces WHERE id = $1 FOR NO KEY UPDATE', [spaceId]);
      // BIGINT columns arrive from node-postgres as strings, hence the string type for bytes and
      // the Number call below.
      const devices = await client.query<{ device_id: string; synced_at: string; bytes: string }>(
        'SELECT device_id, synced_at, bytes FROM devices WHERE space_id = $1',
        [spaceId],
      );
      const stored = await client.query<{ trip_id: string; hash: string; position: number }>(
        'SELECT trip_id, hash, position FROM trips WHERE space_id = $1 AND device_id = $2',
        [spaceId, sync.deviceId],
      );
      // planSync receives the stored state, the upload and the quota. The statements that follow
      // only carry out its plan.
      const plan = planSync(
        devices.rows.map((row) => ({
          deviceId: row.device_id,
          syncedAt: row.synced_at,
          bytes: Number(row.bytes),
        })),
        stored.rows.map((row) => ({ tripId: row.trip_id, hash: row.hash, position: row.position })),
        sync,
        quota,
      );
      // This runs before the refusals are looked at, and a refusal returns normally, so write
      // commits it: stale devices are gone even when the sync itself is turned down.
      if (plan.staleDeviceIds.length > 0) {
        // Actions have no foreign key to devices, so deleting a device would leave its pending
        // actions open. They are withdrawn here, while the device's trips go with it through ON
        // DELETE CASCADE.
        await client.query(
          `UPDATE actions SET status = 'withdrawn', result_message = $1, decided_at = $2
           WHERE space_id = $3 AND device_id = ANY($4::text[]) AND status = 'pending'`,
          [WITHDRAWN_MESSAGE, sync.syncedAt, spaceId, plan.staleDeviceIds],
        );
        await client.query('DELETE FROM devices WHERE space_id = $1 AND device_id = ANY($2::text[])', [
          spaceId,
          plan.staleDeviceIds,
        ]);
      }
      if (plan.outcome === 'too-many-devices')
        return { outcome: plan.outcome, deviceCount: plan.deviceCount };
      if (plan.outcome === 'space-full') return { outcome: plan.outcome, otherBytes: plan.otherBytes };

      // The device's row has to exist before its trips, whose foreign key points at it. `excluded`
      // is the row this insert proposed, so a repeated sync overwrites the earlier values.
      await client.query(
        `INSERT INTO devices (space_id, device_id, active_trip_id, synced_at, bytes) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (space_id, device_id) DO UPDATE SET active_trip_id = excluded.active_trip_id,
           synced_at = excluded.synced_at, bytes = excluded.bytes`,
        [spaceId, sync.deviceId, sync.activeTripId ?? null, sync.syncedAt, plan.uploadedBytes],
      );
      for (const { trip, position } of plan.writes) {
        await client.query(
          `INSERT INTO trips (space_id, device_id, trip_id, position, summary, json, hash, bytes)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
           ON CONFLICT (space_id, device_id, trip_id) DO UPDATE SET position = excluded.position,
             summary = excluded.summary, json = excluded.json, hash = excluded.hash, bytes = excluded.bytes`,
          [
            spaceId,
            sync.deviceId,
            trip.tripId,
            position,
            JSON.stringify(trip.summary),
            trip.json,
            trip.hash,
            trip.bytes,
          ],
        );
      }
      // A move changes the position alone, so summary and JSON are neither sent nor rewritten.
      for (const { tripId, position } of plan.moves) {
        await client.query(
          'UPDATE trips SET position = $1 WHERE space_id = $2 AND device_id = $3 AND trip_id = $4',
          [position, spaceId, sync.deviceId, tripId],
        );
      }
      if (plan.deletes.length > 0) {
        await client.query(
          'DELETE FROM trips WHERE space_id = $1 AND device_id = $2 AND trip_id = ANY($3::text[])',
          [spaceId, sync.deviceId, plan.deletes],
        );
      }
      // Withdraws pending actions on trips that are not in the upload. The test uses the upload
      // and not plan.deletes, so it also catches actions whose trip was not stored. With an empty
      // upload, ANY of an empty array is false and NOT turns it true, so all of the device's
      // pending actions are withdrawn.
      const withdrawn = await client.query(
        `UPDATE actions SET status = 'withdrawn', result_message = $1, decided_at = $2
         WHERE space_id = $3 AND device_id = $4 AND status = 'pending' AND NOT (trip_id = ANY($5::text[]))`,
        [WITHDRAWN_MESSAGE, sync.syncedAt, spaceId, sync.deviceId, sync.trips.map((trip) => trip.tripId)],
      );
      // Counted after the withdrawal, so the number leaves those actions out. COUNT is a BIGINT,
      // and the cast to int makes it arrive as a number.
      const pending = await client.query<{ n: number }>(
        "SELECT COUNT(*)::int AS n FROM actions WHERE space_id = $1 AND device_id = $2 AND status = 'pending'",
        [spaceId, sync.deviceId],
      );
      return {
        outcome: 'synced',
        tripCount: sync.trips.length,
        pendingCount: pending.rows[0]?.n ?? 0,
        withdrawnCount: withdrawn.rowCount ?? 0,
      };
    });
  }

  async listTrips(spaceId: string, page: Page = FIRST_PAGE): Promise<readonly TripListing[]> {
    // IS NOT DISTINCT FROM yields false, not null, for a device without an active trip. Device ids
    // are compared under COLLATE "C", by their bytes, so devices synced at the same instant come
    // in the same order whatever the database's locale.
    const rows = await this.query<{
      device_id: string;
      trip_id: string;
      summary: string;
      synced_at: string;
      is_active: boolean;
      pending_count: number;
    }>(
      `SELECT t.device_id, t.trip_id, t.summary, d.synced_at,
           (d.active_trip_id IS NOT DISTINCT FROM t.trip_id) AS is_active,
           (SELECT COUNT(*)::int FROM actions a WHERE a.space_id = t.space_id AND a.device_id = t.device_id
              AND a.trip_id = t.trip_id AND a.status = 'pending') AS pending_count
         FROM trips t JOIN devices d ON d.space_id = t.space_id AND d.device_id = t.device_id
         WHERE t.space_id = $1 ORDER BY d.synced_at DESC, t.device_id COLLATE "C", t.position LIMIT $2 OFFSET $3`,
      [spaceId, page.limit, page.offset],
    );
    return rows.map((row) => ({
      deviceId: row.device_id,
      tripId: row.trip_id,
      summary: JSON.parse(row.summary) as TripSummary,
      isActive: row.is_active,
      syncedAt: row.synced_at,
      pendingCount: row.pending_count,
    }));
  }

  async findTrips(spaceId: string, tripId: string): Promise<readonly StoredTrip[]> {
    // Several devices may hold the same trip id, so this returns one row for each, the most
    // recently synced device first. An unknown trip gives an empty list.
    const rows = await this.query<{
      device_id: string;
      trip_id: string;
      json: string;
      synced_at: string;
      is_active: boolean;
    }>(
      `SELECT t.device_id, t.trip_id, t.json, d.synced_at, (d.active_trip_id IS NOT DISTINCT FROM t.trip_id) AS is_active
         FROM trips t JOIN devices d ON d.space_id = t.space_id AND d.device_id = t.device_id
         WHERE t.space_id = $1 AND t.trip_id = $2 ORDER BY d.synced_at DESC, t.device_id COLLATE "C"`,
      [spaceId, tripId],
    );
    return rows.map((row) => ({
      deviceId: row.device_id,
      tripId: row.trip_id,
      json: row.json,
      isActive: row.is_active,
      syncedAt: row.synced_at,
    }));
  }

  async fileActions(
    spaceId: string,
    actions: readonly NewAction[],
    maxPending: number,
  ): Promise<FilingOutcome> {
    return this.write(async (client): Promise<FilingOutcome> => {
      // The same row lock as in syncDevice. Without it, two filings at once could both read the
      // count below the cap and together exceed it.
      await client.query('SELECT 1 FROM spaces WHERE id = $1 FOR NO KEY UPDATE', [spaceId]);
      const counts = await client.query<{ device_id: string; n: number }>(
        `SELECT device_id, COUNT(*)::int AS n FROM actions
         WHERE space_id = $1 AND device_id = ANY($2::text[]) AND status = 'pending' GROUP BY device_id`,
        [spaceId, devicesOf(actions)],
      );
      // GROUP BY returns no row for a device without pending actions, so such a device is absent
      // from the map rather than present with 0.
      const pending = new Map(counts.rows.map((row) => [row.device_id, row.n]));
      const deviceId = deviceOverPendingCap(actions, pending, maxPending);
      // Checked for the whole batch before the first insert, so one device over the cap means that
      // none of the actions is filed. The counts by trip tell the caller where that device's
      // pending actions are.
      if (deviceId !== undefined) {
        const byTrip = await client.query<{ trip_id: string; n: number }>(
          `SELECT trip_id, COUNT(*)::int AS n FROM actions
           WHERE space_id = $1 AND device_id = $2 AND status = 'pending' GROUP BY trip_id`,
          [spaceId, deviceId],
        );
        return {
          outcome: 'too-many-pending',
          deviceId,
          pendingByTrip: pendingByTrip(byTrip.rows.map((row) => ({ tripId: row.trip_id, count: row.n }))),
        };
      }
      // Inserted one by one in the order given, so seq rises in that order and listActions returns
      // them in it. An id the space already has breaks the unique constraint, and the whole batch
      // is rolled back.
      for (const action of actions) {
        await client.query(
          `INSERT INTO actions (space_id, id, device_id, trip_id, status, proposal, created_at)
           VALUES ($1, $2, $3, $4, 'pending', $5, $6)`,
          [spaceId, action.id, action.deviceId, action.tripId, action.proposalJson, action.createdAt],
        );
      }
      return { outcome: 'filed' };
    });
  }

  async listActions(spaceId: string, filter: ActionFilter): Promise<readonly ActionRecord[]> {
    const values: unknown[] = [spaceId];
    const where = ['space_id = $1'];
    // Adds a value and returns its placeholder, so text and values stay in step. With a device,
    // two statuses and newest 20, the device becomes $2, the array of statuses $3 and the limit
    // $4, after the space in $1.
    const bind = (value: unknown) => {
      values.push(value);
      return `$${values.length}`;
    };
    if (filter.deviceId !== undefined) where.push(`device_id = ${bind(filter.deviceId)}`);
    if (filter.tripId !== undefined) where.push(`trip_id = ${bind(filter.tripId)}`);
    // An empty array of statuses matches no action, whereas leaving the filter out matches them
    // all.
    if (filter.statuses !== undefined) where.push(`status = ANY(${bind(filter.statuses)}::text[])`);
    let sql = `SELECT id, device_id, trip_id, status, proposal, created_at, result_message, decided_at
      FROM actions WHERE ${where.join(' AND ')}`;
    // Without `newest` the result runs from oldest to newest and has no limit. With it the order
    // is reversed, newest first, and callers get it that way round.
    sql += filter.newest === undefined ? ' ORDER BY seq' : ` ORDER BY seq DESC LIMIT ${bind(filter.newest)}`;
    return (await this.query<ActionRow>(sql, values)).map(actionFromRow);
  }

  /**
   * The UPDATE alone settles who wins, and the SELECT after it only finds the reason when nothing
   * was updated. If the connection is lost during the UPDATE, the call fails without a retry, and
   * a caller that repeats a decision which had been stored gets 'already-decided'.
   */
  async decideAction(spaceId: string, actionId: string, decision: Decision): Promise<DecisionOutcome> {
    // One statement: a second decision waits for the first one's row lock, then finds it no longer pending.
    const updated = await this.query(
      `UPDATE actions SET status = $1, result_message = $2, decided_at = $3
       WHERE space_id = $4 AND id = $5 AND device_id = $6 AND status = 'pending' RETURNING id`,
      [decision.status, decision.resultMessage, decision.decidedAt, spaceId, actionId, decision.deviceId],
      { isWrite: true },
    );
    if (updated.length === 1) return 'decided';
    const [row] = await this.query<{ status: ActionStatus }>(
      'SELECT status FROM actions WHERE space_id = $1 AND id = $2 AND device_id = $3',
      [spaceId, actionId, decision.deviceId],
    );
    // An action that belongs to another device is answered like one that does not exist.
    if (row === undefined) return 'not-found';
    return row.status === 'withdrawn' ? 'withdrawn' : 'already-decided';
  }

  async countRequests(spaceId: string, windowStart: number, cost: number): Promise<number> {
    // The database adds and returns the total in one statement, so calls at once in several
    // processes each see a different sum. A first request of cost 1 inserts 1, and at a stored 5
    // the next one returns 6. The comparison with a limit is left to the caller.
    const [row] = await this.query<{ count: number }>(
      `INSERT INTO request_counts (space_id, window_start, count) VALUES ($1, $2, $3)
       ON CONFLICT (space_id, window_start) DO UPDATE SET count = request_counts.count + excluded.count
       RETURNING count`,
      [spaceId, windowStart, cost],
      { pool: this.counts, isWrite: true },
    );
    this.countsSinceCleanup += 1;
    if (this.countsSinceCleanup >= PRUNE_COUNTS_EVERY) {
      // Reset before the DELETE is awaited, so that calls arriving meanwhile do not start a
      // cleanup too. The DELETE covers the earlier windows of all spaces and keeps the current
      // one, as the comparison is strict.
      this.countsSinceCleanup = 0;
      await this.query('DELETE FROM request_counts WHERE window_start < $1', [windowStart], {
        pool: this.counts,
        isWrite: true,
      });
    }
    return row?.count ?? cost;
  }

  async close(): Promise<void> {
    // Both pools end for good: a call made after this rejects, and so does a second close.
    await Promise.all([this.pool.end(), this.counts.end()]);
  }
}

/**
 * Runs `work` on a connection taken from the pool. While it is out of the pool, the connection's
 * errors are this call's: without a listener, a connection that the database drops would end the
 * process. A connection that failed is destroyed rather than put back.
 */
async function onClient<T>(
  pool: pg.Pool,
  work: (client: PoolClient, commitSent: () => void) => Promise<T>,
): Promise<T> {
  let client: PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    // Nothing was sent yet, so the commit flag is false and even a write may be tried again.
    // Errors that isLostConnection does not recognise pass through as they are.
    throw isLostConnection(error) ? new LostConnection(error, false) : error;
  }
  let lost: Error | undefined;
  const onError = (error: Error) => {
    lost = error;
  };
  client.on('error', onError);
  let isCommitSent = false;
  try {
    // `work` calls this just before it sends what may commit. The flag belongs to this one run, so
    // a second attempt starts with it false.
    return await work(client, () => {
      isCommitSent = true;
    });
  } catch (error) {
    // A loss can show up as an error event on the client, as the failure of the running statement,
    // or as both. Either is enough, even if the statement's own error does not look like a lost
    // connection.
    if (lost !== undefined || isLostConnection(error)) {
      // release below destroys the connection only when it is given an error, so `lost` must be
      // set when the statement alone reported the loss.
      lost ??= error as Error;
      throw new LostConnection(error, isCommitSent);
    }
    throw error;
  } finally {
    // Connections are reused, so the listener comes off each time or they would pile up. release
    // puts the client back when `lost` is undefined and destroys it otherwise, also when the loss
    // came after `work` had its result.
    client.off('error', onError);
    client.release(lost);
  }
}

async function migrate(pool: pg.Pool, label: string): Promise<void> {
  const client = await pool.connect();
  // A connection lost while migrating fails the start, which says so; it must not end it unexplained.
  const onError = () => {};
  client.on('error', onError);
  try {
    await client.query('BEGIN');
    // The lock lasts until this transaction ends. A second process starting at the same time waits
    // here, then reads the version the first one committed and skips what is already applied.
    // Reading the version before taking the lock would let both run the same migration.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS bridge_migrations (
         version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`,
    );
    const { rows } = await client.query<{ version: number | null }>(
      'SELECT MAX(version) AS version FROM bridge_migrations',
    );
    const version = rows[0]?.version ?? 0;
    // Refused before anything is changed, since this server does not know what the later
    // migrations did to the tables.
    if (version > POSTGRES_SCHEMA_VERSION) {
      throw new StorageOpenError(
        `The bridge database was migrated by a newer bridge server (schema ${version}; this one knows ` +
          `${POSTGRES_SCHEMA_VERSION}). Run the newer server.`,
      );
    }
    // The list must be in ascending order, because it is run as it stands. At version 0 migration
    // 1 runs, and at version 1 it is skipped.
    for (const migration of POSTGRES_MIGRATIONS) {
      if (migration.version <= version) continue;
      try {
        // The text holds several statements, which PostgreSQL accepts in one query only when no
        // values are bound. Each must be allowed inside a transaction, which rules out CREATE
        // INDEX CONCURRENTLY.
        await client.query(migration.sql);
      } catch (error) {
        // A lost connection is not the migration's fault, so it goes up unchanged and open reports
        // it with its advice on the connection.
        if (isLostConnection(error)) throw error;
        const reason = error instanceof Error ? error.message : String(error);
        // `version` is the one read at the start. It still holds when a later migration fails,
        // because the rollback also undoes those that succeeded earlier in this run.
        throw new StorageOpenError(
          `Migration ${migration.version} ("${migration.name}") of the bridge database ${label} failed: ` +
            `${reason}. Nothing of it was applied; the schema is still at version ${version}.`,
        );
      }
      // Recorded in the same transaction as the change itself, so the table cannot list a
      // migration that was not applied, or lack one that was.
      await client.query('INSERT INTO bridge_migrations (version, name) VALUES ($1, $2)', [
        migration.version,
        migration.name,
      ]);
    }
    await client.query('COMMIT');
  } catch (error) {
    // Ends the transaction, which also frees the advisory lock for a waiting process. An error
    // from the rollback itself is dropped in favour of the first one.
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.off('error', onError);
    client.release();
  }
}
