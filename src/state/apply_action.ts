/**
 * Applying an approved proposal to a trip. Applying is conservative: every id is looked up in the trip
 * as it is at approval, locked stops are never removed or moved, hotel and departure stops survive every
 * clear, and a proposal that no longer fits is answered with a refusal text and changes nothing. Added
 * and moved stops are placed by start time, so a day stays in time order after every approved change.
 */
import type { AssistantActionProposal } from '../models/assistant_action';
import type { DateTime } from '../models/date_time';
import { STATUS_LABELS } from '../models/trip';
import type { ItineraryItem, Trip, TripDay } from '../models/trip';

/** What applying reads from the controller: the time to stamp and new ids. */
export interface ApplyContext {
  now(): DateTime;
  /** "{prefix}-{microseconds}", never repeated. */
  proposalId(prefix: string): string;
}

/** The result text, with the changed trip when the proposal changed something (else nothing to save). */
export interface ApplyOutcome {
  readonly text: string;
  readonly trip?: Trip | undefined;
}

export const NO_ACTIVE_TRIP_TEXT = 'No active trip is selected.';
export const REJECTED_TEXT = 'Rejected. No itinerary change was made.';
export const ITEM_GONE_TEXT = 'That itinerary item no longer exists.';
export const DAY_GONE_TEXT = 'That itinerary day no longer exists.';

/** Minutes after midnight of a leading "H:mm" or "HH:mm", without a range check; 1440 when untimed. */
export function timeValue(text: string): number {
  const match = /^(\d{1,2}):(\d{2})/.exec(text.trim());
  if (match === null) return 1440;
  return Number(match[1]) * 60 + Number(match[2]);
}

/** Orders by start minute only; untimed stops come after every timed one. */
function compareItemsByTime(a: ItineraryItem, b: ItineraryItem): number {
  return timeValue(a.plannedStartTime) - timeValue(b.plannedStartTime);
}

/** The items with `item` appended, sorted stably: it lands after stops with the same start minute. */
export function placeByTime(items: readonly ItineraryItem[], item: ItineraryItem): ItineraryItem[] {
  return [...items, item].sort(compareItemsByTime);
}

/** The first item with that id together with the day that actually holds it. */
function findWithDay(trip: Trip, id: string | undefined): { item: ItineraryItem; day: TripDay } | undefined {
  if (id === undefined) return undefined;
  for (const day of trip.days) {
    const item = day.items.find((candidate) => candidate.id === id);
    if (item !== undefined) return { item, day };
  }
  return undefined;
}

function changed(trip: Trip, days: readonly TripDay[], context: ApplyContext, text: string): ApplyOutcome {
  return { text, trip: trip.copyWith({ days, updatedAt: context.now() }) };
}

function applyAddItem(trip: Trip, proposal: AssistantActionProposal, context: ApplyContext): ApplyOutcome {
  const proposed = proposal.item;
  if (proposed === undefined) return { text: 'This add action is missing an itinerary item.' };
  const target = trip.days.find((day) => day.id === proposal.dayId);
  // Reporting "Added" for a day the trip lacks would claim a change that never happened.
  if (target === undefined) return { text: DAY_GONE_TEXT };
  const added = proposed.copyWith({ id: context.proposalId('approved-item'), dayId: target.id });
  const days = trip.days.map((day) =>
    day === target ? day.copyWith({ items: placeByTime(day.items, added) }) : day,
  );
  return changed(trip, days, context, `Added "${proposed.title}" to the itinerary.`);
}

function applyRemoveItem(trip: Trip, proposal: AssistantActionProposal, context: ApplyContext): ApplyOutcome {
  const found = findWithDay(trip, proposal.itemId);
  if (found === undefined) return { text: ITEM_GONE_TEXT };
  const { item, day: holder } = found;
  if (item.flexibility === 'locked') return { text: `"${item.title}" is locked, so it was not removed.` };
  // Removed from the day that holds it, so a stop whose day link is broken still really goes.
  const days = trip.days.map((day) =>
    day === holder ? day.copyWith({ items: day.items.filter((candidate) => candidate.id !== item.id) }) : day,
  );
  return changed(trip, days, context, `Removed "${item.title}" from the itinerary.`);
}

function applyClearItems(trip: Trip, proposal: AssistantActionProposal, context: ApplyContext): ApplyOutcome {
  const removeIds = new Set(proposal.itemIds);
  if (removeIds.size === 0) return { text: 'This clear action does not include any items to remove.' };
  const keepIds = new Set(proposal.keepItemIds);
  let removed = 0;
  const days = trip.days.map((day) => {
    const items = day.items.filter((item) => {
      const isProtected = keepIds.has(item.id) || item.type === 'hotel' || item.type === 'departure';
      return isProtected || !removeIds.has(item.id);
    });
    removed += day.items.length - items.length;
    return items.length === day.items.length ? day : day.copyWith({ items });
  });
  if (removed === 0) return { text: 'No itinerary items were cleared.' };
  return changed(trip, days, context, `Cleared ${removed} itinerary item${removed === 1 ? '' : 's'}.`);
}

function applyUpdateStatus(
  trip: Trip,
  proposal: AssistantActionProposal,
  context: ApplyContext,
): ApplyOutcome {
  const { itineraryStatus: status, itemId } = proposal;
  if (status === undefined || itemId === undefined) return { text: 'This status action is incomplete.' };
  const holds = (day: TripDay) => day.id === proposal.dayId && day.items.some((item) => item.id === itemId);
  // Same rule as a status tap (that day, that item), but a proposal that matches nothing is refused
  // instead of being saved and announced as done.
  if (!trip.days.some(holds)) return { text: ITEM_GONE_TEXT };
  const days = trip.days.map((day) =>
    holds(day)
      ? day.copyWith({
          items: day.items.map((item) => (item.id === itemId ? item.copyWith({ status }) : item)),
        })
      : day,
  );
  return changed(trip, days, context, `Updated itinerary status to ${STATUS_LABELS[status]}.`);
}

function applyMoveItem(trip: Trip, proposal: AssistantActionProposal, context: ApplyContext): ApplyOutcome {
  const found = findWithDay(trip, proposal.itemId);
  const target =
    proposal.targetDayId === undefined ? undefined : trip.days.find((day) => day.id === proposal.targetDayId);
  if (found === undefined || target === undefined) return { text: 'This move action is incomplete.' };
  const { item, day: holder } = found;
  if (item.flexibility === 'locked') return { text: `"${item.title}" is locked, so it was not moved.` };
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
}

/** Applies a proposal by its type's rules; refusals come back as a text without a trip. */
export function applyProposal(
  trip: Trip,
  proposal: AssistantActionProposal,
  context: ApplyContext,
): ApplyOutcome {
  switch (proposal.type) {
    case 'addItem':
      return applyAddItem(trip, proposal, context);
    case 'removeItem':
      return applyRemoveItem(trip, proposal, context);
    case 'clearItems':
      return applyClearItems(trip, proposal, context);
    case 'updateStatus':
      return applyUpdateStatus(trip, proposal, context);
    case 'moveItem':
      return applyMoveItem(trip, proposal, context);
  }
}
