/**
 * A drafted trip shown for review before anything is stored: its dates, and each day with its stops
 * and times, with "Create trip" and "Discard".
 */
import type { DateTime } from '../models/date_time';
import { overlappingStops, windowOfStop } from '../models/stop_overlaps';
import type { ItineraryItem, Trip, TripDay } from '../models/trip';
import { formatTripDate, formatTripDateRange } from '../ui/formatters';
import { OutsideText } from '../ui/outside_text';

/**
 * Colours, radius and font family carry a fallback after the variable; the type sizes and the
 * control height have none, so without the theme the text just inherits its size. In the button
 * rule `font: inherit` has to stay ahead of the size and weight, since the shorthand would reset
 * them. The minimum width of the time column, with equal-width digits, lines up the titles.
 */
const PREVIEW_CSS = `
.vy-draft { display: flex; flex-direction: column; gap: 12px; padding: 12px; border-radius: var(--vy-radius, 8px);
  border: 1px solid var(--vy-color-outline-variant, #BFC9C3); background-color: var(--vy-color-surface-container-low, #F0F5F1);
  color: var(--vy-color-on-surface, #171D1A); font-family: var(--vy-font, system-ui, sans-serif); }
.vy-draft-title { margin: 0; font-size: var(--vy-type-title-large); font-weight: 800; line-height: 1.3; overflow-wrap: anywhere; }
.vy-draft-read { margin: 0; font-size: var(--vy-type-body-medium); font-weight: 600; overflow-wrap: anywhere; }
.vy-draft-dates { margin: 0; font-size: var(--vy-type-body-medium); color: var(--vy-color-on-surface-variant, #404945); }
.vy-draft-days { display: flex; flex-direction: column; gap: 8px; margin: 0; padding: 0; list-style: none; }
.vy-draft-day h4 { margin: 0 0 4px; font-size: var(--vy-type-title-small); font-weight: 700; }
.vy-draft-stops { margin: 0; padding: 0 0 0 4px; list-style: none; font-size: var(--vy-type-body-medium); line-height: 1.5; }
.vy-draft-time { display: inline-block; min-width: 7.5em; color: var(--vy-color-on-surface-variant, #404945);
  font-variant-numeric: tabular-nums; }
.vy-draft-clash { color: var(--vy-color-error, #BA1A1A); font-weight: 600; }
.vy-draft-actions { display: flex; flex-wrap: wrap; gap: 8px; }
.vy-draft-button { flex: 1; min-height: var(--vy-control-height); padding: 6px 16px; border-radius: var(--vy-radius, 8px); font: inherit;
  font-size: var(--vy-type-label-large); font-weight: 600; cursor: pointer; border: 1px solid var(--vy-color-primary, #176F5B); }
.vy-draft-button:disabled { opacity: 0.6; cursor: default; }
.vy-draft-button:focus-visible { outline: 2px solid var(--vy-color-primary, #176F5B); outline-offset: 2px; }
.vy-draft-create { background-color: var(--vy-color-primary, #176F5B); color: var(--vy-color-on-primary, #FFFFFF); }
.vy-draft-discard { background-color: transparent; color: var(--vy-color-primary, #176F5B); }
`;

/** An earlier stop of the day that this one runs into: OpenAI's drafts are checked as the device's are. */
function earlierOverlap(day: TripDay, index: number): ItineraryItem | undefined {
  const item = day.items[index];
  // A stop without a window gets no note, since there is nothing to compare.
  const window = item === undefined ? undefined : windowOfStop(item);
  if (item === undefined || window === undefined) return undefined;
  // Membership goes by object identity, so this works only while `overlappingStops` hands back the
  // day's own records and not copies. The slice leaves out the stop itself and all later ones: of
  // two stops that overlap, just the later in the list is marked. With Museum 10:00-12:00 at index
  // 0 and Lunch 11:30-12:30 at index 1, Lunch finds Museum, while Museum has an empty set and
  // finds nothing.
  const earlier = new Set(day.items.slice(0, index));
  // Gives one stop at most, the first match in the order of `overlappingStops`, even when several
  // earlier ones overlap.
  return overlappingStops(day, window, item.id).find((other) => earlier.has(other));
}

export interface TripDraftPreviewProps {
  /**
   * Day and stop ids serve as React keys, so they must be unique within their list.
   */
  trip: Trip;
  /** What was read in the brief, so that a misreading shows before the trip is made. */
  readAs: string;
  /** Today's date, so that dates of another year show it. */
  today: DateTime;
  /**
   * Set by the parent while the trip is being made. It disables both buttons, so the draft can be
   * neither created twice nor discarded midway.
   */
  isCreating: boolean;
  /**
   * Called without the trip, so the parent has to hold on to the draft it passed in.
   */
  onCreate: () => void;
  onDiscard: () => void;
}

/**
 * Keeps no state of its own: a press only calls back, and the view changes when the parent passes
 * new props.
 */
export function TripDraftPreview({
  trip,
  readAs,
  today,
  isCreating,
  onCreate,
  onDiscard,
}: TripDraftPreviewProps) {
  // With `href` and `precedence` React moves the style into the document head and keeps one copy
  // per `href`, however many previews are drawn.
  return (
    <section className="vy-draft" aria-label="Draft trip">
      <style href="vy-trip-draft-preview" precedence="vy">
        {PREVIEW_CSS}
      </style>
      <h3 className="vy-draft-title">
        <OutsideText text={trip.title} />
      </h3>
      <p className="vy-draft-read">
        {'Read as: '}
        <OutsideText text={readAs} />
      </p>
      <p className="vy-draft-dates">
        {`${formatTripDateRange(trip.startDate, trip.endDate, today)} · ${trip.days.length} day${trip.days.length === 1 ? '' : 's'}`}
      </p>
      <ol className="vy-draft-days">
        {trip.days.map((day, index) => (
          <li className="vy-draft-day" key={day.id}>
            <h4>
              {`Day ${index + 1} · ${formatTripDate(day.date, today)} · `}
              <OutsideText text={day.title} />
            </h4>
            <ul className="vy-draft-stops" aria-label={`Stops of day ${index + 1}`}>
              {day.items.map((item, itemIndex) => {
                // The index must be the stop's place in `day.items`, so filtering or sorting the
                // list before this map would compare it with the wrong stops.
                const clash = earlierOverlap(day, itemIndex);
                // An empty start reads "Any time" even if an end is set; a start of 10:00 with an
                // empty end reads just "10:00".
                return (
                  <li key={item.id}>
                    <span className="vy-draft-time">
                      {item.plannedStartTime === ''
                        ? 'Any time'
                        : `${item.plannedStartTime}${item.plannedEndTime === '' ? '' : ` - ${item.plannedEndTime}`}`}
                    </span>
                    <OutsideText text={item.title} />
                    {clash !== undefined && (
                      <span className="vy-draft-clash">
                        {' · overlaps '}
                        <OutsideText text={clash.title} />
                      </span>
                    )}
                  </li>
                );
              })}
            </ul>
          </li>
        ))}
      </ol>
      <div className="vy-draft-actions">
        <button
          type="button"
          className="vy-draft-button vy-draft-discard"
          onClick={onDiscard}
          disabled={isCreating}
        >
          Discard
        </button>
        <button
          type="button"
          className="vy-draft-button vy-draft-create"
          onClick={onCreate}
          disabled={isCreating}
          aria-busy={isCreating}
        >
          {isCreating ? 'Creating...' : 'Create trip'}
        </button>
      </div>
    </section>
  );
}
