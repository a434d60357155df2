/**
 * The bridge server under load on loopback: devices uploading 50 trips at once, and devices fetching
 * their pending actions, each by a fixed number of concurrent clients. The server runs as `npm run
 * bridge` does, in a process of its own, so the clients' work is not counted against it. Every run is
 * bounded by a count of requests and a time limit, and talks only to the servers it started on 127.0.0.1.
 *
 * Side by side, the same mixed load of syncing and polling clients runs against one process on SQLite,
 * one on PostgreSQL and three on one PostgreSQL database: a throwaway cluster when PostgreSQL is
 * installed, or the server that BRIDGE_TEST_DATABASE_URL names.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { BridgeStorage } from '../server/bridge_storage';
import { BridgeService } from '../server/bridge_service';
import type { NewSpace } from '../server/bridge_service';
import { PostgresBridgeStorage } from '../server/postgres_storage';
import { SqliteBridgeStorage } from '../server/sqlite_storage';
import { runBridgeCommand, startBridgeProcess } from '../server/test_bridge';
import { createTestDatabase } from '../server/test_postgres';
import { buildSeedTrip } from '../src/data/seed_trip';
import { encodeJson } from '../src/models/json';
import type { JsonObject } from '../src/models/json';
import type { BenchRow } from './bench_types';
import { percentile } from './bench_types';

const TRIPS_PER_SYNC = 50;
const PENDING_PER_DEVICE = 20;

interface Load {
  readonly clients: number;
  readonly maxRequests: number;
  readonly maxSeconds: number;
}

const SYNC_LOAD: Load = { clients: 8, maxRequests: 400, maxSeconds: 20 };
const FETCH_LOAD: Load = { clients: 32, maxRequests: 20_000, maxSeconds: 10 };
/** Pollers fetch their pending actions while every syncing client uploads in a loop. */
const MIXED_SYNC_CLIENTS = 16;
const MIXED_POLLERS = 4;
const MIXED_SECONDS = 10;

interface Figures {
  readonly perSecond: number;
  readonly p50Ms: number;
  readonly p95Ms: number;
  readonly p99Ms: number;
}

/** Runs `request(client)` from every client in a loop until the count or the time is used up. */
async function underLoad(load: Load, request: (client: number) => Promise<void>): Promise<Figures> {
  const latencies: number[] = [];
  let started = 0;
  const deadline = performance.now() + load.maxSeconds * 1000;
  const begin = performance.now();
  await Promise.all(
    Array.from({ length: load.clients }, async (_, client) => {
      while (started < load.maxRequests && performance.now() < deadline) {
        started += 1;
        const sent = performance.now();
        await request(client);
        latencies.push(performance.now() - sent);
      }
    }),
  );
  const seconds = (performance.now() - begin) / 1000;
  return {
    perSecond: latencies.length / seconds,
    p50Ms: percentile(latencies, 0.5),
    p95Ms: percentile(latencies, 0.95),
    p99Ms: percentile(latencies, 0.99),
  };
}

async function expectOk(response: Response): Promise<void> {
  const body = await response.text();
  if (!response.ok) throw new Error(`The bridge answered ${response.status}: ${body}`);
}

interface Setup {
  readonly name: string;
  readonly processes: number;
  readonly env: NodeJS.ProcessEnv;
  /** The same store the servers use, opened in this process to make spaces and file actions. */
  readonly open: () => Promise<BridgeStorage>;
}

/**
 * The mixed load against one setup: each syncing client is the one device of a space of its own (as
 * travellers on a hosted bridge are), the pollers fetch the pending actions of the first spaces'
 * devices, and the clients spread over the server processes as a load balancer would spread them.
 */
async function sideBySide(setup: Setup, trips: readonly JsonObject[]): Promise<BenchRow[]> {
  const storage = await setup.open();
  const service = new BridgeService({ storage });
  const spaces: NewSpace[] = [];
  for (let client = 0; client < MIXED_SYNC_CLIENTS; client += 1) spaces.push(await service.createSpace());
  const servers = await Promise.all(
    Array.from({ length: setup.processes }, () => startBridgeProcess(setup.env)),
  );
  try {
    const api = (client: number) =>
      `${servers[client % servers.length]!.origin}/s/${spaces[client % spaces.length]!.secret}/api/v1`;
    const editable = Array.from({ length: MIXED_SYNC_CLIENTS }, () =>
      editableBody(encodeJson({ deviceId: 'phone', activeTripId: 'trip-1', trips })),
    );
    const sync = async (client: number) => {
      const body = editable[client]!;
      body.edit();
      await expectOk(
        await fetch(`${api(client)}/sync`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body: body.bytes,
        }),
      );
    };
    const action = { type: 'update_status', item_id: 'royal-mile', status: 'done', title: 'Mark it done' };
    for (let client = 0; client < MIXED_SYNC_CLIENTS; client += 1) {
      await sync(client);
      if (client >= MIXED_POLLERS) continue;
      for (let filed = 0; filed < PENDING_PER_DEVICE; filed += 10) {
        await service.proposeActions(spaces[client]!.space.id, 'trip-1', 'phone', Array(10).fill(action));
      }
    }
    const [syncs, polls] = await Promise.all([
      underLoad({ clients: MIXED_SYNC_CLIENTS, maxRequests: 100_000, maxSeconds: MIXED_SECONDS }, sync),
      underLoad(
        { clients: MIXED_POLLERS, maxRequests: 1_000_000, maxSeconds: MIXED_SECONDS },
        async (client) =>
          expectOk(await fetch(`${api(client)}/pending-actions?device_id=phone&trip_id=trip-1`)),
      ),
    ]);
    const name = `bridge side by side, ${setup.name}`;
    return [
      { name: `${name}: sync rate`, value: syncs.perSecond, unit: 'req/s' },
      { name: `${name}: sync p99`, value: syncs.p99Ms, unit: 'ms' },
      { name: `${name}: poll rate`, value: polls.perSecond, unit: 'req/s' },
      { name: `${name}: poll p99`, value: polls.p99Ms, unit: 'ms' },
    ];
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await storage.close();
  }
}

