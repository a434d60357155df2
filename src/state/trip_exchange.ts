/**
 * Trips leaving and coming back: the backup file and its restore, the calendar file, sharing and
 * printing, and the monthly reminder to back up. The controller owns one of these; screens reach it as
 * `controller.exchange`, and it reaches the browser only through the platform adapters it is given.
 */
import { DateTime } from '../models/date_time';
import {
  BACKUP_FILE_TYPE,
  BackupFileError,
  backupActiveTripId,
  backupFileName,
  mergeRestore,
  previewRestore,
  readBackup,
  writeBackup,
} from '../models/trip_backup';
import type { RestoreMode, RestorePreview, TripBackup } from '../models/trip_backup';
import type { Trip } from '../models/trip';
import type { Clock } from '../platform/clock';
import type { PreferencesStore } from '../platform/preferences';
import { tripsOf } from '../models/trip_list';
import type { FileTransfer, OutgoingFile } from '../platform/file_transfer';
import { BrowserFileTransfer, FileTooLargeError } from '../platform/file_transfer';
import type { Printer } from '../platform/printer';
import { BrowserPrinter } from '../platform/printer';
import type { ShareSheet } from '../platform/share_sheet';
import { BrowserShareSheet } from '../platform/share_sheet';
import { BackupRecordStore, isBackupReminderDue, tripsFingerprint } from '../services/backup_record_store';
import type * as CalendarExportModule from '../services/calendar_export';
import type { OperationOutcome } from './trip_book';
import type { Notices } from './notices';
import type { TripOperation } from './trip_operations';
import { replaceTrips } from './trip_operations';

export interface ExchangePlatform {
  readonly files: FileTransfer;
  readonly shareSheet: ShareSheet;
  readonly printer: Printer;
}

export function browserExchangePlatform(): ExchangePlatform {
  return {
    files: new BrowserFileTransfer(),
    shareSheet: new BrowserShareSheet(),
    printer: new BrowserPrinter(),
  };
}

/** Backups are a few hundred kilobytes; anything far larger is not one, and reading it whole is risky. */
export const MAX_BACKUP_FILE_BYTES = 20 * 1024 * 1024;
export const BACKUP_TOO_LARGE_TEXT = 'This file is too large to be a Voyanta backup.';
export const BACKUP_UNREADABLE_TEXT = 'This file could not be read. Nothing was restored.';
export const BACKUP_SAVED_MESSAGE = 'Backup file saved.';
export const CALENDAR_SAVED_MESSAGE = 'Calendar file saved.';
export const SUMMARY_COPIED_MESSAGE = 'Trip summary copied.';
export const SUMMARY_SAVED_MESSAGE = 'Trip summary saved as a file.';
export const FILE_SAVE_FAILED_MESSAGE = 'Could not save the file on this device.';
export const SHARE_FAILED_MESSAGE = 'Could not share this trip.';
export const BACKUP_REMINDER_TEXT =
  'Your trips are kept only on this device. Keep a copy with "Back up all trips" on the Trips tab.';

/** How a share ended: by the share sheet, in the clipboard, as a downloaded file, or closed by the traveller. */
export type ShareOutcome = 'shared' | 'copied' | 'downloaded' | 'cancelled';

export function restoredMessage(count: number): string {
  return `Restored ${count} ${count === 1 ? 'trip' : 'trips'}.`;
}

// The calendar writer and its library are loaded on first use, so that they cost the app's start nothing.
type CalendarExport = typeof CalendarExportModule;
/** How long before each stop a saved calendar file reminds: none, 10, 30 or 60 minutes. */
export type ReminderMinutes = CalendarExportModule.ReminderMinutes;
let calendarExport: Promise<CalendarExport> | undefined;
function loadCalendarExport(): Promise<CalendarExport> {
  calendarExport ??= import('../services/calendar_export');
  // A failed load (offline before the app was cached) is tried again next time.
  calendarExport.catch(() => (calendarExport = undefined));
  return calendarExport;
}

