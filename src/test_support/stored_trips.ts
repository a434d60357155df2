/** The stored trips as tests read them: the records in the stored order, joined as one JSON array text. */
import type { PreferencesStore } from '../platform/preferences';
import { TRIP_ORDER_KEY, decodeOrder, refKey } from '../services/trip_records';

/** The records' texts in order, as one JSON array text; undefined when no order is stored. */
export function storedTripsText(preferences: PreferencesStore): string | undefined {
  const order = decodeOrder(preferences.getString(TRIP_ORDER_KEY));
  if (order === undefined) return undefined;
  return `[${order.map((ref) => preferences.getString(refKey(ref)) ?? 'null').join(',')}]`;
}
