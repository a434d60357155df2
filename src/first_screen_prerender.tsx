/**
 * The first screen as HTML, rendered at build time into the page (see vite.config.ts): the home shell as
 * the app draws it while the stored trips are being read, with the demo trip's header above the spinner
 * for a device where the app has never run (the page's head shows it only there).
 */
import { renderToString } from 'react-dom/server';
import { buildSeedTrip } from './data/seed_trip';
import { MemoryPreferences } from './platform/preferences';
import { MemorySecureKeyStore } from './platform/secure_store';
import { FirstVisitPreview } from './screens/first_visit_preview';
import { HomeShell } from './screens/home_shell';
import { SecureAssistantSettingsStore } from './services/assistant_settings_store';
import { TripStore } from './services/trip_store';
import { TripController } from './state/trip_controller';

export function renderFirstScreen(): string {
  // Never loaded, so it stays in its loading state; nothing is read or written.
  const controller = new TripController(new TripStore(new MemoryPreferences()), {
    settingsStore: new SecureAssistantSettingsStore(new MemorySecureKeyStore()),
  });
  return renderToString(
    <HomeShell controller={controller} loadingPreview={<FirstVisitPreview trip={buildSeedTrip()} />} />,
  );
}
