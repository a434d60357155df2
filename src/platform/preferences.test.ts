/*
 * Tests the two preferences stores and the helpers that open them, mainly where memory and durable
 * storage can differ. To see what was really committed, the IndexedDB tests open another store on
 * the same database name, since opening loads every value from the database. Two stores open on
 * one name act as two tabs, each with its own memory. One update scenario runs against both
 * stores, which holds the in-memory one to the same behaviour.
 */
import { openDB } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  IndexedDbPreferences,
  MemoryPreferences,
  openPreferences,
  requestPersistentStorage,
} from './preferences';
import type { PreferencesStore } from './preferences';

let dbCount = 0;
/**
 * Database contents outlast a single test, so a shared name would let one test's entries load into
 * the next.
 */
const freshName = () => `prefs-test-${++dbCount}`;

// This undoes the stubbed navigator only, not spies; the test that replaces put restores it
// itself.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('IndexedDbPreferences', () => {
  it('keeps values across a reopen and reads them from memory', async () => {
    const name = freshName();
    const first = await IndexedDbPreferences.open(name);
    await first.setString('voyanta.trips.v1', '[{"id":"trip-1","title":"Café ✓"}]');
    await first.setString('voyanta.active_trip_id.v1', 'trip-1');

    const reopened = await IndexedDbPreferences.open(name);

    expect(reopened.getString('voyanta.trips.v1')).toBe('[{"id":"trip-1","title":"Café ✓"}]');
    expect(reopened.getString('voyanta.active_trip_id.v1')).toBe('trip-1');
    expect(reopened.getString('voyanta.device_id.v1')).toBeUndefined();
  });

  it('shows a write at once and keeps the last of several unawaited writes', async () => {
    const name = freshName();
    const preferences = await IndexedDbPreferences.open(name);

    // Neither write is awaited here: setString changes memory before it first waits, so the next
    // line already reads 'b' with both writes pending.
    const writes = [preferences.setString('k', 'a'), preferences.setString('k', 'b')];
    expect(preferences.getString('k')).toBe('b');
    await Promise.all(writes);

    expect((await IndexedDbPreferences.open(name)).getString('k')).toBe('b');
  });

  // A full disk must reach the caller as a failure, not pass as a save that later vanishes.
  it('rejects a write that the database refuses, keeping the value in memory', async () => {
    const name = freshName();
    const preferences = await IndexedDbPreferences.open(name);
    await preferences.setString('k', 'old');
    // Replaced on the prototype because every write gets its object store from a new transaction.
    // The throw happens inside an async method, after memory was set, so the caller sees a
    // rejection.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });

    await expect(preferences.setString('k', 'new')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(preferences.getString('k')).toBe('new');

    vi.restoreAllMocks();
    expect((await IndexedDbPreferences.open(name)).getString('k')).toBe('old');
  });

  // Another tab writes to the same database: the later write is kept, and this tab goes on reading
  // what it loaded or wrote itself.
  it('lets the later of two writers win on disk', async () => {
    const name = freshName();
    // Both open before either writes, so neither loads the other's value; tab A still answers
    // 'from A' after B has replaced it on disk.
    const tabA = await IndexedDbPreferences.open(name);
    const tabB = await IndexedDbPreferences.open(name);

    await tabA.setString('k', 'from A');
    await tabB.setString('k', 'from B');

    expect(tabA.getString('k')).toBe('from A');
    expect((await IndexedDbPreferences.open(name)).getString('k')).toBe('from B');
  });

  it('re-reads what another tab stored and updates in one step, so no write of the other is lost', async () => {
    const name = freshName();
    const tabA = await IndexedDbPreferences.open(name);
    const tabB = await IndexedDbPreferences.open(name);
    await tabB.setString('list', 'a');

    expect(await tabA.reload('list')).toBe('a');
    // Two updates started together: each sees the other's result, whichever runs first.
    const append = (tab: IndexedDbPreferences, item: string) =>
      tab.update(['list'], (values) => new Map([['list', `${values.get('list') ?? ''}${item}`]]));
    // Tab A's transaction is created first: it reads 'a' and writes 'ab', then B reads 'ab' and
    // writes 'abc'. Had both read 'a', one letter would be lost.
    await Promise.all([append(tabA, 'b'), append(tabB, 'c')]);

    expect((await IndexedDbPreferences.open(name)).getString('list')).toBe('abc');
    // B ran last, so its memory holds the full text without another reload.
    expect(tabB.getString('list')).toBe('abc');
  });

  it('keeps a stored value that is not text aside, and says what it holds', async () => {
    const name = freshName();
    // This first open creates the object store. The raw connection below opens the same version
    // with no upgrade step, so it could not create one.
    await IndexedDbPreferences.open(name);
    const raw = await openDB(name, 1);
    await raw.put('preferences', { trips: [1] }, 'trips');
    raw.close();
    const preferences = await IndexedDbPreferences.open(name);
    expect(preferences.foreignValue('trips')).toBe('{"trips":[1]}');
    await preferences.setString('trips', '[]');
    expect(preferences.foreignValue('trips')).toBeUndefined();
  });

  it('skips stored entries that are not text', async () => {
    const name = freshName();
    await IndexedDbPreferences.open(name);
    const raw = await openDB(name, 1);
    await raw.put('preferences', 42, 'number');
    await raw.put('preferences', 'text', 'good');
    // The value comes before the key in put, so 7 is the key: such an entry is skipped even though
    // its value is text.
    await raw.put('preferences', 'keyed by number', 7);
    raw.close();

    const preferences = await IndexedDbPreferences.open(name);

    expect(preferences.getString('number')).toBeUndefined();
    expect(preferences.getString('good')).toBe('text');
  });
});

