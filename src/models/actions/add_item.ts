/** A new stop for one day, brought complete by the proposal and placed on that day by start time. */
import { overlappingStops, windowOfStop } from '../stop_overlaps';
import type { ActionKind } from './action_kind';
import {
  DAY_GONE_TEXT,
  MISSING_TARGET_TEXT,
  changed,
  dayChipText,
  placeByTime,
  placeDay,
  refused,
  timeChipText,
  willApply,
} from './action_kind';

/**
 * Answered both by the preview and, through it, by approving an add that carries no stop.
 */
export const ADD_WITHOUT_ITEM_TEXT = 'This add action is missing an itinerary item.';

export const addItem = {
  wireName: 'add_item',
  secondForm: 'addItem',
  label: 'Add to itinerary',
  approveLabel: 'Approve add',
  icon: 'add',
  isDestructive: false,
  target: 'day',
  requires: 'draftItem',
  refusesLocked: false,
  // Looks at the stop alone; a day that is missing from the trip is left to the preview.
  incomplete: (proposal) =>
    proposal.item === undefined ? 'add_item needs an item with a non-blank title.' : undefined,

  preview(trip, proposal) {
    // Looked up before the item check so that even a refusal for a missing item can name the day
    // on its chip.
    const toDay = placeDay(trip, proposal.dayId);
    if (proposal.item === undefined) return refused(ADD_WITHOUT_ITEM_TEXT, { toDay });
    // Reporting "Added" for a day the trip lacks would claim a change that never happened.
    if (toDay === undefined) return refused(DAY_GONE_TEXT);
    // A stop without a usable window reports no overlaps. Overlaps are only passed on with the
    // preview and do not refuse the add.
    const window = windowOfStop(proposal.item);
    const overlaps = window === undefined ? [] : overlappingStops(toDay.day, window, proposal.item.id);
    return willApply({ toDay, overlaps });
  },
  apply(trip, proposal, preview, context) {
    // Both assertions here hold because applyProposal stops at a refusal, and the preview refuses
    // when the item or the day is missing.
    const proposed = proposal.item!;
    const target = preview.toDay!.day;
    const added = proposed.copyWith({ id: context.proposalId('approved-item'), dayId: target.id });
    // The day is matched by object identity, so the preview must come from this same trip object.
    // A stop at 15:00 sorts as minute 900: after one at 14:00 (840), before untimed ones (1440).
    const days = trip.days.map((day) =>
      day === target ? day.copyWith({ items: placeByTime(day.items, added) }) : day,
    );
    return changed(trip, days, context, `Added "${proposed.title}" to the itinerary.`);
  },

  headline: (proposal) => proposal.item?.title ?? MISSING_TARGET_TEXT,
  // The place chip appears only when the map query has more than blanks.
  chips(proposal, { toDay }) {
    const item = proposal.item;
    if (item === undefined) return [{ icon: 'day', label: dayChipText(toDay) }];
    const mapQuery = item.location?.mapQuery ?? '';
    return [
      { icon: 'day', label: dayChipText(toDay) },
      { icon: 'time', label: timeChipText(item) },
      ...(mapQuery.trim() === '' ? [] : [{ icon: 'place' as const, label: mapQuery }]),
    ];
  },

  promptLines: ['For add_item, choose one trip day and produce a full draft item with HH:mm times.'],
  connectorSummary: 'add_item (day_id and a full item)',
} as const satisfies ActionKind;
