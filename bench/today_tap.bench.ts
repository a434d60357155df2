/**
 * What the traveller waits for on a travel day: from a Done tap on the stop due now until the Today
 * screen showing the next stop is painted, and until the save behind it has committed the trips to
 * IndexedDB. Measured inside the page on a slowed phone, for the demo trip and for long trips of 60 and
 * 365 days with 20 stops a day.
 */
import type { Browser, Page } from 'playwright-core';
import { buildSeedTrip } from '../src/data/seed_trip';
import type { Trip } from '../src/models/trip';
import type { BenchRow } from './bench_types';
import { median } from './bench_types';
import { largeTrip } from './large_trip';
import {
  newThrottledPhonePage,
  openWithTrips,
  TRIPS_KEY,
  waitForExpression,
  withServedApp,
} from './browser_support';

const TAPS = 24;
/** Taps per page load on the demo trip, which has fewer open stops than TAPS. */
const DEMO_TAPS_PER_LOAD = 8;
/** Fewer taps on the year-long trip, whose taps are the slowest. */
const YEAR_TAPS = 12;
const PAUSE_MS = 150;
/** Other trips stored beside the one tapped on, in the case of many stored trips. */
const OTHER_TRIPS = 49;
const COLD_STARTS = 3;

/**
 * Watches the page's IndexedDB writes of the trips: each committed transaction that wrote them calls
 * the waiting tap script back. Installed before any script of the app runs.
 */
const COMMIT_PROBE = `(() => {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    const request = put.call(this, value, key);
    // The trip list text, or a trip's own record.
    if (key === '${TRIPS_KEY}' || String(key).startsWith('voyanta.trip.v1:')) {
      this.transaction.addEventListener('complete', () => {
        const waiter = window.__onTripsCommit;
        window.__onTripsCommit = undefined;
        if (waiter) waiter(performance.now());
      });
    }
    return request;
  };
})();`;

/**
 * One Done tap on the stop due now; resolves to the milliseconds until the Today screen shows another
 * stop as "Now" and that frame has been painted (the frame callback, then the task after it), and
 * until the trips written for the tap are committed.
 */
const TAP_SCRIPT = `new Promise((resolve, reject) => {
  const panel = document.querySelector('main > section[aria-label="Today"]');
  const card = panel.querySelector('article');
  const done = [...card.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Done');
  if (!done) return reject(new Error('no Done button'));
  const before = card.getAttribute('aria-label');
  let start;
  let paint;
  let save;
  const finish = () => {
    if (paint !== undefined && save !== undefined) resolve({ paint, save });
  };
  const timer = setTimeout(() => reject(new Error('no save within 10 s')), 10000);
  window.__onTripsCommit = (at) => {
    save = at - start;
    clearTimeout(timer);
    finish();
  };
  const observer = new MutationObserver(() => {
    const now = panel.querySelector('article');
    if (now && now.getAttribute('aria-label') === before) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => {
      paint = performance.now() - start;
      finish();
    }));
  });
  observer.observe(panel, { childList: true, subtree: true, attributes: true });
  start = performance.now();
  done.click();
})`;

interface TapTimes {
  paint: number[];
  save: number[];
  /** JavaScript heap still in use after the taps after the first, beyond what was before them (after a full GC). */
  heapKept: number;
  keptTaps: number;
}

