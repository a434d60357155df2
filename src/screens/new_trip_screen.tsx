/**
 * The New trip page: a small chat in which the traveller describes a trip, answered with fixed replies;
 * nothing is sent anywhere, and the starter trip is made only when "Create local draft" is pressed.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Send from '@mui/icons-material/Send';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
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
import type { TripController } from '../state/trip_controller';
import { CORNER_RADIUS } from '../ui/theme';

export const NEW_TRIP_WELCOME =
  'Describe your trip. I will create a structured starter draft, then the Assistant can refine it with OpenAI once your key is connected.';
export const NEW_TRIP_REPLY =
  'Got it. I can turn this into an itinerary shell now. Use the Assistant afterward to refine it with approval cards.';
export const NEW_TRIP_FAILED = 'Could not create the draft. Nothing was changed; please try again.';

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
  const [brief, setBrief] = useState<string | undefined>(undefined);
  const [isCreating, setIsCreating] = useState(false);
  const isMounted = useRef(false);
  const listRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  useEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [messages]);

  const _send = () => {
    const text = input.trim();
    if (text === '') return;
    // Each send replaces the brief: the trip is made from the last message alone.
    setBrief(text);
    setMessages((previous) => [
      ...previous,
      { fromUser: true, text },
      { fromUser: false, text: NEW_TRIP_REPLY },
    ]);
    setInput('');
  };

  const _createDraft = async () => {
    if (brief === undefined || isCreating) return;
    setIsCreating(true);
    let trip: Trip;
    try {
      trip = await controller.createTripFromBrief(brief);
    } catch {
      // The controller changes nothing when the draft cannot be made, so the brief can simply be tried again.
      if (!isMounted.current) return;
      setIsCreating(false);
      setMessages((previous) => [...previous, { fromUser: false, text: NEW_TRIP_FAILED }]);
      return;
    }
    if (!isMounted.current) return;
    onCreated(trip);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The keyboard's action key is "send"; Shift+Enter still makes a new line.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      _send();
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
        {brief !== undefined && (
          <Button
            fullWidth
            variant="contained"
            disabled={isCreating}
            onClick={() => void _createDraft()}
            startIcon={
              isCreating ? <CircularProgress size={18} thickness={3} color="inherit" /> : <AutoAwesome />
            }
            sx={{ mb: 1 }}
          >
            Create local draft
          </Button>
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
              onClick={_send}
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
