/*
 * Runs the shared storage contract against the SQLite store in two forms, then tests what only a
 * real file can show: survival of a restart and a kill, migration of an older file, two processes
 * writing at once, and a full store. Tests open stores and bridges directly or through the
 * helpers, which push their teardown onto one shared list that is emptied after each test. Where a
 * test needs a second process, it writes a small script into its temporary folder and runs it with
 * Node. A store is closed before another process takes over its file.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { buildSeedTrip } from '../src/data/seed_trip';
import { ChatGptBridgeClient } from '../src/services/chatgpt_bridge_client';
import { BridgeService } from './bridge_service';
import { SQLITE_MIGRATIONS } from './sqlite_schema';
import { SqliteServerStorage } from './sqlite_server_storage';
import { SqliteBridgeStorage } from './sqlite_storage';
import { storageContract } from './storage_contract';
import { runBridgeCommand, startTestBridge } from './test_bridge';
import type { TestBridge } from './test_bridge';

const DEVICE = 'device-1700000000000000';
const trip = buildSeedTrip();
const client = new ChatGptBridgeClient();
/**
 * Teardown steps of the running test, in the order their resources were made. Push one as soon as
 * the resource exists, so that a failing assertion later in the test still releases it.
 */
const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so no step is carried into the next test.
  // Reversing it closes a store before the folder holding its file is removed, since the folder
  // was made first. The steps are awaited one at a time to keep that order.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * With a `dataFile` the bridge starts on an existing file, which is how a restart is played out.
 * The close is registered even for a bridge that the test stops itself.
 */
async function bridgeOn(dataFile?: string): Promise<TestBridge> {
  const bridge = await startTestBridge({ dataFile });
  cleanups.push(() => bridge.close());
  return bridge;
}

/**
 * Call this before opening a store inside the folder: the reversed teardown then removes the
 * folder last.
 */
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'voyanta-bridge-'));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

storageContract('SQLite', async () => SqliteBridgeStorage.open(':memory:'));

// The server's form: the same file through a reading connection and a writer thread.
const contractFolder = mkdtempSync(join(tmpdir(), 'voyanta-bridge-contract-'));
/**
 * Numbers the files so that each store the contract asks for starts empty: bridge-1.sqlite, then
 * bridge-2.sqlite, and so on.
 */
let contractFiles = 0;
// The folder is shared by many tests, so it cannot go onto `cleanups`: it would be gone after the
// first of them.
afterAll(() => rmSync(contractFolder, { recursive: true, force: true }));
// This form needs a real file, because a `:memory:` database belongs to the one connection that
// opened it and the writer thread could not see it.
storageContract('SQLite with a writer thread', async () => {
  contractFiles += 1;
  return SqliteServerStorage.open(join(contractFolder, `bridge-${contractFiles}.sqlite`));
});

