/**
 * The travel-day view of the active trip: header, how much is handled, the stop due now with its
 * buttons, the stop after it, and two quick requests for the assistant. "Now" is the first open stop in
 * itinerary order, never the clock.
 */
import Battery1BarOutlined from '@mui/icons-material/Battery1BarOutlined';
import HotelOutlined from '@mui/icons-material/HotelOutlined';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { memo, useCallback } from 'react';
import type { ItineraryItem, ItineraryItemStatus, Trip } from '../models/trip';
import type { TripController } from '../state/trip_controller';
import { formatTripDateRange, percentOf } from '../ui/formatters';
import { CORNER_RADIUS } from '../ui/theme';
import { useController } from '../ui/use_controller';
import { ItineraryItemCard } from '../widgets/itinerary_item_card';

export const LATE_PROMPT =
  'I am running late. Mark the current item delayed and suggest what should change next.';
export const TIRED_PROMPT = 'I am tired. Make the rest of today lighter without touching locked items.';

export interface TodayScreenProps {
  controller: TripController;
  onAskAssistant: (prompt: string) => void;
}

export function TodayScreen({ controller, onAskAssistant }: TodayScreenProps) {
  useController(controller);
  const onLate = useCallback(() => onAskAssistant(LATE_PROMPT), [onAskAssistant]);
  const onTired = useCallback(() => onAskAssistant(TIRED_PROMPT), [onAskAssistant]);
  const trip = controller.activeTrip;
  if (!trip) return <_EmptyState />;
  const current = controller.currentItem(trip);
  const next = current ? controller.nextItemAfter(current, trip) : undefined;
  const statusAction = (item: ItineraryItem) => (status: ItineraryItemStatus) =>
    controller.updateItemStatus(item.dayId, item.id, status);

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <_TripHeader trip={trip} />
      <_ProgressPanel trip={trip} />
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 900, mb: -1 }}>
        Now
      </Typography>
      {current ? (
        <ItineraryItemCard item={current} onStatusChanged={statusAction(current)} />
      ) : (
        <_DonePanel />
      )}
      {next && (
        <>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, mb: -1 }}>
            Next
          </Typography>
          <ItineraryItemCard item={next} onStatusChanged={statusAction(next)} compact />
        </>
      )}
      <_TravelModeNotes onLate={onLate} onTired={onTired} />
    </Box>
  );
}

function _TripHeader({ trip }: { trip: Trip }) {
  return (
    <Box
      component="header"
      sx={(theme) => {
        const soft = alpha(theme.palette.m3.onPrimary, 0.86);
        return {
          p: 2,
          borderRadius: `${CORNER_RADIUS}px`,
          bgcolor: theme.palette.m3.primary,
          color: theme.palette.m3.onPrimary,
          '& .soft': { color: soft },
        };
      }}
    >
      <Typography
        component="h2"
        sx={{ fontSize: 24, fontWeight: 900, lineHeight: 1.25, overflowWrap: 'anywhere' }}
      >
        {trip.destination}
      </Typography>
      <Typography variant="body2" className="soft" sx={{ mt: 0.5 }}>
        {formatTripDateRange(trip.startDate, trip.endDate)}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <HotelOutlined className="soft" sx={{ fontSize: 18 }} />
        <Typography variant="body2" sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
          {trip.baseLocation.name}
        </Typography>
      </Box>
    </Box>
  );
}

function _ProgressPanel({ trip }: { trip: Trip }) {
  const progress = trip.progress;
  const percent = percentOf(progress);
  return (
    <Card
      variant="outlined"
      sx={(theme) => ({
        p: 2,
        borderColor: theme.palette.m3.outlineVariant,
        borderRadius: `${CORNER_RADIUS}px`,
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <RouteOutlined sx={{ color: 'primary.main' }} />
        <Typography sx={{ flex: 1, fontWeight: 900 }}>Trip execution</Typography>
        <Typography sx={{ fontWeight: 900 }}>{`${percent}%`}</Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        aria-label="Trip execution"
        sx={{
          my: 1.5,
          height: 8,
          borderRadius: `${CORNER_RADIUS}px`,
          '& .MuiLinearProgress-bar': { borderRadius: `${CORNER_RADIUS}px` },
        }}
      />
      <Typography variant="body2" sx={{ fontSize: 13 }}>
        {`${trip.completedItems} of ${trip.totalItems} trackable items handled.`}
      </Typography>
    </Card>
  );
}

function _DonePanel() {
  return (
    <Card sx={{ p: 2, borderRadius: `${CORNER_RADIUS}px` }}>
      <Typography>All trackable itinerary items are handled.</Typography>
    </Card>
  );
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
    <Box
      component="section"
      aria-label="Travel day controls"
      sx={(theme) => ({
        p: 2,
        borderRadius: `${CORNER_RADIUS}px`,
        bgcolor: theme.palette.m3.secondaryContainer,
        color: theme.palette.m3.onSecondaryContainer,
      })}
    >
      <Typography component="h2" sx={{ fontWeight: 900 }}>
        Travel day controls
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        Phase 1 uses your map app for live route time. Feed reality back here with quick actions.
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        <Button variant="contained" disableElevation startIcon={<ScheduleOutlined />} onClick={onLate}>
          I am late
        </Button>
        <Button variant="outlined" startIcon={<Battery1BarOutlined />} onClick={onTired}>
          I am tired
        </Button>
      </Box>
    </Box>
  );
});

function _EmptyState() {
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 240,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <Typography>No active trip yet.</Typography>
    </Box>
  );
}
