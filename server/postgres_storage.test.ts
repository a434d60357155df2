/*
 * Runs the shared storage contract against PostgreSQL, checks how a failed migration is reported,
 * and drives two real server processes over one database. Without a test database address a single
 * skipped placeholder stands in for all of it. Databases come from freshDatabase, which records
 * them for afterAll to drop, and server processes are recorded and stopped after each test in the
 * same way. The last test depends on its order of requests, because each one uses up part of the
 * same rate limit.
 */
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { buildSeedTrip } from '../src/data/seed_trip';
import { ChatGptBridgeClient } from '../src/services/chatgpt_bridge_client';
import { PostgresBridgeStorage } from './postgres_storage';
import { storageContract } from './storage_contract';
import { runBridgeCommand, startBridgeProcess } from './test_bridge';
import type { BridgeProcess } from './test_bridge';
import { TEST_DATABASE_URL, createTestDatabase } from './test_postgres';
import type { TestDatabase } from './test_postgres';

const databases: TestDatabase[] = [];

async function freshDatabase(): Promise<TestDatabase> {
  const database = await createTestDatabase();
  databases.push(database);
  return database;
}

afterAll(async () => {
  for (const database of databases.splice(0)) await database.drop();
});

if (TEST_DATABASE_URL === undefined) {
  console.info(
    'PostgreSQL storage suite skipped: BRIDGE_TEST_DATABASE_URL is not set (bash .ci/run starts a throwaway database).',
  );
  describe.skip('PostgreSQL storage (skipped: set BRIDGE_TEST_DATABASE_URL to run it)', () => {
    it('runs the storage contract and several server processes on one database', () => {});
  });
} else {
  // Each call of this factory opens a newly created database, so rows from one call cannot show up
  // in another.
  storageContract('PostgreSQL', async () =>
    PostgresBridgeStorage.open((await freshDatabase()).url, { poolSize: 5 }),
  );

  it('names the migration that failed and its error rather than the connection', async () => {
    const { url } = await freshDatabase();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // A table of another program in the way of the first migration.
      await client.query('CREATE TABLE spaces (x TEXT)');
      // The anchored pattern also proves that open passes this error on as it is, without its own
      // "Cannot use the bridge database" wording and connection advice.
      await expect(PostgresBridgeStorage.open(url)).rejects.toThrow(
        /^Migration 1 \("spaces, devices, trips, actions and request counts"\) of the bridge database .* failed: relation "spaces" already exists\. Nothing of it was applied; the schema is still at version 0\.$/,
      );
      // to_regclass gives null for a table that does not exist. migrate creates bridge_migrations
      // before it runs the first migration, so null here shows that the rollback removed that
      // table too.
      const { rows } = await client.query<{ tables: string | null }>(
        "SELECT to_regclass('bridge_migrations')::text AS tables",
      );
      expect(rows).toEqual([{ tables: null }]);
    } finally {
      await client.end();
    }
  });

  describe('several server processes on one PostgreSQL database', () => {
    const servers: BridgeProcess[] = [];

    afterEach(async () => {
      await Promise.all(servers.splice(0).map((server) => server.stop()));
    });

    it('share the rate limit and every write, and see a rotation at once', async () => {
      const { url } = await freshDatabase();
      const env = {
        ...process.env,
        BRIDGE_DATABASE_URL: url,
        BRIDGE_PORT: '0',
        BRIDGE_RATE_LIMIT_PER_MINUTE: '6',
        BRIDGE_LOG_REQUESTS: '0',
      };
      expect(runBridgeCommand(env, '--migrate-only')).toMatch(/is at version 1\./);
      const created = runBridgeCommand(env, '--new-space', '--label', 'Hosted');
      const spaceId = /Created (space-[0-9a-f]+)/.exec(created)![1]!;
      const secret = /\/s\/([A-Za-z0-9_-]{43})\/mcp/.exec(created)![1]!;
      expect(runBridgeCommand(env, '--list-spaces')).toContain(`${spaceId}  Hosted`);

      servers.push(...(await Promise.all([startBridgeProcess(env), startBridgeProcess(env)])));
      const [one, two] = servers.map((server) => `${server.origin}/s/${secret}/mcp`);
      const client = new ChatGptBridgeClient();
      const trip = buildSeedTrip();
      await client.syncTrips({ bridgeUrl: one!, deviceId: 'phone', trips: [trip] });
      const pending = (bridgeUrl: string) =>
        fetch(bridgeUrl.replace(/\/mcp$/, '/api/v1/pending-actions?device_id=phone'));
      const statuses: number[] = [];
      // Even requests go to the second process and odd ones to the first. After the sync, requests
      // 0 to 4 bring the shared count from 2 to 6, and request 5 makes it 7, which is over the
      // limit whichever process answers.
      for (let request = 0; request < 6; request += 1) {
        statuses.push((await pending(request % 2 === 0 ? two! : one!)).status);
      }
      // 1 sync and 5 fetches fill the 6 a minute, spread over both processes.
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      expect((await pending(one!)).status).toBe(429);

      const rotated = /\/s\/([A-Za-z0-9_-]{43})\/mcp/.exec(
        runBridgeCommand(env, '--rotate-space', spaceId),
      )![1]!;
      // The rotation ran in a separate command process, so a 404 from both servers shows that
      // neither goes on accepting the old secret from its own memory.
      for (const old of [one!, two!]) expect((await pending(old)).status).toBe(404);
      const renewed = await pending(two!.replace(secret, rotated));
      // The new address opens the same space, whose minute is still used up.
      expect(renewed.status).toBe(429);
    }, 90_000); // four Node processes start here
  });
}
