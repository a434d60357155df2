/*
 * Checks how TripStore reads, repairs and writes the trip list, the active trip id and the device
 * id, which it keeps in preferences. Each test puts raw values into in-memory storage through
 * makeStore, calls the store, and compares what it returns or what is left stored. The common
 * thread is that loading must not lose data: damaged text goes into a backup, stays in the list
 * and is written back by later saves. loadProblem is read after a load, since it describes that
 * load's outcome. The clock is a fake, so ids and keys made from the time can be predicted.
 */
import { describe, expect, it } from 'vitest';
import { buildSeedTrip } from '../data/seed_trip';
import { encodeJson } from '../models/json';
import { FakeClock } from '../platform/clock';
import { MemoryPreferences } from '../platform/preferences';
import { ACTIVE_TRIP_ID_KEY, DEVICE_ID_KEY, TRIPS_KEY, TripStore } from './trip_store';

/**
 * Small enough to be held exactly as a number, so its digits can be expected literally in backup
 * keys and device ids.
 */
const START_MICROS = 1_781_510_400_000_000;

/**
 * Builds separate storage for each call and hands it out with the clock, so a test can inspect the
 * raw text or open a second store on the same data.
 */
function makeStore(initial: Record<string, string> = {}) {
  const preferences = new MemoryPreferences(initial);
  const clock = new FakeClock(START_MICROS);
  return { store: new TripStore(preferences, clock), preferences, clock };
}

/**
 * Nothing is escaped, so ids and titles passed in must not hold quotes or backslashes.
 */
const tripText = (id: string, title: string) => `{"id":"${id}","title":"${title}"}`;

describe('loading trips', () => {
  it.each([
    ['nothing stored', undefined],
    ['spaces only', '   '],
  ])('%s is a first start: the demo trip is stored and made active', async (_case, stored) => {
    const { store, preferences } = makeStore(stored === undefined ? {} : { [TRIPS_KEY]: stored });
    const trips = await store.loadTrips();
    expect(trips.map((trip) => trip.id)).toEqual(['seed-edinburgh']);
    expect(preferences.getString(TRIPS_KEY)).toBe(encodeJson([buildSeedTrip().toJson()]));
    expect(preferences.getString(ACTIVE_TRIP_ID_KEY)).toBe('seed-edinburgh');
    expect(store.loadProblem).toBeUndefined();
  });

  it('keeps a stored empty list empty: deleting every trip does not bring the demo trip back', async () => {
    const { store, preferences } = makeStore({ [TRIPS_KEY]: '[]' });
    expect(await store.loadTrips()).toEqual([]);
    // Comparing the whole storage also shows that no active id was written.
    expect(preferences.entries()).toEqual({ [TRIPS_KEY]: '[]' });
    expect(store.loadProblem).toBeUndefined();
  });

  it('returns stored trips in order and writes nothing', async () => {
    const stored = `[${tripText('a', 'First')},${tripText('b', 'Second')}]`;
    const { store, preferences } = makeStore({ [TRIPS_KEY]: stored });
    const trips = await store.loadTrips();
    expect(trips.map((trip) => trip.title)).toEqual(['First', 'Second']);
    expect(preferences.entries()).toEqual({ [TRIPS_KEY]: stored });
  });

  it('reads an empty object as an untitled trip and leaves the active id alone', async () => {
    const { store, preferences } = makeStore({ [TRIPS_KEY]: '[{}]', [ACTIVE_TRIP_ID_KEY]: 'other' });
    const trips = await store.loadTrips();
    expect(trips.map((trip) => [trip.id, trip.title])).toEqual([['', 'Untitled trip']]);
    expect(preferences.getString(ACTIVE_TRIP_ID_KEY)).toBe('other');
  });

  it('keeps unreadable text under a backup key before seeding the demo trip', async () => {
    // Cut off before the closing brackets, so parsing fails for the text as a whole and no trip
    // can be recovered from it: keptTrips is 0.
    const broken = '[{"id":"mine","title":"My own trip"';
    const { store, preferences } = makeStore({ [TRIPS_KEY]: broken });
    const trips = await store.loadTrips();
    expect(trips.map((trip) => trip.id)).toEqual(['seed-edinburgh']);
    const backupKey = `voyanta.trips_backup_${START_MICROS}.v1`;
    expect(preferences.getString(backupKey)).toBe(broken);
    expect(store.loadProblem).toEqual({ kind: 'unreadable', backupKey, keptTrips: 0 });
  });

  it('skips only the trip with a wrong JSON type, keeping the others and a backup of the whole text', async () => {
    // One bad value must not cost the traveller every other trip.
    const stored = `[${tripText('a', 'Good')},{"id":"b","days":"x"},${tripText('c', 'Also good')}]`;
    const { store, preferences } = makeStore({ [TRIPS_KEY]: stored });
    const trips = await store.loadTrips();
    expect(trips.map((trip) => trip.id)).toEqual(['a', 'c']);
    expect(preferences.getString(TRIPS_KEY)).toBe(stored); // nothing overwritten by loading
    expect(store.loadProblem).toMatchObject({ kind: 'unreadable', keptTrips: 2 });
    // The cast is needed because not every kind of problem has a backupKey; backupFailed, for one,
    // has none.
    expect(preferences.getString((store.loadProblem as { backupKey: string }).backupKey)).toBe(stored);
  });

  it('does not seed over unreadable text when its backup cannot be written', async () => {
    const broken = 'not json';
    const { store, preferences } = makeStore({ [TRIPS_KEY]: broken });
    preferences.failWrites = true;
    const trips = await store.loadTrips();
    // The demo trip is handed out in memory only; the stored text must stay, being the last copy
    // once the backup has failed.
    expect(trips.map((trip) => trip.id)).toEqual(['seed-edinburgh']);
    expect(store.loadProblem).toEqual({ kind: 'backupFailed', keptTrips: 0 });
    preferences.failWrites = false;
    expect(preferences.getString(TRIPS_KEY)).toBe(broken);
  });

  it('round-trips saved trips through the stored text', async () => {
    const { store } = makeStore();
    const seed = buildSeedTrip();
    // updatedAt is passed so that the copy built again for the comparison carries the same time.
    await store.saveTrips([seed, seed.copyWith({ id: 'copy', updatedAt: seed.updatedAt })]);
    const reread = await store.loadTrips();
    expect(reread.map((trip) => encodeJson(trip.toJson()))).toEqual([
      encodeJson(seed.toJson()),
      encodeJson(seed.copyWith({ id: 'copy', updatedAt: seed.updatedAt }).toJson()),
    ]);
  });
});

