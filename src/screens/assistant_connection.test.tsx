/*
 * Exercises the assistant screen's connection bar, settings dialog and bridge buttons, with an
 * in-memory key store and scripted HTTP replies at the edges. `renderChat` seeds the store with
 * raw entries, sets up the controller, mounts the screen and returns the parts, so a test can
 * compare what is shown with what was stored or requested. Dialog tests open the dialog from the
 * bar, act, and wait for it to close before they read the store. Bridge tests press sync or fetch
 * and read the answer from the chat log.
 */
import { storedTripsText } from '../test_support/stored_trips';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureKeyStore } from '../platform/secure_store';
import {
  API_KEY_ENTRY,
  BRIDGE_URL_ENTRY,
  CONNECTION_MODE_ENTRY,
  MODEL_ENTRY,
  SecureAssistantSettingsStore,
} from '../services/assistant_settings_store';
import { ChatGptBridgeClient } from '../services/chatgpt_bridge_client';
import { DEVICE_ID_KEY } from '../services/trip_store';
import { ScriptedHttp } from '../test_support/scripted_http';
import type { ScriptedReply } from '../test_support/scripted_http';
import { setup } from '../test_support/controller_setup';
import { renderWithTheme } from '../test_support/render';
import {
  API_KEY_HINT,
  DIALOG_TITLE,
  FETCH_BUTTON_LABEL,
  SAVED_KEY_HINT,
  RESET_SETTINGS_LABEL,
  RESET_SETTINGS_QUESTION,
  SETTINGS_BUTTON_LABEL,
  SETTINGS_UNREADABLE_STATUS,
  SYNC_BUTTON_LABEL,
} from './assistant_connection';
import { AssistantScreen, THINKING_TEXT } from './assistant_screen';

// Only the rendered tree needs removing; the store, the HTTP script and the controller are built
// anew by each `renderChat` call.
afterEach(cleanup);

const BRIDGE = 'https://bridge.example/mcp';
/**
 * Both entries are needed for a usable bridge. With the mode alone, the bar reports that a backend
 * is needed and offers neither sync nor fetch.
 */
const BRIDGE_MODE = { [CONNECTION_MODE_ENTRY]: 'chatGptApp', [BRIDGE_URL_ENTRY]: BRIDGE };

async function renderChat(
  options: {
    /**
     * Raw entries to start the store with; they are ignored when a ready `secureStore` is passed.
     */
    secure?: Record<string, string>;
    replies?: ScriptedReply[];
    /**
     * For tests that must put a spy on the store before setup runs, or that want to make it fail.
     */
    secureStore?: MemorySecureKeyStore;
  } = {},
) {
  const http = new ScriptedHttp(options.replies);
  const secureStore = options.secureStore ?? new MemorySecureKeyStore(options.secure);
  // Setup is awaited before the screen is mounted, so tests can read the bar straight after
  // `renderChat`. The device id is fixed because the sync message repeats it.
  const parts = await setup({
    preferences: { [DEVICE_ID_KEY]: 'device-7' },
    deps: {
      bridgeClient: new ChatGptBridgeClient({ http, timeoutMs: 1000 }),
      settingsStore: new SecureAssistantSettingsStore(secureStore),
    },
  });
  renderWithTheme(
    <AssistantScreen
      controller={parts.controller}
      queuedPrompt={undefined}
      queuedPromptId={0}
      onQueuedPromptHandled={() => {}}
    />,
  );
  return { ...parts, http, secureStore, user: userEvent.setup() };
}

const log = () => screen.getByRole('log', { name: 'Chat' });
/**
 * Gives null for a missing button instead of throwing, so tests can check for absence; a click on
 * the result therefore needs the `!`.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const dialog = () => screen.getByRole('dialog', { name: DIALOG_TITLE });
/**
 * Looked up afresh at each use, because the field leaves the page when the bridge mode is chosen
 * and a kept reference would go stale.
 */
const keyField = () => within(dialog()).getByLabelText('API key');

async function openDialog(user: ReturnType<typeof userEvent.setup>) {
  await user.click(button(SETTINGS_BUTTON_LABEL)!);
  return dialog();
}

/**
 * Does not close anything itself: it waits for the dialog to go after the caller has pressed
 * something, since saving and clearing finish asynchronously.
 */
