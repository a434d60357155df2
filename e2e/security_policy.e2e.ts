/**
 * The app under the security headers it is served with (scripts/security_headers.ts): the page as the
 * server sends it and as the worker answers a returning start with the kept first screen, walked through
 * its screens with no violation of the policy reported, while the policy still refuses what it must: an
 * inline script the page did not bring, and being framed.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser, newPhoneContext, openApp, showTab, waitForApp } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Records every policy violation the page reports, from before its first script on each load. */
async function recordViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
    });
  });
}

function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

/** Goes through every tab, a stop, an assistant proposal and its approval, and a drafted trip. */
async function walkThrough(page: Page): Promise<void> {
  const today = page.getByRole('region', { name: 'Today' });
  await today.getByRole('button', { name: 'Arrive at Edinburgh Waverley', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Arrive at Edinburgh Waverley' });
  await sheet.waitFor();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  await showTab(page, 'Itinerary');
  await showTab(page, 'Assistant');
  await page.getByRole('button', { name: 'Assistant connection' }).click();
  const connection = page.getByRole('dialog', { name: 'Assistant connection' });
  await connection.getByRole('radio', { name: /ChatGPT app bridge/ }).click();
  await connection.getByRole('button', { name: 'Cancel' }).click();
  await connection.waitFor({ state: 'detached' });
  const field = page.getByRole('textbox', { name: 'Ask Voyanta to adjust the plan...' });
  await field.fill('add sunset cruise to the itinerary');
  await field.press('Enter');
  await page.getByRole('button', { name: 'Approve add' }).click();
  await page.getByText('Added "Sunset cruise" to the itinerary.').first().waitFor();

  await showTab(page, 'Trips');
  await page.getByRole('button', { name: 'New', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'New trip' });
  await dialog.getByRole('textbox', { name: 'Trip brief' }).fill('Three quiet days in Porto');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await dialog.getByRole('button', { name: 'Create trip' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Adds an inline script the page did not bring; whether it ran. */
function runsForeignInlineScript(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'document.documentElement.dataset.foreign = "ran";';
    document.head.append(script);
    return document.documentElement.dataset.foreign === 'ran';
  });
}

describe('the security policy', () => {
  it('comes with the page, which runs through its screens with no violation reported', async () => {
    const context = await newPhoneContext(browser);
    await recordViolations(context);
    const page = await context.newPage();
    const response = await page.goto(baseUrl());
    const headers = response?.headers() ?? {};
    expect(headers['content-security-policy']).toMatch(/script-src 'self'[^;]*;.*frame-ancestors 'none'/);
    expect(headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(headers['referrer-policy']).toBe('no-referrer');
    await waitForApp(page);

    await walkThrough(page);
    expect(await violations(page)).toEqual([]);

    expect(await runsForeignInlineScript(page)).toBe(false);
    await expect.poll(() => violations(page)).toEqual([expect.stringMatching(/^script-src-elem inline /)]);
    await context.close();
  });

  it('holds on a returning start, when the worker answers with the kept first screen', async () => {
    // The worker keeps the copy on the machine's clock: so does the page here, so that it is today's.
    const context = await newPhoneContext(browser, { clockAt: new Date() });
    await recordViolations(context);
    const first = await context.newPage();
    await openApp(first);
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect
      .poll(() => first.evaluate(async () => (await caches.match('/__first-screen')) !== undefined), {
        timeout: 5000,
      })
      .toBe(true);
    await first.close();

    const again = await context.newPage();
    await again.goto(baseUrl());
    expect(await again.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await waitForApp(again);
    expect(await violations(again)).toEqual([]);
    expect(await runsForeignInlineScript(again)).toBe(false);
    await context.close();
  });

  it('refuses to show the app inside a frame of another page', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.setContent(`<iframe src="${baseUrl()}/" title="framed"></iframe>`);
    const frame = page.frames()[1];
    await expect.poll(() => frame?.url()).toMatch(/^chrome-error:/);
    await context.close();
  });
});
