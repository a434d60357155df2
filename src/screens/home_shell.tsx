/**
 * The tabbed home: app bar, the four tab screens (all mounted at once so each keeps its state; only the
 * selected one is shown), the bottom navigation, and the hand-over of prompts from Today to the
 * Assistant tab. Controller notices (failed saves, unreadable data) are shown here once each.
 *
 * The bottom bar is a navigation whose current tab is marked with aria-current; each tab's screen is a
 * named region, and the hidden ones are out of the accessibility tree.
 */
import { Suspense, lazy, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { TripController } from '../state/trip_controller';
import { keepFocusOnRemoval } from '../ui/focus_keeper';
import { PlainIcon } from '../ui/plain_icons';
import { SNACKBAR_MS } from '../ui/snackbar';
import { TabVisibility, TabVisibilityContext, useControllerValue } from '../ui/use_controller';
import { ControllerNotice, RecentChangesButton, SaveFailedBar } from './change_messages';
import './home_shell.css';
import { TodayScreen } from './today_screen';

// Today is the first screen; the other tabs load in the background once it is on screen.
const loadItinerary = () => import('./itinerary_screen');
const loadAssistant = () => import('./assistant_screen');
const loadTrips = () => import('./trips_screen');
const ItineraryScreen = lazy(() => loadItinerary().then((module) => ({ default: module.ItineraryScreen })));
const AssistantScreen = lazy(() => loadAssistant().then((module) => ({ default: module.AssistantScreen })));
const TripsScreen = lazy(() => loadTrips().then((module) => ({ default: module.TripsScreen })));

export const TRANSIENT_MESSAGE_MS = SNACKBAR_MS;
const BACKGROUND_TABS_DELAY_MS = 500;

const TABS: ReadonlyArray<{ label: string; icon: ReactNode; selectedIcon: ReactNode }> = [
  { label: 'Today', icon: <PlainIcon name="TodayOutlined" />, selectedIcon: <PlainIcon name="Today" /> },
  {
    label: 'Itinerary',
    icon: <PlainIcon name="CalendarMonthOutlined" />,
    selectedIcon: <PlainIcon name="CalendarMonth" />,
  },
  {
    label: 'Assistant',
    icon: <PlainIcon name="AutoAwesomeOutlined" />,
    selectedIcon: <PlainIcon name="AutoAwesome" />,
  },
  {
    label: 'Trips',
    icon: <PlainIcon name="TravelExploreOutlined" />,
    selectedIcon: <PlainIcon name="TravelExplore" />,
  },
];

interface QueuedPrompt {
  text: string | undefined;
  id: number;
}

export interface HomeShellProps {
  controller: TripController;
  /** The tab to open on (the app's shortcuts open Today or the Assistant). */
  initialTab?: number;
  /** Told whenever Today comes on screen or leaves it. */
  onTodayShown?: (isShown: boolean) => void;
  /** Drawn above the spinner while the trips are read (the first screen made at build time). */
  loadingPreview?: ReactNode;
}

/** The tab index for a tab's name in lower case (`today`, `assistant`...), as shortcuts give it. */
export function tabIndexOf(name: string | null | undefined): number | undefined {
  const index = TABS.findIndex((tab) => tab.label.toLowerCase() === name);
  return index < 0 ? undefined : index;
}

export function HomeShell({ controller, initialTab = 0, onTodayShown, loadingPreview }: HomeShellProps) {
  const isLoading = useControllerValue(controller, (c) => c.isLoading);
  const [selectedIndex, setSelectedIndex] = useState(initialTab);
  const [queued, setQueued] = useState<QueuedPrompt>({ text: undefined, id: 0 });
  // Only Today is built for the first screen; a tab is built when first shown, or in the background
  // shortly after start, and then stays mounted so it keeps its state.
  const [mountedTabs, setMountedTabs] = useState<readonly boolean[]>(() =>
    TABS.map((_tab, index) => index === 0 || index === initialTab),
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

  // Each tab follows the controller only while it is shown, and catches up before the frame in which
  // it is shown again.
  const [visibilities] = useState(() => TABS.map((_tab, index) => new TabVisibility(index === initialTab)));
  useLayoutEffect(() => {
    visibilities.forEach((visibility, index) => visibility.set(index === selectedIndex));
  }, [visibilities, selectedIndex]);
  useEffect(() => onTodayShown?.(selectedIndex === 0), [onTodayShown, selectedIndex]);

  const shellRef = useRef<HTMLDivElement>(null);
  const sectionRefs = useRef<Array<HTMLElement | null>>([]);
  useEffect(() => {
    const shell = shellRef.current;
    return shell === null ? undefined : keepFocusOnRemoval(shell);
  }, []);
  // A control that switches tabs from inside one ("I am late" on Today) is hidden with its tab: the
  // focus goes to the tab shown, in the same update, rather than to the page.
  const shownIndexRef = useRef(selectedIndex);
  useLayoutEffect(() => {
    if (shownIndexRef.current === selectedIndex) return;
    shownIndexRef.current = selectedIndex;
    const focused = document.activeElement;
    const sections = sectionRefs.current;
    const isInHiddenTab = sections.some(
      (section, index) => index !== selectedIndex && section?.contains(focused),
    );
    if (isInHiddenTab) sections[selectedIndex]?.focus();
  }, [selectedIndex]);

  // The same elements while their props stay the same, so that selecting a tab redraws no screen.
  const today = useMemo(
    () => <TodayScreen controller={controller} onAskAssistant={_queueAssistantPrompt} />,
    [controller, _queueAssistantPrompt],
  );
  const itinerary = useMemo(() => <ItineraryScreen controller={controller} />, [controller]);
  const assistant = useMemo(
    () => (
      <AssistantScreen
        controller={controller}
        queuedPrompt={queued.text}
        queuedPromptId={queued.id}
        onQueuedPromptHandled={_clearQueuedAssistantPrompt}
      />
    ),
    [controller, queued, _clearQueuedAssistantPrompt],
  );
  const trips = useMemo(() => <TripsScreen controller={controller} />, [controller]);
  const screens = [today, itinerary, assistant, trips];

  return (
    <div className="vy-shell" ref={shellRef}>
      <header className="vy-appbar">
        <div className="vy-toolbar">
          <h1 className="vy-appbar-title">Voyanta</h1>
          <RecentChangesButton controller={controller} />
        </div>
      </header>
      <main className="vy-main">
        {screens.map((screen, index) => (
          <section
            key={TABS[index]?.label}
            ref={(element) => {
              sectionRefs.current[index] = element;
            }}
            tabIndex={-1}
            aria-label={TABS[index]?.label}
            hidden={index !== selectedIndex}
            // Drawn but skipped while hidden (see the style sheet), so kept out of assistive technology.
            aria-hidden={index !== selectedIndex || undefined}
            className="vy-tabpanel"
          >
            {isLoading
              ? index === selectedIndex && (
                  <>
                    {loadingPreview}
                    <TabLoading label="Loading trips" />
                  </>
                )
              : mountedTabs[index] && (
                  <TabVisibilityContext value={visibilities[index]}>
                    <Suspense fallback={<TabLoading />}>{screen}</Suspense>
                  </TabVisibilityContext>
                )}
          </section>
        ))}
      </main>
      <SaveFailedBar controller={controller} />
      <nav className="vy-nav" aria-label="Tabs">
        <ul className="vy-nav-bar">
          {TABS.map((tab, index) => {
            const isSelected = index === selectedIndex;
            return (
              <li key={tab.label}>
                <button
                  type="button"
                  className="vy-nav-item"
                  aria-current={isSelected ? 'page' : undefined}
                  onClick={() => selectTab(index)}
                >
                  <span className="vy-nav-indicator">{isSelected ? tab.selectedIcon : tab.icon}</span>
                  <span className="vy-nav-label">{tab.label}</span>
                </button>
              </li>
            );
          })}
        </ul>
      </nav>
      <ControllerNotice controller={controller} />
    </div>
  );
}

/** The loading view's spinner (styled by the page's own style block), while trips or a tab's code arrive. */
function TabLoading({ label = 'Loading' }: { label?: string }) {
  return (
    <div className="vy-tab-loading">
      <span className="vy-spinner" role="progressbar" aria-label={label}>
        <svg viewBox="22 22 44 44">
          <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
        </svg>
      </span>
    </div>
  );
}
