/**
 * Reads a device's sync body into what storage keeps: each trip read with the app's own reader,
 * written back in its stored form, summarised and hashed. This is the heavy part of a sync, so the
 * server runs it on worker threads (sync_decoders.ts); it is pure and runs anywhere.
 */
import { createHash } from 'node:crypto';
import type { DateTime } from '../src/models/date_time';
import { FormatError, encodeJson, isJsonObject, ownValue } from '../src/models/json';
import { Trip } from '../src/models/trip';
import { RULE_MESSAGES, tripFailures } from '../src/models/trip_rules';
import type { CalendarDate, RuleFailure, TripRuleFields } from '../src/models/trip_rules';
import { BridgeRequestError, badRequest, checkId, mebibytes } from './bridge_errors';
import type { TripSummary, TripUpload } from './bridge_storage';

type JsonRecord = Readonly<Record<string, unknown>>;

export interface UploadLimits {
  readonly maxTripsPerSync: number;
  readonly maxIdLength: number;
  readonly maxTripBytes: number;
  /** The date the trip rules count from (the latest date a trip may have is twenty years after it). */
  readonly today: CalendarDate;
}

export interface DecodedSync {
  readonly deviceId: string;
  readonly activeTripId: string | undefined;
  readonly trips: readonly TripUpload[];
}

export function summarizeTrip(trip: Trip): TripSummary {
  return {
    title: trip.title,
    destination: trip.destination,
    startDate: trip.startDate.toIsoString(),
    endDate: trip.endDate.toIsoString(),
    dayCount: trip.days.length,
    stopCount: trip.totalItems,
  };
}

/** Dates the app can show: the reader rolls a year such as 999999 over into no date at all. */
function isShowable(date: DateTime): boolean {
  return Number.isFinite(date.micros) && date.year >= 1 && date.year <= 9999;
}

function checkDates(trip: Trip, path: string): void {
  const dates: Array<[string, DateTime]> = [
    ['startDate', trip.startDate],
    ['endDate', trip.endDate],
    ['createdAt', trip.createdAt],
    ['updatedAt', trip.updatedAt],
    ...trip.days.map((day, index): [string, DateTime] => [`days[${index}].date`, day.date]),
  ];
  for (const [key, date] of dates) {
    if (!isShowable(date)) throw badRequest(`${path}.${key} must be a date in the years 1 to 9999.`);
  }
}

const NOT_A_DATE: CalendarDate = { year: Number.NaN, month: Number.NaN, day: Number.NaN };

/**
 * The calendar date as written, real or not: "2026-02-30" must be refused as written, while the reader
 * rolls it over into 2 March.
 */
function writtenDate(object: JsonRecord, key: string): CalendarDate {
  const text = ownValue(object, key);
  const match = typeof text === 'string' ? /^\s*(\d{4,})-(\d{2})-(\d{2})/.exec(text) : null;
  return match === null
    ? NOT_A_DATE
    : { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

// The app refuses a blank title when one is typed, but trips kept from earlier versions may have one.
const TITLE_RULES: ReadonlySet<string> = new Set([
  RULE_MESSAGES.tripTitle,
  RULE_MESSAGES.dayTitle,
  RULE_MESSAGES.stopTitle,
]);

/**
 * The first rule of trips that the upload breaks, as its field and the rule's message: real calendar
 * dates in range, a last date not before the first, times and durations in range.
 */
function tripRuleFailure(json: JsonRecord, trip: Trip, today: CalendarDate): RuleFailure | undefined {
  const days = ownValue(json, 'days');
  const fields: TripRuleFields = {
    title: trip.title,
    startDate: writtenDate(json, 'startDate'),
    endDate: writtenDate(json, 'endDate'),
    days: trip.days.map((day, index) => {
      const written = Array.isArray(days) ? (days as readonly unknown[])[index] : undefined;
      return {
        title: day.title,
        date: isJsonObject(written) ? writtenDate(written, 'date') : NOT_A_DATE,
        items: day.items,
      };
    }),
  };
  return tripFailures(fields, today).find((failure) => !TITLE_RULES.has(failure.message));
}

/** Throws BridgeRequestError naming the first value that is wrong; nothing is half read. */
export function decodeSync(body: unknown, limits: UploadLimits): DecodedSync {
  if (!isJsonObject(body)) throw badRequest('The sync body must be a JSON object.');
  const deviceId = checkId(ownValue(body, 'deviceId'), 'deviceId', limits.maxIdLength);
  const active = ownValue(body, 'activeTripId');
  const activeTripId =
    active === undefined || active === null ? undefined : checkId(active, 'activeTripId', limits.maxIdLength);
  const list = ownValue(body, 'trips');
  if (!Array.isArray(list)) throw badRequest('trips must be an array of trips.');
  if (list.length > limits.maxTripsPerSync) {
    throw badRequest(`A sync may hold at most ${limits.maxTripsPerSync} trips.`);
  }
  const seen = new Set<string>();
  const trips = (list as readonly unknown[]).map((json, index): TripUpload => {
    const path = `trips[${index}]`;
    if (!isJsonObject(json)) throw badRequest(`${path} must be a trip object.`);
    let trip: Trip;
    try {
      trip = Trip.fromJson(json, { path });
    } catch (error) {
      if (error instanceof FormatError) throw badRequest(`${error.message}.`);
      throw error;
    }
    const tripId = checkId(trip.id, `${path}.id`, limits.maxIdLength);
    if (seen.has(tripId)) throw badRequest(`${path} repeats the trip id "${tripId}".`);
    seen.add(tripId);
    checkDates(trip, path);
    const broken = tripRuleFailure(json, trip, limits.today);
    if (broken !== undefined) throw badRequest(`${path}.${broken.field}: ${broken.message}`);
    const text = encodeJson(trip.toJson());
    const bytes = Buffer.byteLength(text, 'utf8');
    if (bytes > limits.maxTripBytes) {
      throw new BridgeRequestError(
        413,
        `${path} takes ${mebibytes(bytes)}; one trip may take at most ${mebibytes(limits.maxTripBytes)}.`,
      );
    }
    const hash = createHash('sha256').update(text, 'utf8').digest('hex');
    return { tripId, json: text, summary: summarizeTrip(trip), hash, bytes };
  });
  return { deviceId, activeTripId, trips };
}

/** The same for the body's bytes as they arrived. */
export function decodeSyncBytes(bytes: Uint8Array, limits: UploadLimits): DecodedSync {
  let body: unknown;
  try {
    body = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
  } catch {
    throw badRequest('The request body is not valid JSON.');
  }
  return decodeSync(body, limits);
}
