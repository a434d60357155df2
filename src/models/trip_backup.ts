/**
 * The backup file: every trip in its stored JSON form inside a small envelope that names the app, the
 * format version and the time it was made. Reading is all or nothing: a file that is not a backup, is
 * damaged anywhere, or comes from a newer format is refused with a message for the traveller, so a
 * restore never brings in part of a file.
 */
import { DateTime } from './date_time';
import { FormatError, decodeJson, encodeJson, isJsonObject } from './json';
import type { JsonObject } from './json';
import { Trip } from './trip';
import { calendarDateFromText, notRealDateMessage, tripFailures } from './trip_rules';

export const BACKUP_APP_NAME = 'Voyanta';
export const BACKUP_FORMAT_VERSION = 1;
export const BACKUP_FILE_TYPE = 'application/json';

export const NOT_A_BACKUP_TEXT = 'This file is not a Voyanta backup.';
export const NOT_JSON_TEXT = 'This file is not a Voyanta backup: it is not JSON text.';
export const NO_TRIPS_TEXT = 'This backup holds no trips, so there is nothing to restore.';

export function newerVersionText(version: number): string {
  return `This backup was made by a newer version of Voyanta (format ${version}). Update the app to restore it.`;
}

export function damagedTripText(index: number, detail: string): string {
  return `This backup is damaged: trip ${index + 1} cannot be read (${detail}). Nothing was restored.`;
}

/** How a refusal names a trip: by its name, else by its place in the file. */
function tripName(json: Readonly<Record<string, unknown>>, index: number): string {
  const title = json.title;
  return typeof title === 'string' && title.trim() !== '' ? `the trip "${title}"` : `trip ${index + 1}`;
}

export function missingFieldText(trip: string, field: string): string {
  return `This backup cannot be restored: ${trip} has no "${field}". Nothing was restored.`;
}

export function brokenRuleText(trip: string, field: string, message: string): string {
  return `This backup cannot be restored: ${trip}, at "${field}": ${message} Nothing was restored.`;
}

/** A file refused by `readBackup`; the message is written for the traveller. */
export class BackupFileError extends Error {
  override readonly name = 'BackupFileError';
}

export interface TripBackup {
  readonly formatVersion: number;
  readonly createdAt: DateTime;
  readonly trips: readonly Trip[];
  /** The trip that was active when the backup was made, when the file names one. */
  readonly activeTripId: string | undefined;
}

/** The backup file's text: compact JSON, trips exactly as they are stored. */
export function writeBackup(
  trips: readonly Trip[],
  activeTripId: string | undefined,
  createdAt: DateTime,
): string {
  const envelope: JsonObject = {
    app: BACKUP_APP_NAME,
    formatVersion: BACKUP_FORMAT_VERSION,
    createdAt: createdAt.toIsoString(),
    activeTripId: activeTripId ?? null,
    trips: trips.map((trip) => trip.toJson()),
  };
  return encodeJson(envelope);
}

/** The file name offered for a backup made at `createdAt`: "voyanta-backup-2026-06-15.json". */
export function backupFileName(createdAt: DateTime): string {
  return `voyanta-backup-${createdAt.toIsoString().slice(0, 10)}.json`;
}

/** Reads a backup file's text; throws BackupFileError, with the traveller's message, for any bad file. */
export function readBackup(text: string, now: () => DateTime = DateTime.now): TripBackup {
  let decoded: unknown;
  try {
    decoded = decodeJson(text);
  } catch {
    throw new BackupFileError(NOT_JSON_TEXT);
  }
  if (!isJsonObject(decoded) || decoded.app !== BACKUP_APP_NAME) throw new BackupFileError(NOT_A_BACKUP_TEXT);
  const version = decoded.formatVersion;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new BackupFileError(NOT_A_BACKUP_TEXT);
  }
  if (version > BACKUP_FORMAT_VERSION) throw new BackupFileError(newerVersionText(version));
  const createdAt = typeof decoded.createdAt === 'string' ? DateTime.tryParse(decoded.createdAt) : undefined;
  if (createdAt === undefined || !Array.isArray(decoded.trips)) throw new BackupFileError(NOT_A_BACKUP_TEXT);
  if (decoded.trips.length === 0) throw new BackupFileError(NO_TRIPS_TEXT);
  const trips = (decoded.trips as readonly unknown[]).map((json, index) => readTrip(json, index, now));
  const activeTripId = typeof decoded.activeTripId === 'string' ? decoded.activeTripId : undefined;
  return { formatVersion: version, createdAt, trips, activeTripId };
}

/**
 * One trip of the file. Stricter than the store, which skips what it cannot read: here a trip that is
 * not an object, has no id or holds a wrong JSON type refuses the whole file.
 */
function readTrip(json: unknown, index: number, now: () => DateTime): Trip {
  if (!isJsonObject(json)) throw new BackupFileError(damagedTripText(index, 'it is not an object'));
  let trip: Trip;
  try {
    trip = Trip.fromJson(json, { now });
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    throw new BackupFileError(damagedTripText(index, `wrong value at ${error.key || 'the top level'}`));
  }
  if (trip.id.trim() === '') throw new BackupFileError(damagedTripText(index, 'it has no id'));
  const name = tripName(json, index);
  const missing = missingField(json);
  if (missing !== undefined) throw new BackupFileError(missingFieldText(name, missing));
  const badDate = unrealDate(json);
  if (badDate !== undefined) {
    throw new BackupFileError(brokenRuleText(name, badDate.field, notRealDateMessage(badDate.label)));
  }
  const failure = tripFailures(trip, now())[0];
  if (failure !== undefined) throw new BackupFileError(brokenRuleText(name, failure.field, failure.message));
  return trip;
}

