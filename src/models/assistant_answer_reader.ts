/**
 * Turns the model's JSON answer into proposals that all point at things that exist in the trip. Nothing
 * in the answer is trusted: each action is repaired where a safe repair exists (a missing day, an item
 * named only in the title) and dropped where none does. A value of the wrong JSON type anywhere ends the
 * whole reading with a FormatError, so no half-read answer ever reaches the traveller.
 *
 * Pure functions of the answer and the trip, apart from the clock for new ids; no browser APIs.
 */
import { checkSuggestedCoordinates } from './coordinates';
import type { CoordinateAnchor } from './coordinates';
import { tripAnchor } from './trip_places';
import { ACTION_KINDS, ACTION_WIRE_NAMES, actionKind, actionTypeByWireName } from './action_kinds';
import type { ActionRefusal, AssistantActionType } from './action_kinds';
import { AssistantActionProposal, AssistantPlanResponse } from './assistant_action';
import {
  FLEXIBILITY_WIRE_NAMES,
  ITEM_TYPE_WIRE_NAMES,
  PRIORITY_WIRE_NAMES,
  STATUS_WIRE_NAMES,
  memberFromWireName,
} from './item_enums';
import {
  FormatError,
  indexPath,
  isJsonObject,
  keyPath,
  ownValue,
  readArray,
  readNonBlankStrings,
  readNumber,
  readObject,
  readOptionalText,
} from './json';
import { proposalId } from './ids';
import type { MicrosecondSource } from './ids';
import { ItineraryItem, PlaceLocation } from './trip';
import type { ItineraryItemFlexibility, ItineraryItemPriority, ItineraryItemType, Trip } from './trip';
import { MAX_RATIONALE_CHARS, MAX_TITLE_CHARS, cutText } from './text_bounds';
import { findItem, findMentionedItem, hasDay, knownItemIds } from './trip_lookup';

type JsonRecord = Readonly<Record<string, unknown>>;

export const DEFAULT_REPLY = 'I drafted a reviewable itinerary update.';
export const OPENAI_ITEM_SOURCE = 'OpenAI draft, user approved';

const DEFAULT_DURATION_MINUTES = 60;
const DEFAULT_CONFIDENCE = 0.6;

function itemTypeFromWire(text: string | undefined): ItineraryItemType {
  return memberFromWireName(ITEM_TYPE_WIRE_NAMES, text) ?? 'custom';
}

function priorityFromWire(text: string | undefined): ItineraryItemPriority {
  return memberFromWireName(PRIORITY_WIRE_NAMES, text) ?? 'preferred';
}

function flexibilityFromWire(text: string | undefined): ItineraryItemFlexibility {
  return memberFromWireName(FLEXIBILITY_WIRE_NAMES, text) ?? 'flexible';
}

/** A string under an own key; absent or null gives undefined, any other JSON type fails. */
function optionalText(object: JsonRecord, key: string, path: string): string | undefined {
  return readOptionalText(object, key, path);
}

/**
 * A whole number cut toward zero. A missing value gives the default, and so does the infinity that
 * text such as 1e999 decodes to: it could not be stored and would read back as 0.
 */
function wholeNumber(object: JsonRecord, key: string, path: string, fallback: number): number {
  const value = readNumber(object, key, path);
  return value === undefined || !Number.isFinite(value) ? fallback : Math.trunc(value) || 0;
}

/**
 * One wire action as the reader takes it: a proposal that fits the trip, or why none could be made.
 * `incomplete` says why a proposal read anyway could only be refused on approval (an add without a
 * stop, say): the app shows it with Approve disabled, the bridge refuses it at once.
 */
export type ActionReading =
  | {
      readonly proposal: AssistantActionProposal;
      readonly incomplete?: ActionRefusal | undefined;
      readonly refusal?: undefined;
    }
  | { readonly proposal?: undefined; readonly refusal: ActionRefusal };

function refusal(
  code: ActionRefusal['code'],
  reason: string,
  found: Pick<ActionRefusal, 'type' | 'item'> = {},
): ActionReading {
  return { refusal: { code, reason, ...found } };
}

export const UNREADABLE_ACTION_PHRASE = 'an action that could not be read';

const CHANGE_NOUNS: Readonly<Record<AssistantActionType, string>> = {
  addItem: 'an addition',
  removeItem: 'a removal',
  clearItems: 'a clear of several stops',
  updateStatus: 'a status change',
  moveItem: 'a move',
  delayItem: 'a delay',
};

