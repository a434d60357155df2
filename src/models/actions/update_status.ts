/** A new status for one existing stop: that stop on that day, as the stop's own buttons would set it. */
import { ITINERARY_ITEM_STATUSES, STATUS_LABELS } from '../trip';
import type { ActionKind, ProposalChip } from './action_kind';
import {
  ITEM_GONE_TEXT,
  changed,
  dayChipText,
  hasTime,
  mapHolderItems,
  protectionChips,
  refused,
  targetHeadline,
  timeChipText,
  willApply,
} from './action_kind';

export const STATUS_INCOMPLETE_TEXT = 'This status action is incomplete.';

export const updateStatus = {
  wireName: 'update_status',
  secondForm: 'updateStatus',
  label: 'Update status',
  approveLabel: 'Approve update',
  icon: 'status',
  isDestructive: false,
  target: 'item',
  requires: 'status',
  refusesLocked: false,
  incomplete: (proposal) =>
    proposal.itineraryStatus === undefined
      ? `update_status needs a status: one of ${ITINERARY_ITEM_STATUSES.join(', ')}.`
      : undefined,

  preview(trip, proposal) {
    const { itineraryStatus: status, itemId } = proposal;
    if (status === undefined || itemId === undefined) return refused(STATUS_INCOMPLETE_TEXT);
    // Same rule as a status tap: that item on that day. A proposal that matches nothing is refused
    // instead of being saved and announced as done.
    const day = trip.days.find(
      (candidate) => candidate.id === proposal.dayId && candidate.items.some((item) => item.id === itemId),
    );
    const item = day?.items.find((candidate) => candidate.id === itemId);
    if (day === undefined || item === undefined) return refused(ITEM_GONE_TEXT);
    const target = { item, day, dayNumber: trip.days.indexOf(day) + 1 };
    // The stop's own Skip button is disabled for a locked stop; the assistant may not do more.
    if (status === 'skipped' && item.flexibility === 'locked') {
      return refused(`"${item.title}" is locked, so it cannot be skipped.`, { target });
    }
    return willApply({ target });
  },
  apply(trip, proposal, preview, context) {
    const status = proposal.itineraryStatus!;
    // Exactly the stop the card shows, even where another stop shares its id.
    const { item: target, day: holder } = preview.target!;
    const days = mapHolderItems(trip, holder, (items) =>
      items.map((item) => (item === target ? item.copyWith({ status }) : item)),
    );
    return changed(trip, days, context, `Updated itinerary status to ${STATUS_LABELS[status]}.`);
  },

  headline: targetHeadline,
  chips(proposal, { target }) {
    const chips: ProposalChip[] = [{ icon: 'day', label: dayChipText(target) }];
    if (target !== undefined && hasTime(target.item)) {
      chips.push({ icon: 'time', label: timeChipText(target.item) });
    }
    if (proposal.itineraryStatus !== undefined) {
      chips.push({ icon: 'status', label: STATUS_LABELS[proposal.itineraryStatus] });
    }
    if (target !== undefined) chips.push(...protectionChips(target.item));
    return chips;
  },

  promptLines: [],
  connectorSummary: 'update_status (item_id and status)',
} as const satisfies ActionKind;
