/**
 * Drafting a trip from a brief: by OpenAI when a key is stored and OpenAI is the chosen assistant, else
 * on the device. A failed OpenAI call never loses the brief: the device drafts it and the draft says
 * why. Nothing is stored here; the New trip page shows the draft until the traveller creates it.
 */
import type { Trip } from '../models/trip';
import { UserFacingError } from '../models/user_facing_error';
import type { Clock } from '../platform/clock';
import { TimeoutError } from '../platform/http';
import type { AssistantSettings } from '../services/assistant_settings_store';
import type { BriefPlanner } from '../services/brief_planner';
import type { OpenAiTripDrafter } from '../services/openai_trip_drafter';

/** A draft for review: the trip, whether OpenAI made it, and why not when it was asked and failed. */
export interface TripDraft {
  readonly trip: Trip;
  readonly usedOpenAi: boolean;
  /** A sentence for the traveller when the device drafted in place of OpenAI. */
  readonly fallbackReason: string | undefined;
}

export interface TripDraftingParts {
  readonly settings: AssistantSettings;
  readApiKey(): Promise<string | undefined>;
  // Each loaded on first use.
  briefPlanner(): Promise<BriefPlanner>;
  tripDrafter(): Promise<OpenAiTripDrafter>;
  readonly clock: Clock;
}

function fallbackReasonOf(error: unknown): string {
  // The error itself never reaches the traveller: only these fixed texts and the client's own messages.
  if (error instanceof TimeoutError)
    return 'OpenAI took too long to respond, so this draft was made on the device.';
  if (error instanceof UserFacingError) return `${error.message} This draft was made on the device.`;
  return 'OpenAI could not answer, so this draft was made on the device.';
}

/**
 * The draft of a brief. Rejects with UserFacingError for a brief that cannot be a trip (empty, of no
 * days or too many, with a start in the past, with no destination), and when the key cannot be read.
 */
export async function draftTripFromBrief(parts: TripDraftingParts, brief: string): Promise<TripDraft> {
  const { settings } = parts;
  const briefPlanner = await parts.briefPlanner();
  // Read first: a brief refused here is refused the same way with or without OpenAI.
  const reading = briefPlanner.readBrief(brief);
  const usesOpenAi = settings.connectionMode !== 'chatGptApp' && settings.hasApiKey;
  const apiKey = usesOpenAi ? await parts.readApiKey() : undefined;
  if (apiKey === undefined) {
    return {
      trip: briefPlanner.draftFromReading(brief, reading),
      usedOpenAi: false,
      fallbackReason: undefined,
    };
  }
  try {
    const tripDrafter = await parts.tripDrafter();
    const trip = await tripDrafter.draftTrip({
      apiKey,
      model: settings.model,
      brief,
      reading,
      today: parts.clock.now(),
    });
    return { trip, usedOpenAi: true, fallbackReason: undefined };
  } catch (error) {
    // A brief the device cannot draft (no destination) rejects with the device's reason.
    return {
      trip: briefPlanner.draftFromReading(brief, reading),
      usedOpenAi: false,
      fallbackReason: fallbackReasonOf(error),
    };
  }
}