describe('damaged stored values', () => {
  const single = `{"id":"solo","title":"Solo"}`;
  // Each was once replaced by the demo trip with no backup; each must survive in full.
  const cases: Array<[name: string, stored: string, kept: string]> = [
    ['null', 'null', 'null'],
    ['an empty object', '{}', '{}'],
    ['a single trip object', single, single],
    ['an object holding a list', `{"trips":[${single}]}`, `{"trips":[${single}]}`],
    ['text that is not JSON', '[{"id":', '"[{\\"id\\":"'],
  ];
  it.each(cases)(
    '%s is backed up, kept in the list and written back on every save',
    async (_name, stored, kept) => {
      const { store, preferences } = makeStore({ [TRIPS_KEY]: stored });
      const list = await store.openTripList();
      // The demo trip comes first and the damaged value after it, as JSON text. Text that does not
      // parse is kept as a quoted and escaped JSON string, so the list around it stays valid JSON,
      // while the backup below holds the text as it was stored.
      expect(list.entries).toEqual([
        { trip: expect.objectContaining({ id: 'seed-edinburgh' }) },
        { keptText: kept },
      ]);
      expect(store.backups().map((backup) => backup.text)).toEqual([stored]);
      expect(store.loadProblem).toMatchObject({ kind: 'unreadable', keptTrips: 0 });
      // saveTrips is given trips only, so the store itself has to put the kept text back behind
      // them.
      await store.saveTrips([buildSeedTrip()]);
      expect(preferences.getString(TRIPS_KEY)).toBe(`[${encodeJson(buildSeedTrip().toJson())},${kept}]`);
    },
  );

  it('keeps unreadable list elements verbatim between readable trips, and one backup per content', async () => {
    // Four elements: a readable trip, a string that merely contains trip JSON, an object whose
    // days has the wrong type, and a number. The string is not unpacked into a trip, and the
    // spaces around it are not part of what is kept.
    const stored = `[${tripText('a', 'Good')}, "{\\"id\\":\\"b\\"}" ,{"id":"c","days":"x"},7]`;
    const { store, preferences, clock } = makeStore({ [TRIPS_KEY]: stored });
    await store.openTripList();
    // Moves the time on so that a second backup would get a key of its own and be counted.
    clock.advance(1_000_000);
    // A second start with the same damage makes no second backup.
    const again = await new TripStore(preferences, clock).openTripList();
    expect(again.entries.map((entry) => ('trip' in entry ? entry.trip.id : entry.keptText))).toEqual([
      'a',
      '"{\\"id\\":\\"b\\"}"',
      '{"id":"c","days":"x"}',
      '7',
    ]);
    expect(store.backups()).toHaveLength(1);
    await store.writeTripList(again);
    // The readable trip is encoded anew, while the other three return character for character.
    expect(preferences.getString(TRIPS_KEY)).toBe(
      `[${encodeJson(again.entries[0] && 'trip' in again.entries[0] ? again.entries[0].trip.toJson() : null)},"{\\"id\\":\\"b\\"}",{"id":"c","days":"x"},7]`,
    );
  });

  it('a value that is not text is kept and backed up as JSON', async () => {
    const { store, preferences } = makeStore();
    preferences.putForeign(TRIPS_KEY, { trips: [1] });
    const list = await store.openTripList();
    expect(list.entries[1]).toEqual({ keptText: '{"trips":[1]}' });
    expect(store.backups().map((backup) => backup.text)).toEqual(['{"trips":[1]}']);
    // The kept value already closes the stored list after opening, without a save.
    expect(preferences.getString(TRIPS_KEY)).toContain(',{"trips":[1]}]');
  });

  it('two trips with one id both survive: the later one gets its own id, stored at once', async () => {
    // The plain new id for the second trip, a-copy, belongs to the third, so the result is
    // a-copy-2. The third keeps its id although it comes later, so ids further down the list have
    // to be considered before one is renamed.
    const stored = `[${tripText('a', 'First')},${tripText('a', 'Second')},${tripText('a-copy', 'Third')}]`;
    const { store, preferences } = makeStore({ [TRIPS_KEY]: stored });
    const trips = await store.loadTrips();
    expect(trips.map((trip) => [trip.id, trip.title])).toEqual([
      ['a', 'First'],
      ['a-copy-2', 'Second'],
      ['a-copy', 'Third'],
    ]);
    expect(store.loadProblem).toEqual({ kind: 'duplicateIds', renamed: 1 });
    expect(preferences.getString(TRIPS_KEY)).toContain('"id":"a-copy-2"');
  });
});