const REQUIRED_TRIP_KEYS = ['title', 'startDate', 'endDate', 'days'] as const;
const REQUIRED_DAY_KEYS = ['id', 'date', 'items'] as const;
const REQUIRED_STOP_KEYS = ['id', 'title'] as const;

function has(object: Readonly<Record<string, unknown>>, key: string): boolean {
  return Object.hasOwn(object, key) && object[key] !== null;
}

/**
 * The first field that every trip the app writes has and this one lacks, as a key path. The store
 * reads such a trip with defaults (a trip without days, a stop without a title); a backup is the
 * traveller's copy of their trips, so a file without them is damaged.
 */
function missingField(json: Readonly<Record<string, unknown>>): string | undefined {
  const key = REQUIRED_TRIP_KEYS.find((each) => !has(json, each));
  if (key !== undefined) return key;
  const days = Array.isArray(json.days) ? (json.days as readonly unknown[]) : [];
  for (const [dayIndex, day] of days.entries()) {
    if (!isJsonObject(day)) continue;
    const dayKey = REQUIRED_DAY_KEYS.find((each) => !has(day, each));
    if (dayKey !== undefined) return `days[${dayIndex}].${dayKey}`;
    const items = Array.isArray(day.items) ? (day.items as readonly unknown[]) : [];
    for (const [itemIndex, item] of items.entries()) {
      if (!isJsonObject(item)) continue;
      const itemKey = REQUIRED_STOP_KEYS.find((each) => !has(item, each));
      if (itemKey !== undefined) return `days[${dayIndex}].items[${itemIndex}].${itemKey}`;
    }
  }
  return undefined;
}

/**
 * The first date whose text names no real calendar date ("2026-02-30"), which reading would quietly
 * roll over into the next month.
 */
function unrealDate(json: Readonly<Record<string, unknown>>): { field: string; label: string } | undefined {
  const isReal = (value: unknown) => typeof value === 'string' && calendarDateFromText(value) !== undefined;
  if (!isReal(json.startDate)) return { field: 'startDate', label: 'first date' };
  if (!isReal(json.endDate)) return { field: 'endDate', label: 'last date' };
  const days = Array.isArray(json.days) ? (json.days as readonly unknown[]) : [];
  const index = days.findIndex((day) => isJsonObject(day) && !isReal(day.date));
  return index < 0 ? undefined : { field: `days[${index}].date`, label: "day's date" };
}

export type RestoreMode = 'add' | 'replace';

export interface RestorePreview {
  readonly total: number;
  /** Trips whose id is not on the device. */
  readonly newCount: number;
  /** Trips whose id is already on the device (added as copies, or replacing it). */
  readonly existingCount: number;
}

export function previewRestore(backup: TripBackup, current: readonly Trip[]): RestorePreview {
  const here = new Set(current.map((trip) => trip.id));
  const existingCount = backup.trips.filter((trip) => here.has(trip.id)).length;
  return { total: backup.trips.length, newCount: backup.trips.length - existingCount, existingCount };
}

/** "3 trips: 2 new, 1 already here"; a part that counts nothing is left out. */
export function restorePreviewText(preview: RestorePreview): string {
  const parts = [
    preview.newCount > 0 ? `${preview.newCount} new` : '',
    preview.existingCount > 0 ? `${preview.existingCount} already here` : '',
  ].filter((part) => part !== '');
  return `${preview.total} ${preview.total === 1 ? 'trip' : 'trips'}: ${parts.join(', ')}`;
}

export interface RestoredTrips {
  readonly trips: readonly Trip[];
  readonly activeTripId: string | undefined;
}

/**
 * The trip list after a restore. "add" keeps every trip here and appends the file's trips, each one
 * whose id is taken becoming a copy under a fresh id (its days follow) with " (copy)" after its title;
 * the active trip stays. "replace" puts the file's trips in place of these, active as in the file.
 */
export function mergeRestore(
  backup: TripBackup,
  current: readonly Trip[],
  currentActiveId: string | undefined,
  mode: RestoreMode,
  freshId: (trip: Trip) => string,
): RestoredTrips {
  if (mode === 'replace') return { trips: backup.trips, activeTripId: backupActiveTripId(backup) };
  const taken = new Set(current.map((trip) => trip.id));
  const added = backup.trips.map((trip) => {
    if (!taken.has(trip.id)) {
      taken.add(trip.id);
      return trip;
    }
    let id = freshId(trip);
    while (taken.has(id)) id = freshId(trip);
    taken.add(id);
    return copyUnderId(trip, id);
  });
  return { trips: [...current, ...added], activeTripId: currentActiveId ?? added[0]?.id };
}

/** The trip the file names as active when it holds that trip, else its first trip. */
export function backupActiveTripId(backup: TripBackup): string | undefined {
  const named = backup.activeTripId;
  return named !== undefined && backup.trips.some((trip) => trip.id === named) ? named : backup.trips[0]?.id;
}

function copyUnderId(trip: Trip, id: string): Trip {
  return trip.copyWith({
    id,
    title: `${trip.title} (copy)`,
    days: trip.days.map((day) => day.copyWith({ tripId: id, items: day.items })),
    updatedAt: trip.updatedAt,
  });
}
