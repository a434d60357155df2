/**
 * Today's stops left from earlier: collapsed to a count by default, so they never read as today's; open,
 * they are listed under their day. "Mark all done" and "Skip all" handle them as one change each.
 */
import { useId, useState } from 'react';
import type { DateTime } from '../models/date_time';
import type { Trip } from '../models/trip';
import type { LeftOnDay } from '../models/trip_schedule';
import type { TripController } from '../state/trip_controller';
import { daysBetween } from '../models/trip_schedule';
import { OutsideText } from '../ui/outside_text';
import { dayLabel } from './day_label';
import { TodayItemList } from './today_item_list';
import type { CardOf } from './today_item_list';

export interface LeftFromEarlierProps {
  controller: TripController;
  trip: Trip;
  /**
   * One entry per day, drawn in the order given. Today's own day may be among them and is then
   * labelled "Earlier today".
   */
  left: readonly LeftOnDay[];
  today: DateTime;
  card: CardOf;
}

/**
 * The section is drawn even when `left` is empty, reading "Show 0 stops", so whether it appears at
 * all is up to the caller. Both bulk buttons work on the full list, open or collapsed.
 */
export function LeftFromEarlier({ controller, trip, left, today, card }: LeftFromEarlierProps) {
  const [isOpen, setIsOpen] = useState(false);
  // Links the toggle to the list's container, which stays in the page while collapsed so that
  // `aria-controls` has a target; only its contents are removed.
  const listId = useId();
  // Flattens the days into pairs of ids, so stops from several days go to the controller in one
  // call. Two days with 2 and 1 stops give three pairs and "Show 3 stops". The day id comes from
  // the group, not from the stop.
  const stops = left.flatMap(({ day, items }) => items.map((item) => ({ dayId: day.id, itemId: item.id })));
  const count = stops.length;
  return (
    <section className="vy-left" aria-label="Left from earlier">
      <h2 className="vy-today-heading vy-today-next">Left from earlier</h2>
      <div className="vy-left-bar">
        <button
          type="button"
          className="vy-button"
          aria-expanded={isOpen}
          aria-controls={listId}
          onClick={() => setIsOpen((open) => !open)}
        >
          {`${isOpen ? 'Hide' : 'Show'} ${count} ${count === 1 ? 'stop' : 'stops'}`}
        </button>
        <button
          type="button"
          className="vy-button vy-button-outlined"
          onClick={() => void controller.updateStopsStatus(stops, 'done')}
        >
          Mark all done
        </button>
        <button
          type="button"
          className="vy-button vy-button-outlined"
          onClick={() => void controller.updateStopsStatus(stops, 'skipped')}
        >
          Skip all
        </button>
      </div>
      <div id={listId} hidden={!isOpen}>
        {isOpen &&
          left.map(({ day, items }) => {
            // Zero days between the dates means the stops belong to today and were only planned
            // for earlier hours, so the heading says so.
            const isToday = daysBetween(today, day.date) === 0;
            const label = isToday
              ? `Earlier today · ${dayLabel(trip, day, today)}`
              : dayLabel(trip, day, today);
            return (
              <div key={day.id} className="vy-left-day">
                <h3 className="vy-today-day">
                  <OutsideText text={label} />
                </h3>
                <TodayItemList items={items} card={card} label={label} />
              </div>
            );
          })}
      </div>
    </section>
  );
}
