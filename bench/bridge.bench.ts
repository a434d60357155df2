/**
 * The bridge server under load on loopback: devices uploading 50 trips at once, and devices fetching
 * their pending actions, each by a fixed number of concurrent clients. The server runs as `npm run
 * bridge` does, in a process of its own, so the clients' work is not counted against it. Every run is
 * bounded by a count of requests and a time limit, and talks only to the server it started on 127.0.0.1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { BridgeService } from '../server/bridge_service';
import { SqliteBridgeStorage } from '../server/sqlite_storage';
import { runBridgeCommand, startBridgeProcess } from '../server/test_bridge';
import { buildSeedTrip } from '../src/data/seed_trip';
import { encodeJson } from '../src/models/json';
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

export async function bench(): Promise<BenchRow[]> {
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
    const EDIT_DIGITS = 9;
    const editable = Array.from({ length: MIXED_SYNC_CLIENTS }, (_, client) => {
      const text = bodies[client]!.replace('"title":"', `"title":"edit ${'0'.repeat(EDIT_DIGITS)} `);
      const bytes = new TextEncoder().encode(text);
      return { bytes, at: Buffer.from(bytes.buffer).indexOf('edit ') + 'edit '.length };
    });
    let edits = 0;
    const editedSync = async (client: number) => {
      edits += 1;
      const { bytes, at } = editable[client]!;
      bytes.set(new TextEncoder().encode(String(edits).padStart(EDIT_DIGITS, '0')), at);
      await expectOk(
        await fetch(`${api}/sync`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body: bytes,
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
