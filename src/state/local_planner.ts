/**
 * The local planner: answers a chat message without any network by recognising a few intents from
 * whole words (see chat_intents.ts), picking the stop concerned from the active trip and drafting at
 * most one proposal. Days and times named in the message ("on day 2 at 3pm") place a new stop; a
 * request said in the negative ("do not remove anything") is not acted on. It never changes a trip;
 * nothing happens until the traveller approves a proposal.
 */
import { AssistantActionProposal, AssistantPlanResponse } from '../models/assistant_action';
import type { DateTime } from '../models/date_time';
import { ItineraryItem, PlaceLocation } from '../models/trip';
import type { Trip, TripDay } from '../models/trip';
import { findMentionedItem } from '../models/trip_lookup';
import { dayOnDate, isOpen, timeOfMinutes } from '../models/trip_schedule';
import {
  addTitleFrom,
  dayReferenceLabel,
  isBulkClearRequest,
  isRemovalRequest,
  readIntent,
} from './chat_intents';
import type { MessageCues } from './message_cues';
import { hasAnyWord, readCues, resolveDay } from './message_cues';

export { isBulkClearRequest, isRemovalRequest };

/** What the planner reads from the controller: the stop due now, the next droppable one, new ids. */
export interface PlannerContext {
  currentItem(trip: Trip): ItineraryItem | undefined;
  nextOptionalItem(trip: Trip): ItineraryItem | undefined;
  /** "{prefix}-{microseconds}", never repeated; the prefix defaults to "proposal". */
  proposalId(prefix?: string): string;
  /** The local time now, for "today", "tomorrow" and weekdays. */
  now(): DateTime;
}

export const LOCAL_LEAD = 'I drafted this as a local reviewable change.';
export const BULK_CLEAR_LEAD = 'I drafted this as a single reviewable clear action.';
export const NEGATED_REPLY =
  'Understood, I will leave the plan as it is. What would you like to change? I can add, move, remove or mark stops.';

const HOTEL_WORDS = ['hotel', 'hotels', 'accommodation', 'base', 'stay'] as const;
const DEPARTURE_WORDS = ['departure', 'departures', 'depart', 'leaving', 'leave'] as const;
const ARRIVAL_WORDS = ['arrival', 'arrivals', 'arrive'] as const;

/** A drafted stop starts here when the message names no time. */
const DEFAULT_START_MINUTES = 16 * 60 + 30;
const DEFAULT_DURATION_MINUTES = 60;
const LAST_MINUTE_OF_DAY = 23 * 60 + 59;

/** True when some proposal of the response clears at least one item. */
export function hasBulkClearAction(response: AssistantPlanResponse): boolean {
  return response.proposals.some((proposal) => proposal.type === 'clearItems' && proposal.itemIds.length > 0);
}

/** The day of the current stop, else the trip's day dated today, else the first day. */
export function bestDayForNewItem(trip: Trip, context: PlannerContext): TripDay | undefined {
  const current = context.currentItem(trip);
  const currentDay = current === undefined ? undefined : trip.days.find((day) => day.id === current.dayId);
  return currentDay ?? dayOnDate(trip, context.now()) ?? trip.days[0];
}

/** The title of the stop a message asks to add, without its day and time phrases; "New stop" when none. */
export function extractAddTitle(message: string): string {
  return addTitleFrom(readCues(message).rest);
}

/** The draft's times: the message's start and length, else 16:30 for an hour; never past midnight. */
function draftTimes(cues: MessageCues): { start: string; end: string; minutes: number } {
  const startMinutes = cues.startMinutes ?? DEFAULT_START_MINUTES;
  const minutes = cues.durationMinutes ?? DEFAULT_DURATION_MINUTES;
  const endMinutes = Math.min(startMinutes + minutes, LAST_MINUTE_OF_DAY);
  return {
    start: timeOfMinutes(startMinutes),
    end: timeOfMinutes(endMinutes),
    minutes: endMinutes - startMinutes,
  };
}