/** A sync body encoded once whose first trip's title holds a counter that each edit writes in place. */
function editableBody(text: string): { readonly bytes: Uint8Array<ArrayBuffer>; edit(): void } {
  const digits = 9;
  const bytes = new TextEncoder().encode(text.replace('"title":"', `"title":"edit ${'0'.repeat(digits)} `));
  const at = Buffer.from(bytes.buffer).indexOf('edit ') + 'edit '.length;
  let edits = 0;
  return {
    bytes,
    edit() {
      edits += 1;
      bytes.set(new TextEncoder().encode(String(edits).padStart(digits, '0')), at);
    },
  };
}

/** A PostgreSQL server for the benchmark: BRIDGE_TEST_DATABASE_URL's, or a throwaway one when installed. */
function postgresServer(folder: string): { url: string; stop: () => void } | undefined {
  const given = process.env['BRIDGE_TEST_DATABASE_URL'];
  if (given) return { url: given, stop: () => {} };
  if (!existsSync('/usr/lib/postgresql')) return undefined;
  chmodSync(folder, 0o755);
  const cluster = join(folder, 'postgres');
  const started = spawnSync('bash', [CLUSTER_SCRIPT, 'start', cluster], { encoding: 'utf8' });
  if (started.status !== 0) throw new Error(`PostgreSQL did not start: ${started.stderr}`);
  return {
    url: started.stdout.trim(),
    stop: () => void spawnSync('bash', [CLUSTER_SCRIPT, 'stop', cluster]),
  };
}

const CLUSTER_SCRIPT = fileURLToPath(new URL('../scripts/postgres_cluster.sh', import.meta.url));

export async function bench(): Promise<BenchRow[]> {
  return [...(await oneSpace()), ...(await sideBySideRuns())];
}

