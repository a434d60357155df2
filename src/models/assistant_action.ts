/**
 * What the assistant may suggest: one reviewable change per proposal, and a chat answer made of a reply
 * text and its proposals. A proposal never changes a trip by itself; only an approved one is applied.
 * The reader accepts the camelCase keys that `toJson` writes and the snake_case keys of the assistant
 * wire format, so pending actions from the bridge server read into the same record.
 */

import { ACTION_KINDS, ASSISTANT_ACTION_TYPES, actionTypeByAnyName } from './action_kinds';
import type { AssistantActionType } from './action_kinds';
import {
  FormatError,
  isJsonObject,
  keyPath,
  presentValue,
  readEnum,
  readOptionalText,
  readTextList,
  textForm,
} from './json';
import type { JsonObject } from './json';
import { MAX_RATIONALE_CHARS, MAX_REPLY_CHARS, MAX_TITLE_CHARS, cutText } from './text_bounds';
import { ITINERARY_ITEM_STATUSES, ItineraryItem, PlaceLocation } from './trip';
import type { ItineraryItemStatus } from './trip';

export { ACTION_KINDS, ASSISTANT_ACTION_TYPES } from './action_kinds';
export type { AssistantActionType } from './action_kinds';

function byType<T>(
  pick: (kind: (typeof ACTION_KINDS)[AssistantActionType]) => T,
): Readonly<Record<AssistantActionType, T>> {
  return Object.fromEntries(ASSISTANT_ACTION_TYPES.map((type) => [type, pick(ACTION_KINDS[type])])) as Record<
    AssistantActionType,
    T
  >;
}

/** The name `toJson` writes for each type. */
export const ACTION_TYPE_WIRE_NAMES = byType((kind) => kind.wireName);

/** The label that names the kind of change to the traveller. */
export const ACTION_TYPE_LABELS = byType((kind) => kind.label);

/** Title of a proposal read without one. */
export const DEFAULT_PROPOSAL_TITLE = 'Review itinerary change';
/** Day id of a proposal read without one; it names no day, so applying refuses where a day is needed. */
export const UNKNOWN_DAY_ID = 'unknown';

/** No status for a missing or empty value; the status of that exact name; else `planned`. */
export function statusFromWire(value: unknown): ItineraryItemStatus | undefined {
  const text = textForm(value);
  if (text === undefined || text === '') return undefined;
  return readEnum(ITINERARY_ITEM_STATUSES, text, 'planned');
}

/** The type whose wire name or second form equals the value's text exactly; else `addItem`. */
export function actionTypeFromWire(value: unknown): AssistantActionType {
  return actionTypeByAnyName(textForm(value)) ?? 'addItem';
}

/** The value under the key, or under the alias when the key is missing or null. */
function keyThenAlias(
  object: Readonly<Record<string, unknown>>,
  key: string,
  alias?: string,
): [string, unknown] {
  const value = presentValue(object, key);
  if (value !== undefined || alias === undefined) return [key, value];
  return [alias, presentValue(object, alias)];
}

/**
 * A text under the key, else under the alias. A present value that is not a string fails the read,
 * and the alias is not consulted then: a wrong type is a broken producer, not a missing value.
 */
function optionalText(
  object: Readonly<Record<string, unknown>>,
  path: string,
  key: string,
  alias?: string,
): string | undefined {
  const [usedKey] = keyThenAlias(object, key, alias);
  return readOptionalText(object, usedKey, path);
}

export interface AssistantActionProposalFields {
  readonly id: string;
  readonly type: AssistantActionType;
  readonly title: string;
  readonly rationale: string;
  readonly dayId: string;
  readonly itemId?: string | undefined;
  readonly targetDayId?: string | undefined;
  readonly itineraryStatus?: ItineraryItemStatus | undefined;
  readonly item?: ItineraryItem | undefined;
  readonly itemIds?: readonly string[];
  readonly keepItemIds?: readonly string[];
  readonly plannedStartTime?: string | undefined;
  readonly plannedEndTime?: string | undefined;
}

const cutTitle = (text: string) => cutText(text, MAX_TITLE_CHARS);
const cutLong = (text: string) => cutText(text, MAX_RATIONALE_CHARS);

/**
 * The stop a proposal brings, its texts cut like the proposal's own: an answer can neither draw a huge
 * title on the card nor store one in the trip. A stop within the bounds is kept as it is.
 */
function boundedItem(item: ItineraryItem): ItineraryItem {
  const place = item.location;
  const placeTexts = place
    ? [place.name, place.address, place.city, place.country, place.mapSearchQuery]
    : [];
  const fits =
    [item.title, ...placeTexts].every((text) => text.length <= MAX_TITLE_CHARS) &&
    [item.description, item.notes].every((text) => text.length <= MAX_RATIONALE_CHARS);
  if (fits) return item;
  return item.copyWith({
    title: cutTitle(item.title),
    description: cutLong(item.description),
    notes: cutLong(item.notes),
    location:
      place &&
      new PlaceLocation({
        ...place,
        name: cutTitle(place.name),
        address: cutTitle(place.address),
        city: cutTitle(place.city),
        country: cutTitle(place.country),
        mapSearchQuery: cutTitle(place.mapSearchQuery),
      }),
  });
}

