/*
 * Plays through a day of the demo trip in a phone-sized browser: stops are marked done, delayed,
 * skipped and opened in Maps, and the result is read back from the screen. Nearly every test
 * begins with `freshApp`, which gives it a context of its own, so each starts from the same
 * untouched trip and closes that context at the end. Where something has to last, the page is
 * reloaded within the same context, which keeps the site data. The small locator helpers are
 * evaluated anew at each use and so also work after a reload.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext, openApp, waitForApp } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The route is set on the context before the first page opens, so it also answers for pages the
 * app opens later. The caller has to close the context.
 */
async function freshApp(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser);
  // Maps links never leave the machine: the search page is answered here.
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Maps</title>' }),
  );
  const page = await context.newPage();
  await openApp(page);
  return { context, page };
}

const today = (page: Page) => page.getByRole('region', { name: 'Today' });
const itinerary = (page: Page) => page.getByRole('region', { name: 'Itinerary' });
/**
 * Gives the labels of all cards on Today in page order, so comparing with a list of one also
 * proves that no second card is shown.
 */
const cardTitles = (page: Page) =>
  today(page)
    .getByRole('article')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));

describe('a travel day', () => {
  it('marks the stop up next done: the one after it is up next, progress rises, and a reload keeps it', async () => {
    const { context, page } = await freshApp();
    // `cardTitles` reads once without waiting, hence the polling until the screen has caught up.
    await expect.poll(() => cardTitles(page)).toEqual(['Arrive at Edinburgh Waverley']);
    const handled = today(page).getByText(/ of \d+ stops handled\./);
    const before = await handled.textContent();
    expect(before).toMatch(/^0 of /);

    await today(page)
      .getByRole('article', { name: 'Arrive at Edinburgh Waverley' })
      .getByRole('button', { name: 'Done' })
      .click();
    await expect.poll(() => cardTitles(page)).toEqual(['Drop bags at hotel']);
    // Only the leading count is replaced, so the total must stay the same: "0 of 9" has to become
    // "1 of 9".
    expect(await handled.textContent()).toBe(before!.replace(/^0 /, '1 '));
    expect(
      await today(page)
        .getByText(/^\d+%$/)
        .textContent(),
    ).not.toBe('0%');

    await page.reload();
    await waitForApp(page);
    await expect.poll(() => cardTitles(page)).toEqual(['Drop bags at hotel']);
    expect(await handled.textContent()).toBe(before!.replace(/^0 /, '1 '));
    await context.close();
  });

  it('Delay +30 moves the stop due now, marks the clash with the locked stop after it, and Undo takes it back', async () => {
    const { context, page } = await freshApp();
    const arrival = today(page).getByRole('article', { name: 'Arrive at Edinburgh Waverley' });
    await arrival.getByRole('button', { name: 'Delay' }).click();
    await arrival.getByRole('button', { name: '+30 min' }).click();
    // The stop runs 10:00 - 10:20, so 30 minutes more gives 10:30 - 10:50. That ends 15 minutes
    // after the next stop begins at 10:35, which is the clash awaited below.
    await page.getByText(/^Delayed "Arrive at Edinburgh Waverley" 30 min, to 10:30 - 10:50\./).waitFor();
    await arrival.getByText('10:30 - 10:50').waitFor();
    await arrival.getByText('Runs past the start of "Drop bags at hotel" at 10:35.').waitFor();
    await page.getByRole('button', { name: 'Undo' }).click();
    await arrival.getByText('10:00 - 10:20').waitFor();
    // `count` does not wait. It is asked only after the old time is back on the card, when the
    // undo has reached the screen.
    expect(await arrival.getByText(/Runs past the start/).count()).toBe(0);
    await context.close();
  });

  it('"I am late" asks the assistant, whose card moves the stop the same way once approved', async () => {
    const { context, page } = await freshApp();
    await today(page).getByRole('button', { name: 'I am late' }).click();
    const chat = page.getByRole('region', { name: 'Assistant' });
    const card = chat.getByRole('article', { name: 'Delay "Arrive at Edinburgh Waverley" 15 min' });
    // Nothing has moved until this tap; approving shifts 10:00 - 10:20 by 15 minutes to 10:15 -
    // 10:35.
    await card.getByRole('button', { name: 'Approve delay' }).click();
    await card.getByText(/^Delayed "Arrive at Edinburgh Waverley" 15 min, to 10:15 - 10:35\./).waitFor();
    await page.getByRole('button', { name: 'Today' }).click();
    await today(page)
      .getByRole('article', { name: 'Arrive at Edinburgh Waverley' })
      .getByText('10:15 - 10:35')
      .waitFor();
    await context.close();
  });

  it('keeps the chat and its waiting card across a reload; the card then applies, or is refused once its stop moved', async () => {
    // Both outcomes share the steps up to the reload, and each round gets its own context, so the
    // delay made in the second cannot affect the first.
    for (const stopChanged of [false, true]) {
      const { context, page } = await freshApp();
      await today(page).getByRole('button', { name: 'I am late' }).click();
      const chat = page.getByRole('region', { name: 'Assistant' });
      const title = 'Delay "Arrive at Edinburgh Waverley" 15 min';
      await chat.getByRole('article', { name: title }).waitFor();

      await page.reload();
      await waitForApp(page);
      const arrival = today(page).getByRole('article', { name: 'Arrive at Edinburgh Waverley' });
      // Moving the stop to 10:30 overtakes the waiting card, which would have put it at 10:15.
      // That is why the card then asks for a time after 10:30.
      if (stopChanged) {
        await arrival.getByRole('button', { name: 'Delay' }).click();
        await arrival.getByRole('button', { name: '+30 min' }).click();
        await arrival.getByText('10:30 - 10:50').waitFor();
      }
      await page.getByRole('button', { name: 'Assistant' }).click();
      // `chat` was made before the reload but still works, as a locator searches the page again
      // each time it is used.
      const card = chat.getByRole('article', { name: title });
      const approve = card.getByRole('button', { name: 'Approve delay' });
      if (stopChanged) {
        // Checked against the trip as it is now, as without the reload.
        await card.getByText('Cannot be approved: Pick a time after 10:30.').waitFor();
        expect(await approve.isDisabled()).toBe(true);
      } else {
        await approve.click();
        await card.getByText(/^Delayed "Arrive at Edinburgh Waverley" 15 min, to 10:15 - 10:35\./).waitFor();
      }
      await page.getByRole('button', { name: 'Today' }).click();
      // A refused card leaves the manual delay in place, and an approved one shows its own 15
      // minutes.
      await arrival.getByText(stopChanged ? '10:30 - 10:50' : '10:15 - 10:35').waitFor();
      await context.close();
    }
  });

  it('browses Day 3 on the Itinerary tab and marks a stop there', async () => {
    const { context, page } = await freshApp();
    await page.getByRole('button', { name: 'Itinerary' }).click();
    await itinerary(page)
      .getByRole('button', { name: /^Day 3 · / })
      .click();
    await itinerary(page).getByRole('heading', { name: 'Possible Glasgow day trip' }).waitFor();
    const square = itinerary(page).getByRole('article', { name: 'George Square' });
    await square.getByRole('button', { name: 'Skip' }).click();
    // The exact match keeps longer texts that merely contain the word from ending the wait early.
    await square.getByText('Skipped', { exact: true }).waitFor();

    // Kept across a reload; the Itinerary opens on day 1 again, as its day is view state only.
    await page.reload();
    await page.getByRole('button', { name: 'Itinerary' }).click();
    await itinerary(page)
      .getByRole('button', { name: /^Day 3 · / })
      .click();
    await itinerary(page)
      .getByRole('article', { name: 'George Square' })
      .getByText('Skipped', { exact: true })
      .waitFor();
    await context.close();
  });

  it('opens the current stop in a new page on the maps search link', async () => {
    const { context, page } = await freshApp();
    // Listening starts before the tap and is awaited after it; a page opened in between would
    // otherwise be missed.
    const popup = context.waitForEvent('page');
    await today(page)
      .getByRole('article', { name: 'Arrive at Edinburgh Waverley' })
      .getByRole('button', { name: 'Maps' })
      .click();
    const maps = await popup;
    // A new page can be reported while still blank, so its address is read only once the search
    // link has been reached.
    await maps.waitForURL(/maps\/search/);
    // The demo trip knows where the station is: the link searches its coordinates.
    expect(maps.url()).toBe('https://www.google.com/maps/search/?api=1&query=55.9521%2C-3.1899');
    // The opened page cannot reach back into the app.
    expect(await maps.evaluate('window.opener === null')).toBe(true);
    expect(await page.getByText('Could not open Maps on this device.').count()).toBe(0);
    await context.close();
  });

  it('says that Maps could not be opened when the pop-up is blocked', async () => {
    // `freshApp` is not used here because the replaced `window.open` has to be in place before the
    // app loads.
    const context = await newPhoneContext(browser);
    await context.addInitScript('window.open = () => null;');
    const page = await context.newPage();
    await openApp(page);
    await today(page)
      .getByRole('article', { name: 'Arrive at Edinburgh Waverley' })
      .getByRole('button', { name: 'Maps' })
      .click();
    await page.getByText('Could not open Maps on this device.').waitFor();
    // The app's own page is the only one in the context, and the failed opening has left the stop
    // up next unchanged.
    expect(context.pages()).toHaveLength(1);
    expect(await cardTitles(page)).toEqual(['Arrive at Edinburgh Waverley']);
    await context.close();
  });
});
