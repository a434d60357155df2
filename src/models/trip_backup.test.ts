/*
 * Takes trips through the backup cycle: written to text, read back, compared with the trips on the
 * device and merged into them. The preview and merge groups get their backups through `backupOf`,
 * so their input has passed the reader's checks. Refusals are tested as a table in which one valid
 * envelope is altered per case. The merge tests share a list, a file and an id counter, so a test
 * that names exact ids resets the counter first.
 */
import { describe, expect, it } from 'vitest';
import { buildSeedTrip } from '../data/seed_trip';
import { makeItem, makeTrip } from '../test_support/action_fixtures';
import { DateTime } from './date_time';
import { encodeJson } from './json';
import { notRealDateMessage } from './trip_rules';
import {
  BackupFileError,
  NOT_A_BACKUP_TEXT,
  NOT_JSON_TEXT,
  NO_TRIPS_TEXT,
  backupFileName,
  brokenRuleText,
  damagedTripText,
  missingFieldText,
  mergeRestore,
  newerVersionText,
  previewRestore,
  readBackup,
  restorePreviewText,
  writeBackup,
} from './trip_backup';

/**
 * Fixed, so the written time and the file name can be compared as literal text; the month counts
 * from 1, so 6 is June.
 */
const MADE_AT = DateTime.utc(2026, 6, 20, 18, 30);

/**
 * Needs at least one trip, since reading a file with an empty list throws. The first trip's id is
 * written as the active one.
 */
function backupOf(...trips: ReturnType<typeof makeTrip>[]) {
  return readBackup(writeBackup(trips, trips[0]?.id, MADE_AT));
}

describe('writeBackup and readBackup', () => {
  it('round-trips the trips in their stored JSON form, with the envelope and the active id', () => {
    const seed = buildSeedTrip();
    // The line break and the quotes test escaping, and the whole-number confidence tests that a
    // real keeps its decimal part.
    const rome = makeTrip([[makeItem('a', { confidence: 1, notes: 'line one\nline "two"' })]], 'rome');
    const text = writeBackup([seed, rome], 'rome', MADE_AT);

    const envelope = JSON.parse(text) as Record<string, unknown>;
    expect(envelope).toMatchObject({
      app: 'Voyanta',
      formatVersion: 1,
      createdAt: '2026-06-20T18:30:00.000Z',
    });
    // The trips are written exactly as the store writes them (reals keep their ".0").
    expect(text).toContain(encodeJson([seed.toJson(), rome.toJson()]));

    const backup = readBackup(text);
    expect(backup.trips.map((trip) => trip.toJson())).toEqual([seed.toJson(), rome.toJson()]);
    expect(backup.activeTripId).toBe('rome');
    expect(backup.createdAt.equals(MADE_AT)).toBe(true);
    expect(backupFileName(MADE_AT)).toBe('voyanta-backup-2026-06-20.json');
  });

  const goodTrip = makeTrip([[makeItem('a')]]).toJson();
  // `changes` is spread last, so it wins over the valid fields. `JSON.stringify` drops a key whose
  // value is undefined, so such a case tests an absent key, whereas null stays in the file.
  const envelope = (changes: Record<string, unknown>) =>
    JSON.stringify({
      app: 'Voyanta',
      formatVersion: 1,
      createdAt: '2026-06-20T18:30:00.000Z',
      trips: [goodTrip],
      ...changes,
    });
  const firstDay = (goodTrip.days as readonly Record<string, unknown>[])[0]!;
  // The day also lacks its date, yet the title is reported: `Trip.fromJson` meets the wrong type
  // before `missingField` runs.
  const damagedItem = { ...goodTrip, days: [{ id: 'd1', items: [{ id: 'a', title: 42 }] }] };
  const cases: Array<[file: string, text: string, message: string]> = [
    ['not JSON', 'Day 1: Edinburgh castle', NOT_JSON_TEXT],
    ['an empty file', '', NOT_JSON_TEXT],
    ['a bare trip list (the stored form without envelope)', JSON.stringify([goodTrip]), NOT_A_BACKUP_TEXT],
    ['another app', envelope({ app: 'Tripsy' }), NOT_A_BACKUP_TEXT],
    ['no format version', envelope({ formatVersion: undefined }), NOT_A_BACKUP_TEXT],
    ['a version that is text', envelope({ formatVersion: '1' }), NOT_A_BACKUP_TEXT],
    ['no time', envelope({ createdAt: 'yesterday' }), NOT_A_BACKUP_TEXT],
    ['trips that are not a list', envelope({ trips: { 0: goodTrip } }), NOT_A_BACKUP_TEXT],
    ['a newer version', envelope({ formatVersion: 2 }), newerVersionText(2)],
    ['no trips', envelope({ trips: [] }), NO_TRIPS_TEXT],
    [
      'a damaged second trip',
      envelope({ trips: [goodTrip, damagedItem] }),
      damagedTripText(1, 'wrong value at days[0].items[0].title'),
    ],
    [
      'a trip that is not an object',
      envelope({ trips: [goodTrip, 'Rome'] }),
      damagedTripText(1, 'it is not an object'),
    ],
    [
      'a trip without days',
      envelope({ trips: [goodTrip, { ...goodTrip, id: 'rome', days: undefined }] }),
      missingFieldText('the trip "Test trip"', 'days'),
    ],
    [
      'a trip without a title',
      envelope({ trips: [{ ...goodTrip, title: null }] }),
      missingFieldText('trip 1', 'title'),
    ],
    [
      'a stop without a title',
      envelope({ trips: [{ ...goodTrip, days: [{ ...firstDay, items: [{ id: 'a' }] }] }] }),
      missingFieldText('the trip "Test trip"', 'days[0].items[0].title'),
    ],
    [
      'a first date that does not exist',
      envelope({ trips: [{ ...goodTrip, startDate: '2026-02-30T00:00:00.000' }] }),
      brokenRuleText('the trip "Test trip"', 'startDate', notRealDateMessage('first date')),
    ],
    [
      'a trip without an id',
      envelope({ trips: [{ ...goodTrip, id: '' }] }),
      damagedTripText(0, 'it has no id'),
    ],
  ];
  // Each row breaks one step of the reader, which stops at the first failure. February 30 is
  // well-formed text that parsing would roll into March, so the refusal depends on checking the
  // text itself.
  it.each(cases)('refuses %s with a clear message', (_file, text, message) => {
    // Given an error object, `toThrow` compares the whole message; a plain string would also pass
    // as a mere part of it.
    expect(() => readBackup(text)).toThrow(new BackupFileError(message));
  });

  // The table builds its expected messages with the same functions as the reader, so only literal
  // text pins the wording. Index 1 reads as trip 2.
  it('says which trip and key are damaged in words', () => {
    expect(damagedTripText(1, 'wrong value at days[0].items[0].title')).toBe(
      'This backup is damaged: trip 2 cannot be read (wrong value at days[0].items[0].title). Nothing was restored.',
    );
  });
});

