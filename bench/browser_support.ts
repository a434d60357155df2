/** Builds and serves the app once per benchmark run, and gives phone-sized, CPU-throttled pages. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startStaticServer } from '../scripts/static_server';
import { encodeJson } from '../src/models/json';
import type { Trip } from '../src/models/trip';

let built: string | undefined;

/**
 * The folder of a fresh production build, made once per run; `VOYANTA_BENCH_DIST` names a build made
 * beforehand instead (to measure an earlier version beside the current one).
 */
export function buildApp(): string {
  built ??= process.env.VOYANTA_BENCH_DIST;
  if (!built) {
    built = mkdtempSync(join(tmpdir(), 'voyanta-bench-'));
    execFileSync(
      'node_modules/.bin/vite',
      ['build', '--outDir', built, '--emptyOutDir', '--logLevel', 'warn'],
      {
        stdio: 'inherit',
      },
    );
  }
  return built;
}

export async function withServedApp<T>(run: (url: string, browser: Browser) => Promise<T>): Promise<T> {
  const server = await startStaticServer({ root: buildApp() });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    return await run(server.url, browser);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** A fresh phone context (no cache, no storage), as a phone's browser profile on a first visit. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
}

/** A new page of `context` whose CPU runs `rate` times slower. */
export async function newThrottledPage(context: BrowserContext, rate = 4): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/**
 * A fresh phone context (no cache, no storage) whose page runs with the CPU slowed `rate` times, on the
 * first morning of the demo and the large trip.
 */
export async function newThrottledPhonePage(browser: Browser, rate = 4): Promise<Page> {
  const context = await newPhoneContext(browser);
  // The demo and the large trip start on 15 June 2026: their first morning, before the first stop, so
  // that Today has a stop due whatever the machine's date.
  await context.clock.install({ time: new Date('2026-06-15T07:00:00') });
  return newThrottledPage(context, rate);
}

/** Time left after start for the app to settle: the other tabs are built shortly after start. */
const SETTLE_MS = 1000;

export const TRIPS_KEY = 'voyanta.trips.v1';
const ACTIVE_TRIP_ID_KEY = 'voyanta.active_trip_id.v1';

/**
 * Puts the trips into the app's preferences database before the app starts, as the trip list text that
 * every version of the app reads (a version that keeps trips otherwise brings it forward at start): a
 * blank page on the app's origin writes them, then the app is opened. `copies` more copies of the trip,
 * each with an id of its own, are stored after it.
 */
export async function openWithTrips(page: Page, url: string, trip: Trip, copies = 0): Promise<void> {
  const seedUrl = `${url}/__bench_seed`;
  await page.route(seedUrl, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(seedUrl);
  const text = encodeJson(trip.toJson());
  // A plain string: functions compiled by the bench runner call a naming function the page lacks.
  // The copies are made in the page, so that the large text crosses to it only once.
  await page.evaluate(`new Promise((resolve, reject) => {
    const text = ${JSON.stringify(text)};
    const id = ${JSON.stringify(trip.id)};
    const copies = Array.from({ length: ${copies} }, (_, n) => text.split('"' + id + '"').join('"' + id + '-' + n + '"'));
    const entries = { ${JSON.stringify(TRIPS_KEY)}: '[' + [text, ...copies].join(',') + ']', ${JSON.stringify(ACTIVE_TRIP_ID_KEY)}: id };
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
  await page.waitForSelector('main > section[aria-label="Today"] article', { timeout: 180_000 });
  // Taps come once the app has settled: the other tabs are built shortly after start.
  await page.waitForSelector('main > section[aria-label="Itinerary"] [role="toolbar"]', {
    state: 'attached',
  });
  await page.waitForTimeout(SETTLE_MS);
}

/**
 * Waits until the page's `expression` is true, polled from outside the page: its content security policy
 * allows no script made from a string, which `page.waitForFunction` needs. The figures are stamped in the
 * page, so the polling interval does not change them.
 */
export async function waitForExpression(page: Page, expression: string): Promise<void> {
  while (!(await page.evaluate(expression))) await page.waitForTimeout(20);
}
