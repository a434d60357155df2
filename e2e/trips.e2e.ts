/*
 * Drives the app in a real browser through a trip's life: created from a brief, made active, reset
 * to the demo trip, brought back by Undo, or abandoned with Back. One browser serves all the
 * tests, while each test opens its own context and page through freshApp and closes the context at
 * the end. The helpers read titles and the active mark from the accessible markup, never from
 * storage. That is why the persistence tests reload, open the Trips tab again and repeat their
 * checks: what survives must have been stored.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTrip, freshApp, launchBrowser, showTab, waitForApp } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch itself fails, browser is still undefined; the optional call keeps the teardown
  // from adding a second error to the real one.
  await browser?.close();
});

/** Titles of the trip cards on the Trips tab, in order. */
function cardTitles(page: Page): Promise<string[]> {
  // The title comes from the label of the card's progress bar, so "Rome starter plan progress"
  // gives "Rome starter plan". Only a suffix at the very end is cut, and a bar without a label
  // still yields an empty entry, so the list keeps its length.
  return page
    .getByRole('region', { name: 'Trips' })
    .getByRole('progressbar')
    .evaluateAll((bars) =>
      bars.map((bar) => (bar.getAttribute('aria-label') ?? '').replace(/ progress$/, '')),
    );
}

/** The title of the card marked active, or undefined when none (or more than one) is marked. */
async function activeCardTitle(page: Page): Promise<string | undefined> {
  const active = page.getByRole('region', { name: 'Trips' }).locator('[aria-current="true"]');
  // count() looks at this moment and does not wait, so a caller that has just tapped something
  // must poll. Two marked cards give undefined rather than the first one, which makes a doubled
  // mark fail the comparison.
  if ((await active.count()) !== 1) return undefined;
  return (await active.getByRole('progressbar').getAttribute('aria-label'))?.replace(/ progress$/, '');
}

/** The demo reset asks first; the traveller confirms. */
async function resetDemoData(page: Page) {
  await page.getByRole('button', { name: 'Reset demo data' }).click();
  // Role names match by substring, so "Reset" would also fit the "Reset demo data" button;
  // searching inside the dialog picks the confirming one.
  await page.getByRole('dialog', { name: 'Reset demo data?' }).getByRole('button', { name: 'Reset' }).click();
}

/**
 * No tab is chosen here: a caller that reads the cards afterwards opens Trips first.
 */
async function reload(page: Page) {
  await page.reload();
  await waitForApp(page);
}

