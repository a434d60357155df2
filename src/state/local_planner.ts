/**
 * The local planner: answers a chat message without any network by recognising a few intents from
 * whole words (see chat_intents.ts) and drafting at most one proposal. A change to a stop is drafted
 * only for the stop the message names (or points at: "this", "the next one"); a protected stop, a
 * name that matches nothing and a name that matches several get a reply that says so, and no card.
 * Days and times named in the message ("on day 2 at 3pm") place a new stop; a request said in the
 * negative ("do not remove anything") is not acted on; a question is answered from the trip. It never
 * changes a trip; nothing happens until the traveller approves a proposal.
 */
import { AssistantActionProposal, AssistantPlanResponse } from '../models/assistant_action';
import type { DateTime } from '../models/date_time';
import { overlappingStops, windowOfStop } from '../models/stop_overlaps';
import { planDelay } from '../models/stop_delay';
import { ItineraryItem, PlaceLocation } from '../models/trip';
import type { Trip, TripDay } from '../models/trip';
import { dayOnDate, isOpen, nextItemAfter, planToday, timeOfMinutes } from '../models/trip_schedule';
import {
  TIRED_WORDS,
  addTitleFrom,
  dayReferenceLabel,
  isBulkClearRequest,
  isRemovalRequest,
  readIntent,
} from './chat_intents';
import type { DraftTiming } from './draft_stop';
import { draftTiming, sentenceCase } from './draft_stop';
import type { MessageCues } from './message_cues';
import { hasAnyWord, mentionOf, readCues, resolveDay } from './message_cues';
import { protectionsOf } from '../models/actions/action_kind';
import type { StopProtection } from '../models/actions/action_kind';
import type { StopMention } from './stop_mentions';
import { mentionedStops } from './stop_mentions';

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

interface DraftTimes {
  readonly start: string;
  readonly end: string;
  readonly startMinutes: number;
  readonly endMinutes: number;
}

/** A moved stop's times: the message's start and length (else an hour); never past midnight. */
function draftTimes(cues: {
  startMinutes: number | undefined;
  durationMinutes: number | undefined;
}): DraftTimes {
  const startMinutes = cues.startMinutes ?? 0;
  const minutes = cues.durationMinutes ?? DEFAULT_DURATION_MINUTES;
  const endMinutes = Math.min(startMinutes + minutes, LAST_MINUTE_OF_DAY);
  return { start: timeOfMinutes(startMinutes), end: timeOfMinutes(endMinutes), startMinutes, endMinutes };
}

