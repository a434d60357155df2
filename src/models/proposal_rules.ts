/**
 * The shared stop rules applied to what a proposal would store: the whole stop an add brings, and the
 * new times a move gives. A proposal that breaks one is shown but cannot be approved, and the bridge
 * server refuses to file it, both with the rule's own message.
 */
import type { AssistantActionProposal } from './assistant_action';
import type { Trip } from './trip';
import { findItem } from './trip_lookup';
import { stopFailures } from './trip_rules';
import type { RuleFailure } from './trip_rules';

const TIME_FIELDS = new Set(['plannedStartTime', 'plannedEndTime']);

/**
 * The first rule the stored result would break, its field named as in the proposal ("item.title",
 * "plannedEndTime"); undefined when it keeps them all or the proposal stores no stop values.
 */
export function proposalRuleFailure(proposal: AssistantActionProposal, trip: Trip): RuleFailure | undefined {
  if (proposal.type === 'addItem' && proposal.item !== undefined) {
    return stopFailures(proposal.item, 'item')[0];
  }
  if (proposal.type === 'moveItem') {
    const { plannedStartTime, plannedEndTime } = proposal;
    if (plannedStartTime === undefined && plannedEndTime === undefined) return undefined;
    const item = findItem(trip, proposal.itemId);
    if (item === undefined) return undefined;
    const moved = {
      title: item.title,
      estimatedDurationMinutes: item.estimatedDurationMinutes,
      estimatedCommuteFromPreviousMinutes: item.estimatedCommuteFromPreviousMinutes,
      plannedStartTime: plannedStartTime ?? item.plannedStartTime,
      plannedEndTime: plannedEndTime ?? item.plannedEndTime,
    };
    // Only the times come from the proposal: a stored fault elsewhere in the stop is not its doing.
    return stopFailures(moved).find((failure) => TIME_FIELDS.has(failure.field));
  }
  return undefined;
}