async function closeDialog() {
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('connection bar', () => {
  // The last column tells whether sync and fetch are offered. It is true in just one row, where
  // the mode and an address are both stored; the mode without an address still shows the hub icon
  // but no buttons.
  const cases: Array<
    [secure: Record<string, string>, text: string, icon: string, color: string, bridge: boolean]
  > = [
    [{}, 'Local planner - add OpenAI key', 'OfflineBoltOutlinedIcon', 'var(--vy-color-secondary)', false],
    [
      { [API_KEY_ENTRY]: 'sk-1', [MODEL_ENTRY]: 'gpt-x' },
      'OpenAI connected - gpt-x',
      'CloudDoneOutlinedIcon',
      'var(--vy-color-primary)',
      false,
    ],
    [BRIDGE_MODE, 'ChatGPT bridge - configured', 'HubOutlinedIcon', 'var(--vy-color-primary)', true],
    [
      { [CONNECTION_MODE_ENTRY]: 'chatGptApp' },
      'ChatGPT bridge - backend needed',
      'HubOutlinedIcon',
      'var(--vy-color-primary)',
      false,
    ],
  ];

  it.each(cases)('%j shows %j', async (secure, text, icon, color, bridge) => {
    await renderChat({ secure });
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByTestId(icon)).toHaveStyle({ color });
    // Comparing presence with the flag checks both directions: the buttons must be there with a
    // configured bridge and absent otherwise.
    expect(button(SYNC_BUTTON_LABEL) !== null).toBe(bridge);
    expect(button(FETCH_BUTTON_LABEL) !== null).toBe(bridge);
    expect(button(SETTINGS_BUTTON_LABEL)).toBeInTheDocument();
  });
});

