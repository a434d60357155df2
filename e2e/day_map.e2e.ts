/**
 * The map of a day in a real browser, with tiles served by the journey itself: the demo trip's first
 * day as numbered pins in order, a tap on a pin opening its stop, and the plain message (with the order
 * still listed) when no tile can be had.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApp, launchBrowser, showTab } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** One plain 256-pixel tile, the same for every address. */
function tileImage(): Buffer {
  const png = new PNG({ width: 256, height: 256 });
  for (let index = 0; index < png.data.length; index += 4) {
    png.data[index] = 200;
    png.data[index + 1] = 220;
    png.data[index + 2] = 200;
    png.data[index + 3] = 255;
  }
  return PNG.sync.write(png);
}

const TILE = tileImage();
const TILE_HOST = 'https://tile.openstreetmap.org/**';

async function openMap(
  serveTiles: boolean,
): Promise<{ context: BrowserContext; page: Page; tiles: string[] }> {
  const { context, page } = await freshApp(browser);
  const tiles: string[] = [];
  await context.route(TILE_HOST, (route) => {
    tiles.push(route.request().url());
    return serveTiles
      ? route.fulfill({ status: 200, contentType: 'image/png', body: TILE })
      : route.abort('internetdisconnected');
  });
  await showTab(page, 'Itinerary');
  await page.getByRole('button', { name: 'Map', exact: true }).click();
  await page.locator('.vy-map[data-pins-painted="true"]').waitFor();
  return { context, page, tiles };
}

const pinLabels = (page: Page) =>
  page.locator('.vy-map-pin').evaluateAll((pins) => pins.map((pin) => pin.getAttribute('aria-label')));

describe('the map of a day', () => {
  it('draws the day as numbered pins in order on the served tiles, and a pin opens its stop', async () => {
    const { context, page, tiles } = await openMap(true);
    const labels = await pinLabels(page);
    const listed = await page
      .getByRole('list', { name: 'Stops in order' })
      .getByRole('button')
      .allTextContents();
    expect(labels.length).toBeGreaterThan(2);
    expect(labels[0]).toBe('Stop 1: Arrive at Edinburgh Waverley');
    // The pins are numbered as the list orders the day.
    labels.forEach((label, index) => {
      expect(label).toMatch(new RegExp(`^Stop ${index + 1}: `));
      expect(listed[index]).toContain(label!.replace(/^Stop \d+: /, ''));
    });
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    expect(await page.getByText('© OpenStreetMap contributors').isVisible()).toBe(true);
    expect(await page.locator('.vy-map-path').count()).toBe(1);

    await page.locator('.vy-map-pin').nth(1).click();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain(labels[1]!.replace(/^Stop \d+: /, ''));
    await context.close();
  });

  it('says plainly when no tile can be loaded, and still shows the pins and their order', async () => {
    const { context, page } = await openMap(false);
    await page.getByText(/Map tiles cannot be loaded/).waitFor();
    expect((await pinLabels(page)).length).toBeGreaterThan(2);
    expect(
      await page.getByRole('list', { name: 'Stops in order' }).getByRole('button').count(),
    ).toBeGreaterThan(2);
    await context.close();
  });
});
