/**
 * JSON values as the app writes them, a compact encoder that keeps reals recognisable, and the typed
 * readers that every fromJson uses. Readers treat a JSON null exactly like a missing key and throw a
 * FormatError naming the key path when a present value has the wrong JSON type.
 */

import { DateTime } from './date_time';

/** Marks a real so that the encoder writes a whole value with ".0" (1 -> "1.0", 0.7 -> "0.7"). */
export class JsonReal {
  constructor(readonly value: number) {}

  /** JSON.stringify sees the plain number. */
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | number | string | JsonReal | readonly JsonValue[] | JsonObject;

export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** A stored value whose JSON type does not fit its key; `key` is the path, e.g. `days[2].items[0].title`. */
export class FormatError extends Error {
  override readonly name = 'FormatError';

  constructor(
    readonly key: string,
    message = `Unexpected JSON type at ${key || 'the top level'}`,
  ) {
    super(message);
  }
}

/** A plain JSON object: not null, not an array, not an instance of some class. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  // The second test also accepts plain objects made in another realm (an iframe, a vm context).
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/**
 * Compact JSON text without white space, keys in insertion order (note that JavaScript puts
 * integer-like keys first), strings escaped as JSON.stringify does, JsonReal values with a fraction.
 * NaN and infinities are written as null, which reads back as the key's default.
 */
export function encodeJson(value: JsonValue): string {
  // The native encoder does the work (the whole trip list is encoded on every save). A whole real is
  // first written as a string holding a marker with a fresh random part, which no stored text can
  // guess, and then turned into its digits with ".0".
  const marker = `\u0000real-${Math.random().toString(36).slice(2)}:`;
  let marked = false;
  const text = JSON.stringify(value, function (this: unknown, key: string, encoded: unknown) {
    const original = (this as Record<string, unknown>)[key];
    if (original instanceof JsonReal && WHOLE_NUMBER_TEXT.test(String(original.value))) {
      marked = true;
      return marker + String(original.value);
    }
    return encoded;
  });
  if (!marked) return text;
  return text.replace(new RegExp(`"\\\\u0000${marker.slice(1)}(-?\\d+)"`, 'g'), '$1.0');
}

// Only a plain digit run needs the fraction: "1e+21" is already a valid JSON real.
const WHOLE_NUMBER_TEXT = /^-?\d+$/;

/** Decodes JSON text; throws SyntaxError when the text is not JSON. */
export function decodeJson(text: string): unknown {
  return JSON.parse(text) as unknown;
}

/** The path of `key` inside the object at `path`. */
export function keyPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

/** The path of element `index` of the array under `key` inside the object at `path`. */
export function indexPath(path: string, key: string, index: number): string {
  return `${keyPath(path, key)}[${index}]`;
}

/** The raw value under an own key: inherited names such as "constructor" are not keys. */
export function ownValue(object: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** The value under an own key, with null turned into undefined. */
export function presentValue(object: Readonly<Record<string, unknown>>, key: string): unknown {
  const value = ownValue(object, key);
  return value === null ? undefined : value;
}

/** A string under an own key; absent or null gives undefined, any other JSON type fails at the key. */
export function readOptionalText(
  object: Readonly<Record<string, unknown>>,
  key: string,
  path: string,
): string | undefined {
  const value = presentValue(object, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') {
    const at = keyPath(path, key);
    throw new FormatError(at, `Expected a string at ${at}`);
  }
  return value;
}

/**
 * The member whose name equals the raw value exactly (case-sensitive), else the fallback. Only a
 * string can name a member: no other JSON value has a member name as its text.
 */
export function readEnum<T extends string>(members: readonly T[], raw: unknown, fallback: T): T {
  if (typeof raw !== 'string') return fallback;
  return members.find((member) => member === raw) ?? fallback;
}

/** The text form of a JSON value; undefined for a missing value or null. */
export function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * Tolerant: each element of a JSON array in its text form, blank ones dropped, the rest untrimmed; a
 * missing value or a non-array gives none.
 */
export function readTextList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return [];
  const texts: string[] = [];
  for (const element of value as readonly unknown[]) {
    const text = textForm(element);
    if (text !== undefined && text.trim() !== '') texts.push(text);
  }
  return texts;
}

/** Strict: the non-blank strings of a JSON array, untrimmed; absent gives none, a non-array fails at `path`. */
export function readNonBlankStrings(value: unknown, path = ''): readonly string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(path, `Expected an array at ${path || 'the top level'}`);
  return (value as readonly unknown[]).filter(
    (element): element is string => typeof element === 'string' && element.trim() !== '',
  );
}

function wrongType(path: string, key: string, expected: string, value: unknown): FormatError {
  const found = Array.isArray(value) ? 'an array' : value === null ? 'null' : `a ${typeof value}`;
  const at = keyPath(path, key);
  return new FormatError(at, `Expected ${expected} at ${at}, found ${found}`);
}

export function readString(
  object: Readonly<Record<string, unknown>>,
  key: string,
  path: string,
  fallback = '',
): string {
  const value = presentValue(object, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw wrongType(path, key, 'a string', value);
  return value;
}

/** Any JSON number, kept as it is; undefined (or the fallback) when missing. */
export function readNumber(
  object: Readonly<Record<string, unknown>>,
  key: string,
  path: string,
): number | undefined;
export function readNumber(
  object: Readonly<Record<string, unknown>>,
  key: string,
  path: string,
  fallback: number,
): number;
export function readNumber(
  object: Readonly<Record<string, unknown>>,
  key: string,
  path: string,
  fallback?: number,
): number | undefined {
  const value = presentValue(object, key);
  if (value === undefined) return fallback;
  // A JsonReal appears when a toJson object is read back without going through text.
  if (value instanceof JsonReal) return value.value;
  if (typeof value !== 'number') throw wrongType(path, key, 'a number', value);
  return value;
}

/** Any JSON number, its fraction cut off toward zero (45.9 -> 45, -2.5 -> -2). */
export function readInt(
  object: Readonly<Record<string, unknown>>,
  key: string,
  path: string,
  fallback = 0,
): number {
  // `|| 0` turns the -0 of Math.trunc(-0.5) into 0.
  return Math.trunc(readNumber(object, key, path, fallback)) || 0;
}

export function readObject(
  object: Readonly<Record<string, unknown>>,
  key: string,
  path: string,
): Record<string, unknown> | undefined {
  const value = presentValue(object, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw wrongType(path, key, 'an object', value);
  return value;
}

export function readArray(
  object: Readonly<Record<string, unknown>>,
  key: string,
  path: string,
): readonly unknown[] | undefined {
  const value = presentValue(object, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw wrongType(path, key, 'an array', value);
  return value as readonly unknown[];
}

/**
 * An array of texts. Elements that are not strings are dropped, as non-object days and items are:
 * one odd element never costs the traveller the whole trip, and the list written back is all text.
 */
export function readStringList(
  object: Readonly<Record<string, unknown>>,
  key: string,
  path: string,
): readonly string[] {
  const values = readArray(object, key, path) ?? [];
  return values.filter((value): value is string => typeof value === 'string');
}

/** An ISO 8601 string; a missing, empty or unparseable one gives `now()`. */
export function readDateTime(
  object: Readonly<Record<string, unknown>>,
  key: string,
  path: string,
  now: () => DateTime = DateTime.now,
): DateTime {
  const value = presentValue(object, key);
  if (value === undefined) return now();
  if (typeof value !== 'string') throw wrongType(path, key, 'a date-time string', value);
  return DateTime.tryParse(value) ?? now();
}
