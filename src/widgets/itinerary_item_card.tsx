/**
 * The one card for a stop, wherever stops are listed: type tile, times, title, status, the meta chips,
 * and the travel-day buttons (Maps, Done, Delay, Skip). The card changes nothing itself: status taps go
 * to the screen's action, which calls the controller.
 */
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import DirectionsWalkOutlined from '@mui/icons-material/DirectionsWalkOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import HikingOutlined from '@mui/icons-material/HikingOutlined';
import HotelOutlined from '@mui/icons-material/HotelOutlined';
import LocalCafeOutlined from '@mui/icons-material/LocalCafeOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import SelfImprovementOutlined from '@mui/icons-material/SelfImprovementOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import SkipNextOutlined from '@mui/icons-material/SkipNextOutlined';
import TrainOutlined from '@mui/icons-material/TrainOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type {
  ItineraryItem,
  ItineraryItemPriority,
  ItineraryItemStatus,
  ItineraryItemType,
} from '../models/trip';
import { statusLabel } from '../models/trip';
import { MapLauncher } from '../services/map_launcher';
import { percentOf } from '../ui/formatters';
import { CORNER_RADIUS } from '../ui/theme';

export const MAPS_FAILED_MESSAGE = 'Could not open Maps on this device.';
/** How long the maps message stays, as every transient message in the app. */
const MESSAGE_MS = 4000;

const TYPES: Readonly<Record<ItineraryItemType, { label: string; icon: SvgIconComponent }>> = {
  arrival: { label: 'Arrival', icon: TrainOutlined },
  departure: { label: 'Departure', icon: LogoutOutlined },
  hotel: { label: 'Hotel', icon: HotelOutlined },
  landmark: { label: 'Landmark', icon: AccountBalanceOutlined },
  activity: { label: 'Activity', icon: HikingOutlined },
  meal: { label: 'Meal', icon: RestaurantOutlined },
  commute: { label: 'Commute', icon: RouteOutlined },
  breakTime: { label: 'Break', icon: LocalCafeOutlined },
  prayer: { label: 'Prayer', icon: SelfImprovementOutlined },
  shopping: { label: 'Shopping', icon: ShoppingBagOutlined },
  custom: { label: 'Custom', icon: PlaceOutlined },
};

const PRIORITY_LABELS: Readonly<Record<ItineraryItemPriority, string>> = {
  mustDo: 'Must do',
  preferred: 'Preferred',
  optional: 'Optional',
};

export const STATUS_COLORS: Readonly<Record<ItineraryItemStatus, string>> = {
  planned: '#3B6D8C',
  current: '#176F5B',
  done: '#287A3E',
  skipped: '#7C6F64',
  delayed: '#B25E13',
  moved: '#725AA8',
};

export interface ItineraryItemCardProps {
  item: ItineraryItem;
  /** Called by Done, Delay and Skip; settles when the change is saved. */
  onStatusChanged: (status: ItineraryItemStatus) => Promise<void> | void;
  /** Short form: no description and no notes, tighter spacing. */
  compact?: boolean;
}

