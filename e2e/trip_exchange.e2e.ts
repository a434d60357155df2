/**
 * Trips leaving the device and coming back, in a real browser: the backup file survives clearing the
 * site data (a fresh context), the calendar file is read by a real iCalendar parser, and the print
 * layout prints without the app around it. All of it runs offline.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ICAL from 'ical.js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTrip, launchBrowser, newPhoneContext, openApp, showTab } from './support';

const OUT_DIR = '.e2e-out';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(OUT_DIR, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/** Taps the control and keeps the file the browser downloads. */
async function download(page: Page, tap: () => Promise<void>): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([page.waitForEvent('download'), tap()]);
  const path = join(OUT_DIR, `${Date.now()}-${file.suggestedFilename()}`);
  await file.saveAs(path);
  return { name: file.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

/** The app's own backup of what it holds now: its trips, compared as stored JSON. */
async function backUp(page: Page) {
  const file = await download(page, () => page.getByRole('button', { name: 'Back up all trips' }).click());
  return { ...file, trips: (JSON.parse(file.text) as { trips: unknown[] }).trips };
}

/** Waits until the service worker controls the page and has everything cached, then cuts the network. */
async function goOffline(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.getByRole('button', { name: 'Today' }).waitFor();
  await page.context().setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: 'Today' }).waitFor();
}

describe('backup, calendar and print', () => {
  it('restores every trip from a backup into a fresh browser, offline', async () => {
    const first = await newPhoneContext(browser);
    const page = await first.newPage();
    await openApp(page);
    await goOffline(page);
    await showTab(page, 'Trips');
    await createTrip(page, 'Relaxed halal weekend in Paris on a budget', 'Paris starter plan');
    const backup = await backUp(page);
    expect(backup.name).toMatch(/^voyanta-backup-\d{4}-\d\d-\d\d\.json$/);
    expect(backup.trips).toHaveLength(2);
    await first.close();

    // A new context has none of the first one's site data: only the demo trip is there.
    const second = await newPhoneContext(browser);
    const fresh = await second.newPage();
    await openApp(fresh);
    await goOffline(fresh);
    await showTab(fresh, 'Trips');
    const [chooser] = await Promise.all([
      fresh.waitForEvent('filechooser'),
      fresh.getByRole('button', { name: 'Restore from file' }).click(),
    ]);
    await chooser.setFiles({
      name: 'backup.json',
      mimeType: 'application/json',
      buffer: Buffer.from(backup.text),
    });
    const sheet = fresh.getByRole('dialog', { name: 'Restore from file' });
    await sheet.getByText('2 trips: 1 new, 1 already here').waitFor();
    await sheet.getByRole('radio', { name: /^Replace the trips here/ }).check();
    await sheet.getByRole('button', { name: 'Restore' }).click();
    await fresh.getByText('Restored 2 trips.').waitFor();

    // Kept across a reload, and equal to what was backed up, trip for trip.
    await fresh.reload();
    await fresh.getByRole('button', { name: 'Today' }).waitFor();
    await showTab(fresh, 'Trips');
    expect((await backUp(fresh)).trips).toEqual(backup.trips);
    await second.close();
  });

  it('refuses a file that is not a backup and keeps the trips', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await showTab(page, 'Trips');
    const before = (await backUp(page)).trips;
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Restore from file' }).click(),
    ]);
    await chooser.setFiles({
      name: 'notes.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"app":"Other"}'),
    });
    const refused = page.getByRole('dialog', { name: 'Cannot restore this file' });
    await refused.getByText('This file is not a Voyanta backup.').waitFor();
    await refused.getByRole('button', { name: 'Close' }).click();
    expect((await backUp(page)).trips).toEqual(before);
    await context.close();
  });

  it('downloads the calendar file, copies the summary and prints the trip day by day without the app around it, offline', async () => {
    const context = await newPhoneContext(browser);
    // Counts the print dialogs asked for instead of opening one.
    await context.addInitScript(() => {
      const counter = window as unknown as { printCalls: number };
      counter.printCalls = 0;
      window.print = () => {
        counter.printCalls += 1;
      };
    });
    const page = await context.newPage();
    await openApp(page);
    await goOffline(page);
    await showTab(page, 'Trips');
    const actions = page.getByRole('group', { name: 'Edinburgh long weekend actions' });

    await actions.getByRole('button', { name: 'Add to calendar' }).click();
    const ask = page.getByRole('dialog', { name: 'Add to calendar' });
    await ask.getByRole('radio', { name: '60 minutes before' }).check();
    const ics = await download(page, () => ask.getByRole('button', { name: 'Save file' }).click());
    expect(ics.name).toBe('edinburgh-long-weekend.ics');
    const events = new ICAL.Component(ICAL.parse(ics.text)).getAllSubcomponents('vevent');
    expect(events.length).toBeGreaterThan(10);
    expect(new ICAL.Event(events[0]!).startDate.toString()).toMatch(/^2026-06-15T\d\d:\d\d:00$/);
    // Each stop reminds an hour before it starts.
    const alarm = events[0]!.getFirstSubcomponent('valarm')!;
    expect(alarm.getFirstPropertyValue('trigger')?.toString()).toBe('-PT1H');

    // This browser has no share sheet: the day-by-day text goes to the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(page.url()).origin,
    });
    await actions.getByRole('button', { name: 'Share' }).click();
    await page.getByText('Trip summary copied.').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(
      /^Edinburgh long weekend\nEdinburgh, Scotland\nMon, 15 Jun - Thu, 18 Jun\n\nMon, 15 Jun · /,
    );

    await actions.getByRole('button', { name: 'Print' }).click();
    const layout = page.getByRole('dialog', { name: 'Print Edinburgh long weekend' });
    await layout.waitFor();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { printCalls: number }).printCalls))
      .toBe(1);

    await page.emulateMedia({ media: 'print' });
    await page.screenshot({ path: join(OUT_DIR, 'print-layout.png'), fullPage: true });
    // On paper: the trip's days, and neither the navigation bar nor any button.
    expect(await layout.getByRole('heading', { level: 2 }).count()).toBe(4);
    expect(await page.locator('nav').isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: 'Today' }).isVisible()).toBe(false);
    expect(await page.getByRole('button').filter({ visible: true }).count()).toBe(0);
    // Each day starts on a page of its own.
    const pdf = await page.pdf({ format: 'A4' });
    const pages = pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? [];
    expect(pages.length).toBeGreaterThanOrEqual(4);

    await page.emulateMedia({ media: 'screen' });
    await layout.getByRole('button', { name: 'Back' }).click();
    await layout.waitFor({ state: 'detached' });
    await context.close();
  });
});
