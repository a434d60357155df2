/**
 * Three server processes on one PostgreSQL cluster of the test's own, under a steady load of syncs,
 * proposals, decisions and polls, while the cluster restarts and stops (`pg_ctl -m immediate` and
 * `-m fast`). Every process must live through it, answer 503 with Retry-After while the database is
 * gone, serve again by itself once it is back, and keep every write it acknowledged.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildSeedTrip } from '../src/data/seed_trip';
import { DATABASE_UNAVAILABLE } from './bridge_errors';
import { PostgresBridgeStorage } from './postgres_storage';
import { runBridgeCommand, startBridgeProcess } from './test_bridge';
import type { BridgeProcess } from './test_bridge';
import { TEST_DATABASE_URL } from './test_postgres';

const CLUSTER_SCRIPT = fileURLToPath(new URL('../scripts/postgres_cluster.sh', import.meta.url));
const trip = buildSeedTrip();

function cluster(...args: string[]): string {
  const result = spawnSync('bash', [CLUSTER_SCRIPT, ...args], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`postgres_cluster.sh ${args[0]}: ${result.stderr}`);
  return result.stdout.trim();
}

/** Polls until `check` holds: the test waits on the state it needs, never on a fixed time. */
async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 25));
}

interface Load {
  /** Resolves once every worker has had `count` more writes acknowledged. */
  progress(count?: number): Promise<void>;
  stop(): Promise<void>;
  readonly syncs: Map<string, { acknowledged: number; attempted: number }>;
  readonly filed: Set<string>;
  readonly decided: Set<string>;
  /** Answers other than 200, and 503 with Retry-After: each one a fault. */
  readonly faults: string[];
}

