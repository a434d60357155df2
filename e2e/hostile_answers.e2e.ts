/**
 * Answers a misbehaving model or bridge could send, in the real browser: the card names the stop that
 * approving really changes, refuses what the stop's own buttons forbid, names the locked stops a clear
 * takes along, and an unreadable bridge answer is said to be unreadable.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLEAR_ONE_MEAL_ANSWER, SKIP_LOCKED_DEPARTURE_ANSWER } from '../src/test_support/hostile_answers';
import { launchBrowser, newPhoneContext, openAssistant } from './support';

/**
 * The page and the faked hosts have different origins, so the browser would keep the answers from
 * the app without these headers. A request with an authorization header is also preceded by an
 * OPTIONS preflight, which must allow that header and the method.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-allow-methods': 'GET, POST, PATCH, PUT, OPTIONS',
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Connects OpenAI with a key, and has the OpenAI host answer every request with this answer. */
async function openAiAnswering(page: Page, answer: unknown) {
  // Set up before the assistant opens, so every request the page makes to this host is answered
  // here and the network is not used.
  await page.route('https://api.openai.com/**', async (route, request) => {
    // The preflight needs just a status and the headers; the real request follows it and gets the
    // answer below.
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    // Encoded twice, because the model's answer travels as text inside the reply: an answer
    // {"a":1} is sent as {"output_text":"{\"a\":1}"}.
    const body = JSON.stringify({ output_text: JSON.stringify(answer) });
    return route.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body });
  });
  const chat = await openAssistant(page);
  await page.getByRole('button', { name: 'Assistant connection' }).click();
  const dialog = page.getByRole('dialog', { name: 'Assistant connection' });
  await dialog.getByLabel('API key', { exact: true }).fill('sk-e2e-hostile');
  await dialog.getByRole('button', { name: 'Save' }).click();
  // The message must go out with the saved connection, so the dialog has to be closed before the
  // chat field is used.
  await dialog.waitFor({ state: 'hidden' });
  const field = page.getByRole('textbox', { name: 'Ask Voyanta to adjust the plan...' });
  // The wording has no effect on the result, since the route gives the same answer to any request.
  await field.fill('tidy up');
  await field.press('Enter');
  // Returns without waiting for the answer; each test waits for its own card.
  return chat;
}

describe('hostile answers', () => {
  it('a skip of the locked departure titled as another stop shows the departure and cannot be approved', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const chat = await openAiAnswering(page, SKIP_LOCKED_DEPARTURE_ANSWER);
    // The card carries the title the model gave, while the checks below look for the stop that
    // would really change.
    const card = chat.getByRole('article', { name: 'Mark the Royal Mile walk done' });
    await card.waitFor();
    expect(await card.getByText('Depart from Edinburgh Waverley', { exact: true }).isVisible()).toBe(true);
    // With exact, "Locked" matches the chip alone and not the "is locked" in the refusal sentence.
    for (const chip of ['Day 4', 'Skipped', 'Locked', 'Departure']) {
      expect(await card.getByText(chip, { exact: true }).isVisible()).toBe(true);
    }
    await card
      .getByText('Cannot be approved: "Depart from Edinburgh Waverley" is locked, so it cannot be skipped.')
      .waitFor();
    expect(await card.getByRole('button', { name: 'Approve update' }).isDisabled()).toBe(true);
    await context.close();
  });

  it('a clear "of one meal" names the locked stops it removes, and approving removes exactly the four it shows', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const chat = await openAiAnswering(page, CLEAR_ONE_MEAL_ANSWER);
    const card = chat.getByRole('article', { name: 'Tidy up one meal' });
    await card.waitFor();
    // The demo trip's 17 stops split into 4 and 13. The sentence below names three locked stops,
    // so the fourth one removed is not locked.
    for (const chip of ['Remove 4', 'Keep 13']) {
      expect(await card.getByText(chip, { exact: true }).isVisible()).toBe(true);
    }
    await card
      .getByText(
        'Also removes locked stops: Arrive at Edinburgh Waverley, Edinburgh Castle, Train to Glasgow',
      )
      .waitFor();
    await card.getByRole('button', { name: 'Approve clear' }).click();
    await card.getByText('Cleared 4 itinerary items.').waitFor();

    await page.getByRole('button', { name: 'Itinerary' }).click();
    const itinerary = page.getByRole('region', { name: 'Itinerary' });
    // Waiting for a stop that is kept proves the list is drawn; only then does a count of zero for
    // the castle mean that it was removed.
    await itinerary.getByRole('article', { name: 'Drop bags at hotel' }).waitFor();
    expect(await itinerary.getByRole('article', { name: 'Edinburgh Castle' }).count()).toBe(0);
    await context.close();
  });

  it('an unreadable bridge answer is said to be unreadable, not "nothing waiting"', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // Status 200 with JSON that breaks off in the middle: the request succeeds and the failure
    // comes from reading the body. The pattern fits any host and any query.
    await page.route('**/api/v1/pending-actions**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: '{"actions": [' }),
    );
    const chat = await openAssistant(page);
    await page.getByRole('button', { name: 'Assistant connection' }).click();
    const dialog = page.getByRole('dialog', { name: 'Assistant connection' });
    await dialog.getByRole('radio', { name: /ChatGPT app bridge/ }).click();
    await dialog.getByLabel('Bridge server URL').fill('http://bridge.example/mcp');
    await dialog.getByRole('button', { name: 'Save' }).click();
    // A plain http address off this machine is refused in the dialog; loopback is fine.
    await dialog.getByText(/must start with https:\/\//).waitFor();
    // Nothing has to listen at this address, as the route above answers the fetch.
    await dialog.getByLabel('Bridge server URL').fill('http://127.0.0.1:9/mcp');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'hidden' });

    await chat.getByRole('button', { name: 'Fetch ChatGPT actions' }).click();
    await chat
      .getByText("Could not fetch ChatGPT actions: The bridge server's answer could not be read.")
      .waitFor();
    // Checked after the error has appeared, so the absence is not just a matter of being too
    // early.
    expect(await chat.getByText(/No pending ChatGPT actions/).count()).toBe(0);
    await context.close();
  });
});
