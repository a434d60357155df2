/**
 * Many stops taken out at once: the ones the proposal lists, except those it asks to keep and every
 * hotel and departure, which survive every clear.
 */
import type { ItineraryItem } from '../trip';
import type { ActionKind, PlacedStop } from './action_kind';
import { changed, neverIncomplete, refused } from './action_kind';

/**
 * Refusal for an empty removal list, as opposed to a list from which nothing could be removed.
 */
export const CLEAR_WITHOUT_ITEMS_TEXT = 'This clear action does not include any items to remove.';
export const NOTHING_CLEARED_TEXT = 'No itinerary items were cleared.';

/**
 * Being locked does not count here: a locked stop is removed unless it is listed to keep or is a
 * hotel or departure.
 */
function survivesClear(item: ItineraryItem, keepIds: ReadonlySet<string>): boolean {
  return keepIds.has(item.id) || item.type === 'hotel' || item.type === 'departure';
}

/**
 * Only a count of 1 stays singular, so 0 gives "0 stops".
 */
function stopsText(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

export const clearItems = {
  wireName: 'clear_items',
  secondForm: 'clearItems',
  label: 'Clear itinerary items',
  approveLabel: 'Approve clear',
  icon: 'clear',
  isDestructive: true,
  target: 'itemList',
  refusesLocked: false,
  incomplete: neverIncomplete,

  preview(trip, proposal) {
    // A set, so an id listed twice counts once. Ids that are not in the trip still make it
    // non-empty; if no listed id matches, the later refusal answers instead.
    const removeIds = new Set(proposal.itemIds);
    if (removeIds.size === 0) return refused(CLEAR_WITHOUT_ITEMS_TEXT);
    const keepIds = new Set(proposal.keepItemIds);
    const removes: PlacedStop[] = [];
    let total = 0;
    trip.days.forEach((day, index) => {
      for (const item of day.items) {
        total += 1;
        // Keeping wins over removing: with walk and museum to remove and walk to keep, only museum
        // goes.
        if (removeIds.has(item.id) && !survivesClear(item, keepIds)) {
          removes.push({ item, day, dayNumber: index + 1 });
        }
      }
    });
    // Counts every stop that stays, not just those asked to be kept: three stops with one removed
    // gives 2.
    const keepCount = total - removes.length;
    // The count goes along with the refusal, since the keep chip would otherwise show the default
    // of 0.
    if (removes.length === 0) return refused(NOTHING_CLEARED_TEXT, { keepCount });
    return { removes, keepCount };
  },
  /** Removes exactly the stops the preview, and so the card, names. */
  apply(trip, _proposal, preview, context) {
    // Holds the item objects themselves rather than their ids, so the preview must have been made
    // from this same trip object.
    const removed = new Set(preview.removes.map((stop) => stop.item));
    const days = trip.days.map((day) => {
      const items = day.items.filter((item) => !removed.has(item));
      // A day that loses nothing keeps its object; only days that lost a stop are copied.
      return items.length === day.items.length ? day : day.copyWith({ items });
    });
    return changed(trip, days, context, `Cleared ${stopsText(removed.size, 'itinerary item')}.`);
  },

  // Counts what the preview really removes, which can be fewer than the ids the proposal lists.
  headline: (_proposal, preview) => stopsText(preview.removes.length, 'stop'),
  chips: (_proposal, preview) => [
    { icon: 'remove', label: `Remove ${preview.removes.length}` },
    { icon: 'keep', label: `Keep ${preview.keepCount}` },
  ],

  promptLines: [
    'For broad requests like "clear everything", "remove all itinerary", or "start fresh", use one clear_items action instead of many remove_item actions.',
    'For clear_items, fill remove_item_ids with every item that should be removed and keep_item_ids with every item the user asked to preserve.',
    'If the user says "except hotel and departure", keep every hotel item and every departure item, and remove the rest, including other locked items.',
  ],
  connectorSummary: 'clear_items (remove_item_ids, optional keep_item_ids)',
} as const satisfies ActionKind;
