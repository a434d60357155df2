/**
 * Direct OpenAI mode end to end at phone size: a key entered in the settings dialog, the OpenAI host
 * answered by request routing in the page (no network), the fallbacks after a refusal and a time-out,
 * and a stored key that survives a reload without ever being shown.
 */
import type { Browser, Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext, openAssistant } from './support';

/**
 * A value this distinctive can be searched for in the whole page after a reload, where a match
 * could only be the key itself.
 */
const API_KEY = 'sk-e2e-secret-0123456789abcdef';
/**
 * The glob covers every path on the host, so the key check (GET /v1/models) and the chat request
 * (POST /v1/responses) both meet the same route.
 */
const OPENAI = 'https://api.openai.com/**';
/**
 * The page has another origin than the OpenAI host, so the browser hands it a fulfilled answer
 * only with these headers. The authorization header needs a preflight and has to be allowed by
 * name, as a wildcard does not cover it.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

/**
 * One browser serves all tests; each test opens its own context, so a key stored by one is not
 * found by the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch itself fails, `browser` is still undefined here; the optional call keeps the
  // launch error from being joined by a second one.
  await browser?.close();
});

async function saveKey(page: Page, key: string) {
  await page.getByRole('button', { name: 'Assistant connection' }).click();
  const dialog = page.getByRole('dialog', { name: 'Assistant connection' });
  // Labels match by substring unless `exact` is set, so a longer label containing "API key" would
  // make the locator ambiguous.
  await dialog.getByLabel('API key', { exact: true }).fill(key);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await dialog.waitFor({ state: 'hidden' });
  // The key is checked with OpenAI after the dialog closes; a test's own route must not take that request
  // for the one it waits on.
  await page
    .getByText(/^(Key accepted|OpenAI rejected this key|Key saved\. It was not checked)/)
    .first()
    .waitFor();
}

/**
 * Returns as soon as Enter is pressed, without waiting for a reply; the caller has to wait for the
 * text it expects before it counts or compares anything.
 */
async function send(page: Page, text: string) {
  const field = page.getByRole('textbox', { name: 'Ask Voyanta to adjust the plan...' });
  await field.fill(text);
  await field.press('Enter');
}

/** A Responses API reply whose answer text is the given JSON. */
function reply(answer: unknown) {
  // The answer is serialised twice: the app has to parse the envelope first and then the `text`
  // string inside it.
  return JSON.stringify({
    id: 'resp_1',
    output: [
      {
        type: 'message',
        role: 'assistant',
        content: [{ type: 'output_text', text: JSON.stringify(answer) }],
      },
    ],
  });
}

/** Answers preflights itself and hands every real request to `answer`. */
async function routeOpenAi(page: Page, answer: (route: Route, request: Request) => Promise<void> | void) {
  await page.route(OPENAI, async (route, request) => {
    // Preflights stop here, so the lists and counters that the tests keep in `answer` hold real
    // requests only.
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: CORS });
      return;
    }
    // An `answer` that returns without fulfilling or aborting leaves the request pending, which
    // the time-out test relies on.
    await answer(route, request);
  });
}

