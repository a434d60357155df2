import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedEntries, storedValue, storeValue } from './stored_preferences';
import { baseUrl, createTrip, launchBrowser, newPhoneContext, openApp, showTab, waitForApp } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// Closing the browser also ends any context that a failed test left open.
afterAll(async () => {
  await browser?.close();
});

/** The demo trip's own record. */
const SEED_RECORD = 'voyanta.trip.v1:seed-edinburgh';

/** A first visit, then a start with the network off, served from the worker's cache. */
async function startOfflineAfterFirstVisit(context: BrowserContext, page: Page) {
  await openApp(page);
  // `ready` resolves once a worker is active for this page, so the reload that follows can be
  // answered by it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker takes control of the page once it is active; a reload then comes from its cache.
  await page.reload();
  await waitForApp(page);
  // The network goes off only after a load that the worker has handled; cut off any earlier, the
  // next reload could find its cache unfilled.
  await context.setOffline(true);
  await page.reload();
  await waitForApp(page);
}

describe('starting the app', () => {
  it('paints the shell from the page itself, then the app opens Today with the demo trip stored', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // Record the first screen as the page drew it before any script ran.
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        const painted = document.querySelector('[data-vy-snapshot]');
        if (!painted || !painted.querySelector('nav')) return;
        (window as unknown as { painted: object }).painted = {
          inert: painted.hasAttribute('inert'),
          loading: painted.querySelector('[aria-label="Loading trips"]') !== null,
          tabs: [...painted.querySelectorAll('nav button')].map((button) => button.textContent),
        };
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
      // The demo trip's header, as painted once the page is parsed and before the app's script has run.
      document.addEventListener('readystatechange', () => {
        if (document.readyState !== 'interactive') return;
        const header = document.querySelector('[data-vy-snapshot] .vy-trip-header');
        (window as unknown as { header: unknown }).header = header?.checkVisibility()
          ? header.querySelector('h2')?.textContent
          : null;
      });
    });
    await page.goto(baseUrl());
    await waitForApp(page);
    expect(await page.evaluate(() => (window as unknown as { painted?: object }).painted)).toEqual({
      inert: true,
      loading: true,
      tabs: ['Today', 'Itinerary', 'Assistant', 'Trips'],
    });
    // A first start opens on the demo trip, so the page itself shows its header at once.
    expect(await page.evaluate(() => (window as unknown as { header?: unknown }).header)).toBe(
      'Edinburgh, Scotland',
    );
    await expect.poll(() => page.getByRole('region', { name: 'Today' }).isVisible()).toBe(true);
    expect(await storedValue(page, 'voyanta.active_trip_id.v1')).toBe('seed-edinburgh');
    expect(await storedValue(page, SEED_RECORD)).toContain('"title":"Edinburgh long weekend"');
    await context.close();
  });

  it("once the app has run, the page's own first screen no longer shows the demo trip's header", async () => {
    // No worker, so the second start gets the page as built rather than a kept copy of the screen.
    const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    await openApp(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('voyanta-started'))).toBe('1');
    const again = await context.newPage();
    await again.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        if (document.readyState !== 'interactive') return;
        const header = document.querySelector('[data-vy-snapshot] .vy-trip-header');
        (window as unknown as { header: unknown }).header = header?.checkVisibility() ?? 'none';
      });
    });
    await again.goto(baseUrl());
    await waitForApp(again);
    expect(await again.evaluate(() => (window as unknown as { header?: unknown }).header)).toBe(false);
    await context.close();
  });

  it('switches between the four tabs', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    for (const tab of ['Itinerary', 'Assistant', 'Trips', 'Today']) {
      await page.getByRole('button', { name: tab }).click();
      await expect.poll(() => page.getByRole('region', { name: tab }).isVisible()).toBe(true);
      // Hidden tab screens are out of the accessibility tree; the current tab is marked in the navigation.
      const screens = page
        .getByRole('main')
        .getByRole('region', { name: /^(Today|Itinerary|Assistant|Trips)$/ });
      expect(await screens.count()).toBe(1);
      const current = page.getByRole('navigation').locator('[aria-current="page"]');
      expect(await current.textContent()).toBe(tab);
    }
    await context.close();
  });

  it('never loads the style sheet written into the page again as a file', async () => {
    // Loaded again after a screen's own sheet, its base rules would win over the screen's.
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const sheets: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'stylesheet') sheets.push(new URL(request.url()).pathname);
    });
    await openApp(page);
    for (const tab of ['Itinerary', 'Assistant', 'Trips']) await showTab(page, tab);
    await page.getByRole('button', { name: 'New', exact: true }).click();
    await page.getByRole('dialog', { name: 'New trip' }).waitFor();
    const inPage = await page.locator('link[rel="stylesheet"][disabled]').getAttribute('href');
    expect(inPage).toMatch(/^\/assets\/index-.*\.css$/);
    expect(sheets.length).toBeGreaterThan(0);
    expect(sheets).not.toContain(inPage);
    await context.close();
  });

  it('keeps the stored trips across a reload', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    const stored = await storedValue(page, SEED_RECORD);
    await storeValue(page, SEED_RECORD, stored!.replace('Edinburgh long weekend', 'Renamed weekend'));
    await page.reload();
    await waitForApp(page);
    await page.getByRole('button', { name: 'Trips' }).click();
    await expect
      .poll(() =>
        page.getByRole('region', { name: 'Trips' }).getByText('Renamed weekend').first().isVisible(),
      )
      .toBe(true);
    await context.close();
  });

  it('opens with unreadable stored trips, keeps a backup of them and says so', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await storeValue(page, SEED_RECORD, '[{"id": "mine", "title": "My own trip"');
    await page.reload();
    await waitForApp(page);
    await expect
      .poll(() => page.getByText('Your saved trips could not be read. A backup copy was kept').isVisible())
      .toBe(true);
    const backupKey = (await storedEntries(page).then(Object.keys)).find((key) =>
      key.startsWith('voyanta.trips_backup_'),
    );
    expect(backupKey).toBeDefined();
    expect(await storedValue(page, backupKey!)).toBe('[{"id": "mine", "title": "My own trip"');
    await context.close();
  });

  it('precaches each file of the build once', async () => {
    const worker = await (await fetch(`${baseUrl()}/sw.js`)).text();
    const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((found) => found[1]);
    expect(urls).toContain('index.html');
    expect(urls).toContain('manifest.webmanifest');
    expect(urls.filter((url, index) => urls.indexOf(url) !== index)).toEqual([]);
  });

  it('starts offline after a first visit', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await startOfflineAfterFirstVisit(context, page);
    expect(await page.getByText('Voyanta').first().isVisible()).toBe(true);
    await context.close();
  });

  it('plans on the device offline with the parts loaded on demand, from the worker cache', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // A start offline: nothing the assistant or the brief planner need was loaded on this page yet.
    await startOfflineAfterFirstVisit(context, page);

    await showTab(page, 'Assistant');
    const field = page.getByRole('textbox', { name: 'Ask Voyanta to adjust the plan...' });
    await field.fill('add sunset cruise to the itinerary');
    await field.press('Enter');
    const card = page.getByRole('article', { name: 'Add "Sunset cruise"' });
    await card.getByRole('button', { name: 'Approve add' }).click();
    await card.getByText('Added "Sunset cruise" to the itinerary.').waitFor();

    await createTrip(page, '3 days in Lisbon with kids, museums and food', 'Lisbon starter plan');
    await createTrip(page, 'Edinburgh with kids', 'Draft Edinburgh trip');
    await context.close();
  });
});

