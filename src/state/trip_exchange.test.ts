import { storedTripsText } from '../test_support/stored_trips';
import { describe, expect, it } from 'vitest';
import { buildSeedTrip } from '../data/seed_trip';
import { encodeJson } from '../models/json';
import { BackupFileError, NOT_JSON_TEXT, readBackup, writeBackup } from '../models/trip_backup';
import { makeTrip } from '../test_support/action_fixtures';
import { MemoryShareSheet } from '../platform/share_sheet';
import type { ShareResult } from '../platform/share_sheet';
import { MemoryFileTransfer } from '../platform/file_transfer';
import { MemoryPrinter } from '../platform/printer';
import { setup } from '../test_support/controller_setup';
import { BACKUP_RECORD_KEY, BACKUP_REMINDER_INTERVAL_MS } from '../services/backup_record_store';
import {
  BACKUP_REMINDER_TEXT,
  BACKUP_TOO_LARGE_TEXT,
  BACKUP_UNREADABLE_TEXT,
  MAX_BACKUP_FILE_BYTES,
} from './trip_exchange';
import type { TripController } from './trip_controller';

/**
 * Seeds raw stored text before a controller exists. It has to match the key the trips are loaded
 * from, or the damaged entry below would never reach the controller.
 */
const TRIPS_KEY = 'voyanta.trips.v1';

/** Read through a call, so that the checker does not keep a value narrowed before an await. */
function noticeText(controller: TripController): string | undefined {
  return controller.notices.current?.text;
}

/** A controller with the demo trip and two drafts, and the backup file of those three. */
async function withBackup() {
  // New trips go to the front and become active, so the file lists Paris, Rome, then the demo
  // trip, with Paris active. The restore tests rely on that order.
  const built = await setup();
  await built.controller.createTripFromBrief('A week in Rome');
  await built.controller.createTripFromBrief('Paris');
  await built.controller.exchange.backUpAllTrips();
  // A failed save posts a notice and does not reject, so a missing file would show up here as
  // undefined, not as an error from the line above.
  const file = built.exchange.files.saved.at(-1)!;
  return { ...built, file };
}

