/** What is stored as tests read it: the trip records joined in order, and the outbox. */
import type { JsonObject } from '../models/json';
import type { PreferencesStore } from '../platform/preferences';
import { OutboxStore } from '../services/outbox_store';
import { TRIP_ORDER_KEY, decodeOrder, refKey } from '../services/trip_records';

/** The records' texts in order, as one JSON array text; undefined when no order is stored. */
export function storedTripsText(preferences: PreferencesStore): string | undefined {
  const order = decodeOrder(preferences.getString(TRIP_ORDER_KEY));
  if (order === undefined) return undefined;
  return `[${order.map((ref) => preferences.getString(refKey(ref)) ?? 'null').join(',')}]`;
}

/** The payloads of the items waiting in the outbox, oldest first. */
export function storedOutbox(preferences: PreferencesStore): JsonObject[] {
  return new OutboxStore(preferences).pending().map((item) => item.payload);
}
