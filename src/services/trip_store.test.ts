/*
 * Runs the trip store against an in-memory preferences store and a fake clock, and checks both
 * what the store answers and what ends up stored. Most tests put an old list text under
 * `TRIPS_KEY` and open the store, so the migration itself produces the records that the rest of
 * the test changes or damages. Two stores over one `MemoryPreferences` stand for two tabs: they
 * share what is stored, but each has its own memory of trips and revisions. A test that damages a
 * record therefore opens a new store afterwards, since the first would go on answering from
 * memory. Some tests wrap a method of the preferences to count writes or to slip one in between
 * two steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildSeedTrip } from '../data/seed_trip';
import { encodeJson } from '../models/json';
import { Trip } from '../models/trip';
import { FakeClock } from '../platform/clock';
import { MemoryPreferences } from '../platform/preferences';
import { storedTripsText } from '../test_support/stored_trips';
import { STORAGE_VERSION_KEY } from './trip_migrations';
import { TRIP_ORDER_KEY, decodeOrder, refKey, tripRecordKey } from './trip_records';
import { ACTIVE_TRIP_ID_KEY, DEVICE_ID_KEY, TRIPS_KEY, TripStore } from './trip_store';

/**
 * In microseconds. Both the shared clock and those of `makeStore` start here, so texts built in a
 * test and texts built by a store carry the same times.
 */
const START_MICROS = 1_781_510_400_000_000;
const clock = new FakeClock(START_MICROS);

/**
 * Each call has storage and a clock of its own; tests that need two tabs build the stores by hand
 * over one `MemoryPreferences` instead.
 */
function makeStore(initial: Record<string, string> = {}) {
  const preferences = new MemoryPreferences(initial);
  const storeClock = new FakeClock(START_MICROS);
  return { store: new TripStore(preferences, storeClock), preferences, clock: storeClock };
}

/** A trip's text as this app writes it, so that a record can be compared with it byte for byte. */
const tripText = (id: string, title: string) =>
  encodeJson(Trip.fromJson({ id, title }, { now: () => clock.now() }).toJson());
/**
 * Built without a date, while the store passes its clock's time to the builder: the texts match
 * only as long as `START_MICROS` gives the same trip as the builder's default.
 */
const seedText = () => encodeJson(buildSeedTrip().toJson());

/** What is stored, in order: each trip record's text, or `kept:` and the text of a kept record. */
function storedLayout(preferences: MemoryPreferences): string[] | undefined {
  // Reads the records directly instead of asking the store, so a list held only in memory cannot
  // pass for a stored one. The result is undefined when there is no readable order.
  const order = decodeOrder(preferences.getString(TRIP_ORDER_KEY));
  return order?.map((ref) => {
    const text = preferences.getString(refKey(ref)) ?? '';
    return 'kept' in ref ? `kept:${text}` : text;
  });
}

/**
 * The digits are the clock's microseconds at the time of the backup, so tests match the shape of
 * the key and not one value.
 */
const backupKey = expect.stringMatching(/^voyanta\.trips_backup_\d+\.v1$/);

