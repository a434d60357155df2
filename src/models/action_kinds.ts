/**
 * The kinds of change the assistant may propose, one record each (`./actions/`). The app's records,
 * the OpenAI answer schema and instructions, the readers, the approval card and the bridge server all
 * take their lists and rules from here. A new kind is a new record in `./actions/` and a line in this
 * table; `ActionKind` makes the compiler ask for everything the kind must say.
 */
import type { AssistantActionProposal } from './assistant_action';
import { proposalRuleFailure } from './proposal_rules';
import type { Trip } from './trip';
import type { ActionKind, ApplyContext, ApplyOutcome, ProposalPreview } from './actions/action_kind';
import { addItem } from './actions/add_item';
import { clearItems } from './actions/clear_items';
import { delayItem } from './actions/delay_item';
import { moveItem } from './actions/move_item';
import { removeItem } from './actions/remove_item';
import { updateStatus } from './actions/update_status';

export type {
  ActionIconKey,
  ActionKind,
  ActionRefusal,
  ActionRefusalCode,
  ActionRequirement,
  ActionTarget,
  ApplyContext,
  ApplyOutcome,
  ChipIconKey,
  PlacedDay,
  PlacedStop,
  ProposalChip,
  ProposalPreview,
  StopProtection,
} from './actions/action_kind';

export const ACTION_KINDS = {
  addItem,
  removeItem,
  clearItems,
  updateStatus,
  moveItem,
  delayItem,
} as const satisfies Readonly<Record<string, ActionKind>>;

export type AssistantActionType = keyof typeof ACTION_KINDS;

/** Every kind, in the order of the table (the order of every list shown or sent). */
export const ASSISTANT_ACTION_TYPES = Object.keys(ACTION_KINDS) as readonly AssistantActionType[];

type WireNameOf<T extends AssistantActionType> = (typeof ACTION_KINDS)[T]['wireName'];
export type ActionWireName = WireNameOf<AssistantActionType>;

/** The wire names in table order, as a non-empty tuple for schema enums. */
export const ACTION_WIRE_NAMES = ASSISTANT_ACTION_TYPES.map((type) => ACTION_KINDS[type].wireName) as [
  ActionWireName,
  ...ActionWireName[],
];

export function actionKind(type: AssistantActionType): ActionKind {
  return ACTION_KINDS[type];
}

/** The kind with exactly this wire name (case-sensitive, untrimmed); none for any other text. */
export function actionTypeByWireName(text: string | undefined): AssistantActionType | undefined {
  return ASSISTANT_ACTION_TYPES.find((type) => ACTION_KINDS[type].wireName === text);
}

/** The kind with exactly this wire name or second form; none for any other text. */
export function actionTypeByAnyName(text: string | undefined): AssistantActionType | undefined {
  return ASSISTANT_ACTION_TYPES.find(
    (type) => ACTION_KINDS[type].wireName === text || ACTION_KINDS[type].secondForm === text,
  );
}

/**
 * What approving the proposal would do to this trip, by the rules of its kind; a stop value that
 * breaks the shared rules (a time of 25:99, a negative duration) refuses it with the rule's message.
 */
export function previewProposal(trip: Trip, proposal: AssistantActionProposal): ProposalPreview {
  const preview = actionKind(proposal.type).preview(trip, proposal);
  if (preview.refusal !== undefined) return preview;
  const failure = proposalRuleFailure(proposal, trip);
  return failure === undefined ? preview : { ...preview, refusal: failure.message };
}

/**
 * Applies a proposal by its preview's rules, so approving does exactly what the card showed; a refusal
 * comes back as a text without a trip.
 */
export function applyProposal(
  trip: Trip,
  proposal: AssistantActionProposal,
  context: ApplyContext,
): ApplyOutcome {
  const preview = previewProposal(trip, proposal);
  if (preview.refusal !== undefined) return { text: preview.refusal };
  return actionKind(proposal.type).apply(trip, proposal, preview, context);
}

/** The instruction lines every kind adds, in table order, each as "- line". */
export function actionPromptLines(): string[] {
  return ASSISTANT_ACTION_TYPES.flatMap((type) => ACTION_KINDS[type].promptLines.map((line) => `- ${line}`));
}
