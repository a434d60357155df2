/**
 * The bridge server's HTTP API for the app, written once: each call's method and path (under the
 * space's address), and the bodies and answers as schemas. The app's client sends and reads by these,
 * the server's routes are mounted at these paths and check the decision body with its schema. Sync
 * bodies are checked further on the server (ids, sizes, each trip read by the app's own reader).
 */
import * as z from 'zod/mini';

import { isJsonObject } from './json';
import type { JsonObject } from './json';

export const BRIDGE_API = {
  sync: { method: 'PUT', path: '/api/v1/sync' },
  pendingActions: { method: 'GET', path: '/api/v1/pending-actions' },
  decideAction: { method: 'PATCH', path: '/api/v1/pending-actions/:id' },
} as const;

/** The path of one pending action; the segment must already be escaped as one path segment. */
export function pendingActionPath(escapedId: string): string {
  return BRIDGE_API.decideAction.path.replace(':id', escapedId);
}

const jsonObject = () => z.custom<JsonObject>(isJsonObject);

/** PUT sync: every trip of the device in its stored form, and the one open on it. */
export const SyncBody = z.object({
  deviceId: z.string(),
  activeTripId: z.nullable(z.string()),
  trips: z.array(jsonObject()),
});
export type SyncBody = z.infer<typeof SyncBody>;

export const SyncAnswer = z.object({
  deviceId: z.string(),
  tripCount: z.int(),
  pendingCount: z.int(),
  /** Actions withdrawn because their trip is no longer on the device. */
  withdrawnCount: z.int(),
});
export type SyncAnswer = z.infer<typeof SyncAnswer>;

/** GET pending actions: the query names the device and, optionally, one trip. */
export const PendingActionsQuery = z.object({ device_id: z.string(), trip_id: z.optional(z.string()) });
export type PendingActionsQuery = z.infer<typeof PendingActionsQuery>;

/** Each action in the stored proposal form (see `AssistantActionProposal.toJson`). */
export const PendingActionsAnswer = z.object({ actions: z.array(jsonObject()) });
export type PendingActionsAnswer = z.infer<typeof PendingActionsAnswer>;

export const DECISIONS = ['approved', 'rejected'] as const;

/** PATCH one pending action: the traveller's decision and the result text they saw. */
export const DecisionBody = z.object({
  deviceId: z.string(),
  approvalStatus: z.enum(DECISIONS),
  resultMessage: z.string(),
});
export type DecisionBody = z.infer<typeof DecisionBody>;

export const DecisionAnswer = z.object({ id: z.string() });
export type DecisionAnswer = z.infer<typeof DecisionAnswer>;

/** Any refusal: the server's own sentence, which the app quotes as the server's words. */
export const ErrorAnswer = z.object({ error: z.string() });
export type ErrorAnswer = z.infer<typeof ErrorAnswer>;
