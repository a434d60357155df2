/** Builds a controller from memory parts for tests. */
import { FakeClock } from '../platform/clock';
import { MemoryFileTransfer } from '../platform/file_transfer';
import { MemoryPrinter } from '../platform/printer';
import { MemoryShareSheet } from '../platform/share_sheet';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureKeyStore } from '../platform/secure_store';
import { SecureAssistantSettingsStore } from '../services/assistant_settings_store';
import { Gazetteer } from '../services/gazetteer';
import { TripStore } from '../services/trip_store';
import type { TripControllerDeps } from '../state/trip_controller';
import { TripController } from '../state/trip_controller';

/** 2026-06-15 09:00 UTC, in microseconds: a fixed "now" on the demo trip's first day. */
export const TEST_START_MICROS = Date.UTC(2026, 5, 15, 9, 0, 0) * 1000;

export interface SetupOptions {
  preferences?: Record<string, string>;
  secure?: Record<string, string>;
  /**
   * Spread last into the controller's dependencies, so a key given here replaces the default, even
   * when its value is undefined. `setup` still returns its own default parts, not the
   * replacements.
   */
  deps?: TripControllerDeps;
  /** Skip `load` (for tests of loading itself). */
  skipLoad?: boolean;
}

export async function setup(options: SetupOptions = {}) {
  const clock = new FakeClock(TEST_START_MICROS);
  const preferences = new MemoryPreferences(options.preferences);
  const secure = new MemorySecureKeyStore(options.secure);
  const store = new TripStore(preferences, clock);
  const settingsStore = new SecureAssistantSettingsStore(secure);
  const exchange = {
    files: new MemoryFileTransfer(),
    shareSheet: new MemoryShareSheet(),
    printer: new MemoryPrinter(),
  };
  const controller = new TripController(store, {
    settingsStore,
    clock,
    exchangePlatform: exchange,
    // No city is known unless a test brings its own gazetteer: a destination never sets a zone by chance.
    gazetteer: new Gazetteer({ http: { send: async () => ({ status: 404, body: '' }) } }),
    // Tests send the outbox again themselves, by the signals the app sends it on; no timer runs.
    outboxSchedule: () => () => undefined,
    // No request leaves the test: a saved key is taken as checked and accepted.
    openAiKeyCheck: { check: async () => 'accepted' },
    ...options.deps,
  });
  if (!options.skipLoad) await controller.load();
  return { controller, preferences, secure, store, settingsStore, clock, exchange };
}
