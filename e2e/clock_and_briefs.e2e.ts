/**
 * Journeys that depend on the day and hour: Today in each of its states by the page clock,
 * a chat add placed by the day and time it names, and a brief drafted, reviewed and created.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext, openApp, waitForTabContent } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Locators are resolved anew at each use, so these helpers stay valid after a reload. The region
 * keeps equal names elsewhere on the page out of the match.
 */
const today = (page: Page) => page.getByRole('region', { name: 'Today' });
const itinerary = (page: Page) => page.getByRole('region', { name: 'Itinerary' });
/**
 * Reads all level 2 headings at once in document order and does not wait for them, so callers poll
 * until the list is the expected one.
 */
const headings = (page: Page) =>
  today(page)
    .getByRole('heading', { level: 2 })
    .evaluateAll((found) => found.map((heading) => heading.textContent));
/**
 * Identifies cards by their accessible label; stops that are folded away have no card and are
 * missing from the list.
 */
const cardTitles = (page: Page) =>
  today(page)
    .getByRole('article')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));

/** A first start at `clockAt` by the page clock: the demo trip opens dated so that its first day is today. */
async function firstStartAt(clockAt: string) {
  // The clock has to be set before the app loads, since the first start dates the demo trip from
  // it. A time string without a zone is read in the test process's local time.
  const context = await newPhoneContext(browser, { clockAt: new Date(clockAt) });
  const page = await context.newPage();
  await openApp(page);
  return { context, page };
}

/** Moves the page clock and starts again on the same device. */
async function reloadAt(page: Page, time: string): Promise<void> {
  // Setting the system time changes what the page reads as now without firing timers; the reload
  // then makes the app start from it. The context is kept, so the trip keeps the dates of its
  // first start.
  await page.clock.setSystemTime(new Date(time));
  await page.reload();
  await waitForTabContent(page, 'Today');
}

describe('Today by the clock, on a demo trip first started on 31 Dec 2026', () => {
  // Starting on the last day of the year makes the four-day trip cross into 2027, so the date
  // range has to show the change of year.
  const DAY_ONE = '2026-12-31';
  // Each row gives the state, the page time, the headings in order and the cards in order. At
  // 23:00 the only card is tomorrow's first stop: "Now" has none, and the earlier stops are
  // collapsed.
  it.each<[state: string, time: string, headings: string[], cards: string[]]>([
    [
      'before the first stop: up next, with the time to go',
      '09:30',
      ['Edinburgh, Scotland', 'Up next at 10:00', 'Travel day controls'],
      ['Arrive at Edinburgh Waverley'],
    ],
    [
      'inside the arrival: "Now", with the next stop',
      '10:10',
      ['Edinburgh, Scotland', 'Now', 'Next', 'Travel day controls'],
      ['Arrive at Edinburgh Waverley', 'Drop bags at hotel'],
    ],
    [
      "after the last stop: nothing more today, tomorrow's first stop next, the day's stops collapsed",
      '23:00',
      ['Edinburgh, Scotland', 'Now', 'Next', 'Left from earlier', 'Travel day controls'],
      ["Arthur's Seat"],
    ],
  ])('%s', async (_state, time, expectedHeadings, cards) => {
    const { context, page } = await firstStartAt(`${DAY_ONE}T${time}:00`);
    // Polling lets the first render settle; once the headings are right, the cards can be read a
    // single time.
    await expect.poll(() => headings(page)).toEqual(expectedHeadings);
    expect(await cardTitles(page)).toEqual(cards);
    expect(await today(page).getByText('Thu, 31 Dec - Sun, 3 Jan 2027').isVisible()).toBe(true);
    expect(await today(page).getByText('Demo trip - try Done, or ask the assistant').isVisible()).toBe(true);
    // From 09:30 to the first stop at 10:00 is 30 minutes.
    if (time === '09:30') expect(await today(page).getByText('in 30 min').isVisible()).toBe(true);
    await context.close();
  });

  it('moves on by itself: past the arrival the next stop is up next, and the arrival is not left over', async () => {
    const { context, page } = await firstStartAt(`${DAY_ONE}T10:10:00`);
    await expect.poll(() => cardTitles(page)).toEqual(['Arrive at Edinburgh Waverley', 'Drop bags at hotel']);
    // This is minutes and seconds: 15 minutes take the page from 10:10 to 10:25, past the arrival
    // but before the next stop at 10:35. There is no reload, so the view has to update from its
    // own timers.
    await page.clock.fastForward('15:00');
    await today(page).getByRole('heading', { name: 'Up next at 10:35' }).waitFor();
    expect(await cardTitles(page)).toEqual(['Drop bags at hotel']);
    expect(await today(page).getByRole('heading', { name: 'Left from earlier' }).count()).toBe(0);
    await context.close();
  });

  it('on the last evening, earlier stops are grouped by day, without the arrival or the departure', async () => {
    // The first start fixes day 1 as 31 Dec, so the reload on 3 Jan lands on day 4, the last one.
    const { context, page } = await firstStartAt(`${DAY_ONE}T09:00:00`);
    await reloadAt(page, '2027-01-03T23:00:00');
    // The stops have no cards until this button is pressed, so the lists and titles below can be
    // read only after the click.
    const show = today(page).getByRole('button', { name: /^Show \d+ stops$/ });
    await show.click();
    const lists = await today(page)
      .getByRole('region', { name: 'Left from earlier' })
      .getByRole('list')
      .evaluateAll((found) => found.map((list) => list.getAttribute('aria-label')));
    // Only the first two parts of each label are compared, so whatever follows the second
    // separator may change. Seen in 2027, the 2026 date alone carries its year.
    expect(lists.map((label) => label?.split(' · ').slice(0, 2).join(' · '))).toEqual([
      'Day 1 · Thu, 31 Dec 2026',
      'Day 2 · Fri, 1 Jan',
      'Day 3 · Sat, 2 Jan',
      'Earlier today · Day 4',
    ]);
    // Taken after the list is opened, so its length is also the number that the "Marked ... stops
    // done." message has to name.
    const left = await cardTitles(page);
    expect(left).not.toContain('Arrive at Edinburgh Waverley');
    expect(left).not.toContain('Depart from Edinburgh Waverley');

    // "Mark all done" handles them in one change, which one Undo takes back.
    await today(page).getByRole('button', { name: 'Mark all done' }).click();
    await page.getByText(`Marked ${left.length} stops done.`).waitFor();
    expect(await today(page).getByRole('heading', { name: 'Left from earlier' }).count()).toBe(0);
    // A single press must bring back the whole group, not just the last stop marked.
    await page.getByRole('button', { name: 'Undo' }).click();
    await today(page).getByRole('heading', { name: 'Left from earlier' }).waitFor();
    await context.close();
  });

  it('before and after the trip: a countdown or the end, with no stop "Now" and no travel-day controls', async () => {
    const { context, page } = await firstStartAt(`${DAY_ONE}T09:00:00`);
    // Going back to 29 Dec gives a countdown of 2 days to the 31st. It takes a reload on a trip
    // already dated, because a first start on the 29th would make that day 1.
    await reloadAt(page, '2026-12-29T09:00:00');
    await today(page).getByRole('heading', { name: 'Starts in 2 days' }).waitFor();
    // A string name matches any heading that contains it, in either case, so a count of zero rules
    // out more than the exact word. The heading awaited above shows that the view has been drawn.
    expect(await today(page).getByRole('heading', { name: 'Now' }).count()).toBe(0);
    expect(await today(page).getByRole('region', { name: 'Travel day controls' }).count()).toBe(0);

    await reloadAt(page, '2027-01-05T09:00:00');
    await today(page).getByRole('heading', { name: 'Trip ended' }).waitFor();
    // Nothing was marked done in this journey, hence 0 handled; the anchored pattern compares the
    // whole sentence.
    expect(
      await today(page)
        .getByText(/^The trip ended on Sun, 3 Jan\. 0 of 15 stops were handled\.$/)
        .count(),
    ).toBe(1);
    expect(await today(page).getByRole('heading', { name: 'Now' }).count()).toBe(0);
    expect(await today(page).getByRole('region', { name: 'Travel day controls' }).count()).toBe(0);
    await context.close();
  });
});

