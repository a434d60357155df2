/**
 * Checks the itinerary actions that ChatGPT proposes through the connector against the stored trip,
 * with the very reader the app applies to OpenAI answers, so both roads file the same proposals. The
 * app drops an unfit action silently; here the reader's reason for each refusal goes back to ChatGPT.
 */
import type { AssistantActionProposal } from '../src/models/assistant_action';
import { AssistantAnswerReader } from '../src/models/assistant_answer_reader';
import type { ActionReading } from '../src/models/assistant_answer_reader';
import { FormatError, isJsonObject, ownValue } from '../src/models/json';
import type { Trip } from '../src/models/trip';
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

const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;
const MAX_MINUTES = 24 * 60;

/**
 * The first value that the app's reader would take as it is but that no stop can have: a time of day
 * that is not HH:mm, a negative or longer-than-a-day duration. Null and missing values pass.
 */
function whyOutOfRange(action: JsonRecord, path: string): string | undefined {
  const item = ownValue(action, 'item');
  const checks: Array<[JsonRecord, string, string]> = [
    [action, 'planned_start_time', path],
    [action, 'planned_end_time', path],
  ];
  if (isJsonObject(item)) {
    checks.push([item, 'planned_start_time', `${path}.item`], [item, 'planned_end_time', `${path}.item`]);
    for (const key of ['estimated_duration_minutes', 'estimated_commute_from_previous_minutes']) {
      const value = ownValue(item, key);
      if (value === undefined || value === null) continue;
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_MINUTES) {
        return `${path}.item.${key} must be a whole number of minutes from 0 to ${MAX_MINUTES}.`;
      }
    }
  }
  for (const [object, key, at] of checks) {
    const value = ownValue(object, key);
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string' || (value !== '' && !TIME_OF_DAY.test(value))) {
      return `${at}.${key} must be a time of day as HH:mm, from 00:00 to 23:59.`;
    }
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
    let reading: ActionReading;
    try {
      reading = reader.actionFromJson(action, trip, `actions[${index}]`);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      refused.push({ index, reason: `${error.message}.` });
      return;
    }
    const refusal = reading.proposal === undefined ? reading.refusal : reading.incomplete;
    if (refusal !== undefined) refused.push({ index, reason: refusal.reason });
    else if (reading.proposal !== undefined) accepted.push({ index, proposal: reading.proposal });
  });
  return { accepted, refused };
}
