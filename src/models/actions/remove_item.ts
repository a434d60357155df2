/** One existing stop taken out of its day; never a locked one. */
import type { ActionKind } from './action_kind';
import {
  ITEM_GONE_TEXT,
  changed,
  dayChipText,
  hasTime,
  mapHolderItems,
  neverIncomplete,
  placeStop,
  protectionChips,
  refused,
  targetHeadline,
  timeChipText,
  willApply,
} from './action_kind';

export const removeItem = {
  wireName: 'remove_item',
  secondForm: 'removeItem',
  label: 'Remove from itinerary',
  approveLabel: 'Approve remove',
  icon: 'remove',
  isDestructive: true,
  target: 'item',
  refusesLocked: true,
  incomplete: neverIncomplete,

  preview(trip, proposal) {
    const target = placeStop(trip, proposal.itemId);
    if (target === undefined) return refused(ITEM_GONE_TEXT);
    if (target.item.flexibility === 'locked') {
      return refused(`"${target.item.title}" is locked, so it was not removed.`, { target });
    }
    return willApply({ target });
  },
  apply(trip, _proposal, preview, context) {
    const { item, day: holder } = preview.target!;
    // Removed from the day that holds it, so a stop whose day link is broken still really goes; exactly
    // this entry, so a second stop that shares its id (a locked one, say) is never taken along.
    const days = mapHolderItems(trip, holder, (items) => items.filter((candidate) => candidate !== item));
    return changed(trip, days, context, `Removed "${item.title}" from the itinerary.`);
  },

  headline: targetHeadline,
  chips(_proposal, { target }) {
    if (target === undefined) return [{ icon: 'day', label: dayChipText(target) }];
    return [
      { icon: 'day', label: dayChipText(target) },
      ...(hasTime(target.item) ? [{ icon: 'time' as const, label: timeChipText(target.item) }] : []),
      ...protectionChips(target.item),
    ];
  },

  promptLines: ['For remove_item, only target flexible non-locked items.'],
  connectorSummary: 'remove_item (item_id of a flexible, non-locked stop)',
} as const satisfies ActionKind;
