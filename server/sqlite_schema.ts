/**
 * The SQLite data file's schema as numbered migrations. A file records the number of the last one
 * applied in `user_version`; opening it applies the others in order, each in one transaction, so a
 * file of any earlier version is brought up to date without losing a row.
 */

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

export const SQLITE_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'spaces, devices, trips and actions',
    sql: `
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
`,
  },
  {
    version: 2,
    name: 'withdrawn actions, trip hashes and sizes, devices by last sync',
    // SQLite cannot change a CHECK constraint in place, so the actions table is copied whole. A trip
    // stored before this version has no hash: its next upload writes it once more. A sync reads the
    // hashes and sizes from an index, and each device's total from its row, never the trips' text.
    sql: `
CREATE TABLE actions_v2 (
  seq INTEGER PRIMARY KEY,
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
INSERT INTO actions_v2 (seq, space_id, id, device_id, trip_id, status, proposal, created_at, result_message,
    decided_at)
  SELECT seq, space_id, id, device_id, trip_id, status, proposal, created_at, result_message, decided_at
  FROM actions;
DROP TABLE actions;
ALTER TABLE actions_v2 RENAME TO actions;
CREATE INDEX actions_by_device ON actions (space_id, device_id, status, trip_id);
ALTER TABLE trips ADD COLUMN hash TEXT NOT NULL DEFAULT '';
ALTER TABLE trips ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
UPDATE trips SET bytes = length(CAST(json AS BLOB));
CREATE INDEX devices_by_sync ON devices (space_id, synced_at);
ALTER TABLE devices ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
UPDATE devices SET bytes = (SELECT COALESCE(SUM(t.bytes), 0) FROM trips t
  WHERE t.space_id = devices.space_id AND t.device_id = devices.device_id);
CREATE INDEX trips_by_hash ON trips (space_id, device_id, trip_id, hash, position, bytes);
`,
  },
];
