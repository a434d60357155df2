/**
 * The PostgreSQL schema as numbered migrations. The database records each one applied in
 * bridge_migrations; every server process applies the missing ones at start, one process at a time
 * (an advisory lock), all in one transaction, so a failed migration leaves the schema as it was.
 */
import type { Migration } from './sqlite_schema';

export const POSTGRES_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'spaces, devices, trips, actions and request counts',
    // Instants are kept as ISO 8601 text, as in the SQLite file, so both order and compare them alike.
    sql: `
CREATE TABLE spaces (
  id TEXT PRIMARY KEY,
  secret_hash BYTEA NOT NULL UNIQUE,
  label TEXT NOT NULL,
  created_at TEXT NOT NULL,
  rotated_at TEXT
);
CREATE TABLE devices (
  space_id TEXT NOT NULL REFERENCES spaces(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  active_trip_id TEXT,
  synced_at TEXT NOT NULL,
  bytes BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (space_id, device_id)
);
CREATE INDEX devices_by_sync ON devices (space_id, synced_at);
CREATE TABLE trips (
  space_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  trip_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  summary TEXT NOT NULL,
  json TEXT NOT NULL,
  hash TEXT NOT NULL,
  bytes BIGINT NOT NULL,
  PRIMARY KEY (space_id, device_id, trip_id),
  FOREIGN KEY (space_id, device_id) REFERENCES devices(space_id, device_id) ON DELETE CASCADE
);
CREATE INDEX trips_by_id ON trips (space_id, trip_id);
CREATE TABLE actions (
  seq BIGSERIAL PRIMARY KEY,
  space_id TEXT NOT NULL REFERENCES spaces(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  trip_id TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected', 'withdrawn')),
  proposal TEXT NOT NULL,
  created_at TEXT NOT NULL,
  result_message TEXT,
  decided_at TEXT,
  UNIQUE (space_id, id)
);
CREATE INDEX actions_by_device ON actions (space_id, device_id, status, trip_id);
CREATE TABLE request_counts (
  space_id TEXT NOT NULL,
  window_start BIGINT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (space_id, window_start)
);
`,
  },
];
