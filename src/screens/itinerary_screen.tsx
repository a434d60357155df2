/**
 * The active trip one day at a time: a sideways strip of day chips, then the chosen day's title,
 * summary and every stop as a full card with the travel-day buttons.
 */
import { Fragment, Suspense, lazy, memo, useLayoutEffect, useRef, useState } from 'react';
import type { DateTime } from '../models/date_time';
import type { ItineraryItem, Trip, TripDay } from '../models/trip';
import { tightLegText, travelLegText, travelLegs, travelModeOf } from '../models/travel_time';
import type { TravelLeg, TravelMode } from '../models/travel_time';
import type { TripController } from '../state/trip_controller';
import { formatTripDate } from '../ui/formatters';
import { OutsideText } from '../ui/outside_text';
import { PlainIcon } from '../ui/plain_icons';
import { useControllerValue } from '../ui/use_controller';
import { AddDayButton, DayActions } from './day_actions';
import { useStopSheet } from './stop_sheet_host';
import { TrackedStopCard } from './tracked_stop_card';
import { clashNoteOf } from '../models/stop_clashes';
import './itinerary_screen.css';

// The map view and its library load only when a map is first opened.
const LazyDayMapView = lazy(() =>
  import('./day_map_view').then((module) => ({ default: module.DayMapView })),
);

export interface ItineraryScreenProps {
  controller: TripController;
}

export function ItineraryScreen({ controller }: ItineraryScreenProps) {
  useControllerValue(controller, (c) => c.activeTrip);
  const [selectedDayIndex, setSelectedDayIndex] = useState(0);
  const [isMapShown, setIsMapShown] = useState(false);
  const { openStop, sheet: stopSheet } = useStopSheet(controller);
  const trip = controller.activeTrip;
  if (!trip) return <CentredText text="No itinerary yet." />;
  // The chosen position outlives a switch of trips; a trip with fewer days opens on its first day, and
  // the position is reset so that going back to the longer trip opens on day 1 too.
  let dayIndex = selectedDayIndex;
  if (dayIndex >= trip.days.length) {
    dayIndex = 0;
    if (selectedDayIndex !== 0) setSelectedDayIndex(0);
  }
  const day = trip.days[dayIndex];
  if (!day) {
    return (
      <div className="vy-no-days">
        <CentredText text="This trip has no days yet." />
        <AddDayButton controller={controller} trip={trip} onAdded={setSelectedDayIndex} />
      </div>
    );
  }

  const legs = legsBefore(day, trip.preferences.transportMode);

  return (
    <div className="vy-itinerary">
      <DaySelector
        trip={trip}
        today={controller.clock.now()}
        selectedIndex={dayIndex}
        onDaySelected={setSelectedDayIndex}
      />
      <section aria-label={day.title} className="vy-day">
        <div className="vy-day-header">
          <h2 className="vy-day-title">
            <OutsideText text={day.title} />
          </h2>
          <p className="vy-day-summary">
            <OutsideText text={day.summary} />
          </p>
        </div>
        <DayActions controller={controller} trip={trip} day={day} onDayAdded={setSelectedDayIndex} />
        <div role="group" aria-label="View of the day" className="vy-view-switch">
          <button type="button" aria-pressed={!isMapShown} onClick={() => setIsMapShown(false)}>
            <PlainIcon name="Checklist" />
            List
          </button>
          <button type="button" aria-pressed={isMapShown} onClick={() => setIsMapShown(true)}>
            <PlainIcon name="MapOutlined" />
            Map
          </button>
        </div>
        {!isMapShown && day.items.length === 0 && (
          <p className="vy-day-empty">No stops on this day yet. Add stop to plan one.</p>
        )}
        {isMapShown ? (
          <Suspense fallback={<p className="vy-map-loading">Loading the map…</p>}>
            <LazyDayMapView controller={controller} trip={trip} day={day} onOpenStop={openStop} />
          </Suspense>
        ) : (
          day.items.map((item) => (
            <Fragment key={item.id}>
              {legs.get(item) && <TravelLegNote leg={legs.get(item)!} />}
              <TrackedStopCard
                controller={controller}
                dayId={day.id}
                item={item}
                onOpen={openStop}
                clashNote={clashNoteOf(trip, item.id)}
              />
            </Fragment>
          ))
        )}
      </section>
      {stopSheet}
    </div>
  );
}

const legsOfDays = new WeakMap<TripDay, { mode: TravelMode; legs: Map<ItineraryItem, TravelLeg> }>();

/** The computed leg before each stop that has one, by the stop; computed once per day and mode. */
function legsBefore(day: TripDay, transportPreference: string): Map<ItineraryItem, TravelLeg> {
  const mode = travelModeOf(transportPreference);
  let cached = legsOfDays.get(day);
  if (cached?.mode !== mode) {
    cached = { mode, legs: new Map(travelLegs(day, mode).map((leg) => [leg.to, leg])) };
    legsOfDays.set(day, cached);
  }
  return cached.legs;
}

/** The computed travel time to a stop, beside the stored minutes on its card; a warning when tight. */
const TravelLegNote = memo(function TravelLegNote({ leg }: { leg: TravelLeg }) {
  const warning = tightLegText(leg);
  return (
    <div className={`vy-leg${warning === undefined ? '' : ' vy-leg-tight'}`}>
      <p className="vy-leg-time">
        <PlainIcon name="RouteOutlined" />
        {`${travelLegText(leg)} (computed)`}
      </p>
      {warning !== undefined && (
        <p className="vy-leg-warning" role="note">
          {warning}
        </p>
      )}
    </div>
  );
});

interface DaySelectorProps {
  trip: Trip;
  /** Dates of another year than this one show their year. */
  today: DateTime;
  selectedIndex: number;
  onDaySelected: (index: number) => void;
}

function DaySelector({ trip, today, selectedIndex, onDaySelected }: DaySelectorProps) {
  const stripRef = useRef<HTMLDivElement>(null);
  // The chosen chip is brought into the strip's view: a day just added sits past the right edge.
  useLayoutEffect(() => {
    const strip = stripRef.current;
    const chip = strip?.children[selectedIndex];
    if (!strip || !chip) return;
    const stripBox = strip.getBoundingClientRect();
    const chipBox = chip.getBoundingClientRect();
    if (chipBox.right > stripBox.right) strip.scrollLeft += chipBox.right - stripBox.right + 16;
    else if (chipBox.left < stripBox.left) strip.scrollLeft -= stripBox.left - chipBox.left + 16;
  }, [selectedIndex, trip.days.length]);
  return (
    <div ref={stripRef} role="toolbar" aria-label="Days" className="vy-days">
      {trip.days.map((day, index) => (
        <DayChip
          key={index}
          index={index}
          label={`Day ${index + 1} · ${formatTripDate(day.date, today)}`}
          selected={index === selectedIndex}
          onDaySelected={onDaySelected}
        />
      ))}
    </div>
  );
}

/** One choice chip; redrawn only when its text or selection changes (a long trip has many). */
const DayChip = memo(function DayChip({
  index,
  label,
  selected,
  onDaySelected,
}: {
  index: number;
  label: string;
  selected: boolean;
  onDaySelected: (index: number) => void;
}) {
  return (
    <button
      type="button"
      className="vy-day-chip"
      aria-pressed={selected}
      onClick={() => onDaySelected(index)}
    >
      {label}
    </button>
  );
});

function CentredText({ text }: { text: string }) {
  return (
    <div className="vy-centred">
      <p>{text}</p>
    </div>
  );
}
