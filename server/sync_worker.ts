/** A worker thread of sync_decoders.ts: decodes one sync body per message. */
import { parentPort } from 'node:worker_threads';
import { BridgeRequestError } from './bridge_errors';
import { decodeSyncBytes } from './sync_upload';
import { packSync } from './sync_decoders';
import type { DecodeReply, DecodeRequest } from './sync_decoders';

const port = parentPort;
if (port === null) throw new Error('sync_worker.ts runs as a worker thread.');

port.on('message', ({ id, bytes, limits }: DecodeRequest) => {
  let reply: DecodeReply;
  try {
    const packed = packSync(decodeSyncBytes(bytes, limits));
    // The texts' buffer is moved, so packed.texts can't be read here afterwards. The return keeps
    // a successful request to one reply.
    port.postMessage({ id, packed } satisfies DecodeReply, [packed.texts.buffer as ArrayBuffer]);
    return;
  } catch (error) {
    // An error's class is lost in the copy between threads, so a refusal crosses as status and
    // message, from which SyncDecoders makes a BridgeRequestError again. Other errors become a
    // fault text.
    reply =
      error instanceof BridgeRequestError
        ? { id, refusal: { status: error.status, message: error.message } }
        : { id, fault: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  port.postMessage(reply);
});
