/**
 * Turns the model's JSON answer into proposals that all point at things that exist in the trip. Nothing
 * in the answer is trusted: each action is repaired where a safe repair exists (a missing day, an item
 * named only in the title) and dropped where none does. A value of the wrong JSON type anywhere ends the
 * whole reading with a FormatError, so no half-read answer ever reaches the traveller.
 *
 * Pure functions of the answer and the trip, apart from the clock for new ids; no browser APIs.
 */
import {
  ACTION_TYPE_LABELS,
  AssistantActionProposal,
  AssistantPlanResponse,
} from '../models/assistant_action';
import type { AssistantActionType } from '../models/assistant_action';
import {
  FormatError,
  indexPath,
  isJsonObject,
  keyPath,
  readArray,
  readNumber,
  readObject,
} from '../models/json';
import {
  ITINERARY_ITEM_FLEXIBILITIES,
  ITINERARY_ITEM_PRIORITIES,
  ITINERARY_ITEM_STATUSES,
  ITINERARY_ITEM_TYPES,
  ItineraryItem,
  PlaceLocation,
} from '../models/trip';
import type {
  ItineraryItemFlexibility,
  ItineraryItemPriority,
  ItineraryItemStatus,
  ItineraryItemType,
  Trip,
} from '../models/trip';
import type { Clock } from '../platform/clock';

type JsonRecord = Readonly<Record<string, unknown>>;

export const DEFAULT_REPLY = 'I drafted a reviewable itinerary update.';
export const OPENAI_ITEM_SOURCE = 'OpenAI draft, user approved';

const ACTION_TYPES_BY_WIRE_NAME: Readonly<Record<string, AssistantActionType>> = {
  add_item: 'addItem',
  remove_item: 'removeItem',
  clear_items: 'clearItems',
  update_status: 'updateStatus',
  move_item: 'moveItem',
};

const DEFAULT_DURATION_MINUTES = 60;
const DEFAULT_CONFIDENCE = 0.6;

/** "{prefix}-{microseconds}"; the clock never hands out the same microsecond twice. */
export function proposalId(prefix: string, clock: Clock): string {
  return `${prefix}-${clock.nowMicros()}`;
}

/** Exact, case-sensitive, untrimmed: an action whose type is not one of the five is dropped. */
export function actionTypeFromWire(text: string | undefined): AssistantActionType | undefined {
  return text !== undefined && Object.hasOwn(ACTION_TYPES_BY_WIRE_NAME, text)
    ? ACTION_TYPES_BY_WIRE_NAME[text]
    : undefined;
}

/** The member named by the trimmed text, an alias first; none for an absent, blank or unknown text. */
function enumByWireName<T extends string>(
  members: readonly T[],
  text: string | undefined,
  aliases: Readonly<Record<string, T>> = {},
): T | undefined {
  const trimmed = text?.trim();
  if (trimmed === undefined || trimmed === '') return undefined;
  if (Object.hasOwn(aliases, trimmed)) return aliases[trimmed];
  return members.find((member) => member === trimmed);
}

export function statusFromWire(text: string | undefined): ItineraryItemStatus | undefined {
  return enumByWireName(ITINERARY_ITEM_STATUSES, text);
}

function itemTypeFromWire(text: string | undefined): ItineraryItemType {
  return enumByWireName(ITINERARY_ITEM_TYPES, text, { break_time: 'breakTime' }) ?? 'custom';
}

function priorityFromWire(text: string | undefined): ItineraryItemPriority {
  return enumByWireName(ITINERARY_ITEM_PRIORITIES, text, { must_do: 'mustDo' }) ?? 'preferred';
}

function flexibilityFromWire(text: string | undefined): ItineraryItemFlexibility {
  return enumByWireName(ITINERARY_ITEM_FLEXIBILITIES, text) ?? 'flexible';
}

/** The first item with exactly this id, days and items in order. */
export function findItem(trip: Trip, itemId: string | undefined): ItineraryItem | undefined {
  if (itemId === undefined) return undefined;
  for (const day of trip.days) {
    for (const item of day.items) if (item.id === itemId) return item;
  }
  return undefined;
}

export function hasDay(trip: Trip, dayId: string): boolean {
  return trip.days.some((day) => day.id === dayId);
}

/**
 * The item whose title shares the most words of four or more letters with the text (as substrings of
 * the lower-cased text); the earlier item wins a tie, and no shared word means no item.
 */
