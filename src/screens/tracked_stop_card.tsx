/**
 * A stop's card on the screens that track the trip (Today, the itinerary): its buttons mark the stop
 * through the controller and a tap elsewhere on it opens the stop. Records are immutable and a change
 * copies only the stop it touches, so an unchanged stop keeps its record and its card is not redrawn.
 */
import { memo } from 'react';
import type { ItineraryItem } from '../models/trip';
import type { TripController } from '../state/trip_controller';
import { ItineraryItemCard } from '../widgets/itinerary_item_card';

export interface TrackedStopCardProps {
  controller: TripController;
  /** The day the stop is shown on, whose stop the buttons mark. */
  dayId: string;
  item: ItineraryItem;
  onOpen: (itemId: string) => void;
  /** Short form: no description and no notes. */
  compact?: boolean;
  /** What the stop clashes with in the trip, if anything (see stop_clashes.ts). */
  clashNote?: string;
}

export const TrackedStopCard = memo(function TrackedStopCard({
  controller,
  dayId,
  item,
  onOpen,
  compact = false,
  clashNote,
}: TrackedStopCardProps) {
  return (
    <ItineraryItemCard
      item={item}
      onStatusChanged={(status) => controller.updateItemStatus(dayId, item.id, status)}
      onDelay={(delay) => controller.delayItem(item.id, delay)}
      onOpenMaps={(shown) => controller.mapLauncher.openItem(shown)}
      onOpen={() => onOpen(item.id)}
      compact={compact}
      clashNote={clashNote}
    />
  );
});
