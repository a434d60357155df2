/**
 * Changes as operations, in the browser: two tabs of one browser never lose each other's change and
 * follow each other without a reload; Undo puts stops back in their places; a failed write is shown
 * until a later save succeeds; damaged stored values open with the data kept and backed up.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSeedTrip } from '../src/data/seed_trip';
import { storedEntries, storedValue } from './stored_preferences';
import { baseUrl, launchBrowser, newPhoneContext, openApp, waitForTabContent } from './support';

/**
 * Drives the real app in one shared browser, while each test opens a context of its own, so
 * storage starts out empty and no test sees another's trips. Pages of one context share IndexedDB,
 * which is what makes two of them behave as two tabs. The helpers act through visible buttons and
 * read stop titles from the cards' aria-labels. Results that arrive in their own time are polled,
 * and a reload then shows whether a state was stored or only held in memory.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined when the launch failed; `?.` keeps a second error from joining
  // that one.
  await browser?.close();
});

const TRIPS_KEY = 'voyanta.trips.v1';
/**
 * Taken from the seed itself, in order, so an equal list proves that the stops are back and also
 * in their old places.
 */
const seedDayOne = buildSeedTrip().days[0]!.items.map((item) => item.title);

const today = (page: Page) => page.getByRole('region', { name: 'Today' });
/**
 * `evaluateAll` does not wait: with no card on screen this gives an empty list at once, so callers
 * poll it.
 */
const todayCards = (page: Page) =>
  today(page)
    .getByRole('article')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));

async function showTab(page: Page, tab: 'Today' | 'Itinerary' | 'Assistant' | 'Trips') {
  // Without `exact`, a role name matches as a substring and ignores case, so another button
  // containing the word could match too.
  await page.getByRole('button', { name: tab, exact: true }).click();
  await waitForTabContent(page, tab);
}

/** The stop titles of the selected day on the Itinerary tab (Day 1 unless another was chosen). */
async function dayTitles(page: Page): Promise<string[]> {
  await showTab(page, 'Itinerary');
  const panel = page.getByRole('region', { name: 'Itinerary' });
  // The read below does not wait, so the first card is awaited here. A day with no cards therefore
  // ends in a timeout, not in an empty list.
  await panel.getByRole('article').first().waitFor();
  return panel
    .getByRole('article')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
}

async function tapDone(page: Page, title: string) {
  await showTab(page, 'Today');
  // Returns right after the tap without checking the outcome; callers wait for the message or card
  // they expect.
  await today(page).getByRole('article', { name: title }).getByRole('button', { name: 'Done' }).click();
}

/** Sends a chat message and approves the one card it brings. */
async function approve(page: Page, message: string, approveLabel: string) {
  await showTab(page, 'Assistant');
  const field = page.getByRole('textbox', { name: 'Ask Voyanta to adjust the plan...' });
  await field.fill(message);
  await field.press('Enter');
  // Earlier cards in the chat may carry the same label; `last()` picks the newest. The click
  // itself waits for the button to appear.
  await page.getByRole('button', { name: approveLabel }).last().click();
}

async function undoFromMessage(page: Page) {
  await page.locator('.vy-snackbar').getByRole('button', { name: 'Undo' }).click();
}

async function reload(page: Page) {
  await page.reload();
  // Waits only for the navigation, not for the trips, so what follows has to poll or wait for a
  // card.
  await page.getByRole('button', { name: 'Today' }).waitFor();
}

