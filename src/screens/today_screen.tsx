/**
 * The travel-day view of the active trip: header, how much is handled, the stop due now with its
 * buttons, the stop after it, stops left from earlier, and two quick requests for the assistant. What
 * is "now" follows the clock (see trip_schedule.ts): before the trip the screen counts down to the first
 * day, after it the trip is over. The screen draws itself again when a stop's window passes, at
 * midnight and when the phone wakes.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { DateTime } from '../models/date_time';
import type { ItineraryItem, Trip, TripDay } from '../models/trip';
import { isTrackable } from '../models/trip';
import type { TodayPlan } from '../models/trip_schedule';
import type { TripController } from '../state/trip_controller';
import { formatTripDate, formatTripDateRange, percentOf } from '../ui/formatters';
import { OutsideText } from '../ui/outside_text';
import { PlainIcon } from '../ui/plain_icons';
import { ProgressBar } from '../ui/progress_bar';
import { useControllerValue } from '../ui/use_controller';
import { useStopSheet } from './stop_sheet_host';
import { TrackedStopCard } from './tracked_stop_card';
import './today_screen.css';

export const LATE_PROMPT =
  'I am running late. Mark the current item delayed and suggest what should change next.';
export const TIRED_PROMPT = 'I am tired. Make the rest of today lighter without touching locked items.';

export interface TodayScreenProps {
  controller: TripController;
  onAskAssistant: (prompt: string) => void;
}

export function TodayScreen({ controller, onAskAssistant }: TodayScreenProps) {
  useControllerValue(controller, (c) => c.activeTrip);
  const onLate = useCallback(() => onAskAssistant(LATE_PROMPT), [onAskAssistant]);
  const onTired = useCallback(() => onAskAssistant(TIRED_PROMPT), [onAskAssistant]);
  const { openStop, sheet: stopSheet } = useStopSheet(controller);
  // Redrawn when the plan's next moment passes (a window edge, midnight) or the phone wakes.
  const [tick, setTick] = useState(0);
  const trip = controller.activeTrip;
  const plan = trip ? controller.todayPlan(trip) : undefined;
  const changesAt = plan?.changesAt.micros;
  useEffect(() => {
    if (changesAt === undefined) return undefined;
    return controller.watchClock(DateTime.fromMicros(changesAt), () => setTick((count) => count + 1));
  }, [controller, changesAt, tick]);
  if (!trip || !plan) return <_EmptyState />;
  // Dates and "now" are read on the trip's clock, which may be another zone's than the phone's.
  const today = controller.tripNow(trip);
  // Every stop on this screen is drawn alike; only the short form differs.
  const card: CardOf = (item, compact = false) => (
    <TrackedStopCard
      controller={controller}
      dayId={item.dayId}
      item={item}
      compact={compact}
      onOpen={openStop}
    />
  );

  return (
    <div className="vy-today">
      <_TripHeader
        destination={trip.destination}
        dates={formatTripDateRange(trip.startDate, trip.endDate, today)}
        base={trip.baseLocation.name}
        zoneHint={controller.tripTimeHint(trip)}
      />
      <_ProgressPanel trip={trip} />
      {plan.phase === 'before' && <_BeforeTrip trip={trip} plan={plan} today={today} card={card} />}
      {plan.phase === 'after' && <_AfterTrip trip={trip} today={today} />}
      {plan.phase === 'during' && <_DuringTrip trip={trip} plan={plan} card={card} />}
      <_TravelModeNotes onLate={onLate} onTired={onTired} />
      {stopSheet}
    </div>
  );
}

type CardOf = (item: ItineraryItem, compact?: boolean) => ReactNode;

function _DuringTrip({ trip, plan, card }: { trip: Trip; plan: TodayPlan; card: CardOf }) {
  const { now, next, leftFromEarlier } = plan;
  const isAllHandled = trip.completedItems === trip.totalItems;
  return (
    <>
      <h2 className="vy-today-heading">Now</h2>
      {now ? (
        card(now)
      ) : isAllHandled ? (
        <_DonePanel />
      ) : (
        <_TextPanel text={next ? 'Nothing is due right now.' : 'Nothing more is planned for today.'} />
      )}
      {next && (
        <>
          <h2 className="vy-today-heading vy-today-next">Next</h2>
          {card(next, true)}
        </>
      )}
      {leftFromEarlier.length > 0 && (
        <>
          <h2 className="vy-today-heading vy-today-next">Left from earlier</h2>
          <_ItemList items={leftFromEarlier} card={card} label="Left from earlier" />
        </>
      )}
    </>
  );
}

function _BeforeTrip({
  trip,
  plan,
  today,
  card,
}: {
  trip: Trip;
  plan: TodayPlan;
  today: DateTime;
  card: CardOf;
}) {
  const firstDay: TripDay | undefined = trip.days[0];
  const heading = plan.daysUntilStart === 1 ? 'Starts tomorrow' : `Starts in ${plan.daysUntilStart} days`;
  return (
    <>
      <h2 className="vy-today-heading">{heading}</h2>
      {firstDay ? (
        <>
          <p className="vy-today-day">
            {`Day 1 · ${formatTripDate(firstDay.date, today)} · `}
            <OutsideText text={firstDay.title} />
          </p>
          <_ItemList items={firstDay.items.filter(isTrackable)} card={card} label="First day" />
        </>
      ) : (
        <_TextPanel text="No days are planned yet." />
      )}
    </>
  );
}

function _AfterTrip({ trip, today }: { trip: Trip; today: DateTime }) {
  return (
    <>
      <h2 className="vy-today-heading">Trip ended</h2>
      <_TextPanel
        text={`The trip ended on ${formatTripDate(trip.endDate, today)}. ${trip.completedItems} of ${trip.totalItems} trackable items were handled.`}
      />
    </>
  );
}

function _ItemList({ items, card, label }: { items: readonly ItineraryItem[]; card: CardOf; label: string }) {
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

function _TextPanel({ text }: { text: string }) {
  return (
    <div className="vy-today-panel">
      <p className="vy-today-text">{text}</p>
    </div>
  );
}

// Unchanged by status taps, so it is not redrawn with the rest of the screen.
const _TripHeader = memo(function _TripHeader({
  destination,
  dates,
  base,
  zoneHint,
}: {
  destination: string;
  dates: string;
  base: string;
  zoneHint: string | undefined;
}) {
  return (
    <header className="vy-trip-header">
      <h2 className="vy-trip-title">
        <OutsideText text={destination} />
      </h2>
      <p className="vy-trip-dates">{dates}</p>
      {zoneHint !== undefined && <p className="vy-trip-zone">{zoneHint}</p>}
      <div className="vy-trip-base">
        <PlainIcon name="HotelOutlined" />
        <p className="vy-trip-base-name">
          <OutsideText text={base} />
        </p>
      </div>
    </header>
  );
});

function _ProgressPanel({ trip }: { trip: Trip }) {
  const progress = trip.progress;
  const percent = percentOf(progress);
  return (
    <div className="vy-today-panel vy-today-outlined">
      <div className="vy-progress-row">
        <PlainIcon name="RouteOutlined" />
        <p className="vy-progress-label">Trip execution</p>
        <p>{`${percent}%`}</p>
      </div>
      <ProgressBar label="Trip execution" value={progress} />
      <p className="vy-progress-count">{`${trip.completedItems} of ${trip.totalItems} trackable items handled.`}</p>
    </div>
  );
}

function _DonePanel() {
  return <_TextPanel text="All trackable itinerary items are handled." />;
}

// Unchanged by status taps, so it is not redrawn with the rest of the screen.
const _TravelModeNotes = memo(function _TravelModeNotes({
  onLate,
  onTired,
}: {
  onLate: () => void;
  onTired: () => void;
}) {
  return (
    <section className="vy-travel" aria-label="Travel day controls">
      <h2 className="vy-travel-title">Travel day controls</h2>
      <p className="vy-travel-text">
        Your map app gives the live route time. Tell Voyanta how the day is going with a quick action.
      </p>
      <div className="vy-travel-actions">
        <button type="button" className="vy-button vy-button-filled" onClick={onLate}>
          <PlainIcon name="ScheduleOutlined" />I am late
        </button>
        <button type="button" className="vy-button vy-button-outlined" onClick={onTired}>
          <PlainIcon name="Battery1BarOutlined" />I am tired
        </button>
      </div>
    </section>
  );
});

function _EmptyState() {
  return (
    <div className="vy-today-empty">
      <p className="vy-today-text">No active trip yet.</p>
    </div>
  );
}
