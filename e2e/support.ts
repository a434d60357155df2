/** Shared pieces of the real-browser journeys: Debian's Chromium, a phone-sized context, the app's URL. */
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';

export const PHONE = { width: 390, height: 844 } as const;

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path)) throw new Error(`Chromium not found at ${path}; set CHROMIUM_PATH.`);
  return path;
}

export function baseUrl(): string {
  return inject('baseUrl');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() });
}

/** A fresh phone-sized context: its own IndexedDB, touch, mobile viewport. */
export function newPhoneContext(
  browser: Browser,
  options: { deviceScaleFactor?: number; colorScheme?: 'light' | 'dark' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'allow',
    ...options,
  });
}

/** Opens the app and waits for the home shell (the bottom navigation) to be visible. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(baseUrl() + path);
  await page.getByRole('button', { name: 'Today' }).waitFor();
}

/** Waits until a tab's screen is built (tabs after Today are loaded in the background at start). */
export async function waitForTabContent(page: Page, tab: string): Promise<void> {
  await page
    .locator(`[role="tabpanel"][aria-label="${tab}"] [aria-label="Loading"]`)
    .waitFor({ state: 'detached' });
}
