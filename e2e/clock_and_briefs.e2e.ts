/**
 * Journeys that depend on the day and hour: Today on the demo trip's second afternoon by the page clock,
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

const today = (page: Page) => page.getByRole('region', { name: 'Today' });
const itinerary = (page: Page) => page.getByRole('region', { name: 'Itinerary' });
const headings = (page: Page) =>
  today(page)
    .getByRole('heading', { level: 2 })
    .evaluateAll((found) => found.map((heading) => heading.textContent));
const cardTitles = (page: Page) =>
  today(page)
    .getByRole('article')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));

describe('the clock', () => {
  it('Today on the second afternoon: day 2 is "Now", day 1 is left from earlier, and it moves on by itself', async () => {
    // 16 June 2026, 14:00: the museum (12:00-14:00) has just ended, Dean Village (15:30) is to come.
    const context = await newPhoneContext(browser, { clockAt: new Date('2026-06-16T14:00:00') });
    const page = await context.newPage();
    await openApp(page);
    await expect
      .poll(() => headings(page))
      .toEqual(['Edinburgh, Scotland', 'Now', 'Next', 'Left from earlier', 'Travel day controls']);
    const [now, next, ...left] = await cardTitles(page);
    expect(now).toBe('Dean Village walk');
    expect(next).not.toBe('Dean Village walk');
    expect(left).toContain('Arrive at Edinburgh Waverley');
    expect(left).toContain('National Museum of Scotland');
    expect(await today(page).getByText('Mon, 15 Jun - Thu, 18 Jun').isVisible()).toBe(true);

    // Past Dean Village's window and into the next day, without a reload.
    await page.clock.fastForward('20:00:00');
    await expect.poll(async () => (await cardTitles(page))[0]).not.toBe('Dean Village walk');
    expect(await cardTitles(page)).toContain('Dean Village walk'); // now left from earlier
    await context.close();
  });

  it('before the trip Today counts down, and after it says the trip ended, naming no stop "Now"', async () => {
    const before = await newPhoneContext(browser, { clockAt: new Date('2026-06-01T09:00:00') });
    const early = await before.newPage();
    await openApp(early);
    await today(early).getByRole('heading', { name: 'Starts in 14 days' }).waitFor();
    expect(await today(early).getByRole('heading', { name: 'Now' }).count()).toBe(0);
    await before.close();

    const after = await newPhoneContext(browser, { clockAt: new Date('2027-01-05T09:00:00') });
    const late = await after.newPage();
    await openApp(late);
    await today(late).getByRole('heading', { name: 'Trip ended' }).waitFor();
    expect(await today(late).getByText('Mon, 15 Jun 2026 - Thu, 18 Jun 2026').isVisible()).toBe(true);
    expect(await cardTitles(late)).toEqual([]);
    await after.close();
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
    await field.fill('Add a coffee break on day 2 at 3pm');
    await field.press('Enter');
    const card = chat.getByRole('article', { name: 'Add "Coffee break"' });
    await card.waitFor();
    expect(await card.getByText('Day 2', { exact: true }).isVisible()).toBe(true);
    expect(await card.getByText('15:00 - 15:30', { exact: true }).isVisible()).toBe(true);
    await card.getByRole('button', { name: 'Approve add' }).click();
    await card.getByText('Added "Coffee break" to the itinerary.').waitFor();

    await page.getByRole('button', { name: 'Itinerary' }).click();
    await waitForTabContent(page, 'Itinerary');
    await itinerary(page)
      .getByRole('button', { name: /^Day 2 · / })
      .click();
    const stop = itinerary(page).getByRole('article', { name: 'Coffee break' });
    await stop.waitFor();
    expect(await stop.getByText(/15:00/).first().isVisible()).toBe(true);
    await context.close();
  });

  it('a brief for 3 days in Lisbon is previewed day by day, then created', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await page.getByRole('button', { name: 'Trips' }).click();
    await waitForTabContent(page, 'Trips');
    await page.getByRole('button', { name: 'New', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'New trip' });
    await dialog
      .getByRole('textbox', { name: 'Trip brief' })
      .fill('3 days in Lisbon with kids, museums and food');
    await dialog.getByRole('button', { name: 'Send' }).click();

    const draft = dialog.getByRole('region', { name: 'Draft trip' });
    await draft.waitFor();
    expect(await draft.getByRole('heading', { name: 'Lisbon starter plan' }).isVisible()).toBe(true);
    expect(await draft.getByRole('list', { name: /^Stops of day / }).count()).toBe(3);
    expect(await draft.getByText('Arrive in Lisbon').isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Create trip' }).click();
    await page.getByText('Created "Lisbon starter plan".').waitFor();
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Itinerary' }).click();
    await waitForTabContent(page, 'Itinerary');
    expect(
      await itinerary(page)
        .getByRole('button', { name: /^Day \d · / })
        .count(),
    ).toBe(3);
    await itinerary(page).getByRole('article', { name: 'Arrive in Lisbon' }).waitFor();
    await context.close();
  });
});
