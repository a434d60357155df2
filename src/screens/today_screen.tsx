/**
 * The travel-day view of the active trip: header, how much is handled, the stop due now with its
 * buttons (or the one up next, with the time to go), the stop after it, stops left from earlier, and on
 * a trip day two quick requests for the assistant. What is "now" follows the clock (see
 * trip_schedule.ts): before the trip the screen counts down to the first day, after it the trip is
 * over. The screen draws itself again when a stop's window passes, each minute while it counts down to
 * the next stop, at midnight and when the phone wakes.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { DateTime } from '../models/date_time';
import type { Trip, TripDay } from '../models/trip';
import { isTrackable } from '../models/trip';
import type { TodayPlan } from '../models/trip_schedule';
import type { StopReminders } from '../state/stop_reminders';
import type { TripController } from '../state/trip_controller';
import {
  formatClockTime,
  formatTimeToGo,
  formatTripDate,
  formatTripDateRange,
  percentOf,
} from '../ui/formatters';
import { OutsideText } from '../ui/outside_text';
import { PlainIcon } from '../ui/plain_icons';
import { ProgressBar } from '../ui/progress_bar';
import { useControllerValue } from '../ui/use_controller';
import { DemoTripNotice } from './demo_trip_notice';
import { LeftFromEarlier } from './left_from_earlier';
import { useStopSheet } from './stop_sheet_host';
import { TodayItemList } from './today_item_list';
import type { CardOf } from './today_item_list';
import { TrackedStopCard } from './tracked_stop_card';
import { clashNoteOf } from '../models/stop_clashes';
import './today_screen.css';

export const LATE_PROMPT =
  'I am running late. Mark the current item delayed and suggest what should change next.';
/**
 * On this screen the limit on locked items lives in this sentence alone: the tap sends the text
 * and looks at no item.
 */
export const TIRED_PROMPT = 'I am tired. Make the rest of today lighter without touching locked items.';

export interface TodayScreenProps {
  controller: TripController;
  /**
   * Should keep its identity between renders: onLate and onTired are rebuilt when it changes, and
   * then _TravelModeNotes is drawn again.
   */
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
  const plan = trip ? controller.schedule.todayPlan(trip) : undefined;
  // Dates and "now" are read on the trip's clock, which may be another zone's than the phone's.
  const today = trip ? controller.schedule.tripNow(trip) : controller.clock.now();
  // While it counts down to the next stop, the time to go is redrawn each minute (of the phone's clock:
  // `changesAt` is a moment to wait for on the phone).
  // (also while a stop is under way, so the notice of the next one comes on time).
  const isCountingDown = plan !== undefined && plan.nextStartsAt !== undefined;
  const changesAt =
    plan &&
    (isCountingDown
      ? Math.min(plan.changesAt.micros, nextMinute(controller.clock.now()))
      : plan.changesAt.micros);
  useEffect(() => {
    if (changesAt === undefined) return undefined;
    return controller.schedule.watch(DateTime.fromMicros(changesAt), () => setTick((count) => count + 1));
  }, [controller, changesAt, tick]);
  if (!trip || !plan) return <_EmptyState />;
  // Every stop on this screen is drawn alike; only the short form differs.
  const card: CardOf = (item, compact = false) => (
    <TrackedStopCard
      controller={controller}
      dayId={item.dayId}
      item={item}
      compact={compact}
      onOpen={openStop}
      clashNote={clashNoteOf(trip, item.id)}
    />
  );

  return (
    <div className="vy-today">
      <TripHeader
        destination={trip.destination}
        dates={formatTripDateRange(trip.startDate, trip.endDate, today)}
        base={trip.baseLocation.name}
        zoneHint={controller.schedule.timeHint(trip)}
      />
      {controller.isDemoTrip(trip) && <DemoTripNotice controller={controller} />}
      <_ProgressPanel trip={trip} />
      {plan.phase === 'before' && <_BeforeTrip trip={trip} plan={plan} today={today} card={card} />}
      {plan.phase === 'after' && <_AfterTrip trip={trip} today={today} />}
      {plan.phase === 'during' && (
        <>
          <StartingSoon
            plan={plan}
            today={today}
            leadMinutes={controller.exchange.reminderMinutes}
            reminders={controller.stopReminders}
          />
          <_DuringTrip trip={trip} plan={plan} today={today} card={card} />
          {plan.leftFromEarlier.length > 0 && (
            <LeftFromEarlier
              controller={controller}
              trip={trip}
              left={plan.leftFromEarlier}
              today={today}
              card={card}
            />
          )}
          <_TravelModeNotes onLate={onLate} onTired={onTired} />
        </>
      )}
      {stopSheet}
    </div>
  );
}

export const NOTIFY_ME_LABEL = 'Also notify me';

/**
 * A notice of the next stop once it starts within the reminder lead time (none when it is 0); with
 * the traveller's permission, also a system notification, once for each start.
 */
