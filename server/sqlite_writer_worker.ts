/** The writer thread of sqlite_server_storage.ts: applies each write it is sent to its own connection. */
import { parentPort, workerData } from 'node:worker_threads';
import type { DeviceSync, TripUpload } from './bridge_storage';
import { SqliteBridgeStorage } from './sqlite_storage';
import type { SqliteOpenOptions } from './sqlite_storage';
import type { PackedTrip, WriteReply, WriteRequest } from './sqlite_server_storage';
import { STALE_UPLOAD } from './sqlite_server_storage';

const port = parentPort;
if (port === null) throw new Error('sqlite_writer_worker.ts runs as a worker thread.');
const { file, options } = workerData as { file: string; options: SqliteOpenOptions };
/**
 * Opened once when the thread starts, so a failure here ends the worker before it takes any
 * message. isServer is not passed on, so this connection takes no server lock.
 */
const storage = SqliteBridgeStorage.open(file, { maxPageCount: options.maxPageCount });

/** A trip sent without its text was unchanged when the request thread looked; reading it means it changed since. */
function unpack(trip: PackedTrip): TripUpload {
  const { text, ...rest } = trip;
  return {
    ...rest,
    // A getter, so the check happens only if syncDevice finds a different hash and reads the text.
    // The throw then comes from inside the write transaction, which rolls the whole sync back.
    get json(): string {
      if (text === undefined) throw new Error(STALE_UPLOAD);
      return text;
    },
  };
}

async function apply(request: WriteRequest): Promise<unknown> {
  switch (request.method) {
    case 'createSpace':
      return storage.createSpace(request.space);
    case 'replaceSecret':
      return storage.replaceSecret(request.spaceId, request.secretHash, request.rotatedAt);
    case 'syncDevice': {
      const sync: DeviceSync = { ...request.sync, trips: request.sync.trips.map(unpack) };
      return storage.syncDevice(request.spaceId, sync, request.quota);
    }
    case 'fileActions':
      return storage.fileActions(request.spaceId, request.actions, request.maxPending);
    case 'decideAction':
      return storage.decideAction(request.spaceId, request.actionId, request.decision);
    case 'close':
      await storage.close();
      return undefined;
  }
}

// The database work of a request finishes before the next message is handled, so writes are
// applied in order of arrival. The id is echoed for matching replies to requests.
port.on('message', (message: { id: number; request: WriteRequest }) => {
  apply(message.request).then(
    (result) => port.postMessage({ id: message.id, result } satisfies WriteReply),
    (error: unknown) => {
      // Errors are reduced to name and message, because structured cloning does not keep a custom
      // error class or its added fields.
      const failure =
        error instanceof Error
          ? { name: error.name, message: error.message }
          : { name: 'Error', message: String(error) };
      port.postMessage({ id: message.id, failure } satisfies WriteReply);
    },
  );
});
