/**
 * How the planning assistant is connected: the traveller's OpenAI key, the model, the connection mode
 * and the bridge address, all kept in the secure key store. The key itself never leaves this module
 * except through `readApiKey`, just before a request.
 */
import type { SecureKeyStore } from '../platform/secure_store';
import { deleteSecureKeyStore, openSecureKeyStore } from '../platform/secure_store';

export const AssistantConnectionMode = { deviceApiKey: 'deviceApiKey', chatGptApp: 'chatGptApp' } as const;
export type AssistantConnectionMode = (typeof AssistantConnectionMode)[keyof typeof AssistantConnectionMode];
export const ASSISTANT_CONNECTION_MODES: readonly AssistantConnectionMode[] = ['deviceApiKey', 'chatGptApp'];

export const DEFAULT_OPENAI_MODEL = 'gpt-5.4-mini';

export const API_KEY_ENTRY = 'voyanta.openai_api_key.v1';
export const MODEL_ENTRY = 'voyanta.openai_model.v1';
export const CONNECTION_MODE_ENTRY = 'voyanta.assistant_connection_mode.v1';
export const BRIDGE_URL_ENTRY = 'voyanta.chatgpt_bridge_url.v1';

export class AssistantSettings {
  constructor(
    readonly hasApiKey: boolean,
    readonly model: string,
    readonly connectionMode: AssistantConnectionMode,
    readonly bridgeUrl: string,
  ) {}

  /** True when chat goes to ChatGPT through the bridge rather than to OpenAI or the device. */
  get usesBridge(): boolean {
    return this.connectionMode === 'chatGptApp';
  }

  static readonly defaults = new AssistantSettings(false, DEFAULT_OPENAI_MODEL, 'deviceApiKey', '');
}

export class SecureAssistantSettingsStore {
  private storePromise: Promise<SecureKeyStore> | undefined;

  private readonly givenStore: SecureKeyStore | undefined;

  /** The secure store is opened on first use, so that a failing store cannot stop the app from starting. */
  constructor(secureStore?: SecureKeyStore) {
    this.givenStore = secureStore;
    if (secureStore) this.storePromise = Promise.resolve(secureStore);
  }

  /**
   * Deletes the whole secure store with its key, also when it cannot be opened any more, so that new
   * settings can be saved; the next use opens an empty store. Nothing else is touched.
   */
  async resetStore(): Promise<void> {
    if (this.givenStore) {
      await this.givenStore.destroy();
      return;
    }
    const opening = this.storePromise;
    this.storePromise = undefined;
    const opened = await opening?.catch(() => undefined);
    if (opened) await opened.destroy();
    else await deleteSecureKeyStore();
  }

  private store(): Promise<SecureKeyStore> {
    if (!this.storePromise) {
      const opening = openSecureKeyStore();
      // A failed open is tried again on the next use rather than remembered for ever.
      opening.catch(() => {
        if (this.storePromise === opening) this.storePromise = undefined;
      });
      this.storePromise = opening;
    }
    return this.storePromise;
  }

  async loadSettings(): Promise<AssistantSettings> {
    const store = await this.store();
    const apiKey = await store.read(API_KEY_ENTRY);
    const model = await store.read(MODEL_ENTRY);
    const mode = await store.read(CONNECTION_MODE_ENTRY);
    const bridgeUrl = await store.read(BRIDGE_URL_ENTRY);
    return new AssistantSettings(
      apiKey !== undefined && apiKey.trim() !== '',
      cleanModel(model),
      connectionModeFromWire(mode),
      bridgeUrl?.trim() ?? '',
    );
  }

  /** Writes in order; a blank key keeps the stored one (only `clearApiKey` removes it). */
  async saveSettings(settings: {
    apiKey: string;
    bridgeUrl: string;
    connectionMode: AssistantConnectionMode;
    model: string;
  }): Promise<void> {
    const store = await this.store();
    const apiKey = settings.apiKey.trim();
    if (apiKey !== '') await store.write(API_KEY_ENTRY, apiKey);
    await store.write(MODEL_ENTRY, cleanModel(settings.model));
    await store.write(CONNECTION_MODE_ENTRY, settings.connectionMode);
    const bridgeUrl = settings.bridgeUrl.trim();
    if (bridgeUrl !== '') await store.write(BRIDGE_URL_ENTRY, bridgeUrl);
    else await store.delete(BRIDGE_URL_ENTRY);
  }

  async clearApiKey(): Promise<void> {
    await (await this.store()).delete(API_KEY_ENTRY);
  }

  async readApiKey(): Promise<string | undefined> {
    const key = (await (await this.store()).read(API_KEY_ENTRY))?.trim();
    return key === undefined || key === '' ? undefined : key;
  }
}

function cleanModel(text: string | undefined): string {
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed === '' ? DEFAULT_OPENAI_MODEL : trimmed;
}

function connectionModeFromWire(text: string | undefined): AssistantConnectionMode {
  return ASSISTANT_CONNECTION_MODES.find((mode) => mode === text) ?? 'deviceApiKey';
}