describe('two tabs of one browser', () => {
  it('Done in one and an approved add in the other: both kept, each shown in the other without a reload', async () => {
    const context = await newPhoneContext(browser);
    // Both pages must come from the same context; separate contexts would have separate databases
    // and never meet.
    const [a, b] = [await context.newPage(), await context.newPage()];
    await openApp(a);
    await openApp(b);

    // Both tabs were opened before either change, so each one writes while holding a view that
    // lacks the other's change.
    await tapDone(a, 'Arrive at Edinburgh Waverley');
    await approve(b, 'add sunset cruise to the itinerary', 'Approve add');
    // `first()` is needed because the sentence can be on screen twice, in the chat and in the
    // bottom message, and a locator matching two elements makes `waitFor` throw.
    await b.getByText('Added "Sunset cruise" to the itinerary.').first().waitFor();

    await expect.poll(() => dayTitles(a)).toContain('Sunset cruise');
    await showTab(b, 'Today');
    await expect.poll(() => todayCards(b)).toEqual(['Drop bags at hotel']);
    // After a reload nothing is left in memory, so this pass checks what was really stored, from
    // both tabs.
    for (const page of [a, b]) {
      await reload(page);
      await expect.poll(() => todayCards(page)).toEqual(['Drop bags at hotel']);
      expect(await dayTitles(page)).toContain('Sunset cruise');
    }
    await context.close();
  });

  it('a trip created in one tab survives a Done tap in the other', async () => {
    const context = await newPhoneContext(browser);
    const [a, b] = [await context.newPage(), await context.newPage()];
    await openApp(a);
    await openApp(b);
    await showTab(b, 'Trips');
    await b.getByRole('button', { name: 'New', exact: true }).click();
    const dialog = b.getByRole('dialog', { name: 'New trip' });
    await dialog.getByRole('textbox', { name: 'Trip brief' }).fill('A week in Rome');
    await dialog.getByRole('button', { name: 'Send' }).click();
    await dialog.getByRole('button', { name: 'Create trip' }).click();
    await b.getByText('Created "Rome starter plan".').waitFor();

    // Tab `a` loaded before the Rome trip existed. If Done wrote back its whole old list, the new
    // trip would vanish.
    await tapDone(a, 'Arrive at Edinburgh Waverley');
    await reload(a);
    await showTab(a, 'Trips');
    const titles = a.getByRole('region', { name: 'Trips' }).getByRole('progressbar');
    // Each trip is recognised by the label of its progress bar. The order counts as well: the new
    // trip stands before the demo trip.
    await expect
      .poll(() => titles.evaluateAll((bars) => bars.map((bar) => bar.getAttribute('aria-label'))))
      .toEqual(['Rome starter plan progress', 'Edinburgh long weekend progress']);
    await context.close();
  });
});

describe('undo', () => {
  it('after Done, an approved add and a clear puts the stops back in their places, also after a reload', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openApp(page);

    await tapDone(page, 'Arrive at Edinburgh Waverley');
    await page.getByText('"Arrive at Edinburgh Waverley" marked Done.').waitFor();
    await undoFromMessage(page);
    await expect.poll(() => todayCards(page)).toEqual(['Arrive at Edinburgh Waverley']);

    await approve(page, 'add sunset cruise to the itinerary', 'Approve add');
    // Looks inside the snackbar, not the chat, so that the Undo tapped next belongs to the add and
    // not to an earlier message.
    await page.locator('.vy-snackbar').getByText('Added "Sunset cruise" to the itinerary.').waitFor();
    await undoFromMessage(page);
    await expect.poll(() => dayTitles(page)).toEqual(seedDayOne);

    await approve(page, 'clear all items and start a new plan', 'Approve clear');
    // The card's result in the chat (the same words also show in the message at the bottom).
    await page
      .getByRole('log', { name: 'Chat' })
      .getByRole('status')
      .getByText(/^Cleared \d+ itinerary items\.$/)
      .waitFor();
    // Shows that the clear really changed the day; otherwise the equality after Undo would prove
    // nothing. `dayTitles` also needs at least one card to be left.
    expect(await dayTitles(page)).not.toEqual(seedDayOne);
    // The tab has changed since the clear, so this relies on the message and its Undo staying up
    // across tabs.
    await undoFromMessage(page);
    await expect.poll(() => dayTitles(page)).toEqual(seedDayOne);

    await reload(page);
    expect(await dayTitles(page)).toEqual(seedDayOne);
    await showTab(page, 'Today');
    await expect.poll(() => todayCards(page)).toEqual(['Arrive at Edinburgh Waverley']);
    await context.close();
  });
});

