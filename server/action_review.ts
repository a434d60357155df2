/**
 * Checks the itinerary actions that ChatGPT proposes through the connector against the stored trip,
 * with the very reader the app applies to OpenAI answers, so both roads file the same proposals. The
 * app drops an unfit action silently; here the reader's reason for each refusal goes back to ChatGPT.
 */
import type { AssistantActionProposal } from '../src/models/assistant_action';
import { AssistantAnswerReader } from '../src/models/assistant_answer_reader';
import type { ActionReading } from '../src/models/assistant_answer_reader';
import { FormatError, isJsonObject } from '../src/models/json';
import { proposalRuleFailure } from '../src/models/proposal_rules';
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

/** "item.plannedStartTime" as the wire names it: "item.planned_start_time". */
function wirePath(field: string): string {
  return field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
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