/** One reviewable change; which fields a type uses is decided where proposals are applied. */
export class AssistantActionProposal {
  readonly id: string;
  readonly type: AssistantActionType;
  readonly title: string;
  readonly rationale: string;
  readonly dayId: string;
  readonly itemId: string | undefined;
  readonly targetDayId: string | undefined;
  readonly itineraryStatus: ItineraryItemStatus | undefined;
  readonly item: ItineraryItem | undefined;
  readonly itemIds: readonly string[];
  readonly keepItemIds: readonly string[];
  readonly plannedStartTime: string | undefined;
  readonly plannedEndTime: string | undefined;

  constructor(fields: AssistantActionProposalFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.title = cutText(fields.title, MAX_TITLE_CHARS);
    this.rationale = cutText(fields.rationale, MAX_RATIONALE_CHARS);
    this.dayId = fields.dayId;
    this.itemId = fields.itemId;
    this.targetDayId = fields.targetDayId;
    this.itineraryStatus = fields.itineraryStatus;
    this.item = fields.item && boundedItem(fields.item);
    this.itemIds = fields.itemIds ?? [];
    this.keepItemIds = fields.keepItemIds ?? [];
    this.plannedStartTime = fields.plannedStartTime;
    this.plannedEndTime = fields.plannedEndTime;
  }

  /** All thirteen keys, always, in this order; absent values are written as null. */
  toJson(): JsonObject {
    return {
      id: this.id,
      type: ACTION_TYPE_WIRE_NAMES[this.type],
      title: this.title,
      rationale: this.rationale,
      dayId: this.dayId,
      itemId: this.itemId ?? null,
      targetDayId: this.targetDayId ?? null,
      itineraryStatus: this.itineraryStatus ?? null,
      item: this.item === undefined ? null : this.item.toJson(),
      itemIds: this.itemIds,
      keepItemIds: this.keepItemIds,
      plannedStartTime: this.plannedStartTime ?? null,
      plannedEndTime: this.plannedEndTime ?? null,
    };
  }

  /**
   * Reads a proposal tolerantly: each field from its key, else its alias, else its default. Unknown
   * types, statuses, lists and items fall back quietly. Throws FormatError when the value is not an
   * object, when a text key holds another JSON type, or when the item object itself is malformed.
   */
  static fromJson(json: unknown, options: { readonly path?: string } = {}): AssistantActionProposal {
    const path = options.path ?? '';
    if (!isJsonObject(json)) throw new FormatError(path, `Expected an object at ${path || 'the top level'}`);
    const item = presentValue(json, 'item');
    return new AssistantActionProposal({
      id: optionalText(json, path, 'id') ?? '',
      type: actionTypeFromWire(presentValue(json, 'type')),
      title: optionalText(json, path, 'title') ?? DEFAULT_PROPOSAL_TITLE,
      rationale: optionalText(json, path, 'rationale') ?? '',
      dayId: optionalText(json, path, 'dayId', 'day_id') ?? UNKNOWN_DAY_ID,
      itemId: optionalText(json, path, 'itemId', 'item_id'),
      targetDayId: optionalText(json, path, 'targetDayId', 'target_day_id'),
      itineraryStatus: statusFromWire(keyThenAlias(json, 'itineraryStatus', 'status')[1]),
      item: isJsonObject(item) ? ItineraryItem.fromJson(item, { path: keyPath(path, 'item') }) : undefined,
      itemIds: readTextList(keyThenAlias(json, 'itemIds', 'remove_item_ids')[1]),
      keepItemIds: readTextList(keyThenAlias(json, 'keepItemIds', 'keep_item_ids')[1]),
      plannedStartTime: optionalText(json, path, 'plannedStartTime', 'planned_start_time'),
      plannedEndTime: optionalText(json, path, 'plannedEndTime', 'planned_end_time'),
    });
  }
}

export interface AssistantPlanResponseFields {
  readonly assistantMessage: string;
  readonly proposals?: readonly AssistantActionProposal[];
  readonly usedRemoteAssistant?: boolean;
  readonly errorMessage?: string | undefined;
  readonly notShown?: readonly string[];
}

export const NO_TRIP_MESSAGE = 'Create or select a trip first.';

/** A chat answer: the reply text and the proposals attached to it, in order. */
export class AssistantPlanResponse {
  readonly assistantMessage: string;
  readonly proposals: readonly AssistantActionProposal[];
  /** True when OpenAI or the bridge server answered; informational only. */
  readonly usedRemoteAssistant: boolean;
  /** Why the answer is a fallback or an override; no screen shows it by itself. */
  readonly errorMessage: string | undefined;
  /**
   * The actions of the answer that are not shown as cards, each as a phrase for the traveller ("a
   * removal of Edinburgh Castle, which is locked"): a refusal is never dropped silently.
   */
  readonly notShown: readonly string[];

  constructor(fields: AssistantPlanResponseFields) {
    this.assistantMessage = cutText(fields.assistantMessage, MAX_REPLY_CHARS);
    this.proposals = fields.proposals ?? [];
    this.usedRemoteAssistant = fields.usedRemoteAssistant ?? false;
    this.errorMessage = fields.errorMessage;
    this.notShown = fields.notShown ?? [];
  }

  /** The same answer with these actions of another answer also listed as not shown. */
  withNotShown(notShown: readonly string[]): AssistantPlanResponse {
    if (notShown.length === 0) return this;
    return new AssistantPlanResponse({ ...this, notShown: [...notShown, ...this.notShown] });
  }

  /** A fixed answer: reply text only, no proposals, not remote, no error message. */
  static fixed(assistantMessage: string): AssistantPlanResponse {
    return new AssistantPlanResponse({ assistantMessage });
  }

  static readonly noTrip: AssistantPlanResponse = AssistantPlanResponse.fixed(NO_TRIP_MESSAGE);
}
