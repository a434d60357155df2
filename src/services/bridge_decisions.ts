/**
 * What this device remembers of its decisions on the bridge's actions: one record per action id,
 * written in the same transaction as the decision's change and its report in the outbox, and kept for
 * good, so that an action decided here is never shown as new again nor applied twice.
 */
import { encodeJson } from '../models/json';
import type { PreferencesStore, PreferenceWrites } from '../platform/preferences';
import type { OutboxItem } from './outbox_store';
import { encodeOutboxItem, outboxKey } from './outbox_store';

const DECIDED_PREFIX = 'voyanta.bridge_decided.v1:';
export const BRIDGE_DECISION_KIND = 'bridgeDecision';

export type BridgeDecision = 'approved' | 'rejected';

export function decidedKey(actionId: string): string {
  return `${DECIDED_PREFIX}${actionId}`;
}

/** The id of the outbox item that reports the decision on an action. */
export function decisionItemId(actionId: string): string {
  return `bridge-decision:${actionId}`;
}

/** The outbox item that reports a decision, one per action id. */
export function decisionItem(
  actionId: string,
  decision: BridgeDecision,
  resultMessage: string,
  bridgeUrl: string,
  micros: number,
): OutboxItem {
  return {
    id: decisionItemId(actionId),
    kind: BRIDGE_DECISION_KIND,
    createdAtMicros: micros,
    payload: { actionId, approvalStatus: decision, resultMessage, bridgeUrl },
  };
}

/** The records a decision stores: that it was decided here, and its report. */
export function decisionWrites(item: OutboxItem): PreferenceWrites {
  const { actionId, approvalStatus, resultMessage } = item.payload;
  return new Map([
    [
      decidedKey(String(actionId)),
      encodeJson({ decision: approvalStatus ?? null, resultMessage: resultMessage ?? null }),
    ],
    [outboxKey(item.id), encodeOutboxItem(item)],
  ]);
}

/** Whether this tab knows the action was decided on this device. */
export function isDecidedHere(preferences: PreferencesStore, actionId: string): boolean {
  return preferences.getString(decidedKey(actionId)) !== undefined;
}

/** The ids among these that were decided on this device, read from storage (another tab may have decided). */
export async function decidedAmong(
  preferences: PreferencesStore,
  actionIds: readonly string[],
): Promise<Set<string>> {
  if (actionIds.length === 0) return new Set();
  const read = await preferences.reloadKeys(actionIds.map(decidedKey));
  return new Set(actionIds.filter((id) => read.get(decidedKey(id)) !== undefined));
}
