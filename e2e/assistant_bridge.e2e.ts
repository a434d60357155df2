/**
 * ChatGPT app bridge journeys at phone size against the project's bridge server on loopback: the app
 * syncs its trips there, "ChatGPT" reads them and proposes actions through the connector with the MCP
 * client, and the app fetches those actions and reports each decision back.
 */
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UNKNOWN_ADDRESS } from '../server/bridge_app';
import { startTestBridge } from '../server/test_bridge';
import type { TestBridge } from '../server/test_bridge';
import { baseUrl, launchBrowser, newPhoneContext, openAssistant } from './support';

/**
 * One server and one browser serve all the journeys. What keeps the journeys apart is the fresh
 * space and the new phone context each one gets, so no restart is needed between them.
 */
let bridge: TestBridge;
/** The address of a fresh space for each journey, as the traveller pastes it into the settings. */
let bridgeUrl: string;
let browser: Browser;

beforeAll(async () => {
  // A browser sends its Origin header without a path, so the app's base URL is cut down to the
  // same form (scheme, host and port) before it goes on the list.
  bridge = await startTestBridge({ config: { appOrigins: [new URL(baseUrl()).origin] } });
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the bridge fails to start, the browser is never assigned, whatever its declared type says.
  // The optional calls let the cleanup run without an error of its own on top of the first one.
  await browser?.close();
  await bridge?.close();
});

beforeEach(async () => {
  // The counts and the full lists expected below, such as one pending or two decided actions, hold
  // only because every journey starts with a space that has no trips or actions yet.
  bridgeUrl = (await bridge.newSpace()).spaceUrl;
});

/** Calls one connector tool as ChatGPT would and answers its structured result. */
async function chatGpt(name: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  // Each call opens its own client, and the address is read at that moment, so the call reaches
  // the space of the running journey. Nothing is carried from one call to the next except what the
  // bridge itself has stored.
  const client = new Client({ name: 'chatgpt-stand-in', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(bridgeUrl)));
  try {
    const result = (await client.callTool({ name, arguments: args })) as CallToolResult;
    // A tool that fails answers with a result marked isError instead of throwing, so it has to be
    // checked here. The mark is optional, and leaving it out means success.
    expect(result.isError ?? false).toBe(false);
    return result.structuredContent as Record<string, unknown>;
  } finally {
    // This also runs when the check above fails, so no connection outlives its call.
    await client.close();
  }
}

/** Chooses the bridge mode in the settings dialog and saves the address. */
async function connectBridge(page: Page, address: string) {
  // The Assistant tab must already be open. The address is passed on as given: one journey saves a
  // stale address, another saves none.
  await page.getByRole('button', { name: 'Assistant connection' }).click();
  const dialog = page.getByRole('dialog', { name: 'Assistant connection' });
  await dialog.getByRole('radio', { name: /ChatGPT app bridge/ }).click();
  await dialog.getByLabel('Bridge server URL').fill(address);
  await dialog.getByRole('button', { name: 'Save' }).click();
  // Callers go on to click in the chat, so the dialog has to be gone first or it could take those
  // clicks.
  await dialog.waitFor({ state: 'hidden' });
}

