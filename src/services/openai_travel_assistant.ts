/**
 * The client that asks the OpenAI Responses API for itinerary changes. One `draftPlan` sends the
 * traveller's message with a compact description of the trip, fixed instructions and a strict answer
 * schema, then reads the answer into validated proposals (see openai_plan_reader.ts). The API key goes
 * into the Authorization header and nowhere else: no error raised here quotes it or the headers.
 */
import type { AssistantPlanResponse } from '../models/assistant_action';
import type { JsonObject, JsonValue } from '../models/json';
import { decodeJson, encodeJson, isJsonObject } from '../models/json';
import type { ItineraryItem, Trip } from '../models/trip';
import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import type { HttpClient, HttpRequest } from '../platform/http';
import { FetchHttpClient, withTimeout } from '../platform/http';
import { OpenAiPlanReader } from './openai_plan_reader';
import { UserFacingError } from '../models/user_facing_error';

export const OPENAI_API_BASE_URL = 'https://api.openai.com';
export const OPENAI_RESPONSES_PATH = '/v1/responses';
export const OPENAI_TIMEOUT_MS = 45_000;
export const OPENAI_SCHEMA_NAME = 'voyanta_itinerary_actions';

export const OPENAI_INSTRUCTIONS = [
  'You are Voyanta, a practical mobile trip-planning assistant.',
  '',
  'Return only JSON matching the supplied schema. Never return markdown.',
  '',
  'Rules:',
  '- Chat can suggest itinerary changes, but the app user must approve every action.',
  '- Do not silently add, remove, move, or update itinerary items.',
  '- Use exact day_id and item_id values from the trip context when targeting existing items.',
  '- Preserve locked items unless the user explicitly says they accept changing locked travel, ticket, hotel, or departure details.',
  '- If the request is ambiguous, return no actions and ask a focused question in assistant_message.',
  '- Keep actions small and reviewable; return at most 3 actions.',
  '- For add_item, choose one trip day and produce a full draft item with HH:mm times.',
  '- For remove_item, only target flexible non-locked items.',
  '- For broad requests like "clear everything", "remove all itinerary", or "start fresh", use one clear_items action instead of many remove_item actions.',
  '- For clear_items, fill remove_item_ids with every item that should be removed and keep_item_ids with every item the user asked to preserve.',
  '- If the user says "except hotel and departure", keep every hotel item and every departure item, and remove the rest, including other locked items.',
  '- Label uncertain restaurants, halal suitability, opening hours, and commute times as needing verification.',
  "- Assume map and route verification happens in the user's map app.",
]
  .map((line) => `${line}\n`)
  .join('');

/** Item types as the answer schema names them (snake_case), in declaration order. */
export const DRAFT_ITEM_TYPE_WIRE_NAMES = [
  'arrival',
  'departure',
  'hotel',
  'landmark',
  'activity',
  'meal',
  'commute',
  'break_time',
  'prayer',
  'shopping',
  'custom',
] as const;

const STRING: JsonObject = { type: 'string' };
const NULLABLE_STRING: JsonObject = { type: ['string', 'null'] };
const INTEGER: JsonObject = { type: 'integer' };
const NUMBER: JsonObject = { type: 'number' };
const STRING_ARRAY: JsonObject = { type: 'array', items: STRING };

/** A strict object schema: no other keys, every property required, in the order given. */
function strictObject(type: JsonValue, properties: JsonObject): JsonObject {
  return { type, additionalProperties: false, required: Object.keys(properties), properties };
}

const DRAFT_ITEM_SCHEMA = strictObject(['object', 'null'], {
  type: {
    type: 'string',
    enum: DRAFT_ITEM_TYPE_WIRE_NAMES,
  },
  title: STRING,
  description: STRING,
  location_name: STRING,
  address: STRING,
  city: STRING,
  country: STRING,
  map_search_query: STRING,
  planned_start_time: STRING,
  planned_end_time: STRING,
  estimated_duration_minutes: INTEGER,
  estimated_commute_from_previous_minutes: INTEGER,
  priority: { type: 'string', enum: ['must_do', 'preferred', 'optional'] },
  flexibility: { type: 'string', enum: ['locked', 'flexible'] },
  notes: STRING,
  confidence: NUMBER,
});

const ACTION_SCHEMA = strictObject('object', {
  type: { type: 'string', enum: ['add_item', 'remove_item', 'clear_items', 'update_status', 'move_item'] },
  title: STRING,
  rationale: STRING,
  day_id: STRING,
  item_id: NULLABLE_STRING,
  target_day_id: NULLABLE_STRING,
  status: {
    type: ['string', 'null'],
    enum: ['planned', 'current', 'done', 'skipped', 'delayed', 'moved', null],
  },
  planned_start_time: NULLABLE_STRING,
  planned_end_time: NULLABLE_STRING,
  remove_item_ids: STRING_ARRAY,
  keep_item_ids: STRING_ARRAY,
  item: DRAFT_ITEM_SCHEMA,
});

export const OPENAI_ANSWER_SCHEMA: JsonObject = strictObject('object', {
  assistant_message: {
    type: 'string',
    description:
      'A concise conversational response explaining the proposed plan or asking one clarifying question.',
  },
  actions: { type: 'array', maxItems: 3, items: ACTION_SCHEMA },
});

export interface OpenAiTravelAssistantOptions {
  readonly http?: HttpClient;
  /** Scheme and host of the API, for tests; the traveller never sets it. */
  readonly baseUrl?: string;
  readonly timeoutMs?: number;
  /** Source of the microseconds in new proposal and item ids. */
  readonly clock?: Clock;
}

export interface DraftPlanRequest {
  readonly apiKey: string;
  readonly currentItem?: ItineraryItem | undefined;
  readonly model: string;
  readonly trip: Trip;
  readonly userMessage: string;
}