describe('backup and restore', () => {
  it('saves every trip in one dated file that reads back equal, active trip included', async () => {
    const { controller, file, preferences } = await withBackup();
    // The file holds the trips byte for byte as their records do: the format did not move with storage.
    expect(file.text).toContain(`"trips":${storedTripsText(preferences)}`);
    // The date comes from the controller's clock, so this name holds only while `setup` starts the
    // clock on that day.
    expect(file.name).toBe('voyanta-backup-2026-06-15.json');
    expect(file.type).toBe('application/json');
    const backup = readBackup(file.text);
    expect(backup.trips.map((trip) => trip.toJson())).toEqual(controller.trips.map((trip) => trip.toJson()));
    expect(backup.activeTripId).toBe(controller.activeTripId);
  });

  it('adds the trips of a file as one saved change that Undo takes back exactly', async () => {
    const { controller, preferences, exchange, file } = await withBackup();
    await controller.resetDemoTrip(); // the device now holds only the demo trip
    const storedBefore = storedTripsText(preferences);
    exchange.files.picks.push({ name: file.name, text: file.text });

    const backup = (await controller.exchange.chooseBackupFile())!;
    // Of the 3 trips in the file, Paris and Rome are new here, and the demo trip's id is already
    // taken.
    expect(controller.exchange.previewRestore(backup)).toEqual({ total: 3, newCount: 2, existingCount: 1 });
    let notified = 0;
    controller.addListener(() => (notified += 1));
    // Deliberately not awaited: `restoreBackup` runs straight through to `applyOperation`, so the
    // list can be checked before the save finishes.
    const pending = controller.exchange.restoreBackup(backup, 'add');
    // The whole change is in memory before anything is awaited.
    expect(controller.trips.map((trip) => trip.title)).toEqual([
      'Edinburgh long weekend',
      'Paris starter plan',
      'Rome starter plan',
      'Edinburgh long weekend (copy)',
    ]);
    const outcome = await pending;
    // Once when it shows, once when it is stored with its message and Undo.
    expect(notified).toBe(2);
    expect(outcome).toMatchObject({ kind: 'stored', message: 'Restored 3 trips.' });
    expect(controller.notices.current).toMatchObject({
      text: 'Restored 3 trips.',
      undoId: expect.any(Number),
    });
    // One demo trip plus three restored. Adding never overwrites: the trip whose id is taken comes
    // in as a copy with a new id.
    expect(JSON.parse(storedTripsText(preferences)!)).toHaveLength(4);

    await controller.undo(controller.notices.current?.undoId);
    // Compares the stored text itself, so a reordered or rewritten record would fail even if it
    // read back as the same trips.
    expect(storedTripsText(preferences)).toBe(storedBefore);
    expect(controller.trips.map((trip) => trip.title)).toEqual(['Edinburgh long weekend']);
  });

  it('replaces the trips here, making the trip active that was active in the file', async () => {
    const { controller, exchange, file } = await withBackup();
    const backedUp = controller.trips.map((trip) => trip.toJson());
    // Oslo and the switch to the demo trip make the device differ from the file in both its list
    // and its active trip, so the restore has to put both back.
    await controller.createTripFromBrief('Oslo');
    await controller.selectTrip('seed-edinburgh');
    exchange.files.picks.push({ name: file.name, text: file.text });

    await controller.exchange.restoreBackup((await controller.exchange.chooseBackupFile())!, 'replace');

    expect(controller.trips.map((trip) => trip.toJson())).toEqual(backedUp);
    expect(controller.activeTrip?.title).toBe('Paris starter plan');
  });

  it('refuses a bad, unreadable or huge file with its message and changes nothing; a dismissed picker is no error', async () => {
    const { controller, preferences, exchange } = await setup();
    const storedBefore = storedTripsText(preferences);
    // Each call to the picker takes the next entry, so this order must match the messages in the
    // loop. The first is picked normally and fails in `readBackup`, the second fails while being
    // read, the third is one character over the limit, and undefined stands for a dismissed
    // picker.
    exchange.files.picks.push(
      { name: 'notes.json', text: 'not a backup' },
      new DOMException('The file could not be read', 'NotReadableError'),
      { name: 'huge.json', text: 'x'.repeat(MAX_BACKUP_FILE_BYTES + 1) },
      undefined,
    );
    for (const message of [NOT_JSON_TEXT, BACKUP_UNREADABLE_TEXT, BACKUP_TOO_LARGE_TEXT]) {
      await expect(controller.exchange.chooseBackupFile()).rejects.toThrow(new BackupFileError(message));
    }
    await expect(controller.exchange.chooseBackupFile()).resolves.toBeUndefined();
    expect(storedTripsText(preferences)).toBe(storedBefore);
  });

  it('keeps stored entries it cannot read in place, whichever way it restores', async () => {
    const seed = buildSeedTrip();
    // Valid JSON, but a numeric title keeps it from loading as a trip.
    const damaged = '{"id":"damaged","title":42}';
    const stored = `[${encodeJson(seed.toJson())},${damaged}]`;
    const file = writeBackup([makeTrip([], 'oslo')], 'oslo', seed.updatedAt);
    for (const mode of ['add', 'replace'] as const) {
      const { controller, preferences, exchange } = await setup({ preferences: { [TRIPS_KEY]: stored } });
      exchange.files.picks.push({ name: 'b.json', text: file });
      await controller.exchange.restoreBackup((await controller.exchange.chooseBackupFile())!, mode);
      expect(storedTripsText(preferences)).toContain(damaged);
      // The damaged entry is missing from `controller.trips` in both modes. Replacing names just
      // the ids of the trips shown, so it removes the seed trip and leaves the damaged entry
      // stored.
      expect(controller.trips.map((trip) => trip.id)).toEqual(mode === 'add' ? [seed.id, 'oslo'] : ['oslo']);
    }
  });
});

