/**
 * The stops each proposal of the session was drafted for, as they were then: an approval of a card whose
 * stop was changed since (in this tab or another) is refused instead of being applied to a stop the
 * traveller no longer sees as the card shows it.
 */
import type { AssistantActionProposal } from '../models/assistant_action';
import type { ItineraryItem, Trip } from '../models/trip';
import { itemText } from '../models/trip_text';

export class ProposalBasis {
  private readonly basis = new Map<string, ReadonlyMap<string, string>>();

  remember(trip: Trip | undefined, proposals: readonly AssistantActionProposal[]): void {
    if (trip === undefined) return;
    for (const proposal of proposals) {
      const ids = new Set(
        [proposal.itemId, ...proposal.itemIds].filter((id): id is string => id !== undefined),
      );
      const stops = new Map<string, string>();
      for (const day of trip.days) {
        for (const item of day.items)
          if (ids.has(item.id) && !stops.has(item.id)) stops.set(item.id, itemText(item));
      }
      if (stops.size > 0) this.basis.set(proposal.id, stops);
    }
  }

  /** The stops the proposal was made for, by id, in their text form; undefined when none were noted. */
  stopsOf(proposalId: string): ReadonlyMap<string, string> | undefined {
    return this.basis.get(proposalId);
  }

  /** Takes back what `stopsOf` gave, for a proposal kept on the device from an earlier visit. */
  restore(proposalId: string, stops: ReadonlyMap<string, string>): void {
    if (stops.size > 0 && !this.basis.has(proposalId)) this.basis.set(proposalId, stops);
  }

  /** Whether a stop the proposal was drafted for differs now; a vanished stop is left to the proposal's own rules. */
  hasChangedSince(proposal: AssistantActionProposal, trip: Trip): boolean {
    const stops = this.basis.get(proposal.id);
    if (stops === undefined) return false;
    const seen = new Map<string, ItineraryItem>();
    for (const day of trip.days)
      for (const item of day.items) if (!seen.has(item.id)) seen.set(item.id, item);
    for (const [id, text] of stops) {
      const item = seen.get(id);
      if (item !== undefined && itemText(item) !== text) return true;
    }
    return false;
  }
}