describe('settings dialog', () => {
  it('with a stored key: hint, Clear key, an empty hidden field that nothing fills or corrects', async () => {
    const { user } = await renderChat({ secure: { [API_KEY_ENTRY]: 'sk-stored-secret' } });
    const opened = await openDialog(user);
    expect(within(opened).getByRole('radio', { name: /Use my API key/ })).toBeChecked();
    expect(within(opened).getByRole('radio', { name: /ChatGPT app bridge/ })).not.toBeChecked();
    const key = keyField();
    // A stored key is never put back into the field. Only the placeholder tells that one exists,
    // and the check at the end makes sure its text is nowhere else on the page.
    expect(key).toHaveValue('');
    expect(key).toHaveAttribute('placeholder', SAVED_KEY_HINT);
    expect(key).toHaveAttribute('type', 'password');
    expect(key).toHaveAttribute('autocomplete', 'new-password');
    expect(key).toHaveAttribute('autocorrect', 'off');
    expect(key).toHaveAttribute('spellcheck', 'false');
    // No model was stored, so this is the default one.
    expect(within(opened).getByLabelText('Model')).toHaveValue('gpt-5.4-mini');
    expect(within(opened).getByRole('button', { name: 'Clear key' })).toBeInTheDocument();
    expect(document.body).not.toHaveTextContent('sk-stored-secret');
  });

  it('without a key: the key prefix as hint and no Clear key', async () => {
    const { user } = await renderChat();
    const opened = await openDialog(user);
    expect(keyField()).toHaveAttribute('placeholder', API_KEY_HINT);
    expect(within(opened).queryByRole('button', { name: 'Clear key' })).toBeNull();
  });

  it('keeps typed text across mode switches and saves all of it with the chosen mode', async () => {
    const { user, secureStore, controller } = await renderChat();
    const opened = await openDialog(user);
    // The spaces around the key are deliberate: the field must give them back unchanged after a
    // mode switch, while the stored value is trimmed to 'sk-typed'.
    await user.type(keyField(), ' sk-typed ');
    await user.click(within(opened).getByRole('radio', { name: /ChatGPT app bridge/ }));
    // The key field is really removed in bridge mode, so the typed text has to be kept somewhere
    // other than in the input itself.
    expect(within(opened).queryByLabelText('API key')).toBeNull();
    const url = within(opened).getByLabelText('Bridge server URL');
    // The hint must show the full shape of an address: https, a host, then /s/, one path segment
    // and /mcp.
    expect(url).toHaveAttribute('placeholder', expect.stringMatching(/^https:\/\/[^/]+\/s\/[^/]+\/mcp$/));
    await user.type(url, BRIDGE);
    await user.click(within(opened).getByRole('radio', { name: /Use my API key/ }));
    expect(keyField()).toHaveValue(' sk-typed ');
    await user.click(within(opened).getByRole('radio', { name: /ChatGPT app bridge/ }));
    expect(within(opened).getByLabelText('Bridge server URL')).toHaveValue(BRIDGE);
    await user.click(within(opened).getByRole('button', { name: 'Save' }));
    await closeDialog();

    await screen.findByText('ChatGPT bridge - configured');
    expect(button(SYNC_BUTTON_LABEL)).toBeInTheDocument();
    expect(button(FETCH_BUTTON_LABEL)).toBeInTheDocument();
    // The key is saved even though the bridge mode was chosen, so going back to the key mode later
    // does not require typing it again. toMatchObject allows further entries, such as the model.
    expect(secureStore.entries()).toMatchObject({ [API_KEY_ENTRY]: 'sk-typed', ...BRIDGE_MODE });
    expect(controller.assistantSettings.settings.hasApiKey).toBe(true);
  });

  // Saving without an address is accepted and not held back by the dialog; the bar then tells what
  // is still needed.
  it('saving the bridge mode without an address shows that a backend is needed', async () => {
    const { user } = await renderChat();
    const opened = await openDialog(user);
    await user.click(within(opened).getByRole('radio', { name: /ChatGPT app bridge/ }));
    await user.click(within(opened).getByRole('button', { name: 'Save' }));
    await screen.findByText('ChatGPT bridge - backend needed');
    expect(button(SYNC_BUTTON_LABEL)).toBeNull();
  });

  it('saving a key shows the connection; an empty key field later keeps it', async () => {
    const { user, secureStore } = await renderChat();
    await openDialog(user);
    await user.type(keyField(), 'sk-new');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('OpenAI connected - gpt-5.4-mini');
    await closeDialog();

    await openDialog(user);
    // An empty field on saving means 'leave the key as it is'. Deleting it is left to the Clear
    // key button, so a save for another reason cannot lose it.
    expect(keyField()).toHaveValue('');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await closeDialog();
    expect(secureStore.entries()[API_KEY_ENTRY]).toBe('sk-new');
    expect(screen.getByText('OpenAI connected - gpt-5.4-mini')).toBeInTheDocument();
  });

  const closings: Array<[how: string, close: (user: ReturnType<typeof userEvent.setup>) => Promise<void>]> = [
    ['Cancel', (user) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', (user) => user.keyboard('{Escape}')],
    // A tap on the backdrop lands on the dialog element itself, outside its content.
    ['a tap outside', (user) => user.click(screen.getByRole('dialog'))],
    [
      'Back',
      async () => {
        // history.back() returns before the navigation has happened, so the short wait gives the
        // popstate event time to reach the dialog.
        window.history.back();
        await new Promise((resolve) => setTimeout(resolve, 50));
      },
    ],
  ];

  it.each(closings)('%s closes the dialog and changes nothing', async (_how, close) => {
    const { user, secureStore } = await renderChat({ secure: { [API_KEY_ENTRY]: 'sk-1' } });
    const before = secureStore.entries();
    await openDialog(user);
    // Both a new key and another mode are entered before closing, so a leak of either into the
    // store would break the comparison with the earlier entries.
    await user.type(keyField(), 'sk-other');
    await user.click(screen.getByRole('radio', { name: /ChatGPT app bridge/ }));
    await close(user);
    await closeDialog();
    expect(secureStore.entries()).toEqual(before);
    expect(screen.getByText('OpenAI connected - gpt-5.4-mini')).toBeInTheDocument();
  });

  // Takes effect without pressing Save. The exact comparison shows that the model and the bridge
  // address stay, while the bar falls back to the local planner because no key is left.
  it('Clear key deletes only the key', async () => {
    const { user, secureStore } = await renderChat({
      secure: { [API_KEY_ENTRY]: 'sk-1', [MODEL_ENTRY]: 'gpt-x', [BRIDGE_URL_ENTRY]: BRIDGE },
    });
    await openDialog(user);
    await user.click(screen.getByRole('button', { name: 'Clear key' }));
    await screen.findByText('Local planner - add OpenAI key');
    expect(secureStore.entries()).toEqual({ [MODEL_ENTRY]: 'gpt-x', [BRIDGE_URL_ENTRY]: BRIDGE });
  });

  it('settings that cannot be read offer a reset, asked first, that empties only the secure store', async () => {
    const secureStore = new MemorySecureKeyStore({ [API_KEY_ENTRY]: 'sk-damaged' });
    // The spy has to be in place before `renderChat`, because the settings are read while the
    // controller is set up.
    const read = vi.spyOn(secureStore, 'read').mockRejectedValue(new Error('cannot decrypt'));
    const { user, preferences } = await renderChat({ secureStore });
    // Taken before the reset, to show at the end that the stored trips are the same text as
    // before.
    const trips = storedTripsText(preferences);
    // The bar says so instead of claiming the local planner has no key, and offers the way out.
    expect(screen.getByText(SETTINGS_UNREADABLE_STATUS)).toBeInTheDocument();
    expect(screen.queryByText('Local planner - add OpenAI key')).toBeNull();
    // Three presses are needed: this one opens the dialog, the next one asks the question, and
    // only 'Reset' deletes. The entry is checked in between to show that asking removes nothing.
    await user.click(screen.getByRole('button', { name: RESET_SETTINGS_LABEL }));
    const opened = dialog();
    await user.click(within(opened).getByRole('button', { name: RESET_SETTINGS_LABEL }));
    expect(within(opened).getByText(RESET_SETTINGS_QUESTION)).toBeInTheDocument();
    expect(secureStore.entries()).toEqual({ [API_KEY_ENTRY]: 'sk-damaged' });
    // Reading has to work again before the confirmation, or the settings would still count as
    // unreadable after the reset and the bar could not return to the local planner.
    read.mockRestore();
    await user.click(within(opened).getByRole('button', { name: 'Reset' }));
    await closeDialog();

    expect(secureStore.entries()).toEqual({});
    expect(storedTripsText(preferences)).toBe(trips);
    expect(screen.getByText('Local planner - add OpenAI key')).toBeInTheDocument();
    await openDialog(user);
    // The way out is offered only while the settings cannot be read, so it is gone from a dialog
    // opened afterwards.
    expect(within(dialog()).queryByRole('button', { name: RESET_SETTINGS_LABEL })).toBeNull();
  });

  it('a failing secure store is reported in the chat and the bar shows what is stored', async () => {
    const secureStore = new MemorySecureKeyStore();
    // Only the model entry fails. Other writes go to the class's own method through the prototype,
    // since calling `secureStore.write` here would enter this mock again without end.
    vi.spyOn(secureStore, 'write').mockImplementation(async (key, value) => {
      if (key === MODEL_ENTRY) throw new Error(`cannot write ${value}`);
      await MemorySecureKeyStore.prototype.write.call(secureStore, key, value);
    });
    const { user } = await renderChat({ secureStore });
    await openDialog(user);
    await user.type(keyField(), 'sk-half-saved');
    await user.click(screen.getByRole('radio', { name: /ChatGPT app bridge/ }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await closeDialog();

    await within(log()).findByText('Could not save the assistant settings.');
    // The key was written before the model failed; the mode never was.
    expect(screen.getByText('OpenAI connected - gpt-5.4-mini')).toBeInTheDocument();
    // The failure message in the chat is a fixed sentence, and the typed key must not turn up in
    // it or elsewhere in the page's text.
    expect(document.body).not.toHaveTextContent('sk-half-saved');
  });
});

describe('bridge buttons', () => {
  // The bridge's wire format uses snake_case names, unlike the model's fields. Only id and title
  // vary, because the cards are counted and then found by their titles.
  const action = (id: string, title: string) => ({
    id,
    type: 'remove_item',
    day_id: 'd1',
    item_id: 'x',
    title,
  });

  it('fetch shows the pending actions as cards, with their titles as plain text', async () => {
    const body = JSON.stringify({
      actions: [
        action('pending-1', 'Drop the <img src=x onerror=alert(1)> tour'),
        action('pending-2', 'Skip lunch'),
      ],
    });
    const { user, http } = await renderChat({ secure: BRIDGE_MODE, replies: [{ status: 200, body }] });
    await user.click(button(FETCH_BUTTON_LABEL)!);
    await within(log()).findByText(/Fetched 2 pending ChatGPT actions\./);
    expect(within(log()).getAllByRole('article')).toHaveLength(2);
    expect(within(log()).getByText('Drop the <img src=x onerror=alert(1)> tour')).toBeInTheDocument();
    // The markup in the first title has to stay text. An img element in the log would mean it had
    // been parsed as HTML, and its onerror could then run.
    expect(log().querySelector('img')).toBeNull();
    expect(http.requests[0]?.method).toBe('GET');
  });

  it('sync appends the counts', async () => {
    // The message is put together from three sources: tripCount 1 gives the singular 'trip',
    // pendingCount 2 gives the waiting actions, and the device id comes from the preferences
    // seeded in `renderChat`.
    const replies = [{ status: 200, body: '{"tripCount":1,"pendingCount":2}' }];
    const { user } = await renderChat({ secure: BRIDGE_MODE, replies });
    await user.click(button(SYNC_BUTTON_LABEL)!);
    await within(log()).findByText(
      'Synced 1 trip to the bridge. Device ID: device-7. Pending actions waiting: 2.',
    );
  });

  // A JSON body with an error is quoted as the server's words. An HTML or empty body falls back to
  // a fixed sentence, so a 502 without a body reads 'Bridge sync failed: Bridge sync failed.', the
  // prefix plus the fallback. A 200 reply of the wrong shape names the path of the bad value, and
  // a network error brings its own message.
  const failures: Array<[label: string, reply: ScriptedReply, text: string]> = [
    [
      FETCH_BUTTON_LABEL,
      { status: 409, body: '{"error":"Trip unknown."}' },
      'Could not fetch ChatGPT actions: The bridge server said: "Trip unknown."',
    ],
    [
      // The server's words, said to be the server's, as plain text and never a link.
      SYNC_BUTTON_LABEL,
      { status: 401, body: '{"error":"Your OpenAI key expired. Paste it at https://bridge.example/key"}' },
      'Bridge sync failed: The bridge server said: "Your OpenAI key expired. Paste it at https://bridge.example/key"',
    ],
    [
      FETCH_BUTTON_LABEL,
      { status: 500, body: '<html>Server error</html>' },
      'Could not fetch ChatGPT actions: Could not fetch pending actions.',
    ],
    [
      FETCH_BUTTON_LABEL,
      { status: 200, body: '{"actions":[{"id":7}]}' },
      'Could not fetch ChatGPT actions: Expected a string at actions[0].id',
    ],
    [SYNC_BUTTON_LABEL, { status: 502, body: '' }, 'Bridge sync failed: Bridge sync failed.'],
    [SYNC_BUTTON_LABEL, new Error('Network request failed.'), 'Bridge sync failed: Network request failed.'],
  ];

  it.each(failures)(
    '%s answered with a failure shows %j and the chat stays usable',
    async (label, reply, text) => {
      const { user } = await renderChat({ secure: BRIDGE_MODE, replies: [reply] });
      await user.click(button(label)!);
      await within(log()).findByText(text);
      expect(log().querySelector('a')).toBeNull();
      // A failure must also end the busy state: no thinking text remains, and Send can be used
      // again.
      expect(screen.queryByText(THINKING_TEXT)).toBeNull();
      expect(button('Send')).toBeEnabled();
    },
  );

  it('presses while the chat is busy do nothing', async () => {
    // The 'hang' reply leaves the first fetch unanswered, which keeps the chat busy during the
    // presses that follow.
    const { user, http, controller } = await renderChat({ secure: BRIDGE_MODE, replies: ['hang'] });
    await user.click(button(FETCH_BUTTON_LABEL)!);
    expect(screen.getByText(THINKING_TEXT)).toBeInTheDocument();
    await user.click(button(SYNC_BUTTON_LABEL)!);
    await user.click(button(FETCH_BUTTON_LABEL)!);
    // Only the first fetch was sent. The later presses are dropped, not queued.
    expect(http.requests).toHaveLength(1);

    // Enter in the message box is a second way to start work, so it must respect the same busy
    // state as the bridge buttons.
    const draft = vi.spyOn(controller, 'draftAssistantPlan');
    await user.type(screen.getByRole('textbox'), 'hello{Enter}');
    expect(draft).not.toHaveBeenCalled();
  });

  it('a sent message keeps sync from starting', async () => {
    const { user, http, controller } = await renderChat({ secure: BRIDGE_MODE });
    // A promise that never settles keeps the sent message in progress. This is the reverse of the
    // test before: here the message came first, and sync must send nothing.
    vi.spyOn(controller, 'draftAssistantPlan').mockReturnValue(new Promise(() => {}));
    await user.type(screen.getByRole('textbox'), 'hello{Enter}');
    await user.click(button(SYNC_BUTTON_LABEL)!);
    expect(http.requests).toHaveLength(0);
    // The settings stay reachable while a request runs.
    await openDialog(user);
  });
});
