/**
 * The JSON form of a trip change, the text sealed in an envelope. Reading checks every part, since a
 * change may come from another version of the app: a malformed change is refused whole, never applied
 * in part.
 */

import { FormatError, isJsonObject } from '../json';
import type { JsonObject, JsonValue } from '../json';
import { readStamp, stampToJson } from './hybrid_clock';
import type { FieldEdit, Removal, TripChange } from './trip_replica';

export function tripChangeToJson(change: TripChange): JsonObject {
  return {
    tripId: change.tripId,
    stamp: stampToJson(change.stamp),
    edits: change.edits.map((edit) => {
      const json: JsonObject = { entity: edit.entity, field: edit.field, value: edit.value };
      return edit.base === undefined ? json : { ...json, base: stampToJson(edit.base) };
    }),
    removals: change.removals.map((removal) => ({
      entity: removal.entity,
      seen: Object.fromEntries(
        Object.entries(removal.seen).map(([field, stamp]) => [field, stampToJson(stamp)]),
      ),
    })),
  };
}

/** Throws FormatError, naming the key path, when any part of the change is not as written. */
export function readTripChange(json: unknown): TripChange {
  const change = objectAt(json, '');
  return {
    tripId: textAt(change, 'tripId', ''),
    stamp: readStamp(change['stamp'], 'stamp'),
    edits: listAt(change, 'edits', '').map((element, index): FieldEdit => {
      const path = `edits[${index}]`;
      const edit = objectAt(element, path);
      if (!('value' in edit)) throw new FormatError(`${path}.value`);
      const read: FieldEdit = {
        entity: textAt(edit, 'entity', path),
        field: textAt(edit, 'field', path),
        value: edit['value'] as JsonValue,
      };
      return edit['base'] === undefined ? read : { ...read, base: readStamp(edit['base'], `${path}.base`) };
    }),
    removals: listAt(change, 'removals', '').map((element, index): Removal => {
      const path = `removals[${index}]`;
      const removal = objectAt(element, path);
      const seen = objectAt(removal['seen'], `${path}.seen`);
      return {
        entity: textAt(removal, 'entity', path),
        seen: Object.fromEntries(
          Object.entries(seen).map(([field, stamp]) => [field, readStamp(stamp, `${path}.seen.${field}`)]),
        ),
      };
    }),
  };
}

function objectAt(json: unknown, path: string): Record<string, unknown> {
  if (!isJsonObject(json)) throw new FormatError(path);
  return json;
}

function textAt(object: Record<string, unknown>, key: string, path: string): string {
  const value = object[key];
  if (typeof value !== 'string' || value === '') throw new FormatError(path === '' ? key : `${path}.${key}`);
  return value;
}

function listAt(object: Record<string, unknown>, key: string, path: string): readonly unknown[] {
  const value = object[key];
  if (!Array.isArray(value)) throw new FormatError(path === '' ? key : `${path}.${key}`);
  return value;
}