/** Bytes of JavaScript heap in use after a full garbage collection. */
async function heapInUse(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function tapTimes(page: Page, taps: number, times: TapTimes): Promise<void> {
  for (let tap = 0; tap < taps; tap += 1) {
    const { paint, save } = (await page.evaluate(TAP_SCRIPT)) as { paint: number; save: number };
    times.paint.push(paint);
    times.save.push(save);
    await page.waitForTimeout(PAUSE_MS);
  }
}

/**
 * Records when the app itself has drawn Today with a stop on it (not a kept copy of the first screen,
 * marked `data-vy-snapshot`), painted: the cold start's end.
 */
const START_PROBE = `(() => {
  const check = () => {
    const card = document.querySelector('main > section[aria-label="Today"] article');
    if (!card || card.closest('[data-vy-snapshot]')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__todayDrawnAt = performance.now(); }));
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/** Milliseconds from navigation start to Today drawn by the app, over `runs` reloads of the page. */
async function coldStarts(page: Page, runs: number): Promise<number[]> {
  await page.addInitScript(START_PROBE);
  const starts: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    await page.reload();
    await waitForExpression(page, 'window.__todayDrawnAt !== undefined');
    starts.push((await page.evaluate('window.__todayDrawnAt')) as number);
  }
  return starts;
}

async function measure(
  browser: Browser,
  url: string,
  trip: Trip,
  taps: number,
  tapsPerLoad = taps,
  copies = 0,
  starts?: number[],
): Promise<TapTimes> {
  const times: TapTimes = { paint: [], save: [], heapKept: 0, keptTaps: 0 };
  while (times.paint.length < taps) {
    const page = await newThrottledPhonePage(browser, 4);
    page.setDefaultTimeout(180_000);
    await page.addInitScript(COMMIT_PROBE);
    await openWithTrips(page, url, trip, copies);
    // Started again once the stored trips are what this version keeps (brought forward at the first start).
    if (starts !== undefined && starts.length === 0) {
      starts.push(...(await coldStarts(page, COLD_STARTS)));
      await page.waitForSelector('main > section[aria-label="Itinerary"] [role="toolbar"]', {
        state: 'attached',
      });
      await page.waitForTimeout(PAUSE_MS * 4);
    }
    const loadTaps = Math.min(tapsPerLoad, taps - times.paint.length);
    // The first save fills the text cache of every day once; what stays after each later tap is kept.
    await tapTimes(page, 1, times);
    const before = await heapInUse(page);
    await tapTimes(page, loadTaps - 1, times);
    times.heapKept += (await heapInUse(page)) - before;
    times.keptTaps += loadTaps - 1;
    await page.context().close();
  }
  return times;
}

export async function bench(): Promise<BenchRow[]> {
  const starts: number[] = [];
  const { demo, long, year, many } = await withServedApp(async (url, browser) => ({
    demo: await measure(browser, url, buildSeedTrip(), TAPS, DEMO_TAPS_PER_LOAD),
    long: await measure(browser, url, largeTrip(60, 20), TAPS),
    year: await measure(browser, url, largeTrip(365, 20), YEAR_TAPS),
    many: await measure(browser, url, largeTrip(60, 20), TAPS, TAPS, OTHER_TRIPS, starts),
  }));
  const rows = (
    label: string,
    { paint, save }: TapTimes,
    target = '< 50',
    worstTarget?: string,
    saveTarget?: string,
  ): BenchRow[] => [
    {
      name: `Done tap to Today painted, ${label}, 4x CPU, median of ${paint.length}`,
      value: median(paint),
      unit: 'ms',
      target,
    },
    {
      name: `Done tap to Today painted, ${label}, 4x CPU, worst of ${paint.length}`,
      value: Math.max(...paint),
      unit: 'ms',
      target: worstTarget,
    },
    {
      name: `Done tap to its save committed, ${label}, 4x CPU, median of ${save.length}`,
      value: median(save),
      unit: 'ms',
      target: saveTarget,
    },
    {
      name: `Done tap to its save committed, ${label}, 4x CPU, worst of ${save.length}`,
      value: Math.max(...save),
      unit: 'ms',
    },
  ];
  // The Undo history keeps every change; what it keeps per tap must stay small on a long trip.
  const heapRow = (label: string, { heapKept, keptTaps }: TapTimes): BenchRow => ({
    name: `JavaScript heap kept per Done tap, ${label}, ${keptTaps} taps`,
    value: heapKept / keptTaps / 1024,
    unit: 'KB',
  });
  return [
    ...rows('demo trip', demo),
    ...rows('60 days x 20 stops', long, '< 50', '< 80', '< 30'),
    heapRow('60 days x 20 stops', long),
    ...rows('365 days x 20 stops', year, '< 100', undefined, '< 60'),
    heapRow('365 days x 20 stops', year),
    ...rows(`60 days x 20 stops with ${OTHER_TRIPS} more such trips stored`, many, '< 50', '< 80', '< 30'),
    {
      name: `Cold start to Today drawn, ${OTHER_TRIPS + 1} trips of 60 days stored, 4x CPU, median of ${starts.length}`,
      value: median(starts),
      unit: 'ms',
    },
  ];
}