/** A flexible draft stop, to be checked by the traveller before approving. */
function localDraftItem(
  dayId: string,
  title: string,
  trip: Trip,
  context: PlannerContext,
  timing: DraftTiming,
): ItineraryItem {
  return new ItineraryItem({
    id: context.proposalId('item'),
    dayId,
    type: timing.type,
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
    plannedStartTime: timeOfMinutes(timing.start),
    plannedEndTime: timeOfMinutes(timing.end),
    estimatedDurationMinutes: timing.end - timing.start,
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
    `This trip has no ${label}. It has ${count} day${count === 1 ? '' : 's'}; name one of them, for example "day 1".`,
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
  const mention = mentionedStops(trip, cues.rest);
  const day = cues.day === undefined ? undefined : resolveDay(trip, cues.day, context.now());
  const answer = (text: string) => reply(text, errorMessage);

  /** The one stop the message means, or the reply that says why there is none. */
  const pickStop = (
    verb: string,
    example: (title: string) => string,
    fallback: () => ItineraryItem | undefined,
  ): ItineraryItem | string => {
    switch (mention.kind) {
      case 'named': {
        const [first, ...others] = mention.matches;
        if (first === undefined) return noMatchText(mention.phrase);
        if (others.length > 0) return whichOfText(trip, verb, mention.matches);
        return first;
      }
      case 'current':
        return context.currentItem(trip) ?? 'No stop is due right now. Name the stop you mean.';
      case 'next': {
        const current = context.currentItem(trip);
        const next = current === undefined ? undefined : nextItemAfter(current, trip);
        return next ?? 'There is no next stop on this trip. Name the stop you mean.';
      }
      case 'none':
        return (
          fallback() ?? `Which stop should I ${verb}? Name it, for example "${example(exampleTitle(trip))}".`
        );
    }
  };

  switch (intent) {
    case 'bulkClear':
      return draftBulkClearPlan(context, trip, message, errorMessage);

    case 'late': {
      const item = context.currentItem(trip);
      if (item === undefined) return answer(nothingDueText(trip));
      const delay = lateDelayProposal(context, trip, item, message);
      if (delay !== undefined) {
        return reply(
          `${lead} I can move "${item.title}" ${delay.minutes} minutes later, to ${delay.proposal.plannedStartTime}, and push the stops after it that would overlap. Locked stops stay where they are.`,
          errorMessage,
          delay.proposal,
        );
      }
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

    case 'remove': {
      // "I am tired, skip something" names no stop: it asks for a lighter day.
      if (mention.kind === 'none' && mentionOf(message, TIRED_WORDS) === 'asked') {
        return lighterDayPlan(context, trip, cues, day, lead, errorMessage);
      }
      const item = pickStop(
        'remove',
        (title) => `remove ${title}`,
        () => undefined,
      );
      if (typeof item === 'string') return answer(item);
      const protections = protectionsOf(item);
      if (protections.length > 0) return answer(protectedText(item, protections, 'remove'));
      return reply(
        `${lead} I can remove "${item.title}" after you approve.`,
        errorMessage,
        removalProposal(context, item, 'You asked to remove, skip or cancel this stop.'),
      );
    }

    case 'tired':
      return lighterDayPlan(context, trip, cues, day, lead, errorMessage);

    case 'done': {
      // "Mark the castle done" names its stop; "I am done" means the stop due now.
      const item = pickStop(
        'mark done',
        (title) => `mark ${title} done`,
        () => context.currentItem(trip),
      );
      if (typeof item === 'string') {
        return answer(mention.kind === 'none' ? 'There is no current item left to complete.' : item);
      }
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

    case 'move':
      return movePlan(
        context,
        trip,
        cues,
        day,
        pickStop(
          'move',
          (title) => `move ${title} to day 2`,
          () => undefined,
        ),
        lead,
        errorMessage,
      );

    case 'add':
      return addPlan(context, trip, cues, day, lead, errorMessage);

    case 'maps':
      return answer(
        'Use the map button on any itinerary item to open it in Google Maps. Route timing stays in your map app for now.',
      );

    case 'help':
      if (isNegated || mentionOf(message, HANDS_OFF_WORDS) === 'negated') {
        const [only] = mention.kind === 'named' && mention.matches.length === 1 ? mention.matches : [];
        return answer(
          only === undefined ? NEGATED_REPLY : `Understood, I will leave "${only.title}" as it is.`,
        );
      }
      if (isQuestion(message)) return answer(answerFromTrip(trip, mention, context));
      return answer(understoodText(message, cues, errorMessage));
  }
}

/** Words that, said in the negative, ask the planner to keep its hands off ("don't touch the museum"). */
const HANDS_OFF_WORDS = ['touch', 'change', 'alter', 'modify'] as const;

/** A stop of the trip to show in an example: the first that could be changed. */
function exampleTitle(trip: Trip): string {
  const items = trip.days.flatMap((day) => day.items);
  const item =
    items.find((candidate) => candidate.flexibility === 'flexible' && candidate.type !== 'commute') ??
    items[0];
  return item === undefined ? 'the museum' : `the ${item.title}`;
}

function noMatchText(phrase: string): string {
  return `No stop of this trip matches "${phrase}". Name it as its title reads, and I will draft the change.`;
}

/** Where a stop is: its day and time, as a reply names it ("Day 2, 19:00"). */
function placeText(trip: Trip, item: ItineraryItem): string {
  const dayNumber = trip.days.findIndex((day) => day.id === item.dayId) + 1;
  const time = item.plannedStartTime === '' ? '' : `, ${item.plannedStartTime}`;
  return dayNumber === 0 ? `no day${time}` : `Day ${dayNumber}${time}`;
}

function whichOfText(trip: Trip, verb: string, matches: readonly ItineraryItem[]): string {
  const named = matches.slice(0, 4).map((item) => `"${item.title}" (${placeText(trip, item)})`);
  const more = matches.length > named.length ? ` and ${matches.length - named.length} more` : '';
  const list =
    named.length === 1 ? named.join('') : `${named.slice(0, -1).join(', ')} or ${named.at(-1) ?? ''}`;
  return `Several stops match. Which should I ${verb}: ${list}${more}?`;
}

// Kinds first, then the lock: "is the departure and locked".
const PROTECTION_WORDS: ReadonlyArray<[StopProtection, string]> = [
  ['departure', 'the departure'],
  ['hotel', 'a hotel stay'],
  ['locked', 'locked'],
];

/** Why a protected stop is left alone, naming each protection. */
function protectedText(item: ItineraryItem, protections: readonly StopProtection[], verb: string): string {
  const words = PROTECTION_WORDS.filter(([protection]) => protections.includes(protection)).map(
    ([, word]) => word,
  );
  const list =
    words.length === 1 ? (words[0] ?? '') : `${words.slice(0, -1).join(', ')} and ${words.at(-1) ?? ''}`;
  return `"${item.title}" is ${list}, so I will not ${verb} it from a chat message. Open the stop to change it yourself.`;
}

/** An optional stop of the named day (else of today on) to drop for a lighter day. */
function lighterDayPlan(
  context: PlannerContext,
  trip: Trip,
  cues: MessageCues,
  day: TripDay | undefined,
  lead: string,
  errorMessage: string | undefined,
): AssistantPlanResponse {
  if (cues.day !== undefined && day === undefined) return missingDayReply(trip, cues, errorMessage);
  const item =
    day === undefined
      ? context.nextOptionalItem(trip)
      : day.items.find(
          (candidate) =>
            candidate.priority === 'optional' && candidate.flexibility === 'flexible' && isOpen(candidate),
        );
  if (item === undefined) {
    const where = day === undefined ? 'upcoming item' : `item on ${day.title}`;
    return reply(
      `I did not find an optional ${where} to remove. Locked and must-do items are preserved.`,
      errorMessage,
    );
  }
  return reply(
    `${lead} To make ${day === undefined ? 'the day' : day.title} lighter, I can remove the optional "${item.title}" item.`,
    errorMessage,
    removalProposal(
      context,
      item,
      'It is optional and flexible, so removing it lightens the day while preserving locked plans.',
    ),
  );
}

function overlapText(overlaps: readonly ItineraryItem[]): string {
  if (overlaps.length === 0) return '';
  const names = overlaps.map((item) => `"${item.title}" (${item.plannedStartTime} - ${item.plannedEndTime})`);
  return ` It overlaps ${names.join(' and ')}.`;
}

function movePlan(
  context: PlannerContext,
  trip: Trip,
  cues: MessageCues,
  day: TripDay | undefined,
  picked: ItineraryItem | string,
  lead: string,
  errorMessage: string | undefined,
): AssistantPlanResponse {
  if (typeof picked === 'string') return reply(picked, errorMessage);
  const named = picked;
  if (cues.day !== undefined && day === undefined) return missingDayReply(trip, cues, errorMessage);
  // "Move dinner to 8pm" keeps the stop on its own day.
  const target =
    day ?? (cues.startMinutes === undefined ? undefined : trip.days.find((d) => d.id === named.dayId));
  if (target === undefined) {
    return reply(`Which day should "${named.title}" move to? Name a day, for example "day 2".`, errorMessage);
  }
  if (named.flexibility === 'locked') return reply(protectedText(named, ['locked'], 'move'), errorMessage);
  const times =
    cues.startMinutes === undefined
      ? undefined
      : draftTimes({ ...cues, durationMinutes: cues.durationMinutes ?? named.estimatedDurationMinutes });
  const window =
    times === undefined ? windowOfStop(named) : { start: times.startMinutes, end: times.endMinutes };
  const overlaps = window === undefined ? [] : overlappingStops(target, window, named.id);
  return reply(
    `${lead} I can move "${named.title}" to ${target.title}${times ? ` at ${times.start}` : ''} after you approve.${overlapText(overlaps)}`,
    errorMessage,
    new AssistantActionProposal({
      id: context.proposalId(),
      type: 'moveItem',
      title: `Move "${named.title}" to ${target.title}`,
      rationale: 'You asked to move this stop, and it is not locked.',
      dayId: named.dayId,
      itemId: named.id,
      targetDayId: target.id,
      plannedStartTime: times?.start,
      plannedEndTime: times?.end,
    }),
  );
}

function addPlan(
  context: PlannerContext,
  trip: Trip,
  cues: MessageCues,
  day: TripDay | undefined,
  lead: string,
  errorMessage: string | undefined,
): AssistantPlanResponse {
  const title = sentenceCase(addTitleFrom(cues.rest));
  if (cues.day !== undefined && day === undefined) return missingDayReply(trip, cues, errorMessage);
  const target = day ?? bestDayForNewItem(trip, context);
  // A trip without days has nowhere to put a stop; say so rather than draft one that cannot land.
  if (target === undefined) {
    return reply(`This trip has no days yet, so there is no day to add "${title}" to.`, errorMessage);
  }
  const timing = draftTiming(target, title, {
    start: cues.startMinutes,
    isExact: cues.isStartExact,
    minutes: cues.durationMinutes,
  });
  const item = localDraftItem(target.id, title, trip, context, timing);
  return reply(
    `${lead} I can add "${title}" to ${target.title} at ${item.plannedStartTime} - ${item.plannedEndTime}. Check the time and map query before approving.${overlapText(timing.overlaps)}`,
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

/** A question, by its mark or its first word. */
function isQuestion(message: string): boolean {
  return (
    /\?\s*$/.test(message) || /^\s*(what|whats|what's|when|where|which|is|are|how|do|does)\b/i.test(message)
  );
}

/** The answer the trip itself gives to "what's next?" or "when is the train?". */
function answerFromTrip(trip: Trip, mention: StopMention, context: PlannerContext): string {
  if (mention.kind === 'named') {
    if (mention.matches.length === 0) return noMatchText(mention.phrase);
    return mention.matches
      .slice(0, 4)
      .map((item) => {
        const time = item.plannedStartTime === '' ? '' : ` at ${item.plannedStartTime}`;
        const day = trip.days.find((candidate) => candidate.id === item.dayId);
        return `"${item.title}" is on ${day?.title ?? 'no day'}${time}.`;
      })
      .join(' ');
  }
  const plan = planToday(trip, context.now());
  if (plan.phase === 'after') return 'This trip is over; nothing is planned after it.';
  const first = trip.days.flatMap((day) => day.items).find(isOpen);
  if (plan.phase === 'before') {
    if (first === undefined) return 'Nothing is planned on this trip yet.';
    return `The trip starts in ${plan.daysUntilStart} day${plan.daysUntilStart === 1 ? '' : 's'}. First: "${first.title}" (${placeText(trip, first)}).`;
  }
  const parts: string[] = [];
  if (plan.now !== undefined) parts.push(`Now: "${plan.now.title}" (${placeText(trip, plan.now)}).`);
  if (plan.next !== undefined) parts.push(`Next: "${plan.next.title}" (${placeText(trip, plan.next)}).`);
  return parts.length === 0 ? 'Nothing is left to do today.' : parts.join(' ');
}

/** What a message the planner cannot act on was read as, with one request that would work. */
function understoodText(message: string, cues: MessageCues, errorMessage: string | undefined): string {
  const understood = [
    cues.dayText,
    cues.isStartExact && cues.startMinutes !== undefined
      ? `at ${timeOfMinutes(cues.startMinutes)}`
      : undefined,
  ]
    .filter((part): part is string => part !== undefined)
    .join(' ');
  const isForeign = /[^\p{ASCII}]/u.test(message.replace(/[^\p{L}]/gu, ''));
  const read =
    understood === ''
      ? 'I could not tell what to change from this message.'
      : `I read "${understood}", but not what to do then.`;
  const language = isForeign ? ' I understand requests in English only.' : '';
  const example = `add dinner on ${cues.dayText?.replace(/^(on|to|for|at)\s+/i, '') ?? 'day 1'} at ${cues.isStartExact && cues.startMinutes !== undefined ? timeOfMinutes(cues.startMinutes) : '19:00'}`;
  const lead = hasText(errorMessage) ? `${errorMessage} ` : '';
  return `${lead}${read}${language} I can add, move, remove, skip or mark a stop done; try "${example}" or "what's next?".`;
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

/** How late a message says the traveller is: "20 minutes late", "half an hour", "an hour"; else 15 minutes. */
export function lateMinutes(message: string): number {
  const text = message.toLowerCase();
  const minutes = /\b(\d{1,3})\s*(?:m|min|mins|minutes?)\b/.exec(text);
  if (minutes) return Math.min(Math.max(Number(minutes[1]), 5), 12 * 60);
  if (/\bhalf an hour\b/.test(text)) return 30;
  const hours = /\b(\d{1,2}|an|one)\s*(?:h|hrs?|hours?)\b/.exec(text);
  if (hours) return Math.min((hours[1] === 'an' || hours[1] === 'one' ? 1 : Number(hours[1])) * 60, 12 * 60);
  return DEFAULT_LATE_MINUTES;
}

const DEFAULT_LATE_MINUTES = 15;

/**
 * The same change as the stop's own Delay button, as a card: the stop moved later by the minutes the
 * message gives; none when the stop has no time to move or the delay cannot be made (past midnight).
 */
function lateDelayProposal(
  context: PlannerContext,
  trip: Trip,
  item: ItineraryItem,
  message: string,
): { proposal: AssistantActionProposal; minutes: number } | undefined {
  const window = windowOfStop(item);
  if (window === undefined) return undefined;
  const minutes = lateMinutes(message);
  const plannedStartTime = timeOfMinutes(window.start + minutes);
  if ('refusal' in planDelay(trip, item.id, { minutes })) return undefined;
  const proposal = new AssistantActionProposal({
    id: context.proposalId(),
    type: 'delayItem',
    title: `Delay "${item.title}" ${minutes} min`,
    rationale: 'You said you are late or behind schedule.',
    dayId: item.dayId,
    itemId: item.id,
    plannedStartTime,
  });
  return { proposal, minutes };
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
