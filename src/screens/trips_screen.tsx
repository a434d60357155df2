/**
 * The Trips tab: every trip on the device with the active one marked, a tap to make another active, the
 * New trip page, the demo reset (asked first; its message, like every change's, offers Undo), the
 * backups, calendar and print actions, and the stored data that could not be read, to download or
 * delete.
 */
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Restore from '@mui/icons-material/Restore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';
import type { DateTime } from '../models/date_time';
import type { Trip } from '../models/trip';
import type { TripController } from '../state/trip_controller';
import { ConfirmDialog } from '../ui/confirm_dialog';
import { formatTripDateRange } from '../ui/formatters';
import { CORNER_RADIUS } from '../ui/theme';
import { useHistoryPage } from '../ui/use_history_page';
import { NewTripScreen } from './new_trip_screen';
import { TripPrintView } from './print_view';
import { BackupSection, ExchangeStyles, TripActions } from './trip_exchange_controls';
import { useTripEditSheets } from './trip_edits_host';
import { UnreadableDataPanel } from './unreadable_data_panel';

export const TRIPS_CAPTION = 'Local Phase 1 keeps trips on this device. AI and cloud sync come later.';
export const NO_TRIPS_TEXT = 'No trips on this device yet.';
// The messages of a reset and a created trip come from the controller, once the change is stored.
export { DEMO_RESET_MESSAGE, createdMessage } from '../state/trip_controller';

export const RESET_QUESTION_TITLE = 'Reset demo data?';
export const RESET_QUESTION_TEXT =
  'Your trips on this device are replaced by the demo trip. Undo in the message that follows puts them back.';

export interface TripsScreenProps {
  controller: TripController;
}

export function TripsScreen({ controller }: TripsScreenProps) {
  const newTripPage = useHistoryPage('new-trip');
  const printPage = useHistoryPage('print');
  const [printTripId, setPrintTripId] = useState<string | undefined>(undefined);
  const tripEdits = useTripEditSheets(controller);
  const [isAskingReset, setIsAskingReset] = useState(false);

  const activeId = controller.activeTrip?.id;
  const printTrip = printPage.isOpen ? controller.trips.find((trip) => trip.id === printTripId) : undefined;
  const today = controller.clock.now();

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h2" variant="h4" sx={{ flexGrow: 1, fontWeight: 900 }}>
          Trips
        </Typography>
        <Button variant="contained" startIcon={<Add />} onClick={newTripPage.open}>
          New
        </Button>
        <button type="button" className="vy-button vy-button-outlined" onClick={tripEdits.openBlankTrip}>
          New blank trip
        </button>
      </Box>
      <Typography variant="body2" color="text.secondary">
        {TRIPS_CAPTION}
      </Typography>
      {controller.trips.length === 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
          <Typography>{NO_TRIPS_TEXT}</Typography>
          <Button variant="contained" startIcon={<Add />} onClick={newTripPage.open}>
            New trip
          </Button>
        </Box>
      )}
      <UnreadableDataPanel controller={controller} />
      {controller.trips.map((trip) => (
        <_TripCard
          key={trip.id}
          trip={trip}
          today={today}
          isActive={trip.id === activeId}
          onSelected={() => void controller.selectTrip(trip.id)}
        >
          <div className="vy-trip-actions" style={{ paddingBottom: 4 }}>
            <button
              type="button"
              className="vy-button vy-button-outlined"
              aria-label={`Edit ${trip.title}`}
              onClick={() => tripEdits.openTrip(trip.id)}
            >
              Edit trip
            </button>
          </div>
          <TripActions
            controller={controller}
            trip={trip}
            onPrint={() => {
              setPrintTripId(trip.id);
              printPage.open();
            }}
          />
        </_TripCard>
      ))}
      {tripEdits.sheets}
      <Button
        variant="outlined"
        startIcon={<Restore />}
        onClick={() => setIsAskingReset(true)}
        sx={{ alignSelf: 'flex-start' }}
      >
        Reset demo data
      </Button>
      <ExchangeStyles />
      <BackupSection controller={controller} />
      {printTrip && (
        <TripPrintView
          trip={printTrip}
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
          onCancel={() => setIsAskingReset(false)}
          onConfirm={() => {
            setIsAskingReset(false);
            void controller.resetDemoTrip();
          }}
        />
      )}
    </Box>
  );
}

interface _TripCardProps {
  trip: Trip;
  /** Dates of another year than this one show their year. */
  today: DateTime;
  isActive: boolean;
  onSelected: () => void;
  /** Drawn in the card below its tappable area (the trip's own actions). */
  children?: ReactNode;
}

function _TripCard({ trip, today, isActive, onSelected, children }: _TripCardProps) {
  return (
    <Card
      variant="outlined"
      sx={(theme) => ({
        borderRadius: `${CORNER_RADIUS}px`,
        borderWidth: isActive ? 2 : 1,
        borderColor: isActive ? theme.palette.m3.primary : theme.palette.m3.outlineVariant,
      })}
    >
      <CardActionArea onClick={onSelected} aria-current={isActive ? 'true' : undefined} sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flexGrow: 1, fontWeight: 700 }}>{trip.title}</Typography>
          {isActive && (
            <CheckCircle titleAccess="Active trip" sx={(theme) => ({ color: theme.palette.m3.primary })} />
          )}
        </Box>
        <Typography variant="body2">{trip.destination}</Typography>
        <Typography variant="caption" color="text.secondary" component="p">
          {formatTripDateRange(trip.startDate, trip.endDate, today)}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={trip.progress * 100}
          aria-label={`${trip.title} progress`}
          sx={{ mt: 1, height: 6, borderRadius: 3 }}
        />
      </CardActionArea>
      {children}
    </Card>
  );
}