describe('OpenAI mode', () => {
  it('saves a key, sends the request with it and shows both proposals of a valid answer', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const chat = await openAssistant(page);
    await chat.getByText('Local planner - add OpenAI key').waitFor();
    // The surrounding spaces must be gone by the time the key is sent: the authorization header is
    // later compared with the bare key.
    await saveKey(page, `  ${API_KEY}  `);
    await chat.getByText('OpenAI connected - gpt-5.4-mini').waitFor();

    // Filled by the route handler and read only after the reply is on screen. Each request is
    // recorded before it is fulfilled, so the list is complete by then.
    const sent: Array<{ method: string; url: string; headers: Record<string, string>; body: string }> = [];
    // Installed after `saveKey`, so the key check is not recorded and exactly one request is
    // expected below.
    await routeOpenAi(page, async (route, request) => {
      sent.push({
        method: request.method(),
        url: request.url(),
        headers: await request.allHeaders(),
        body: request.postData() ?? '',
      });
      await route.fulfill({
        status: 200,
        headers: { ...CORS, 'content-type': 'application/json' },
        body: reply({
          assistant_message: 'Two small changes for the first day.',
          actions: [
            {
              type: 'update_status',
              title: 'Mark the Royal Mile walk done',
              rationale: 'You said you finished it.',
              day_id: 'seed-edinburgh-day-1',
              item_id: 'royal-mile',
              status: 'done',
            },
            {
              type: 'remove_item',
              title: 'Drop the Calton Hill sunset',
              rationale: 'You want an early night.',
              day_id: 'seed-edinburgh-day-1',
              item_id: 'calton-sunset',
            },
          ],
        }),
      });
    });

    await send(page, 'I finished the Royal Mile and want an early night');
    // `count()` reads the page once without retrying, so the message has to be visible before the
    // cards are counted.
    await chat.getByText('Two small changes for the first day.').waitFor();
    expect(await chat.getByRole('article').count()).toBe(2);
    await chat.getByRole('article', { name: 'Mark the Royal Mile walk done' }).waitFor();
    await chat.getByRole('article', { name: 'Drop the Calton Hill sunset' }).waitFor();

    expect(sent).toHaveLength(1);
    const request = sent[0]!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('https://api.openai.com/v1/responses');
    expect(request.headers['authorization']).toBe(`Bearer ${API_KEY}`);
    expect(request.headers['content-type']).toBe('application/json');
    const body = JSON.parse(request.body) as {
      model: string;
      input: Array<{ content: Array<{ text: string }> }>;
      text: { format: { name: string; strict: boolean } };
    };
    expect(body.model).toBe('gpt-5.4-mini');
    expect(body.text.format).toMatchObject({ name: 'voyanta_itinerary_actions', strict: true });
    // The user content is JSON inside a JSON body, hence the second parse: body, then
    // `input[0].content[0].text`, then the object with the message and the trip.
    const userContent = JSON.parse(body.input[0]!.content[0]!.text) as {
      user_message: string;
      trip: unknown;
    };
    expect(userContent.user_message).toBe('I finished the Royal Mile and want an early night');
    // Searching the serialised trip proves that the demo stops were sent without tying the test to
    // the trip's structure.
    expect(JSON.stringify(userContent.trip)).toContain('royal-mile');
    await context.close();
  });

  it('checks a key as it is saved: accepted, rejected with a way to change it, or saved unchecked offline', async () => {
    // Each row holds the route's answer, the message in the chat and the connection line. Being
    // offline ends in the same connected line as a 200: only a refusal counts against the key.
    const cases: Array<[number | 'offline', string, string]> = [
      [200, 'Key accepted', 'OpenAI connected - gpt-5.4-mini'],
      [401, 'OpenAI rejected this key', 'OpenAI rejected the saved key - local planner in use'],
      [
        'offline',
        'Key saved. It was not checked: OpenAI could not be reached.',
        'OpenAI connected - gpt-5.4-mini',
      ],
    ];
    for (const [answer, told, header] of cases) {
      // A fresh context for each case starts without the key that the case before it stored.
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      const chat = await openAssistant(page);
      const checked: string[] = [];
      // Here the route comes before `saveKey`, because the key check itself is what the test
      // observes.
      await routeOpenAi(page, (route, request) => {
        checked.push(
          `${request.method()} ${new URL(request.url()).pathname} ${request.headers().authorization}`,
        );
        // An aborted request fails in the page as a network error with no status, unlike the 401,
        // which is a complete answer.
        if (answer === 'offline') return route.abort('internetdisconnected');
        return route.fulfill({
          status: answer,
          headers: { ...CORS, 'content-type': 'application/json' },
          body: '{}',
        });
      });
      await saveKey(page, API_KEY);
      await chat.getByText(told, { exact: true }).waitFor();
      await chat.getByText(header, { exact: true }).waitFor();
      expect(checked).toEqual([`GET /v1/models Bearer ${API_KEY}`]);
      if (answer === 401) {
        await chat.getByRole('button', { name: 'Change key' }).click();
        await page.getByRole('dialog', { name: 'Assistant connection' }).waitFor();
      }
      await context.close();
    }
  });

  it('a 401 answer falls back to the local planner and says why', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const chat = await openAssistant(page);
    await saveKey(page, API_KEY);
    // With the key already saved and checked, this 401 meets the chat request, so the test covers
    // a refusal found only in use.
    await routeOpenAi(page, (route) =>
      route.fulfill({
        status: 401,
        headers: { ...CORS, 'content-type': 'application/json' },
        body: JSON.stringify({ error: { message: 'Incorrect API key provided.' } }),
      }),
    );
    await send(page, 'I am running late');
    // The pattern ends with a space after the full stop, so the local planner's own text has to
    // follow the reason in the same message.
    await chat.getByText(/^OpenAI request failed with status 401\. Local fallback used\. /).waitFor();
    expect(await chat.getByRole('article').count()).toBe(1);
    await chat.getByText('OpenAI rejected the saved key - local planner in use').waitFor();
    await context.close();
  });

  it('an answer that never comes is given up after 45 seconds on the page clock', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const chat = await openAssistant(page);
    await saveKey(page, API_KEY);
    let asked = 0;
    await routeOpenAi(page, () => {
      asked += 1; // never answered
    });
    await send(page, 'I am running late');
    // The request must be under way before the clock jumps; a time-out started after the jump
    // would still have its full 45 seconds to run.
    await expect.poll(() => asked).toBe(1);
    await chat.getByText('Planning...').waitFor();
    // The format is minutes and seconds: 46 seconds, one more than the limit.
    await page.clock.fastForward('00:46');
    await chat.getByText(/^OpenAI took too long to respond, so I used the local planner\. /).waitFor();
    expect(await page.getByRole('button', { name: 'Send' }).isEnabled()).toBe(true);
    await context.close();
  });

  it('after a reload the key is still stored but never shown', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const chat = await openAssistant(page);
    await saveKey(page, API_KEY);
    await chat.getByText('OpenAI connected - gpt-5.4-mini').waitFor();

    await page.reload();
    const reloaded = await openAssistant(page);
    await reloaded.getByText('OpenAI connected - gpt-5.4-mini').waitFor();
    await page.getByRole('button', { name: 'Assistant connection' }).click();
    const dialog = page.getByRole('dialog', { name: 'Assistant connection' });
    const field = dialog.getByLabel('API key', { exact: true });
    // `page.content()` serialises attributes but not what a field currently holds, so the field's
    // value needs this check of its own.
    expect(await field.inputValue()).toBe('');
    expect(await field.getAttribute('placeholder')).toBe('Saved key exists');
    expect(await field.getAttribute('type')).toBe('password');
    await dialog.getByRole('button', { name: 'Clear key' }).waitFor();
    expect(await page.content()).not.toContain(API_KEY);
    expect(await page.evaluate(() => document.body.innerText)).not.toContain(API_KEY);
    await context.close();
  });
});
