/*
 * Tests the encrypted key store both through its own methods and by looking underneath them.
 * `rawValue` and `putRaw` open a second connection to the same database, which lets a test inspect
 * the sealed bytes or swap in damaged ones without passing through encryption. That connection has
 * no upgrade step, so the store must have been opened under that name first to create the object
 * stores. The remaining tests cover the shared master key, the order of unawaited calls, the
 * in-memory version and the default database name.
 */
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';

import {
  MemorySecureKeyStore,
  SecureStoreError,
  WebCryptoSecureKeyStore,
  openSecureKeyStore,
} from './secure_store';

let dbCount = 0;
const freshName = () => `secure-test-${++dbCount}`;

/**
 * Mirrors the record shape the store writes. It is only a cast, so nothing is checked when a value
 * is read as this type.
 */
interface RawSealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

async function rawValue(name: string, key: string): Promise<unknown> {
  const db = await openDB(name, 1);
  const value: unknown = await db.get('values', key);
  db.close();
  return value;
}

async function putRaw(name: string, key: string, value: unknown): Promise<void> {
  const db = await openDB(name, 1);
  await db.put('values', value, key);
  db.close();
}

/**
 * Joins nonce and ciphertext into plain numbers, so that two records can be compared by content.
 */
function bytesOf(sealed: unknown): number[] {
  const { iv, data } = sealed as RawSealed;
  return [...iv, ...new Uint8Array(data)];
}

/**
 * The accented letters take more than one byte in UTF-8, so the round trip also covers the text
 * encoding. The plain ASCII start is what the ciphertext test searches for.
 */
const API_KEY = 'sk-test-Ünïcode-1234567890';

