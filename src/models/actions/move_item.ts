/** One existing stop moved to another day (or new times), placed there by start time; never a locked one. */
import type { AssistantActionProposal } from '../assistant_action';
import { overlappingStops, windowOfStop } from '../stop_overlaps';
import type { ItineraryItem, TripDay } from '../trip';
import { minutesOfTime } from '../trip_schedule';
import type { ActionKind, ProposalChip } from './action_kind';
import {
  changed,
  dayChipText,
  neverIncomplete,
  placeByTime,
  placeDay,
  placeStop,
  protectionChips,
  refused,
  targetHeadline,
  willApply,
} from './action_kind';

export const MOVE_INCOMPLETE_TEXT = 'This move action is incomplete.';

export const moveItem = {
  wireName: 'move_item',
  secondForm: 'moveItem',
  label: 'Move item',
  approveLabel: 'Approve move',
  icon: 'move',
  isDestructive: false,
  target: 'item',
  requires: 'targetDay',
  refusesLocked: false,
  incomplete: neverIncomplete,

  preview(trip, proposal) {
    const target = placeStop(trip, proposal.itemId);
    const toDay = placeDay(trip, proposal.targetDayId);
    if (target === undefined || toDay === undefined) return refused(MOVE_INCOMPLETE_TEXT, { target, toDay });
    if (target.item.flexibility === 'locked') {
      return refused(`"${target.item.title}" is locked, so it was not moved.`, { target, toDay });
    }
    return willApply({ target, toDay, overlaps: movedOverlaps(proposal, target.item, toDay.day) });
  },
  apply(trip, proposal, preview, context) {
    const { item, day: holder } = preview.target!;
    const target = preview.toDay!.day;
    const moved = item.copyWith({
      dayId: target.id,
      plannedStartTime: proposal.plannedStartTime ?? item.plannedStartTime,
      plannedEndTime: proposal.plannedEndTime ?? item.plannedEndTime,
      status: 'moved',
    });
    // The item leaves the day that holds it (exactly this one entry), then lands in the target by time;
    // when both are the same day that day ends with exactly one copy.
    const days = trip.days.map((day) => {
      const kept = day === holder ? day.items.filter((candidate) => candidate !== item) : day.items;
      if (day === target) return day.copyWith({ items: placeByTime(kept, moved) });
      return day === holder ? day.copyWith({ items: kept }) : day;
    });
    return changed(trip, days, context, `Moved "${item.title}".`);
  },

  headline: targetHeadline,
  chips(proposal, { target, toDay }) {
    const chips: ProposalChip[] = [
      { icon: 'day', label: `From ${dayChipText(target)}` },
      { icon: 'toDay', label: `To ${dayChipText(toDay)}` },
    ];
    if (proposal.plannedStartTime !== undefined || proposal.plannedEndTime !== undefined) {
      const start = proposal.plannedStartTime ?? target?.item.plannedStartTime ?? '';
      const end = proposal.plannedEndTime ?? target?.item.plannedEndTime ?? '';
      chips.push({ icon: 'time', label: `${start} - ${end}` });
    }
    if (target !== undefined) chips.push(...protectionChips(target.item));
    return chips;
  },

  promptLines: [],
  connectorSummary: 'move_item (item_id, target_day_id, optional new times)',
} as const satisfies ActionKind;

/** The stops of the receiving day that a moved stop's window (its new times, else its own) runs into. */
function movedOverlaps(
  proposal: AssistantActionProposal,
  item: ItineraryItem,
  day: TripDay,
): readonly ItineraryItem[] {
  const start = minutesOfTime(proposal.plannedStartTime ?? '');
  const end = minutesOfTime(proposal.plannedEndTime ?? '');
  const own = windowOfStop(item);
  const length = own === undefined ? 60 : own.end - own.start;
  const window =
    start === undefined ? own : { start, end: end !== undefined && end > start ? end : start + length };
  return window === undefined ? [] : overlappingStops(day, window, item.id);
}