export class OpenAiTravelAssistant {
  readonly http: HttpClient;
  readonly baseUrl: string;
  readonly timeoutMs: number;
  private readonly timedHttp: HttpClient;
  private readonly reader: OpenAiPlanReader;

  constructor(options: OpenAiTravelAssistantOptions = {}) {
    this.http = options.http ?? new FetchHttpClient();
    this.baseUrl = (options.baseUrl ?? OPENAI_API_BASE_URL).replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? OPENAI_TIMEOUT_MS;
    // After the time-out a late answer is ignored.
    this.timedHttp = withTimeout(this.http, this.timeoutMs);
    this.reader = new OpenAiPlanReader(options.clock ?? systemClock);
  }

  /**
   * Asks OpenAI for a plan. Rejects with TimeoutError when no complete reply arrives in time, with
   * UserFacingError for a reply that cannot be used, with the JSON decoder's
   * SyntaxError or a FormatError for malformed JSON, and with the HTTP client's own error otherwise.
   */
  async draftPlan(request: DraftPlanRequest): Promise<AssistantPlanResponse> {
    const response = await this.timedHttp.send(this.buildRequest(request));
    if (response.status < 200 || response.status > 299) {
      throw new UserFacingError(`OpenAI request failed with status ${response.status}.`);
    }
    const reply = decodeJson(response.body);
    if (!isJsonObject(reply)) throw new UserFacingError('OpenAI returned an unexpected response.');
    const answerText = OpenAiTravelAssistant.extractOutputText(reply);
    if (answerText.trim() === '') {
      throw new UserFacingError('OpenAI returned an empty planning response.');
    }
    const answer = decodeJson(answerText);
    if (!isJsonObject(answer)) {
      throw new UserFacingError('OpenAI returned planning text instead of structured actions.');
    }
    return this.planFromJson(answer, request.trip);
  }

  /** The one POST of `draftPlan`, with the body as compact JSON in the schema's key order. */
  private buildRequest({ apiKey, currentItem, model, trip, userMessage }: DraftPlanRequest): HttpRequest {
    const userContent: JsonObject = {
      user_message: userMessage,
      current_item_id: currentItem?.id ?? null,
      trip: OpenAiTravelAssistant.tripContext(trip),
    };
    const body: JsonObject = {
      model,
      instructions: OPENAI_INSTRUCTIONS,
      input: [{ role: 'user', content: [{ type: 'input_text', text: encodeJson(userContent) }] }],
      text: {
        format: { type: 'json_schema', name: OPENAI_SCHEMA_NAME, strict: true, schema: OPENAI_ANSWER_SCHEMA },
      },
    };
    return {
      method: 'POST',
      url: `${this.baseUrl}${OPENAI_RESPONSES_PATH}`,
      headers: { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
      body: encodeJson(body),
    };
  }

  /** The compact description of a trip that the model plans against, built in one pass. */
  static tripContext(trip: Trip): JsonObject {
    const index: JsonObject[] = [];
    const days: JsonObject[] = [];
    for (const day of trip.days) {
      const items: JsonObject[] = [];
      for (const item of day.items) {
        index.push({
          day_id: day.id,
          item_id: item.id,
          title: item.title,
          type: item.type,
          priority: item.priority,
          flexibility: item.flexibility,
          status: item.status,
          bulk_clear_default: item.type === 'hotel' || item.type === 'departure' ? 'keep' : 'remove',
        });
        items.push({
          item_id: item.id,
          type: item.type,
          title: item.title,
          description: item.description,
          planned_start_time: item.plannedStartTime,
          planned_end_time: item.plannedEndTime,
          duration_minutes: Math.trunc(item.estimatedDurationMinutes),
          commute_from_previous_minutes: Math.trunc(item.estimatedCommuteFromPreviousMinutes),
          priority: item.priority,
          flexibility: item.flexibility,
          status: item.status,
          notes: item.notes,
          map_query: item.location?.mapQuery ?? '',
        });
      }
      days.push({
        day_id: day.id,
        date: day.date.toIsoString(),
        title: day.title,
        city_or_area: day.cityOrArea,
        summary: day.summary,
        items,
      });
    }
    return {
      id: trip.id,
      title: trip.title,
      destination: trip.destination,
      date_range: { start: trip.startDate.toIsoString(), end: trip.endDate.toIsoString() },
      arrival_details: trip.arrivalDetails,
      departure_details: trip.departureDetails,
      base_location: trip.baseLocation.toJson(),
      preferences: trip.preferences.toJson(),
      itinerary_index: index,
      days,
    };
  }

  /** The answer text of a decoded reply: "output_text" when it is a string, else the first output_text part. */
  static extractOutputText(reply: Readonly<Record<string, unknown>>): string {
    const direct = ownValue(reply, 'output_text');
    if (typeof direct === 'string') return direct;
    const output = ownValue(reply, 'output');
    if (!Array.isArray(output)) return '';
    for (const element of output as readonly unknown[]) {
      if (!isJsonObject(element)) continue;
      const content = ownValue(element, 'content');
      if (!Array.isArray(content)) continue;
      for (const part of content as readonly unknown[]) {
        if (!isJsonObject(part)) continue;
        const text = ownValue(part, 'text');
        if (ownValue(part, 'type') === 'output_text' && typeof text === 'string') return text;
      }
    }
    return '';
  }

  /** Validated proposals from a decoded answer object; throws FormatError for a value of the wrong type. */
  private planFromJson(answer: Readonly<Record<string, unknown>>, trip: Trip): AssistantPlanResponse {
    return this.reader.planFromJson(answer, trip);
  }
}

function ownValue(object: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}
