/** Picks the bridge's storage from its settings: PostgreSQL when a database address is set, else SQLite. */
import type { BridgeStorage } from './bridge_storage';
import type { BridgeConfig } from './config';
import { PostgresBridgeStorage, safeDatabaseUrl } from './postgres_storage';
import { SqliteServerStorage } from './sqlite_server_storage';
import { SqliteBridgeStorage } from './sqlite_storage';

/** Where the data lives, for the start-up line; a database address is shown without its password. */
export function storageLabel(config: Pick<BridgeConfig, 'dataFile' | 'databaseUrl'>): string {
  return config.databaseUrl === undefined ? config.dataFile : safeDatabaseUrl(config.databaseUrl);
}

/**
 * Opens the storage and brings its schema up to date. `isServer`: this process will serve requests,
 * which on SQLite only one process per file may do.
 */
export async function openStorage(
  config: Pick<BridgeConfig, 'dataFile' | 'databaseUrl' | 'databasePoolSize'>,
  isServer: boolean,
): Promise<BridgeStorage> {
  if (config.databaseUrl !== undefined) {
    return PostgresBridgeStorage.open(config.databaseUrl, { poolSize: config.databasePoolSize });
  }
  return isServer ? SqliteServerStorage.open(config.dataFile) : SqliteBridgeStorage.open(config.dataFile);
}
