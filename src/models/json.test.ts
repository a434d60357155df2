/*
 * Checks the JSON layer from both ends: the text encodeJson writes, the text decodeJson accepts,
 * and the readers that take typed values out of a decoded object. The encoder cases compare exact
 * strings, because a decoded number no longer shows whether it was written as 1 or 1.0. The reader
 * cases pass raw objects with an empty path for the top level, then look at the fallback, the
 * thrown key path or the injected clock.
 */
import { runInNewContext } from 'node:vm';

import { describe, expect, it } from 'vitest';

import { DateTime } from './date_time';
import {
  FormatError,
  JsonReal,
  decodeJson,
  encodeJson,
  isJsonObject,
  readDateTime,
  readNumber,
  readString,
  type JsonValue,
} from './json';

describe('encodeJson', () => {
  // Only a real whose text is a bare digit run goes through the marker: 1 becomes "1.0", while 0.7
  // and 1e+21 fail that pattern and are written natively. NaN and infinity fail it too, and
  // JSON.stringify turns them into null.
  it.each([
    [1, '1.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.7, '0.7'],
    [55.953251, '55.953251'],
    [1e21, '1e+21'], // already a real in JSON; "1e+21.0" would be invalid
    [1.5e-7, '1.5e-7'],
    [Number.NaN, 'null'],
    [Number.POSITIVE_INFINITY, 'null'],
  ])('writes the real %j as %s', (value, text) => {
    expect(encodeJson(new JsonReal(value))).toBe(text);
  });

  it('writes plain values exactly as JSON.stringify does, without white space', () => {
    // No JsonReal occurs here, so the encoder returns the native text without running its
    // replacement.
    const value: JsonValue = {
      z: 'first key stays first',
      text: 'quote " backslash \\ newline \n tab \t nul \u0000 line separator \u2028 emoji 😀 lone \ud800',
      numbers: [0, -1, 45, 1.25, 1e21],
      flags: [true, false, null],
      nested: { empty: {}, list: [] },
    };

    expect(encodeJson(value)).toBe(JSON.stringify(value));
  });

  it('writes reals inside structures and still decodes to the same numbers', () => {
    const text = encodeJson({ confidence: new JsonReal(1), coordinates: [new JsonReal(56), null] });

    expect(text).toBe('{"confidence":1.0,"coordinates":[56.0,null]}');
    // The fraction exists only in the text: decoding gives the plain numbers 1 and 56, not
    // JsonReal instances.
    expect(decodeJson(text)).toEqual({ confidence: 1, coordinates: [56, null] });
  });

  it('never turns stored text that imitates the marker for whole reals into a number', () => {
    // A title like this must come back as the same text, or the trip would no longer read.
    const value: JsonValue = { title: '\u0000real-abc:5', confidence: new JsonReal(1) };

    // The whole real beside the title matters: it makes the replacement run over this text. The
    // title survives because the pattern demands the fresh random part of this call's marker.
    expect(encodeJson(value)).toBe('{"title":"\\u0000real-abc:5","confidence":1.0}');
  });
});

describe('decodeJson', () => {
  it.each(['', '{', "{'a':1}", '[1,]', 'NaN'])('rejects %j with a SyntaxError', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});

describe('isJsonObject', () => {
  // A plain object has no prototype or one whose own prototype is null, which also holds for
  // another realm's Object.prototype. A Date or JsonReal sits one step further down the chain.
  // JSON.parse stores "__proto__" as an ordinary own key, so that object stays plain.
  it.each<[name: string, value: unknown, expected: boolean]>([
    ['an object literal', { a: 1 }, true],
    ['a decoded object', decodeJson('{"__proto__":{"a":1}}'), true],
    ['an object without prototype', Object.create(null), true],
    ['an object from another realm', runInNewContext('({ a: 1 })'), true],
    ['an array', [], false],
    ['null', null, false],
    ['a string', 'x', false],
    ['a JsonReal', new JsonReal(1), false],
    ['a Date', new Date(0), false],
  ])('%s: %s', (_name, value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

describe('readers', () => {
  it('ignores inherited names, which are not keys of the stored object', () => {
    // A plain lookup would find the inherited function and fail with a FormatError instead of
    // giving the fallback.
    expect(readString({}, 'constructor', '', 'fallback')).toBe('fallback');
    expect(readNumber({}, 'toString', '')).toBeUndefined();
  });

  it('names the full key path of a wrong value', () => {
    const read = () => readNumber({ latitude: '55.9' }, 'latitude', 'days[0].items[2].location');

    expect(read).toThrow(FormatError);
    expect(read).toThrow(/days\[0\]\.items\[2\]\.location\.latitude/);
  });

  it.each<[raw: unknown, expected: string]>([
    ['2026-06-15', '2026-06-15T00:00:00.000'],
    ['2026-06-15 10:30Z', '2026-06-15T10:30:00.000Z'],
    ['', 'now'],
    ['15 June 2026', 'now'],
    [null, 'now'],
  ])('reads the date-time %j as %s', (raw, expected) => {
    const now = DateTime.utc(2030, 1, 1);
    const read = readDateTime({ at: raw }, 'at', '', () => now);

    // Identity with `now` tells a fallback from a parsed date. A date without a zone is read as
    // local time, so its text has no Z.
    expect(read === now ? 'now' : read.toIsoString()).toBe(expected);
  });
});
