/**
 * The Trips tab: every trip on the device with the active one marked, a tap to make another active, the
 * New trip page, the demo reset (asked first; its message, like every change's, offers Undo), the
 * backups, calendar and print actions, and the stored data that could not be read, to download or
 * delete.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import type { DateTime } from '../models/date_time';
import type { Trip } from '../models/trip';
import type { TripController } from '../state/trip_controller';
import { ConfirmDialog } from '../ui/confirm_dialog';
import { formatTripDateRange } from '../ui/formatters';
import { OutsideText } from '../ui/outside_text';
import { ProgressBar } from '../ui/progress_bar';
import { PlainIcon } from '../ui/plain_icons';
import { useControllerValue } from '../ui/use_controller';
import { useHistoryPage } from '../ui/use_history_page';
import { DemoTripNotice } from './demo_trip_notice';
import { NewTripScreen } from './new_trip_screen';
import { TripPrintView } from './print_view';
import { BackupSection, ExchangeStyles, TripActions } from './trip_exchange_controls';
import { useTripEditSheets } from './trip_edits_host';
import './trips_screen.css';
import { UnreadableDataPanel } from './unreadable_data_panel';

/**
 * Exported so that the tests look for the same words the screen shows.
 */
export const TRIPS_CAPTION =
  'Your trips are kept on this device. The Assistant plans with your OpenAI key or through the ChatGPT bridge.';
export const NO_TRIPS_TEXT = 'No trips on this device yet.';
// The messages of a reset and a created trip come from the controller, once the change is stored.
export { DEMO_RESET_MESSAGE, createdMessage } from '../state/trip_controller';

export const RESET_QUESTION_TITLE = 'Reset demo data?';
/**
 * Promises an Undo, so the reset has to stay a change the controller can take back.
 */
export const RESET_QUESTION_TEXT =
  'Your trips on this device are replaced by the demo trip. Undo in the message that follows puts them back.';

export interface TripsScreenProps {
  controller: TripController;
}

/**
 * Draws one card per trip from the controller's values and sends changes back to the controller,
 * so the cards move only when its state does. The screen itself keeps just the trip chosen for
 * printing and whether the reset question is open. The New trip page and the print view are shown
 * while their history pages are open, which is why the browser's Back closes them.
 */
