/**
 * What approving a proposal would do to the trip as it is now: the stop it really changes (looked up in
 * the trip, never taken from the answer's words), the days involved, what a clear really removes after
 * protection, or why approving would change nothing. The approval card draws this, and applying goes by
 * the very same preview, so the card can never promise one thing while approving does another.
 */
import type { AssistantActionProposal } from '../models/assistant_action';
import type { ItineraryItem, Trip, TripDay } from '../models/trip';

export const ITEM_GONE_TEXT = 'That itinerary item no longer exists.';
export const DAY_GONE_TEXT = 'That itinerary day no longer exists.';
export const ADD_WITHOUT_ITEM_TEXT = 'This add action is missing an itinerary item.';
export const CLEAR_WITHOUT_ITEMS_TEXT = 'This clear action does not include any items to remove.';
export const NOTHING_CLEARED_TEXT = 'No itinerary items were cleared.';
export const STATUS_INCOMPLETE_TEXT = 'This status action is incomplete.';
export const MOVE_INCOMPLETE_TEXT = 'This move action is incomplete.';

/** A protection a stop has, as the card names it. */
export type StopProtection = 'locked' | 'hotel' | 'departure';

/** A stop of the trip together with the day that holds it and its place among the days, from 1. */
export interface PlacedStop {
  readonly item: ItineraryItem;
  readonly day: TripDay;
  readonly dayNumber: number;
}

export interface PlacedDay {
  readonly day: TripDay;
  readonly dayNumber: number;
}

export interface ProposalPreview {
  /** The existing stop that approving changes (remove, status, move); undefined for add and clear. */
  readonly target?: PlacedStop | undefined;
  /** The day that receives the stop: the add's day, or the day a move goes to. */
  readonly toDay?: PlacedDay | undefined;
  /** Clear: the stops approving removes, after every protection, in trip order. */
  readonly removes: readonly PlacedStop[];
  /** Clear: how many stops of the trip stay. */
  readonly keepCount: number;
  /** Why approving would change nothing; the text approving answers. Undefined when it would apply. */
  readonly refusal?: string | undefined;
}

/** Locked, hotel and departure, in that order, as far as they apply to the stop. */
export function protectionsOf(item: ItineraryItem): readonly StopProtection[] {
  const protections: StopProtection[] = [];
  if (item.flexibility === 'locked') protections.push('locked');
  if (item.type === 'hotel') protections.push('hotel');
  if (item.type === 'departure') protections.push('departure');
  return protections;
}

/** Hotels and departures survive every clear, and so do the stops the proposal asks to keep. */
function survivesClear(item: ItineraryItem, keepIds: ReadonlySet<string>): boolean {
  return keepIds.has(item.id) || item.type === 'hotel' || item.type === 'departure';
}

/** The first stop with that id, days and items in order, with the day that really holds it. */
export function placeStop(trip: Trip, id: string | undefined): PlacedStop | undefined {
  if (id === undefined) return undefined;
  for (const [index, day] of trip.days.entries()) {
    const item = day.items.find((candidate) => candidate.id === id);
    if (item !== undefined) return { item, day, dayNumber: index + 1 };
  }
  return undefined;
}

export function placeDay(trip: Trip, id: string | undefined): PlacedDay | undefined {
  if (id === undefined) return undefined;
  const index = trip.days.findIndex((day) => day.id === id);
  const day = trip.days[index];
  return day === undefined ? undefined : { day, dayNumber: index + 1 };
}

const EMPTY: Pick<ProposalPreview, 'removes' | 'keepCount'> = { removes: [], keepCount: 0 };

function refused(text: string, fields: Partial<ProposalPreview> = {}): ProposalPreview {
  return { ...EMPTY, ...fields, refusal: text };
}

/** What approving the proposal would do to this trip, by the rules of its kind. */
export function previewProposal(trip: Trip, proposal: AssistantActionProposal): ProposalPreview {
  switch (proposal.type) {
    case 'addItem': {
      const toDay = placeDay(trip, proposal.dayId);
      if (proposal.item === undefined) return refused(ADD_WITHOUT_ITEM_TEXT, { toDay });
      // Reporting "Added" for a day the trip lacks would claim a change that never happened.
      if (toDay === undefined) return refused(DAY_GONE_TEXT);
      return { ...EMPTY, toDay };
    }
    case 'removeItem': {
      const target = placeStop(trip, proposal.itemId);
      if (target === undefined) return refused(ITEM_GONE_TEXT);
      if (target.item.flexibility === 'locked') {
        return refused(`"${target.item.title}" is locked, so it was not removed.`, { target });
      }
      return { ...EMPTY, target };
    }
    case 'clearItems': {
      const removeIds = new Set(proposal.itemIds);
      if (removeIds.size === 0) return refused(CLEAR_WITHOUT_ITEMS_TEXT);
      const keepIds = new Set(proposal.keepItemIds);
      const removes: PlacedStop[] = [];
      let total = 0;
      trip.days.forEach((day, index) => {
        for (const item of day.items) {
          total += 1;
          if (removeIds.has(item.id) && !survivesClear(item, keepIds)) {
            removes.push({ item, day, dayNumber: index + 1 });
          }
        }
      });
      const keepCount = total - removes.length;
      if (removes.length === 0) return refused(NOTHING_CLEARED_TEXT, { keepCount });
      return { removes, keepCount };
    }
    case 'updateStatus': {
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
      return { ...EMPTY, target };
    }
    case 'moveItem': {
      const target = placeStop(trip, proposal.itemId);
      const toDay = placeDay(trip, proposal.targetDayId);
      if (target === undefined || toDay === undefined)
        return refused(MOVE_INCOMPLETE_TEXT, { target, toDay });
      if (target.item.flexibility === 'locked') {
        return refused(`"${target.item.title}" is locked, so it was not moved.`, { target, toDay });
      }
      return { ...EMPTY, target, toDay };
    }
  }
}