export function findMentionedItem(trip: Trip, text: string): ItineraryItem | undefined {
  const lower = text.toLowerCase();
  let best: ItineraryItem | undefined;
  let bestScore = 0;
  for (const day of trip.days) {
    for (const item of day.items) {
      const words = new Set(
        item.title
          .toLowerCase()
          .split(/[^a-z0-9]+/)
          .filter((word) => word.length >= 4),
      );
      let score = 0;
      for (const word of words) if (lower.includes(word)) score += 1;
      if (score > bestScore) {
        best = item;
        bestScore = score;
      }
    }
  }
  return best;
}

/** The given ids that some item of the trip has, in the given order, repeats kept. */
function validItemIds(trip: Trip, ids: readonly string[]): readonly string[] {
  const known = new Set<string>();
  for (const day of trip.days) for (const item of day.items) known.add(item.id);
  return ids.filter((id) => known.has(id));
}

/** The non-blank strings of a JSON array, untrimmed; absent gives none, a non-array fails at `path`. */
export function stringList(value: unknown, path = ''): readonly string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(path, `Expected an array at ${path || 'the top level'}`);
  return (value as readonly unknown[]).filter(
    (element): element is string => typeof element === 'string' && element.trim() !== '',
  );
}

/** A string under an own key; absent or null gives undefined, any other JSON type fails. */
function optionalText(object: JsonRecord, key: string, path: string): string | undefined {
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    const at = keyPath(path, key);
    throw new FormatError(at, `Expected a string at ${at}`);
  }
  return value;
}

