/** Builds and serves the app once per benchmark run, and gives phone-sized, CPU-throttled pages. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startStaticServer } from '../scripts/static_server';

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
