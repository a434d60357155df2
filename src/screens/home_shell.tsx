/**
 * The tabbed home: app bar, the four tab screens (all mounted at once so each keeps its state; only the
 * selected one is shown), the bottom navigation, and the hand-over of prompts from Today to the
 * Assistant tab. Controller notices (failed saves, unreadable data) are shown here once each.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Today from '@mui/icons-material/Today';
import TodayOutlined from '@mui/icons-material/TodayOutlined';
import TravelExplore from '@mui/icons-material/TravelExplore';
import TravelExploreOutlined from '@mui/icons-material/TravelExploreOutlined';
import TripOriginOutlined from '@mui/icons-material/TripOriginOutlined';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, lazy, useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { TripController } from '../state/trip_controller';
import { TodayScreen } from './today_screen';

// Today is the first screen; the other tabs load in the background once it is on screen.
const loadItinerary = () => import('./itinerary_screen');
const loadAssistant = () => import('./assistant_screen');
const loadTrips = () => import('./trips_screen');
const ItineraryScreen = lazy(() => loadItinerary().then((module) => ({ default: module.ItineraryScreen })));
const AssistantScreen = lazy(() => loadAssistant().then((module) => ({ default: module.AssistantScreen })));
const TripsScreen = lazy(() => loadTrips().then((module) => ({ default: module.TripsScreen })));

export const TRANSIENT_MESSAGE_MS = 4000;
const BACKGROUND_TABS_DELAY_MS = 500;

const TABS: ReadonlyArray<{ label: string; icon: ReactNode; selectedIcon: ReactNode }> = [
  { label: 'Today', icon: <TodayOutlined />, selectedIcon: <Today /> },
  { label: 'Itinerary', icon: <CalendarMonthOutlined />, selectedIcon: <CalendarMonth /> },
  { label: 'Assistant', icon: <AutoAwesomeOutlined />, selectedIcon: <AutoAwesome /> },
  { label: 'Trips', icon: <TravelExploreOutlined />, selectedIcon: <TravelExplore /> },
];

interface QueuedPrompt {
  text: string | undefined;
  id: number;
}

export interface HomeShellProps {
  controller: TripController;
}

export function HomeShell({ controller }: HomeShellProps) {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [queued, setQueued] = useState<QueuedPrompt>({ text: undefined, id: 0 });
  // Only Today is built for the first screen; a tab is built when first shown, or in the background
  // shortly after start, and then stays mounted so it keeps its state.
  const [mountedTabs, setMountedTabs] = useState<readonly boolean[]>(() =>
    TABS.map((_tab, index) => index === 0),
  );

  const selectTab = useCallback((index: number) => {
    setSelectedIndex(index);
    setMountedTabs((mounted) => (mounted[index] ? mounted : mounted.map((is, i) => is || i === index)));
  }, []);

  useEffect(() => {
    const timer = setTimeout(
      () => setMountedTabs((mounted) => (mounted.every(Boolean) ? mounted : mounted.map(() => true))),
      BACKGROUND_TABS_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, []);

  const _queueAssistantPrompt = useCallback(
    (text: string) => {
      setQueued((previous) => ({ text, id: previous.id + 1 }));
      selectTab(2);
    },
    [selectTab],
  );

  const _clearQueuedAssistantPrompt = useCallback(() => {
    // Returning the same object when nothing is queued makes React skip the redraw.
    setQueued((previous) => (previous.text === undefined ? previous : { text: undefined, id: previous.id }));
  }, []);

  const screens = [
    <TodayScreen controller={controller} onAskAssistant={_queueAssistantPrompt} />,
    <ItineraryScreen controller={controller} />,
    <AssistantScreen
      controller={controller}
      queuedPrompt={queued.text}
      queuedPromptId={queued.id}
      onQueuedPromptHandled={_clearQueuedAssistantPrompt}
    />,
    <TripsScreen controller={controller} />,
  ];

  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <AppBar>
        <Toolbar>
          <Typography component="h1" sx={{ flexGrow: 1, fontSize: 22, fontWeight: 900 }}>
            Voyanta
          </Typography>
          <Tooltip title="Trip progress">
            <IconButton aria-label="Trip progress" edge="end" color="inherit" onClick={() => selectTab(0)}>
              <TripOriginOutlined />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {screens.map((screen, index) => (
          <Box
            key={TABS[index]?.label}
            role="tabpanel"
            aria-label={TABS[index]?.label}
            hidden={index !== selectedIndex}
            sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}
          >
            {mountedTabs[index] && <Suspense fallback={<TabLoading />}>{screen}</Suspense>}
          </Box>
        ))}
      </Box>
      <Paper component="nav" square elevation={3} sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        <BottomNavigation
          showLabels
          value={selectedIndex}
          onChange={(_event, index: number) => selectTab(index)}
        >
          {TABS.map((tab, index) => (
            <BottomNavigationAction
              key={tab.label}
              label={tab.label}
              icon={index === selectedIndex ? tab.selectedIcon : tab.icon}
            />
          ))}
        </BottomNavigation>
      </Paper>
      <ControllerNotice controller={controller} />
    </Box>
  );
}

function TabLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** Shows each controller notice once, for the usual four seconds. */
function ControllerNotice({ controller }: { controller: TripController }) {
  const notice = controller.notice;
  const [dismissedId, setDismissedId] = useState(0);
  return (
    <Snackbar
      key={notice?.id}
      open={notice !== undefined && notice.id !== dismissedId}
      autoHideDuration={TRANSIENT_MESSAGE_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && notice) setDismissedId(notice.id);
      }}
      message={notice?.text}
      sx={{ bottom: { xs: 72 } }}
    />
  );
}
