/**
 * The tabbed home: app bar, the four tab screens (all mounted at once so each keeps its state; only the
 * selected one is shown), the bottom navigation, and the hand-over of prompts from Today to the
 * Assistant tab. Controller notices (failed saves, unreadable data) are shown here once each.
 *
 * The shell and Today are drawn outside the MUI theme so that the first screen runs no MUI code; the
 * other tabs, the Snackbar and the tooltip bring the theme with them (`lazyWithTheme`, `AppTheme`).
 */
import { Suspense, useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { TripController } from '../state/trip_controller';
import { COLOR_ROLES } from '../ui/color_roles';
import { DeferredTooltip, lazyWithTheme } from '../ui/deferred_widgets';
import { PlainIcon } from '../ui/plain_icons';
import { SYSTEM_FONT_STACK } from '../ui/tokens';
import { ControllerNotice, SaveFailedBar } from './change_messages';
import { TodayScreen } from './today_screen';

// Today is the first screen; the other tabs load in the background once it is on screen, with the MUI
// theme that they are drawn in.
const loadItinerary = () => import('./itinerary_screen');
const loadAssistant = () => import('./assistant_screen');
const loadTrips = () => import('./trips_screen');
const ItineraryScreen = lazyWithTheme(() => loadItinerary().then((module) => module.ItineraryScreen));
const AssistantScreen = lazyWithTheme(() => loadAssistant().then((module) => module.AssistantScreen));
const TripsScreen = lazyWithTheme(() => loadTrips().then((module) => module.TripsScreen));

export const TRANSIENT_MESSAGE_MS = 4000;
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

// The shell's frame is plain elements under one static style block with the look of the MUI parts it
// replaces (AppBar, Toolbar, IconButton, Paper at elevation 3, BottomNavigation with labels), so that
// nothing computes or inserts styles for it while the first screen is built. A press shows as a tint
// where MUI drew a ripple; hover looks apply only where a pointer hovers, as in MUI.
const m3 = COLOR_ROLES;
const SHELL_CSS = `
.vy-shell { height: 100dvh; display: flex; flex-direction: column; background-color: ${m3.background};
  padding: env(safe-area-inset-top) env(safe-area-inset-right) 0 env(safe-area-inset-left); }
.vy-appbar { display: flex; flex-direction: column; flex-shrink: 0; width: 100%;
  background-color: ${m3.appBarBackground}; color: ${m3.appBarForeground}; }
.vy-toolbar { position: relative; display: flex; align-items: center; min-height: 56px; padding: 0 16px; }
@media (orientation: landscape) { .vy-toolbar { min-height: 48px; } }
@media (min-width: 600px) { .vy-toolbar { min-height: 64px; padding: 0 24px; } }
.vy-appbar-title { margin: 0; flex-grow: 1; font-size: 22px; font-weight: 900; line-height: 1.5; }
.vy-main { flex: 1; min-height: 0; position: relative; }
.vy-tabpanel { position: absolute; inset: 0; overflow-y: auto; overflow-x: hidden; }
.vy-nav { padding-bottom: env(safe-area-inset-bottom); background-color: ${m3.card}; color: ${m3.onSurface};
  box-shadow: 0px 3px 3px -2px rgba(0,0,0,0.2), 0px 3px 4px 0px rgba(0,0,0,0.14), 0px 1px 8px 0px rgba(0,0,0,0.12); }
.vy-tab-loading { display: flex; justify-content: center; padding: 32px; }
.vy-plain-button { position: relative; display: inline-flex; align-items: center; justify-content: center;
  box-sizing: border-box; margin: 0; padding: 0; border: 0; border-radius: 0; outline: 0;
  background-color: transparent; color: inherit; cursor: pointer; user-select: none; vertical-align: middle;
  appearance: none; text-decoration: none; -webkit-tap-highlight-color: transparent; }
.vy-plain-button::after { content: ''; position: absolute; inset: 0; border-radius: inherit;
  background-color: currentColor; opacity: 0; transition: opacity 150ms cubic-bezier(0.4, 0, 0.2, 1);
  pointer-events: none; }
.vy-plain-button:active::after { opacity: 0.12; }
.vy-plain-button:focus-visible { outline: 2px solid ${m3.primary}; outline-offset: -2px; }
.vy-icon-button { flex: 0 0 auto; margin-right: -12px; padding: 8px; border-radius: 50%; font-size: 24px;
  text-align: center; transition: background-color 150ms cubic-bezier(0.4, 0, 0.2, 1); }
@media (hover: hover) { .vy-icon-button:hover { background-color: rgba(0, 0, 0, 0.04); } }
.vy-nav-bar { display: flex; justify-content: center; height: 56px; background-color: ${m3.card}; }
.vy-nav-item { flex: 1; flex-direction: column; min-width: 80px; max-width: 168px; padding: 0 12px;
  color: ${m3.onSurfaceVariant}; transition: color 250ms cubic-bezier(0.4, 0, 0.2, 1),
  padding-top 250ms cubic-bezier(0.4, 0, 0.2, 1); }
.vy-nav-item.vy-nav-selected { color: ${m3.primary}; }
.vy-nav-label { font-family: ${SYSTEM_FONT_STACK}; font-size: 0.75rem; opacity: 1;
  transition: font-size 0.2s ease 0.1s, opacity 0.2s ease 0.1s; }
.vy-nav-selected .vy-nav-label { font-size: 0.875rem; }
`;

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
    <div className="vy-shell">
      <style href="vy-home-shell" precedence="vy">
        {SHELL_CSS}
      </style>
      <header className="vy-appbar">
        <div className="vy-toolbar">
          <h1 className="vy-appbar-title">Voyanta</h1>
          <DeferredTooltip title="Trip progress">
            <button
              type="button"
              className="vy-plain-button vy-icon-button"
              aria-label="Trip progress"
              onClick={() => selectTab(0)}
            >
              <PlainIcon name="TripOriginOutlined" />
            </button>
          </DeferredTooltip>
        </div>
      </header>
      <main className="vy-main">
        {screens.map((screen, index) => (
          <div
            key={TABS[index]?.label}
            role="tabpanel"
            aria-label={TABS[index]?.label}
            hidden={index !== selectedIndex}
            className="vy-tabpanel"
          >
            {mountedTabs[index] && <Suspense fallback={<TabLoading />}>{screen}</Suspense>}
          </div>
        ))}
      </main>
      <SaveFailedBar controller={controller} />
      <nav className="vy-nav">
        <div className="vy-nav-bar">
          {TABS.map((tab, index) => {
            const isSelected = index === selectedIndex;
            return (
              <button
                key={tab.label}
                type="button"
                className={
                  isSelected ? 'vy-plain-button vy-nav-item vy-nav-selected' : 'vy-plain-button vy-nav-item'
                }
                onClick={() => selectTab(index)}
              >
                {isSelected ? tab.selectedIcon : tab.icon}
                <span className="vy-nav-label">{tab.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
      <ControllerNotice controller={controller} />
    </div>
  );
}

/** The loading view's spinner (styled by the page's own style block), while a tab's code arrives. */
function TabLoading() {
  return (
    <div className="vy-tab-loading">
      <span className="vy-spinner" role="progressbar" aria-label="Loading">
        <svg viewBox="22 22 44 44">
          <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
        </svg>
      </span>
    </div>
  );
}
