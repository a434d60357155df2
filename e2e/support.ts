/** Shared pieces of the real-browser journeys: Debian's Chromium, a phone-sized context, the app's URL. */
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';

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

/** 09:00 on the demo trip's first day (15 June 2026), page local time: Today has a stop due. */
export const DEMO_MORNING = new Date('2026-06-15T09:00:00+01:00');

/** The phone's zone in the journeys: the demo trip's, so its times are the phone's clock times. */
export const PHONE_TIME_ZONE = 'Europe/London';

/**
 * A fresh phone-sized context: its own IndexedDB, touch, mobile viewport, and a page clock that starts
 * at `clockAt` (the demo trip's first morning unless given) and then runs on in real time. The phone is
 * in London, the demo trip's zone.
 */
export async function newPhoneContext(
  browser: Browser,
  options: {
    deviceScaleFactor?: number;
    colorScheme?: 'light' | 'dark';
    clockAt?: Date;
    viewport?: { width: number; height: number };
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<BrowserContext> {
  const { clockAt = DEMO_MORNING, ...contextOptions } = options;
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: PHONE_TIME_ZONE,
    serviceWorkers: 'allow',
    ...contextOptions,
  });
  await context.clock.install({ time: clockAt });
  return context;
}

/** Opens the app and waits until the app itself has drawn the home shell over the page's first screen. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(baseUrl() + path);
  await waitForApp(page);
}

/** Waits until the app has drawn the shell and read the trips (no first screen from HTML left). */
export async function waitForApp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Today' }).waitFor();
  await page.locator('[data-vy-snapshot]').waitFor({ state: 'detached' });
  await page.getByRole('progressbar', { name: 'Loading trips' }).waitFor({ state: 'detached' });
}

/** Waits until a tab's screen is built (tabs after Today are loaded in the background at start). */
export async function waitForTabContent(page: Page, tab: string): Promise<void> {
  await page
    .locator(`main > section[aria-label="${tab}"] [aria-label="Loading"]`)
    .waitFor({ state: 'detached' });
}

/**
 * Waits until the page is at rest: the fonts are loaded, every transition and finite animation has
 * ended, and no scrolling box moved between two frames (the chat follows its end with a scripted scroll).
 */
export async function waitForStillPage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
  const scrollPositions = () =>
    page.evaluate(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return [...document.querySelectorAll('*')]
        .filter((element) => element.scrollHeight > element.clientHeight)
        .map((element) => element.scrollTop)
        .join(',');
    });
  let before = await scrollPositions();
  await expect
    .poll(async () => {
      const now = await scrollPositions();
      const isStill = now === before;
      before = now;
      return isStill;
    })
    .toBe(true);
}

/** A fresh phone context (see newPhoneContext) with the app open on its page. */
export async function freshApp(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await openApp(page);
  return { context, page };
}

/** Taps a tab of the bottom navigation and waits until its screen is shown and built. */
export async function showTab(page: Page, tab: string): Promise<void> {
  await page.getByRole('button', { name: tab, exact: true }).click();
  await expect.poll(() => page.getByRole('region', { name: tab }).isVisible()).toBe(true);
  await waitForTabContent(page, tab);
}

/**
 * Shows the Assistant with the local planner's card for "add sunset cruise to the itinerary", the
 * proposal that the look and layout checks draw. Gives the chat's message field.
 */
export async function showAddProposal(page: Page): Promise<Locator> {
  await showTab(page, 'Assistant');
  const field = page.getByRole('textbox', { name: 'Ask Voyanta to adjust the plan...' });
  await field.fill('add sunset cruise to the itinerary');
  await field.press('Enter');
  await page.getByRole('button', { name: 'Approve add' }).waitFor();
  return field;
}

/** Drafts a new trip from `brief` on the Trips tab, up to its preview; gives the New trip dialog. */
export async function showTripDraft(page: Page, brief: string): Promise<Locator> {
  await showTab(page, 'Trips');
  await page.getByRole('button', { name: 'New', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'New trip' });
  await dialog.getByRole('textbox', { name: 'Trip brief' }).fill(brief);
  await dialog.getByRole('button', { name: 'Send' }).click();
  await dialog.getByRole('button', { name: 'Create trip' }).waitFor();
  return dialog;
}

/** Opens the assistant's connection dialog with the bridge chosen; gives the dialog. */
export async function showBridgeAddress(page: Page): Promise<Locator> {
  await showTab(page, 'Assistant');
  await page.getByRole('button', { name: 'Assistant connection' }).click();
  const dialog = page.getByRole('dialog', { name: 'Assistant connection' });
  await dialog.getByRole('radio', { name: /ChatGPT app bridge/ }).click();
  await dialog.getByRole('textbox', { name: 'Bridge server URL' }).waitFor();
  return dialog;
}

/** Opens the app on the Assistant tab and gives its region. */
export async function openAssistant(page: Page): Promise<Locator> {
  await openApp(page);
  await page.getByRole('button', { name: 'Assistant' }).click();
  return page.getByRole('region', { name: 'Assistant' });
}

/** Drafts a trip from a brief on the Trips tab and creates it; `title` is the title the draft gets. */
export async function createTrip(page: Page, brief: string, title: string): Promise<void> {
  await showTab(page, 'Trips');
  await page.getByRole('button', { name: 'New', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'New trip' });
  await dialog.getByRole('textbox', { name: 'Trip brief' }).fill(brief);
  await dialog.getByRole('button', { name: 'Send' }).click();
  // The draft is shown for review first; nothing is stored before "Create trip".
  await dialog.getByRole('button', { name: 'Create trip' }).click();
  await page.getByText(`Created "${title}".`).waitFor();
  await dialog.waitFor({ state: 'detached' });
}