export function TripsScreen({ controller }: TripsScreenProps) {
  // The list and which trip is open; the panels below follow what they show themselves.
  const trips = useControllerValue(controller, (c) => c.trips);
  // Taken from `activeTrip` and not from `activeTripId`, which may match no trip; the mark then
  // falls on the first card. With no trips it is undefined and there is no card to mark.
  const activeId = useControllerValue(controller, (c) => c.activeTrip?.id);
  const newTripPage = useHistoryPage('new-trip');
  const printPage = useHistoryPage('print');
  // The history page tells only that printing is open, so the trip it is for is kept here. The id
  // stays set after closing, and the next print replaces it.
  const [printTripId, setPrintTripId] = useState<string | undefined>(undefined);
  // The buttons below only ask for a sheet to open; the sheets themselves are drawn once, after
  // the cards, through `tripEdits.sheets`.
  const tripEdits = useTripEditSheets(controller);
  const [isAskingReset, setIsAskingReset] = useState(false);

  // Looked up on each render by id instead of keeping the trip itself, so the print view follows
  // later changes to it. If the trip is no longer in the list, the result is undefined and nothing
  // is drawn.
  const printTrip = printPage.isOpen ? trips.find((trip) => trip.id === printTripId) : undefined;
  // Read once per render, so the cards and the print view judge the year of their dates by the
  // same moment.
  const today = controller.clock.now();

  return (
    <div className="vy-trips">
      <div className="vy-trips-header">
        <h2 className="vy-trips-title">Trips</h2>
        <button type="button" className="vy-button vy-button-filled" onClick={newTripPage.open}>
          <PlainIcon name="Add" />
          New
        </button>
        <button type="button" className="vy-button vy-button-outlined" onClick={tripEdits.openBlankTrip}>
          New blank trip
        </button>
      </div>
      <p className="vy-trips-caption">{TRIPS_CAPTION}</p>
      {trips.length === 0 && (
        <div className="vy-no-trips">
          <p>{NO_TRIPS_TEXT}</p>
          <button type="button" className="vy-button vy-button-filled" onClick={newTripPage.open}>
            <PlainIcon name="Add" />
            New trip
          </button>
        </div>
      )}
      <UnreadableDataPanel controller={controller} />
      {trips.map((trip) => (
        <TripCard
          key={trip.id}
          trip={trip}
          today={today}
          isActive={trip.id === activeId}
          onSelected={() => void controller.selectTrip(trip.id)}
        >
          {controller.isDemoTrip(trip) && <DemoTripNotice controller={controller} />}
          <TripActions
            controller={controller}
            trip={trip}
            onPrint={() => {
              // Set in the same tap that opens the page: an open print page whose id matches no
              // trip shows nothing.
              setPrintTripId(trip.id);
              printPage.open();
            }}
          >
            <button
              type="button"
              className="vy-button vy-button-outlined"
              aria-label={`Edit trip ${trip.title}`}
              onClick={() => tripEdits.openTrip(trip.id)}
            >
              Edit trip
            </button>
          </TripActions>
        </TripCard>
      ))}
      {tripEdits.sheets}
      <button type="button" className="vy-button vy-button-outlined" onClick={() => setIsAskingReset(true)}>
        <PlainIcon name="Restore" />
        Reset demo data
      </button>
      <ExchangeStyles />
      <BackupSection controller={controller} />
      {printTrip && (
        <TripPrintView
          trip={printTrip}
          today={today}
          onClose={printPage.close}
          onPrint={() => controller.exchange.print()}
        />
      )}
      {newTripPage.isOpen && (
        <NewTripScreen
          controller={controller}
          onClose={newTripPage.close}
          onCreated={() => newTripPage.close()}
        />
      )}
      {isAskingReset && (
        <ConfirmDialog
          title={RESET_QUESTION_TITLE}
          text={RESET_QUESTION_TEXT}
          confirmLabel="Reset"
          isDestructive
          onCancel={() => setIsAskingReset(false)}
          onConfirm={() => {
            // The question closes at once and the reset runs on without being awaited. Its outcome
            // reaches the traveller through the controller: the new list of trips and the message
            // with Undo.
            setIsAskingReset(false);
            void controller.resetDemoTrip();
          }}
        />
      )}
    </div>
  );
}

interface TripCardProps {
  trip: Trip;
  /** Dates of another year than this one show their year. */
  today: DateTime;
  isActive: boolean;
  /**
   * Called on every tap, also when the trip is already the active one.
   */
  onSelected: () => void;
  /** Drawn in the card below its tappable area (the trip's own actions). */
  children?: ReactNode;
}

/**
 * The button holds the title, destination, dates and progress, so a tap on any of them selects the
 * trip. `children` are drawn after the button because they contain buttons of their own, and HTML
 * does not allow a button inside another.
 */
function TripCard({ trip, today, isActive, onSelected, children }: TripCardProps) {
  // The active state is given three times: the class for the looks, `aria-current` for assistive
  // technology and the icon with its title. On other cards `aria-current` is left out altogether.
  return (
    <div className={isActive ? 'vy-card vy-trip-card vy-trip-active' : 'vy-card vy-trip-card'}>
      <button
        type="button"
        className="vy-trip-card-button"
        onClick={onSelected}
        aria-current={isActive ? 'true' : undefined}
      >
        <span className="vy-trip-card-head">
          <span className="vy-trip-card-title">
            <OutsideText text={trip.title} />
          </span>
          {isActive && <PlainIcon name="CheckCircle" title="Active trip" />}
        </span>
        <span className="vy-trip-card-destination">
          <OutsideText text={trip.destination} />
        </span>
        <span className="vy-trip-card-dates">{formatTripDateRange(trip.startDate, trip.endDate, today)}</span>
        <ProgressBar label={`${trip.title} progress`} value={trip.progress} />
      </button>
      {children}
    </div>
  );
}
