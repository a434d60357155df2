/**
 * The outbox: what must still reach a server, one record per item, kept until the server has answered
 * it. An item is written in the same transaction as the change it belongs to (see
 * `TripStore.updateTripList`), so a change is never stored without its report, nor a report without its
 * change. Each kind of item (a bridge decision today) is sent by its own handler (`state/outbox_sender.ts`).
 */
import { decodeJson, encodeJson, isJsonObject } from '../models/json';
import type { JsonObject } from '../models/json';
import type { PreferencesStore, PreferenceWrites } from '../platform/preferences';

const OUTBOX_PREFIX = 'voyanta.outbox.v1:';

export interface OutboxItem {
  /** One item per id: writing an item again under its id replaces it. */
  readonly id: string;
  readonly kind: string;
  readonly createdAtMicros: number;
  readonly payload: JsonObject;
}

export function outboxKey(id: string): string {
  return `${OUTBOX_PREFIX}${id}`;
}

export function encodeOutboxItem(item: OutboxItem): string {
  return encodeJson({
    id: item.id,
    kind: item.kind,
    createdAtMicros: item.createdAtMicros,
    payload: item.payload,
  });
}

/** The item a record holds; undefined when it cannot be read (it is then left stored as it is). */
export function decodeOutboxItem(text: string): OutboxItem | undefined {
  let json: unknown;
  try {
    json = decodeJson(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(json)) return undefined;
  const { id, kind, createdAtMicros, payload } = json;
  if (typeof id !== 'string' || typeof kind !== 'string' || typeof createdAtMicros !== 'number') {
    return undefined;
  }
  if (!isJsonObject(payload)) return undefined;
  return { id, kind, createdAtMicros, payload: payload as JsonObject };
}

export class OutboxStore {
  constructor(private readonly preferences: PreferencesStore) {}

  /** Every readable item this tab knows of, oldest first. */
  pending(): OutboxItem[] {
    const items: OutboxItem[] = [];
    for (const key of this.preferences.keys()) {
      if (!key.startsWith(OUTBOX_PREFIX)) continue;
      const item = decodeOutboxItem(this.preferences.getString(key) ?? '');
      if (item !== undefined) items.push(item);
    }
    return items.sort((a, b) => a.createdAtMicros - b.createdAtMicros);
  }

  /** Removes an item the server has answered, unless it was written again meanwhile. */
  async acknowledge(item: OutboxItem): Promise<void> {
    const key = outboxKey(item.id);
    const sent = encodeOutboxItem(item);
    await this.preferences.update([key], (values) =>
      values.get(key) === sent ? new Map([[key, undefined]]) : new Map(),
    );
  }

  /**
   * Stores records that belong to no change of the trips (an item and what goes with it) in one
   * transaction, unless `refuses` finds a reason in the records of `keys`; answers that reason.
   */
  async store(
    keys: readonly string[],
    refuses: (read: ReadonlyMap<string, string | undefined>) => string | undefined,
    writes: PreferenceWrites,
  ): Promise<string | undefined> {
    let refusal: string | undefined;
    await this.preferences.update(keys, (values) => {
      refusal = refuses(values);
      return refusal === undefined ? writes : new Map();
    });
    return refusal;
  }
}
