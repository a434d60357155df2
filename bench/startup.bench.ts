/**
 * What the traveller waits for: the built app's download size, and the start to the shell being visible
 * on a slowed phone, on a first visit and on a returning start, each next to a static page that shows the
 * same first screen (the floor) in the same run.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import type { BenchRow } from './bench_types';
import { median } from './bench_types';
import {
  buildApp,
  newPhoneContext,
  newThrottledPage,
  waitForExpression,
  withServedApp,
} from './browser_support';
import {
  FIRST_SCREEN_CACHE,
  FIRST_SCREEN_KEY,
  localDay,
  parseFirstScreenCopy,
  spliceFirstScreen,
} from '../src/platform/first_screen';

const RUNS = 7;
/** Time left after a first visit for the app's start-up writes before the profile is reused. */
const SETTLE_MS = 1500;

// The same first screen as plain HTML and CSS: app bar, trip header and bottom navigation.
const FLOOR_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Voyanta</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:#fbfaf6;color:#17211d;height:100dvh;display:flex;flex-direction:column}
header{height:56px;display:flex;align-items:center;padding:0 16px;font-size:22px;font-weight:900}
main{flex:1;padding:16px}.hero{background:#176f5b;color:#fff;border-radius:8px;padding:16px}
nav{display:flex;height:56px;box-shadow:0 -1px 3px #0003}nav button{flex:1;border:0;background:none;font:inherit}</style>
</head><body><header>Voyanta</header><main><div class="hero"><h2>Edinburgh long weekend</h2><p>Edinburgh, Scotland</p></div></main>
<nav><button>Today</button><button>Itinerary</button><button>Assistant</button><button>Trips</button></nav></body></html>`;

/**
 * The app's page with the copy of the first screen that the app kept on `page`, and without any script
 * or manifest: the screen a returning traveller sees first, as a static page. Against it, the returning
 * start shows what the app adds (its worker and scripts), apart from what drawing that screen costs.
 */
async function staticCopyPage(page: Page, folder: string): Promise<string> {
  const kept = (await page.evaluate(`caches
    .match('${FIRST_SCREEN_KEY}', { cacheName: '${FIRST_SCREEN_CACHE}' })
    .then((response) => (response ? response.text() : ''))`)) as string;
  const copy = parseFirstScreenCopy(kept);
  if (!copy) throw new Error('the app kept no copy of its first screen');
  const built = readFileSync(join(folder, 'index.html'), 'utf8');
  const spliced = spliceFirstScreen(built, copy, localDay(new Date()));
  if (spliced === undefined) throw new Error('the kept copy does not fit the built page');
  return spliced
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="(?:modulepreload|manifest)"[^>]*>/g, '');
}

interface ShellTimes {
  /** A "Today" button is on screen and painted, drawn by the page or by the app. */
  shown: number;
  /** The trip's header (destination and base) is on screen and painted, drawn by the page or the app. */
  header: number;
  /** The app itself has drawn it: no copy of an earlier screen (marked `data-vy-snapshot`) is left. */
  live: number;
}

/** Milliseconds from navigation start until the shell is painted, and until the app has taken it over. */
async function timeToShell(page: Page, url: string): Promise<ShellTimes> {
  // A plain string: functions compiled by the bench runner carry helpers the page does not have.
  await page.addInitScript(`
    const painted = (name) => requestAnimationFrame(() => setTimeout(() => { window[name] = performance.now(); }));
    const check = () => {
      const header = [...document.querySelectorAll('.vy-trip-header, .hero')].some((h) => h.checkVisibility());
      if (header && !window.headerSeen) { window.headerSeen = true; painted('headerAt'); }
      const today = [...document.querySelectorAll('button')].filter((b) => b.textContent.trim() === 'Today');
      if (today.length === 0) return;
      if (!window.shownSeen) { window.shownSeen = true; painted('shownAt'); }
      if (!window.liveSeen && today.some((b) => !b.closest('[data-vy-snapshot]'))) { window.liveSeen = true; painted('liveAt'); }
      if (window.liveSeen && window.headerSeen) observer.disconnect();
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  `);
  await page.goto(url);
  // A page without scripts (the floor, the static copy) has no app to take the screen over.
  await waitForExpression(
    page,
    'window.shownAt !== undefined && window.headerAt !== undefined && (window.liveAt !== undefined || !document.querySelector("script[src]"))',
  );
  return (await page.evaluate(
    '({ shown: window.shownAt, header: window.headerAt, live: window.liveAt })',
  )) as ShellTimes;
}

/** Names of the script files the page had asked for by the time given (a `window` field). */
async function scriptsBefore(page: Page, time: 'shownAt' | 'liveAt'): Promise<string[]> {
  return (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((entry) => entry.startTime < window.${time} && entry.name.endsWith('.js'))
    .map((entry) => new URL(entry.name).pathname.split('/').pop())`)) as string[];
}

function gzipSizeOf(folder: string, names: readonly string[]): number {
  return names.reduce(
    (total, name) => total + gzipSync(readFileSync(join(folder, 'assets', name))).length,
    0,
  );
}

/**
 * Gzip size of every file with the extension that the page itself loads: everything under assets/
 * (workbox-window included). The service worker and its runtime run in the worker, not in the page.
 */
function gzipSizes(folder: string, extension: string): number {
  const names = readdirSync(join(folder, 'assets')).filter((name) => name.endsWith(extension));
  return gzipSizeOf(folder, names);
}

