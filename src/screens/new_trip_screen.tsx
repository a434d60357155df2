/**
 * The New trip page: a small chat in which the traveller describes a trip. Each brief is drafted (by
 * OpenAI when a key is stored, else on the device) and shown for review; the trip is stored only when
 * "Create trip" is pressed, and "Discard" drops the draft.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Send from '@mui/icons-material/Send';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import type { Trip } from '../models/trip';
import { UserFacingError } from '../models/user_facing_error';
import type { TripDraft } from '../state/trip_drafting';
import type { TripController } from '../state/trip_controller';
import { CORNER_RADIUS } from '../ui/theme';
import { TripDraftPreview } from './trip_draft_preview';

export const NEW_TRIP_WELCOME =
  'Describe your trip. I will create a structured starter draft, then the Assistant can refine it with OpenAI once your key is connected.';
export const NEW_TRIP_FAILED = 'Could not create the trip. Nothing was changed; please try again.';
export const NEW_TRIP_DRAFT_FAILED = 'Could not draft this trip. Nothing was changed; please try again.';
export const NEW_TRIP_DISCARDED = 'Draft discarded. Describe another trip whenever you like.';

/** The reply that goes with a draft shown for review. */
export function draftReply(draft: TripDraft): string {
  const days = draft.trip.days.length;
  const source = draft.usedOpenAi ? 'OpenAI drafted' : 'Here is';
  const lead = draft.fallbackReason === undefined ? '' : `${draft.fallbackReason} `;
  return `${lead}${source} a ${days}-day trip to ${draft.trip.destination}. Review it below, then create the trip or discard it.`;
}

interface _DraftMessage {
  readonly fromUser: boolean;
  readonly text: string;
}

export interface NewTripScreenProps {
  controller: TripController;
  /** The back control (and Escape): leaves without making a trip. */
  onClose: () => void;
  /** The trip was made; the opener says so and closes the page. */
  onCreated: (trip: Trip) => void;
}

export function NewTripScreen({ controller, onClose, onCreated }: NewTripScreenProps) {
  const titleId = useId();
  const [input, setInput] = useState('');
  const [messages, setMessages] = useState<readonly _DraftMessage[]>([
    { fromUser: false, text: NEW_TRIP_WELCOME },
  ]);
  const [draft, setDraft] = useState<TripDraft | undefined>(undefined);
  const [isDrafting, setIsDrafting] = useState(false);
  const [isCreating, setIsCreating] = useState(false);
  const isMounted = useRef(false);
  const listRef = useRef<HTMLDivElement>(null);
  // Only the answer to the latest brief is shown; an earlier one that arrives late is dropped.
  const latestBrief = useRef(0);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  useEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [messages, draft]);

  const reply = (text: string) => setMessages((previous) => [...previous, { fromUser: false, text }]);

  const _send = async () => {
    const text = input.trim();
    if (text === '' || isCreating) return;
    const briefNumber = ++latestBrief.current;
    // Each send replaces the brief: the trip is drafted from the last message alone.
    setDraft(undefined);
    setMessages((previous) => [...previous, { fromUser: true, text }]);
    setInput('');
    setIsDrafting(true);
    let answer: TripDraft | undefined;
    let failure: string | undefined;
    try {
      answer = await controller.draftTripFromBrief(text);
    } catch (error) {
      failure = error instanceof UserFacingError ? error.message : NEW_TRIP_DRAFT_FAILED;
    }
    if (!isMounted.current || briefNumber !== latestBrief.current) return;
    setIsDrafting(false);
    if (answer) {
      setDraft(answer);
      reply(draftReply(answer));
    } else if (failure !== undefined) {
      reply(failure);
    }
  };

  const _createDraft = async () => {
    if (draft === undefined || isCreating) return;
    setIsCreating(true);
    try {
      await controller.addDraftTrip(draft.trip);
    } catch {
      // The controller changes nothing when the trip cannot be added, so the draft can simply be tried again.
      if (!isMounted.current) return;
      setIsCreating(false);
      reply(NEW_TRIP_FAILED);
      return;
    }
    if (!isMounted.current) return;
    onCreated(draft.trip);
  };

  const _discard = () => {
    setDraft(undefined);
    reply(NEW_TRIP_DISCARDED);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The keyboard's action key is "send"; Shift+Enter still makes a new line.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void _send();
    }
  };

  return (
    <Dialog
      fullScreen
      open
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { bgcolor: 'background.default' } } }}
    >
      <AppBar>
        <Toolbar>
          <Tooltip title="Back">
            <IconButton aria-label="Back" edge="start" color="inherit" onClick={onClose} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography id={titleId} component="h2" sx={{ flexGrow: 1, fontSize: 22, fontWeight: 900 }}>
            New trip
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        ref={listRef}
        role="log"
        aria-label="Messages"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        {messages.map((message, index) => (
          <_DraftBubble key={index} message={message} />
        ))}
      </Box>
      <Box sx={{ px: 2, pb: 'calc(12px + env(safe-area-inset-bottom))', pt: 1 }}>
        {isDrafting && (
          <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <CircularProgress size={18} thickness={3} aria-label="Drafting" />
            <Typography variant="body2">Drafting the trip...</Typography>
          </Box>
        )}
        {draft !== undefined && (
          <Box sx={{ mb: 1 }}>
            <TripDraftPreview
              trip={draft.trip}
              today={controller.clock.now()}
              isCreating={isCreating}
              onCreate={() => void _createDraft()}
              onDiscard={_discard}
            />
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
          <TextField
            fullWidth
            multiline
            minRows={1}
            maxRows={4}
            value={input}
            onChange={(event) => setInput(event.target.value)}
            onKeyDown={onKeyDown}
            placeholder="Example: 4 days in Edinburgh..."
            slotProps={{ htmlInput: { enterKeyHint: 'send', 'aria-label': 'Trip brief' } }}
          />
          <Tooltip title="Send">
            <IconButton
              aria-label="Send"
              onClick={() => void _send()}
              sx={{
                width: 48,
                height: 48,
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
                '&:hover': { bgcolor: 'primary.dark' },
              }}
            >
              <Send />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
    </Dialog>
  );
}

function _DraftBubble({ message }: { message: _DraftMessage }) {
  return (
    <Box
      sx={(theme) => ({
        alignSelf: message.fromUser ? 'flex-end' : 'flex-start',
        maxWidth: 340,
        px: 1.5,
        py: 1,
        borderRadius: `${CORNER_RADIUS}px`,
        bgcolor: message.fromUser ? theme.palette.m3.primary : theme.palette.m3.surfaceContainerHighest,
        color: message.fromUser ? theme.palette.m3.onPrimary : theme.palette.m3.onSurfaceVariant,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      })}
    >
      <Typography variant="body2" color="inherit">
        {message.text}
      </Typography>
    </Box>
  );
}
