/**
 * The client that asks the OpenAI Responses API for itinerary changes. One `draftPlan` sends the
 * traveller's message with a compact description of the trip, fixed instructions and a strict answer
 * schema (through openai_responses.ts), then reads the answer into validated proposals (see
 * models/assistant_answer_reader.ts).
 */
import { actionPromptLines } from '../models/action_kinds';
import { ActionWire } from '../models/action_wire';
import type { AssistantPlanResponse } from '../models/assistant_action';
import { AssistantAnswerReader } from '../models/assistant_answer_reader';
import type { JsonObject } from '../models/json';
import type { ItineraryItem, Trip } from '../models/trip';
import { strictJsonSchema, strictObject } from '../models/strict_json_schema';
import { tripContext } from '../models/trip_context';
import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import type { OpenAiClientOptions } from './openai_responses';
import { OpenAiResponsesClient } from './openai_responses';

/**
 * Sent as the name of the answer format beside the schema; nothing in this class looks for it in
 * the reply.
 */
export const OPENAI_SCHEMA_NAME = 'voyanta_itinerary_actions';

/**
 * Built once when the module loads. The lines from `actionPromptLines()` are spliced in among the
 * rules, and every line, the last included, ends with a newline. The limit of 3 actions stands
 * here and as `maxItems` in the answer schema, so change both together.
 */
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
  ...actionPromptLines(),
  '- Label uncertain restaurants, halal suitability, opening hours, and commute times as needing verification.',
  "- Assume map and route verification happens in the user's map app.",
  '- Give an item latitude and longitude (decimal degrees) only when you know where the place is; otherwise null.',
]
  .map((line) => `${line}\n`)
  .join('');

/**
 * The shape of an action is derived from `ActionWire`, so a change to that class reaches the
 * request without an edit here. An empty `actions` array fits the schema, which is how a
 * clarifying question comes back with `assistant_message` alone.
 */
export const OPENAI_ANSWER_SCHEMA: JsonObject = strictObject('object', {
  assistant_message: {
    type: 'string',
    description:
      'A concise conversational response explaining the proposed plan or asking one clarifying question.',
  },
  actions: { type: 'array', maxItems: 3, items: strictJsonSchema(ActionWire) },
});

export interface OpenAiTravelAssistantOptions extends OpenAiClientOptions {
  /** Source of the microseconds in new proposal and item ids. */
  readonly clock?: Clock;
}

export interface DraftPlanRequest {
  readonly apiKey: string;
  /**
   * Only this item's id is sent, so the item should also be in `trip`; otherwise the model gets an
   * id with no details to match it.
   */
  readonly currentItem?: ItineraryItem | undefined;
  readonly model: string;
  readonly trip: Trip;
  readonly userMessage: string;
}

/**
 * Holds no key, model or trip between calls: each `draftPlan` brings its own, so one instance can
 * serve several trips.
 */
export class OpenAiTravelAssistant {
  private readonly client: OpenAiResponsesClient;
  private readonly reader: AssistantAnswerReader;

  constructor(options: OpenAiTravelAssistantOptions = {}) {
    this.client = new OpenAiResponsesClient(options);
    this.reader = new AssistantAnswerReader(options.clock ?? systemClock);
  }

  /**
   * Asks OpenAI for a plan. Rejects as `OpenAiResponsesClient.askForJson` does, and with FormatError
   * for an answer value of the wrong type.
   */
  async draftPlan({
    apiKey,
    currentItem,
    model,
    trip,
    userMessage,
  }: DraftPlanRequest): Promise<AssistantPlanResponse> {
    // The traveller's text goes in the user content, apart from the fixed instructions. With no
    // current item the id is an explicit null, because JSON would drop an undefined key.
    const answer = await this.client.askForJson({
      apiKey,
      model,
      instructions: OPENAI_INSTRUCTIONS,
      userContent: {
        user_message: userMessage,
        current_item_id: currentItem?.id ?? null,
        trip: tripContext(trip),
      },
      schemaName: OPENAI_SCHEMA_NAME,
      schema: OPENAI_ANSWER_SCHEMA,
      emptyAnswerText: 'OpenAI returned an empty planning response.',
      notObjectText: 'OpenAI returned planning text instead of structured actions.',
    });
    // The reader gets the same trip that was described in the request, so ids in the answer are
    // read against the data the model saw.
    return this.reader.planFromJson(answer, trip);
  }
}