/** Workers that each sync, propose, decide and poll for a device of their own, round the processes. */
function startLoad(origins: readonly string[], secret: string, workers: number): Load {
  const syncs = new Map<string, { acknowledged: number; attempted: number }>();
  const filed = new Set<string>();
  const decided = new Set<string>();
  const faults: string[] = [];
  const acks = Array.from({ length: workers }, () => 0);
  const waiters: Array<() => void> = [];
  let isStopped = false;
  let turn = 0;
  const base = () => `${origins[turn++ % origins.length]}/s/${secret}`;

  const acknowledged = (worker: number) => {
    acks[worker]! += 1;
    for (const wake of waiters.splice(0)) wake();
  };

  /** The answer when it is 200; undefined for a 503 with Retry-After, after a short pause. */
  async function send(path: string, init: RequestInit): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(base() + path, init);
    } catch (error) {
      faults.push(`${init.method} ${path}: ${String(error)}`);
      return undefined;
    }
    const text = await response.text();
    if (response.status === 200) return JSON.parse(text) as unknown;
    if (response.status !== 503 || response.headers.get('Retry-After') === null) {
      faults.push(`${init.method} ${path}: ${response.status} ${text}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
    return undefined;
  }

  const json = (method: string, body: unknown): RequestInit => ({
    method,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream' },
    body: JSON.stringify(body),
  });

  async function work(worker: number): Promise<void> {
    const deviceId = `device-${worker}`;
    const counts = { acknowledged: 0, attempted: 0 };
    syncs.set(deviceId, counts);
    while (!isStopped) {
      const version = counts.attempted + 1;
      counts.attempted = version;
      const upload = { ...trip.toJson(), title: `Load ${version}` };
      const synced = await send(
        '/api/v1/sync',
        json('PUT', { deviceId, activeTripId: trip.id, trips: [upload] }),
      );
      if (synced === undefined) continue;
      counts.acknowledged = version;
      acknowledged(worker);

      const call = {
        jsonrpc: '2.0',
        id: version,
        method: 'tools/call',
        params: {
          name: 'propose_itinerary_actions',
          arguments: {
            trip_id: trip.id,
            device_id: deviceId,
            actions: [{ type: 'update_status', item_id: 'dean-village', status: 'done' }],
          },
        },
      };
      const answer = (await send('/mcp', json('POST', call))) as
        | { result?: { isError?: boolean; content: Array<{ text: string }>; structuredContent?: unknown } }
        | undefined;
      const result = answer?.result;
      if (result === undefined) continue;
      if (result.isError === true) {
        if (result.content[0]?.text !== DATABASE_UNAVAILABLE)
          faults.push(`propose: ${result.content[0]?.text}`);
        continue;
      }
      const [action] = (result.structuredContent as { filed: Array<{ id: string }> }).filed;
      filed.add(action!.id);
      acknowledged(worker);

      const decision = { deviceId, approvalStatus: 'approved', resultMessage: 'Marked done.' };
      if ((await send(`/api/v1/pending-actions/${action!.id}`, json('PATCH', decision))) !== undefined) {
        decided.add(action!.id);
        acknowledged(worker);
      }
      await send(`/api/v1/pending-actions?device_id=${deviceId}`, { method: 'GET' });
    }
  }

  const running = Array.from({ length: workers }, (_, worker) => work(worker));
  return {
    syncs,
    filed,
    decided,
    faults,
    progress: (count = 2) => {
      const targets = acks.map((ack) => ack + count);
      return new Promise<void>((resolve) => {
        const check = () => {
          if (acks.every((ack, worker) => ack >= targets[worker]!)) resolve();
          else waiters.push(check);
        };
        check();
      });
    },
    stop: async () => {
      isStopped = true;
      await Promise.all(running);
    },
  };
}

// It needs PostgreSQL's programs to run a cluster of its own; CI, which sets the address, has them.
const describeWithPostgres = TEST_DATABASE_URL === undefined ? describe.skip : describe;

describeWithPostgres('three server processes while PostgreSQL restarts and stops', () => {
  let folder: string;
  let url: string;
  const servers: BridgeProcess[] = [];

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'voyanta-pg-restart-'));
    chmodSync(folder, 0o755);
    url = cluster('start', join(folder, 'cluster'));
  }, 60_000); // initdb takes seconds on a busy machine

  afterAll(async () => {
    await Promise.all(servers.splice(0).map((server) => server.stop()));
    cluster('stop', join(folder, 'cluster'));
    rmSync(folder, { recursive: true, force: true });
  }, 60_000);

  it('live through it, answer 503 while it is down, serve again and lose no acknowledged write', async () => {
    const dir = join(folder, 'cluster');
    const env = {
      ...process.env,
      BRIDGE_DATABASE_URL: url,
      BRIDGE_PORT: '0',
      BRIDGE_RATE_LIMIT_PER_MINUTE: '1000000',
      BRIDGE_LOG_REQUESTS: '0',
      BRIDGE_SYNC_WORKERS: '1',
    };
    const created = runBridgeCommand(env, '--new-space');
    const spaceId = /Created (space-[0-9a-f]+)/.exec(created)![1]!;
    const secret = /\/s\/([A-Za-z0-9_-]{43})\/mcp/.exec(created)![1]!;
    servers.push(...(await Promise.all([0, 1, 2].map(() => startBridgeProcess(env)))));
    const origins = servers.map((server) => server.origin);
    const status = async (origin: string, path: string) => {
      // A process that ended fails the test at once rather than leaving it waiting.
      const ended = servers.findIndex((server) => !server.isRunning());
      if (ended >= 0)
        throw new Error(`Server process ${ended} ended:\n${servers[ended]!.lines().join('\n')}`);
      return (await fetch(origin + path)).status;
    };
    const allReady = () =>
      until(async () => {
        const statuses = await Promise.all(origins.map((origin) => status(origin, '/readyz')));
        return statuses.every((code) => code === 200);
      });

    const load = startLoad(origins, secret, 6);
    await load.progress();
    for (const mode of ['immediate', 'fast']) {
      // A restart under load: requests in flight lose their connections.
      cluster('restart', dir, mode);
      await allReady();
      await load.progress();

      // Stopped: every process refuses with 503 and Retry-After, and stays alive to say so.
      cluster('halt', dir, mode);
      for (const origin of origins) {
        const pending = `${origin}/s/${secret}/api/v1/pending-actions?device_id=device-0`;
        let answer: Response | undefined;
        await until(async () => {
          if ((await status(origin, '/healthz')) !== 200) return false;
          answer = await fetch(pending);
          return answer.status === 503;
        });
        expect(answer!.headers.get('Retry-After')).toMatch(/^\d+$/);
        expect(await answer!.json()).toEqual({ error: DATABASE_UNAVAILABLE });
        expect(await status(origin, '/readyz')).toBe(503);
        expect(await status(origin, '/healthz')).toBe(200);
      }
      cluster('resume', dir);
      await allReady();
      await load.progress();
    }
    await load.stop();

    expect(servers.map((server) => server.isRunning())).toEqual([true, true, true]);
    expect(load.faults).toEqual([]);
    const storage = await PostgresBridgeStorage.open(url, { poolSize: 2 });
    try {
      const actions = new Map(
        (await storage.listActions(spaceId, {})).map((action) => [action.id, action.status]),
      );
      expect([...load.filed].filter((id) => !actions.has(id))).toEqual([]);
      expect([...load.decided].filter((id) => actions.get(id) !== 'approved')).toEqual([]);
      // A sync whose answer was lost may have been stored, so the stored one is the last acknowledged or later.
      for (const copy of await storage.findTrips(spaceId, trip.id)) {
        const version = Number(/"title":"Load (\d+)"/.exec(copy.json)![1]);
        const counts = load.syncs.get(copy.deviceId)!;
        expect(version).toBeGreaterThanOrEqual(counts.acknowledged);
        expect(version).toBeLessThanOrEqual(counts.attempted);
      }
    } finally {
      await storage.close();
    }
    // Each outage is told once by each process that met it (the two stops, and the restarts it saw).
    for (const server of servers) {
      const down = server.lines().filter((line) => line.startsWith('database unreachable'));
      const back = server.lines().filter((line) => line.startsWith('database reachable again'));
      expect(down.length).toBeGreaterThanOrEqual(2);
      expect(down.length).toBeLessThanOrEqual(4);
      expect(back.length).toBe(down.length);
    }
  }, 120_000);
});