/** SQLite with one process, PostgreSQL with one and with three, under the same mixed load. */
async function sideBySideRuns(): Promise<BenchRow[]> {
  const folder = mkdtempSync(join(tmpdir(), 'voyanta-bridge-bench-'));
  const seed = buildSeedTrip();
  const trips = Array.from({ length: TRIPS_PER_SYNC }, (_, index) =>
    seed.copyWith({ id: `trip-${index + 1}`, updatedAt: seed.updatedAt }).toJson(),
  );
  const base = {
    ...process.env,
    BRIDGE_HOST: '127.0.0.1',
    BRIDGE_PORT: '0',
    BRIDGE_RATE_LIMIT_PER_MINUTE: '100000000',
    BRIDGE_LOG_REQUESTS: '0',
  };
  const dataFile = join(folder, 'side.sqlite');
  const rows = await sideBySide(
    {
      name: 'SQLite, 1 process',
      processes: 1,
      env: { ...base, BRIDGE_DATA_FILE: dataFile },
      open: async () => SqliteBridgeStorage.open(dataFile),
    },
    trips,
  );
  const postgres = postgresServer(folder);
  try {
    if (postgres === undefined) {
      process.stderr.write(
        'PostgreSQL is not installed and BRIDGE_TEST_DATABASE_URL is not set: its runs are left out.\n',
      );
      return rows;
    }
    for (const processes of [1, 3]) {
      const database = await createTestDatabase(postgres.url);
      try {
        const env = { ...base, BRIDGE_DATABASE_URL: database.url };
        const name = `PostgreSQL, ${processes} process${processes === 1 ? '' : 'es'}`;
        rows.push(
          ...(await sideBySide(
            { name, processes, env, open: () => PostgresBridgeStorage.open(database.url, { poolSize: 4 }) },
            trips,
          )),
        );
      } finally {
        await database.drop();
      }
    }
    return rows;
  } finally {
    postgres?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function oneSpace(): Promise<BenchRow[]> {
  const folder = mkdtempSync(join(tmpdir(), 'voyanta-bridge-bench-'));
  const dataFile = join(folder, 'bridge.sqlite');
  const env = {
    ...process.env,
    BRIDGE_HOST: '127.0.0.1',
    BRIDGE_PORT: '0',
    BRIDGE_DATA_FILE: dataFile,
    BRIDGE_RATE_LIMIT_PER_MINUTE: '100000000',
    BRIDGE_LOG_REQUESTS: '0',
    // Every client is a device of the one space.
    BRIDGE_MAX_DEVICES_PER_SPACE: '1000',
    BRIDGE_MAX_SPACE_MIB: '4096',
  };
  const created = runBridgeCommand(env, '--new-space');
  const spaceId = /Created (space-[0-9a-f]+)/.exec(created)?.[1];
  const secret = /\/s\/([A-Za-z0-9_-]{43})\/mcp/.exec(created)?.[1];
  if (spaceId === undefined || secret === undefined) throw new Error('No space was created.');
  const server = await startBridgeProcess(env);
  try {
    const api = `${server.origin}/s/${secret}/api/v1`;
    const seed = buildSeedTrip();
    const trips = Array.from({ length: TRIPS_PER_SYNC }, (_, index) =>
      seed.copyWith({ id: `trip-${index + 1}`, updatedAt: seed.updatedAt }).toJson(),
    );
    const deviceId = (client: number) => `device-${client}`;
    const bodies = Array.from(
      { length: Math.max(SYNC_LOAD.clients, FETCH_LOAD.clients, MIXED_SYNC_CLIENTS) },
      (_, client) => encodeJson({ deviceId: deviceId(client), activeTripId: 'trip-1', trips }),
    );
    const sync = async (client: number) =>
      expectOk(
        await fetch(`${api}/sync`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body: bodies[client],
        }),
      );

    const syncFigures = await underLoad(SYNC_LOAD, sync);

    // The pending actions are filed straight into the same data file, as the connector would file them.
    const storage = SqliteBridgeStorage.open(dataFile);
    const service = new BridgeService({ storage });
    const action = { type: 'update_status', item_id: 'royal-mile', status: 'done', title: 'Mark it done' };
    for (let client = 0; client < FETCH_LOAD.clients; client += 1) {
      if (client >= SYNC_LOAD.clients) await sync(client);
      for (let filed = 0; filed < PENDING_PER_DEVICE; filed += 10) {
        await service.proposeActions(spaceId, 'trip-1', deviceId(client), Array(10).fill(action));
      }
    }
    await storage.close();
    const fetchFigures = await underLoad(FETCH_LOAD, async (client) =>
      expectOk(await fetch(`${api}/pending-actions?device_id=${deviceId(client)}&trip_id=trip-1`)),
    );

    // A device's later syncs change one trip each time, as a traveller editing one trip would. Each
    // client's body is encoded once and its edit counter written in place, so that the clients' own
    // work stays small beside the server's.
    const editable = Array.from({ length: MIXED_SYNC_CLIENTS }, (_, client) => editableBody(bodies[client]!));
    const editedSync = async (client: number) => {
      const body = editable[client]!;
      body.edit();
      await expectOk(
        await fetch(`${api}/sync`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body: body.bytes,
        }),
      );
    };
    const mixedLoad: Load = { clients: MIXED_SYNC_CLIENTS, maxRequests: 100_000, maxSeconds: MIXED_SECONDS };
    const pollLoad: Load = { clients: MIXED_POLLERS, maxRequests: 1_000_000, maxSeconds: MIXED_SECONDS };
    const [mixedSync, mixedPoll] = await Promise.all([
      underLoad(mixedLoad, editedSync),
      underLoad(pollLoad, async (client) =>
        expectOk(await fetch(`${api}/pending-actions?device_id=${deviceId(client)}&trip_id=trip-1`)),
      ),
    ]);

    const syncName = `bridge sync of ${TRIPS_PER_SYNC} trips, ${SYNC_LOAD.clients} clients`;
    const fetchName = `bridge fetch of ${PENDING_PER_DEVICE} pending actions, ${FETCH_LOAD.clients} clients`;
    const mixedName = `bridge mixed, ${MIXED_POLLERS} pollers while ${MIXED_SYNC_CLIENTS} clients sync`;
    return [
      { name: `${syncName}: rate`, value: syncFigures.perSecond, unit: 'req/s', target: '> 20' },
      { name: `${syncName}: p95`, value: syncFigures.p95Ms, unit: 'ms', target: '< 1000' },
      { name: `${fetchName}: rate`, value: fetchFigures.perSecond, unit: 'req/s', target: '> 1000' },
      { name: `${fetchName}: p95`, value: fetchFigures.p95Ms, unit: 'ms', target: '< 50' },
      { name: `${mixedName}: sync rate`, value: mixedSync.perSecond, unit: 'req/s' },
      { name: `${mixedName}: sync p99`, value: mixedSync.p99Ms, unit: 'ms' },
      { name: `${mixedName}: poll p50`, value: mixedPoll.p50Ms, unit: 'ms' },
      { name: `${mixedName}: poll p99`, value: mixedPoll.p99Ms, unit: 'ms', target: '< 50' },
    ];
  } finally {
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
