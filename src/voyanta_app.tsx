/**
 * The root view: owns the one controller and draws the home shell, which shows the trips once the store
 * has been read. Loaded by the entry in parallel with opening the store.
 *
 * The page already shows a first screen drawn from HTML (the shell made at build time, or the copy of
 * the last first screen that the app keeps, see `platform/first_screen.ts`); the app draws over it as
 * soon as the store is open, and keeps that copy up to date while it runs.
 *
 * Every part is styled by static CSS on the design tokens that the page carries (index.html), light and
 * dark, so no style is computed while the screens are drawn.
 */
import { StrictMode, useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  TRANSIENT_ATTRIBUTE,
  captureFirstScreen,
  currentBuild,
  forgetFirstScreen,
  markAppStarted,
  saveFirstScreen,
} from './platform/first_screen';
import { onUpdateReady } from './platform/service_worker';
import { HomeShell, tabIndexOf } from './screens/home_shell';
import type { TripStore } from './services/trip_store';
import { browserTabSignals } from './platform/tabs';
import { TripController } from './state/trip_controller';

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
  /** The tab to open on. */
  initialTab?: number;
  /** The element the app is drawn in; given, the app keeps a copy of its first screen for the next start. */
  container?: HTMLElement;
}

export const UPDATE_READY_TEXT = 'A new version is ready';
export const UPDATE_RELOAD_LABEL = 'Reload';

/** How long the screen stays unchanged before its copy is taken, so a run of taps makes one copy. */
const KEEP_DELAY_MS = 1000;

export function VoyantaApp({
  store,
  startupNotice,
  createController,
  initialTab,
  container,
}: VoyantaAppProps) {
  // Created exactly once, when the root is first set up; loading starts without being awaited.
  const [controller] = useState(() =>
    createController ? createController(store) : new TripController(store, { tabs: browserTabSignals() }),
  );
  const loadStarted = useRef(false);
  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    void controller.load().then(() => {
      if (startupNotice) controller.notices.post(startupNotice);
      // After any start-up message, which the reminder then leaves alone.
      else void controller.exchange.remindOfBackupIfDue();
    });
  }, [controller, startupNotice]);
  const onTodayShown = useFirstScreenKeeper(controller, container);
  return (
    <>
      <HomeShell controller={controller} initialTab={initialTab} onTodayShown={onTodayShown} />
      <UpdatePrompt />
    </>
  );
}

/**
 * Keeps the copy of the first screen (Today) in step with the app: taken a moment after Today has
 * changed on screen, when Today comes back on screen and when the app is put away; dropped at once when
 * the trips change while another tab is shown, since Today is then not redrawn until it is shown.
 */
function useFirstScreenKeeper(controller: TripController, container: HTMLElement | undefined) {
  const isTodayShown = useRef(true);
  const schedule = useRef<() => void>(() => {});
  useEffect(() => {
    const build = currentBuild();
    if (!container || build === undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const keep = () => {
      clearTimeout(timer);
      timer = undefined;
      if (controller.isLoading || !isTodayShown.current) return;
      const copy = captureFirstScreen(container, build);
      if (copy) void saveFirstScreen(copy);
    };
    schedule.current = () => {
      clearTimeout(timer);
      timer = setTimeout(keep, KEEP_DELAY_MS);
    };
    let isMarked = false;
    const onChange = () => {
      if (!isMarked && !controller.isLoading) {
        isMarked = true;
        markAppStarted();
      }
      if (isTodayShown.current) schedule.current();
      else void forgetFirstScreen();
    };
    // Put away: Today may have been redrawn by the clock since the last copy.
    const onHide = () => {
      if (document.visibilityState === 'hidden') keep();
    };
    const stopListening = controller.addListener(onChange);
    document.addEventListener('visibilitychange', onHide);
    if (!controller.isLoading) onChange();
    return () => {
      stopListening();
      document.removeEventListener('visibilitychange', onHide);
      clearTimeout(timer);
    };
  }, [controller, container]);
  return useCallback((isShown: boolean) => {
    isTodayShown.current = isShown;
    if (isShown) schedule.current();
  }, []);
}

/** "A new version is ready" with its Reload button, once a deployed update has arrived. */
function UpdatePrompt() {
  const [apply, setApply] = useState<(() => void) | undefined>(undefined);
  useEffect(() => onUpdateReady((ready) => setApply(() => ready)), []);
  return (
    <div className="vy-update" role="status" {...{ [TRANSIENT_ATTRIBUTE]: '' }}>
      {apply && (
        <div className="vy-update-bar">
          <span className="vy-update-text">{UPDATE_READY_TEXT}</span>
          <button type="button" className="vy-update-button" onClick={apply}>
            {UPDATE_RELOAD_LABEL}
          </button>
        </div>
      )}
    </div>
  );
}

/** The tab named by the address (`?tab=assistant`), as the app's shortcuts open it. */
export function initialTabFrom(search: string): number | undefined {
  return tabIndexOf(new URLSearchParams(search).get('tab'));
}

/**
 * Draws the app into the page once the store is open. Until then the page's own first screen stays on
 * view (inert); React draws nothing, so there is no fallback pass to throw away.
 */
export function renderApp(container: HTMLElement, opening: Promise<OpenedStore>): void {
  const root = createRoot(container);
  const initialTab = initialTabFrom(window.location.search);
  void opening.then(({ store, notice }) => {
    root.render(
      <StrictMode>
        <VoyantaApp store={store} startupNotice={notice} initialTab={initialTab} container={container} />
      </StrictMode>,
    );
  });
}
