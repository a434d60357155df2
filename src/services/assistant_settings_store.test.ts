/*
 * Checks how assistant settings are saved to and loaded from a secure key store, with an in-memory
 * store in its place. Most tests save or preset raw entries and then compare both sides: the
 * entries themselves and the settings read back. Blank input is the main theme, because it means
 * something different for the key, the model and the address.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureKeyStore } from '../platform/secure_store';
import {
  API_KEY_ENTRY,
  BRIDGE_URL_ENTRY,
  CONNECTION_MODE_ENTRY,
  MODEL_ENTRY,
  AssistantSettings,
  SecureAssistantSettingsStore,
} from './assistant_settings_store';

/**
 * Returns the store together with the memory behind it, so a test can look at the raw entries or
 * preset them without going through a save.
 */
function makeStore(initial: Record<string, string> = {}) {
  const secure = new MemorySecureKeyStore(initial);
  return { secure, store: new SecureAssistantSettingsStore(secure) };
}

/**
 * A save with every text blank, which tests spread and then override. The constant assertion keeps
 * the mode as its literal type, so the object fits the settings' type.
 */
const save = { apiKey: '', bridgeUrl: '', connectionMode: 'deviceApiKey', model: '' } as const;

describe('assistant settings', () => {
  it('loads the defaults from an empty store', async () => {
    expect(await makeStore().store.loadSettings()).toEqual(AssistantSettings.defaults);
    expect(AssistantSettings.defaults).toEqual(
      new AssistantSettings(false, 'gpt-5.4-mini', 'deviceApiKey', ''),
    );
  });

  it('stores a trimmed key, and a blank key never removes it', async () => {
    const { store, secure } = makeStore();
    await store.saveSettings({ ...save, apiKey: '  sk-test  ' });
    expect(secure.entries()[API_KEY_ENTRY]).toBe('sk-test');
    // A blank key means "leave the stored one", so removing a key takes clearApiKey.
    await store.saveSettings({ ...save, apiKey: '   ' });
    expect(await store.readApiKey()).toBe('sk-test');
    expect((await store.loadSettings()).hasApiKey).toBe(true);
  });

  it('writes model, mode and address; a blank address deletes its entry', async () => {
    const { store, secure } = makeStore();
    // Three kinds of input at once: the blank model is stored as the default, the address is
    // trimmed, and the blank key gets no entry at all, which the exact comparison below proves.
    await store.saveSettings({
      apiKey: '',
      bridgeUrl: ' https://bridge.example/mcp ',
      connectionMode: 'chatGptApp',
      model: '  ',
    });
    expect(secure.entries()).toEqual({
      [MODEL_ENTRY]: 'gpt-5.4-mini',
      [CONNECTION_MODE_ENTRY]: 'chatGptApp',
      [BRIDGE_URL_ENTRY]: 'https://bridge.example/mcp',
    });
    // The address is blank in this save, so the entry written by the first save must go.
    await store.saveSettings({ ...save, model: 'gpt-5.4' });
    expect(secure.entries()[BRIDGE_URL_ENTRY]).toBeUndefined();
    expect(await store.loadSettings()).toEqual(new AssistantSettings(false, 'gpt-5.4', 'deviceApiKey', ''));
  });

  it('clearing the key keeps mode, model and address', async () => {
    const { store } = makeStore({
      [API_KEY_ENTRY]: 'sk-test',
      [MODEL_ENTRY]: 'gpt-x',
      [CONNECTION_MODE_ENTRY]: 'chatGptApp',
      [BRIDGE_URL_ENTRY]: 'https://b/mcp',
    });
    // Every entry starts with a value other than the default, so a clear that removed too much
    // would show up as a default below.
    await store.clearApiKey();
    expect(await store.loadSettings()).toEqual(
      new AssistantSettings(false, 'gpt-x', 'chatGptApp', 'https://b/mcp'),
    );
    expect(await store.readApiKey()).toBeUndefined();
  });

  it.each([
    ['chatGptApp', 'chatGptApp'],
    ['ChatGptApp', 'deviceApiKey'],
    [' chatGptApp', 'deviceApiKey'],
    ['chatGptApp ', 'deviceApiKey'],
    ['bridge', 'deviceApiKey'],
  ])('the stored mode %j loads as %s', async (stored, mode) => {
    // The stored mode has to match exactly. Another case or a blank at either end is not repaired
    // but loads as the default mode.
    expect((await makeStore({ [CONNECTION_MODE_ENTRY]: stored }).store.loadSettings()).connectionMode).toBe(
      mode,
    );
  });

  it('a key entry of blanks counts as no key', async () => {
    // Preset directly, since a save would not write a key made of blanks.
    const { store } = makeStore({ [API_KEY_ENTRY]: '   ' });
    expect((await store.loadSettings()).hasApiKey).toBe(false);
    expect(await store.readApiKey()).toBeUndefined();
  });

  it('passes store failures on, leaving later entries unwritten', async () => {
    const { store, secure } = makeStore();
    // Makes every write fail. The error must reach the caller unchanged, and no entry may be left
    // behind.
    secure.write = () => Promise.reject(new Error('locked'));
    await expect(store.saveSettings({ ...save, apiKey: 'sk' })).rejects.toThrow('locked');
    expect(secure.entries()).toEqual({});
  });
});
