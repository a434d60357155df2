/**
 * Asks the OpenAI Responses API to draft a whole trip from a brief, under a strict answer schema, and
 * reads the answer into a validated Trip. Nothing in the answer is trusted: days are dated from a start
 * that is never in the past, times that are not "HH:mm" are left empty, stops without a title are
 * dropped, and an answer without days fails. The API key goes into the Authorization header only.
 */
import { DateTime } from '../models/date_time';
import * as z from 'zod/mini';

import { DraftStopWire } from '../models/action_wire';
import {
  FLEXIBILITY_WIRE_NAMES,
  ITEM_TYPE_WIRE_NAMES,
  PRIORITY_WIRE_NAMES,
  memberFromWireName,
} from '../models/item_enums';
import { strictJsonSchema, strictObject } from '../models/strict_json_schema';
import type { JsonObject } from '../models/json';
import { checkSuggestedCoordinates, isValidCoordinates, middleOf } from '../models/coordinates';
import type { CoordinateAnchor, Coordinates } from '../models/coordinates';
import {
  FormatError,
  indexPath,
  isJsonObject,
  keyPath,
  ownValue,
  readArray,
  readNumber,
} from '../models/json';
import { ItineraryItem, PlaceLocation, Trip, TripDay } from '../models/trip';
import { calendarDate, daysBetween, minutesOfTime } from '../models/trip_schedule';
import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import type { BriefReading } from './brief_reader';
import { MAX_TRIP_DAYS } from './brief_reader';
import type { OpenAiClientOptions } from './openai_responses';
import { OpenAiResponsesClient } from './openai_responses';
import { UserFacingError } from '../models/user_facing_error';
import { preferencesOf } from './trip_draft_builder';

export const OPENAI_TRIP_SCHEMA_NAME = 'voyanta_trip_draft';
export const OPENAI_TRIP_SOURCE = 'OpenAI trip draft';
/** The most stops one drafted day may hold. */
export const MAX_DRAFT_STOPS_PER_DAY = 12;

export const OPENAI_TRIP_INSTRUCTIONS = [
  'You are Voyanta, a practical mobile trip-planning assistant.',
  '',
  'Return only JSON matching the supplied schema. Never return markdown.',
  '',
  'Draft a complete trip from the traveller brief:',
  '- One day per day of the trip; local_reading.length_days is the length read on the device, use it unless the brief clearly says otherwise.',
  '- start_date is YYYY-MM-DD and never before today; use local_reading.start_date unless the brief names another start.',
  '- The first day starts with an arrival item and includes a hotel check-in; the last day ends with a departure item.',
  '- Fill the days between with stops for the interests in the brief, with lunch breaks and realistic HH:mm times in order.',
  '- When local_reading.places names several places, split the days between them in that order, with a travel item between; for a road trip move the base every day or two.',
  '- Every item has a map_search_query that names the place and the destination.',
  '- Give an item latitude and longitude (decimal degrees) only when you know where the place is; otherwise null.',
  '- Arrival and departure items are locked and must_do; other items are flexible.',
  '- Label uncertain restaurants, halal suitability, opening hours, and commute times as needing verification in notes.',
]
  .map((line) => `${line}\n`)
  .join('');

const STRING: JsonObject = { type: 'string' };

// The draft stop of an add, without what a drafted trip leaves to the app: commutes and confidence.
const TRIP_ITEM_SCHEMA = strictJsonSchema(
  z.omit(DraftStopWire, { estimated_commute_from_previous_minutes: true, confidence: true }),
);

/**
 * The limit on days uses the same constant as the length check in tripFromJson, so what the model
 * is told and what is enforced on the answer move together.
 */
export const OPENAI_TRIP_SCHEMA: JsonObject = strictObject('object', {
  title: STRING,
  destination: STRING,
  start_date: { type: 'string', description: 'The first day, YYYY-MM-DD.' },
  days: {
    type: 'array',
    maxItems: MAX_TRIP_DAYS,
    items: strictObject('object', {
      title: STRING,
      city_or_area: STRING,
      summary: STRING,
      items: { type: 'array', maxItems: MAX_DRAFT_STOPS_PER_DAY, items: TRIP_ITEM_SCHEMA },
    }),
  },
});

