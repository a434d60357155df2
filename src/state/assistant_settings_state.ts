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

export const KEY_ACCEPTED_TEXT = 'Key accepted';
export const KEY_REJECTED_TEXT = 'OpenAI rejected this key';
export const KEY_NOT_CHECKED_TEXT = 'Key saved. It was not checked: OpenAI could not be reached.';

/**
 * What is known of the saved OpenAI key: `unknown` until it is checked on save or used, `unchecked`
 * when saved while OpenAI could not be reached, `rejected` after OpenAI answered 401 to it.
 */
export type KeyStatus = 'unknown' | 'accepted' | 'rejected' | 'unchecked';

/** One cheap authenticated request with the key (see `OpenAiKeyCheck`). */
export type KeyChecker = (apiKey: string) => Promise<'accepted' | 'rejected' | 'unchecked'>;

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
  keyStatus: KeyStatus = 'unknown';
  private pending: Promise<void> = Promise.resolve();
  private readonly listeners = new Listeners();
  readonly addListener = this.listeners.addListener;

  constructor(
    readonly store: SecureAssistantSettingsStore,
    private readonly changed: () => void,
    private readonly checkKey?: KeyChecker,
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

  /**
   * Rejects with UserFacingError when the secure store fails; `settings` then shows what is stored.
   * A new key for OpenAI is then checked, and the answer is what the traveller is told of it
   * (`KEY_ACCEPTED_TEXT` and the like); undefined when no key was entered.
   */
  async save(entered: EnteredSettings): Promise<string | undefined> {
    await this.change(() => this.store.saveSettings(entered), bridgeSync.SETTINGS_SAVE_FAILED_TEXT);
    const apiKey = entered.apiKey.trim();
    if (apiKey === '' || this.checkKey === undefined) return undefined;
    this.setKeyStatus('unknown');
    const result = await this.checkKey(apiKey);
    this.setKeyStatus(result);
    return result === 'accepted'
      ? KEY_ACCEPTED_TEXT
      : result === 'rejected'
        ? KEY_REJECTED_TEXT
        : KEY_NOT_CHECKED_TEXT;
  }

  /** OpenAI answered 401 to a request made with the saved key. */
  markKeyRejected(): void {
    this.setKeyStatus('rejected');
  }

  private setKeyStatus(status: KeyStatus): void {
    if (this.keyStatus === status) return;
    this.keyStatus = status;
    this.listeners.notify();
    this.changed();
  }

  clearApiKey(): Promise<void> {
    this.setKeyStatus('unknown');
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
