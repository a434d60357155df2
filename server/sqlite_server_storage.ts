/**
 * The SQLite store as the server uses it: reads on the request thread, writes on a thread of their own.
 * A write (its SQL, its commit with a full sync to disk, and the checkpoints that follow) then never
 * holds up the requests that only read, and WAL mode lets the two connections work at once. A write's
 * promise settles once it is committed, so a read after it sees it.
 */
import type { Worker } from 'node:worker_threads';
import type {
  ActionFilter,
  ActionRecord,
  BridgeStorage,
  Decision,
  DecisionOutcome,
  DeviceSync,
  FilingOutcome,
  NewAction,
  Page,
  SpaceQuota,
  SpaceRecord,
  SpaceWithHash,
  StoredTrip,
  SyncOutcome,
  TripListing,
  TripUpload,
} from './bridge_storage';
import { StorageFullError } from './bridge_storage';
import { SqliteBridgeStorage } from './sqlite_storage';
import type { SqliteOpenOptions } from './sqlite_storage';
import { startTsWorker } from './ts_worker';

/** A trip on its way to the writer; `text` is left out when its hash is stored already. */
export type PackedTrip = Omit<TripUpload, 'json'> & { readonly text?: string | undefined };

export type WriteRequest =
  | { readonly method: 'createSpace'; readonly space: SpaceWithHash }
  | {
      readonly method: 'replaceSecret';
      readonly spaceId: string;
      readonly secretHash: Uint8Array;
      readonly rotatedAt: string;
    }
  | {
      readonly method: 'syncDevice';
      readonly spaceId: string;
      readonly sync: Omit<DeviceSync, 'trips'> & { readonly trips: readonly PackedTrip[] };
      readonly quota: SpaceQuota;
    }
  | {
      readonly method: 'fileActions';
      readonly spaceId: string;
      readonly actions: readonly NewAction[];
      readonly maxPending: number;
    }
  | {
      readonly method: 'decideAction';
      readonly spaceId: string;
      readonly actionId: string;
      readonly decision: Decision;
    }
  | { readonly method: 'close' };

export type WriteReply =
  | { readonly id: number; readonly result: unknown }
  | { readonly id: number; readonly failure: { readonly name: string; readonly message: string } };

/** The writer found a trip changed that was unchanged when the upload was packed: pack it whole. */
export const STALE_UPLOAD = 'stale upload';

const WORKER_FILE = new URL('./sqlite_writer_worker.ts', import.meta.url).href;

export class SqliteServerStorage implements BridgeStorage {
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  private failure: Error | undefined;

  private constructor(
    private readonly reader: SqliteBridgeStorage,
    private readonly writer: Worker,
  ) {
    writer.on('message', (reply: WriteReply) => {
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (waiter === undefined) return;
      if ('result' in reply) {
        waiter.resolve(reply.result);
        return;
      }
      const error =
        reply.failure.name === 'StorageFullError'
          ? new StorageFullError(reply.failure.message)
          : Object.assign(new Error(reply.failure.message), { name: reply.failure.name });
      waiter.reject(error);
    });
    const fail = (error: Error) => {
      this.failure = error;
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    writer.on('error', fail);
    writer.on('exit', (code) => fail(new Error(`The SQLite writer thread stopped (exit code ${code}).`)));
  }

  /** Opens the file as the one server on it (see SqliteBridgeStorage.open), then starts the writer. */
  static open(file: string, options: Omit<SqliteOpenOptions, 'isServer'> = {}): SqliteServerStorage {
    const reader = SqliteBridgeStorage.open(file, { ...options, isServer: true });
    return new SqliteServerStorage(reader, startTsWorker(WORKER_FILE, { file, options }));
  }

  private call<T>(request: WriteRequest): Promise<T> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.writer.postMessage({ id, request });
    });
  }

  schemaVersion(): Promise<number> {
    return this.reader.schemaVersion();
  }

  createSpace(space: SpaceWithHash): Promise<void> {
    return this.call({ method: 'createSpace', space });
  }

  findSpaceBySecretHash(secretHash: Uint8Array): Promise<SpaceWithHash | undefined> {
    return this.reader.findSpaceBySecretHash(secretHash);
  }

  listSpaces(): Promise<readonly SpaceRecord[]> {
    return this.reader.listSpaces();
  }

  replaceSecret(spaceId: string, secretHash: Uint8Array, rotatedAt: string): Promise<boolean> {
    return this.call({ method: 'replaceSecret', spaceId, secretHash, rotatedAt });
  }

  async syncDevice(spaceId: string, sync: DeviceSync, quota: SpaceQuota): Promise<SyncOutcome> {
    // Only the texts of changed trips cross to the writer; the others are not even decoded.
    const stored = this.reader.storedHashes(spaceId, sync.deviceId);
    const pack = (isWhole: boolean) =>
      sync.trips.map((trip): PackedTrip => ({
        tripId: trip.tripId,
        summary: trip.summary,
        hash: trip.hash,
        bytes: trip.bytes,
        text: isWhole || stored.get(trip.tripId) !== trip.hash ? trip.json : undefined,
      }));
    const send = (isWhole: boolean) =>
      this.call<SyncOutcome>({
        method: 'syncDevice',
        spaceId,
        sync: {
          deviceId: sync.deviceId,
          activeTripId: sync.activeTripId,
          syncedAt: sync.syncedAt,
          trips: pack(isWhole),
        },
        quota,
      });
    try {
      return await send(false);
    } catch (error) {
      // Another sync of the device changed a trip in between: send every text this time.
      if (error instanceof Error && error.message === STALE_UPLOAD) return send(true);
      throw error;
    }
  }

  listTrips(spaceId: string, page?: Page): Promise<readonly TripListing[]> {
    return this.reader.listTrips(spaceId, page);
  }

  findTrips(spaceId: string, tripId: string): Promise<readonly StoredTrip[]> {
    return this.reader.findTrips(spaceId, tripId);
  }

  fileActions(spaceId: string, actions: readonly NewAction[], maxPending: number): Promise<FilingOutcome> {
    return this.call({ method: 'fileActions', spaceId, actions, maxPending });
  }

  listActions(spaceId: string, filter: ActionFilter): Promise<readonly ActionRecord[]> {
    return this.reader.listActions(spaceId, filter);
  }

  decideAction(spaceId: string, actionId: string, decision: Decision): Promise<DecisionOutcome> {
    return this.call({ method: 'decideAction', spaceId, actionId, decision });
  }

  countRequests(spaceId: string, windowStart: number, cost: number): Promise<number> {
    return this.reader.countRequests(spaceId, windowStart, cost);
  }

  async close(): Promise<void> {
    if (this.failure === undefined) {
      await this.call({ method: 'close' }).catch(() => {});
      await this.writer.terminate();
    }
    await this.reader.close();
  }
}
