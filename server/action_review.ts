/**
 * Checks the itinerary actions that ChatGPT proposes through the connector against the stored trip,
 * with the very reader the app applies to OpenAI answers, so both roads file the same proposals. The
 * app's reader drops an unfit action silently; here each refusal gets a sentence that ChatGPT can act on.
 */
import { ACTION_WIRE_NAMES } from '../src/models/action_kinds';
import type { AssistantActionProposal } from '../src/models/assistant_action';
import { AssistantAnswerReader, actionTypeFromWire } from '../src/models/assistant_answer_reader';
import { FormatError, isJsonObject } from '../src/models/json';
import { ITINERARY_ITEM_STATUSES } from '../src/models/trip';
import type { Trip } from '../src/models/trip';
import { findItem, findMentionedItem, hasDay } from '../src/models/trip_lookup';
import type { Clock } from '../src/platform/clock';

export interface AcceptedAction {
  readonly index: number;
  readonly proposal: AssistantActionProposal;
}

export interface RefusedAction {
  readonly index: number;
  readonly reason: string;
}

export interface ActionReview {
  readonly accepted: readonly AcceptedAction[];
  readonly refused: readonly RefusedAction[];
}

type JsonRecord = Readonly<Record<string, unknown>>;

function text(action: JsonRecord, key: string): string | undefined {
  const value = Object.hasOwn(action, key) ? action[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** Why the reader found no place in the trip for the action. */
function whyUnfit(action: JsonRecord, trip: Trip): string {
  const type = actionTypeFromWire(text(action, 'type'));
  if (type === undefined) return `"type" must be one of ${ACTION_WIRE_NAMES.join(', ')}.`;
  if (type === 'clearItems') {
    return 'clear_items needs remove_item_ids that name items of this trip and are not also in keep_item_ids.';
  }
  const itemId = text(action, 'item_id');
  const target =
    findItem(trip, itemId) ??
    findMentionedItem(trip, `${text(action, 'title') ?? ''} ${text(action, 'rationale') ?? ''}`);
  if (target === undefined) {
    const start =
      itemId === undefined ? 'No item_id was given' : `item_id "${itemId}" names no item of this trip`;
    return `${start}, and the title and rationale name no item either; take item_id from read_trip.`;
  }
  if (type === 'removeItem' && target.flexibility === 'locked') {
    return `"${target.title}" (${target.id}) is locked, so it cannot be removed.`;
  }
  if (type === 'moveItem') {
    const targetDayId = text(action, 'target_day_id');
    if (targetDayId === undefined) return 'move_item needs target_day_id, a day_id from read_trip.';
    if (!hasDay(trip, targetDayId)) return `target_day_id "${targetDayId}" names no day of this trip.`;
  }
  return 'The action does not fit this trip.';
}

const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;
const MAX_MINUTES = 24 * 60;

function field(object: JsonRecord, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/**
 * The first value that the app's reader would take as it is but that no stop can have: a time of day
 * that is not HH:mm, a negative or longer-than-a-day duration. Null and missing values pass.
 */
function whyOutOfRange(action: JsonRecord, path: string): string | undefined {
  const item = field(action, 'item');
  const checks: Array<[JsonRecord, string, string]> = [
    [action, 'planned_start_time', path],
    [action, 'planned_end_time', path],
  ];
  if (isJsonObject(item)) {
    checks.push([item, 'planned_start_time', `${path}.item`], [item, 'planned_end_time', `${path}.item`]);
    for (const key of ['estimated_duration_minutes', 'estimated_commute_from_previous_minutes']) {
      const value = field(item, key);
      if (value === undefined || value === null) continue;
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_MINUTES) {
        return `${path}.item.${key} must be a whole number of minutes from 0 to ${MAX_MINUTES}.`;
      }
    }
  }
  for (const [object, key, at] of checks) {
    const value = field(object, key);
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string' || (value !== '' && !TIME_OF_DAY.test(value))) {
      return `${at}.${key} must be a time of day as HH:mm, from 00:00 to 23:59.`;
    }
  }
  return undefined;
}

/** A proposal that could only be refused when the traveller approves it is not worth a card. */
function whyIncomplete(proposal: AssistantActionProposal): string | undefined {
  if (proposal.type === 'addItem' && proposal.item === undefined) {
    return 'add_item needs an item with a non-blank title.';
  }
  if (proposal.type === 'updateStatus' && proposal.itineraryStatus === undefined) {
    return `update_status needs a status: one of ${ITINERARY_ITEM_STATUSES.join(', ')}.`;
  }
  return undefined;
}

/**
 * Splits the actions into proposals that fit the trip (ids, days and protected stops settled exactly as
 * for an OpenAI answer) and refusals with their reasons, keeping each action's position.
 */
export function reviewActions(actions: readonly unknown[], trip: Trip, clock: Clock): ActionReview {
  const reader = new AssistantAnswerReader(clock);
  const accepted: AcceptedAction[] = [];
  const refused: RefusedAction[] = [];
  actions.forEach((action, index) => {
    if (!isJsonObject(action)) {
      refused.push({ index, reason: 'Each action must be an object.' });
      return;
    }
    const outOfRange = whyOutOfRange(action, `actions[${index}]`);
    if (outOfRange !== undefined) {
      refused.push({ index, reason: outOfRange });
      return;
    }
    let proposal: AssistantActionProposal | undefined;
    try {
      proposal = reader.actionFromJson(action, trip, `actions[${index}]`);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      refused.push({ index, reason: `${error.message}.` });
      return;
    }
    const reason = proposal === undefined ? whyUnfit(action, trip) : whyIncomplete(proposal);
    if (proposal === undefined || reason !== undefined) {
      refused.push({ index, reason: reason ?? 'The action does not fit this trip.' });
    } else {
      accepted.push({ index, proposal });
    }
  });
  return { accepted, refused };
}