describe('the SQLite store', () => {
  it('keeps spaces, trips and decisions across a restart of the server', async () => {
    const first = await bridgeOn();
    await client.syncTrips({
      bridgeUrl: first.spaceUrl,
      deviceId: DEVICE,
      activeTripId: trip.id,
      trips: [trip],
    });
    const { filed } = await first.service.proposeActions(first.spaceId, trip.id, undefined, [
      { type: 'update_status', item_id: 'royal-mile', status: 'done' },
      { type: 'remove_item', item_id: 'dean-village' },
    ]);
    // Only the first of the two actions is decided, so the restart has to preserve one approved
    // and one pending action.
    await client.markPendingAction({
      actionId: filed[0]!.id,
      approvalStatus: 'approved',
      bridgeUrl: first.spaceUrl,
      deviceId: DEVICE,
      resultMessage: 'Marked "Walk the Royal Mile" as Done.',
    });
    // The data file has to outlive this stop, because the second bridge opens it.
    await first.stop();

    const second = await bridgeOn(first.dataFile);
    // The same secret opens the same space on the new port.
    const url = second.spaceUrl.replace(second.secret, first.secret);
    const pending = await client.fetchPendingActions({ bridgeUrl: url, deviceId: DEVICE, tripId: trip.id });
    expect(pending.map((proposal) => proposal.id)).toEqual([filed[1]!.id]);
    const [decided] = await second.service.listActions(first.spaceId, { statuses: ['approved'] });
    expect(decided).toMatchObject({ resultMessage: 'Marked "Walk the Royal Mile" as Done.' });
    const { trip: stored } = await second.service.readTrip(first.spaceId, trip.id);
    expect(stored.toJson()).toEqual(trip.toJson());
  });

  it('keeps every answered write when the process dies right after it', () => {
    const folder = tempFolder();
    const dataFile = join(folder, 'bridge.sqlite');
    // The `.mts` ending makes Node treat the script as an ES module, which its top-level `await`
    // needs. Paths are put in through `JSON.stringify`, so backslashes or quotes in them stay
    // valid string literals.
    const script = join(folder, 'crash.mts');
    const storageModule = fileURLToPath(new URL('./sqlite_storage.ts', import.meta.url));
    // A separate process writes, then is killed without closing anything.
    writeFileSync(
      script,
      `
      import { SqliteBridgeStorage } from ${JSON.stringify(storageModule)};
      const storage = SqliteBridgeStorage.open(${JSON.stringify(dataFile)});
      await storage.createSpace({ id: 'space-a', secretHash: new Uint8Array(32), label: '', createdAt: 'now', rotatedAt: undefined });
      await storage.syncDevice('space-a', { deviceId: 'd', activeTripId: undefined, syncedAt: 'now',
        trips: [{ tripId: 't', json: '{}', hash: 'h', bytes: 2, summary: { title: 'T', destination: '', startDate: '', endDate: '', dayCount: 0, stopCount: 0 } }] },
        { maxDevices: 10, maxBytes: 1e9, pruneBefore: '' });
      process.kill(process.pid, 'SIGKILL');
    `,
    );
    // Blocks until the child is dead, so the file is reopened only afterwards. A run past the
    // timeout would end with SIGTERM, which the signal check below tells apart from the script's
    // own SIGKILL.
    const child = spawnSync(process.execPath, ['--import', 'tsx', script], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    // Checked first so that an error in the script shows its text instead of just a wrong signal.
    expect(child.stderr).toBe('');
    expect(child.signal).toBe('SIGKILL');

    const storage = SqliteBridgeStorage.open(dataFile);
    cleanups.push(() => storage.close());
    return expect(storage.listTrips('space-a')).resolves.toMatchObject([{ deviceId: 'd', tripId: 't' }]);
  }, 60_000); // a second Node process starts here, which can take seconds on a busy machine

  it('files a batch of actions whole or not at all', async () => {
    const storage = SqliteBridgeStorage.open(':memory:');
    cleanups.push(() => storage.close());
    const service = new BridgeService({ storage, limits: { maxPendingPerDevice: 2 } });
    const { space } = await service.createSpace();
    await service.sync(space.id, { deviceId: DEVICE, trips: [trip.toJson()] });
    const action = { type: 'update_status', item_id: 'royal-mile', status: 'done' };

    // Three actions against a limit of two: filing the first two and refusing the third would
    // leave two rows, so the empty list below proves that nothing was kept. The pair filed
    // afterwards fits the limit exactly.
    await expect(
      service.proposeActions(space.id, trip.id, undefined, [action, action, action]),
    ).rejects.toMatchObject({
      status: 409,
    });
    expect(await service.listActions(space.id, {})).toEqual([]);
    await service.proposeActions(space.id, trip.id, undefined, [action, action]);
    expect(await service.listActions(space.id, {})).toHaveLength(2);
  });

  it('creates its file readable by its owner alone', () => {
    // The `nested` folder does not exist yet, so opening the store has to create it too.
    const dataFile = join(tempFolder(), 'nested', 'bridge.sqlite');
    const storage = SqliteBridgeStorage.open(dataFile);
    cleanups.push(() => storage.close());
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(statSync(dataFile).mode & 0o077).toBe(0);
  });
});

describe('the SQLite data file over time and under faults', () => {
  it('migrates a file of the first schema without losing a row', async () => {
    const dataFile = join(tempFolder(), 'bridge.sqlite');
    const old = new Database(dataFile);
    old.exec(SQLITE_MIGRATIONS[0]!.sql);
    // The migration's SQL does not set the version, so it is recorded by hand; without it the file
    // would count as version 0.
    old.pragma('user_version = 1');
    old
      .prepare("INSERT INTO spaces VALUES ('space-old', ?, 'Family', '2025-01-01T00:00:00.000Z', NULL)")
      .run(Buffer.alloc(32, 7));
    old.prepare("INSERT INTO devices VALUES ('space-old', 'phone', 't1', '2025-01-02T00:00:00.000Z')").run();
    const summary = JSON.stringify({
      title: 'Old',
      destination: '',
      startDate: '',
      endDate: '',
      dayCount: 0,
      stopCount: 0,
    });
    old
      .prepare("INSERT INTO trips VALUES ('space-old', 'phone', 't1', 0, ?, '{\"id\":\"t1\"}')")
      .run(summary);
    // `seq` is left out, so SQLite numbers the rows 1 and 2. The migration copies those numbers,
    // and the list below expects the same order.
    const insertAction = old.prepare(
      "INSERT INTO actions (space_id, id, device_id, trip_id, status, proposal, created_at) VALUES ('space-old', ?, 'phone', 't1', ?, '{}', 'then')",
    );
    insertAction.run('kept', 'pending');
    insertAction.run('done', 'approved');
    old.close();

    expect(runBridgeCommand({ ...process.env, BRIDGE_DATA_FILE: dataFile }, '--migrate-only')).toMatch(
      `is at version ${SQLITE_MIGRATIONS.length}`,
    );
    const storage = SqliteBridgeStorage.open(dataFile);
    cleanups.push(() => storage.close());
    // The array's length equals the latest version only while migrations are numbered from 1
    // without gaps.
    expect(await storage.schemaVersion()).toBe(SQLITE_MIGRATIONS.length);
    expect(await storage.findSpaceBySecretHash(Buffer.alloc(32, 7))).toMatchObject({
      id: 'space-old',
      label: 'Family',
    });
    // Of the two actions only `kept` is pending, hence a count of 1; the trip is active because
    // the device row names `t1`.
    expect(await storage.listTrips('space-old')).toMatchObject([
      { tripId: 't1', isActive: true, pendingCount: 1 },
    ]);
    expect((await storage.listActions('space-old', {})).map((record) => [record.id, record.status])).toEqual([
      ['kept', 'pending'],
      ['done', 'approved'],
    ]);
    // The new rules hold for the old rows: a sync without the trip withdraws its pending action.
    const service = new BridgeService({ storage });
    // The first schema's CHECK does not allow the status `withdrawn`, so this also proves that the
    // actions table was rebuilt.
    await expect(service.sync('space-old', { deviceId: 'phone', trips: [] })).resolves.toMatchObject({
      withdrawnCount: 1,
    });
  }, 60_000); // --migrate-only starts a Node process

  it('names the migration that failed and its error, and leaves the file as it was', async () => {
    const dataFile = join(tempFolder(), 'bridge.sqlite');
    const old = new Database(dataFile);
    old.exec(SQLITE_MIGRATIONS[0]!.sql);
    // A table in the way of the second migration, as a hand-made change of the file could leave.
    old.exec('CREATE TABLE actions_v2 (x TEXT)');
    old.pragma('user_version = 1');
    old.close();
    // The migration's name goes into the pattern unescaped, so a name with characters special to
    // regular expressions would have to be escaped here.
    expect(() => SqliteBridgeStorage.open(dataFile)).toThrow(
      new RegExp(
        `^Migration 2 \\("${SQLITE_MIGRATIONS[1]!.name}"\\) of the bridge data file .* failed: ` +
          'table actions_v2 already exists\\. Nothing of it was applied; the file is still at schema 1\\.$',
      ),
    );
    // Opened with the plain driver, because opening through the store would try the migration
    // again.
    const after = new Database(dataFile);
    const version = after.pragma('user_version', { simple: true });
    after.close();
    expect(version).toBe(1);
  });

  it('lets two processes decide the same actions at once: each once, none failed', async () => {
    const folder = tempFolder();
    const dataFile = join(folder, 'bridge.sqlite');
    const storage = SqliteBridgeStorage.open(dataFile);
    // The loop below leaves 15 × 10 = 150 actions pending, so the limit is raised well above that.
    const service = new BridgeService({ storage, limits: { maxPendingPerDevice: 1000 } });
    const { space } = await service.createSpace();
    await service.sync(space.id, { deviceId: DEVICE, trips: [trip.toJson()] });
    const action = { type: 'update_status', item_id: 'royal-mile', status: 'done' };
    const ids: string[] = [];
    for (let round = 0; round < 15; round += 1) {
      const { filed } = await service.proposeActions(space.id, trip.id, undefined, Array(10).fill(action));
      ids.push(...filed.map((record) => record.id));
    }
    await storage.close();

    const script = join(folder, 'decide.mts');
    const storageModule = fileURLToPath(new URL('./sqlite_storage.ts', import.meta.url));
    writeFileSync(
      script,
      `
      import { SqliteBridgeStorage } from ${JSON.stringify(storageModule)};
      const [startAt, ...ids] = process.argv.slice(2);
      const storage = SqliteBridgeStorage.open(${JSON.stringify(dataFile)});
      while (Date.now() < Number(startAt)) await new Promise((resolve) => setTimeout(resolve, 5));
      const outcomes = {};
      for (const id of ids) {
        // The decision reads the action, then writes: a transaction that took the write lock only
        // at its write failed at once with "database is locked" when the other process held it.
        const outcome = await storage.decideAction(${JSON.stringify(space.id)}, id,
          { deviceId: ${JSON.stringify(DEVICE)}, status: 'approved', resultMessage: 'ok', decidedAt: 'now' })
          .catch((error) => error.message);
        outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
      }
      console.log(JSON.stringify(outcomes));
    `,
    );
    // Gives both processes four seconds to load and open the file, so that they start deciding at
    // about the same moment.
    const startAt = String(Date.now() + 4000);
    const run = () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        // `spawn` rather than `spawnSync`, which would run the two processes one after the other.
        const child = spawn(process.execPath, ['--import', 'tsx', script, startAt, ...ids]);
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.once('exit', (code) =>
          code === 0 ? resolve(JSON.parse(output) as Record<string, number>) : reject(new Error(output)),
        );
      });
    const [first, second] = await Promise.all([run(), run()]);
    // A failed call is tallied under its error message, so any error would add a third key. The
    // 300 calls cover 150 ids: if one process decides 90, the other must decide 60, and the
    // remaining 150 calls find the action already decided.
    expect(Object.keys({ ...first, ...second }).sort()).toEqual(['already-decided', 'decided']);
    expect((first['decided'] ?? 0) + (second['decided'] ?? 0)).toBe(ids.length);
  }, 60_000);

  it('answers 507 with a message when the storage is full, and keeps what it had', async () => {
    const bridge = await startTestBridge({ maxPageCount: 40 });
    cleanups.push(() => bridge.close());
    let status = 200;
    let body = '';
    // Each round uploads one trip more until an answer is not 200. The cap of 100 ends the loop if
    // the store never fills, and the status check then fails.
    for (let count = 1; status === 200 && count <= 100; count += 1) {
      // Round 3 sends t0, t1 and t2, so each upload contains the trips of the one before.
      const trips = Array.from({ length: count }, (_, i) => ({ ...trip.toJson(), id: `t${i}` }));
      const response = await fetch(bridge.spaceUrl.replace(/\/mcp$/, '/api/v1/sync'), {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ deviceId: DEVICE, trips }),
      });
      status = response.status;
      body = await response.text();
    }
    expect(status).toBe(507);
    expect(JSON.parse(body)).toEqual({ error: expect.stringContaining('storage is full') });
    // The refused upload must not have removed the trips stored by the last successful round.
    expect((await bridge.service.listTrips(bridge.spaceId)).length).toBeGreaterThan(0);
  });
});