describe('reading again and writing', () => {
  it('sees what another writer stored, and writes an unchanged active id only once', async () => {
    const { store, preferences } = makeStore();
    await store.openTripList();
    const writes: string[] = [];
    // Bound before it is replaced, so the test can store text as another writer would without that
    // write being logged.
    const setString = preferences.setString.bind(preferences);
    preferences.setString = (key, value) => {
      writes.push(key);
      return setString(key, value);
    };
    // Another tab's write, straight into the shared storage.
    const other = buildSeedTrip().copyWith({ id: 'other', updatedAt: buildSeedTrip().updatedAt });
    await setString(TRIPS_KEY, encodeJson([other.toJson()]));
    const latest = await store.readTripList();
    expect(latest.entries.map((entry) => ('trip' in entry ? entry.trip.id : ''))).toEqual(['other']);
    await store.writeTripList(latest);
    // Writing back a list just read changes nothing, so not a single key is written.
    expect(writes).toEqual([]);
    await store.writeTripList({ ...latest, activeTripId: 'other' });
    await store.writeTripList({ ...latest, activeTripId: 'other' });
    expect(writes).toEqual([ACTIVE_TRIP_ID_KEY]);
  });

  it('gives the demo trip to a change when the stored list was removed after a returning start', async () => {
    const { store, preferences } = makeStore({ [TRIPS_KEY]: `[${tripText('a', 'Mine')}]` });
    await store.openTripList();
    // The store has already loaded trip a, so this shows whether the update reads storage afresh
    // or works from what it remembers.
    await preferences.remove(TRIPS_KEY);
    const seen: string[][] = [];
    const latest = await store.updateTripList((list) => {
      seen.push(list.entries.map((entry) => ('trip' in entry ? entry.trip.id : '')));
      return { ...list, activeTripId: 'seed-edinburgh' };
    });
    // The callback ran once and saw the demo trip, not the removed trip a.
    expect(seen).toEqual([['seed-edinburgh']]);
    expect(latest.entries).toHaveLength(1);
    expect(preferences.getString(TRIPS_KEY)).toBe(encodeJson([buildSeedTrip().toJson()]));
    expect(preferences.getString(ACTIVE_TRIP_ID_KEY)).toBe('seed-edinburgh');
  });
});

describe('device id', () => {
  it('is made once, from the clock, and then kept', async () => {
    const { store, preferences } = makeStore();
    const first = await store.loadDeviceId();
    expect(first).toMatch(/^device-\d+$/);
    expect(first).toBe(`device-${START_MICROS}`);
    expect(await store.loadDeviceId()).toBe(first);
    expect(preferences.getString(DEVICE_ID_KEY)).toBe(first);
  });

  it('replaces a stored id of only spaces', async () => {
    // Blank text counts as no id, as it does for the trip list.
    const { store } = makeStore({ [DEVICE_ID_KEY]: '   ' });
    expect(await store.loadDeviceId()).toMatch(/^device-\d+$/);
  });
});
