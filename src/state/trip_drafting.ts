/**
 * Drafting a trip from a brief: by OpenAI when a key is stored and OpenAI is the chosen assistant, else
 * on the device. A failed OpenAI call never loses the brief: the device drafts it and the draft says
 * why. Nothing is stored here; the New trip page shows the draft until the traveller creates it.
 */
import type { DateTime } from '../models/date_time';
import { MONTH_NAMES, WEEKDAY_NAMES } from '../models/date_words';
import type { GazetteerPlace } from '../models/gazetteer';
import type { Trip } from '../models/trip';
import { UserFacingError } from '../models/user_facing_error';
import type { Clock } from '../platform/clock';
import { TimeoutError } from '../platform/http';
import type { AssistantSettings } from '../services/assistant_settings_store';
import type { BriefPlanner } from '../services/brief_planner';
import type { BriefReading } from '../services/brief_reader';
import type { OpenAiTripDrafter } from '../services/openai_trip_drafter';

/** A draft for review: the trip, whether OpenAI made it, and why not when it was asked and failed. */
export interface TripDraft {
  readonly trip: Trip;
  /** What the device read in the brief ("2 days from Sat 3 Apr in Kyoto · temples, food"). */
  readonly readAs: string;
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
  /** The destination's city in the offline gazetteer, when it is known there. */
  placeOf(destination: string): Promise<GazetteerPlace | undefined>;
}

const short = (name: string) => name.charAt(0).toUpperCase() + name.slice(1, 3);

/** "Sat 3 Apr", with the year when it is not this year's. */
function startText(start: DateTime, today: DateTime): string {
  const text = `${short(WEEKDAY_NAMES[start.weekday - 1] ?? '')} ${start.day} ${short(MONTH_NAMES[start.month - 1] ?? '')}`;
  return start.year === today.year ? text : `${text} ${start.year}`;
}

/**
 * What was read in a brief, so that a misreading shows before the trip is made: "2 days from Sat 3 Apr
 * in Kyoto · temples, food", "14 days from Mon 5 Apr in Tokyo, Kyoto and Osaka", "... · road trip".
 */
export function readingText(reading: BriefReading, today: DateTime): string {
  const days = `${reading.lengthDays} day${reading.lengthDays === 1 ? '' : 's'}`;
  const where = reading.destination === undefined ? '' : ` in ${reading.destination}`;
  // "in Japan (Tokyo, Kyoto, Osaka)"; a destination that already names every place is enough.
  const named = reading.destination ?? '';
  const stops = reading.places.some((place) => !named.includes(place))
    ? ` (${reading.places.join(', ')})`
    : '';
  const parts = [
    `${days} from ${startText(reading.start, today)}${where}${stops}`,
    ...(reading.isRoadTrip ? ['road trip'] : []),
    ...(reading.interests.length === 0 ? [] : [reading.interests.join(', ')]),
  ];
  return parts.join(' · ');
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
  const readAs = readingText(reading, parts.clock.now());
  const usesOpenAi = settings.connectionMode !== 'chatGptApp' && settings.hasApiKey;
  const apiKey = usesOpenAi ? await parts.readApiKey() : undefined;
  const readPlace = reading.destination === undefined ? undefined : await parts.placeOf(reading.destination);
  // The draft's clock is its destination's: the zone of the city the gazetteer finds for it.
  const zoned = async (trip: Trip): Promise<Trip> => {
    if (trip.timeZone !== undefined) return trip;
    const place =
      trip.destination === reading.destination ? readPlace : await parts.placeOf(trip.destination);
    return place === undefined
      ? trip
      : trip.copyWith({ timeZone: place.timeZone, updatedAt: trip.updatedAt });
  };
  if (apiKey === undefined) {
    return {
      trip: await zoned(briefPlanner.draftFromReading(brief, reading)),
      readAs,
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
      anchor: readPlace && {
        coordinates: readPlace.coordinates,
        name: reading.destination ?? readPlace.name,
      },
    });
    return { trip: await zoned(trip), readAs, usedOpenAi: true, fallbackReason: undefined };
  } catch (error) {
    // A brief the device cannot draft (no destination) rejects with the device's reason.
    return {
      trip: await zoned(briefPlanner.draftFromReading(brief, reading)),
      readAs,
      usedOpenAi: false,
      fallbackReason: fallbackReasonOf(error),
    };
  }
}