export interface DraftTripRequest {
  readonly apiKey: string;
  readonly model: string;
  readonly brief: string;
  /** What the device read from the brief; its start is the fallback for a missing or past start. */
  readonly reading: BriefReading;
  /** Today's local date-time. */
  readonly today: DateTime;
  /** Where the destination is, when the device knows it: suggested stops must lie near it. */
  readonly anchor?: CoordinateAnchor | undefined;
}

export interface OpenAiTripDrafterOptions extends OpenAiClientOptions {
  readonly clock?: Clock;
}

type JsonRecord = Readonly<Record<string, unknown>>;

function dateText(value: DateTime): string {
  return calendarDate(value).toIsoString().slice(0, 10);
}

/** A string under an own key; absent or null gives "", any other JSON type fails. */
function text(object: JsonRecord, key: string, path: string): string {
  const value = ownValue(object, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    const at = keyPath(path, key);
    throw new FormatError(at, `Expected a string at ${at}`);
  }
  return value.trim();
}

/** "HH:mm" as written, or "" for anything else. */
function timeText(value: string): string {
  // Compared with undefined and not tested for truth, because a minute count of 0 is a real time.
  return minutesOfTime(value) === undefined ? '' : value;
}

export class OpenAiTripDrafter {
  private readonly client: OpenAiResponsesClient;
  private readonly clock: Clock;

  constructor(options: OpenAiTripDrafterOptions = {}) {
    this.client = new OpenAiResponsesClient(options);
    this.clock = options.clock ?? systemClock;
  }

  /**
   * A drafted trip. Rejects as `OpenAiResponsesClient.askForJson` does, and with UserFacingError or
   * FormatError for an answer that cannot make a trip.
   */
  async draftTrip(request: DraftTripRequest): Promise<Trip> {
    const { apiKey, model, brief, reading, today } = request;
    const answer = await this.client.askForJson({
      apiKey,
      model,
      instructions: OPENAI_TRIP_INSTRUCTIONS,
      userContent: {
        brief,
        today: dateText(today),
        local_reading: {
          length_days: reading.lengthDays,
          start_date: dateText(reading.start),
          destination: reading.destination ?? null,
          interests: [...reading.interests],
          places: [...reading.places],
          road_trip: reading.isRoadTrip,
        },
      },
      schemaName: OPENAI_TRIP_SCHEMA_NAME,
      schema: OPENAI_TRIP_SCHEMA,
      emptyAnswerText: 'OpenAI returned an empty trip draft.',
      notObjectText: 'OpenAI returned text instead of a trip draft.',
    });
    return this.tripFromJson(answer, request);
  }

  /** The validated trip of a decoded answer; throws for an answer that cannot make a trip. */
  tripFromJson(
    answer: JsonRecord,
    request: Pick<DraftTripRequest, 'brief' | 'reading' | 'today' | 'anchor'>,
  ): Trip {
    const { brief, reading, today } = request;
    const destination = text(answer, 'destination', '') || reading.destination || '';
    if (destination === '') throw new UserFacingError('OpenAI did not name a destination.');
    const dayJsons = (readArray(answer, 'days', '') ?? []).filter(isJsonObject);
    if (dayJsons.length === 0) throw new UserFacingError('OpenAI returned a trip without days.');
    if (dayJsons.length > MAX_TRIP_DAYS) {
      throw new UserFacingError('OpenAI returned a trip longer than a draft can hold.');
    }
    const proposedStart = DateTime.tryParse(text(answer, 'start_date', ''));
    // A start the model got wrong or put in the past falls back to the one read on the device.
    const start =
      proposedStart !== undefined && daysBetween(today, proposedStart) >= 0
        ? calendarDate(proposedStart)
        : reading.start;

    // Without the destination's place on the device, the middle of the answer's own places stands in
    // for it, which no few stray stops can move.
    const anchor = request.anchor ?? answerAnchor(dayJsons, destination);

    const tripId = `trip-${this.clock.nowMicros()}`;
    const now = this.clock.now();
    const days = dayJsons.map((dayJson, index) => {
      const path = indexPath('', 'days', index);
      const dayId = `${tripId}-day-${index + 1}`;
      const items = (readArray(dayJson, 'items', path) ?? []).flatMap((itemJson, itemIndex) =>
        isJsonObject(itemJson)
          ? this.itemFromJson(
              itemJson,
              dayId,
              itemIndex,
              destination,
              indexPath(path, 'items', itemIndex),
              anchor,
            )
          : [],
      );
      return new TripDay({
        id: dayId,
        tripId,
        date: DateTime.local(start.year, start.month, start.day + index),
        title: text(dayJson, 'title', path) || `Day ${index + 1}`,
        cityOrArea: text(dayJson, 'city_or_area', path) || destination,
        summary: text(dayJson, 'summary', path),
        items,
      });
    });
    const place = new PlaceLocation({
      name: `${destination} base`,
      address: destination,
      city: destination,
      country: '',
      mapSearchQuery: destination,
      externalPlaceId: '',
    });
    return new Trip({
      id: tripId,
      title: text(answer, 'title', '') || `${destination} trip`,
      destination,
      startDate: start,
      endDate: days[days.length - 1]?.date ?? start,
      arrivalDetails: 'Add arrival details',
      departureDetails: 'Add departure details',
      baseLocation: place,
      preferences: preferencesOf(brief, reading.interests),
      days,
      createdAt: now,
      updatedAt: now,
    });
  }

