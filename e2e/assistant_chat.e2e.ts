/** Chat journeys with the local planner (no key stored) on the demo trip, at phone size. */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSeedTrip } from '../src/data/seed_trip';
import { launchBrowser, newPhoneContext, openApp, openAssistant, waitForApp } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The expected titles and counts are worked out from the same function that builds the demo trip,
 * so the journeys follow changes to its stops.
 */
const seed = buildSeedTrip();
const firstDay = seed.days[0]!;

/**
 * Turns a start time into minutes since midnight for sorting: "18:10" gives 18 * 60 + 10 = 1090.
 * Text that does not begin with a time gives 1440, one more than 23:59, and so sorts last.
 */
const minutes = (time: string) => {
  const match = /^(\d{1,2}):(\d{2})/.exec(time.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : 1440;
};

/**
 * Needs the Assistant tab open and returns without waiting for the answer, so callers wait for the
 * card or text they expect.
 */
async function send(page: Page, text: string) {
  const field = page.getByRole('textbox', { name: 'Ask Voyanta to adjust the plan...' });
  await field.fill(text);
  await field.press('Enter');
}

/** The stop titles shown on the Itinerary tab for the selected day, top to bottom. */
async function itineraryTitles(page: Page): Promise<string[]> {
  // The page is left on the Itinerary tab, so a caller that needs another tab has to switch back.
  await page.getByRole('button', { name: 'Itinerary' }).click();
  const panel = page.getByRole('region', { name: 'Itinerary' });
  // Reading all the cards below does not wait for them, and too early a read would give an empty
  // list. A day without stops would time out here.
  await panel.getByRole('article').first().waitFor();
  return panel
    .getByRole('article')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
}

describe('assistant chat with the local planner', () => {
  it('adds an approved stop on the right day in time order, and keeps it after a reload', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const chat = await openAssistant(page);
    await send(page, 'add sunset cruise to the itinerary');

    const card = chat.getByRole('article', { name: 'Add "Sunset cruise"' });
    await card.waitFor();
    // The chips are matched exactly, since a loose "Day 1" would also match "Day 10".
    for (const chip of ['Day 1', '18:10 - 19:10', `Sunset cruise ${seed.destination}`]) {
      expect(await card.getByText(chip, { exact: true }).isVisible()).toBe(true);
    }
    await card.getByRole('button', { name: 'Approve add' }).click();
    await card.getByText('Added "Sunset cruise" to the itinerary.').waitFor();
    // A decided card has no buttons left, so the same stop cannot be approved twice.
    expect(await card.getByRole('button').count()).toBe(0);

    // The demo trip's current stop is on its first day, so the new stop goes there, in the first free
    // hour after the sunset viewpoint; the day is then in time order.
    const expected = [
      ...firstDay.items.map((item) => ({ title: item.title, start: item.plannedStartTime })),
      { title: 'Sunset cruise', start: '18:10' },
    ]
      .sort((a, b) => minutes(a.start) - minutes(b.start))
      .map((entry) => entry.title);
    // The whole list is compared, so a stop that is lost, doubled or out of place fails too.
    expect(await itineraryTitles(page)).toEqual(expected);

    await page.reload();
    await waitForApp(page);
    expect(await itineraryTitles(page)).toEqual(expected);
    // The chat is kept with the trip: the card comes back decided, with nothing left to approve.
    const restarted = await openAssistant(page);
    await restarted.getByText('add sunset cruise to the itinerary').waitFor();
    const kept = restarted.getByRole('article', { name: 'Add "Sunset cruise"' });
    await kept.getByText('Added "Sunset cruise" to the itinerary.').waitFor();
    expect(await kept.getByRole('button').count()).toBe(0);
    await context.close();
  });

  it('takes "I am tired" over from Today, and a rejected removal changes nothing', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    // Taken before the prompt is sent, as the state the rejected removal must leave unchanged.
    const titlesBefore = await itineraryTitles(page);
    await page.getByRole('button', { name: 'Today' }).click();
    await page.getByRole('button', { name: 'I am tired' }).click();

    // The tab is not opened by the test: the tap on Today has to bring up the chat by itself.
    const chat = page.getByRole('region', { name: 'Assistant' });
    await chat
      .getByText('I am tired. Make the rest of today lighter without touching locked items.')
      .waitFor();
    // Any stop may be proposed, but only one. With a second removal card the wait would fail,
    // because the locator must match a single element.
    const card = chat.getByRole('article', { name: /^Remove "/ });
    await card.waitFor();
    expect(await card.getByText('Remove from itinerary').isVisible()).toBe(true);
    await card.getByRole('button', { name: 'Reject' }).click();
    await card.getByText('Rejected. No itinerary change was made.').waitFor();
    // The prompt was sent once: one question, one answer after the greeting.
    expect(await chat.getByText('I am tired. Make the rest').count()).toBe(1);

    expect(await itineraryTitles(page)).toEqual(titlesBefore);
    await context.close();
  });

  it('shows the bulk clear card with its counts, and the chat and typed text survive a tab switch', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const chat = await openAssistant(page);
    await send(page, 'clear all items');

    // The counts span all days. A stop is kept if it is a hotel, a departure or locked, and one
    // that is several of these still counts once. Of 12 stops with 4 kept, the card would have to
    // say "Remove 8" and "Keep 4".
    const items = seed.days.flatMap((day) => day.items);
    const kept = items.filter(
      (item) => item.type === 'hotel' || item.type === 'departure' || item.flexibility === 'locked',
    ).length;
    const removed = items.length - kept;
    const card = chat.getByRole('article', { name: 'Clear itinerary for a fresh plan' });
    await card.waitFor();
    await chat
      .getByText(
        `I drafted this as a single reviewable clear action. This will remove ${removed} items and keep ${kept}.`,
      )
      .waitFor();
    // A clear spans the whole trip, so its card names no single day.
    for (const chip of ['Clear itinerary items', `Remove ${removed}`, `Keep ${kept}`]) {
      expect(await card.getByText(chip, { exact: true }).isVisible()).toBe(true);
    }
    // The button is checked but never pressed, so the card is still undecided when the tabs are
    // switched below.
    expect(await card.getByRole('button', { name: 'Approve clear' }).isEnabled()).toBe(true);

    // The text is filled in without Enter, so it stays an unsent draft while the Trips tab is
    // shown.
    await page.getByRole('textbox', { name: 'Ask Voyanta to adjust the plan...' }).fill('half typed');
    await page.getByRole('button', { name: 'Trips' }).click();
    await page.getByRole('button', { name: 'Assistant' }).click();
    expect(await card.getByRole('button', { name: 'Approve clear' }).isVisible()).toBe(true);
    expect(await page.getByRole('textbox', { name: 'Ask Voyanta to adjust the plan...' }).inputValue()).toBe(
      'half typed',
    );
    await context.close();
  });
});
