/**
 * One assistant proposal as a card under the assistant's chat message: what kind of change, which stop,
 * which day, which status, times and place, so the traveller sees exactly what would change before
 * deciding. Stateless: the chat passes whether the proposal is handled and the result text to show.
 */
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import BookmarkAdded from '@mui/icons-material/BookmarkAdded';
import CalendarToday from '@mui/icons-material/CalendarToday';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Checklist from '@mui/icons-material/Checklist';
import Close from '@mui/icons-material/Close';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import FactCheck from '@mui/icons-material/FactCheck';
import MapIcon from '@mui/icons-material/Map';
import MoveDown from '@mui/icons-material/MoveDown';
import RemoveCircleOutlineOutlined from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Schedule from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { actionKind } from '../models/action_kinds';
import type { ActionIconKey } from '../models/action_kinds';
import type { AssistantActionProposal } from '../models/assistant_action';
import { STATUS_LABELS } from '../models/trip';
import type { Trip } from '../models/trip';
import { CORNER_RADIUS } from '../ui/theme';

/** Shown on a handled card whose decision left no result text. */
export const HANDLED_TEXT = 'Handled.';
/** Day chip of a proposal whose day is not in the active trip (or when there is no trip). */
export const TRIP_DAY_LABEL = 'Trip day';

const ICONS: Readonly<Record<ActionIconKey, typeof SvgIcon>> = {
  add: AddLocationAlt,
  remove: RemoveCircleOutlineOutlined,
  clear: DeleteSweep,
  status: FactCheck,
  move: MoveDown,
};

/** "Day {n}" for the first day of the trip with that id, counted from 1; otherwise "Trip day". */
function dayLabel(trip: Trip | undefined, dayId: string): string {
  const index = trip?.days.findIndex((day) => day.id === dayId) ?? -1;
  return index < 0 ? TRIP_DAY_LABEL : `Day ${index + 1}`;
}

export interface ActionChipProps {
  icon: ReactNode;
  label: string;
}

/** A small fact about a proposal; a label too long for the chip is cut with an ellipsis. */
function ActionChip({ icon, label }: ActionChipProps) {
  return (
    <Box
      role="listitem"
      sx={(theme) => ({
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        maxWidth: 260,
        minWidth: 0,
        px: 1,
        py: 0.5,
        borderRadius: `${CORNER_RADIUS}px`,
        bgcolor: theme.palette.m3.surfaceContainerHighest,
        color: theme.palette.m3.onSurfaceVariant,
        '& .MuiSvgIcon-root': { fontSize: 16, flexShrink: 0 },
      })}
    >
      {icon}
      <Typography component="span" noWrap title={label} sx={{ fontSize: 12, fontWeight: 700, minWidth: 0 }}>
        {label}
      </Typography>
    </Box>
  );
}

export interface ActionProposalCardProps {
  proposal: AssistantActionProposal;
  /** The active trip at the time of drawing; used only for day labels. */
  trip: Trip | undefined;
  handled: boolean;
  resultMessage: string | undefined;
  onApprove: () => void;
  onReject: () => void;
}

export function ActionProposalCard({
  proposal,
  trip,
  handled,
  resultMessage,
  onApprove,
  onReject,
}: ActionProposalCardProps) {
  const { icon, approveLabel, isDestructive, label } = actionKind(proposal.type);
  const TypeIcon = ICONS[icon];
  const _color = (theme: Theme) => (isDestructive ? theme.palette.m3.error : theme.palette.m3.primary);
  const item = proposal.item;
  const mapQuery = item?.location?.mapQuery ?? '';

  return (
    <Card
      component="article"
      variant="outlined"
      aria-label={proposal.title}
      sx={{
        borderRadius: `${CORNER_RADIUS}px`,
        borderColor: (theme) =>
          isDestructive ? alpha(theme.palette.m3.error, 0.35) : theme.palette.m3.outlineVariant,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
        <TypeIcon sx={{ color: _color, mt: 0.25 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 900, color: _color }}>{label}</Typography>
          <Typography sx={{ fontWeight: 900, overflowWrap: 'anywhere' }}>{proposal.title}</Typography>
        </Box>
      </Stack>
      <Typography variant="body2" sx={{ minHeight: '1.43em', overflowWrap: 'anywhere' }}>
        {proposal.rationale}
      </Typography>
      <Box role="list" aria-label="Change details" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <ActionChip icon={<CalendarToday />} label={dayLabel(trip, proposal.dayId)} />
        {proposal.itineraryStatus !== undefined && (
          <ActionChip icon={<Checklist />} label={STATUS_LABELS[proposal.itineraryStatus]} />
        )}
        {proposal.type === 'clearItems' && (
          <>
            <ActionChip icon={<DeleteSweep />} label={`Remove ${proposal.itemIds.length}`} />
            <ActionChip icon={<BookmarkAdded />} label={`Keep ${proposal.keepItemIds.length}`} />
          </>
        )}
        {item !== undefined && (
          <ActionChip icon={<Schedule />} label={`${item.plannedStartTime} - ${item.plannedEndTime}`} />
        )}
        {mapQuery !== '' && <ActionChip icon={<MapIcon />} label={mapQuery} />}
      </Box>
      {handled ? (
        <Typography
          role="status"
          sx={{ fontSize: 13, fontWeight: 700, color: (theme) => theme.palette.m3.primary }}
        >
          {resultMessage ?? HANDLED_TEXT}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button variant="contained" startIcon={<CheckCircle />} onClick={onApprove}>
            {approveLabel}
          </Button>
          <Button variant="outlined" startIcon={<Close />} onClick={onReject}>
            Reject
          </Button>
        </Box>
      )}
    </Card>
  );
}