function StartingSoon({
  plan,
  today,
  leadMinutes,
  reminders,
}: {
  plan: TodayPlan;
  today: DateTime;
  leadMinutes: number;
  reminders: StopReminders;
}) {
  const { next, nextStartsAt } = plan;
  const minutes = nextStartsAt === undefined ? 0 : (nextStartsAt.micros - today.micros) / 60_000_000;
  const isSoon =
    next !== undefined &&
    nextStartsAt !== undefined &&
    leadMinutes > 0 &&
    minutes > 0 &&
    minutes <= leadMinutes;
  const text = isSoon ? `Starts ${formatTimeToGo(today, nextStartsAt)}` : undefined;
  const key = isSoon ? `${next.id}@${nextStartsAt.micros}` : undefined;
  // Asked here only; the answer is read back once the traveller has chosen.
  const [permission, setPermission] = useState(() => reminders.permission);
  useEffect(() => {
    if (key !== undefined && text !== undefined && next !== undefined)
      reminders.notifyOnce(key, next.title, text);
  }, [reminders, key, text, next, permission]);
  if (!isSoon || text === undefined) return null;
  return (
    <div className="vy-today-soon">
      <p role="status">
        {`${text}: `}
        <OutsideText text={next.title} />
      </p>
      {permission === 'default' && (
        <button
          type="button"
          className="vy-button vy-button-text"
          onClick={() => void reminders.askPermission().then(() => setPermission(reminders.permission))}
        >
          {NOTIFY_ME_LABEL}
        </button>
      )}
    </div>
  );
}

/** The start of the minute after `now`, in microseconds. */
function nextMinute(now: DateTime): number {
  return DateTime.local(now.year, now.month, now.day, now.hour, now.minute + 1).micros;
}

/** What each state of the trip draws from. */
interface TripStateProps {
  trip: Trip;
  plan: TodayPlan;
  today: DateTime;
  card: CardOf;
}

function _DuringTrip({ trip, plan, today, card }: TripStateProps) {
  const { now, next, nextStartsAt } = plan;
  if (now) {
    return (
      <>
        <h2 className="vy-today-heading">Now</h2>
        {card(now)}
        {next && (
          <>
            <h2 className="vy-today-heading vy-today-next">Next</h2>
            {card(next, true)}
          </>
        )}
      </>
    );
  }
  if (next && plan.isNextToday) {
    return (
      <>
        <h2 className="vy-today-heading">
          {nextStartsAt ? `Up next at ${formatClockTime(nextStartsAt)}` : 'Up next'}
        </h2>
        {nextStartsAt && <p className="vy-today-day">{formatTimeToGo(today, nextStartsAt)}</p>}
        {card(next)}
      </>
    );
  }
  const isAllHandled = trip.completedItems === trip.totalItems;
  return (
    <>
      <h2 className="vy-today-heading">Now</h2>
      {isAllHandled ? <_DonePanel /> : <_TextPanel text="Nothing more is planned for today." />}
      {next && (
        <>
          <h2 className="vy-today-heading vy-today-next">Next</h2>
          {card(next, true)}
        </>
      )}
    </>
  );
}

function _BeforeTrip({ trip, plan, today, card }: TripStateProps) {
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
          <TodayItemList items={firstDay.items.filter(isTrackable)} card={card} label="First day" />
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
        text={`The trip ended on ${formatTripDate(trip.endDate, today)}. ${trip.completedItems} of ${trip.totalItems} stops were handled.`}
      />
    </>
  );
}

function _TextPanel({ text }: { text: string }) {
  return (
    <div className="vy-today-panel">
      <p className="vy-today-text">{text}</p>
    </div>
  );
}

/** The trip's header: destination, dates, base. Unchanged by status taps, so it is not redrawn with them. */
export const TripHeader = memo(function TripHeader({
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
        <p className="vy-progress-label">Progress</p>
        <p>{`${percent}%`}</p>
      </div>
      <ProgressBar label="Progress" value={progress} />
      <p className="vy-progress-count">{`${trip.completedItems} of ${trip.totalItems} stops handled.`}</p>
    </div>
  );
}

function _DonePanel() {
  return <_TextPanel text="Every stop is handled." />;
}

// Unchanged by status taps, so it is not redrawn with the rest of the screen.
const _TravelModeNotes = memo(function _TravelModeNotes({
  onLate,
  onTired,
}: {
  /**
   * Both callbacks must be stable, as TodayScreen makes them with useCallback; an inline arrow
   * there would redraw this section each time.
   */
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

/**
 * Also what remains after the last trip is deleted. The test in trip_editor_sheet.test.tsx looks
 * for this exact text.
 */
function _EmptyState() {
  return (
    <div className="vy-today-empty">
      <p className="vy-today-text">No active trip yet.</p>
    </div>
  );
}
