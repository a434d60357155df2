/**
 * Checks the itinerary actions that ChatGPT proposes through the connector against the stored trip,
 * with the very reader the app applies to OpenAI answers, so both roads file the same proposals. The
 * app drops an unfit action silently; here the reader's reason for each refusal goes back to ChatGPT.
 */
import type { AssistantActionProposal } from '../src/models/assistant_action';
import { AssistantAnswerReader } from '../src/models/assistant_answer_reader';
import type { ActionReading } from '../src/models/assistant_answer_reader';
import { addItem } from '../src/models/actions/add_item';
import { FormatError, isJsonObject, ownValue } from '../src/models/json';
import { proposalRuleFailure } from '../src/models/proposal_rules';
import type { Trip } from '../src/models/trip';
import { hasDay } from '../src/models/trip_lookup';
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

/** "item.plannedStartTime" as the wire names it: "item.planned_start_time". */
function wirePath(field: string): string {
  return field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

type JsonRecord = Readonly<Record<string, unknown>>;

// Texts that may run over several lines in the app; every other text is one line.
const MULTI_LINE_KEYS: ReadonlySet<string> = new Set(['notes', 'description', 'rationale']);
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINES = /(?![\t\n])\p{Cc}/u;

/**
 * The first text of the action that no trip should hold: a lone surrogate half (it has no UTF-8 form,
 * and would come back changed) or a control character, other than newline and tab in the texts that
 * may run over several lines.
 */
function whyBadText(value: unknown, path: string, key: string): string | undefined {
  if (typeof value === 'string') {
    if (/\p{Cs}/u.test(value)) return `${path} must be well-formed Unicode text (it holds a lone surrogate).`;
    if ((MULTI_LINE_KEYS.has(key) ? CONTROL_BUT_LINES : CONTROL).test(value)) {
      return MULTI_LINE_KEYS.has(key)
        ? `${path} must hold no control characters other than newline and tab.`
        : `${path} must hold no control characters, newlines and tabs among them.`;
    }
    return undefined;
  }
  if (Array.isArray(value)) {
    for (const [index, entry] of (value as readonly unknown[]).entries()) {
      const problem = whyBadText(entry, `${path}[${index}]`, key);
      if (problem !== undefined) return problem;
    }
  } else if (isJsonObject(value)) {
    for (const [name, entry] of Object.entries(value)) {
      const problem = whyBadText(entry, `${path}.${name}`, name);
      if (problem !== undefined) return problem;
    }
  }
  return undefined;
}

/**
 * The app's reader files an add on the first day when its day_id names none (an OpenAI answer has no
 * one to ask); from ChatGPT, which can read the trip again, an add for a day that does not exist is
 * refused rather than moved.
 */
function whyNoDay(action: JsonRecord, trip: Trip, path: string): string | undefined {
  if (ownValue(action, 'type') !== addItem.wireName) return undefined;
  const dayId = ownValue(action, 'day_id');
  if (typeof dayId !== 'string') return `${path}.day_id: add_item needs day_id, a day_id from read_trip.`;
  return hasDay(trip, dayId)
    ? undefined
    : `${path}.day_id: "${dayId}" names no day of this trip; take day_id from read_trip.`;
}

/**
 * Splits the actions into proposals that fit the trip (ids, days and protected stops settled exactly as
 * for an OpenAI answer) and refusals with their reasons, keeping each action's position. An action is
 * refused, never changed to fit: an unknown day, an end before its start, a text no trip should hold.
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
    const path = `actions[${index}]`;
    const unfit = whyBadText(action, path, '') ?? whyNoDay(action, trip, path);
    if (unfit !== undefined) {
      refused.push({ index, reason: unfit });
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
    // The app's own rules for what a stop may hold, with the message the traveller's card would show.
    const failure = reading.proposal && proposalRuleFailure(reading.proposal, trip);
    if (refusal !== undefined) refused.push({ index, reason: refusal.reason });
    else if (failure !== undefined) {
      refused.push({ index, reason: `actions[${index}].${wirePath(failure.field)}: ${failure.message}` });
    } else if (reading.proposal !== undefined) accepted.push({ index, proposal: reading.proposal });
  });
  return { accepted, refused };
}
