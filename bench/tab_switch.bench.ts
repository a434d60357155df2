/**
 * What the traveller waits for on a tab tap: from the tap on a tab in the bottom navigation until that
 * tab is painted, on a slowed phone with a trip of 60 days of 20 stops. Each tab has been shown once
 * before, as when the traveller goes back and forth.
 */
import type { Page } from 'playwright-core';
import type { BenchRow } from './bench_types';
import { median } from './bench_types';
import { largeTrip } from './large_trip';
import { newThrottledPhonePage, openWithTrips, withServedApp } from './browser_support';

const ROUNDS = 8;
const PAUSE_MS = 400;
const TABS = ['Itinerary', 'Trips', 'Today'] as const;

/** A tab tap; resolves to the milliseconds until the frame that shows the tab has been painted. */
const switchScript = (label: string) => `new Promise((resolve) => {
  const tab = [...document.querySelectorAll('nav button')].find((b) => b.textContent.trim() === '${label}');
  const start = performance.now();
  tab.click();
  requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
})`;

async function switchTimes(page: Page): Promise<Record<string, number[]>> {
  const times: Record<string, number[]> = {};
  // A first round shows every tab once.
  for (const label of TABS) {
    await page.evaluate(switchScript(label));
    await page.waitForTimeout(PAUSE_MS);
  }
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const label of TABS) {
      (times[label] ??= []).push((await page.evaluate(switchScript(label))) as number);
      await page.waitForTimeout(PAUSE_MS);
    }
  }
  return times;
}

export async function bench(): Promise<BenchRow[]> {
  const times = await withServedApp(async (url, browser) => {
    const page = await newThrottledPhonePage(browser, 4);
    await openWithTrips(page, url, largeTrip(60, 20));
    const measured = await switchTimes(page);
    await page.context().close();
    return measured;
  });
  return TABS.map((label) => ({
    name: `Tab tap to ${label} painted, 60 days x 20 stops, 4x CPU, median of ${ROUNDS}`,
    value: median(times[label] ?? []),
    unit: 'ms',
  }));
}
