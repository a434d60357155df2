/**
 * The active trip one day at a time: a sideways strip of day chips, then the chosen day's title,
 * summary and every stop as a full card with the travel-day buttons.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { memo, useState } from 'react';
import type { DateTime } from '../models/date_time';
import type { ItineraryItem, Trip } from '../models/trip';
import type { TripController } from '../state/trip_controller';
import { formatTripDate } from '../ui/formatters';
import { useController } from '../ui/use_controller';
import { ItineraryItemCard } from '../widgets/itinerary_item_card';
import { AddDayButton, DayActions } from './day_actions';
import { useStopSheet } from './stop_sheet_host';

export interface ItineraryScreenProps {
  controller: TripController;
}

export function ItineraryScreen({ controller }: ItineraryScreenProps) {
  useController(controller);
  const [selectedDayIndex, setSelectedDayIndex] = useState(0);
  const { openStop, sheet: stopSheet } = useStopSheet(controller);
  const trip = controller.activeTrip;
  if (!trip) return <_CentredText text="No itinerary yet." />;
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
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <_CentredText text="This trip has no days yet." />
        <AddDayButton controller={controller} trip={trip} onAdded={setSelectedDayIndex} />
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <_DaySelector
        trip={trip}
        today={controller.clock.now()}
        selectedIndex={dayIndex}
        onDaySelected={setSelectedDayIndex}
      />
      <Box
        component="section"
        aria-label={day.title}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Box sx={{ mb: 0.5 }}>
          <Typography component="h2" sx={{ fontSize: 24, fontWeight: 900, lineHeight: 1.25 }}>
            {day.title}
          </Typography>
          <Typography variant="body2" sx={{ mt: 0.5, color: (theme) => theme.palette.m3.onSurfaceVariant }}>
            {day.summary}
          </Typography>
        </Box>
        <DayActions controller={controller} trip={trip} day={day} onDayAdded={setSelectedDayIndex} />
        {day.items.map((item) => (
          <_DayItemCard key={item.id} controller={controller} dayId={day.id} item={item} onOpen={openStop} />
        ))}
      </Box>
      {stopSheet}
    </Box>
  );
}

/**
 * A card whose status buttons mark the stop on the shown day. Records are immutable and a change
 * copies only the stop it touches, so an unchanged stop keeps its record and its card is not redrawn.
 */
const _DayItemCard = memo(function _DayItemCard({
  controller,
  dayId,
  item,
  onOpen,
}: {
  controller: TripController;
  dayId: string;
  item: ItineraryItem;
  onOpen: (itemId: string) => void;
}) {
  return (
    <ItineraryItemCard
      item={item}
      onStatusChanged={(status) => controller.updateItemStatus(dayId, item.id, status)}
      onOpenMaps={(shown) => controller.openInMaps(shown)}
      onOpen={() => onOpen(item.id)}
    />
  );
});

interface DaySelectorProps {
  trip: Trip;
  /** Dates of another year than this one show their year. */
  today: DateTime;
  selectedIndex: number;
  onDaySelected: (index: number) => void;
}

function _DaySelector({ trip, today, selectedIndex, onDaySelected }: DaySelectorProps) {
  return (
    <Box
      role="toolbar"
      aria-label="Days"
      sx={(theme) => ({
        flexShrink: 0,
        display: 'flex',
        gap: 1,
        px: 2,
        py: 1,
        overflowX: 'auto',
        bgcolor: theme.palette.m3.surface,
        borderBottom: `1px solid ${theme.palette.m3.outlineVariant}`,
      })}
    >
      {trip.days.map((day, index) => (
        <_DayChip
          key={index}
          index={index}
          label={`Day ${index + 1} · ${formatTripDate(day.date, today)}`}
          selected={index === selectedIndex}
          onDaySelected={onDaySelected}
        />
      ))}
    </Box>
  );
}

/** One choice chip; redrawn only when its text or selection changes (a long trip has many). */
const _DayChip = memo(function _DayChip({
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
    <Chip
      label={label}
      aria-pressed={selected}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      onClick={() => onDaySelected(index)}
      sx={{ flexShrink: 0, height: 40, fontWeight: selected ? 700 : 500 }}
    />
  );
});

function _CentredText({ text }: { text: string }) {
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
      <Typography>{text}</Typography>
    </Box>
  );
}
