/**
 * What the traveller waits for on opening a day's map: from the tap on "Map" on the Itinerary until
 * the frame with the numbered pins has been painted, on a phone slowed four times, with tiles served
 * locally. The first tap loads the map library; later ones find it loaded.
 */
import type { BenchRow } from './bench_types';
import { median } from './bench_types';
import { newThrottledPhonePage, withServedApp } from './browser_support';

const ROUNDS = 6;
const PAUSE_MS = 300;
// A 1x1 PNG: the tiles' content does not change what is measured.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=',
  'base64',
);

/** Taps "Map"; resolves to the milliseconds until the pins' frame is painted. */
const openScript = `new Promise((resolve) => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Map');
  const start = performance.now();
  button.click();
  const wait = () => {
    const map = document.querySelector('.vy-map[data-pins-painted="true"]');
    if (map) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
    else requestAnimationFrame(wait);
  };
  wait();
})`;

const closeScript = `(() => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'List');
  button.click();
})()`;

export async function bench(): Promise<BenchRow[]> {
  const { first, later } = await withServedApp(async (url, browser) => {
    const page = await newThrottledPhonePage(browser, 4);
    await page
      .context()
      .route('https://tile.openstreetmap.org/**', (route) =>
        route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
      );
    await page.goto(url);
    await page.getByRole('button', { name: 'Itinerary' }).click();
    await page.getByRole('button', { name: 'Map', exact: true }).waitFor();
    const times: number[] = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      times.push((await page.evaluate(openScript)) as number);
      await page.evaluate(closeScript);
      await page.waitForTimeout(PAUSE_MS);
    }
    await page.context().close();
    return { first: times[0] ?? 0, later: times.slice(1) };
  });
  return [
    {
      name: 'Tap on "Map" to pins painted, first time (loads the map library), 4x CPU',
      value: first,
      unit: 'ms',
    },
    {
      name: `Tap on "Map" to pins painted, again, 4x CPU, median of ${ROUNDS}`,
      value: median(later),
      unit: 'ms',
    },
  ];
}
