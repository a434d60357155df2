/**
 * One stop running late, moved to a later start: by the same rule as the stop's own Delay button, the
 * later stops of its day that would now overlap are pushed along and locked stops stay, named on the
 * card as the stops it would clash with.
 */
import type { AssistantActionProposal } from '../assistant_action';
import { applyDelay, delayMessage, planDelay } from '../stop_delay';
import type { DelayPlan } from '../stop_delay';
import type { Trip } from '../trip';
import type { ActionKind, ProposalChip } from './action_kind';
import {
  ITEM_GONE_TEXT,
  changed,
  dayChipText,
  placeStop,
  protectionChips,
  refused,
  targetHeadline,
  willApply,
} from './action_kind';

/**
 * Returned by planOf for a proposal without a stop id or without a start time, so the card and an
 * approval give the same wording.
 */
export const DELAY_INCOMPLETE_TEXT = 'This delay action is incomplete.';

/**
 * Shared by preview and apply, so both go through the same checks and the same planDelay call. The
 * result is either a plan or an object with `refusal`; callers tell them apart with `'refusal' in
 * plan`, so a DelayPlan must not gain a key of that name.
 */
function planOf(trip: Trip, proposal: AssistantActionProposal): DelayPlan | { refusal: string } {
  if (proposal.itemId === undefined || proposal.plannedStartTime === undefined) {
    return { refusal: DELAY_INCOMPLETE_TEXT };
  }
  return planDelay(trip, proposal.itemId, { startTime: proposal.plannedStartTime });
}

export const delayItem = {
  wireName: 'delay_item',
  secondForm: 'delayItem',
  label: 'Delay stop',
  approveLabel: 'Approve delay',
  icon: 'status',
  isDestructive: false,
  target: 'item',
  refusesLocked: false,
  // Looks at the start time only. A proposal without an item id gets past this check and is
  // stopped by preview or planOf.
  incomplete: (proposal) =>
    proposal.plannedStartTime === undefined
      ? 'delay_item needs planned_start_time: the new, later start as HH:mm.'
      : undefined,

  // The stop is looked up before the plan is made, so a refusal from planning can still show which
  // stop was meant.
  preview(trip, proposal) {
    const target = placeStop(trip, proposal.itemId);
    if (target === undefined) return refused(ITEM_GONE_TEXT);
    const plan = planOf(trip, proposal);
    if ('refusal' in plan) return refused(plan.refusal, { target });
    return willApply({ target, overlaps: plan.clashes.map((clash) => clash.locked) });
  },
  // Plans again from the trip it is given instead of reusing the preview. If the plan is now
  // refused, only the text is returned and `changed` is not reached.
  apply(trip, proposal, _preview, context) {
    const plan = planOf(trip, proposal);
    if ('refusal' in plan) return { text: plan.refusal };
    return changed(trip, applyDelay(trip, plan), context, delayMessage(plan));
  },

  headline: targetHeadline,
  // The time chip shows old and new start, such as "10:00 to 11:30", so it needs both the stop and
  // the new time.
  chips(proposal, { target }) {
    const chips: ProposalChip[] = [{ icon: 'day', label: dayChipText(target) }];
    if (target !== undefined && proposal.plannedStartTime !== undefined) {
      chips.push({ icon: 'time', label: `${target.item.plannedStartTime} to ${proposal.plannedStartTime}` });
    }
    chips.push({ icon: 'status', label: 'Delayed' });
    if (target !== undefined) chips.push(...protectionChips(target.item));
    return chips;
  },

  promptLines: [
    'For delay_item (the traveller is running late), give item_id and planned_start_time, the new later start; the stops after it that would overlap move along on approval and locked stops stay.',
  ],
  connectorSummary: 'delay_item (item_id, planned_start_time: the new later start)',
} as const satisfies ActionKind;
