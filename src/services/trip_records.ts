/**
 * How the trips are laid out in the preferences store: one record per trip under its id, holding the
 * trip's full JSON text; one record per stored element that could not be read as a trip, holding its
 * exact text; and one small order record listing both in the traveller's order, each trip with the
 * revision of its record, so that a reader can tell which trips changed without reading them.
 */
import { decodeJson, isJsonObject } from '../models/json';

export const TRIP_ORDER_KEY = 'voyanta.trip_order.v1';
const TRIP_RECORD_PREFIX = 'voyanta.trip.v1:';
const KEPT_RECORD_PREFIX = 'voyanta.trip_kept.v1:';

/** One element of the order: a trip record at a revision, or a kept record. */
export type OrderRef = { readonly id: string; readonly rev: string } | { readonly kept: string };

export function tripRecordKey(id: string): string {
  return `${TRIP_RECORD_PREFIX}${id}`;
}

export function keptRecordKey(slot: string): string {
  return `${KEPT_RECORD_PREFIX}${slot}`;
}

/** The trip id of a trip record's key; undefined for any other key. */
export function tripIdOfKey(key: string): string | undefined {
  return key.startsWith(TRIP_RECORD_PREFIX) ? key.slice(TRIP_RECORD_PREFIX.length) : undefined;
}

export function keptSlotOfKey(key: string): string | undefined {
  return key.startsWith(KEPT_RECORD_PREFIX) ? key.slice(KEPT_RECORD_PREFIX.length) : undefined;
}

export function refKey(ref: OrderRef): string {
  return 'kept' in ref ? keptRecordKey(ref.kept) : tripRecordKey(ref.id);
}

export function encodeOrder(refs: readonly OrderRef[]): string {
  return JSON.stringify(
    refs.map((ref) => ('kept' in ref ? { kept: ref.kept } : { id: ref.id, rev: ref.rev })),
  );
}

/**
 * The order record read; undefined when it is missing or cannot be read. A trip listed twice is listed
 * once: both name the one record.
 */
export function decodeOrder(text: string | undefined): OrderRef[] | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const refs: OrderRef[] = [];
  const seen = new Set<string>();
  for (const element of value) {
    if (!isJsonObject(element)) return undefined;
    const { id, rev, kept } = element;
    let ref: OrderRef;
    if (typeof id === 'string' && typeof rev === 'string') ref = { id, rev };
    else if (typeof kept === 'string') ref = { kept };
    else return undefined;
    const key = refKey(ref);
    if (seen.has(key)) continue;
    seen.add(key);
    refs.push(ref);
  }
  return refs;
}
