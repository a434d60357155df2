/**
 * The local planner: answers a chat message without any network by recognising a few intents from
 * keywords, picking the stop concerned from the active trip and drafting at most one proposal. It never
 * changes a trip; nothing happens until the traveller approves a proposal. Keyword tests are plain
 * substring tests on the lower-cased message, so "late" also matches "chocolate" and "later".
 */
import { AssistantActionProposal, AssistantPlanResponse } from '../models/assistant_action';
import { ItineraryItem, PlaceLocation } from '../models/trip';
import type { Trip, TripDay } from '../models/trip';
import { findMentionedItem } from '../models/trip_lookup';

/** What the planner reads from the controller: the stop due now, the next droppable one, new ids. */
export interface PlannerContext {
  currentItem(trip: Trip): ItineraryItem | undefined;
  nextOptionalItem(trip: Trip): ItineraryItem | undefined;
  /** "{prefix}-{microseconds}", never repeated; the prefix defaults to "proposal". */
  proposalId(prefix?: string): string;
}

export const LOCAL_LEAD = 'I drafted this as a local reviewable change.';
export const BULK_CLEAR_LEAD = 'I drafted this as a single reviewable clear action.';

const CLEARING_PHRASES = [
  'clear all',
  'remove all',
  'delete all',
  'drop all',
  'start fresh',
  'fresh new plan',
  'new plan',
] as const;
const CLEAR_TARGET_WORDS = ['itinerary', 'itineries', 'itineraries', 'plan', 'items'] as const;
const REMOVAL_WORDS = ['remove', 'skip', 'delete', 'drop', 'cancel'] as const;
const HOTEL_WORDS = ['hotel', 'accommodation', 'base', 'stay'] as const;
const DEPARTURE_WORDS = ['departure', 'depart', 'leaving', 'leave'] as const;
const ARRIVAL_WORDS = ['arrival', 'arrive'] as const;

/** True when the lower-cased text contains at least one of the words, anywhere. */
function mentionsAny(lower: string, words: readonly string[]): boolean {
  return words.some((word) => lower.includes(word));
}

/** A clearing phrase together with a target word; any message containing "new plan" is one. */
export function isBulkClearRequest(message: string): boolean {
  const lower = message.toLowerCase();
  return mentionsAny(lower, CLEARING_PHRASES) && mentionsAny(lower, CLEAR_TARGET_WORDS);
}

export function isRemovalRequest(message: string): boolean {
  return mentionsAny(message.toLowerCase(), REMOVAL_WORDS);
}

/** True when some proposal of the response clears at least one item. */
export function hasBulkClearAction(response: AssistantPlanResponse): boolean {
  return response.proposals.some((proposal) => proposal.type === 'clearItems' && proposal.itemIds.length > 0);
}

/** The day of the current stop, else the first day; none only for a trip without days. */
export function bestDayForNewItem(trip: Trip, context: PlannerContext): TripDay | undefined {
  const current = context.currentItem(trip);
  const currentDay = current === undefined ? undefined : trip.days.find((day) => day.id === current.dayId);
  return currentDay ?? trip.days[0];
}

/** The text after the word "add", without a closing "to (the) itinerary"; "New stop" when none is left. */
export function extractAddTitle(message: string): string {
  const match = /\badd\s+(.+)$/i.exec(message.trim());
  const candidate = (match?.[1] ?? '').trim();
  const title = candidate.replace(/\s+to\s+(the\s+)?itinerary\.?$/gi, '').trim();
  return title === '' ? 'New stop' : title;
}