/** What the exchange reads and changes of the app: the trips shown, the clock, the messages. */
export interface ExchangeHost {
  readonly trips: readonly Trip[];
  readonly activeTrip: Trip | undefined;
  readonly clock: Clock;
  readonly notices: Pick<Notices, 'current' | 'post'>;
  applyOperation(operation: TripOperation): Promise<OperationOutcome>;
}

export class TripExchange {
  private readonly records: BackupRecordStore;

  constructor(
    private readonly controller: ExchangeHost,
    preferences: PreferencesStore,
    private readonly platform: ExchangePlatform = browserExchangePlatform(),
  ) {
    this.records = new BackupRecordStore(preferences);
  }

  /** Saves every trip in one backup file and remembers it for the reminder; says how it went. */
  async backUpAllTrips(): Promise<void> {
    const trips = this.controller.trips;
    const local = this.controller.clock.now();
    const text = writeBackup(trips, this.controller.activeTrip?.id, DateTime.fromMicros(local.micros, true));
    try {
      this.platform.files.save({ name: backupFileName(local), type: BACKUP_FILE_TYPE, text });
    } catch {
      this.controller.notices.post(FILE_SAVE_FAILED_MESSAGE);
      return;
    }
    const nowMs = this.nowMs();
    await this.records
      .write({ fingerprint: tripsFingerprint(trips), backedUpAtMs: nowMs, remindedAtMs: nowMs })
      .catch(() => undefined); // the file is saved; a missed record only brings a reminder early
    this.controller.notices.post(BACKUP_SAVED_MESSAGE);
  }

  /**
   * Asks for a backup file and reads it whole; undefined when the picker was dismissed. Rejects with
   * BackupFileError, whose message is the traveller's, for any file that cannot be restored.
   */
  async chooseBackupFile(): Promise<TripBackup | undefined> {
    let picked;
    try {
      picked = await this.platform.files.pickText('.json,application/json', MAX_BACKUP_FILE_BYTES);
    } catch (error) {
      throw new BackupFileError(
        error instanceof FileTooLargeError ? BACKUP_TOO_LARGE_TEXT : BACKUP_UNREADABLE_TEXT,
      );
    }
    if (picked === undefined) return undefined;
    return readBackup(picked.text, () => this.controller.clock.now());
  }

  previewRestore(backup: TripBackup): RestorePreview {
    return previewRestore(backup, this.controller.trips);
  }

  /**
   * Restores the file's trips as one operation on the latest stored trips; once stored, its message
   * offers Undo. A refusal is posted as the message instead.
   */
  async restoreBackup(backup: TripBackup, mode: RestoreMode): Promise<OperationOutcome> {
    const message = restoredMessage(backup.trips.length);
    const operation =
      mode === 'replace'
        ? replaceTrips(
            this.controller.trips.map((trip) => trip.id),
            backup.trips,
            message,
            backupActiveTripId(backup),
          )
        : this.addRestoredTrips(backup, message);
    const outcome = await this.controller.applyOperation(operation);
    if (outcome.kind === 'refused') this.controller.notices.post(outcome.message);
    return outcome;
  }

  /** The reminder lead time of the last calendar file saved, which a shared file carries too. */
  reminderMinutes: ReminderMinutes = 10;

  /** Saves the trip's .ics file (with a reminder that long before each stop) and says so. */
  async addTripToCalendar(
    trip: Trip,
    reminderMinutes: ReminderMinutes = this.reminderMinutes,
  ): Promise<void> {
    this.reminderMinutes = reminderMinutes;
    try {
      this.platform.files.save(await this.calendarFile(trip));
      this.controller.notices.post(CALENDAR_SAVED_MESSAGE);
    } catch {
      this.controller.notices.post(FILE_SAVE_FAILED_MESSAGE);
    }
  }