describe('a write that fails', () => {
  it('shows the lasting "not saved" bar and no success text; a later successful save clears it', async () => {
    const context = await newPhoneContext(browser);
    // The store's write of the trips throws while the flag is set, as a full disk does.
    await context.addInitScript(() => {
      // The original is held before the replacement goes in, so other writes still reach the
      // database through it.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        const flags = window as unknown as { failTripWrites?: boolean };
        // The second argument of `put` is the key. The trailing colon limits the failure to single
        // trip records: `voyanta.trip.v1:seed-edinburgh` matches, `voyanta.trip_order.v1` does
        // not.
        if (flags.failTripWrites && String(args[1]).startsWith('voyanta.trip.v1:')) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return put.apply(this, args);
      };
    });
    const page = await context.newPage();
    await openApp(page);
    // Set only after the app has opened, so its start-up writes go through and the Done tap meets
    // the failure.
    await page.evaluate(() => ((window as unknown as { failTripWrites: boolean }).failTripWrites = true));

    await tapDone(page, 'Arrive at Edinburgh Waverley');
    const bar = page.getByRole('alert').filter({ hasText: 'Not saved on this device' });
    await bar.waitFor();
    // The change stays on screen although its write failed: Today has moved on to the next stop.
    await expect.poll(() => todayCards(page)).toEqual(['Drop bags at hotel']);
    // Longer than any transient message: the bar stays, and nothing claims the change was saved.
    await page.clock.runFor(10_000);
    expect(await bar.isVisible()).toBe(true);
    expect(await page.getByText(/marked Done/).count()).toBe(0);

    await page.evaluate(() => ((window as unknown as { failTripWrites: boolean }).failTripWrites = false));
    // Retry stores the pending change without a second Done tap, and only then does the success
    // text appear.
    await bar.getByRole('button', { name: 'Retry' }).click();
    await bar.waitFor({ state: 'detached' });
    await page.getByText('"Arrive at Edinburgh Waverley" marked Done.').waitFor();
    await reload(page);
    await expect.poll(() => todayCards(page)).toEqual(['Drop bags at hotel']);
    await context.close();
  });
});

describe('damaged stored trips', () => {
  // In the cases below, `stored` is the value put in place and `kept` the text expected in the
  // record of its own. For the list of JSON strings, `kept` is the one element still encoded, so
  // its quotes are escaped.
  const single = JSON.stringify({ id: 'mine', title: 'My own trip' });
  // Each of these was once replaced by the demo trip without a backup.
  const cases: Array<[name: string, stored: unknown, kept: string]> = [
    ['null', 'null', 'null'],
    ['an empty object', '{}', '{}'],
    ['a single trip object', single, single],
    ['an object holding a list', `{"trips":[${single}]}`, `{"trips":[${single}]}`],
    ['a list of JSON strings', JSON.stringify([single]), JSON.stringify(single)],
    ['a value that is not text', { trips: [{ id: 'mine' }] }, '{"trips":[{"id":"mine"}]}'],
  ];

  it.each(cases)('%s opens with the data kept and a backup present', async (_name, stored, kept) => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // A blank page of the app's origin puts the value in place before the app first runs.
    const seedUrl = `${baseUrl()}/__seed`;
    await page.route(seedUrl, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>seed</title>' }),
    );
    await page.goto(seedUrl);
    // The callback runs in the page and cannot see this file's constants, so the value travels as
    // an argument and the key is spelled out.
    await page.evaluate(
      (value) =>
        new Promise<void>((resolve, reject) => {
          // The origin has no database yet, so opening version 1 fires `onupgradeneeded`, the only
          // place where the object store can be created.
          const open = indexedDB.open('voyanta', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('preferences');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('preferences', 'readwrite');
            tx.objectStore('preferences').put(value, 'voyanta.trips.v1');
            // Resolves on the commit, not on the `put`, and closes the connection first, so that
            // it cannot block a later upgrade by the app.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      stored,
    );
    await openApp(page);
    await expect.poll(() => todayCards(page)).toEqual(['Arrive at Edinburgh Waverley']);
    await showTab(page, 'Trips');
    await page.getByRole('heading', { name: 'Unreadable data' }).waitFor();

    const entries = await storedEntries(page);
    const backups = Object.entries(entries).filter(([key]) => key.startsWith('voyanta.trips_backup_'));
    // The array must hold exactly one backup. A text is backed up whole, even where only its
    // element is kept; the object is backed up as its JSON.
    expect(backups.map(([, value]) => value)).toEqual([typeof stored === 'string' ? stored : kept]);
    // Kept verbatim in a record of its own, after the demo trip in the stored order.
    const keptKey = Object.keys(entries).find((key) => key.startsWith('voyanta.trip_kept.v1:'));
    // Without a kept record `keptKey` is undefined, the lookup gives undefined, and the comparison
    // fails as it should.
    expect(entries[keptKey!]).toBe(kept);
    expect(String(entries['voyanta.trip_order.v1'])).toMatch(/^\[\{"id":"seed-edinburgh".*\{"kept":/);
    // The list text goes once the records read back as written; a value that is not text stays.
    await expect
      .poll(() => storedValue(page, TRIPS_KEY))
      .toEqual(typeof stored === 'string' ? undefined : stored);
    await context.close();
  });
});
