/**
 * Requests per minute for each space, counted in the storage so that every server process on one
 * database shares the count. The window is the calendar minute: a space may send `limit` requests in
 * each, and one JSON-RPC batch counts as many requests as it holds calls. What a space is answered
 * counts too, so that a few small requests for large answers cannot take the server's memory and
 * network for themselves: every ANSWER_BYTES_PER_REQUEST bytes answered count as one more request.
 */
import type { RequestHandler, Response } from 'express';
import type { BridgeStorage } from './bridge_storage';

const WINDOW_MS = 60_000;
export const ANSWER_BYTES_PER_REQUEST = 64 * 1024;

export interface SpaceRateLimit {
  /** Counts `cost` requests for the space; false once the minute's allowance is used up. */
  take(response: Response, spaceId: string, cost: number): Promise<boolean>;
  /**
   * Counts `cost` requests for the space, for what it is being answered. The next `take` of the space in
   * this process waits for the count, so a request sent after an answer arrived always sees its cost.
   */
  count(spaceId: string, cost: number): Promise<void>;
}

export function spaceRateLimit(
  storage: BridgeStorage,
  limit: number,
  now: () => number = Date.now,
): SpaceRateLimit {
  const counting = new Map<string, Promise<void>>();
  return {
    async take(response, spaceId, cost) {
      await counting.get(spaceId);
      const time = now();
      const windowStart = Math.floor(time / WINDOW_MS) * WINDOW_MS;
      const count = await storage.countRequests(spaceId, windowStart, cost);
      const resetSeconds = Math.max(1, Math.ceil((windowStart + WINDOW_MS - time) / 1000));
      response.set({
        'RateLimit-Policy': `"per-minute";q=${limit};w=60`,
        RateLimit: `"per-minute";r=${Math.max(0, limit - count)};t=${resetSeconds}`,
      });
      if (count <= limit) return true;
      response.set('Retry-After', String(resetSeconds));
      return false;
    },
    count(spaceId, cost) {
      const windowStart = Math.floor(now() / WINDOW_MS) * WINDOW_MS;
      // An outage of the storage loses the count only.
      const counted = (counting.get(spaceId) ?? Promise.resolve())
        .then(() => storage.countRequests(spaceId, windowStart, cost))
        .then(
          () => {},
          () => {},
        );
      counting.set(spaceId, counted);
      void counted.then(() => {
        if (counting.get(spaceId) === counted) counting.delete(spaceId);
      });
      return counted;
    },
  };
}

/** Middleware that takes `cost(request)` from the allowance of the request's space, or refuses. */
export function rateLimited(
  limiter: SpaceRateLimit,
  spaceOf: (response: Response) => string,
  refuse: RequestHandler,
  cost: (body: unknown) => number = () => 1,
): RequestHandler {
  return async (request, response, next) => {
    const isAllowed = await limiter.take(response, spaceOf(response), cost(request.body));
    if (isAllowed) next();
    else refuse(request, response, next);
  };
}

/**
 * Counts the bytes of each answer's body against the allowance of its space, as the answer is handed to
 * the socket: the count has started before the caller can have the answer, so its next request waits
 * for it. The next requests of the space are refused once the allowance is used up.
 */
export function countAnsweredBytes(
  limiter: SpaceRateLimit,
  spaceOf: (response: Response) => string,
): RequestHandler {
  return (_request, response, next) => {
    let bytes = 0;
    const write = response.write;
    const end = response.end;
    response.write = function (this: Response, ...args: Parameters<Response['write']>) {
      bytes += chunkBytes(args[0]);
      return write.apply(this, args);
    } as Response['write'];
    response.end = function (this: Response, ...args: Parameters<Response['end']>) {
      if (typeof args[0] !== 'function') bytes += chunkBytes(args[0]);
      const cost = Math.floor(bytes / ANSWER_BYTES_PER_REQUEST);
      if (cost > 0) void limiter.count(spaceOf(response), cost);
      return end.apply(this, args);
    } as Response['end'];
    next();
  };
}

function chunkBytes(chunk: unknown): number {
  if (typeof chunk === 'string') return Buffer.byteLength(chunk);
  if (chunk instanceof Uint8Array) return chunk.byteLength;
  return 0;
}
