/**
 * What the traveller waits for on a travel day: from a Done tap on the stop due now until the Today
 * screen showing the next stop is painted. Measured inside the page on a slowed phone, for the demo
 * trip and for a long trip of 60 days with 20 stops a day.
 */
import type { Browser, Page } from 'playwright-core';
import { buildSeedTrip } from '../src/data/seed_trip';
import { encodeJson } from '../src/models/json';
import type { Trip } from '../src/models/trip';
import type { BenchRow } from './bench_types';
import { median } from './bench_types';
import { largeTrip } from './large_trip';
import { newThrottledPhonePage, withServedApp } from './browser_support';

const TAPS = 24;
/** Taps per page load on the demo trip, which has fewer open stops than TAPS. */
const DEMO_TAPS_PER_LOAD = 8;
const PAUSE_MS = 150;
const SETTLE_MS = 1000;

const TRIPS_KEY = 'voyanta.trips.v1';
const ACTIVE_TRIP_ID_KEY = 'voyanta.active_trip_id.v1';

/**
 * Puts the trips into the app's preferences database before the app starts: a blank page on the app's
 * origin writes them, then the app is opened.
 */
async function openWithTrips(page: Page, url: string, trip: Trip): Promise<void> {
  const seedUrl = `${url}/__bench_seed`;
  await page.route(seedUrl, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(seedUrl);
  const entries = { [TRIPS_KEY]: encodeJson([trip.toJson()]), [ACTIVE_TRIP_ID_KEY]: trip.id };
  // A plain string: functions compiled by the bench runner call a naming function the page lacks.
  await page.evaluate(`new Promise((resolve, reject) => {
    const entries = ${JSON.stringify(entries)};
    const open = indexedDB.open('voyanta', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('preferences');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('preferences', 'readwrite');
      for (const [key, value] of Object.entries(entries)) tx.objectStore('preferences').put(value, key);
      tx.oncomplete = () => { open.result.close(); resolve(); };
      tx.onerror = () => reject(tx.error);
    };
  })`);
  await page.goto(url);
  await page.waitForSelector('[role="tabpanel"][aria-label="Today"] article');
  // Taps come once the app has settled: the other tabs are built shortly after start.
  await page.waitForSelector('[role="tabpanel"][aria-label="Itinerary"] [role="toolbar"]', {
    state: 'attached',
  });
  await page.waitForTimeout(SETTLE_MS);
}

/**
 * One Done tap on the stop due now; resolves to the milliseconds until the Today screen shows another
 * stop as "Now" and that frame has been painted (the frame callback, then the task after it).
 */
const TAP_SCRIPT = `new Promise((resolve, reject) => {
  const panel = document.querySelector('[role="tabpanel"][aria-label="Today"]');
  const card = panel.querySelector('article');
  const done = [...card.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Done');
  if (!done) return reject(new Error('no Done button'));
  const before = card.getAttribute('aria-label');
  let start;
  const observer = new MutationObserver(() => {
    const now = panel.querySelector('article');
    if (now && now.getAttribute('aria-label') === before) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
  });
  observer.observe(panel, { childList: true, subtree: true, attributes: true });
  start = performance.now();
  done.click();
})`;

async function tapTimes(page: Page, taps: number): Promise<number[]> {
  const times: number[] = [];
  for (let tap = 0; tap < taps; tap += 1) {
    times.push((await page.evaluate(TAP_SCRIPT)) as number);
    await page.waitForTimeout(PAUSE_MS);
  }
  return times;
}

async function measure(browser: Browser, url: string, trip: Trip, tapsPerLoad: number): Promise<number[]> {
  const times: number[] = [];
  while (times.length < TAPS) {
    const page = await newThrottledPhonePage(browser, 4);
    await openWithTrips(page, url, trip);
    times.push(...(await tapTimes(page, Math.min(tapsPerLoad, TAPS - times.length))));
    await page.context().close();
  }
  return times;
}

export async function bench(): Promise<BenchRow[]> {
  const { demo, long } = await withServedApp(async (url, browser) => ({
    demo: await measure(browser, url, buildSeedTrip(), DEMO_TAPS_PER_LOAD),
    long: await measure(browser, url, largeTrip(60, 20), TAPS),
  }));
  const rows = (label: string, times: number[], target?: string): BenchRow[] => [
    {
      name: `Done tap to Today painted, ${label}, 4x CPU, median of ${times.length}`,
      value: median(times),
      unit: 'ms',
      target,
    },
    {
      name: `Done tap to Today painted, ${label}, 4x CPU, worst of ${times.length}`,
      value: Math.max(...times),
      unit: 'ms',
    },
  ];
  return [...rows('demo trip', demo), ...rows('60 days x 20 stops', long, '< 50')];
}