describe('an update that reads more keys and removes one', () => {
  // Functions, not stores, so each store is built when its case runs.
  const makers: Array<[name: string, make: () => Promise<PreferencesStore>]> = [
    ['IndexedDB', () => IndexedDbPreferences.open(freshName())],
    ['memory', async () => new MemoryPreferences()],
  ];
  // The store's changes read a small record first, then the records it names, in the same transaction.
  it.each(makers)(
    '%s: reads the named keys in the same step and writes and removes as answered',
    async (_name, make) => {
      const preferences = await make();
      await preferences.setString('index', 'b');
      await preferences.setString('b', 'old');
      await preferences.setString('gone', 'x');
      const seen: Array<string | undefined> = [];
      await preferences.update(['index'], (values) => {
        const named = values.get('index')!;
        // Tests has, not the value: a key that was read but is missing is in the map as undefined,
        // and checking the value would ask for it forever.
        if (!values.has(named)) return { readMore: [named] };
        seen.push(values.get(named));
        return new Map([
          [named, 'new'],
          ['gone', undefined],
        ]);
      });
      // A single entry shows that the first call only asked for 'b' and the second saw its stored
      // value.
      expect(seen).toEqual(['old']);
      expect(await preferences.reloadKeys(['b', 'gone'])).toEqual(
        new Map([
          ['b', 'new'],
          ['gone', undefined],
        ]),
      );
      expect(preferences.keys()).not.toContain('gone');
    },
  );
});

describe('MemoryPreferences', () => {
  it('starts from the given values and can be made to fail writes', async () => {
    const preferences = new MemoryPreferences({ a: '1' });
    await preferences.setString('b', '2');
    preferences.failWrites = true;

    await expect(preferences.setString('a', '3')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // Memory shows the refused '3', while a reload would bring back '1'.
    expect(preferences.entries()).toEqual({ a: '3', b: '2' });
  });
});

describe('requestPersistentStorage', () => {
  const cases: Array<[label: string, navigatorValue: unknown, expected: boolean]> = [
    ['no navigator', undefined, false],
    ['no storage manager', {}, false],
    ['no persist method', { storage: {} }, false],
    ['granted', { storage: { persist: () => Promise.resolve(true) } }, true],
    ['refused', { storage: { persist: () => Promise.resolve(false) } }, false],
    ['rejected', { storage: { persist: () => Promise.reject(new Error('denied')) } }, false],
    [
      'thrown',
      {
        storage: {
          // Throws directly instead of returning a rejected promise; both must end as false.
          persist: () => {
            throw new Error('not allowed');
          },
        },
      },
      false,
    ],
  ];

  it.each(cases)('%s gives %s', async (_label, navigatorValue, expected) => {
    vi.stubGlobal('navigator', navigatorValue);
    await expect(requestPersistentStorage()).resolves.toBe(expected);
  });
});

describe('openPreferences', () => {
  it('opens the app database and asks for persistent storage', async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    vi.stubGlobal('navigator', { storage: { persist } });

    const preferences = await openPreferences();
    await preferences.setString('voyanta.active_trip_id.v1', 'trip-7');

    // Can be checked without waiting: persist is called before openPreferences returns, and only
    // its answer is left pending.
    expect(persist).toHaveBeenCalledOnce();
    expect((await IndexedDbPreferences.open('voyanta')).getString('voyanta.active_trip_id.v1')).toBe(
      'trip-7',
    );
  });
});
