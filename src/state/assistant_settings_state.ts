/**
 * The assistant settings as the app uses them: loaded from the secure store, saved, cleared and, when
 * they cannot be read any more (a damaged stored key), reset. Every change notifies its own listeners
 * (the settings screen follows only these) and the controller.
 */
import { UserFacingError } from '../models/user_facing_error';
import type {
  AssistantConnectionMode,
  SecureAssistantSettingsStore,
} from '../services/assistant_settings_store';
import { AssistantSettings } from '../services/assistant_settings_store';
import * as bridgeSync from './bridge_sync';
import { Listeners } from './listeners';
import type { Observable } from './listeners';

export const SETTINGS_RESET_FAILED_TEXT = 'Could not reset the assistant settings.';

export interface EnteredSettings {
  apiKey: string;
  bridgeUrl: string;
  connectionMode: AssistantConnectionMode;
  model: string;
}

export class AssistantSettingsState implements Observable {
  settings: AssistantSettings = AssistantSettings.defaults;
  /** True while the stored settings cannot be read; "Reset assistant settings" is then offered. */
  isUnreadable = false;
  private pending: Promise<void> = Promise.resolve();
  private readonly listeners = new Listeners();
  readonly addListener = this.listeners.addListener;

  constructor(
    readonly store: SecureAssistantSettingsStore,
    private readonly changed: () => void,
  ) {}

  /**
   * Reads the stored settings; answers false (defaults in use) when they cannot be read. Does not notify.
   * Requests wait for it as for a change (`whenSettled`), since the trips are in use before it ends.
   */
  load(reading: Promise<AssistantSettings> = this.store.loadSettings()): Promise<boolean> {
    const loading = this.pending.then(() => this.read(reading));
    this.pending = loading.then(() => undefined);
    return loading;
  }

  private async read(reading: Promise<AssistantSettings>): Promise<boolean> {
    try {
      this.settings = await reading;
      this.isUnreadable = false;
      return true;
    } catch {
      this.settings = AssistantSettings.defaults;
      this.isUnreadable = true;
      return false;
    } finally {
      // The controller notifies once the whole load is done; the settings screen hears of it at once.
      this.listeners.notify();
    }
  }

  /** Rejects with UserFacingError when the secure store fails; `settings` then shows what is stored. */
  save(entered: EnteredSettings): Promise<void> {
    return this.change(() => this.store.saveSettings(entered), bridgeSync.SETTINGS_SAVE_FAILED_TEXT);
  }

  clearApiKey(): Promise<void> {
    return this.change(() => this.store.clearApiKey(), bridgeSync.API_KEY_CLEAR_FAILED_TEXT);
  }

  /** Deletes the assistant's secure store and its key (trips are never touched), then reads afresh. */
  reset(): Promise<void> {
    return this.change(() => this.store.resetStore(), SETTINGS_RESET_FAILED_TEXT);
  }

  /**
   * Settles once no change of the settings is under way, so a request sent right after Save goes out
   * with the settings the traveller just saved, not the ones they replaced. Never rejects.
   */
  whenSettled(): Promise<void> {
    return this.pending;
  }

  private change(run: () => Promise<void>, failureText: string): Promise<void> {
    const changing = this.pending.then(() => this.applyChange(run, failureText));
    this.pending = changing.catch(() => undefined);
    return changing;
  }

  private async applyChange(run: () => Promise<void>, failureText: string): Promise<void> {
    try {
      await run();
      this.settings = await this.store.loadSettings();
      this.isUnreadable = false;
    } catch {
      // Some entries may already be written: show what is really stored when it can still be read.
      try {
        this.settings = await this.store.loadSettings();
        this.isUnreadable = false;
      } catch {
        // Unreadable as well: keep the settings shown so far.
        this.isUnreadable = true;
      }
      throw new UserFacingError(failureText);
    } finally {
      this.listeners.notify();
      this.changed();
    }
  }
}
