/**
 * `npm run bridge`: starts the bridge server, or with an option manages its spaces and exits.
 *
 *   npm run bridge                                start the server
 *   npm run bridge -- --new-space [--label NAME]  create a space and print its address
 *   npm run bridge -- --list-spaces               list the spaces (ids only; secrets are not kept)
 *   npm run bridge -- --rotate-space SPACE_ID     give a space a new secret; the old address stops working
 *   npm run bridge -- --migrate-only              bring the storage's schema up to date and exit
 */
import { parseArgs } from 'node:util';
import { createBridgeApp, listenBridge } from './bridge_app';
import { BridgeService } from './bridge_service';
import { StorageOpenError } from './bridge_storage';
import { ConfigError, readConfig, serverBaseUrl } from './config';
import type { BridgeConfig } from './config';
import { DataFileInUseError } from './data_file_lock';
import { openStorage, storageLabel } from './open_storage';
import { spaceConnectorUrl } from './space_secret';
import { SyncDecoders } from './sync_decoders';

const USAGE = `Usage: npm run bridge [-- --new-space [--label NAME] | --list-spaces | --rotate-space SPACE_ID
                        | --migrate-only]

Environment: BRIDGE_HOST (127.0.0.1), BRIDGE_PORT (8787), BRIDGE_DATA_FILE, BRIDGE_DATABASE_URL,
BRIDGE_DATABASE_POOL_SIZE, BRIDGE_PUBLIC_URL, BRIDGE_APP_ORIGINS, BRIDGE_MCP_ORIGINS,
BRIDGE_BODY_LIMIT_BYTES, BRIDGE_RATE_LIMIT_PER_MINUTE, BRIDGE_MAX_TRIP_MIB, BRIDGE_MAX_SPACE_MIB,
BRIDGE_MAX_DEVICES_PER_SPACE, BRIDGE_DEVICE_RETENTION_DAYS, BRIDGE_SYNC_WORKERS,
BRIDGE_LOG_REQUESTS (0 turns the request log off).`;

function printSpaceAddress(config: BridgeConfig, secret: string): void {
  const address = spaceConnectorUrl(serverBaseUrl(config, config.port), secret);
  console.log(`ChatGPT connector and Voyanta Assistant settings address:\n  ${address}`);
  console.log('Keep it private: anyone with this address can read and propose changes to the synced trips.');
}

async function manage(service: BridgeService, config: BridgeConfig, values: Options): Promise<void> {
  if (values['new-space']) {
    const { space, secret } = await service.createSpace(values.label ?? '');
    console.log(`Created ${space.id}${space.label === '' ? '' : ` (${space.label})`}.`);
    printSpaceAddress(config, secret);
  } else if (values['list-spaces']) {
    const spaces = await service.storage.listSpaces();
    if (spaces.length === 0) console.log('No spaces yet; create one with --new-space.');
    for (const space of spaces) {
      const rotated = space.rotatedAt === undefined ? '' : `, new secret ${space.rotatedAt}`;
      console.log(`${space.id}  ${space.label}  (created ${space.createdAt}${rotated})`);
    }
  } else if (values['rotate-space'] !== undefined) {
    const secret = await service.rotateSecret(values['rotate-space']);
    if (secret === undefined) throw new ConfigError(`No space has the id "${values['rotate-space']}".`);
    console.log(`New secret for ${values['rotate-space']}; the old address no longer works.`);
    printSpaceAddress(config, secret);
  }
}

async function serve(service: BridgeService, config: BridgeConfig): Promise<void> {
  const app = createBridgeApp({ service, config });
  const running = await listenBridge(app, config.host, config.port);
  const base = serverBaseUrl(config, running.port);
  const spaces = await service.storage.listSpaces();
  console.log(`Voyanta bridge listening on ${base} (data in ${storageLabel(config)})`);
  console.log(`ChatGPT connector: ${spaceConnectorUrl(base, '<space secret>')}`);
  console.log(
    spaces.length === 0
      ? 'No space yet: run `npm run bridge -- --new-space` to create one and print its address.'
      : `${spaces.length} space${spaces.length === 1 ? '' : 's'}; each space's address was printed when it was made.`,
  );
  const stop = () => {
    void running
      .close()
      .then(() => service.close())
      .then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const OPTIONS = {
  'new-space': { type: 'boolean' },
  label: { type: 'string' },
  'list-spaces': { type: 'boolean' },
  'rotate-space': { type: 'string' },
  'migrate-only': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

type Options = ReturnType<typeof parseArgs<{ options: typeof OPTIONS }>>['values'];

async function main(): Promise<void> {
  const { values } = parseArgs({ options: OPTIONS, strict: true });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const config = readConfig();
  const isManaging = values['new-space'] || values['list-spaces'] || values['rotate-space'] !== undefined;
  const storage = await openStorage(config, !isManaging && !values['migrate-only']);
  if (values['migrate-only']) {
    try {
      console.log(`Schema of ${storageLabel(config)} is at version ${await storage.schemaVersion()}.`);
    } finally {
      await storage.close();
    }
    return;
  }
  const service = new BridgeService({
    storage,
    limits: config.limits,
    decoders: new SyncDecoders(isManaging ? 0 : config.syncWorkers),
  });
  if (isManaging) {
    try {
      await manage(service, config, values);
    } finally {
      await service.close();
    }
    return;
  }
  await serve(service, config);
}

main().catch((error: unknown) => {
  const isUsage =
    error instanceof ConfigError || String((error as { code?: unknown }).code).startsWith('ERR_PARSE_ARGS');
  // A storage that cannot be used is told in a sentence that names it and what to check.
  const isStorage = error instanceof StorageOpenError || error instanceof DataFileInUseError;
  console.error(isUsage || isStorage ? (error as Error).message : error);
  if (isUsage) console.error(USAGE);
  process.exit(1);
});