/** A flexible draft stop, to be checked by the traveller before approving. */
function localDraftItem(
  dayId: string,
  title: string,
  trip: Trip,
  context: PlannerContext,
  cues: MessageCues,
): ItineraryItem {
  const times = draftTimes(cues);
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
    plannedStartTime: times.start,
    plannedEndTime: times.end,
    estimatedDurationMinutes: times.minutes,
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

/** The reply when a message names a day the trip does not have. */
function missingDayReply(trip: Trip, cues: MessageCues, errorMessage: string | undefined) {
  const label = cues.day === undefined ? 'that day' : dayReferenceLabel(cues.day);
  const count = trip.days.length;
  return reply(
    `This trip has no ${label}, so I drafted nothing. It has ${count} day${count === 1 ? '' : 's'}; name one of them, for example "day 1".`,
    errorMessage,
  );
}

/** Answers a chat message from the active trip alone; never throws for an ordinary message. */
export function draftLocalAssistantPlan(
  context: PlannerContext,
  trip: Trip | undefined,
  message: string,
  errorMessage?: string,
): AssistantPlanResponse {
  if (trip === undefined) return reply(AssistantPlanResponse.noTrip.assistantMessage, errorMessage);
  const lead = hasText(errorMessage) ? errorMessage : LOCAL_LEAD;
  const { intent, isNegated } = readIntent(message);
  const cues = readCues(message);
  const named = findMentionedItem(trip, cues.rest);
  const day = cues.day === undefined ? undefined : resolveDay(trip, cues.day, context.now());

  switch (intent) {
    case 'bulkClear':
      return draftBulkClearPlan(context, trip, message, errorMessage);

    case 'late': {
      const item = context.currentItem(trip);
      if (item === undefined) return reply(nothingDueText(trip), errorMessage);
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

    case 'tired': {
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

    case 'done': {
      // "Mark the castle done" names its stop; "I am done" means the stop due now.
      const item = named ?? context.currentItem(trip);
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

    case 'remove': {
      const item = named ?? context.nextOptionalItem(trip);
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

    case 'move': {
      if (named === undefined) {
        return reply(
          'Which stop should I move, and to which day? Name the stop, for example "move the castle to day 2".',
          errorMessage,
        );
      }
      if (cues.day === undefined) {
        return reply(
          `Which day should "${named.title}" move to? Name a day, for example "day 2".`,
          errorMessage,
        );
      }
      if (day === undefined) return missingDayReply(trip, cues, errorMessage);
      if (named.flexibility === 'locked') {
        return reply(`"${named.title}" is locked, so I will not move it from a chat message.`, errorMessage);
      }
      const times =
        cues.startMinutes === undefined
          ? undefined
          : draftTimes({ ...cues, durationMinutes: cues.durationMinutes ?? named.estimatedDurationMinutes });
      return reply(
        `${lead} I can move "${named.title}" to ${day.title}${times ? ` at ${times.start}` : ''} after you approve.`,
        errorMessage,
        new AssistantActionProposal({
          id: context.proposalId(),
          type: 'moveItem',
          title: `Move "${named.title}" to ${day.title}`,
          rationale: 'You asked to move this stop to another day, and it is not locked.',
          dayId: named.dayId,
          itemId: named.id,
          targetDayId: day.id,
          plannedStartTime: times?.start,
          plannedEndTime: times?.end,
        }),
      );
    }

    case 'add': {
      const title = addTitleFrom(cues.rest);
      if (cues.day !== undefined && day === undefined) return missingDayReply(trip, cues, errorMessage);
      const target = day ?? bestDayForNewItem(trip, context);
      // A trip without days has nowhere to put a stop; say so rather than draft one that cannot land.
      if (target === undefined) {
        return reply(`This trip has no days yet, so there is no day to add "${title}" to.`, errorMessage);
      }
      const item = localDraftItem(target.id, title, trip, context, cues);
      return reply(
        `${lead} I can add "${title}" to ${target.title}. Check the time and map query before approving.`,
        errorMessage,
        new AssistantActionProposal({
          id: context.proposalId(),
          type: 'addItem',
          title: `Add "${title}"`,
          rationale:
            'This is a draft stop created from your chat message. Opening hours and routes still need map verification.',
          dayId: target.id,
          item,
        }),
      );
    }

    case 'maps':
      return reply(
        'Use the map button on any itinerary item to open it in Google Maps. Route timing stays in your map app for now.',
        errorMessage,
      );

    case 'help':
      if (isNegated) return reply(NEGATED_REPLY, errorMessage);
      return reply(
        `${lead} I can propose additions, removals, status changes, and lighter-day adjustments. Tell me the stop name when you want something removed.`,
        errorMessage,
      );
  }
}

/** Why there is no stop to mark: everything is handled, or nothing is due at this hour. */
function nothingDueText(trip: Trip): string {
  const hasOpen = trip.days.some((day) => day.items.some(isOpen));
  return hasOpen
    ? 'No stop is due right now, so there is nothing to mark delayed. Today shows what comes next.'
    : 'Everything is already handled for this trip.';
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
  const keepsHotel = hasAnyWord(message, HOTEL_WORDS);
  const keepsDeparture = hasAnyWord(message, DEPARTURE_WORDS);
  const keepsArrival = hasAnyWord(message, ARRIVAL_WORDS);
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