describe('trips', () => {
  it('creates a trip from a brief, shows it first and active everywhere, and keeps it after a reload', async () => {
    const { context, page } = await freshApp(browser);
    await createTrip(page, 'Relaxed halal weekend in Paris on a budget', 'Paris starter plan');

    // The page closes back to the Trips tab.
    expect(await page.getByRole('region', { name: 'Trips' }).isVisible()).toBe(true);
    // A fresh app already holds the Edinburgh demo trip, and a new trip goes in front of it.
    expect(await cardTitles(page)).toEqual(['Paris starter plan', 'Edinburgh long weekend']);
    expect(await activeCardTitle(page)).toBe('Paris starter plan');
    await showTab(page, 'Today');
    await page.getByRole('region', { name: 'Today' }).getByText('Arrive in Paris').waitFor();
    await showTab(page, 'Itinerary');
    await page
      .getByRole('region', { name: 'Itinerary' })
      .getByText('Arrival and first look')
      .first()
      .waitFor();

    await reload(page);
    await showTab(page, 'Trips');
    expect(await cardTitles(page)).toEqual(['Paris starter plan', 'Edinburgh long weekend']);
    expect(await activeCardTitle(page)).toBe('Paris starter plan');
    await context.close();
  });

  it('makes another trip active with a tap on its card', async () => {
    const { context, page } = await freshApp(browser);
    await createTrip(page, 'A week in Rome', 'Rome starter plan');

    // The pattern is anchored at the start only, so the card is found by its title whatever text
    // follows in its accessible name.
    await page
      .getByRole('region', { name: 'Trips' })
      .getByRole('button', { name: /^Edinburgh long weekend/ })
      .click();

    // The tap can return before the mark has moved, hence the poll; a single read could still see
    // Rome.
    await expect.poll(() => activeCardTitle(page)).toBe('Edinburgh long weekend');
    await showTab(page, 'Today');
    await page
      .getByRole('region', { name: 'Today' })
      .getByText('Arrive at Edinburgh Waverley')
      .first()
      .waitFor();
    await reload(page);
    await showTab(page, 'Trips');
    expect(await activeCardTitle(page)).toBe('Edinburgh long weekend');
    await context.close();
  });

  it('resets to the demo trip alone; a second reset is undone with the trips kept after a reload', async () => {
    const { context, page } = await freshApp(browser);
    await createTrip(page, 'A week in Rome', 'Rome starter plan');
    await resetDemoData(page);
    await page.getByText('Demo trip reset.').waitFor();
    expect(await cardTitles(page)).toEqual(['Edinburgh long weekend']);
    expect(await activeCardTitle(page)).toBe('Edinburgh long weekend');
    // The message goes by itself after a while: run the page's clock past it rather than wait.
    await page.clock.runFor(10_000);
    // Detached means gone from the DOM, not just hidden.
    await page.getByText('Demo trip reset.').waitFor({ state: 'detached' });
    await reload(page);
    await showTab(page, 'Trips');
    // Rome must still be absent after the reload, so the reset was stored and not only shown.
    expect(await cardTitles(page)).toEqual(['Edinburgh long weekend']);

    await createTrip(page, 'Relaxed halal weekend in Paris on a budget', 'Paris starter plan');
    await createTrip(page, 'Off to Oslo in winter', 'Oslo starter plan');
    // Paris is made active because it is neither the newest nor the last card. An Undo that
    // restored the list but fell back to the first trip would mark Oslo and fail below.
    await page
      .getByRole('region', { name: 'Trips' })
      .getByRole('button', { name: /^Paris starter plan/ })
      .click();
    await expect.poll(() => activeCardTitle(page)).toBe('Paris starter plan');
    await resetDemoData(page);
    await page.getByText('Demo trip reset.').waitFor();
    expect(await cardTitles(page)).toEqual(['Edinburgh long weekend']);

    await page.getByRole('button', { name: 'Undo' }).click();

    const before = ['Oslo starter plan', 'Paris starter plan', 'Edinburgh long weekend'];
    await expect.poll(() => cardTitles(page)).toEqual(before);
    expect(await activeCardTitle(page)).toBe('Paris starter plan');
    await reload(page);
    await showTab(page, 'Trips');
    expect(await cardTitles(page)).toEqual(before);
    expect(await activeCardTitle(page)).toBe('Paris starter plan');
    await context.close();
  });

  it('Back on the New trip page returns to the Trips tab, and makes no trip', async () => {
    const { context, page } = await freshApp(browser);
    // Taken before the New trip page opens, to show later that Back lands on the same address.
    const url = page.url();
    await showTab(page, 'Trips');
    await page.getByRole('button', { name: 'New', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'New trip' });
    await dialog.getByRole('textbox', { name: 'Trip brief' }).fill('A week in Rome');
    // The brief has been sent by the time Back is pressed, so the unchanged card list below shows
    // that sending alone creates no trip.
    await dialog.getByRole('button', { name: 'Send' }).click();

    await page.goBack(); // the browser's (and the phone's) Back
    await dialog.waitFor({ state: 'detached' });
    expect(page.url()).toBe(url);
    expect(await page.getByRole('region', { name: 'Trips' }).isVisible()).toBe(true);
    expect(await cardTitles(page)).toEqual(['Edinburgh long weekend']);

    // The page's own back control goes the same way and leaves no history entry behind.
    await page.getByRole('button', { name: 'New', exact: true }).click();
    // A locator is looked up anew at each use, so the same dialog constant serves this second
    // opening.
    await dialog.getByRole('button', { name: 'Back' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Undefined comes out both when the history state is null and when it lacks the key; a value
    // here would mean that the current entry still stands for the open page.
    expect(
      await page.evaluate(() => (history.state as { voyantaPage?: string } | null)?.voyantaPage),
    ).toBeUndefined();
    expect(await page.getByRole('region', { name: 'Trips' }).isVisible()).toBe(true);
    await context.close();
  });
});