describe('WebCryptoSecureKeyStore', () => {
  it('round-trips values, reports missing ones and deletes', async () => {
    const store = await WebCryptoSecureKeyStore.open(freshName());

    await store.write('voyanta.openai_api_key.v1', API_KEY);
    await store.write('voyanta.openai_model.v1', '');

    expect(await store.read('voyanta.openai_api_key.v1')).toBe(API_KEY);
    expect(await store.read('voyanta.openai_model.v1')).toBe('');
    expect(await store.read('voyanta.chatgpt_bridge_url.v1')).toBeUndefined();

    await store.delete('voyanta.openai_api_key.v1');
    expect(await store.read('voyanta.openai_api_key.v1')).toBeUndefined();
  });

  it('stores only ciphertext, sealed with a fresh nonce on every write', async () => {
    const name = freshName();
    const store = await WebCryptoSecureKeyStore.open(name);

    await store.write('k', API_KEY);
    const first = await rawValue(name, 'k');
    await store.write('k', API_KEY);
    const second = await rawValue(name, 'k');

    expect((first as RawSealed).iv).toHaveLength(12);
    expect((second as RawSealed).iv).not.toEqual((first as RawSealed).iv);
    expect(bytesOf(second)).not.toEqual(bytesOf(first));
    // Latin-1 turns each byte into one character, so an unencrypted ASCII prefix would show up
    // unchanged in this text.
    const storedText = Buffer.from(bytesOf(second)).toString('latin1');
    expect(storedText).not.toContain('sk-test');
  });

  it('keeps one non-extractable key, reused by a later open and by a racing one', async () => {
    const name = freshName();
    // Both opens may find no key and generate one each. The first to be stored wins and the other
    // open adopts it, which is why `b` can read what `a` sealed.
    const [a, b] = await Promise.all([
      WebCryptoSecureKeyStore.open(name),
      WebCryptoSecureKeyStore.open(name),
    ]);
    await a.write('k', API_KEY);

    expect(await b.read('k')).toBe(API_KEY);
    expect(await (await WebCryptoSecureKeyStore.open(name)).read('k')).toBe(API_KEY);
    const db = await openDB(name, 1);
    const key = (await db.get('keys', 'master')) as CryptoKey;
    db.close();
    expect(key.extractable).toBe(false);
  });

  // A value that fails to open is reported, never wiped: it may be the traveller's only copy.
  const damage: Array<[label: string, change: (sealed: RawSealed, other: RawSealed) => unknown]> = [
    ['a flipped ciphertext byte', (s) => ({ iv: s.iv, data: flipFirstByte(s.data) })],
    [
      'a flipped nonce byte',
      (s) => ({ iv: new Uint8Array(flipFirstByte(s.iv.slice().buffer)), data: s.data }),
    ],
    ['a value sealed for another entry', (_s, other) => other],
    ['a record of the wrong shape', () => ({ iv: 'nonce', data: 'text' })],
    ['plain text', () => API_KEY],
  ];

  it.each(damage)('rejects %s and leaves it stored', async (_label, change) => {
    const name = freshName();
    const store = await WebCryptoSecureKeyStore.open(name);
    await store.write('k', API_KEY);
    // Serves two purposes: its sealed record is the one moved under 'k' in one case, where the
    // differing entry name makes decryption fail, and it later shows that undamaged entries still
    // open.
    await store.write('other', 'another value');
    const damaged = change(
      (await rawValue(name, 'k')) as RawSealed,
      (await rawValue(name, 'other')) as RawSealed,
    );
    await putRaw(name, 'k', damaged);

    // Turns the rejection into a value to inspect. Had the read succeeded, its result would fail
    // the `SecureStoreError` check below.
    const failure = await store.read('k').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(SecureStoreError);
    expect((failure as Error).message).toBe(
      'The stored value for "k" cannot be decrypted. It has been kept.',
    );
    expect(await rawValue(name, 'k')).toEqual(damaged);
    // Also shows that a failed read does not block the operation queue for later calls.
    expect(await store.read('other')).toBe('another value');
  });

  it('refuses to open when the stored key is not a key, without replacing it', async () => {
    const name = freshName();
    await WebCryptoSecureKeyStore.open(name);
    const db = await openDB(name, 1);
    // Any stored value other than undefined counts as an existing key, so the next open checks
    // this text and rejects instead of generating a new key.
    await db.put('keys', 'not a key', 'master');
    db.close();

    await expect(WebCryptoSecureKeyStore.open(name)).rejects.toBeInstanceOf(SecureStoreError);
    const check = await openDB(name, 1);
    expect(await check.get('keys', 'master')).toBe('not a key');
    check.close();
  });

  // Encryption completes in no fixed order; unawaited calls must still take effect in call order.
  it('applies unawaited writes and deletes in call order', async () => {
    const store = await WebCryptoSecureKeyStore.open(freshName());

    // The order shows in the results: if the delete of 'gone' ran after its write, 'x' would be
    // lost, and if a write of 'k' ran after the final delete, 'k' would still be there.
    const calls = [
      store.write('k', 'first'),
      store.write('k', 'second'),
      store.delete('gone'),
      store.write('gone', 'x'),
    ];
    const deleted = store.delete('k');
    await Promise.all([...calls, deleted]);

    expect(await store.read('k')).toBeUndefined();
    expect(await store.read('gone')).toBe('x');
  });
});

function flipFirstByte(buffer: ArrayBuffer): ArrayBuffer {
  // Works on a copy, so the caller's record stays intact.
  const copy = new Uint8Array(buffer.slice(0));
  // XOR with 0xff inverts all eight bits, for example 0x0f to 0xf0, so the byte is sure to differ
  // from the original.
  copy[0] = (copy[0] ?? 0) ^ 0xff;
  return copy.buffer;
}

describe('MemorySecureKeyStore', () => {
  it('reads, writes and deletes from its initial values', async () => {
    const store = new MemorySecureKeyStore({ a: '1' });
    await store.write('b', '2');
    await store.delete('a');

    expect(await store.read('a')).toBeUndefined();
    expect(store.entries()).toEqual({ b: '2' });
  });
});

describe('openSecureKeyStore', () => {
  it('opens the app secure database', async () => {
    const store = await openSecureKeyStore();
    await store.write('voyanta.openai_model.v1', 'gpt-5.4-mini');

    // Reading through a second store opened by explicit name shows which database the default
    // refers to.
    expect(await (await WebCryptoSecureKeyStore.open('voyanta-secure')).read('voyanta.openai_model.v1')).toBe(
      'gpt-5.4-mini',
    );
  });
});
