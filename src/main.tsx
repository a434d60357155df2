/**
 * Entry. The store starts opening at once, while the root view's code (React and the screens) is still
 * being fetched and compiled, so a phone's slow start of IndexedDB and of the app overlap.
 */
// The first screen's sheets arrive with the page, before any of its scripts have run.
import './ui/components.css';
import './screens/home_shell.css';
import './screens/today_screen.css';
import './screens/demo_trip_notice.css';
import './widgets/itinerary_item_card.css';
import { MemoryPreferences, openPreferences } from './platform/preferences';
import type { PreferencesStore } from './platform/preferences';
import { registerServiceWorkerAfterStart } from './platform/service_worker';
import { TripStore } from './services/trip_store';
import type { OpenedStore } from './voyanta_app';

export const STORAGE_UNAVAILABLE_NOTICE =
  'Trips cannot be saved on this device right now, so changes last only until the app is closed.';

async function openStore(): Promise<OpenedStore> {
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
  const opening = openStore();
  const { renderApp } = await import('./voyanta_app');
  renderApp(container, opening);
  registerServiceWorkerAfterStart();
}

void main();