function ownValue(object: JsonRecord, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/**
 * A whole number cut toward zero. A missing value gives the default, and so does the infinity that
 * text such as 1e999 decodes to: it could not be stored and would read back as 0.
 */
function wholeNumber(object: JsonRecord, key: string, path: string, fallback: number): number {
  const value = readNumber(object, key, path);
  return value === undefined || !Number.isFinite(value) ? fallback : Math.trunc(value) || 0;
}

/** Reads answers against one clock, so the ids it makes are the app's usual microsecond ids. */
export class OpenAiPlanReader {
  constructor(private readonly clock: Clock) {}

  /** The reply text and every action that fits the trip; throws FormatError for a mistyped value. */
  planFromJson(answer: JsonRecord, trip: Trip): AssistantPlanResponse {
    const assistantMessage = optionalText(answer, 'assistant_message', '') ?? DEFAULT_REPLY;
    const actions = readArray(answer, 'actions', '') ?? [];
    const proposals: AssistantActionProposal[] = [];
    actions.forEach((action, index) => {
      if (!isJsonObject(action)) return;
      const proposal = this.actionFromJson(action, trip, indexPath('', 'actions', index));
      if (proposal) proposals.push(proposal);
    });
    return new AssistantPlanResponse({ assistantMessage, proposals, usedRemoteAssistant: true });
  }

  /** One proposal, repaired to fit the trip, or undefined when the action cannot be made to fit. */
  actionFromJson(action: JsonRecord, trip: Trip, path = ''): AssistantActionProposal | undefined {
    const type = actionTypeFromWire(optionalText(action, 'type', path));
    if (type === undefined) return undefined;
    if (type === 'clearItems') return this.clearFromJson(action, trip, path);

    let dayId = optionalText(action, 'day_id', path) ?? '';
    let itemId = optionalText(action, 'item_id', path);
    const mention = `${optionalText(action, 'title', path) ?? ''} ${optionalText(action, 'rationale', path) ?? ''}`;
    const mentioned = findMentionedItem(trip, mention);

    if (type === 'addItem') {
      if (!hasDay(trip, dayId)) {
        const firstDay = trip.days[0];
        // The model's answer cannot be placed anywhere; fail like any other unusable answer.
        if (!firstDay)
          throw new FormatError(keyPath(path, 'day_id'), 'The trip has no day to add an item to');
        dayId = firstDay.id;
      }
    } else {
      const target = findItem(trip, itemId) ?? mentioned;
      if (!target) return undefined;
      itemId = target.id;
      dayId = target.dayId;
      // Locked stops are fixed appointments; the model may not propose dropping one.
      if (type === 'removeItem' && findItem(trip, itemId)?.flexibility === 'locked') return undefined;
      if (type === 'moveItem') {
        const targetDayId = optionalText(action, 'target_day_id', path);
        if (targetDayId === undefined || !hasDay(trip, targetDayId)) return undefined;
      }
    }

    return new AssistantActionProposal({
      id: proposalId('proposal', this.clock),
      type,
      title: optionalText(action, 'title', path) ?? ACTION_TYPE_LABELS[type],
      rationale: optionalText(action, 'rationale', path) ?? '',
      dayId,
      itemId,
      targetDayId: optionalText(action, 'target_day_id', path),
      itineraryStatus: statusFromWire(optionalText(action, 'status', path)),
      item: this.itemFromJson(readObject(action, 'item', path), dayId, keyPath(path, 'item')),
      plannedStartTime: optionalText(action, 'planned_start_time', path),
      plannedEndTime: optionalText(action, 'planned_end_time', path),
    });
  }

  /** A clear of the valid ids to remove that the model did not also ask to keep. */
  private clearFromJson(action: JsonRecord, trip: Trip, path: string): AssistantActionProposal | undefined {
    const keep = validItemIds(
      trip,
      stringList(ownValue(action, 'keep_item_ids'), keyPath(path, 'keep_item_ids')),
    );
    const keepSet = new Set(keep);
    const remove = validItemIds(
      trip,
      stringList(ownValue(action, 'remove_item_ids'), keyPath(path, 'remove_item_ids')),
    ).filter((id) => !keepSet.has(id));
    const firstDay = trip.days[0];
    // A valid id to remove means some day exists; the check keeps the types honest.
    if (remove.length === 0 || !firstDay) return undefined;
    return new AssistantActionProposal({
      id: proposalId('proposal', this.clock),
      type: 'clearItems',
      title: optionalText(action, 'title', path) ?? ACTION_TYPE_LABELS.clearItems,
      rationale: optionalText(action, 'rationale', path) ?? '',
      dayId: firstDay.id,
      itemIds: remove,
      keepItemIds: keep,
    });
  }

  /** A complete draft stop for the given day, or undefined without an object or a title. */
  itemFromJson(draft: JsonRecord | undefined, dayId: string, path = ''): ItineraryItem | undefined {
    if (!draft) return undefined;
    const title = optionalText(draft, 'title', path) ?? '';
    if (title.trim() === '') return undefined;

    const name = optionalText(draft, 'location_name', path) ?? title;
    const city = optionalText(draft, 'city', path) ?? '';
    const country = optionalText(draft, 'country', path) ?? '';
    const address = optionalText(draft, 'address', path) ?? '';
    let mapSearchQuery = optionalText(draft, 'map_search_query', path) ?? '';
    if (mapSearchQuery.trim() === '') {
      mapSearchQuery = [name, city, country].filter((part) => part.trim() !== '').join(', ');
    }
    const location = new PlaceLocation({ name, address, city, country, mapSearchQuery, externalPlaceId: '' });

    const id = proposalId('item', this.clock);
    const type = itemTypeFromWire(optionalText(draft, 'type', path));
    const description = optionalText(draft, 'description', path) ?? '';
    const plannedStartTime = optionalText(draft, 'planned_start_time', path) ?? '';
    const plannedEndTime = optionalText(draft, 'planned_end_time', path) ?? '';
    const estimatedDurationMinutes = wholeNumber(
      draft,
      'estimated_duration_minutes',
      path,
      DEFAULT_DURATION_MINUTES,
    );
    const estimatedCommuteFromPreviousMinutes = wholeNumber(
      draft,
      'estimated_commute_from_previous_minutes',
      path,
      0,
    );
    const priority = priorityFromWire(optionalText(draft, 'priority', path));
    const flexibility = flexibilityFromWire(optionalText(draft, 'flexibility', path));
    const notes = optionalText(draft, 'notes', path) ?? '';
    const confidence = readNumber(draft, 'confidence', path) ?? DEFAULT_CONFIDENCE;

    return new ItineraryItem({
      id,
      dayId,
      type,
      title,
      description,
      location,
      plannedStartTime,
      plannedEndTime,
      estimatedDurationMinutes,
      estimatedCommuteFromPreviousMinutes,
      priority,
      flexibility,
      status: 'planned',
      notes,
      source: OPENAI_ITEM_SOURCE,
      confidence: Math.min(1, Math.max(0, confidence)),
    });
  }
}
