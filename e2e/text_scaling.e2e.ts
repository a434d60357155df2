/**
 * The layout with larger text: with the browser's text size at 200% every text still fits its box and
 * nothing runs past the screen's edge, and at 200% page zoom (a phone's 390 px are then 195 px of page)
 * every control can still be scrolled to and tapped.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  newPhoneContext,
  openApp,
  showAddProposal,
  showBridgeAddress,
  showTab,
  showTripDraft,
  waitForStillPage,
} from './support';

/**
 * One browser serves every test here. Each test opens its own context, so text size, viewport and
 * trip changes do not carry over to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Shows what is to be checked; gives where to look when that is less than the whole screen. */
type Scene = (page: Page) => Promise<Locator | void>;

/**
 * Each scene starts from a freshly opened app. The order matters: the Approve and Reject test
 * takes the proposal scene by its position, `SCENES[2]`, so a new scene belongs after that one.
 */
const SCENES: ReadonlyArray<[name: string, scene: Scene]> = [
  ['Today', async () => {}],
  ['Itinerary', (page) => showTab(page, 'Itinerary')],
  [
    'Assistant with a proposal',
    async (page) => {
      // The braces drop whatever the helper returns, so the scene gives undefined and the whole
      // screen is checked.
      await showAddProposal(page);
    },
  ],
  ['Trips', (page) => showTab(page, 'Trips')],
  [
    'the New trip draft',
    async (page) => {
      await showTripDraft(page, 'Three quiet days in Porto');
    },
  ],
  [
    'a change message with Undo',
    async (page) => {
      await page
        .getByRole('region', { name: 'Today' })
        .getByRole('button', { name: /^Done/ })
        .first()
        .click();
      const undo = page.getByRole('button', { name: 'Undo' });
      // The returned filter looks for the Undo button inside the status message, so the message
      // has to be there before the scene ends.
      await undo.waitFor();
      // The message lies over the page for a moment: what matters is that its own Undo is in reach.
      return page.getByRole('status').filter({ has: undo });
    },
  ],
];

/** The controls checked, in the open dialog, else the whole shell (the tab shown, its bars, messages). */
const CONTROLS = `button, input, textarea, select, a[href], [tabindex="0"]`;

