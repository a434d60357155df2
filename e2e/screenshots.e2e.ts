/**
 * The look of every tab and dialog in the light theme, compared with the reference pictures in
 * e2e/screenshots/ (see `screenshot_match.ts` for the tolerance). The demo trip has fixed dates, so the
 * screens are the same on every run. The README's own picture (docs/screenshot.png) is recorded here too.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CHANGED_SHARE, matchReference } from './screenshot_match';
import {
  launchBrowser,
  newPhoneContext,
  openApp,
  showAddProposal,
  showBridgeAddress,
  showTripDraft,
  waitForStillPage,
  waitForTabContent,
} from './support';

/**
 * Opens a fresh context for each picture, lets a scene bring the app into one state, and hands the
 * settled viewport to `matchReference`. The share of changed pixels it returns decides the test. A
 * missing reference yields 0 and passes, while a picture of another size yields 1 and fails.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Waits for the fonts and for every transition and scroll to end, then takes the viewport. */
async function capture(page: Page): Promise<Buffer> {
  await waitForStillPage(page);
  // A blinking caret would differ from run to run, so it is hidden.
  return page.screenshot({ animations: 'disabled', caret: 'hide' });
}

/**
 * Returns once the tab's content is built; movement still under way is left to `capture`.
 */
async function showTab(page: Page, tab: string) {
  await page.getByRole('button', { name: tab, exact: true }).click();
  await waitForTabContent(page, tab);
}

/**
 * Starts with the app open on Today and must leave it in the state to be pictured.
 */
type Scene = (page: Page) => Promise<void>;

/**
 * The name is also the file name of the reference, so a renamed scene finds none and records a new
 * one.
 */
const SCENES: ReadonlyArray<[name: string, scene: Scene]> = [
  ['today', async () => {}],
  ['itinerary', (page) => showTab(page, 'Itinerary')],
  ['assistant', (page) => showTab(page, 'Assistant')],
  [
    'assistant-proposal',
    async (page) => {
      const field = await showAddProposal(page);
      // Sending leaves the focus in the field; `blur` keeps its focus styling out of the picture.
      await field.blur();
    },
  ],
  ['trips', (page) => showTab(page, 'Trips')],
  [
    'trips-reset-message',
    async (page) => {
      await showTab(page, 'Trips');
      await page.getByRole('button', { name: 'Reset demo data' }).click();
      await page
        .getByRole('dialog', { name: 'Reset demo data?' })
        .getByRole('button', { name: 'Reset' })
        .click();
      // The Undo button shows that the reset has finished and its message is up.
      await page.getByRole('button', { name: 'Undo' }).waitFor();
      await page.getByRole('button', { name: 'Reset demo data' }).blur();
    },
  ],
  [
    'new-trip-dialog',
    async (page) => {
      const dialog = await showTripDraft(page, 'Three quiet days in Porto');
      await dialog.getByRole('textbox', { name: 'Trip brief' }).blur();
    },
  ],
  [
    'connection-dialog-key',
    async (page) => {
      await showTab(page, 'Assistant');
      await page.getByRole('button', { name: 'Assistant connection' }).click();
      await page.getByRole('dialog', { name: 'Assistant connection' }).waitFor();
    },
  ],
  [
    'connection-dialog-bridge',
    async (page) => {
      const dialog = await showBridgeAddress(page);
      await dialog.getByRole('radio', { name: /ChatGPT app bridge/ }).blur();
    },
  ],
];

describe('the look of every screen (light)', () => {
  it.each(SCENES)('%s matches its reference picture', async (name, scene) => {
    // Scale 1 replaces the default 2, giving 390 × 844 = 329,160 pixels, of which up to 3,291 may
    // change.
    const context = await newPhoneContext(browser, { deviceScaleFactor: 1 });
    const page = await context.newPage();
    await openApp(page);
    await scene(page);
    const match = matchReference(`e2e/screenshots/${name}.png`, await capture(page));
    // Closed before the check, so a mismatch does not leave the context open.
    await context.close();
    // The second argument is the failure message: the path of the difference picture, if one was
    // written.
    expect(match.changedShare, match.diffPath).toBeLessThanOrEqual(MAX_CHANGED_SHARE);
  });
});

describe("the README's picture", () => {
  it('is Today on a phone as it looks now', async () => {
    // Keeps the default scale of 2, so this picture is 780 × 1688 pixels.
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    const match = matchReference('docs/screenshot.png', await capture(page));
    await context.close();
    expect(match.changedShare, match.diffPath).toBeLessThanOrEqual(MAX_CHANGED_SHARE);
  });
});
