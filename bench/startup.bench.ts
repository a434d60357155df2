/**
 * What the traveller waits for: the built app's download size, and cold start to the shell being
 * visible on a slowed phone, next to a static page that shows the same first screen (the floor).
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import type { BenchRow } from './bench_types';
import { median } from './bench_types';
import { buildApp, newThrottledPhonePage, withServedApp } from './browser_support';

const RUNS = 7;

// The same first screen as plain HTML and CSS: app bar, trip header and bottom navigation.
const FLOOR_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Voyanta</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:#fbfaf6;color:#17211d;height:100dvh;display:flex;flex-direction:column}
header{height:56px;display:flex;align-items:center;padding:0 16px;font-size:22px;font-weight:900}
main{flex:1;padding:16px}.hero{background:#176f5b;color:#fff;border-radius:8px;padding:16px}
nav{display:flex;height:56px;box-shadow:0 -1px 3px #0003}nav button{flex:1;border:0;background:none;font:inherit}</style>
</head><body><header>Voyanta</header><main><div class="hero"><h2>Edinburgh long weekend</h2><p>Edinburgh, Scotland</p></div></main>
<nav><button>Today</button><button>Itinerary</button><button>Assistant</button><button>Trips</button></nav></body></html>`;

/** Milliseconds from navigation start until a "Today" button is on screen and painted. */
async function timeToShell(page: Page, url: string): Promise<number> {
  // A plain string: functions compiled by the bench runner carry helpers the page does not have.
  await page.addInitScript(`
    const observer = new MutationObserver(() => {
      const found = [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Today');
      if (!found) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => { window.shellAt = performance.now(); }));
    });
    observer.observe(document, { childList: true, subtree: true });
  `);
  await page.goto(url);
  await page.waitForFunction('window.shellAt !== undefined');
  return (await page.evaluate('window.shellAt')) as number;
}

/** Names of the script files the page had asked for by the time the shell was on screen. */
async function scriptsBeforeShell(page: Page): Promise<string[]> {
  return (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((entry) => entry.startTime < window.shellAt && entry.name.endsWith('.js'))
    .map((entry) => new URL(entry.name).pathname.split('/').pop())`)) as string[];
}

function gzipSizeOf(folder: string, names: readonly string[]): number {
  return names.reduce(
    (total, name) => total + gzipSync(readFileSync(join(folder, 'assets', name))).length,
    0,
  );
}

function gzipSizes(folder: string, extension: string): number {
  let total = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(extension) && !/^(sw|workbox-)/.test(entry.name)) {
        total += gzipSync(readFileSync(path)).length;
      }
    }
  };
  walk(folder);
  return total;
}

export async function bench(): Promise<BenchRow[]> {
  const folder = buildApp();
  writeFileSync(join(folder, 'floor.html'), FLOOR_PAGE);
  const js = gzipSizes(folder, '.js') / 1024;
  const css = gzipSizes(folder, '.css') / 1024;
  const { app, floor, firstScreenScripts } = await withServedApp(async (url, browser) => {
    const times = { app: [] as number[], floor: [] as number[] };
    let firstScreenScripts: string[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      for (const [kind, path] of [
        ['app', '/'],
        ['floor', '/floor.html'],
      ] as const) {
        const page = await newThrottledPhonePage(browser, 4);
        times[kind].push(await timeToShell(page, url + path));
        if (kind === 'app') firstScreenScripts = await scriptsBeforeShell(page);
        await page.context().close();
      }
    }
    return { app: median(times.app), floor: median(times.floor), firstScreenScripts };
  });
  return [
    {
      name: 'App JavaScript, all chunks, gzip (without service worker)',
      value: js,
      unit: 'KB',
      target: '< 150',
    },
    {
      name: 'JavaScript fetched before the shell shows, gzip',
      value: gzipSizeOf(folder, firstScreenScripts) / 1024,
      unit: 'KB',
    },
    { name: 'App CSS, gzip', value: css, unit: 'KB' },
    { name: `Cold start to shell, 4x CPU, median of ${RUNS}`, value: app, unit: 'ms' },
    { name: `Static floor page, 4x CPU, median of ${RUNS}`, value: floor, unit: 'ms' },
    { name: 'Cold start ratio app/floor', value: app / floor, unit: 'x', target: '< 3' },
  ];
}