/**
 * How the chat names an action it does not show as a card: "a removal of Edinburgh Castle, which is
 * locked", "a move, which names no stop of this trip". Stop titles come from the trip, never the answer.
 */
export function notShownPhrase(refusal: ActionRefusal): string {
  if (refusal.type === undefined) {
    return refusal.code === 'unknownType'
      ? 'an action of a kind this app does not know'
      : UNREADABLE_ACTION_PHRASE;
  }
  const noun = CHANGE_NOUNS[refusal.type];
  const what = refusal.item === undefined ? noun : `${noun} of ${refusal.item.title}`;
  switch (refusal.code) {
    case 'locked':
      return `${what}, which is locked`;
    case 'noSuchItem':
      return `${what}, which names no stop of this trip`;
    case 'noTargetDay':
      return `${what}, which names no day to move to`;
    case 'noSuchTargetDay':
      return `${what} to a day this trip does not have`;
    case 'nothingToClear':
      return `${what}, which names no stop that could be cleared`;
    default:
      return `${what}, which could not be read`;
  }
}

/** Reads answers against one clock, so the ids it makes are the app's usual microsecond ids. */
export class AssistantAnswerReader {
  constructor(private readonly clock: MicrosecondSource) {}

  /** The reply text and every action that fits the trip; throws FormatError for a mistyped value. */
  planFromJson(answer: JsonRecord, trip: Trip): AssistantPlanResponse {
    const assistantMessage = optionalText(answer, 'assistant_message', '') ?? DEFAULT_REPLY;
    const actions = readArray(answer, 'actions', '') ?? [];
    const proposals: AssistantActionProposal[] = [];
    const notShown: string[] = [];
    actions.forEach((action, index) => {
      if (!isJsonObject(action)) {
        notShown.push(UNREADABLE_ACTION_PHRASE);
        return;
      }
      const reading = this.actionFromJson(action, trip, indexPath('', 'actions', index));
      if (reading.proposal) proposals.push(reading.proposal);
      else notShown.push(notShownPhrase(reading.refusal));
    });
    return new AssistantPlanResponse({ assistantMessage, proposals, usedRemoteAssistant: true, notShown });
  }

  /**
   * One proposal, repaired to fit the trip, or why the action cannot be made to fit. Throws FormatError
   * for a value of the wrong JSON type, and when an add finds no day in the trip at all.
   */
  actionFromJson(action: JsonRecord, trip: Trip, path = ''): ActionReading {
    // Exact, case-sensitive, untrimmed: an action whose type is not one of the table's is dropped.
    const type = actionTypeByWireName(optionalText(action, 'type', path));
    if (type === undefined) {
      return refusal('unknownType', `"type" must be one of ${ACTION_WIRE_NAMES.join(', ')}.`);
    }
    const kind = actionKind(type);
    if (kind.target === 'itemList') return this.clearFromJson(action, trip, path);

    let dayId = optionalText(action, 'day_id', path) ?? '';
    let itemId = optionalText(action, 'item_id', path);
    const mention = `${optionalText(action, 'title', path) ?? ''} ${optionalText(action, 'rationale', path) ?? ''}`;
    const mentioned = findMentionedItem(trip, mention);

    if (kind.target === 'day') {
      if (!hasDay(trip, dayId)) {
        const firstDay = trip.days[0];
        // The model's answer cannot be placed anywhere; fail like any other unusable answer.
        if (!firstDay)
          throw new FormatError(keyPath(path, 'day_id'), 'The trip has no day to add an item to');
        dayId = firstDay.id;
      }
    } else {
      const target = findItem(trip, itemId) ?? mentioned;
      if (!target) {
        const start =
          itemId === undefined ? 'No item_id was given' : `item_id "${itemId}" names no item of this trip`;
        return refusal(
          'noSuchItem',
          `${start}, and the title and rationale name no item either; take item_id from read_trip.`,
          { type },
        );
      }
      itemId = target.id;
      dayId = target.dayId;
      // Locked stops are fixed appointments; the model may not propose dropping one.
      const named = findItem(trip, itemId);
      if (kind.refusesLocked && named?.flexibility === 'locked') {
        return refusal('locked', `"${named.title}" (${named.id}) is locked, so it cannot be removed.`, {
          type,
          item: named,
        });
      }
      if (kind.requires === 'targetDay') {
        const targetDayId = optionalText(action, 'target_day_id', path);
        if (targetDayId === undefined) {
          return refusal('noTargetDay', `${kind.wireName} needs target_day_id, a day_id from read_trip.`, {
            type,
            item: named,
          });
        }
        if (!hasDay(trip, targetDayId)) {
          return refusal('noSuchTargetDay', `target_day_id "${targetDayId}" names no day of this trip.`, {
            type,
            item: named,
          });
        }
      }
    }

    const proposal = new AssistantActionProposal({
      id: proposalId('proposal', this.clock),
      type,
      title: optionalText(action, 'title', path) ?? kind.label,
      rationale: optionalText(action, 'rationale', path) ?? '',
      dayId,
      itemId,
      targetDayId: optionalText(action, 'target_day_id', path),
      itineraryStatus: memberFromWireName(STATUS_WIRE_NAMES, optionalText(action, 'status', path)),
      item: this.itemFromJson(
        readObject(action, 'item', path),
        dayId,
        keyPath(path, 'item'),
        tripAnchor(trip),
      ),
      plannedStartTime: optionalText(action, 'planned_start_time', path),
      plannedEndTime: optionalText(action, 'planned_end_time', path),
    });
    const incomplete = kind.incomplete(proposal);
    return {
      proposal,
      incomplete: incomplete === undefined ? undefined : { code: 'incomplete', reason: incomplete, type },
    };
  }

