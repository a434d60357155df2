/**
 * Undo stays in reach, in the browser: the change message and the "Not saved" bar are drawn above an
 * open stop sheet and answer taps there; the Recent changes list takes a change back long after its
 * message has gone; an undone change is redone from its message.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApp, launchBrowser, newPhoneContext, openApp } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The title of a stop in the demo trip. It serves both as an accessible name and inside the
 * expected messages, so a change to the demo data has to be followed here.
 */
const ARRIVAL = 'Arrive at Edinburgh Waverley';
const today = (page: Page) => page.getByRole('region', { name: 'Today' });

/**
 * Waits until the sheet is there and hands back its locator, which is resolved at each use and so
 * stays valid when the sheet is redrawn after an edit.
 */
async function openArrival(page: Page): Promise<Locator> {
  await today(page).getByRole('button', { name: ARRIVAL }).click();
  const sheet = page.getByRole('dialog', { name: ARRIVAL });
  await sheet.waitFor();
  return sheet;
}

/** True when a tap at the middle of the element reaches it, not whatever lies above it. */
function isTopmost(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    // The box and elementFromPoint both use viewport coordinates: a button at x 100, y 700, 40
    // wide and 20 high is probed at 120, 710. Hitting an icon or label inside the button counts,
    // since contains covers descendants and the element itself. A point outside the viewport gives
    // null, hence false.
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

async function editNotes(page: Page, sheet: Locator, notes: string) {
  await sheet.getByRole('button', { name: 'Edit' }).click();
  const form = page.getByRole('dialog', { name: 'Edit stop' });
  await form.getByLabel('Notes').fill(notes);
  await form.getByRole('button', { name: 'Save' }).click();
  // Returning only once the form is gone keeps it from lying over the message or bar that the
  // tests probe next.
  await form.waitFor({ state: 'detached' });
}

describe('over an open stop sheet', () => {
  it('the change message is on top and its Undo answers the tap', async () => {
    const { context, page } = await freshApp(browser);
    const sheet = await openArrival(page);
    await editNotes(page, sheet, 'Platform 2');

    const undo = page.getByRole('status').getByRole('button', { name: 'Undo' });
    await undo.waitFor();
    expect(await isTopmost(undo)).toBe(true);
    await undo.click();
    await page.getByText(`Undone: Saved "${ARRIVAL}".`).waitFor();
    // The sheet must survive the tap: Undo was answered above it without closing it.
    expect(await sheet.isVisible()).toBe(true);
    await context.close();
  });

  it('the "Not saved" bar is on top and its Retry stores the change', async () => {
    const context = await newPhoneContext(browser);
    // The script has to be registered on the context before the page loads, so that put is
    // replaced before the app's own code runs. This is why the test builds its context by hand
    // instead of calling freshApp.
    await context.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        // The switch lives on the page's window and starts unset, so the app can start and store
        // normally until the test turns it on.
        const flags = window as unknown as { failTripWrites?: boolean };
        // The second argument of put is the explicit key. Only keys of trip records fail; other
        // writes, and a put without a key, go through to the real method.
        if (flags.failTripWrites && String(args[1]).startsWith('voyanta.trip.v1:')) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return put.apply(this, args);
      };
    });
    const page = await context.newPage();
    await openApp(page);
    const sheet = await openArrival(page);
    await page.evaluate(() => ((window as unknown as { failTripWrites: boolean }).failTripWrites = true));
    await editNotes(page, sheet, 'Platform 2');

    const bar = page.getByRole('alert').filter({ hasText: 'Not saved on this device' });
    await bar.waitFor();
    const retry = bar.getByRole('button', { name: 'Retry' });
    expect(await isTopmost(retry)).toBe(true);
    // Must come before the tap on Retry, or the repeated write would fail as well and the bar
    // would stay.
    await page.evaluate(() => ((window as unknown as { failTripWrites: boolean }).failTripWrites = false));
    await retry.click();
    await bar.waitFor({ state: 'detached' });
    await page.getByText(`Saved "${ARRIVAL}".`).waitFor();
    await context.close();
  });
});

describe('recent changes', () => {
  it('take a change back after its message has gone, and an undone change is redone', async () => {
    const { context, page } = await freshApp(browser);
    await today(page).getByRole('article', { name: ARRIVAL }).getByRole('button', { name: 'Done' }).click();
    const message = page.getByText(`"${ARRIVAL}" marked Done.`);
    await message.waitFor();
    // Moves the page's clock on by ten seconds, so the message's Undo is gone and the list is the
    // way left to take the change back.
    await page.clock.runFor(10_000);
    await message.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Recent changes' }).click();
    const list = page.getByRole('dialog', { name: 'Recent changes' });
    await list.getByRole('button', { name: `Undo: "${ARRIVAL}" marked Done` }).click();
    await list.waitFor({ state: 'detached' });
    await page.getByText(`Undone: "${ARRIVAL}" marked Done.`).waitFor();
    // Marking the stop Done takes its article off Today, as the redo below shows, so its return
    // proves that the change itself was reversed and not just announced.
    await today(page).getByRole('article', { name: ARRIVAL }).waitFor();

    await page.getByRole('status').getByRole('button', { name: 'Redo' }).click();
    await page.getByText(`Redone: "${ARRIVAL}" marked Done.`).waitFor();
    await today(page).getByRole('article', { name: ARRIVAL }).waitFor({ state: 'detached' });
    await context.close();
  });
});
