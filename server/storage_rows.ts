/** Rows of the spaces and actions tables as both storage backends read them, and their records. */
import type { ActionRecord, ActionStatus, SpaceWithHash } from './bridge_storage';

export interface SpaceRow {
  id: string;
  secret_hash: Buffer;
  label: string;
  created_at: string;
  rotated_at: string | null;
}

export interface ActionRow {
  id: string;
  device_id: string;
  trip_id: string;
  status: ActionStatus;
  proposal: string;
  created_at: string;
  result_message: string | null;
  decided_at: string | null;
}

/**
 * The hash is copied out of the Buffer, as a Uint8Array made from another typed array gets memory
 * of its own. A null rotated_at becomes undefined, the record's way of saying there is no value.
 */
export function spaceFromRow(row: SpaceRow): SpaceWithHash {
  return {
    id: row.id,
    secretHash: new Uint8Array(row.secret_hash),
    label: row.label,
    createdAt: row.created_at,
    rotatedAt: row.rotated_at ?? undefined,
  };
}

/**
 * The proposal stays JSON text and is not parsed here. Only null turns into undefined through ??,
 * so an empty result_message stays an empty string.
 */
export function actionFromRow(row: ActionRow): ActionRecord {
  return {
    id: row.id,
    deviceId: row.device_id,
    tripId: row.trip_id,
    status: row.status,
    proposalJson: row.proposal,
    createdAt: row.created_at,
    resultMessage: row.result_message ?? undefined,
    decidedAt: row.decided_at ?? undefined,
  };
}
