/**
 * Reads a device's sync body into what storage keeps: each trip read with the app's own reader,
 * written back in its stored form, summarised and hashed. This is the heavy part of a sync, so the
 * server runs it on worker threads (sync_decoders.ts); it is pure and runs anywhere.
 */
import { createHash } from 'node:crypto';
import type { DateTime } from '../src/models/date_time';
import { FormatError, encodeJson, isJsonObject, ownValue } from '../src/models/json';
import { Trip } from '../src/models/trip';
import { BridgeRequestError, badRequest, checkId, mebibytes } from './bridge_errors';
import type { TripSummary, TripUpload } from './bridge_storage';

export interface UploadLimits {
  readonly maxTripsPerSync: number;
  readonly maxIdLength: number;
  readonly maxTripBytes: number;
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
