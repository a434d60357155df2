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
import Lock from '@mui/icons-material/Lock';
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
import { Fragment, useId } from 'react';
import type { ReactNode } from 'react';
import { actionKind } from '../models/action_kinds';
import type { ActionIconKey } from '../models/action_kinds';
import type { AssistantActionProposal } from '../models/assistant_action';
import { STATUS_LABELS } from '../models/trip';
import type { ItineraryItem, Trip } from '../models/trip';
import { NO_ACTIVE_TRIP_TEXT } from '../state/apply_action';
import { previewProposal, protectionsOf } from '../state/proposal_preview';
import type { PlacedDay, ProposalPreview, StopProtection } from '../state/proposal_preview';
import { OutsideText } from '../ui/outside_text';
import { CORNER_RADIUS } from '../ui/theme';

/** Shown on a handled card whose decision left no result text. */
export const HANDLED_TEXT = 'Handled.';
/** Day chip of a proposal whose day is not in the active trip (or when there is no trip). */
export const TRIP_DAY_LABEL = 'Trip day';
/** Headline of a card whose stop is not in the trip. */
export const MISSING_TARGET_TEXT = 'A stop that is not in this trip';
/** Introduces the assistant's own headline and reason, which may not match what approving does. */
export const ASSISTANT_WORDS_LABEL = 'The assistant says';

const ICONS: Readonly<Record<ActionIconKey, typeof SvgIcon>> = {
  add: AddLocationAlt,
  remove: RemoveCircleOutlineOutlined,
  clear: DeleteSweep,
  status: FactCheck,
  move: MoveDown,
};

function dayText(day: PlacedDay | undefined): string {
  return day === undefined ? TRIP_DAY_LABEL : `Day ${day.dayNumber}`;
}

function timeText(item: ItineraryItem): string {
  return `${item.plannedStartTime} - ${item.plannedEndTime}`;
}

function hasTime(item: ItineraryItem): boolean {
  return item.plannedStartTime !== '' || item.plannedEndTime !== '';
}

const PROTECTION_LABELS: Readonly<Record<StopProtection, string>> = {
  locked: 'Locked',
  hotel: 'Hotel',
  departure: 'Departure',
};

interface Chip {
  readonly icon: ReactNode;
  readonly label: string;
}

/** The facts of the change, all taken from the trip as it is now, except what an add brings along. */
function chipsOf(proposal: AssistantActionProposal, preview: ProposalPreview): Chip[] {
  const chips: Chip[] = [];
  const { target, toDay } = preview;
  const protections = (item: ItineraryItem) =>
    protectionsOf(item).map((protection) => ({ icon: <Lock />, label: PROTECTION_LABELS[protection] }));
  switch (proposal.type) {
    case 'addItem': {
      chips.push({ icon: <CalendarToday />, label: dayText(toDay) });
      const item = proposal.item;
      if (item !== undefined) {
        chips.push({ icon: <Schedule />, label: timeText(item) });
        const mapQuery = item.location?.mapQuery ?? '';
        if (mapQuery.trim() !== '') chips.push({ icon: <MapIcon />, label: mapQuery });
      }
      break;
    }
    case 'removeItem':
    case 'updateStatus':
      chips.push({ icon: <CalendarToday />, label: dayText(target) });
      if (target !== undefined && hasTime(target.item)) {
        chips.push({ icon: <Schedule />, label: timeText(target.item) });
      }
      if (proposal.type === 'updateStatus' && proposal.itineraryStatus !== undefined) {
        chips.push({ icon: <Checklist />, label: STATUS_LABELS[proposal.itineraryStatus] });
      }
      if (target !== undefined) chips.push(...protections(target.item));
      break;
    case 'moveItem':
      chips.push({ icon: <CalendarToday />, label: `From ${dayText(target)}` });
      chips.push({ icon: <MoveDown />, label: `To ${dayText(toDay)}` });
      if (proposal.plannedStartTime !== undefined || proposal.plannedEndTime !== undefined) {
        const start = proposal.plannedStartTime ?? target?.item.plannedStartTime ?? '';
        const end = proposal.plannedEndTime ?? target?.item.plannedEndTime ?? '';
        chips.push({ icon: <Schedule />, label: `${start} - ${end}` });
      }
      if (target !== undefined) chips.push(...protections(target.item));
      break;
    case 'clearItems':
      chips.push({ icon: <DeleteSweep />, label: `Remove ${preview.removes.length}` });
      chips.push({ icon: <BookmarkAdded />, label: `Keep ${preview.keepCount}` });
      break;
  }
  return chips;
}