  private itemFromJson(
    item: JsonRecord,
    dayId: string,
    index: number,
    destination: string,
    path: string,
    anchor: CoordinateAnchor | undefined,
  ): ItineraryItem[] {
    const title = text(item, 'title', path);
    if (title === '') return [];
    const checked = checkSuggestedCoordinates(
      ownValue(item, 'latitude'),
      ownValue(item, 'longitude'),
      anchor,
    );
    const notes = [checked.note ?? '', text(item, 'notes', path)].filter((line) => line !== '').join('\n');
    const name = text(item, 'location_name', path) || title;
    const city = text(item, 'city', path) || destination;
    const query = text(item, 'map_search_query', path) || `${name} ${destination}`;
    const minutes = readNumber(item, 'estimated_duration_minutes', path);
    return [
      new ItineraryItem({
        id: `${dayId}-item-${index + 1}`,
        dayId,
        type: memberFromWireName(ITEM_TYPE_WIRE_NAMES, text(item, 'type', path)) ?? 'custom',
        title,
        description: text(item, 'description', path),
        location: new PlaceLocation({
          name,
          address: text(item, 'address', path),
          city,
          country: text(item, 'country', path),
          latitude: checked.coordinates?.latitude,
          longitude: checked.coordinates?.longitude,
          mapSearchQuery: query,
          externalPlaceId: '',
        }),
        plannedStartTime: timeText(text(item, 'planned_start_time', path)),
        plannedEndTime: timeText(text(item, 'planned_end_time', path)),
        estimatedDurationMinutes:
          minutes !== undefined && Number.isFinite(minutes) && minutes >= 0 && minutes <= 24 * 60
            ? Math.trunc(minutes)
            : 60,
        estimatedCommuteFromPreviousMinutes: index === 0 ? 0 : 20,
        priority: memberFromWireName(PRIORITY_WIRE_NAMES, text(item, 'priority', path)) ?? 'preferred',
        flexibility:
          memberFromWireName(FLEXIBILITY_WIRE_NAMES, text(item, 'flexibility', path)) ?? 'flexible',
        status: 'planned',
        notes,
        source: OPENAI_TRIP_SOURCE,
        confidence: 0.5,
      }),
    ];
  }
}

/** The middle of the places an answer suggests, named by the destination; undefined without any. */
function answerAnchor(dayJsons: readonly JsonRecord[], destination: string): CoordinateAnchor | undefined {
  const points: Coordinates[] = [];
  for (const day of dayJsons) {
    const items = ownValue(day, 'items');
    if (!Array.isArray(items)) continue;
    for (const item of items) {
      if (!isJsonObject(item)) continue;
      const { latitude, longitude } = item;
      if (isValidCoordinates(latitude, longitude)) {
        points.push({ latitude: latitude as number, longitude: longitude as number });
      }
    }
  }
  const middle = middleOf(points);
  return middle === undefined ? undefined : { coordinates: middle, name: destination };
}