describe('migrating the trip list text to records', () => {
  const [a, b, c] = [tripText('a', 'First'), tripText('b', 'Second'), tripText('c', 'Third')];
  const single = tripText('solo', 'Solo');
  // Every shape the list text was ever found in. Each readable trip must survive byte for byte and each
  // unreadable element must be kept as it was; the demo trip is added only where nothing readable is.
  const cases: Array<[name: string, stored: string | undefined, layout: string[], backedUp: boolean]> = [
    ['nothing stored (a first start)', undefined, [seedText()], false],
    ['spaces only', '   ', [seedText()], false],
    ['an empty list (every trip deleted)', '[]', [], false],
    ['readable trips', `[${a},${b}]`, [a, b], false],
    ['null', 'null', [seedText(), 'kept:null'], true],
    ['an empty object', '{}', [seedText(), 'kept:{}'], true],
    ['a single trip object', single, [seedText(), `kept:${single}`], true],
    ['an object holding a list', `{"trips":[${single}]}`, [seedText(), `kept:{"trips":[${single}]}`], true],
    ['text that is not JSON', '[{"id":', [seedText(), 'kept:"[{\\"id\\":"'], true],
    [
      'unreadable elements between readable trips',
      `[${a}, "{\\"id\\":\\"x\\"}" ,{"id":"y","days":"x"},7,${c}]`,
      [a, 'kept:"{\\"id\\":\\"x\\"}"', 'kept:{"id":"y","days":"x"}', 'kept:7', c],
      true,
    ],
  ];
  it.each(cases)('%s', async (_name, stored, layout, backedUp) => {
    // An undefined `stored` leaves the key out altogether, which is a different case from a key
    // holding blank text.
    const { store, preferences } = makeStore(stored === undefined ? {} : { [TRIPS_KEY]: stored });
    await store.openTripList();
    // In the mixed case, elements 1, 2 and 3 of five are unreadable: a string is not an object
    // even when its text looks like one, the `days` of "y" cannot be read, and 7 is a number. Each
    // is cut from the original text with the space before its comma trimmed, and keeps its place
    // between the two readable trips.
    expect(storedLayout(preferences)).toEqual(layout);
    // The number of the last migration step, as text; adding a step changes this expectation.
    expect(preferences.getString(STORAGE_VERSION_KEY)).toBe('1');
    // A backup holds the whole text exactly as stored. For text that is not JSON this differs from
    // the kept record, which holds the same text wrapped as a JSON string.
    expect(store.backups().map((backup) => backup.text)).toEqual(backedUp ? [stored] : []);
    if (backedUp) expect(store.loadProblem).toMatchObject({ kind: 'unreadable', backupKey });
    // The text goes only once the records read back as written.
    expect(preferences.getString(TRIPS_KEY)).toBeUndefined();
  });

  it('keeps a value that is not text, and backs it up as JSON', async () => {
    const { store, preferences } = makeStore();
    // With no text under the key, the migration step takes the foreign value's JSON text both as
    // the one kept element and as the damaged text to back up.
    preferences.putForeign(TRIPS_KEY, { trips: [1] });
    await store.openTripList();
    expect(storedLayout(preferences)).toEqual([seedText(), 'kept:{"trips":[1]}']);
    expect(store.backups().map((backup) => backup.text)).toEqual(['{"trips":[1]}']);
  });

  it('gives the later of two trips with one id an id of its own, and says so', async () => {
    const stored = `[${tripText('a', 'First')},${tripText('a', 'Second')},${tripText('a-copy', 'Third')}]`;
    const { store } = makeStore({ [TRIPS_KEY]: stored });
    const trips = await store.loadTrips();
    // The second trip cannot become "a-copy", because the third already has that id: new ids are
    // checked against all ids in the list, later ones included. The next candidate, "a-copy-2", is
    // free, and the third trip keeps its own.
    expect(trips.map((trip) => [trip.id, trip.title])).toEqual([
      ['a', 'First'],
      ['a-copy-2', 'Second'],
      ['a-copy', 'Third'],
    ]);
    // Renaming alone does not count as damage, so this is the first problem reported and no backup
    // is made.
    expect(store.loadProblem).toEqual({ kind: 'duplicateIds', renamed: 1 });
  });

  it('makes the demo trip active on a first start and keeps a stored active id', async () => {
    const first = makeStore();
    expect((await first.store.openTripList()).activeTripId).toBe('seed-edinburgh');
    expect(first.preferences.getString(ACTIVE_TRIP_ID_KEY)).toBe('seed-edinburgh');
    const returning = makeStore({ [TRIPS_KEY]: `[${a}]`, [ACTIVE_TRIP_ID_KEY]: 'other' });
    // The id "other" names no stored trip, yet it stays: a stored id is replaced only when the
    // demo trip had to be added.
    expect((await returning.store.openTripList()).activeTripId).toBe('other');
  });

  // Trips that are blank or damaged leave only the demo trip to show: the stale id of a trip that cannot
  // be read must not stay stored as the active one.
  it.each<[name: string, stored: string]>([
    ['spaces only', '   '],
    ['damaged text', '[{"id":'],
    ['only unreadable elements', '[7]'],
  ])('makes the demo trip active over a stale stored id when the trips are %s', async (_name, stored) => {
    // No readable trip has the id "gone", and each of these texts leads to the demo trip being
    // added; both conditions are needed for the stored id to give way.
    const { store, preferences } = makeStore({ [TRIPS_KEY]: stored, [ACTIVE_TRIP_ID_KEY]: 'gone' });
    expect((await store.openTripList()).activeTripId).toBe('seed-edinburgh');
    expect(preferences.getString(ACTIVE_TRIP_ID_KEY)).toBe('seed-edinburgh');
  });

  // A second tab opening while the first migrates must neither migrate again (a second backup, other
  // revisions, a second demo trip) nor miss the records.
  it('runs once when two tabs open at the same time', async () => {
    const preferences = new MemoryPreferences({ [TRIPS_KEY]: `[${a},7]` });
    const tabs = [new TripStore(preferences, clock), new TripStore(preferences, clock)];
    const updates = vi.spyOn(preferences, 'update');
    // Both tabs find no version number before either has written, so both enter the migration. The
    // check repeated inside the transaction is what stops the second one.
    const lists = await Promise.all(tabs.map((tab) => tab.openTripList()));
    expect(lists.map((list) => list.entries.map((e) => ('trip' in e ? e.trip.id : e.keptText)))).toEqual([
      ['a', '7'],
      ['a', '7'],
    ]);
    expect(storedLayout(preferences)).toEqual([a, 'kept:7']);
    expect(preferences.keys().filter((key) => key.startsWith('voyanta.trips_backup_'))).toHaveLength(1);
    // Awaiting the result of each call also makes the test fail if one of the transactions was
    // rejected.
    const writes = await Promise.all(updates.mock.results.map((result) => result.value));
    expect(writes).toHaveLength(3); // one migration, one check that found it done, one removal of the text
  });

  it('opens on what was stored when the records cannot be written, and writes them at the next change', async () => {
    const stored = `[${a},7]`;
    const { store, preferences } = makeStore({ [TRIPS_KEY]: stored });
    // The migration step still runs inside the transaction and only the storing fails, so its
    // result can be shown from memory.
    preferences.failWrites = true;
    const list = await store.openTripList();
    expect(list.entries.map((e) => ('trip' in e ? e.trip.id : e.keptText))).toEqual(['a', '7']);
    // The text counts as damaged because of the 7, but its backup was part of the failed
    // transaction; `keptTrips` is 1 for the readable trip "a".
    expect(store.loadProblem).toEqual({ kind: 'backupFailed', keptTrips: 1 });
    preferences.failWrites = false;
    expect(preferences.getString(TRIPS_KEY)).toBe(stored);
    // The store remembers that its migration was not stored, so it runs it again before applying
    // this change.
    await store.updateTripList(['a'], (latest) => ({ list: { ...latest, activeTripId: 'a' } }));
    expect(storedLayout(preferences)).toEqual([a, 'kept:7']);
    expect(preferences.getString(ACTIVE_TRIP_ID_KEY)).toBe('a');
  });

  // An older build of the app, still open in another tab, may write the text again after the records
  // were written: that text is left alone.
  it('keeps the text when it changed between the migration and its removal', async () => {
    const { store, preferences } = makeStore({ [TRIPS_KEY]: `[${a}]` });
    const reloadKeys = preferences.reloadKeys.bind(preferences);
    // The store calls `reloadKeys` to compare the new records with what it wrote, just before it
    // removes the old text. Writing here lands exactly between those two steps.
    preferences.reloadKeys = async (keys) => {
      await preferences.setString(TRIPS_KEY, `[${b}]`);
      return reloadKeys(keys);
    };
    await store.openTripList();
    expect(storedLayout(preferences)).toEqual([a]);
    // The removal compares the text with the one that was migrated, finds `[b]` instead of `[a]`,
    // and leaves it. The records still hold only "a".
    expect(preferences.getString(TRIPS_KEY)).toBe(`[${b}]`);
  });
});

