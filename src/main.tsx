/**
 * Entry: opens the trip store, then starts the root view. The root view owns the one controller and
 * shows the loading view until the stored trips and settings are read.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryPreferences, openPreferences, requestPersistentStorage } from './platform/preferences';
import type { PreferencesStore } from './platform/preferences';
import { registerServiceWorker } from './platform/service_worker';
import { HomeShell } from './screens/home_shell';
import { TripStore } from './services/trip_store';
import { TripController } from './state/trip_controller';
import { _buildTheme } from './ui/theme';
import { useController } from './ui/use_controller';

export const STORAGE_UNAVAILABLE_NOTICE =
  'Trips cannot be saved on this device right now, so changes last only until the app is closed.';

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

async function openStore(): Promise<{ store: TripStore; notice?: string }> {
  let preferences: PreferencesStore;
  let notice: string | undefined;
  try {
    preferences = await openPreferences();
  } catch {
    // Private browsing or a broken profile: run on memory and say so; nothing stored is touched.
    preferences = new MemoryPreferences();
    notice = STORAGE_UNAVAILABLE_NOTICE;
  }
  return { store: await TripStore.create(preferences), notice };
}

export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  const { store, notice } = await openStore();
  void requestPersistentStorage();
  void registerServiceWorker();
  createRoot(container).render(
    <StrictMode>
      <VoyantaApp store={store} startupNotice={notice} />
    </StrictMode>,
  );
}

void main();
