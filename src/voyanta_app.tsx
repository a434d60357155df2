/**
 * The root view: owns the one controller, shows the loading view until the stored trips and settings are
 * read, then the home shell. Loaded by the entry in parallel with opening the store.
 *
 * Every part is styled by static CSS on the design tokens that the page carries (index.html), light and
 * dark, so no style is computed while the screens are drawn.
 */
import { StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { HomeShell } from './screens/home_shell';
import type { TripStore } from './services/trip_store';
import { browserTabSignals } from './platform/tabs';
import { TripController } from './state/trip_controller';
import { useController } from './ui/use_controller';

export interface OpenedStore {
  store: TripStore;
  /** A message to show once the app has opened (for example when storage could not be opened). */
  notice?: string;
}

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
    createController ? createController(store) : new TripController(store, { tabs: browserTabSignals() }),
  );
  const loadStarted = useRef(false);
  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    void controller.load().then(() => {
      if (startupNotice) controller.postNotice(startupNotice);
      // After any start-up message, which the reminder then leaves alone.
      else void controller.exchange.remindOfBackupIfDue();
    });
  }, [controller, startupNotice]);
  useController(controller);
  return controller.isLoading ? <LoadingScreen /> : <HomeShell controller={controller} />;
}

/**
 * The same markup as the loading view that index.html draws before any script runs, styled by that
 * page's style block: the swap from one to the other is seamless, and no style work is done for it.
 */
function LoadingScreen() {
  return (
    <div className="vy-loading" role="progressbar" aria-label="Loading trips">
      <span className="vy-spinner">
        <svg viewBox="22 22 44 44">
          <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
        </svg>
      </span>
    </div>
  );
}

/**
 * Draws the app into the page once the store is open. Until then the page's own loading view stays on
 * screen; React draws nothing, so there is no fallback pass to throw away (and no wait before showing
 * suspended content).
 */
export function renderApp(container: HTMLElement, opening: Promise<OpenedStore>): void {
  const root = createRoot(container);
  void opening.then(({ store, notice }) => {
    root.render(
      <StrictMode>
        <VoyantaApp store={store} startupNotice={notice} />
      </StrictMode>,
    );
  });
}
