import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

import { buildSeedTrip } from '../src/data/seed_trip';
import { ChatGptBridgeClient } from '../src/services/chatgpt_bridge_client';
import { BridgeService } from './bridge_service';
import { SqliteBridgeStorage } from './sqlite_storage';
import { startTestBridge } from './test_bridge';
import type { TestBridge } from './test_bridge';

const DEVICE = 'device-1700000000000000';
const trip = buildSeedTrip();
const client = new ChatGptBridgeClient();
const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function bridgeOn(dataFile?: string): Promise<TestBridge> {
  const bridge = await startTestBridge({ dataFile });
  cleanups.push(() => bridge.close());
  return bridge;
}

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'voyanta-bridge-'));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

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
    await client.markPendingAction({
      actionId: filed[0]!.id,
      approvalStatus: 'approved',
      bridgeUrl: first.spaceUrl,
      deviceId: DEVICE,
      resultMessage: 'Marked "Walk the Royal Mile" as Done.',
    });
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
        trips: [{ tripId: 't', json: '{}', summary: { title: 'T', destination: '', startDate: '', endDate: '', dayCount: 0, stopCount: 0 } }] });
      process.kill(process.pid, 'SIGKILL');
    `,
    );
    const child = spawnSync(process.execPath, ['--import', 'tsx', script], {
      encoding: 'utf8',
      timeout: 30_000,
    });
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
    const dataFile = join(tempFolder(), 'nested', 'bridge.sqlite');
    const storage = SqliteBridgeStorage.open(dataFile);
    cleanups.push(() => storage.close());
    expect(statSync(dataFile).mode & 0o077).toBe(0);
  });
});
