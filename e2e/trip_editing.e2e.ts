/** Editing a trip by hand at phone size: blank trips, stops, days, Undo, and what survives a reload. */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApp, launchBrowser, openApp, showTab } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const itinerary = (page: Page) => page.getByRole('region', { name: 'Itinerary' });

/** Titles of the shown day's stop cards, in order. */
function stopTitles(page: Page): Promise<string[]> {
  // Returns at once with what is drawn, which is an empty list when there are no cards. A card
  // without a label gives an empty string, so it still counts in a comparison.
  return itinerary(page)
    .getByRole('article')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
}

async function showDay(page: Page, number: number) {
  // The space after the number ends the match: for day 1 the pattern takes "Day 1 " but not "Day
  // 10 ".
  await itinerary(page)
    .getByRole('toolbar', { name: 'Days' })
    .getByRole('button', { name: new RegExp(`^Day ${number} `) })
    .click();
}

/**
 * Takes the closing of the form as the sign that the input was accepted, so it suits valid input
 * only.
 */
async function save(page: Page, form: Locator) {
  await form.getByRole('button', { name: 'Save' }).click();
  await form.waitFor({ state: 'detached' });
}

/**
 * The stop goes to the day on screen, so the Itinerary tab has to be open first.
 */
async function addStop(page: Page, title: string, start: string, end: string) {
  await itinerary(page).getByRole('button', { name: 'Add stop' }).click();
  const form = page.getByRole('dialog', { name: 'New stop' });
  await form.getByLabel('Title').fill(title);
  await form.getByLabel('Start time').fill(start);
  await form.getByLabel('End time').fill(end);
  await save(page, form);
}

/**
 * The sheet is found by the stop's title. The returned locator is looked up anew at each use, so
 * it stops matching once the stop is renamed.
 */
async function openStop(page: Page, title: string): Promise<Locator> {
  await itinerary(page).getByRole('button', { name: title, exact: true }).click();
  const sheet = page.getByRole('dialog', { name: title });
  await sheet.waitFor();
  return sheet;
}