describe('records', () => {
  it('each stored record equals a full encode of its trip, after a change too', async () => {
    const { store, preferences } = makeStore();
    await store.openTripList();
    const seed = buildSeedTrip();
    const [day, ...days] = seed.days;
    const changed = seed.copyWith({
      days: [day!.copyWith({ items: day!.items.map((item) => item.copyWith({ status: 'done' })) }), ...days],
      updatedAt: seed.createdAt,
    });
    // The entry holds a new trip object, and the store tells a changed trip by object identity, so
    // this one is written again.
    await store.updateTripList([seed.id], (latest) => ({
      list: { ...latest, entries: [{ trip: changed }] },
    }));
    // The store encodes through the models' `tripText`, not through this call; both must give the
    // same bytes, also when only one day of the trip changed.
    expect(preferences.getString(tripRecordKey(seed.id))).toBe(encodeJson(changed.toJson()));
  });

  it('a change writes only the trip it changed and the order', async () => {
    const { store, preferences } = makeStore({
      [TRIPS_KEY]: `[${tripText('a', 'A')},${tripText('b', 'B')}]`,
    });
    const list = await store.openTripList();
    const written: string[] = [];
    const update = preferences.update.bind(preferences);
    preferences.update = (keys, change) =>
      update(keys, (values) => {
        const answer = change(values);
        // An answer with `readMore` asks for further keys and writes nothing, so it is not
        // counted.
        if (!('readMore' in answer)) written.push(...answer.keys());
        return answer;
      });
    const [first, second] = list.entries;
    const renamed =
      'trip' in first! ? first.trip.copyWith({ title: 'A2', updatedAt: first.trip.updatedAt }) : undefined;
    await store.updateTripList(['a'], (latest) => ({
      list: { ...latest, entries: [{ trip: renamed! }, second!] },
    }));
    // The order is written because it holds the new revision of "a". The entry of "b" was handed
    // back as the same object and keeps its revision, and the active id did not change, so neither
    // is written.
    expect(written).toEqual([tripRecordKey('a'), TRIP_ORDER_KEY]);
    expect(storedTripsText(preferences)).toBe(`[${encodeJson(renamed!.toJson())},${tripText('b', 'B')}]`);
  });

  it('reading again decodes only the trips another tab changed', async () => {
    const preferences = new MemoryPreferences({
      [TRIPS_KEY]: `[${tripText('a', 'A')},${tripText('b', 'B')}]`,
    });
    const mine = new TripStore(preferences, clock);
    const other = new TripStore(preferences, clock);
    const before = await mine.openTripList();
    const latest = await other.openTripList();
    const b = latest.entries[1]!;
    const renamed = 'trip' in b ? b.trip.copyWith({ title: 'B2', updatedAt: b.trip.updatedAt }) : undefined;
    await other.updateTripList(['b'], (list) => ({
      list: { ...list, entries: [list.entries[0]!, { trip: renamed! }] },
    }));
    mine.decodedTrips = 0;
    // The first pass sees a new revision for "b" only and asks for that record; the second pass
    // decodes it. The revision of "a" is the known one, so its entry is reused from memory.
    const read = await mine.readTripList();
    expect(mine.decodedTrips).toBe(1);
    expect(read.entries[0]).toBe(before.entries[0]); // the unchanged trip is the very one shown
    expect('trip' in read.entries[1]! && read.entries[1].trip.title).toBe('B2');
    expect(await mine.readTripList()).toBe(read); // nothing changed since: the same list
  });

  it('a change does not read another trip that another tab changed, and never overwrites it', async () => {
    const preferences = new MemoryPreferences({
      [TRIPS_KEY]: `[${tripText('a', 'A')},${tripText('b', 'B')}]`,
    });
    const mine = new TripStore(preferences, clock);
    const other = new TripStore(preferences, clock);
    await mine.openTripList();
    await other.openTripList();
    await other.updateTripList(['b'], (list) => ({
      list: {
        ...list,
        entries: list.entries.map((e) =>
          'trip' in e && e.trip.id === 'b'
            ? { trip: e.trip.copyWith({ title: 'B2', updatedAt: e.trip.updatedAt }) }
            : e,
        ),
      },
    }));
    mine.decodedTrips = 0;
    // Names no trip, so the changed "b" is noted as stale and not read. The change sees the old
    // "b", but hands back the same entry, which keeps the revision found in the order; the record
    // with "B2" is therefore not overwritten.
    await mine.updateTripList([], (list) => ({ list: { ...list, activeTripId: 'b' } }));
    expect(mine.decodedTrips).toBe(0);
    expect(mine.hasStaleTrips).toBe(true);
    expect(storedTripsText(preferences)).toContain('"title":"B2"');
    // A plain read names no trips to limit itself to, so it reads every changed one and clears the
    // stale mark.
    await mine.readTripList();
    expect(mine.hasStaleTrips).toBe(false);
  });

  it('saving trips keeps the unreadable entries stored', async () => {
    const { store, preferences } = makeStore({ [TRIPS_KEY]: `[${tripText('a', 'A')},7]` });
    await store.openTripList();
    await store.saveTrips([buildSeedTrip()]);
    // The saved trips replace the readable ones, so "a" leaves the order, and the kept element
    // moves after them.
    expect(storedLayout(preferences)).toEqual([seedText(), 'kept:7']);
  });

  it('a record that cannot be read is shown as kept and left as it is', async () => {
    const { store, preferences } = makeStore({
      [TRIPS_KEY]: `[${tripText('a', 'A')},${tripText('b', 'B')}]`,
    });
    await store.openTripList();
    // Changes the record but not its revision in the order, so a store that already knows "b"
    // would not notice; the store opened next has nothing in memory and must read it.
    await preferences.setString(tripRecordKey('b'), '{"id":');
    const reopened = new TripStore(preferences, clock);
    const list = await reopened.openTripList();
    expect(list.entries.map((e) => ('trip' in e ? e.trip.id : e.keptText))).toEqual(['a', '"{\\"id\\":"']);
    expect(reopened.loadProblem).toMatchObject({ kind: 'unreadable', keptTrips: 1 });
    // The backup is the record's raw text, while the list shows the same text as a JSON string.
    expect(reopened.backups().map((backup) => backup.text)).toEqual(['{"id":']);
    await reopened.updateTripList(['a'], (latest) => ({ list: { ...latest, activeTripId: 'a' } }));
    // The kept entry still stands for the record of "b" under its id and revision, so a change
    // leaves that record alone.
    expect(preferences.getString(tripRecordKey('b'))).toBe('{"id":');
  });

  it('a lone record that cannot be read is kept beside the demo trip', async () => {
    const { store, preferences } = makeStore({ [TRIPS_KEY]: `[${tripText('a', 'A')}]` });
    await store.openTripList();
    // Valid JSON but not an object, so it is kept as plain 7, without being wrapped as a string.
    await preferences.setString(tripRecordKey('a'), '7');
    await preferences.setString(ACTIVE_TRIP_ID_KEY, 'a');
    const reopened = new TripStore(preferences, clock);
    const list = await reopened.openTripList();
    expect(list.entries.map((e) => ('trip' in e ? e.trip.id : e.keptText))).toEqual(['seed-edinburgh', '7']);
    // The demo trip was just added and is not one of the traveller's, so the count is 0 although a
    // trip is shown.
    expect(reopened.loadProblem).toMatchObject({ kind: 'unreadable', keptTrips: 0 });
    expect(preferences.getString(tripRecordKey('a'))).toBe('7');
    // The active id named the trip that can no longer be read: the demo trip takes its place.
    expect(list.activeTripId).toBe('seed-edinburgh');
    expect(preferences.getString(ACTIVE_TRIP_ID_KEY)).toBe('seed-edinburgh');
  });

  it('an order that cannot be read is backed up and made again from the records', async () => {
    const { store, preferences } = makeStore({
      [TRIPS_KEY]: `[${tripText('a', 'A')},${tripText('b', 'B')}]`,
    });
    await store.openTripList();
    await preferences.setString(TRIP_ORDER_KEY, 'garbage');
    const reopened = new TripStore(preferences, clock);
    const trips = await reopened.loadTrips();
    // Sorted because the order made again follows the keys of the storage; the traveller's own
    // order went with the damaged record.
    expect(trips.map((trip) => trip.id).sort()).toEqual(['a', 'b']);
    expect(reopened.backups().map((backup) => backup.text)).toEqual(['garbage']);
    // Opening stores the new order at once, without waiting for a change.
    expect(decodeOrder(preferences.getString(TRIP_ORDER_KEY))).toHaveLength(2);
  });

  it('gives the demo trip to a change when storage was cleared after a returning start', async () => {
    const { store, preferences } = makeStore({ [TRIPS_KEY]: `[${tripText('a', 'Mine')}]` });
    await store.openTripList();
    // The store still believes it is migrated. It finds out inside the next transaction, where the
    // order cannot be read, opens afresh as on a first start, and tries the change once more.
    for (const key of preferences.keys()) await preferences.remove(key);
    const seen: string[][] = [];
    await store.updateTripList([], (list) => {
      seen.push(list.entries.map((entry) => ('trip' in entry ? entry.trip.id : '')));
      return { list: { ...list, activeTripId: 'seed-edinburgh' } };
    });
    // One call only: the first attempt stops before it reaches the change, so the callback never
    // sees the old trip "a" or an empty list.
    expect(seen).toEqual([['seed-edinburgh']]);
    expect(storedLayout(preferences)).toEqual([seedText()]);
  });
});

describe('device id', () => {
  it('is made once, from the clock, and then kept', async () => {
    const { store, preferences } = makeStore();
    const first = await store.loadDeviceId();
    expect(first).toBe(`device-${START_MICROS}`);
    expect(await store.loadDeviceId()).toBe(first);
    expect(preferences.getString(DEVICE_ID_KEY)).toBe(first);
  });

  it('replaces a stored id of only spaces', async () => {
    const { store } = makeStore({ [DEVICE_ID_KEY]: '   ' });
    // A blank id is treated like none at all, so a new one is made from the clock.
    expect(await store.loadDeviceId()).toMatch(/^device-\d+$/);
  });
});