  /**
   * Shares the day-by-day text with the trip's .ics file through the share sheet. Without one, the text
   * goes to the clipboard, and where that is refused too it is saved as a text file.
   */
  async shareTrip(trip: Trip, summary: string): Promise<ShareOutcome | 'failed'> {
    try {
      const outcome = await this.share(trip, summary);
      if (outcome === 'copied') this.controller.notices.post(SUMMARY_COPIED_MESSAGE);
      if (outcome === 'downloaded') this.controller.notices.post(SUMMARY_SAVED_MESSAGE);
      return outcome;
    } catch {
      this.controller.notices.post(SHARE_FAILED_MESSAGE);
      return 'failed';
    }
  }

  private async share(trip: Trip, summary: string): Promise<ShareOutcome> {
    const file = await this.calendarFile(trip);
    const result = await this.platform.shareSheet.share({ title: trip.title, text: summary, file });
    if (result !== 'unavailable') return result;
    if (await this.platform.shareSheet.copyText(summary)) return 'copied';
    this.platform.files.save({
      name: file.name.replace(/\.ics$/, '.txt'),
      type: 'text/plain',
      text: summary,
    });
    return 'downloaded';
  }

  /** Starts loading the calendar writer, so that a later share opens without waiting for it. */
  preloadCalendarExport(): void {
    loadCalendarExport().catch(() => undefined);
  }

  /** Opens the print dialog for the page as drawn (the screen draws the print layout first). */
  print(): void {
    this.platform.printer.print();
  }

  /**
   * Posts the backup reminder when it is due: at most once a month, and only when the trips changed since
   * the last backup. The first look only records the trips as they are. Never posts over another notice.
   */
  async remindOfBackupIfDue(): Promise<void> {
    const fingerprint = tripsFingerprint(this.controller.trips);
    const nowMs = this.nowMs();
    const record = this.records.read();
    try {
      if (record === undefined) {
        await this.records.write({ fingerprint, backedUpAtMs: undefined, remindedAtMs: nowMs });
        return;
      }
      if (this.controller.notices.current !== undefined || !isBackupReminderDue(record, fingerprint, nowMs))
        return;
      await this.records.write({ ...record, remindedAtMs: nowMs });
    } catch {
      return; // without a record of it, the reminder would come back on every start
    }
    this.controller.notices.post(BACKUP_REMINDER_TEXT);
  }

  /**
   * Appends the file's trips to the latest stored list, each one whose id is taken there as a copy.
   * The copies' ids are made once, so that applying again (to a list read again when it is saved) gives the
   * same ids.
   */
  private addRestoredTrips(backup: TripBackup, message: string): TripOperation {
    const copyIds: string[] = [];
    return {
      tripIds: backup.trips.map((trip) => trip.id),
      apply: (list) => {
        const current = tripsOf(list);
        let used = 0;
        const merged = mergeRestore(backup, current, list.activeTripId, 'add', (trip) => {
          copyIds[used] ??= `${trip.id}-copy-${this.controller.clock.nowMicros()}`;
          return copyIds[used++]!;
        });
        const added = merged.trips.slice(current.length).map((trip) => ({ trip }));
        // Unreadable entries keep their places; the restored trips follow everything stored.
        return {
          kind: 'changed',
          list: { entries: [...list.entries, ...added], activeTripId: merged.activeTripId },
          message,
        };
      },
    };
  }

  private async calendarFile(trip: Trip): Promise<OutgoingFile> {
    const { CALENDAR_FILE_TYPE, calendarFileName, tripCalendar } = await loadCalendarExport();
    const exportedAt = DateTime.fromMicros(this.controller.clock.now().micros, true);
    return {
      name: calendarFileName(trip),
      type: CALENDAR_FILE_TYPE,
      text: tripCalendar(trip, exportedAt, this.reminderMinutes),
    };
  }

  private nowMs(): number {
    return Math.floor(this.controller.clock.now().micros / 1000);
  }
}