describe('the planners read what travellers write', () => {
  it('a chat add "on day 2 at 3pm" is approved and found on day 2 at 15:00', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await page.getByRole('button', { name: 'Assistant' }).click();
    const chat = page.getByRole('region', { name: 'Assistant' });
    const field = page.getByRole('textbox', { name: 'Ask Voyanta to adjust the plan...' });
    // The message gives a day and a start but no length: "3pm" has to become 15:00, and the card
    // shows a stop of half an hour.
    await field.fill('Add a coffee break on day 2 at 3pm');
    await field.press('Enter');
    const card = chat.getByRole('article', { name: 'Add "Coffee break"' });
    await card.waitFor();
    expect(await card.getByText('Day 2', { exact: true }).isVisible()).toBe(true);
    expect(await card.getByText('15:00 - 15:30', { exact: true }).isVisible()).toBe(true);
    await card.getByRole('button', { name: 'Approve add' }).click();
    // The stop joins the plan on approval, so this confirmation has to appear before the tab is
    // changed and the itinerary is read.
    await card.getByText('Added "Coffee break" to the itinerary.').waitFor();

    await page.getByRole('button', { name: 'Itinerary' }).click();
    await waitForTabContent(page, 'Itinerary');
    // The separator after the number keeps the pattern from matching a day such as 21.
    await itinerary(page)
      .getByRole('button', { name: /^Day 2 · / })
      .click();
    const stop = itinerary(page).getByRole('article', { name: 'Coffee break' });
    await stop.waitFor();
    // The time may appear more than once in the card, and `isVisible()` throws when its locator
    // matches several elements.
    expect(await stop.getByText(/15:00/).first().isVisible()).toBe(true);
    await context.close();
  });

  it('a brief for 3 days in Lisbon is previewed day by day, then created', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await page.getByRole('button', { name: 'Trips' }).click();
    await waitForTabContent(page, 'Trips');
    // Without `exact`, every button with "new" in its name would match.
    await page.getByRole('button', { name: 'New', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'New trip' });
    await dialog
      .getByRole('textbox', { name: 'Trip brief' })
      .fill('3 days in Lisbon with kids, museums and food');
    await dialog.getByRole('button', { name: 'Send' }).click();

    const draft = dialog.getByRole('region', { name: 'Draft trip' });
    await draft.waitFor();
    expect(await draft.getByRole('heading', { name: 'Lisbon starter plan' }).isVisible()).toBe(true);
    // One list of stops for each day, so "3 days" in the brief has to give three.
    expect(await draft.getByRole('list', { name: /^Stops of day / }).count()).toBe(3);
    expect(await draft.getByText('Arrive in Lisbon').isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Create trip' }).click();
    await page.getByText('Created "Lisbon starter plan".').waitFor();
    // The dialog has to leave the page before the tab buttons behind it are used.
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Itinerary' }).click();
    await waitForTabContent(page, 'Itinerary');
    // The demo trip has four days, so a count of three also shows that the created trip is now the
    // open one.
    expect(
      await itinerary(page)
        .getByRole('button', { name: /^Day \d · / })
        .count(),
    ).toBe(3);
    await itinerary(page).getByRole('article', { name: 'Arrive in Lisbon' }).waitFor();
    await context.close();
  });
});
