/**
 * Which planner answers a typed chat message: OpenAI with the traveller's key, or the local planner,
 * which also stands in (naming why) whenever the OpenAI call fails or gives no usable answer.
 */
import { AssistantPlanResponse } from '../models/assistant_action';
import { FormatError } from '../models/json';
import type { ItineraryItem, Trip } from '../models/trip';
import { OpenAiKeyRejectedError, UserFacingError } from '../models/user_facing_error';
import { TimeoutError } from '../platform/http';
import type { AssistantSettings } from '../services/assistant_settings_store';
import type { OpenAiTravelAssistant } from '../services/openai_travel_assistant';
import { hasBulkClearAction, isBulkClearRequest, isRemovalRequest } from './local_planner';

/** An answer arrived but was not JSON of the expected shape: not the same as no answer at all. */
export const OPENAI_UNREADABLE_TEXT = "OpenAI's answer could not be read. Local fallback used.";

export interface RoutingContext {
  readonly trip: Trip | undefined;
  readonly settings: AssistantSettings;
  readApiKey(): Promise<string | undefined>;
  /** Loaded only when OpenAI is asked. */
  openAiAssistant(): Promise<OpenAiTravelAssistant>;
  currentItem(trip: Trip): ItineraryItem | undefined;
  local(message: string, errorMessage?: string): AssistantPlanResponse;
  bulkClear(message: string, errorMessage?: string): AssistantPlanResponse;
  /** OpenAI refused the key (401): the connection bar then says so. */
  keyRejected(): void;
}

/**
 * The answer to a typed chat message. A failure of the OpenAI call never rejects: it becomes a local
 * answer that names the failure. Only a failure to read the key from the secure store reaches the caller.
 */
export async function routeAssistantRequest(
  context: RoutingContext,
  message: string,
): Promise<AssistantPlanResponse> {
  const { trip, settings } = context;
  if (!trip) return AssistantPlanResponse.noTrip;
  const { connectionMode, hasApiKey, model } = settings;
  if (connectionMode === 'chatGptApp') {
    return context.local(
      message,
      'ChatGPT app bridge mode is selected. Changes from ChatGPT arrive with Fetch ChatGPT actions; this answer is from the local planner.',
    );
  }
  // Read on every call and dropped afterwards; a key removed in the meantime means a local answer.
  const apiKey = hasApiKey ? await context.readApiKey() : undefined;
  if (apiKey === undefined) return context.local(message);
  try {
    const openAi = await context.openAiAssistant();
    const answer = await openAi.draftPlan({
      apiKey,
      currentItem: context.currentItem(trip),
      model,
      trip,
      userMessage: message,
    });
    // An answer replaced by the local planner's still lists what OpenAI proposed and was refused.
    if (isBulkClearRequest(message) && !hasBulkClearAction(answer)) {
      const local = context.bulkClear(
        message,
        'I converted this into one bulk approval so the whole itinerary can be cleared consistently.',
      );
      return local.withNotShown(answer.notShown);
    }
    if (answer.proposals.length === 0 && isRemovalRequest(message)) {
      const local = context.local(
        message,
        'OpenAI did not return a valid removal action, so the local planner answered instead.',
      );
      return local.withNotShown(answer.notShown);
    }
    return answer;
  } catch (error) {
    if (error instanceof OpenAiKeyRejectedError) context.keyRejected();
    // The error itself never reaches the traveller: only these fixed texts and the client's own messages.
    const errorMessage =
      error instanceof TimeoutError
        ? 'OpenAI took too long to respond, so I used the local planner.'
        : error instanceof SyntaxError || error instanceof FormatError
          ? OPENAI_UNREADABLE_TEXT
          : error instanceof UserFacingError
            ? `${error.message} Local fallback used.`
            : 'OpenAI could not be reached. Local fallback used.';
    return context.local(message, errorMessage);
  }
}