/** The stop or stops approving changes, named from the trip; the add names the stop it brings. */
function headlineOf(proposal: AssistantActionProposal, preview: ProposalPreview): string {
  if (proposal.type === 'addItem') return proposal.item?.title ?? MISSING_TARGET_TEXT;
  if (proposal.type === 'clearItems') {
    const count = preview.removes.length;
    return `${count} stop${count === 1 ? '' : 's'}`;
  }
  return preview.target?.item.title ?? MISSING_TARGET_TEXT;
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
        <OutsideText text={label} />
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
  const preview: ProposalPreview =
    trip === undefined
      ? { removes: [], keepCount: 0, refusal: NO_ACTIVE_TRIP_TEXT }
      : previewProposal(trip, proposal);
  const lockedRemoved = preview.removes.filter((stop) => stop.item.flexibility === 'locked');
  const headlineId = useId();

  return (
    <Card
      component="article"
      variant="outlined"
      aria-label={proposal.title}
      aria-describedby={headlineId}
      sx={{
        borderRadius: `${CORNER_RADIUS}px`,
        borderColor: (theme) =>
          isDestructive ? alpha(theme.palette.m3.error, 0.35) : theme.palette.m3.outlineVariant,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        overflowWrap: 'anywhere',
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
        <TypeIcon sx={{ color: _color, mt: 0.25 }} />
        <Box id={headlineId} sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 900, color: _color }}>{label}</Typography>
          <Typography sx={{ fontWeight: 900 }}>
            <OutsideText text={headlineOf(proposal, preview)} />
          </Typography>
        </Box>
      </Stack>
      <Box role="list" aria-label="Change details" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {chipsOf(proposal, preview).map((chip, index) => (
          <ActionChip key={index} icon={chip.icon} label={chip.label} />
        ))}
      </Box>
      {lockedRemoved.length > 0 && (
        <Typography variant="body2" sx={{ fontWeight: 700, color: (theme) => theme.palette.m3.error }}>
          {'Also removes locked stops: '}
          {lockedRemoved.map((stop, index) => (
            <Fragment key={stop.item.id + String(index)}>
              {index > 0 && ', '}
              <OutsideText text={stop.item.title} />
            </Fragment>
          ))}
        </Typography>
      )}
      <Box
        sx={(theme) => ({
          borderLeft: `3px solid ${theme.palette.m3.outlineVariant}`,
          pl: 1,
          color: theme.palette.m3.onSurfaceVariant,
        })}
      >
        <Typography sx={{ fontSize: 11, fontWeight: 700 }}>{ASSISTANT_WORDS_LABEL}</Typography>
        <Typography variant="body2">
          <OutsideText text={proposal.title} />
        </Typography>
        <Typography variant="body2" sx={{ minHeight: '1.43em' }}>
          <OutsideText text={proposal.rationale} />
        </Typography>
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
          {preview.refusal !== undefined && (
            <Typography variant="body2" sx={{ width: '100%', fontWeight: 700 }}>
              {`Cannot be approved: ${preview.refusal}`}
            </Typography>
          )}
          <Button
            variant="contained"
            startIcon={<CheckCircle />}
            onClick={onApprove}
            disabled={preview.refusal !== undefined}
          >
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
