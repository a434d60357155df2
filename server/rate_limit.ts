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
  /** Counts `cost` requests for the space, for what was already answered. */
  count(spaceId: string, cost: number): Promise<void>;
}

export function spaceRateLimit(
  storage: BridgeStorage,
  limit: number,
  now: () => number = Date.now,
): SpaceRateLimit {
  return {
    async take(response, spaceId, cost) {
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
    async count(spaceId, cost) {
      await storage.countRequests(spaceId, Math.floor(now() / WINDOW_MS) * WINDOW_MS, cost);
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
 * Once an answer is sent, counts its bytes (as the socket wrote them, headers included) against the
 * allowance of its space; the next requests of the space are refused once it is used up.
 */
export function countAnsweredBytes(
  limiter: SpaceRateLimit,
  spaceOf: (response: Response) => string,
): RequestHandler {
  return (request, response, next) => {
    const socket = request.socket;
    const before = socket.bytesWritten;
    const spaceId = spaceOf(response);
    response.once('finish', () => {
      const cost = Math.floor((socket.bytesWritten - before) / ANSWER_BYTES_PER_REQUEST);
      // Counted after the answer, so nothing waits on it, and an outage of the storage loses the count only.
      if (cost > 0) void limiter.count(spaceId, cost).catch(() => {});
    });
    next();
  };
}