/** Text cut by its box, and anything past the screen's right edge. */
function cutOrOutside(within: Locator): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's constants, which is why
  // `CONTROLS` is handed over as an argument.
  return within.evaluate((given, controls) => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > innerWidth) found.push('the page scrolls sideways');
    // The body stands for "no narrower place given". It is then replaced by the last open dialog
    // in document order, or by the shell when none is open. A locator returned by a scene is used
    // as it is.
    const scope =
      given === document.body
        ? ([...document.querySelectorAll('dialog[open]')].pop() ?? document.querySelector('.vy-shell')!)
        : given;
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${element.className}: ${element.textContent?.trim().slice(0, 40)}`;
    for (const element of scope.querySelectorAll<HTMLElement>('*')) {
      // Text inside an element with a `title` is passed over as well, so a cut there is not
      // reported.
      if (element.closest('[hidden], [aria-hidden="true"], .vy-visually-hidden, [title]')) continue;
      if (!element.checkVisibility()) continue;
      const style = getComputedStyle(element);
      // With `auto` or `scroll` the reader can still reach the rest, so only the other values,
      // such as `hidden` and `clip`, count as cutting.
      const clipsX =
        style.overflowX !== 'visible' && style.overflowX !== 'auto' && style.overflowX !== 'scroll';
      const clipsY =
        style.overflowY !== 'visible' && style.overflowY !== 'auto' && style.overflowY !== 'scroll';
      // One pixel of overflow is allowed for rounding, as both sizes are whole numbers: 101 in a
      // box of 100 passes, 102 is reported. An ellipsis counts as cut text too.
      if ((clipsX || style.textOverflow === 'ellipsis') && element.scrollWidth > element.clientWidth + 1) {
        found.push(`cut across: ${describe(element)}`);
      }
      if (clipsY && element.scrollHeight > element.clientHeight + 1)
        found.push(`cut below: ${describe(element)}`);
    }
    for (const control of scope.querySelectorAll<HTMLElement>(controls)) {
      if (!control.checkVisibility() || control.closest('[hidden], [aria-hidden="true"]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0) continue;
      // A row that scrolls sideways (the day chips) brings its controls in by scrolling.
      const scrolls = (element: Element) => /auto|scroll/.test(getComputedStyle(element).overflowX);
      let inScroller = false;
      // The walk stops below the scope, so a scope that itself scrolls sideways excuses nothing.
      // One scrolling ancestor in between is enough to let the control off.
      for (let parent = control.parentElement; parent && parent !== scope; parent = parent.parentElement) {
        if (scrolls(parent)) inScroller = true;
      }
      if (inScroller) continue;
      // Fractions of a pixel are tolerated on both sides: in a 195 px page a right edge at 196
      // passes and one at 196.5 is reported.
      if (box.left < -1 || box.right > innerWidth + 1) found.push(`past the edge: ${describe(control)}`);
    }
    return found;
  }, CONTROLS);
}

/** Controls that cannot be brought on screen and tapped: covered, or out of reach of any scrolling. */
function unreachable(within: Locator): Promise<string[]> {
  // Brings each control to the middle of the screen in turn and asks the page which element lies
  // at its centre, the point a tap would hit. The page is left scrolled to wherever the last
  // control was.
  return within.evaluate((given, controls) => {
    const found: string[] = [];
    const scope =
      given === document.body
        ? ([...document.querySelectorAll('dialog[open]')].pop() ?? document.querySelector('.vy-shell')!)
        : given;
    for (const control of scope.querySelectorAll<HTMLElement>(controls)) {
      if (!control.checkVisibility() || control.closest('[hidden], [aria-hidden="true"]')) continue;
      if (control.matches(':disabled, .vy-visually-hidden *, .vy-visually-hidden')) continue;
      // The jump has to be instant: with smooth scrolling the box read on the next line would be
      // that of a control still moving.
      control.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // `elementFromPoint` gives null outside the viewport, so the centre is pulled inside. In a
      // 195 px page, a box from 150 to 270 has its centre at 210 and is probed at 194.
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      const isOnScreen = box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
      const label = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 40) ?? '';
      // The hit may be an icon inside the control or an element wrapped around it, so containment
      // either way passes. Anything else found at that point covers the control.
      if (
        !isOnScreen ||
        hit === null ||
        !(control === hit || control.contains(hit) || hit.contains(control))
      ) {
        found.push(`${control.tagName.toLowerCase()} ${label}${hit ? ` (under ${hit.className})` : ''}`);
      }
    }
    return found;
  }, CONTROLS);
}

describe('with the text at 200%', () => {
  it.each(SCENES)('%s keeps every text in its box and on screen', async (_name, scene) => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // Set before the scene runs, so sheets and messages opened by it are laid out at the large
    // size from the start.
    await openApp(page);
    // What the browser's text size setting does: the root size, from which every rem follows.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const within = (await scene(page)) ?? page.locator('body');
    await waitForStillPage(page);
    const found = await cutOrOutside(within);
    // Closed before the expectation, so a failed comparison does not leave the context open in the
    // shared browser.
    await context.close();
    expect(found).toEqual([]);
  });
});

describe('at 200% zoom', () => {
  it.each(SCENES)('%s has every control within reach and every text in its box', async (_name, scene) => {
    // A 390 px phone zoomed to 200% lays the page out 195 px wide.
    const context = await newPhoneContext(browser, {
      viewport: { width: 195, height: 422 },
      deviceScaleFactor: 4,
    });
    const page = await context.newPage();
    await openApp(page);
    const within = (await scene(page)) ?? page.locator('body');
    await waitForStillPage(page);
    // The order matters: `unreachable` scrolls the page, while `cutOrOutside` measures positions
    // against the viewport and should see the page as the scene left it.
    const found = [...(await cutOrOutside(within)), ...(await unreachable(within))];
    await context.close();
    expect(found).toEqual([]);
  });
});

/** What a narrow phone shows that the scenes above do not: sheets, forms and dialogs. */
const NARROW_SCENES: ReadonlyArray<[name: string, scene: Scene]> = [
  ...SCENES,
  [
    'a stop sheet',
    async (page) => {
      await showTab(page, 'Itinerary');
      await page.getByRole('article').first().getByRole('button').first().click();
      await page.getByRole('dialog').waitFor();
    },
  ],
  [
    'the New stop form',
    async (page) => {
      await showTab(page, 'Itinerary');
      await page.getByRole('button', { name: 'Add stop' }).click();
      await page.getByRole('dialog', { name: 'New stop' }).waitFor();
    },
  ],
  [
    'the bridge address',
    async (page) => {
      await showBridgeAddress(page);
    },
  ],
];

describe('at 320 px', () => {
  it.each(NARROW_SCENES)('%s keeps every text in its box and on screen', async (_name, scene) => {
    const context = await newPhoneContext(browser, { viewport: { width: 320, height: 640 } });
    const page = await context.newPage();
    await openApp(page);
    const within = (await scene(page)) ?? page.locator('body');
    await waitForStillPage(page);
    const found = await cutOrOutside(within);
    await context.close();
    expect(found).toEqual([]);
  });

  it('ends the bridge address example in an ellipsis, not mid-letter', async () => {
    const context = await newPhoneContext(browser, { viewport: { width: 320, height: 640 } });
    const page = await context.newPage();
    await openApp(page);
    // Looked up by its name in the list, so renaming that scene means changing the name here too.
    await NARROW_SCENES.find(([name]) => name === 'the bridge address')![1](page);
    const field = page.getByRole('textbox', { name: 'Bridge server URL' });
    await field.scrollIntoViewIfNeeded();
    const ending = await field.evaluate((input) => getComputedStyle(input).textOverflow);
    await context.close();
    expect(ending).toBe('ellipsis');
  });

  it('keeps Approve and Reject of a proposal side by side', async () => {
    const context = await newPhoneContext(browser, { viewport: { width: 320, height: 640 } });
    const page = await context.newPage();
    await openApp(page);
    await SCENES[2]![1](page);
    await waitForStillPage(page);
    const approve = (await page.getByRole('button', { name: 'Approve add' }).boundingBox())!;
    const reject = (await page.getByRole('button', { name: 'Reject' }).boundingBox())!;
    await context.close();
    // Equal tops mean one row; a button wrapped onto the next line would have a larger y.
    expect(reject.y).toBe(approve.y);
  });

  it('brings a day just added into the strip of day chips, with text on what to do next', async () => {
    const context = await newPhoneContext(browser, { viewport: { width: 320, height: 640 } });
    const page = await context.newPage();
    await openApp(page);
    await showTab(page, 'Itinerary');
    const strip = page.getByRole('toolbar', { name: 'Days' });
    const days = await strip.getByRole('button').count();
    await page.getByRole('button', { name: 'Add day' }).click();
    // The count was taken before adding, so with four days this looks for "Day 5 ". The space
    // after the number keeps a longer number that starts with the same digits from matching.
    const added = strip.getByRole('button', { name: new RegExp(`^Day ${days + 1} `) });
    await expect.poll(() => added.getAttribute('aria-pressed')).toBe('true');
    await page.getByText('No stops on this day yet. Add stop to plan one.').waitFor();
    // Both boxes are in viewport coordinates, so they can be compared directly. The chip has to
    // lie wholly between the strip's left and right edges; one scrolled half out of view fails.
    const stripBox = (await strip.boundingBox())!;
    const chipBox = (await added.boundingBox())!;
    await context.close();
    expect(chipBox.x).toBeGreaterThanOrEqual(stripBox.x);
    expect(chipBox.x + chipBox.width).toBeLessThanOrEqual(stripBox.x + stripBox.width);
  });
});
