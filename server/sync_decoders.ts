/**
 * A small pool of worker threads that decode sync bodies, so that reading and checking fifty trips
 * does not hold up the requests of everyone else on the server's one thread. Workers start on the
 * first sync; a pool of size 0 decodes on the calling thread.
 */
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { BridgeRequestError } from './bridge_errors';
import type { TripUpload } from './bridge_storage';
import type { DecodedSync, UploadLimits } from './sync_upload';
import { decodeSyncBytes } from './sync_upload';
import { startTsWorker } from './ts_worker';

export interface DecodeRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly limits: UploadLimits;
}

/** A decoded sync as it crosses threads: the trips' texts travel as one moved buffer, not copied. */
export interface PackedSync {
  readonly deviceId: string;
  readonly activeTripId: string | undefined;
  readonly trips: ReadonlyArray<Omit<TripUpload, 'json'>>;
  /** Every trip's text in UTF-8, one after another; each takes its `bytes`. */
  readonly texts: Uint8Array;
}

export function packSync(decoded: DecodedSync): PackedSync {
  const texts = new TextEncoder().encode(decoded.trips.map((trip) => trip.json).join(''));
  const trips = decoded.trips.map(({ json: _json, ...rest }) => rest);
  return { deviceId: decoded.deviceId, activeTripId: decoded.activeTripId, trips, texts };
}

/** The text of a trip is decoded only when read: storage reads only the texts of trips that changed. */
function unpackSync(packed: PackedSync): DecodedSync {
  const decoder = new TextDecoder();
  let start = 0;
  const trips = packed.trips.map((trip): TripUpload => {
    const slice = packed.texts.subarray(start, start + trip.bytes);
    start += trip.bytes;
    return {
      ...trip,
      get json() {
        return decoder.decode(slice);
      },
    };
  });
  return { deviceId: packed.deviceId, activeTripId: packed.activeTripId, trips };
}

export type DecodeReply =
  | { readonly id: number; readonly packed: PackedSync }
  | { readonly id: number; readonly refusal: { readonly status: number; readonly message: string } }
  | { readonly id: number; readonly fault: string };

export const DEFAULT_SYNC_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));

const WORKER_FILE = new URL('./sync_worker.ts', import.meta.url).href;

interface Slot {
  readonly worker: Worker;
  readonly waiting: Map<number, { resolve: (decoded: DecodedSync) => void; reject: (error: Error) => void }>;
}

export class SyncDecoders {
  private readonly slots: Slot[] = [];
  private nextId = 1;

  constructor(private readonly size: number = DEFAULT_SYNC_WORKERS) {}

  private start(): Slot {
    const worker = startTsWorker(WORKER_FILE);
    const slot: Slot = { worker, waiting: new Map() };
    worker.on('message', (reply: DecodeReply) => {
      const waiter = slot.waiting.get(reply.id);
      if (waiter === undefined) return;
      slot.waiting.delete(reply.id);
      if ('packed' in reply) waiter.resolve(unpackSync(reply.packed));
      else if ('refusal' in reply)
        waiter.reject(new BridgeRequestError(reply.refusal.status, reply.refusal.message));
      else waiter.reject(new Error(reply.fault));
    });
    // A worker that dies fails its own requests only; the next sync starts a fresh one.
    const fail = (error: Error) => {
      for (const waiter of slot.waiting.values()) waiter.reject(error);
      slot.waiting.clear();
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`A sync worker stopped (exit code ${code}).`)));
    worker.unref();
    this.slots.push(slot);
    return slot;
  }

  /** The least busy worker, starting another while the pool is not full and all are busy. */
  private pick(): Slot {
    let best: Slot | undefined;
    for (const slot of this.slots)
      if (best === undefined || slot.waiting.size < best.waiting.size) best = slot;
    if (best === undefined || (best.waiting.size > 0 && this.slots.length < this.size)) return this.start();
    return best;
  }

  /** Resolves with the decoded sync; rejects with BridgeRequestError for a body that is refused. */
  decode(bytes: Uint8Array, limits: UploadLimits): Promise<DecodedSync> {
    if (this.size === 0) return Promise.resolve().then(() => decodeSyncBytes(bytes, limits));
    const slot = this.pick();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      slot.waiting.set(id, { resolve, reject });
      slot.worker.ref();
      const request: DecodeRequest = { id, bytes, limits };
      // A body that owns its whole buffer is moved to the worker rather than copied.
      const isWhole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      slot.worker.postMessage(request, isWhole ? [bytes.buffer as ArrayBuffer] : []);
    }).finally(() => {
      if (slot.waiting.size === 0) slot.worker.unref();
    }) as Promise<DecodedSync>;
  }

  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }
}
