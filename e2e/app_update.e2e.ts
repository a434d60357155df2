/**
 * A deployed update reaching an open app: one build is served and opened, a changed build replaces it on
 * the server, and the open app offers the new version, which takes over on the Reload tap (or at the
 * next start), never by itself while the app is in use.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer } from '../scripts/static_server';
import type { StaticServer } from '../scripts/static_server';
import { launchBrowser, newPhoneContext, waitForApp } from './support';

const CHANGED_TITLE = 'Voyanta (new version)';

let folder: string;
let first: string;
let changed: string;
let browser: Browser;

function build(root: string, outDir: string): void {
  execFileSync(
    resolve('node_modules/.bin/vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: root, stdio: 'inherit' },
  );
}

/** A copy of the app's sources with a changed page title and one more line of code in the entry. */
function changedSources(): string {
  const root = join(folder, 'changed-src');
  for (const path of [
    'index.html',
    'src',
    'public',
    'scripts',
    'vite.config.ts',
    'preact_aliases.ts',
    'package.json',
  ]) {
    cpSync(path, join(root, path), { recursive: true });
  }
  symlinkSync(resolve('node_modules'), join(root, 'node_modules'), 'dir');
  const page = readFileSync(join(root, 'index.html'), 'utf8');
  expect(page).toContain('<title>Voyanta</title>');
  writeFileSync(
    join(root, 'index.html'),
    page.replace('<title>Voyanta</title>', `<title>${CHANGED_TITLE}</title>`),
  );
  const entry = join(root, 'src', 'main.tsx');
  writeFileSync(entry, `${readFileSync(entry, 'utf8')}\ndocument.documentElement.dataset.release = 'new';\n`);
  return root;
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'voyanta-update-'));
  first = join(folder, 'first');
  changed = join(folder, 'changed');
  build(process.cwd(), first);
  build(changedSources(), changed);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Serves the first build from a folder of its own, whose contents can then be swapped. */
async function serveFirstBuild(name: string): Promise<{ server: StaticServer; served: string }> {
  const served = join(folder, name);
  cpSync(first, served, { recursive: true });
  return { server: await startStaticServer({ root: served }), served };
}

function deployChangedBuild(served: string): void {
  rmSync(served, { recursive: true, force: true });
  cpSync(changed, served, { recursive: true });
}

/** Opens the app and waits until its worker is installed and controls the page. */
async function openControlled(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForApp(page);
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

/** What the app looks for when it comes back on screen (the browser also looks now and then). */
async function lookForUpdate(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/** Whether the new version's worker is installed and waiting, not yet in charge of the page. */
function newWorkerIsWaiting(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting?.state === 'installed' && navigator.serviceWorker.controller !== null;
  });
}

const release = (page: Page) => page.evaluate(() => document.documentElement.dataset.release);

describe('a deployed update', () => {
  it('is offered with Reload and takes over on the tap, not before', async () => {
    const { server, served } = await serveFirstBuild('tap');
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    try {
      await openControlled(page, server.url);
      expect(await page.title()).toBe('Voyanta');
      deployChangedBuild(served);
      await lookForUpdate(page);

      const prompt = page.getByRole('status').filter({ hasText: 'A new version is ready' });
      await prompt.waitFor();
      // Nothing happens until the traveller taps: the old version stays in use meanwhile.
      await page.getByRole('button', { name: 'Itinerary' }).click();
      expect(await newWorkerIsWaiting(page)).toBe(true);
      expect([await page.title(), await release(page)]).toEqual(['Voyanta', undefined]);

      await Promise.all([page.waitForEvent('load'), prompt.getByRole('button', { name: 'Reload' }).click()]);
      await waitForApp(page);
      expect([await page.title(), await release(page)]).toEqual([CHANGED_TITLE, 'new']);
    } finally {
      await context.close();
      await server.close();
    }
  });

  it('waiting when the app is started again takes over at that start', async () => {
    const { server, served } = await serveFirstBuild('restart');
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    try {
      await openControlled(page, server.url);
      deployChangedBuild(served);
      await lookForUpdate(page);
      await page.getByRole('status').filter({ hasText: 'A new version is ready' }).waitFor();

      await page.reload();
      await page.waitForFunction(() => document.documentElement.dataset.release === 'new');
      await waitForApp(page);
      expect(await page.title()).toBe(CHANGED_TITLE);
    } finally {
      await context.close();
      await server.close();
    }
  });
});
