/**
 * ChatGPT app bridge journeys at phone size against a small bridge server on loopback that honours the
 * bridge contract: it files the synced trips per device, hands out the actions "ChatGPT" left for a
 * device and trip, and records each decision the app reports back.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext, openApp } from './support';

interface Decision {
  readonly id: string;
  readonly body: unknown;
}

/** What the server holds; reset before every journey. */
interface BridgeState {
  trips: Map<string, unknown[]>;
  actions: Map<string, Array<Record<string, unknown>>>;
  decisions: Decision[];
  syncs: unknown[];
  /** When set, every API call is answered with this status and an HTML error page. */
  failWith: number | undefined;
}

const state: BridgeState = {
  trips: new Map(),
  actions: new Map(),
  decisions: [],
  syncs: [],
  failWith: undefined,
};

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, PUT, PATCH, OPTIONS',
  'access-control-allow-headers': 'content-type',
};

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function json(response: ServerResponse, status: number, body: unknown) {
  response.writeHead(status, { ...CORS, 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

async function handle(request: IncomingMessage, response: ServerResponse) {
  if (request.method === 'OPTIONS') {
    response.writeHead(204, CORS).end();
    return;
  }
  if (state.failWith !== undefined) {
    response.writeHead(state.failWith, { ...CORS, 'content-type': 'text/html' });
    response.end('<html><body><h1>Internal Server Error</h1></body></html>');
    return;
  }
  const url = new URL(request.url ?? '/', 'http://bridge');
  const text = await readBody(request);
  if (request.method === 'PUT' && url.pathname === '/api/v1/sync') {
    const body = JSON.parse(text) as { deviceId: string; trips: unknown[] };
    state.syncs.push(body);
    state.trips.set(body.deviceId, body.trips);
    const pending = state.actions.get(body.deviceId)?.length ?? 0;
    json(response, 200, { deviceId: body.deviceId, tripCount: body.trips.length, pendingCount: pending });
    return;
  }
  if (request.method === 'GET' && url.pathname === '/api/v1/pending-actions') {
    const deviceId = url.searchParams.get('device_id') ?? '';
    const tripId = url.searchParams.get('trip_id');
    const actions = (state.actions.get(deviceId) ?? []).filter(
      (a) => tripId === null || a['tripId'] === tripId,
    );
    json(response, 200, { actions });
    return;
  }
  const mark = /^\/api\/v1\/pending-actions\/([^/]+)$/.exec(url.pathname);
  if (request.method === 'PATCH' && mark) {
    const id = decodeURIComponent(mark[1]!);
    const body = JSON.parse(text) as { deviceId: string };
    const list = state.actions.get(body.deviceId) ?? [];
    if (!list.some((action) => action['id'] === id)) {
      json(response, 404, { error: 'No such pending action.' });
      return;
    }
    state.actions.set(
      body.deviceId,
      list.filter((action) => action['id'] !== id),
    );
    state.decisions.push({ id, body });
    response.writeHead(204, CORS).end();
    return;
  }
  json(response, 404, { error: 'Not found.' });
}

let server: Server;
let bridgeUrl: string;
let browser: Browser;

beforeAll(async () => {
  server = createServer((request, response) => void handle(request, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  bridgeUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/mcp`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

beforeEach(() => {
  state.trips.clear();
  state.actions.clear();
  state.decisions = [];
  state.syncs = [];
  state.failWith = undefined;
});

async function openAssistant(page: Page) {
  await openApp(page);
  await page.getByRole('button', { name: 'Assistant' }).click();
  return page.getByRole('tabpanel', { name: 'Assistant' });
}

/** Chooses the bridge mode in the settings dialog and saves the address. */
async function connectBridge(page: Page, address: string) {
  await page.getByRole('button', { name: 'OpenAI settings' }).click();
  const dialog = page.getByRole('dialog', { name: 'Assistant connection' });
  await dialog.getByRole('radio', { name: /ChatGPT app bridge/ }).click();
  await dialog.getByLabel('Bridge server URL').fill(address);
  await dialog.getByRole('button', { name: 'Save' }).click();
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
    const synced = chat.getByText(
      /^Synced 1 trip to the bridge\. Device ID: device-\d+\. Pending actions waiting: 0\.$/,
    );
    await synced.waitFor();
    const deviceId = /Device ID: (device-\d+)\./.exec((await synced.textContent()) ?? '')![1]!;
    expect(state.syncs).toEqual([
      expect.objectContaining({
        deviceId,
        activeTripId: 'seed-edinburgh',
        trips: [expect.objectContaining({ id: 'seed-edinburgh' })],
      }),
    ]);

    // ChatGPT works on the synced trip and leaves two actions for this device.
    state.actions.set(deviceId, [
      {
        id: 'pending-101',
        tripId: 'seed-edinburgh',
        type: 'update_status',
        title: 'Mark the Royal Mile walk done',
        rationale: 'You finished it this morning.',
        day_id: 'seed-edinburgh-day-1',
        item_id: 'royal-mile',
        status: 'done',
      },
      {
        id: 'pending-102',
        tripId: 'seed-edinburgh',
        type: 'remove_item',
        title: 'Drop the Calton Hill sunset',
        rationale: 'The forecast is poor.',
        day_id: 'seed-edinburgh-day-1',
        item_id: 'calton-sunset',
      },
    ]);
    await chat.getByRole('button', { name: 'Sync trip to bridge' }).click();
    await chat.getByText(/Pending actions waiting: 2\.$/).waitFor();

    await chat.getByRole('button', { name: 'Fetch ChatGPT actions' }).click();
    await chat
      .getByText(
        `Fetched 2 pending ChatGPT actions. Review before applying anything. Device ID: ${deviceId}.`,
      )
      .waitFor();
    const approve = chat.getByRole('article', { name: 'Mark the Royal Mile walk done' });
    const reject = chat.getByRole('article', { name: 'Drop the Calton Hill sunset' });

    await approve.getByRole('button', { name: /^Approve/ }).click();
    await approve.getByText('Updated itinerary status to Done.').waitFor();
    await reject.getByRole('button', { name: 'Reject' }).click();
    await reject.getByText('Rejected. No itinerary change was made.').waitFor();
    expect(state.decisions).toEqual([
      {
        id: 'pending-101',
        body: { deviceId, approvalStatus: 'approved', resultMessage: 'Updated itinerary status to Done.' },
      },
      {
        id: 'pending-102',
        body: {
          deviceId,
          approvalStatus: 'rejected',
          resultMessage: 'Rejected. No itinerary change was made.',
        },
      },
    ]);

    await chat.getByRole('button', { name: 'Fetch ChatGPT actions' }).click();
    await chat
      .getByText(`No pending ChatGPT actions are waiting for this trip. Device ID: ${deviceId}.`)
      .waitFor();
    await context.close();
  });

  it('a server that answers 500 is reported in the chat, which stays usable', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const chat = await openAssistant(page);
    await connectBridge(page, bridgeUrl);
    state.failWith = 500;

    await chat.getByRole('button', { name: 'Fetch ChatGPT actions' }).click();
    await chat.getByText('Could not fetch ChatGPT actions: Could not fetch pending actions.').waitFor();
    await chat.getByRole('button', { name: 'Sync trip to bridge' }).click();
    await chat.getByText('Bridge sync failed: Bridge sync failed.').waitFor();

    const field = page.getByRole('textbox', { name: 'Ask Voyanta to adjust the plan...' });
    await field.fill('I am running late');
    await field.press('Enter');
    await chat.getByText(/^ChatGPT app bridge mode is selected\./).waitFor();
    expect(await page.getByRole('button', { name: 'Send' }).isEnabled()).toBe(true);
    await context.close();
  });

  it('saving the bridge mode without an address asks for the backend and offers no bridge buttons', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const chat = await openAssistant(page);
    await connectBridge(page, '');
    await chat.getByText('ChatGPT bridge - backend needed').waitFor();
    expect(await chat.getByRole('button', { name: 'Sync trip to bridge' }).count()).toBe(0);
    expect(await chat.getByRole('button', { name: 'Fetch ChatGPT actions' }).count()).toBe(0);
    await context.close();
  });
});
