/**
 * The keyboard focus after each action that removes, hides or replaces the control that has it: it goes
 * to the result or to the nearest sensible control, never to the page's body, where a keyboard or
 * screen reader user would lose their place.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext, openApp, showTab } from './support';

/**
 * Shared by all rows of the table, while each row gets its own context, so a deleted stop or day
 * is back for the next row.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** What has the focus: its tag and accessible name, and the tab or dialog it is in. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // No active element and a focused body both mean that the focus was lost. The result "body"
    // matches none of the expected patterns, as each of them needs a place after "in".
    if (element === null || element === document.body) return 'body';
    // The label wins over the text, and runs of white space become one space so that the patterns
    // can match on a single line.
    const name = (element.getAttribute('aria-label') ?? element.textContent ?? '')
      .replace(/\s+/g, ' ')
      .trim();
    // The search starts at the element itself, so a focused tab panel is its own place. Outside
    // any panel or dialog the place is "page": the tab button gives "button Trips in page".
    const within = element.closest('dialog, section.vy-tabpanel');
    const place = within?.getAttribute('aria-label') ?? within?.tagName.toLowerCase() ?? 'page';
    return `${element.tagName.toLowerCase()} ${name} in ${place}`;
  });
}

/** Focuses a control and presses Enter on it, as a keyboard user does. */
async function press(page: Page, name: string | RegExp, within = page.locator('body')): Promise<void> {
  // A string has to match the whole name, a pattern only part of it, so `/^Done/` also finds a
  // button whose name goes on after that word.
  const control = within.getByRole('button', { name, exact: typeof name === 'string' });
  // The control really has the focus when its own action removes it, which is the situation under
  // test.
  await control.focus();
  await page.keyboard.press('Enter');
}

const today = (page: Page) => page.getByRole('region', { name: 'Today' });

type Action = (page: Page) => Promise<void>;

/**
 * Each action ends by waiting for its visible effect, so that the focus is read after the control
 * has gone. Patterns without a control name accept any place in that tab.
 */
const ACTIONS: ReadonlyArray<[action: string, perform: Action, focus: RegExp]> = [
  [
    'Delete stop',
    async (page) => {
      await press(page, 'Arrive at Edinburgh Waverley', today(page));
      const sheet = page.getByRole('dialog', { name: 'Arrive at Edinburgh Waverley' });
      await press(page, 'Delete stop', sheet);
      // The stop that opened the sheet is deleted with it, so the focus cannot return there and
      // has to land on the following stop.
      await sheet.waitFor({ state: 'detached' });
    },
    /^button .*Drop bags at hotel.* in Today$/,
  ],
  [
    'Delete stop in the Itinerary',
    async (page) => {
      await showTab(page, 'Itinerary');
      const itinerary = page.getByRole('region', { name: 'Itinerary' });
      await press(page, 'Drop bags at hotel', itinerary);
      const sheet = page.getByRole('dialog', { name: 'Drop bags at hotel' });
      await press(page, 'Delete stop', sheet);
      await sheet.waitFor({ state: 'detached' });
    },
    /^button .*Walk the Royal Mile.* in Itinerary$/,
  ],
  [
    'Done on the stop due now',
    async (page) => {
      await press(page, /^Done/, today(page).getByRole('article').first());
      // The finished stop's button leaving the tab shows that the list has been redrawn.
      await today(page).getByRole('button', { name: 'Arrive at Edinburgh Waverley', exact: true }).waitFor({
        state: 'detached',
      });
    },
    / in Today$/,
  ],
  [
    'I am late',
    async (page) => {
      await press(page, 'I am late');
      await page.getByRole('region', { name: 'Assistant' }).waitFor();
    },
    /^section .* in Assistant$/,
  ],
  [
    'I am tired',
    async (page) => {
      await press(page, 'I am tired');
      await page.getByRole('region', { name: 'Assistant' }).waitFor();
    },
    /^section .* in Assistant$/,
  ],
  [
    'Back up all trips',
    async (page) => {
      await showTab(page, 'Trips');
      // The listener is set up before the press, without awaiting it, because a download that
      // starts at once would otherwise be missed.
      const download = page.waitForEvent('download');
      await press(page, 'Back up all trips');
      await download;
    },
    /^button Back up all trips in Trips$/,
  ],
  [
    'Delete day',
    async (page) => {
      await showTab(page, 'Itinerary');
      await press(page, 'Edit day');
      const sheet = page.getByRole('dialog', { name: 'Edit day' });
      await press(page, 'Delete day', sheet);
      // The confirmation has a "Delete day" button too; taking the last matching dialog presses
      // the one in the newest.
      await press(page, 'Delete day', page.getByRole('dialog', { name: /Delete/ }).last());
      await sheet.waitFor({ state: 'detached' });
    },
    / in Itinerary$/,
  ],
  [
    'Undo in the change message',
    async (page) => {
      await press(page, /^Done/, today(page).getByRole('article').first());
      // Undo removes the message together with the button that has the focus.
      await press(page, 'Undo');
      await page.getByRole('button', { name: 'Undo' }).waitFor({ state: 'detached' });
    },
    // The message was the last thing on the page: the control before it.
    /^button Trips in page$/,
  ],
];

describe('the focus after an action that takes its control away', () => {
  it.each(ACTIONS)('after %s it stays on the page', async (_action, perform, focus) => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await perform(page);
    // The focus may move only after the next render, so it is polled rather than read once.
    await expect.poll(() => focused(page)).toMatch(focus);
    await context.close();
  });
});