describe('ChatGPT app bridge', () => {
  it('syncs the trips, fetches two pending actions and reports an approval and a rejection', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const chat = await openAssistant(page);
    await connectBridge(page, bridgeUrl);
    await chat.getByText('ChatGPT bridge - configured').waitFor();

    await chat.getByRole('button', { name: 'Sync trip to bridge' }).click();
    // The pattern is anchored at both ends and leaves only the digits of the device ID open. The
    // zero is part of the check: nothing has been proposed in this space yet.
    const synced = chat.getByText(
      /^Synced 1 trip to the bridge\. Device ID: device-\d+\. Pending actions waiting: 0\.$/,
    );
    await synced.waitFor();
    // The ID is taken from the text the traveller sees, without the full stop after it: "Device
    // ID: device-12." gives "device-12". The later checks compare it with what the server stored.
    const deviceId = /Device ID: (device-\d+)\./.exec((await synced.textContent()) ?? '')![1]!;
    const listed = await chatGpt('list_trips', {});
    // The array must hold exactly one trip, while the trip may have further fields. The device ID
    // ties the server's record to the one shown in the app.
    expect(listed['trips']).toEqual([
      expect.objectContaining({ trip_id: 'seed-edinburgh', device_id: deviceId, is_active_trip: true }),
    ]);

    // ChatGPT works on the synced trip and leaves two actions for this device.
    const proposed = await chatGpt('propose_itinerary_actions', {
      trip_id: 'seed-edinburgh',
      actions: [
        {
          type: 'update_status',
          title: 'Mark the Royal Mile walk done',
          rationale: 'You finished it this morning.',
          day_id: 'seed-edinburgh-day-1',
          item_id: 'royal-mile',
          status: 'done',
        },
        {
          type: 'remove_item',
          title: 'Drop the Calton Hill sunset',
          rationale: 'The forecast is poor.',
          day_id: 'seed-edinburgh-day-1',
          item_id: 'calton-sunset',
        },
      ],
    });
    // The IDs are matched to the actions by position: the status change was proposed first and the
    // removal second. The final check pairs each ID with its own result message, so a different
    // order in the answer would fail there.
    const [approvedId, rejectedId] = (proposed['filed'] as Array<{ id: string }>).map((action) => action.id);
    await chat.getByRole('button', { name: 'Sync trip to bridge' }).click();
    // The message of the first sync is still in the chat and ends in 0, so a match on 2 can only
    // come from the second sync.
    await chat.getByText(/Pending actions waiting: 2\.$/).waitFor();

    await chat.getByRole('button', { name: 'Fetch ChatGPT actions' }).click();
    await chat
      .getByText(
        `Fetched 2 pending ChatGPT actions. Review before applying anything. Device ID: ${deviceId}.`,
      )
      .waitFor();
    // A card's accessible name is the title ChatGPT gave the action, which is why the two
    // proposals need different titles.
    const approve = chat.getByRole('article', { name: 'Mark the Royal Mile walk done' });
    const reject = chat.getByRole('article', { name: 'Drop the Calton Hill sunset' });

    // Only the start of the button's name is matched, because the words after "Approve" depend on
    // the kind of action.
    await approve.getByRole('button', { name: /^Approve/ }).click();
    // The result is awaited before the other card is touched, so the approval is always decided
    // before the rejection.
    await approve.getByText('Updated itinerary status to Done.').waitFor();
    await reject.getByRole('button', { name: 'Reject' }).click();
    await reject.getByText('Rejected. No itinerary change was made.').waitFor();
    // The reports follow the results from the outbox.
    await expect
      .poll(
        async () => ((await chatGpt('list_actions', { status: 'decided' }))['actions'] as unknown[]).length,
      )
      .toBe(2);
    // The poll above only settles the count. The list is read once more here, when both reports
    // have arrived, so their contents can be compared.
    const decided = await chatGpt('list_actions', { status: 'decided' });
    // The comparison depends on order: the rejection, proposed and decided second, is expected
    // first.
    expect(decided['actions']).toEqual([
      expect.objectContaining({
        id: rejectedId,
        device_id: deviceId,
        status: 'rejected',
        result_message: 'Rejected. No itinerary change was made.',
      }),
      expect.objectContaining({
        id: approvedId,
        device_id: deviceId,
        status: 'approved',
        result_message: 'Updated itinerary status to Done.',
      }),
    ]);

    // Both actions are decided by now, so the bridge must not hand either of them out again.
    await chat.getByRole('button', { name: 'Fetch ChatGPT actions' }).click();
    await chat
      .getByText(`No pending ChatGPT actions are waiting for this trip. Device ID: ${deviceId}.`)
      .waitFor();
    await context.close();
  });

  it('a report lost on the way is sent again, and the card fetched again is neither new nor applied twice', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const chat = await openAssistant(page);
    await connectBridge(page, bridgeUrl);
    await chat.getByRole('button', { name: 'Sync trip to bridge' }).click();
    await chat.getByText(/^Synced 1 trip to the bridge\./).waitFor();
    await chatGpt('propose_itinerary_actions', {
      trip_id: 'seed-edinburgh',
      actions: [
        {
          type: 'update_status',
          title: 'Mark the Royal Mile walk done',
          rationale: 'You finished it.',
          day_id: 'seed-edinburgh-day-1',
          item_id: 'royal-mile',
          status: 'done',
        },
      ],
    });
    await chat.getByRole('button', { name: 'Fetch ChatGPT actions' }).click();
    const card = chat.getByRole('article', { name: 'Mark the Royal Mile walk done' });
    // The bridge cannot be reached for the report: the result shows at once, and says it will retry.
    let isUnreachable = true;
    // The pattern needs one more path segment after pending-actions, so it stops the report on a
    // single action but not the fetch of the list. The handler reads the flag on every request, so
    // clearing the flag later is enough to let reports through.
    await page.route('**/api/v1/pending-actions/*', (route) =>
      isUnreachable ? route.abort('connectionrefused') : route.fallback(),
    );
    await card.getByRole('button', { name: /^Approve/ }).click();
    await card.getByText('Updated itinerary status to Done.').waitFor();
    await card.getByText('Not sent to ChatGPT yet. It will be retried.').waitFor();
    // This call comes from the test process, which the page's route does not touch. It shows that
    // the bridge itself still has the action as pending, and not just that the card says so.
    expect((await chatGpt('list_actions', { status: 'pending' }))['actions']).toHaveLength(1);

    isUnreachable = false;
    await chat.getByRole('button', { name: 'Fetch ChatGPT actions' }).click();
    // The server may still list it while the report is on its way; it is not shown as new either way.
    await expect
      .poll(() => chat.getByRole('article', { name: 'Mark the Royal Mile walk done' }).count())
      .toBe(1);
    // The pattern covers the retry notice and any text with "ChatGPT...", so zero means that
    // neither is left on the card. It is polled because the resending runs in the background.
    await expect.poll(() => card.getByText(/ChatGPT\.\.\.|retried/).count()).toBe(0);
    // The space holds a single action, so a count of one means that its report got through in the
    // end.
    await expect
      .poll(
        async () => ((await chatGpt('list_actions', { status: 'decided' }))['actions'] as unknown[]).length,
      )
      .toBe(1);
    await context.close();
  });

  it('an address the server no longer knows is reported in the chat, which stays usable', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const chat = await openAssistant(page);
    // The owner gave the space a new secret, so the address saved on the phone is stale.
    await connectBridge(page, bridgeUrl.replace(/\/s\/[^/]+\//, `/s/${'x'.repeat(43)}/`));

    await chat.getByRole('button', { name: 'Fetch ChatGPT actions' }).click();
    // The server's words are quoted as the server's.
    const serverSaid = `The bridge server said: "${UNKNOWN_ADDRESS}"`;
    // The expected words come from the server's own constant, so the two cannot drift apart. Fetch
    // and sync quote the same sentence, each after its own introduction.
    await chat.getByText(`Could not fetch ChatGPT actions: ${serverSaid}`).waitFor();
    await chat.getByRole('button', { name: 'Sync trip to bridge' }).click();
    await chat.getByText(`Bridge sync failed: ${serverSaid}`).waitFor();

    // A message typed after two failed requests must still get its reply, here the fixed answer of
    // the bridge mode.
    const field = page.getByRole('textbox', { name: 'Ask Voyanta to adjust the plan...' });
    await field.fill('I am running late');
    await field.press('Enter');
    await chat.getByText(/^ChatGPT app bridge mode is selected\./).waitFor();
    expect(await page.getByRole('button', { name: 'Send' }).isEnabled()).toBe(true);
    await context.close();
  });

  it('a bridge that stops answering shows as unreachable, with when it last worked, until it answers again', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    let isDown = false;
    // This pattern covers every path of the API, so sync and fetch go down together. It is set
    // before the app opens, and the flag decides request by request.
    await page.route('**/api/v1/**', (route) =>
      isDown ? route.abort('connectionrefused') : route.fallback(),
    );
    const chat = await openAssistant(page);
    await connectBridge(page, bridgeUrl);
    await chat.getByRole('button', { name: 'Fetch ChatGPT actions' }).click();
    // One successful request has to come first: the unreachable status names the time the bridge
    // last worked.
    await chat.getByText(/^No pending ChatGPT actions are waiting for this trip\./).waitFor();

    isDown = true;
    await chat.getByRole('button', { name: 'Sync trip to bridge' }).click();
    await chat.getByText(/^ChatGPT bridge - unreachable, last worked today at \d\d:\d\d$/).waitFor();
    isDown = false;
    // A sync that gets through is enough to restore the status, with no reload and no new save.
    await chat.getByRole('button', { name: 'Sync trip to bridge' }).click();
    await chat.getByText('ChatGPT bridge - configured').waitFor();
    await context.close();
  });

  it('a server that answers 500 with an error page is reported in the chat, which stays usable', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // A proxy in front of the bridge fails: the app sees a status 500 with an HTML page.
    await page.route('**/api/v1/pending-actions**', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'text/html',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: '<html><body>Internal Server Error</body></html>',
      }),
    );
    // The faked answer carries a cross-origin header so that the page may read it. Without the
    // header the browser would hide the status 500, and the app would see a failed request
    // instead.
    const chat = await openAssistant(page);
    await connectBridge(page, bridgeUrl);

    await chat.getByRole('button', { name: 'Fetch ChatGPT actions' }).click();
    // The HTML page is not quoted as the server's words. The app falls back to a general sentence
    // of its own.
    await chat.getByText('Could not fetch ChatGPT actions: Could not fetch pending actions.').waitFor();
    const field = page.getByRole('textbox', { name: 'Ask Voyanta to adjust the plan...' });
    await field.fill('I am running late');
    await field.press('Enter');
    await chat.getByText(/^ChatGPT app bridge mode is selected\./).waitFor();
    await context.close();
  });

  it('saving the bridge mode without an address asks for the backend and offers no bridge buttons', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const chat = await openAssistant(page);
    await connectBridge(page, '');
    await chat.getByText('ChatGPT bridge - backend needed').waitFor();
    // A count is read at once, without waiting. The wait for the status above makes sure the new
    // mode is on screen, so zero does not just mean "not drawn yet".
    expect(await chat.getByRole('button', { name: 'Sync trip to bridge' }).count()).toBe(0);
    expect(await chat.getByRole('button', { name: 'Fetch ChatGPT actions' }).count()).toBe(0);
    await context.close();
  });
});