describe('previewRestore', () => {
  const here = [makeTrip([], 'paris'), makeTrip([], 'rome')];
  // In the first row only paris is here, so 3 - 1 = 2 are new.
  const cases: Array<[ids: string[], text: string]> = [
    [['paris', 'oslo', 'lima'], '3 trips: 2 new, 1 already here'],
    [['oslo'], '1 trip: 1 new'],
    [['paris', 'rome'], '2 trips: 2 already here'],
  ];
  it.each(cases)('a file with %j reads "%s"', (ids, text) => {
    const backup = backupOf(...ids.map((id) => makeTrip([], id)));
    expect(restorePreviewText(previewRestore(backup, here))).toBe(text);
  });
});

describe('mergeRestore', () => {
  // This paris holds stop x and the file's holds a and b, which shows whose days ended up in the
  // copy.
  const here = [makeTrip([[makeItem('x')]], 'paris'), makeTrip([], 'rome')];
  const file = backupOf(makeTrip([], 'oslo'), makeTrip([[makeItem('a'), makeItem('b')]], 'paris'));
  let counter = 0;
  // Must give a new id on each call, because `mergeRestore` asks again until the id is free.
  const freshId = (trip: { id: string }) => `${trip.id}-copy-${++counter}`;

  it('adds new trips as they are and taken ids as copies whose days follow, keeping the active trip', () => {
    counter = 0;
    const { trips, activeTripId } = mergeRestore(file, here, 'rome', 'add', freshId);
    expect(trips.map((trip) => trip.id)).toEqual(['paris', 'rome', 'oslo', 'paris-copy-1']);
    expect(trips[0]).toBe(here[0]); // what is here stays untouched
    const copy = trips[3]!;
    expect(copy.title).toBe('Test trip (copy)');
    expect(copy.days.map((day) => day.tripId)).toEqual(['paris-copy-1']);
    // Stops keep their ids in a copy; only the trip id and the days' `tripId` change.
    expect(copy.days[0]!.items.map((item) => item.id)).toEqual(['a', 'b']);
    expect(activeTripId).toBe('rome');
  });

  // The first paris is offered paris-copy-1, which is taken, and gets paris-copy-2; the second
  // gets paris-copy-3. With the two trips here that makes four distinct ids.
  it('never hands out an id that is taken, also by a copy made in the same restore', () => {
    counter = 0;
    const twice = backupOf(makeTrip([], 'paris'), makeTrip([], 'paris'));
    const clashing = [makeTrip([], 'paris'), makeTrip([], 'paris-copy-1')];
    const { trips } = mergeRestore(twice, clashing, 'paris', 'add', freshId);
    expect(new Set(trips.map((trip) => trip.id)).size).toBe(4);
  });

  it('replaces the trips here with the file, active as in the file or else its first trip', () => {
    const replaced = mergeRestore(file, here, 'rome', 'replace', freshId);
    expect(replaced.trips).toBe(file.trips);
    expect(replaced.activeTripId).toBe('oslo');
    const withActive = { ...file, activeTripId: 'paris' };
    expect(mergeRestore(withActive, here, 'rome', 'replace', freshId).activeTripId).toBe('paris');
    // Reading keeps an active id that matches no trip in the file, so the fallback to the first
    // trip happens at merge time.
    const withGone = { ...file, activeTripId: 'gone' };
    expect(mergeRestore(withGone, here, 'rome', 'replace', freshId).activeTripId).toBe('oslo');
  });
});
