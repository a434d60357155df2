/**
 * The root view: owns the one controller, shows the loading view until the stored trips and settings are
 * read, then the home shell. Loaded by the entry in parallel with opening the store.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, Suspense, use, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { HomeShell } from './screens/home_shell';
import type { TripStore } from './services/trip_store';
import { TripController } from './state/trip_controller';
import { _buildTheme } from './ui/theme';
import { useController } from './ui/use_controller';

export interface OpenedStore {
  store: TripStore;
  /** A message to show once the app has opened (for example when storage could not be opened). */
  notice?: string;
}

const theme = _buildTheme();

export interface VoyantaAppProps {
  store: TripStore;
  /** A message to show once the app has opened (for example when storage could not be opened). */
  startupNotice?: string;
  /** Builds the controller; tests pass one made of memory parts. */
  createController?: (store: TripStore) => TripController;
}

export function VoyantaApp({ store, startupNotice, createController }: VoyantaAppProps) {
  // Created exactly once, when the root is first set up; loading starts without being awaited.
  const [controller] = useState(() =>
    createController ? createController(store) : new TripController(store),
  );
  const loadStarted = useRef(false);
  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    void controller.load().then(() => {
      if (startupNotice) controller.postNotice(startupNotice);
    });
  }, [controller, startupNotice]);
  useController(controller);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {controller.isLoading ? <_LoadingScreen /> : <HomeShell controller={controller} />}
    </ThemeProvider>
  );
}

export function _LoadingScreen() {
  return (
    <Box
      role="progressbar"
      aria-label="Loading trips"
      sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress />
    </Box>
  );
}

/** Unwraps the opened store; while it opens, the surrounding Suspense shows the loading view. */
function OpenedApp({ opening }: { opening: Promise<OpenedStore> }) {
  const { store, notice } = use(opening);
  return <VoyantaApp store={store} startupNotice={notice} />;
}

/** Draws the app into the page; the loading view shows while the store is still opening. */
export function renderApp(container: HTMLElement, opening: Promise<OpenedStore>): void {
  createRoot(container).render(
    <StrictMode>
      <Suspense
        fallback={
          <ThemeProvider theme={theme}>
            <CssBaseline />
            <_LoadingScreen />
          </ThemeProvider>
        }
      >
        <OpenedApp opening={opening} />
      </Suspense>
    </StrictMode>,
  );
}
