/**
 * The dark theme follows the phone's setting: each tab in dark, compared with the same tab in light
 * (clearly different) and with its reference picture in docs/screenshots/, which the README shows.
 * Contrast in both themes is checked by the axe journeys (accessibility.e2e.ts).
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CHANGED_SHARE, changedShare, matchReference } from './screenshot_match';
import { launchBrowser, newPhoneContext, openApp, waitForStillPage, waitForTabContent } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const TABS = ['Today', 'Itinerary', 'Assistant', 'Trips'] as const;

async function captureTab(colorScheme: 'light' | 'dark', tab: string): Promise<{ png: Buffer; page: Page }> {
  const context = await newPhoneContext(browser, { deviceScaleFactor: 1, colorScheme });
  const page = await context.newPage();
  await openApp(page);
  if (tab !== 'Today') {
    await page.getByRole('button', { name: tab, exact: true }).click();
    await waitForTabContent(page, tab);
  }
  await waitForStillPage(page);
  return { png: await page.screenshot({ animations: 'disabled', caret: 'hide' }), page };
}

describe('the dark theme', () => {
  it.each(TABS)('%s in dark differs from light and matches its reference picture', async (tab) => {
    const light = await captureTab('light', tab);
    const dark = await captureTab('dark', tab);
    const [background, themeColor] = await dark.page.evaluate(() => [
      getComputedStyle(document.body).backgroundColor,
      document
        .querySelector('meta[name="theme-color"][media="(prefers-color-scheme: dark)"]')
        ?.getAttribute('content'),
    ]);
    await light.page.context().close();
    await dark.page.context().close();

    expect(background).toBe('rgb(15, 21, 18)');
    expect(themeColor).toBe('#0F1512');
    // Most of the screen changes: surfaces, text and cards all take their dark roles.
    expect(changedShare(light.png, dark.png)).toBeGreaterThan(0.5);
    const name = tab.toLowerCase();
    const lightMatch = matchReference(`docs/screenshots/${name}-light.png`, light.png);
    const darkMatch = matchReference(`docs/screenshots/${name}-dark.png`, dark.png);
    expect(lightMatch.changedShare, lightMatch.diffPath).toBeLessThanOrEqual(MAX_CHANGED_SHARE);
    expect(darkMatch.changedShare, darkMatch.diffPath).toBeLessThanOrEqual(MAX_CHANGED_SHARE);
  });
});
