import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

import { buildSeedTrip } from '../src/data/seed_trip';
import { ChatGptBridgeClient } from '../src/services/chatgpt_bridge_client';
import { ConfigError, readConfig } from './config';
import { runBridgeCommand, startBridgeProcess } from './test_bridge';
import type { BridgeProcess } from './test_bridge';

let folder: string | undefined;
let server: BridgeProcess | undefined;

afterEach(async () => {
  await server?.stop();
  server = undefined;
  if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

function environment(): NodeJS.ProcessEnv {
  folder = mkdtempSync(join(tmpdir(), 'voyanta-bridge-'));
  return { ...process.env, BRIDGE_DATA_FILE: join(folder, 'bridge.sqlite'), BRIDGE_PORT: '0' };
}

// Each command starts a real Node process (tsx); on a busy machine that takes seconds, not milliseconds.
const PROCESS_TEST_TIMEOUT_MS = 60_000;

describe('npm run bridge', () => {
  it(
    'makes a space whose printed address the app can sync to, and rotates its secret',
    async () => {
      const env = environment();
      const created = runBridgeCommand(env, '--new-space', '--label', 'Family');
      const spaceId = /Created (space-[0-9a-f]+) \(Family\)/.exec(created)?.[1];
      const secret = /\/s\/([A-Za-z0-9_-]{43})\/mcp/.exec(created)?.[1];
      expect(spaceId).toBeDefined();
      expect(secret).toBeDefined();
      const listed = runBridgeCommand(env, '--list-spaces');
      expect(listed).toContain(spaceId);
      expect(listed).not.toContain(secret);

      server = await startBridgeProcess(env);
      const base = server.origin;
      const sync = (key: string) =>
        new ChatGptBridgeClient().syncTrips({
          bridgeUrl: `${base}/s/${key}/mcp`,
          deviceId: 'device-1',
          trips: [buildSeedTrip()],
        });
      await expect(sync(secret!)).resolves.toMatchObject({ tripCount: 1 });

      const rotated = /\/s\/([A-Za-z0-9_-]{43})\/mcp/.exec(
        runBridgeCommand(env, '--rotate-space', spaceId!),
      )?.[1];
      await expect(sync(secret!)).rejects.toThrow('not known to the server');
      await expect(sync(rotated!)).resolves.toMatchObject({ tripCount: 1 });
    },
    PROCESS_TEST_TIMEOUT_MS,
  );
});

describe('npm run bridge refusing a data file it cannot use', () => {
  const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
  const runMain = (env: NodeJS.ProcessEnv) =>
    spawnSync(process.execPath, ['--import', 'tsx', MAIN], { env, encoding: 'utf8', timeout: 30_000 });

  it(
    'refuses a second server on the same data file, naming the first',
    async () => {
      const env = environment();
      server = await startBridgeProcess(env);
      const second = runMain(env);
      expect(second.status).toBe(1);
      expect(second.stderr).toMatch(/Another bridge server \(process \d+\) is serving .*bridge\.sqlite/);
      // The management commands still work beside the running server.
      expect(runBridgeCommand(env, '--new-space')).toMatch(/Created space-/);
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  const unusable: Array<[label: string, make: (folder: string) => string]> = [
    ['a folder', (dir) => dir],
    [
      'a file that is not a database',
      (dir) => {
        const file = join(dir, 'notes.txt');
        writeFileSync(file, 'x'.repeat(4096));
        return file;
      },
    ],
  ];

  it.each(unusable)(
    'exits with a sentence naming %s as the data file, without a stack trace',
    (_label, make) => {
      const env = environment();
      const dataFile = make(folder!);
      const result = runMain({ ...env, BRIDGE_DATA_FILE: dataFile });
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(`Cannot open the bridge data file ${dataFile}`);
      expect(result.stderr).toMatch(/Check that BRIDGE_DATA_FILE/);
      expect(result.stderr).not.toMatch(/^\s+at /m);
    },
    PROCESS_TEST_TIMEOUT_MS,
  );
});

describe('npm run bridge on a database it cannot reach', () => {
  it(
    'exits with a sentence naming the database but not its password',
    () => {
      const env = { ...environment(), BRIDGE_DATABASE_URL: 'postgres://bridge:hunter2@127.0.0.1:1/bridge' };
      const result = spawnSync(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))],
        {
          env,
          encoding: 'utf8',
          timeout: 30_000,
        },
      );
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(
        'Cannot use the bridge database postgres://bridge:***@127.0.0.1:1/bridge',
      );
      expect(result.stderr).not.toContain('hunter2');
      expect(result.stderr).not.toMatch(/^\s+at /m);
    },
    PROCESS_TEST_TIMEOUT_MS,
  );
});

describe('readConfig', () => {
  it('has working defaults', () => {
    expect(readConfig({})).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      publicUrl: undefined,
      logRequests: true,
    });
  });

  const refused: Array<[name: string, value: string]> = [
    ['BRIDGE_PORT', '70000'],
    ['BRIDGE_PORT', '80a'],
    ['BRIDGE_RATE_LIMIT_PER_MINUTE', '0'],
    ['BRIDGE_APP_ORIGINS', 'https://app.example.com/'],
    ['BRIDGE_APP_ORIGINS', 'app.example.com'],
    ['BRIDGE_MCP_ORIGINS', 'https://chatgpt.com/path'],
    ['BRIDGE_PUBLIC_URL', 'ftp://bridge.example.com'],
    ['BRIDGE_PUBLIC_URL', 'https://bridge.example.com/?x=1'],
    ['BRIDGE_DATABASE_URL', 'mysql://bridge@db/bridge'],
    ['BRIDGE_MAX_SPACE_MIB', '0'],
  ];

  it.each(refused)('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => readConfig({ [name]: value })).toThrow(name);
  });

  it('reads lists of origins and a public address under a path', () => {
    const config = readConfig({
      BRIDGE_APP_ORIGINS: 'https://app.example.com, http://localhost:5173',
      BRIDGE_PUBLIC_URL: 'https://example.com/voyanta/',
    });
    expect(config.appOrigins).toEqual(['https://app.example.com', 'http://localhost:5173']);
    expect(config.publicUrl).toBe('https://example.com/voyanta');
  });
});
