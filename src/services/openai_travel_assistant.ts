/**
 * The client that asks the OpenAI Responses API for itinerary changes. One `draftPlan` sends the
 * traveller's message with a compact description of the trip, fixed instructions and a strict answer
 * schema, then reads the answer into validated proposals (see models/assistant_answer_reader.ts). The API key goes
 * into the Authorization header and nowhere else: no error raised here quotes it or the headers.
 */
import { ACTION_WIRE_NAMES } from '../models/action_kinds';
import type { AssistantPlanResponse } from '../models/assistant_action';
import { AssistantAnswerReader } from '../models/assistant_answer_reader';
import {
  FLEXIBILITY_WIRE_NAMES,
  ITEM_TYPE_WIRE_NAMES,
  PRIORITY_WIRE_NAMES,
  STATUS_WIRE_NAMES,
  wireNames,
} from '../models/item_enums';
import type { JsonObject, JsonValue } from '../models/json';
import { decodeJson, encodeJson, isJsonObject, ownValue } from '../models/json';
import type { ItineraryItem, Trip } from '../models/trip';
import { MAX_ANSWER_BODY_CHARS } from '../models/text_bounds';
import { tripContext } from '../models/trip_context';
import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import type { HttpClient, HttpRequest } from '../platform/http';
import { FetchHttpClient, withTimeout } from '../platform/http';
import { UserFacingError } from '../models/user_facing_error';

export const OPENAI_API_BASE_URL = 'https://api.openai.com';
export const OPENAI_RESPONSES_PATH = '/v1/responses';
export const OPENAI_TIMEOUT_MS = 45_000;
export const OPENAI_SCHEMA_NAME = 'voyanta_itinerary_actions';
export const ANSWER_TOO_LARGE_TEXT = 'OpenAI sent an answer too large to read.';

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
  type: { type: 'string', enum: wireNames(ITEM_TYPE_WIRE_NAMES) },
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
  priority: { type: 'string', enum: wireNames(PRIORITY_WIRE_NAMES) },
  flexibility: { type: 'string', enum: wireNames(FLEXIBILITY_WIRE_NAMES) },
  notes: STRING,
  confidence: NUMBER,
});

const ACTION_SCHEMA = strictObject('object', {
  type: { type: 'string', enum: ACTION_WIRE_NAMES },
  title: STRING,
  rationale: STRING,
  day_id: STRING,
  item_id: NULLABLE_STRING,
  target_day_id: NULLABLE_STRING,
  status: {
    type: ['string', 'null'],
    enum: [...wireNames(STATUS_WIRE_NAMES), null],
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
  private readonly reader: AssistantAnswerReader;

  constructor(options: OpenAiTravelAssistantOptions = {}) {
    this.http = options.http ?? new FetchHttpClient();
    this.baseUrl = (options.baseUrl ?? OPENAI_API_BASE_URL).replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? OPENAI_TIMEOUT_MS;
    // After the time-out a late answer is ignored.
    this.timedHttp = withTimeout(this.http, this.timeoutMs);
    this.reader = new AssistantAnswerReader(options.clock ?? systemClock);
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
    // Parsing a huge body would freeze the page; no real answer comes near this.
    if (response.body.length > MAX_ANSWER_BODY_CHARS) throw new UserFacingError(ANSWER_TOO_LARGE_TEXT);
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
      trip: tripContext(trip),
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
