/**
 * Bridge servers for tests and benchmarks: one in this process on a loopback port with its data file in
 * a fresh temporary folder (`close` stops it and removes the folder), or the real entry in a process
 * of its own.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBridgeApp, listenBridge } from './bridge_app';
import type { BridgeAppConfig } from './bridge_app';
import { BridgeService } from './bridge_service';
import type { BridgeLimits } from './bridge_service';
import { DEFAULT_APP_ORIGINS, DEFAULT_BODY_LIMIT_BYTES, DEFAULT_MCP_ORIGINS } from './config';
import { spaceConnectorUrl } from './space_secret';
import { PostgresBridgeStorage } from './postgres_storage';
import { SqliteServerStorage } from './sqlite_server_storage';
import { SyncDecoders } from './sync_decoders';

export interface TestBridge {
  /** http://127.0.0.1:{port} */
  readonly origin: string;
  /** The connector address of the space made at start, which is also the app's bridge address. */
  readonly spaceUrl: string;
  readonly secret: string;
  readonly spaceId: string;
  readonly service: BridgeService;
  /** The SQLite file; empty on PostgreSQL. */
  readonly dataFile: string;
  /** Every line the server logged. */
  readonly logLines: string[];
  /** Another space on the same server. */
  newSpace(): Promise<{ readonly secret: string; readonly spaceUrl: string; readonly spaceId: string }>;
  /** Stops the server and closes the store, keeping the data file (for restarts). */
  stop(): Promise<void>;
  /** Stops the server and removes the data folder. */
  close(): Promise<void>;
}

export interface TestBridgeOptions {
  readonly config?: Partial<BridgeAppConfig>;
  readonly limits?: Partial<BridgeLimits>;
  /** Reopen this data file instead of making a new one. */
  readonly dataFile?: string;
  readonly port?: number;
  readonly now?: () => Date;
  /** Caps the data file at this many pages, as a full disk would. */
  readonly maxPageCount?: number;
  /** Keep everything in this PostgreSQL database instead of a data file. */
  readonly databaseUrl?: string;
}

export async function startTestBridge(options: TestBridgeOptions = {}): Promise<TestBridge> {
  const isSqlite = options.databaseUrl === undefined;
  const folder =
    isSqlite && options.dataFile === undefined ? mkdtempSync(join(tmpdir(), 'voyanta-bridge-')) : undefined;
  const dataFile = options.dataFile ?? (folder === undefined ? '' : join(folder, 'bridge.sqlite'));
  const logLines: string[] = [];
  const storage =
    options.databaseUrl === undefined
      ? SqliteServerStorage.open(dataFile, { maxPageCount: options.maxPageCount })
      : await PostgresBridgeStorage.open(options.databaseUrl, {
          poolSize: 3,
          log: (line) => logLines.push(line),
        });
  const service = new BridgeService({
    storage,
    limits: options.limits,
    now: options.now,
    decoders: new SyncDecoders(1),
  });
  const app = createBridgeApp({
    service,
    log: (line) => logLines.push(line),
    config: {
      appOrigins: DEFAULT_APP_ORIGINS,
      mcpOrigins: DEFAULT_MCP_ORIGINS,
      bodyLimitBytes: DEFAULT_BODY_LIMIT_BYTES,
      rateLimitPerMinute: 10_000,
      logRequests: true,
      ...options.config,
    },
  });
  const running = await listenBridge(app, '127.0.0.1', options.port ?? 0);
  const origin = `http://127.0.0.1:${running.port}`;
  const newSpace = async () => {
    const { space, secret } = await service.createSpace('test');
    return { secret, spaceId: space.id, spaceUrl: spaceConnectorUrl(origin, secret) };
  };
  const first = await newSpace();
  let isStopped = false;
  const stop = async () => {
    if (isStopped) return;
    isStopped = true;
    await running.close();
    await service.close();
  };
  return {
    origin,
    ...first,
    service,
    dataFile,
    logLines,
    newSpace,
    stop,
    close: async () => {
      await stop();
      if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface BridgeProcess {
  /** The address the server printed. */
  readonly origin: string;
  /** Every line the server printed so far. */
  lines(): readonly string[];
  /** False once the process has ended, whatever ended it. */
  isRunning(): boolean;
  /** Ends this server process. */
  stop(): Promise<void>;
}

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

/** Runs `npm run bridge`'s entry with these arguments and answers its output; fails on any error text. */
export function runBridgeCommand(env: NodeJS.ProcessEnv, ...args: string[]): string {
  const result = spawnSync(process.execPath, ['--import', 'tsx', MAIN, ...args], { env, encoding: 'utf8' });
  if (result.status !== 0 || result.stderr !== '') {
    throw new Error(`The bridge command ended with ${result.status}: ${result.stderr}`);
  }
  return result.stdout;
}

/** Starts the server in a process of its own and resolves once it says where it listens. */
export function startBridgeProcess(env: NodeJS.ProcessEnv): Promise<BridgeProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const isRunning = () => child.exitCode === null && child.signalCode === null;
  const stop = async () => {
    if (isRunning()) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /listening on (http:\/\/\S+)/.exec(output);
      if (listening) resolve({ origin: listening[1]!, lines: () => output.split('\n'), isRunning, stop });
    });
    child.once('exit', (code) => reject(new Error(`The bridge server ended with ${code}: ${output}`)));
  });
}
