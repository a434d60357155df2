/**
 * Bringing the trip list text of earlier versions forward to one record per trip, in the browser: a
 * reload while the records are being written, or a second tab opening at the same time, loses nothing
 * and the migration happens once.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeJson } from '../src/models/json';
import { Trip } from '../src/models/trip';
import { storedEntries, storeValue } from './stored_preferences';
import { baseUrl, launchBrowser, newPhoneContext, waitForApp } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const TRIPS_KEY = 'voyanta.trips.v1';
const trips = ['Lisbon', 'Porto', 'Faro'].map((title) =>
  encodeJson(Trip.fromJson({ id: title.toLowerCase(), title }).toJson()),
);
/** Three trips and an element that is not one: it must be kept, and backed up once. */
const storedText = `[${trips[0]},${trips[1]},{"id":"broken","days":7},${trips[2]}]`;

/** Puts the list text in place, as an earlier version stored it, before the app first runs. */
async function storeEarlierText(page: Page): Promise<void> {
  const seedUrl = `${baseUrl()}/__seed`;
  await page.route(seedUrl, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>seed</title>' }),
  );
  await page.goto(seedUrl);
  await storeValue(page, TRIPS_KEY, storedText);
}

/** The trips as stored once migrated, in order, and what else is kept. */
async function migrated(page: Page) {
  const entries = await storedEntries(page);
  const order = JSON.parse(entries['voyanta.trip_order.v1'] ?? '[]') as Array<{ id?: string; kept?: string }>;
  return {
    records: order.map((ref) =>
      ref.id !== undefined
        ? entries[`voyanta.trip.v1:${ref.id}`]
        : entries[`voyanta.trip_kept.v1:${ref.kept}`],
    ),
    backups: Object.keys(entries).filter((key) => key.startsWith('voyanta.trips_backup_')).length,
    listText: entries[TRIPS_KEY],
    version: entries['voyanta.storage_version.v1'],
  };
}

const expected = {
  records: [trips[0], trips[1], '{"id":"broken","days":7}', trips[2]],
  backups: 1,
  listText: undefined,
  version: '1',
};

async function tripTitles(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Trips', exact: true }).click();
  const bars = page.getByRole('region', { name: 'Trips' }).getByRole('progressbar');
  await bars.first().waitFor();
  return bars.evaluateAll((found) => found.map((bar) => bar.getAttribute('aria-label') ?? ''));
}

describe('migrating the stored trip list', () => {
  it('a reload while the records are being written loses nothing, and the migration completes once', async () => {
    const context = await newPhoneContext(browser);
    // The first time the migration writes, the page reloads before the transaction can commit.
    await context.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        const request = put.apply(this, args);
        if (args[1] === 'voyanta.storage_version.v1' && sessionStorage.getItem('reloaded') === null) {
          sessionStorage.setItem('reloaded', 'yes');
          this.transaction.abort();
          location.reload();
        }
        return request;
      };
    });
    const page = await context.newPage();
    await storeEarlierText(page);
    await page.goto(baseUrl());
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('reloaded'))).toBe('yes');
    await waitForApp(page);
    await expect.poll(() => migrated(page)).toEqual(expected);
    await expect.poll(() => tripTitles(page)).toEqual(['Lisbon progress', 'Porto progress', 'Faro progress']);
    await context.close();
  });

  it('two tabs opening at once both show every trip, and the migration runs once', async () => {
    const context = await newPhoneContext(browser);
    const first = await context.newPage();
    await storeEarlierText(first);
    const second = await context.newPage();
    await Promise.all([first.goto(baseUrl()), second.goto(baseUrl())]);
    await Promise.all([waitForApp(first), waitForApp(second)]);
    await expect.poll(() => migrated(first)).toEqual(expected);
    for (const page of [first, second]) {
      await expect
        .poll(() => tripTitles(page))
        .toEqual(['Lisbon progress', 'Porto progress', 'Faro progress']);
    }
    await context.close();
  });
});
