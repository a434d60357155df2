/**
 * The bridge server's settings, read once from environment variables. Every setting has a default that
 * works on a developer's machine; a deployment sets the public address and the app's origin.
 */
import { fileURLToPath } from 'node:url';
import { DEFAULT_LIMITS } from './bridge_service';
import type { BridgeLimits } from './bridge_service';
import { DEFAULT_SYNC_WORKERS } from './sync_decoders';

export interface BridgeConfig {
  /** Interface to listen on; loopback unless the server is put behind a proxy on purpose. */
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  /** The SQLite file that holds every space, trip and action, unless a database address is set. */
  readonly dataFile: string;
  /** A postgres:// address: PostgreSQL holds everything instead, shared by any number of processes. */
  readonly databaseUrl: string | undefined;
  /** Connections each server process keeps open to PostgreSQL. */
  readonly databasePoolSize: number;
  /** Worker threads that decode sync bodies; 0 decodes them on the request thread. */
  readonly syncWorkers: number;
  /** What one space may hold, and how long a silent device is kept. */
  readonly limits: Pick<
    BridgeLimits,
    'maxTripBytes' | 'maxSpaceBytes' | 'maxDevicesPerSpace' | 'deviceRetentionDays'
  >;
  /** Scheme, host and port that printed addresses use, such as https://bridge.example.com; none: the bound address. */
  readonly publicUrl: string | undefined;
  /** Origins of the app that may call the API routes from a browser (CORS). */
  readonly appOrigins: readonly string[];
  /** Origins that may send an Origin header to /mcp; requests without one (server to server) pass. */
  readonly mcpOrigins: readonly string[];
  readonly bodyLimitBytes: number;
  /** Requests per minute for one space, API and connector together. */
  readonly rateLimitPerMinute: number;
  readonly logRequests: boolean;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_DATA_FILE = fileURLToPath(new URL('./data/bridge.sqlite', import.meta.url));
// The dev server and the preview server of the app, under both loopback names.
export const DEFAULT_APP_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
];
export const DEFAULT_MCP_ORIGINS = ['https://chatgpt.com', 'https://chat.openai.com'];
export const DEFAULT_BODY_LIMIT_BYTES = 10 * 1024 * 1024;
export const DEFAULT_RATE_LIMIT_PER_MINUTE = 600;

/** A setting that cannot be used; the message names the variable. */
export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function wholeNumber(
  env: Env,
  name: string,
  fallback: number,
  min = 1,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return Number(value);
}

/** An origin exactly as browsers send it: scheme, host and port, no path and no trailing slash. */
function origins(env: Env, name: string, fallback: readonly string[]): readonly string[] {
  const value = env[name];
  if (value === undefined) return fallback;
  const list = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of list) {
    let origin: string | undefined;
    try {
      origin = new URL(entry).origin;
    } catch {
      origin = undefined;
    }
    if (origin !== entry)
      throw new ConfigError(`${name}: "${entry}" is not an origin such as https://app.example.com.`);
  }
  return list;
}

/** The address printed for the server: the public one when set, else the address it listens on. */
export function serverBaseUrl(config: Pick<BridgeConfig, 'host' | 'publicUrl'>, boundPort: number): string {
  if (config.publicUrl !== undefined) return config.publicUrl;
  const host = config.host;
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${boundPort}`;
}

function publicUrl(env: Env): string | undefined {
  const value = text(env, 'BRIDGE_PUBLIC_URL');
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError('BRIDGE_PUBLIC_URL must be an absolute http or https address.');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError('BRIDGE_PUBLIC_URL must be an absolute http or https address.');
  }
  if (url.search !== '' || url.hash !== '') throw new ConfigError('BRIDGE_PUBLIC_URL must have no query.');
  return url.href.replace(/\/+$/, '');
}

function databaseUrl(env: Env): string | undefined {
  const value = text(env, 'BRIDGE_DATABASE_URL');
  if (value === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    // The address may hold a password, so it is not repeated in the message.
    throw new ConfigError(
      'BRIDGE_DATABASE_URL must be a postgres:// address, such as postgres://bridge@db/bridge.',
    );
  }
  return value;
}

const MIB = 1024 * 1024;

export function readConfig(env: Env = process.env): BridgeConfig {
  const host = text(env, 'BRIDGE_HOST') ?? '127.0.0.1';
  const port = wholeNumber(env, 'BRIDGE_PORT', DEFAULT_PORT, 0, 65_535);
  return {
    host,
    port,
    dataFile: text(env, 'BRIDGE_DATA_FILE') ?? DEFAULT_DATA_FILE,
    databaseUrl: databaseUrl(env),
    databasePoolSize: wholeNumber(env, 'BRIDGE_DATABASE_POOL_SIZE', 10, 1, 1000),
    syncWorkers: wholeNumber(env, 'BRIDGE_SYNC_WORKERS', DEFAULT_SYNC_WORKERS, 0, 64),
    limits: {
      maxTripBytes: wholeNumber(env, 'BRIDGE_MAX_TRIP_MIB', DEFAULT_LIMITS.maxTripBytes / MIB, 1, 1024) * MIB,
      maxSpaceBytes:
        wholeNumber(env, 'BRIDGE_MAX_SPACE_MIB', DEFAULT_LIMITS.maxSpaceBytes / MIB, 1, 1_048_576) * MIB,
      maxDevicesPerSpace: wholeNumber(
        env,
        'BRIDGE_MAX_DEVICES_PER_SPACE',
        DEFAULT_LIMITS.maxDevicesPerSpace,
        1,
        100_000,
      ),
      deviceRetentionDays: wholeNumber(
        env,
        'BRIDGE_DEVICE_RETENTION_DAYS',
        DEFAULT_LIMITS.deviceRetentionDays,
        1,
        100_000,
      ),
    },
    publicUrl: publicUrl(env),
    appOrigins: origins(env, 'BRIDGE_APP_ORIGINS', DEFAULT_APP_ORIGINS),
    mcpOrigins: origins(env, 'BRIDGE_MCP_ORIGINS', DEFAULT_MCP_ORIGINS),
    bodyLimitBytes: wholeNumber(env, 'BRIDGE_BODY_LIMIT_BYTES', DEFAULT_BODY_LIMIT_BYTES),
    rateLimitPerMinute: wholeNumber(env, 'BRIDGE_RATE_LIMIT_PER_MINUTE', DEFAULT_RATE_LIMIT_PER_MINUTE),
    logRequests: text(env, 'BRIDGE_LOG_REQUESTS') !== '0',
  };
}
