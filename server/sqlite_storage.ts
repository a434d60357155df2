/**
 * The bridge's embedded store: one SQLite file in write-ahead-log mode with full syncs, so a write that
 * was answered survives a crash or a power cut. Every write runs in one transaction.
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
  SpaceRecord,
  SpaceWithHash,
  StoredTrip,
  SyncCounts,
  TripListing,
  TripSummary,
} from './bridge_storage';

const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS spaces (
  id TEXT PRIMARY KEY,
  secret_hash BLOB NOT NULL UNIQUE,
  label TEXT NOT NULL,
  created_at TEXT NOT NULL,
  rotated_at TEXT
);
CREATE TABLE IF NOT EXISTS devices (
  space_id TEXT NOT NULL REFERENCES spaces(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  active_trip_id TEXT,
  synced_at TEXT NOT NULL,
  PRIMARY KEY (space_id, device_id)
);
CREATE TABLE IF NOT EXISTS trips (
  space_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  trip_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  summary TEXT NOT NULL,
  json TEXT NOT NULL,
  PRIMARY KEY (space_id, device_id, trip_id),
  FOREIGN KEY (space_id, device_id) REFERENCES devices(space_id, device_id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS actions (
  seq INTEGER PRIMARY KEY,
  space_id TEXT NOT NULL REFERENCES spaces(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  trip_id TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
  proposal TEXT NOT NULL,
  created_at TEXT NOT NULL,
  result_message TEXT,
  decided_at TEXT,
  UNIQUE (space_id, id)
);
CREATE INDEX IF NOT EXISTS actions_by_device ON actions (space_id, device_id, status, trip_id);
`;

interface SpaceRow {
  id: string;
  secret_hash: Buffer;
  label: string;
  created_at: string;
  rotated_at: string | null;
}

interface TripRow {
  device_id: string;
  trip_id: string;
  summary: string;
  json: string;
  synced_at: string;
  is_active: number;
}

interface ActionRow {
  id: string;
  device_id: string;
  trip_id: string;
  status: ActionStatus;
  proposal: string;
  created_at: string;
  result_message: string | null;
  decided_at: string | null;
}

function spaceFromRow(row: SpaceRow): SpaceWithHash {
  return {
    id: row.id,
    secretHash: new Uint8Array(row.secret_hash),
    label: row.label,
    createdAt: row.created_at,
    rotatedAt: row.rotated_at ?? undefined,
  };
}

function actionFromRow(row: ActionRow): ActionRecord {
  return {
    id: row.id,
    deviceId: row.device_id,
    tripId: row.trip_id,
    status: row.status,
    proposalJson: row.proposal,
    createdAt: row.created_at,
    resultMessage: row.result_message ?? undefined,
    decidedAt: row.decided_at ?? undefined,
  };
}

export class SqliteBridgeStorage implements BridgeStorage {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  private constructor(db: Database.Database) {
    this.db = db;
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

  /** Opens (or creates) the file; ":memory:" gives a store that lives as long as the object. */
  static open(file: string): SqliteBridgeStorage {
    const isFile = file !== ':memory:';
    if (isFile) mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    const isNew = isFile && !existsSync(file);
    const db = new Database(file);
    // Trips and action texts are the traveller's own: readable by the server's user alone.
    if (isNew) chmodSync(file, 0o600);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      db.close();
      throw new Error(`The data file was written by a newer bridge server (schema ${version}).`);
    }
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    return new SqliteBridgeStorage(db);
  }

  async createSpace(space: SpaceWithHash): Promise<void> {
    this.sql(
      'INSERT INTO spaces (id, secret_hash, label, created_at, rotated_at) VALUES (?, ?, ?, ?, ?)',
    ).run(space.id, Buffer.from(space.secretHash), space.label, space.createdAt, space.rotatedAt ?? null);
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
    return rows.map((row) => {
      const { secretHash: _hash, ...space } = spaceFromRow(row);
      return space;
    });
  }

  async replaceSecret(spaceId: string, secretHash: Uint8Array, rotatedAt: string): Promise<boolean> {
    const result = this.sql('UPDATE spaces SET secret_hash = ?, rotated_at = ? WHERE id = ?').run(
      Buffer.from(secretHash),
      rotatedAt,
      spaceId,
    );
    return result.changes === 1;
  }

  async syncDevice(spaceId: string, sync: DeviceSync): Promise<SyncCounts> {
    const upsertDevice = this.sql(
      `INSERT INTO devices (space_id, device_id, active_trip_id, synced_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (space_id, device_id) DO UPDATE SET active_trip_id = excluded.active_trip_id,
         synced_at = excluded.synced_at`,
    );
    const deleteTrips = this.sql('DELETE FROM trips WHERE space_id = ? AND device_id = ?');
    const insertTrip = this.sql(
      'INSERT INTO trips (space_id, device_id, trip_id, position, summary, json) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const countPending = this.sql(
      "SELECT COUNT(*) AS n FROM actions WHERE space_id = ? AND device_id = ? AND status = 'pending'",
    );
    return this.db.transaction((): SyncCounts => {
      upsertDevice.run(spaceId, sync.deviceId, sync.activeTripId ?? null, sync.syncedAt);
      deleteTrips.run(spaceId, sync.deviceId);
      sync.trips.forEach((trip, position) => {
        insertTrip.run(
          spaceId,
          sync.deviceId,
          trip.tripId,
          position,
          JSON.stringify(trip.summary),
          trip.json,
        );
      });
      const pending = countPending.get(spaceId, sync.deviceId) as { n: number };
      return { tripCount: sync.trips.length, pendingCount: pending.n };
    })();
  }

  async listTrips(spaceId: string): Promise<readonly TripListing[]> {
    const rows = this.sql(
      `SELECT t.device_id, t.trip_id, t.summary, d.synced_at,
           (d.active_trip_id IS t.trip_id) AS is_active,
           (SELECT COUNT(*) FROM actions a WHERE a.space_id = t.space_id AND a.device_id = t.device_id
              AND a.trip_id = t.trip_id AND a.status = 'pending') AS pending_count
         FROM trips t JOIN devices d ON d.space_id = t.space_id AND d.device_id = t.device_id
         WHERE t.space_id = ? ORDER BY d.synced_at DESC, t.device_id, t.position`,
    ).all(spaceId) as Array<Omit<TripRow, 'json'> & { pending_count: number }>;
    return rows.map((row) => ({
      deviceId: row.device_id,
      tripId: row.trip_id,
      summary: JSON.parse(row.summary) as TripSummary,
      isActive: row.is_active === 1,
      syncedAt: row.synced_at,
      pendingCount: row.pending_count,
    }));
  }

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
    return this.db.transaction((): FilingOutcome => {
      const perDevice = new Map<string, number>();
      for (const action of actions) perDevice.set(action.deviceId, (perDevice.get(action.deviceId) ?? 0) + 1);
      for (const [deviceId, added] of perDevice) {
        const pending = countPending.get(spaceId, deviceId) as { n: number };
        if (pending.n + added > maxPending) return 'too-many-pending';
      }
      for (const action of actions) {
        insert.run(spaceId, action.id, action.deviceId, action.tripId, action.proposalJson, action.createdAt);
      }
      return 'filed';
    })();
  }

  async listActions(spaceId: string, filter: ActionFilter): Promise<readonly ActionRecord[]> {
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
    if (filter.statuses !== undefined) {
      // Placeholders only: the statuses are bound as values like everything else.
      where.push(`status IN (${filter.statuses.map(() => '?').join(', ') || 'NULL'})`);
      values.push(...filter.statuses);
    }
    let sql = `SELECT id, device_id, trip_id, status, proposal, created_at, result_message, decided_at
      FROM actions WHERE ${where.join(' AND ')}`;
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
    const find = this.sql('SELECT status FROM actions WHERE space_id = ? AND id = ? AND device_id = ?');
    const update = this.sql(
      `UPDATE actions SET status = ?, result_message = ?, decided_at = ?
       WHERE space_id = ? AND id = ? AND status = 'pending'`,
    );
    return this.db.transaction((): DecisionOutcome => {
      const row = find.get(spaceId, actionId, decision.deviceId) as { status: ActionStatus } | undefined;
      if (row === undefined) return 'not-found';
      if (row.status !== 'pending') return 'already-decided';
      update.run(decision.status, decision.resultMessage, decision.decidedAt, spaceId, actionId);
      return 'decided';
    })();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
