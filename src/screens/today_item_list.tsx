/** A list of Today's stop cards under one label, as the first day and the days left from earlier show them. */
import type { ReactNode } from 'react';
import type { ItineraryItem } from '../models/trip';

/** Draws one stop's card; compact cards leave out what a list of several stops does not need. */
export type CardOf = (item: ItineraryItem, compact?: boolean) => ReactNode;

export function TodayItemList({
  items,
  card,
  label,
}: {
  items: readonly ItineraryItem[];
  card: CardOf;
  label: string;
}) {
  return (
    <div className="vy-today-list" role="list" aria-label={label}>
      {items.map((item) => (
        <div role="listitem" key={item.id}>
          {card(item, true)}
        </div>
      ))}
    </div>
  );
}