export function ItineraryItemCard({ item, onStatusChanged, compact = false }: ItineraryItemCardProps) {
  // The card's own message host: it outlives the launch, which answers within the tap.
  const [mapsMessage, setMapsMessage] = useState({ open: false, id: 0 });

  const _openMaps = async () => {
    const opened = await new MapLauncher().openItem(item);
    if (!opened) setMapsMessage((previous) => ({ open: true, id: previous.id + 1 }));
  };

  const commute = item.estimatedCommuteFromPreviousMinutes;
  const gap = compact ? 1.25 : 1.75;
  return (
    <Card
      component="article"
      variant="outlined"
      aria-label={item.title}
      sx={(theme) => ({ borderColor: theme.palette.m3.outlineVariant, borderRadius: `${CORNER_RADIUS}px` })}
    >
      <Box sx={{ p: compact ? 1.5 : 2, display: 'flex', flexDirection: 'column', gap }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
          <_TypeIcon type={item.type} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ color: 'primary.main', fontSize: 12, fontWeight: 700, lineHeight: 1.4 }}>
              {`${item.plannedStartTime} - ${item.plannedEndTime}`}
            </Typography>
            <Typography
              component="h3"
              sx={{ fontSize: 16, fontWeight: 800, lineHeight: 1.3, overflowWrap: 'anywhere' }}
            >
              {item.title}
            </Typography>
          </Box>
          <_StatusPill status={item.status} />
        </Box>
        {!compact && item.description !== '' && <Typography variant="body2">{item.description}</Typography>}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <_MetaChip label={TYPES[item.type].label} icon={CategoryOutlined} />
          <_MetaChip label={PRIORITY_LABELS[item.priority]} icon={FlagOutlined} />
          {item.flexibility === 'locked' ? (
            <_MetaChip label="Locked" icon={LockOutlined} />
          ) : (
            <_MetaChip label="Flexible" icon={TuneOutlined} />
          )}
          {commute > 0 && <_MetaChip label={`${commute}m from previous`} icon={DirectionsWalkOutlined} />}
          <_MetaChip label={`${percentOf(item.confidence)}% confidence`} icon={FactCheckOutlined} />
        </Box>
        {!compact && item.notes !== '' && (
          <Typography
            variant="body2"
            sx={{ fontSize: 13, color: (theme) => theme.palette.m3.onSurfaceVariant }}
          >
            {item.notes}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<MapOutlined />}
            disabled={!item.canOpenInMaps}
            onClick={() => void _openMaps()}
          >
            Maps
          </Button>
          <Button
            variant="contained"
            disableElevation
            startIcon={<CheckCircleOutlined />}
            onClick={() => void onStatusChanged('done')}
            sx={(theme) => ({
              bgcolor: theme.palette.m3.secondaryContainer,
              color: theme.palette.m3.onSecondaryContainer,
              '&:hover': { bgcolor: alpha(theme.palette.m3.onSecondaryContainer, 0.16) },
            })}
          >
            Done
          </Button>
          <Button
            variant="outlined"
            startIcon={<ScheduleOutlined />}
            onClick={() => void onStatusChanged('delayed')}
          >
            Delay
          </Button>
          <Button
            variant="outlined"
            startIcon={<SkipNextOutlined />}
            disabled={item.flexibility === 'locked'}
            onClick={() => void onStatusChanged('skipped')}
          >
            Skip
          </Button>
        </Box>
      </Box>
      <Snackbar
        key={mapsMessage.id}
        open={mapsMessage.open}
        autoHideDuration={MESSAGE_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setMapsMessage((previous) => ({ ...previous, open: false }));
        }}
        message={MAPS_FAILED_MESSAGE}
        sx={{ bottom: { xs: 72 } }}
      />
    </Card>
  );
}

function _TypeIcon({ type }: { type: ItineraryItemType }) {
  const Icon = TYPES[type].icon;
  return (
    <Box
      sx={(theme) => ({
        width: 42,
        height: 42,
        flexShrink: 0,
        borderRadius: `${CORNER_RADIUS}px`,
        bgcolor: theme.palette.m3.primaryContainer,
        color: theme.palette.m3.onPrimaryContainer,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      })}
    >
      <Icon />
    </Box>
  );
}

function _MetaChip({ label, icon: Icon }: { label: string; icon: SvgIconComponent }) {
  return (
    <Box
      sx={(theme) => ({
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: `${CORNER_RADIUS}px`,
        bgcolor: theme.palette.m3.surfaceContainerHighest,
        color: theme.palette.m3.onSurfaceVariant,
      })}
    >
      <Icon sx={{ fontSize: 14 }} />
      <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, lineHeight: 1.4 }}>
        {label}
      </Typography>
    </Box>
  );
}

function _StatusPill({ status }: { status: ItineraryItemStatus }) {
  const color = STATUS_COLORS[status];
  return (
    <Box
      sx={{
        flexShrink: 0,
        px: 1,
        py: 0.5,
        borderRadius: `${CORNER_RADIUS}px`,
        color,
        bgcolor: alpha(color, 0.14),
        fontSize: 11,
        fontWeight: 800,
        lineHeight: 1.4,
      }}
    >
      {statusLabel(status)}
    </Box>
  );
}