describe('calendar file and sharing', () => {
  it('saves the active trip as an .ics file', async () => {
    const { controller, exchange } = await setup();
    await controller.exchange.addTripToCalendar(controller.activeTrip!);
    const [file] = exchange.files.saved;
    expect(file?.name).toBe('edinburgh-long-weekend.ics');
    expect(file?.type).toBe('text/calendar');
    expect(file?.text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
  });

  // The rows walk the fallback chain: share sheet, then clipboard, then a text file. Cancelling
  // must stop there, with nothing copied or saved.
  const shareCases: Array<
    [result: ShareResult, canCopy: boolean, outcome: string, copied: number, saved: string[]]
  > = [
    ['shared', true, 'shared', 0, []],
    ['cancelled', true, 'cancelled', 0, []],
    ['unavailable', true, 'copied', 1, []],
    ['unavailable', false, 'downloaded', 0, ['edinburgh-long-weekend.txt']],
  ];
  it.each(shareCases)(
    'a share sheet answering %s (clipboard %s) ends as %s',
    async (result, canCopy, outcome, copied, saved) => {
      // Built here, not taken from `setup`, so that each row sets its own answers and can inspect
      // what was shared, copied and saved.
      const shareSheet = new MemoryShareSheet(result, canCopy);
      const files = new MemoryFileTransfer();
      const { controller } = await setup({
        deps: { exchangePlatform: { files, shareSheet, printer: new MemoryPrinter() } },
      });
      const trip = controller.activeTrip!;

      expect(await controller.exchange.shareTrip(trip, 'Day by day')).toBe(outcome);

      if (result === 'shared') {
        expect(shareSheet.shared[0]).toMatchObject({ title: trip.title, text: 'Day by day' });
        expect(shareSheet.shared[0]?.file?.name).toBe('edinburgh-long-weekend.ics');
      }
      expect(shareSheet.copied).toHaveLength(copied);
      // The fallback file takes the calendar file's name with .ics changed to .txt.
      expect(files.saved.map((file) => file.name)).toEqual(saved);
      if (saved.length > 0) expect(files.saved[0]?.text).toBe('Day by day');
    },
  );
});

describe('backup reminder', () => {
  // The interval is in milliseconds, but the clock advances in microseconds.
  const MONTH_MICROS = BACKUP_REMINDER_INTERVAL_MS * 1000;

  it('reminds once a month, only while the trips differ from the last backup', async () => {
    const { controller, clock, preferences } = await setup();
    const remind = async () => {
      // A notice still showing, such as the one left by a backup, would hold the reminder back.
      // Clearing it also means the text returned comes from this call.
      controller.notices.current = undefined;
      await controller.exchange.remindOfBackupIfDue();
      return noticeText(controller);
    };

    expect(await remind()).toBeUndefined(); // the first look only records the trips
    expect(preferences.getString(BACKUP_RECORD_KEY)).toBeDefined();
    clock.advance(MONTH_MICROS);
    expect(await remind()).toBeUndefined(); // a month on, but nothing changed

    await controller.createTripFromBrief('Rome');
    clock.advance(MONTH_MICROS / 2);
    // Counted in months from the first look, this is 1.5. Posting moves the last reminder to 1.5,
    // so the look at 2 is too early.
    expect(await remind()).toBe(BACKUP_REMINDER_TEXT); // changed, and a month since the first look
    clock.advance(MONTH_MICROS / 2);
    expect(await remind()).toBeUndefined(); // at most once a month
    clock.advance(MONTH_MICROS / 2);
    // At 2.5 months the backup records the new fingerprint and restarts the month. The look at 4.5
    // is late enough but finds the trips unchanged.
    await controller.exchange.backUpAllTrips();
    clock.advance(MONTH_MICROS * 2);
    expect(await remind()).toBeUndefined(); // backed up since, and unchanged

    await controller.createTripFromBrief('Oslo');
    // No clock step is needed: two months have passed since the backup, so the new trip alone
    // makes the reminder due.
    expect(await remind()).toBe(BACKUP_REMINDER_TEXT);
  });

  it('never posts over another notice, and tries again on a later start', async () => {
    const { controller, clock } = await setup();
    await controller.exchange.remindOfBackupIfDue();
    await controller.createTripFromBrief('Rome');
    clock.advance(MONTH_MICROS);
    controller.notices.post('Some saved trips could not be read.');
    // Returns before writing the record, so the reminder is not counted as given and is still due
    // below at the same clock time.
    await controller.exchange.remindOfBackupIfDue();
    expect(controller.notices.current?.text).toBe('Some saved trips could not be read.');
    controller.notices.current = undefined;
    await controller.exchange.remindOfBackupIfDue();
    expect(noticeText(controller)).toBe(BACKUP_REMINDER_TEXT);
  });
});

describe('printing', () => {
  it('opens the print dialog through the platform', async () => {
    const { controller, exchange } = await setup();
    controller.exchange.print();
    expect(exchange.printer.printed).toBe(1);
  });
});
