/**
 * Accessibility of every screen in the light and the dark theme (axe-core in the page, WCAG 2.1 A and
 * AA rules, contrast included), the keyboard and focus paths through the dialogs and the radio group,
 * and the layout at the narrowest phone width.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  newPhoneContext,
  openApp,
  showAddProposal,
  showTripDraft,
  waitForStillPage,
  waitForTabContent,
} from './support';

/**
 * Read once, as text: axe-core is evaluated inside each page under test, so it is never imported
 * into the test process itself.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * One browser serves the whole file; what separates the tests is that each opens a context of its
 * own, so storage, theme and viewport do not carry over.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The hook also runs when the launch failed and `browser` was never set; the optional call keeps
  // a second error from covering the first.
  await browser?.close();
});

/**
 * The exact name matters: by default a string matches any name containing it, so "Assistant" would
 * also find the "Assistant connection" button, and a click on two matches is an error.
 */
async function showTab(page: Page, tab: string) {
  await page.getByRole('button', { name: tab, exact: true }).click();
  await waitForTabContent(page, tab);
}

interface Violation {
  id: string;
  nodes: Array<{ target: string[]; failureSummary?: string }>;
}

/** The axe violations on the page as it is now, one line per rule and element. */
async function axeViolations(page: Page): Promise<string[]> {
  // Run as the test's own script: the page's policy admits no inline script element.
  await page.evaluate(axeSource);
  // Colours are read at rest, after every transition.
  await waitForStillPage(page);
  // This callback runs in the page and can use nothing from the test's scope; it finds `axe` on
  // `window`, where evaluating the source above has put it.
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (context: Document, options: object) => Promise<{ violations: Violation[] }> };
      }
    ).axe;
    // Limits the run to rules with one of these tags, so axe's best-practice rules do not count.
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    // Only plain data is handed back to the test. A target inside a shadow root is an array of
    // selectors, which `String` joins with a comma.
    return result.violations.map(({ id, nodes }) => ({
      id,
      nodes: nodes.map(({ target, failureSummary }) => ({ target: target.map(String), failureSummary })),
    }));
  });
  // A rule failing on three elements gives three lines; a page without violations gives the empty
  // list the test expects.
  return violations.flatMap((violation: Violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`),
  );
}

/**
 * Takes a page just opened on Today to the state to be checked, and must resolve only once that
 * state is on screen, because the axe run follows at once.
 */
type Scene = (page: Page) => Promise<void>;

/**
 * The order carries no meaning: each scene starts from a fresh context, so none may rely on what
 * an earlier one did.
 */
const SCREENS: ReadonlyArray<[name: string, scene: Scene]> = [
  ['Today', async () => {}],
  ['Itinerary', (page) => showTab(page, 'Itinerary')],
  [
    'Assistant with a proposal',
    async (page) => {
      await showAddProposal(page);
    },
  ],
  ['Trips', (page) => showTab(page, 'Trips')],
  [
    'New trip',
    async (page) => {
      await showTab(page, 'Trips');
      await page.getByRole('button', { name: 'New', exact: true }).click();
      // Without this wait axe could examine the Trips tab before the dialog has opened over it.
      await page.getByRole('dialog', { name: 'New trip' }).waitFor();
    },
  ],
  [
    'the New trip draft',
    async (page) => {
      await showTripDraft(page, 'Five days in Lisbon with kids');
    },
  ],
  [
    'the opened stop and its form',
    async (page) => {
      const today = page.getByRole('region', { name: 'Today' });
      await today.getByRole('button', { name: 'Arrive at Edinburgh Waverley', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: 'Arrive at Edinburgh Waverley' });
      await sheet.getByRole('button', { name: 'Edit' }).click();
      await page.getByRole('dialog', { name: 'Edit stop' }).waitFor();
    },
  ],
  [
    'the reset question',
    async (page) => {
      await showTab(page, 'Trips');
      await page.getByRole('button', { name: 'Reset demo data' }).click();
      // The question is left unanswered, as the open dialog is what gets checked.
      await page.getByRole('dialog', { name: 'Reset demo data?' }).waitFor();
    },
  ],
  [
    'Assistant connection',
    async (page) => {
      await showTab(page, 'Assistant');
      await page.getByRole('button', { name: 'Assistant connection' }).click();
      await page.getByRole('dialog', { name: 'Assistant connection' }).waitFor();
    },
  ],
];

describe('accessibility checks', () => {
  // Nine screens in two themes make 18 cases, all the light ones first. Name and scheme lead each
  // tuple because they fill the two `%s` of the test title in that order.
  const cases = (['light', 'dark'] as const).flatMap((scheme) =>
    SCREENS.map(([name, scene]) => [name, scheme, scene] as const),
  );
  it.each(cases)('%s in the %s theme has no axe violations', async (_name, colorScheme, scene) => {
    const context = await newPhoneContext(browser, { colorScheme });
    const page = await context.newPage();
    await openApp(page);
    await scene(page);
    const violations = await axeViolations(page);
    // Closed before the expectation, so found violations fail the test with its context already
    // gone.
    await context.close();
    expect(violations).toEqual([]);
  });
});

/** What has the keyboard focus: its role-ish tag and its accessible name or text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element) return 'nothing';
    // An `aria-label` wins over the text. An input with neither yields just its tag, "input"; the
    // New button yields "button New".
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
    return `${element.tagName.toLowerCase()} ${name}`.trim();
  });
}

describe('keyboard and focus', () => {
  it('the connection dialog keeps the focus inside, its radios follow the arrow keys, and Escape returns to the gear button', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await showTab(page, 'Assistant');
    const gear = page.getByRole('button', { name: 'Assistant connection' });
    // Opened from the keyboard with the gear focused, which gives Escape an element to return the
    // focus to at the end.
    await gear.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Assistant connection' });
    await dialog.waitFor();

    // The page behind is inert: the focus is in the dialog and Tab never leaves it.
    // (Past the last control the platform may hand the focus to the browser's own controls, never to
    // the page behind.)
    const focusIsInDialog = () =>
      dialog.evaluate(
        (element) =>
          element.contains(document.activeElement) ||
          document.activeElement === null ||
          document.activeElement === document.body,
      );
    // Stricter than the check in the loop: right after opening, a focus on the body does not pass.
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    for (let step = 0; step < 12; step += 1) {
      await page.keyboard.press('Tab');
      expect(await focusIsInDialog(), `after ${step + 1} Tabs: ${await focused(page)}`).toBe(true);
    }

    // One tab stop for the group; the arrows move the choice, and the fields follow it.
    const keyMode = dialog.getByRole('radio', { name: 'Use my API key' });
    const bridgeMode = dialog.getByRole('radio', { name: 'ChatGPT app bridge' });
    await keyMode.focus();
    await page.keyboard.press('ArrowDown');
    expect(await bridgeMode.isChecked()).toBe(true);
    // The radios have no `aria-label`, so this shows only that the focus is still on an input;
    // which one is chosen is told by `isChecked` above.
    expect(await focused(page)).toBe('input');
    await dialog.getByLabel('Bridge server URL').waitFor();
    await page.keyboard.press('ArrowUp');
    expect(await keyMode.isChecked()).toBe(true);
    // Exact, because "API key" is also part of the radio's label "Use my API key".
    await dialog.getByLabel('API key', { exact: true }).waitFor();
    // The radios are described by their subtitles.
    expect(await bridgeMode.evaluate((input) => input.getAttribute('aria-describedby'))).toBeTruthy();

    await page.keyboard.press('Escape');
    // The focus is read only after the dialog has left the document, since until then it may still
    // be inside.
    await dialog.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('button Assistant connection');
    await context.close();
  });

  it('the New trip page opens with the focus inside and Escape takes it back to New', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await showTab(page, 'Trips');
    const opener = page.getByRole('button', { name: 'New', exact: true });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'New trip' });
    await dialog.waitFor();
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    // Escape is pressed from within the text field, so the field must not swallow the key.
    await dialog.getByRole('textbox', { name: 'Trip brief' }).focus();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('button New');
    await context.close();
  });

  it('after Approve the focus is on the result, not lost to the page', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await showTab(page, 'Assistant');
    const field = page.getByRole('textbox', { name: 'Ask Voyanta to adjust the plan...' });
    await field.fill('add sunset cruise to the itinerary');
    await field.press('Enter');
    const approve = page.getByRole('button', { name: 'Approve add' });
    await approve.focus();
    await page.keyboard.press('Enter');
    // The result appears in the chat after the key press; reading the focus earlier could still
    // find the Approve button.
    await page.getByRole('log', { name: 'Chat' }).getByRole('status').waitFor();
    expect(await focused(page)).toBe('p Added "Sunset cruise" to the itinerary.');
    await context.close();
  });
});

describe('at 320 px wide', () => {
  it('cuts no text on any tab, and the stop buttons stand in even rows', async () => {
    const context = await newPhoneContext(browser, { viewport: { width: 320, height: 640 } });
    const page = await context.newPage();
    await openApp(page);
    for (const tab of ['Today', 'Itinerary', 'Assistant', 'Trips']) {
      // The app opens on Today, so the first pass needs no tap.
      if (tab !== 'Today') await showTab(page, tab);
      const cut = await page.evaluate(() => {
        const found: string[] = [];
        if (document.documentElement.scrollWidth > innerWidth) found.push('the page scrolls sideways');
        for (const element of document.querySelectorAll<HTMLElement>(
          'main section:not([hidden]) *, header *, nav *',
        )) {
          // Skips elements that are not rendered (`offsetParent` is null), and those that have, or
          // sit inside an element with, a `title` or the visually hidden class.
          if (element.offsetParent === null || element.closest('[title], .vy-visually-hidden')) continue;
          const style = getComputedStyle(element);
          const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
          // Boxes that scroll by `auto` are not counted as cutting. One pixel of slack absorbs
          // rounding: at a client width of 100, a scroll width of 101 passes and 102 is reported.
          if (clips && style.overflowX !== 'auto' && element.scrollWidth > element.clientWidth + 1) {
            found.push(`${element.className}: ${element.textContent?.slice(0, 40)}`);
          }
        }
        return found;
      });
      expect(cut, tab).toEqual([]);
    }

    // The loop ended on Trips, and the role query below does not match articles on a hidden tab.
    await showTab(page, 'Today');
    const rows = await page
      .getByRole('region', { name: 'Today' })
      .getByRole('article')
      .evaluateAll((cards) =>
        cards.map((card) =>
          [...card.querySelectorAll('.vy-stop-actions button')].map((button) => {
            // Rounded to whole pixels, so widths of 119.6 and 120.4 both count as 120.
            const box = button.getBoundingClientRect();
            return { top: Math.round(box.top), width: Math.round(box.width) };
          }),
        ),
      );
    // With no cards the loop below would pass without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const buttons of rows) {
      expect(buttons).toHaveLength(4);
      // Two rows of two, every button as wide as the others: no gap on the right, none alone.
      expect(new Set(buttons.map((button) => button.width)).size).toBe(1);
      // The length check above guarantees indexes 0 to 3; in document order the first pair shares
      // one row and the second pair another.
      expect(buttons[0]!.top).toBe(buttons[1]!.top);
      expect(buttons[2]!.top).toBe(buttons[3]!.top);
    }
    await context.close();
  });
});