/** Closes an opened stop as the phone's Back does. */
async function back(page: Page, sheet: Locator) {
  await page.goBack();
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Waits for the navigation only, not for the trips or a tab's content; the tests go on with
 * showTab or a wait of their own.
 */
async function reload(page: Page) {
  await page.reload();
  await page.getByRole('button', { name: 'Today' }).waitFor();
}

describe('editing by hand', () => {
  it('builds a blank trip stop by stop, with Undo, and keeps all of it after a reload', async () => {
    const { context, page } = await freshApp(browser);
    await showTab(page, 'Trips');
    await page.getByRole('button', { name: 'New blank trip' }).click();
    const blank = page.getByRole('dialog', { name: 'New blank trip' });
    await blank.getByLabel('Trip name').fill('Lisbon by hand');
    await blank.getByLabel('Destination').fill('Lisbon');
    // Three days from 30 March run over the end of the month: 30 March, 31 March and 1 April.
    await blank.getByLabel('First date').fill('2027-03-30');
    await blank.getByLabel('Number of days').fill('3');
    await save(page, blank);

    await showTab(page, 'Itinerary');
    // The demo trip has four days, so three buttons also show that the new trip is the one on
    // screen.
    await expect
      .poll(() => itinerary(page).getByRole('toolbar', { name: 'Days' }).getByRole('button').count())
      .toBe(3);
    await addStop(page, 'Tram 28', '09:00', '10:00');
    await addStop(page, 'Belém tower', '11:00', '12:30');
    await addStop(page, 'Pastéis', '13:00', '13:30');
    expect(await stopTitles(page)).toEqual(['Tram 28', 'Belém tower', 'Pastéis']);

    // An earlier start moves the stop up the day.
    let sheet = await openStop(page, 'Pastéis');
    await sheet.getByRole('button', { name: 'Edit' }).click();
    const form = page.getByRole('dialog', { name: 'Edit stop' });
    await form.getByLabel('Start time').fill('08:00');
    await form.getByLabel('End time').fill('08:30');
    await save(page, form);
    // The sheet is still there once the form has closed, and has to show the new times without
    // being reopened.
    await sheet.getByText('08:00 - 08:30').waitFor();
    await back(page, sheet);
    // 08:00 now comes before Tram 28 at 09:00 and Belém tower at 11:00.
    expect(await stopTitles(page)).toEqual(['Pastéis', 'Tram 28', 'Belém tower']);

    sheet = await openStop(page, 'Belém tower');
    await sheet.getByRole('button', { name: 'Move to day...' }).click();
    const move = page.getByRole('dialog', { name: 'Move to day' });
    // With three days in the trip, "Day 2" at the start of the name fits a single choice.
    await move.getByRole('radio', { name: /^Day 2/ }).check();
    await move.getByRole('button', { name: 'Move' }).click();
    await page.getByText('Moved "Belém tower" to Day 2.').waitFor();
    // A move leaves the sheet open, so the test closes it itself; the Itinerary behind it still
    // shows day 1.
    await back(page, sheet);
    expect(await stopTitles(page)).toEqual(['Pastéis', 'Tram 28']);

    sheet = await openStop(page, 'Tram 28');
    await sheet.getByRole('button', { name: 'Delete stop' }).click();
    // Deleting closes the sheet without a Back, unlike the move above.
    await sheet.waitFor({ state: 'detached' });
    expect(await stopTitles(page)).toEqual(['Pastéis']);
    await page.getByText('Deleted "Tram 28".').waitFor();
    await page.getByRole('button', { name: 'Undo' }).click();
    // Undo has no dialog whose closing could be awaited, so the list is polled until the stop is
    // back.
    await expect.poll(() => stopTitles(page)).toEqual(['Pastéis', 'Tram 28']);

    await showTab(page, 'Trips');
    await page.getByRole('button', { name: 'Edit trip Lisbon by hand' }).click();
    const trip = page.getByRole('dialog', { name: 'Edit trip' });
    await trip.getByLabel('Trip name').fill('Lisbon in spring');
    await save(page, trip);

    await reload(page);
    await showTab(page, 'Trips');
    await page.getByRole('region', { name: 'Trips' }).getByText('Lisbon in spring').waitFor();
    await showTab(page, 'Itinerary');
    // Day 1 is shown after the reload. Its two stops prove that the new start time, the move away
    // and the undone delete were all stored.
    expect(await stopTitles(page)).toEqual(['Pastéis', 'Tram 28']);
    await showDay(page, 2);
    // The moved stop must have arrived on day 2, not just left day 1.
    expect(await stopTitles(page)).toEqual(['Belém tower']);
    await context.close();
  });

  it('edits a locked stop by hand, from its card on Today, with the lock shown', async () => {
    const { context, page } = await freshApp(browser);
    // Used again after the reload: a locator holds a query, not an element.
    const today = page.getByRole('region', { name: 'Today' });
    await today.getByRole('button', { name: 'Arrive at Edinburgh Waverley' }).click();
    const sheet = page.getByRole('dialog', { name: 'Arrive at Edinburgh Waverley' });
    await sheet.getByText(/Locked: the assistant will not move/).waitFor();
    await sheet.getByRole('button', { name: 'Edit' }).click();
    const form = page.getByRole('dialog', { name: 'Edit stop' });
    // The lock binds the assistant, not the traveller: the form opens with Locked chosen and the
    // other fields can still be changed.
    expect(await form.getByRole('radio', { name: 'Locked' }).isChecked()).toBe(true);
    await form.getByLabel('Title').fill('Arrive at Haymarket');
    await form.getByLabel('Address').fill('Haymarket Station, Edinburgh');
    await save(page, form);
    // The sheet now carries the new title, so the locator made with the old one no longer finds it
    // and a new one is needed.
    await page.getByRole('dialog', { name: 'Arrive at Haymarket' }).waitFor();
    await back(page, page.getByRole('dialog', { name: 'Arrive at Haymarket' }));

    await reload(page);
    await today.getByRole('heading', { name: 'Arrive at Haymarket' }).waitFor();
    await showTab(page, 'Itinerary');
    const card = itinerary(page).getByRole('article', { name: 'Arrive at Haymarket' });
    // The lock was not touched in the form, so it has to outlast both the save and the reload.
    await card.getByText('Locked', { exact: true }).waitFor();
    await context.close();
  });

  it('shows the message at the end time when it is before the start, and saves nothing', async () => {
    const { context, page } = await freshApp(browser);
    await showTab(page, 'Itinerary');
    await itinerary(page).getByRole('button', { name: 'Add stop' }).click();
    const form = page.getByRole('dialog', { name: 'New stop' });
    await form.getByLabel('Title').fill('Ghost tour');
    await form.getByLabel('Start time').fill('21:00');
    await form.getByLabel('End time').fill('20:00');
    // Tapped directly, as the save helper would wait for a form that has to stay open here.
    await form.getByRole('button', { name: 'Save' }).click();
    const end = form.getByLabel('End time');
    // The error has to be marked on the end time field itself, besides the message in the form.
    await expect.poll(() => end.getAttribute('aria-invalid')).toBe('true');
    await form.getByText('A stop cannot cross midnight').waitFor();

    // Back asks before dropping what was typed; discarding leaves the day as it was.
    await page.goBack();
    await page
      .getByRole('dialog', { name: 'Discard your changes?' })
      .getByRole('button', { name: 'Discard' })
      .click();
    await form.waitFor({ state: 'detached' });
    // Reading the trip afresh rules out a stop that was stored but not yet drawn.
    await reload(page);
    await showTab(page, 'Itinerary');
    expect(await stopTitles(page)).not.toContain('Ghost tour');
    await context.close();
  });

  it('shows a hand edit in another open tab of the app without a reload', async () => {
    const { context, page } = await freshApp(browser);
    // A second page of the same context shares its storage, as two tabs of one browser do; a new
    // context would have trips of its own.
    const other = await context.newPage();
    await openApp(other);
    await showTab(other, 'Itinerary');
    await showTab(page, 'Itinerary');
    await addStop(page, 'Whisky tasting', '19:00', '20:00');
    // This page is never reloaded after the edit, so the card can only appear if the app passes
    // the change on to its other tabs.
    await itinerary(other).getByRole('article', { name: 'Whisky tasting' }).waitFor();
    await context.close();
  });
});