  /** A clear of the valid ids to remove that the model did not also ask to keep. */
  private clearFromJson(action: JsonRecord, trip: Trip, path: string): ActionReading {
    const keep = knownItemIds(
      trip,
      readNonBlankStrings(ownValue(action, 'keep_item_ids'), keyPath(path, 'keep_item_ids')),
    );
    const keepSet = new Set(keep);
    const remove = knownItemIds(
      trip,
      readNonBlankStrings(ownValue(action, 'remove_item_ids'), keyPath(path, 'remove_item_ids')),
    ).filter((id) => !keepSet.has(id));
    const firstDay = trip.days[0];
    // A valid id to remove means some day exists; the check keeps the types honest.
    if (remove.length === 0 || !firstDay) {
      return refusal(
        'nothingToClear',
        'clear_items needs remove_item_ids that name items of this trip and are not also in keep_item_ids.',
        { type: 'clearItems' },
      );
    }
    const proposal = new AssistantActionProposal({
      id: proposalId('proposal', this.clock),
      type: 'clearItems',
      title: optionalText(action, 'title', path) ?? ACTION_KINDS.clearItems.label,
      rationale: optionalText(action, 'rationale', path) ?? '',
      dayId: firstDay.id,
      itemIds: remove,
      keepItemIds: keep,
    });
    return { proposal };
  }

  /**
   * A complete draft stop for the given day, or undefined without an object or a title. Its suggested
   * coordinates are kept only when they are a place near `anchor` (the trip's places); otherwise they
   * are left out and the stop's notes say why.
   */
  itemFromJson(
    draft: JsonRecord | undefined,
    dayId: string,
    path = '',
    anchor?: CoordinateAnchor,
  ): ItineraryItem | undefined {
    if (!draft) return undefined;
    const title = cutText(optionalText(draft, 'title', path) ?? '', MAX_TITLE_CHARS);
    if (title.trim() === '') return undefined;

    const name = cutText(optionalText(draft, 'location_name', path) ?? title, MAX_TITLE_CHARS);
    const city = optionalText(draft, 'city', path) ?? '';
    const country = optionalText(draft, 'country', path) ?? '';
    const address = optionalText(draft, 'address', path) ?? '';
    let mapSearchQuery = optionalText(draft, 'map_search_query', path) ?? '';
    if (mapSearchQuery.trim() === '') {
      mapSearchQuery = [name, city, country].filter((part) => part.trim() !== '').join(', ');
    }
    const checked = checkSuggestedCoordinates(
      ownValue(draft, 'latitude'),
      ownValue(draft, 'longitude'),
      anchor,
    );
    const location = new PlaceLocation({
      name,
      address,
      city,
      country,
      latitude: checked.coordinates?.latitude,
      longitude: checked.coordinates?.longitude,
      mapSearchQuery,
      externalPlaceId: '',
    });

    const id = proposalId('item', this.clock);
    const type = itemTypeFromWire(optionalText(draft, 'type', path));
    const description = cutText(optionalText(draft, 'description', path) ?? '', MAX_RATIONALE_CHARS);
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
    const answerNotes = cutText(optionalText(draft, 'notes', path) ?? '', MAX_RATIONALE_CHARS);
    // The note comes first, so that cutting long notes never cuts it off.
    const notes = [checked.note ?? '', answerNotes].filter((line) => line !== '').join('\n');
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