/** Waits until the app's service worker is active (its caches filled) and its start-up writes are made. */
async function settleFirstVisit(page: Page): Promise<void> {
  await page.evaluate(`navigator.serviceWorker.ready.then(() => true)`);
  await page.waitForTimeout(SETTLE_MS);
}

interface StartTimes {
  first: ShellTimes[];
  returning: ShellTimes[];
}

interface FirstScreenScripts {
  beforeShown: string[];
  beforeLive: string[];
}

/**
 * One first visit and one returning start of `url` in a fresh browser profile: the first visit on a
 * profile with nothing in it, the returning start in a new page of the same profile. For the app
 * (`onFirst` given), the first visit is left to settle first: service worker, caches and stored trips.
 */
async function visitTwice(
  browser: Browser,
  url: string,
  times: StartTimes,
  onFirst?: (page: Page) => Promise<void>,
): Promise<void> {
  const context = await newPhoneContext(browser);
  const first = await newThrottledPage(context, 4);
  times.first.push(await timeToShell(first, url));
  if (onFirst) {
    await onFirst(first);
    await settleFirstVisit(first);
  }
  await first.close();
  const returning = await newThrottledPage(context, 4);
  times.returning.push(await timeToShell(returning, url));
  await context.close();
}

const medianOf = (times: readonly ShellTimes[], field: keyof ShellTimes) =>
  median(times.map((time) => time[field]));

export async function bench(): Promise<BenchRow[]> {
  const folder = buildApp();
  writeFileSync(join(folder, 'floor.html'), FLOOR_PAGE);
  const js = gzipSizes(folder, '.js') / 1024;
  const css = gzipSizes(folder, '.css') / 1024;
  const { app, floor, copy, scripts } = await withServedApp(async (url, browser) => {
    const app: StartTimes = { first: [], returning: [] };
    const floor: StartTimes = { first: [], returning: [] };
    const copy: StartTimes = { first: [], returning: [] };
    const scripts: FirstScreenScripts = { beforeShown: [], beforeLive: [] };
    for (let run = 0; run < RUNS; run += 1) {
      await visitTwice(browser, `${url}/`, app, async (page) => {
        scripts.beforeShown = await scriptsBefore(page, 'shownAt');
        scripts.beforeLive = await scriptsBefore(page, 'liveAt');
        if (run === 0) {
          await settleFirstVisit(page);
          writeFileSync(join(folder, 'copy.html'), await staticCopyPage(page, folder));
        }
      });
      await visitTwice(browser, `${url}/floor.html`, floor);
      await visitTwice(browser, `${url}/copy.html`, copy);
    }
    return { app, floor, copy, scripts };
  });
  const firstApp = medianOf(app.first, 'shown');
  const firstHeader = medianOf(app.first, 'header');
  const firstFloorHeader = medianOf(floor.first, 'header');
  const firstFloor = medianOf(floor.first, 'shown');
  const returningApp = medianOf(app.returning, 'shown');
  const returningFloor = medianOf(floor.returning, 'shown');
  const returningCopy = medianOf(copy.returning, 'shown');
  const runs = `4x CPU, median of ${RUNS}`;
  return [
    {
      name: 'App JavaScript, all chunks, gzip (workbox-window included)',
      value: js,
      unit: 'KB',
      target: '< 130',
    },
    {
      name: 'JavaScript fetched before the app has drawn the first screen, gzip',
      value: gzipSizeOf(folder, scripts.beforeLive) / 1024,
      unit: 'KB',
      target: '< 60',
    },
    {
      name: 'JavaScript fetched before the first screen is painted, gzip',
      value: gzipSizeOf(folder, scripts.beforeShown) / 1024,
      unit: 'KB',
    },
    { name: 'App CSS, gzip', value: css, unit: 'KB' },
    { name: `First visit, shell painted, ${runs}`, value: firstApp, unit: 'ms' },
    { name: `First visit, shell drawn by the app, ${runs}`, value: medianOf(app.first, 'live'), unit: 'ms' },
    { name: `Static floor page, first visit, ${runs}`, value: firstFloor, unit: 'ms' },
    { name: 'First visit ratio app/floor', value: firstApp / firstFloor, unit: 'x', target: '<= 1.5' },
    { name: `First visit, demo trip header painted, ${runs}`, value: firstHeader, unit: 'ms' },
    { name: `Static floor page, first visit, trip header, ${runs}`, value: firstFloorHeader, unit: 'ms' },
    {
      name: 'First visit trip header ratio app/floor',
      value: firstHeader / firstFloorHeader,
      unit: 'x',
      target: '<= 1.5',
    },
    { name: `Returning start, shell painted, ${runs}`, value: returningApp, unit: 'ms' },
    {
      name: `Returning start, shell drawn by the app, ${runs}`,
      value: medianOf(app.returning, 'live'),
      unit: 'ms',
    },
    { name: `Static floor page, returning, ${runs}`, value: returningFloor, unit: 'ms' },
    {
      name: 'Returning start ratio app/floor',
      value: returningApp / returningFloor,
      unit: 'x',
      target: '<= 1.5',
    },
    {
      name: `Static copy of the app's returning first screen, returning, ${runs}`,
      value: returningCopy,
      unit: 'ms',
    },
    { name: 'Static copy ratio copy/floor, returning', value: returningCopy / returningFloor, unit: 'x' },
    { name: 'Returning start ratio app/static copy', value: returningApp / returningCopy, unit: 'x' },
  ];
}
