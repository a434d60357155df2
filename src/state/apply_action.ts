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
import { previewProposal } from './proposal_preview';
import type { ProposalPreview } from './proposal_preview';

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
export { DAY_GONE_TEXT, ITEM_GONE_TEXT } from './proposal_preview';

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

function changed(trip: Trip, days: readonly TripDay[], context: ApplyContext, text: string): ApplyOutcome {
  return { text, trip: trip.copyWith({ days, updatedAt: context.now() }) };
}

// Each applier runs only after the preview found nothing to refuse, so what it needs is there.

function applyAddItem(trip: Trip, proposal: AssistantActionProposal, context: ApplyContext): ApplyOutcome {
  const proposed = proposal.item!;
  const target = trip.days.find((day) => day.id === proposal.dayId)!;
  const added = proposed.copyWith({ id: context.proposalId('approved-item'), dayId: target.id });
  const days = trip.days.map((day) =>
    day === target ? day.copyWith({ items: placeByTime(day.items, added) }) : day,
  );
  return changed(trip, days, context, `Added "${proposed.title}" to the itinerary.`);
}

function applyRemoveItem(trip: Trip, preview: ProposalPreview, context: ApplyContext): ApplyOutcome {
  const { item, day: holder } = preview.target!;
  // Removed from the day that holds it, so a stop whose day link is broken still really goes; exactly
  // this entry, so a second stop that shares its id (a locked one, say) is never taken along.
  const days = trip.days.map((day) =>
    day === holder ? day.copyWith({ items: day.items.filter((candidate) => candidate !== item) }) : day,
  );
  return changed(trip, days, context, `Removed "${item.title}" from the itinerary.`);
}

/** Removes exactly the stops the preview, and so the card, names. */
function applyClearItems(trip: Trip, preview: ProposalPreview, context: ApplyContext): ApplyOutcome {
  const removed = new Set(preview.removes.map((stop) => stop.item));
  const days = trip.days.map((day) => {
    const items = day.items.filter((item) => !removed.has(item));
    return items.length === day.items.length ? day : day.copyWith({ items });
  });
  const count = removed.size;
  return changed(trip, days, context, `Cleared ${count} itinerary item${count === 1 ? '' : 's'}.`);
}

function applyUpdateStatus(
  trip: Trip,
  proposal: AssistantActionProposal,
  preview: ProposalPreview,
  context: ApplyContext,
): ApplyOutcome {
  const status = proposal.itineraryStatus!;
  // Exactly the stop the card shows, even where another stop shares its id.
  const { item: target, day: holder } = preview.target!;
  const days = trip.days.map((day) =>
    day === holder
      ? day.copyWith({ items: day.items.map((item) => (item === target ? item.copyWith({ status }) : item)) })
      : day,
  );
  return changed(trip, days, context, `Updated itinerary status to ${STATUS_LABELS[status]}.`);
}

function applyMoveItem(
  trip: Trip,
  proposal: AssistantActionProposal,
  preview: ProposalPreview,
  context: ApplyContext,
): ApplyOutcome {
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
}

/** Applies a proposal by its preview's rules; refusals come back as a text without a trip. */
export function applyProposal(
  trip: Trip,
  proposal: AssistantActionProposal,
  context: ApplyContext,
): ApplyOutcome {
  const preview = previewProposal(trip, proposal);
  if (preview.refusal !== undefined) return { text: preview.refusal };
  switch (proposal.type) {
    case 'addItem':
      return applyAddItem(trip, proposal, context);
    case 'removeItem':
      return applyRemoveItem(trip, preview, context);
    case 'clearItems':
      return applyClearItems(trip, preview, context);
    case 'updateStatus':
      return applyUpdateStatus(trip, proposal, preview, context);
    case 'moveItem':
      return applyMoveItem(trip, proposal, preview, context);
  }
}