/** A flexible draft stop late in the afternoon, to be checked by the traveller before approving. */
function localDraftItem(dayId: string, title: string, trip: Trip, context: PlannerContext): ItineraryItem {
  return new ItineraryItem({
    id: context.proposalId('item'),
    dayId,
    type: 'custom',
    title,
    description: 'Draft stop from your chat. Verify details before relying on it.',
    location: new PlaceLocation({
      name: title,
      address: trip.destination,
      city: trip.destination,
      country: '',
      mapSearchQuery: `${title} ${trip.destination}`,
      externalPlaceId: '',
    }),
    plannedStartTime: '16:30',
    plannedEndTime: '17:30',
    estimatedDurationMinutes: 60,
    estimatedCommuteFromPreviousMinutes: 20,
    priority: 'preferred',
    flexibility: 'flexible',
    status: 'planned',
    notes: 'Local fallback draft. Check opening hours and route in Maps.',
    source: 'Local fallback draft, user approved',
    confidence: 0.35,
  });
}

function hasText(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

function reply(
  assistantMessage: string,
  errorMessage: string | undefined,
  proposal?: AssistantActionProposal,
) {
  return new AssistantPlanResponse({
    assistantMessage,
    proposals: proposal === undefined ? [] : [proposal],
    usedRemoteAssistant: false,
    errorMessage,
  });
}

/** Answers a chat message from the active trip alone; never throws for an ordinary message. */
export function draftLocalAssistantPlan(
  context: PlannerContext,
  trip: Trip | undefined,
  message: string,
  errorMessage?: string,
): AssistantPlanResponse {
  if (trip === undefined) return reply(AssistantPlanResponse.noTrip.assistantMessage, errorMessage);
  const lower = message.toLowerCase();
  const lead = hasText(errorMessage) ? errorMessage : LOCAL_LEAD;

  if (isBulkClearRequest(message)) return draftBulkClearPlan(context, trip, message, errorMessage);

  if (mentionsAny(lower, ['late', 'behind'])) {
    const item = context.currentItem(trip);
    if (item === undefined) return reply('Everything is already handled for this trip.', errorMessage);
    return reply(
      `${lead} I can mark "${item.title}" as delayed without changing the rest of the calendar yet.`,
      errorMessage,
      statusProposal(
        context,
        item,
        'delayed',
        `Mark "${item.title}" delayed`,
        'You said you are late or behind schedule.',
      ),
    );
  }

  if (mentionsAny(lower, ['tired', 'lighter'])) {
    const item = context.nextOptionalItem(trip);
    if (item === undefined) {
      return reply(
        'I did not find an optional upcoming item to remove. Locked and must-do items are preserved.',
        errorMessage,
      );
    }
    return reply(
      `${lead} To make the day lighter, I can remove the optional "${item.title}" item.`,
      errorMessage,
      removalProposal(
        context,
        item,
        'It is optional and flexible, so removing it lightens the day while preserving locked plans.',
      ),
    );
  }

  if (mentionsAny(lower, ['done', 'finished'])) {
    const item = context.currentItem(trip);
    if (item === undefined) return reply('There is no current item left to complete.', errorMessage);
    return reply(
      `${lead} I can mark "${item.title}" done and let Today move forward.`,
      errorMessage,
      statusProposal(
        context,
        item,
        'done',
        `Mark "${item.title}" done`,
        'You said this stop is done or finished.',
      ),
    );
  }

  if (isRemovalRequest(message)) {
    const item = findMentionedItem(trip, lower) ?? context.nextOptionalItem(trip);
    if (item === undefined) {
      return reply(
        'Which itinerary item should I remove? I could not find a safe flexible item to suggest.',
        errorMessage,
      );
    }
    if (item.flexibility === 'locked') {
      return reply(
        `"${item.title}" is locked, so I will not remove it from a vague chat instruction.`,
        errorMessage,
      );
    }
    return reply(
      `${lead} I can remove "${item.title}" after you approve.`,
      errorMessage,
      removalProposal(context, item, 'You asked to remove or skip this item, and it is not locked.'),
    );
  }

  if (lower.includes('add')) {
    const title = extractAddTitle(message);
    const day = bestDayForNewItem(trip, context);
    // A trip without days has nowhere to put a stop; say so rather than draft one that cannot land.
    if (day === undefined) {
      return reply(`This trip has no days yet, so there is no day to add "${title}" to.`, errorMessage);
    }
    const item = localDraftItem(day.id, title, trip, context);
    return reply(
      `${lead} I can add "${title}" to ${day.title}. Check the time and map query before approving.`,
      errorMessage,
      new AssistantActionProposal({
        id: context.proposalId(),
        type: 'addItem',
        title: `Add "${title}"`,
        rationale:
          'This is a draft stop created from your chat message. Opening hours and routes still need map verification.',
        dayId: day.id,
        item,
      }),
    );
  }

  if (mentionsAny(lower, ['map', 'navigate'])) {
    return reply(
      'Use the map button on any itinerary item to open it in Google Maps. Route timing stays in your map app for now.',
      errorMessage,
    );
  }

  return reply(
    `${lead} I can propose additions, removals, status changes, and lighter-day adjustments. Tell me the stop name when you want something removed.`,
    errorMessage,
  );
}

/**
 * One clear proposal for the whole trip. Mentioning hotels, departures or arrivals keeps exactly those
 * kinds; mentioning none keeps hotels, departures and locked stops. Applying protects hotels and
 * departures again, whatever the lists say.
 */
export function draftBulkClearPlan(
  context: PlannerContext,
  trip: Trip | undefined,
  message: string,
  errorMessage?: string,
): AssistantPlanResponse {
  if (trip === undefined) return reply(AssistantPlanResponse.noTrip.assistantMessage, errorMessage);
  const lower = message.toLowerCase();
  const keepsHotel = mentionsAny(lower, HOTEL_WORDS);
  const keepsDeparture = mentionsAny(lower, DEPARTURE_WORDS);
  const keepsArrival = mentionsAny(lower, ARRIVAL_WORDS);
  const hasMention = keepsHotel || keepsDeparture || keepsArrival;

  const keepIds: string[] = [];
  const removeIds: string[] = [];
  for (const day of trip.days) {
    for (const item of day.items) {
      const keep = hasMention
        ? (item.type === 'hotel' && keepsHotel) ||
          (item.type === 'departure' && keepsDeparture) ||
          (item.type === 'arrival' && keepsArrival)
        : item.type === 'hotel' || item.type === 'departure' || item.flexibility === 'locked';
      (keep ? keepIds : removeIds).push(item.id);
    }
  }

  const firstDay = trip.days[0];
  if (removeIds.length === 0 || firstDay === undefined) {
    return reply('There are no removable itinerary items left for this clear request.', errorMessage);
  }
  const lead = hasText(errorMessage) ? errorMessage : BULK_CLEAR_LEAD;
  const n = removeIds.length;
  return reply(
    `${lead} This will remove ${n} item${n === 1 ? '' : 's'} and keep ${keepIds.length}.`,
    errorMessage,
    new AssistantActionProposal({
      id: context.proposalId(),
      type: 'clearItems',
      title: 'Clear itinerary for a fresh plan',
      rationale: 'You asked to clear the itinerary and keep protected items only.',
      dayId: firstDay.id,
      itemIds: removeIds,
      keepItemIds: keepIds,
    }),
  );
}

function statusProposal(
  context: PlannerContext,
  item: ItineraryItem,
  itineraryStatus: 'delayed' | 'done',
  title: string,
  rationale: string,
): AssistantActionProposal {
  return new AssistantActionProposal({
    id: context.proposalId(),
    type: 'updateStatus',
    title,
    rationale,
    dayId: item.dayId,
    itemId: item.id,
    itineraryStatus,
  });
}

function removalProposal(
  context: PlannerContext,
  item: ItineraryItem,
  rationale: string,
): AssistantActionProposal {
  return new AssistantActionProposal({
    id: context.proposalId(),
    type: 'removeItem',
    title: `Remove "${item.title}"`,
    rationale,
    dayId: item.dayId,
    itemId: item.id,
  });
}