/** Whether the app keeps a copy of its first screen for the next start. */
/** The copy is taken a second after Today last changed: longer than a poll's own default wait. */
const COPY_WAIT = { timeout: 5000 };

/**
 * `caches.match` searches all caches of the origin, so the name of the cache does not matter here.
 * It gives `undefined` when there is no copy.
 */
function hasKeptCopy(page: Page): Promise<boolean> {
  return page.evaluate(async () => (await caches.match('/__first-screen')) !== undefined);
}

describe('a returning start', () => {
  it('paints the last first screen from HTML, inert, until the app draws the same screen over it', async () => {
    // The worker runs on the machine's clock: so does the page here, so that the copy is today's.
    const context = await newPhoneContext(browser, { clockAt: new Date() });
    const first = await context.newPage();
    await openApp(first);
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The page must stay open until the copy exists; closed sooner, it would leave the second page
    // nothing to paint.
    await expect.poll(() => hasKeptCopy(first), COPY_WAIT).toBe(true);
    // Makes texts comparable that differ only in white space: "Now \n  Done " becomes "Now Done".
    // A missing text stays `undefined`.
    const words = (text: string | null | undefined) => text?.replace(/\s+/g, ' ').trim();
    const todayText = words(await first.getByRole('region', { name: 'Today' }).textContent());
    // Closes the page but not the context, whose caches and database the next page starts from.
    await first.close();

    const again = await context.newPage();
    // Read once the page is parsed, before any of its scripts has run.
    await again.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        // The state becomes "interactive" when the HTML is parsed, before deferred and module
        // scripts run. Later states are ignored, as the app may have drawn over the copy by then.
        if (document.readyState !== 'interactive') return;
        const painted = document.querySelector('[data-vy-snapshot] section[aria-label="Today"]');
        (window as unknown as { painted: object }).painted = {
          inert: painted?.closest('[inert]') !== null,
          text: painted?.textContent,
        };
      });
    });
    await again.goto(baseUrl());
    await waitForApp(again);
    // Expecting a string for the text also catches a start without a painted Today section, where
    // it would be `undefined`.
    expect(await again.evaluate(() => (window as unknown as { painted?: object }).painted)).toEqual({
      inert: true,
      text: expect.any(String),
    });
    const painted = await again.evaluate(
      () => (window as unknown as { painted: { text: string } }).painted.text,
    );
    // The painted copy and then the app's own screen are each compared with the first visit, so
    // the change from one to the other shows the traveller no different text.
    expect(words(painted)).toBe(todayText);
    expect(words(await again.getByRole('region', { name: 'Today' }).textContent())).toBe(todayText);
    await context.close();
  });

  it('drops the copy when the trips change while Today is not on screen', async () => {
    const context = await newPhoneContext(browser, { clockAt: new Date() });
    const page = await context.newPage();
    await openApp(page);
    // The copy must exist first, or finding none further down would prove nothing.
    await expect.poll(() => hasKeptCopy(page), COPY_WAIT).toBe(true);
    // Today has to be off screen before the trip changes; otherwise the app could simply take a
    // new copy of it.
    await page.getByRole('button', { name: 'Itinerary' }).click();
    await page
      .getByRole('region', { name: 'Itinerary' })
      .getByRole('button', { name: 'Done' })
      .first()
      .click();
    // A copy from before the Done tap would show an outdated stop at the next start, so having
    // none is the expected state here.
    await expect.poll(() => hasKeptCopy(page), COPY_WAIT).toBe(false);
    // Back on Today, the screen is copied afresh.
    await page.getByRole('button', { name: 'Today' }).click();
    // Shows that the drop is not lasting: the copy comes back without a reload once Today is shown
    // again.
    await expect.poll(() => hasKeptCopy(page), COPY_WAIT).toBe(true);
    await context.close();
  });
});
