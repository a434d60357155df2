// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MARKUP_END,
  MARKUP_START,
  STYLES_END,
  STYLES_START,
  captureFirstScreen,
  keptFirstScreen,
  parseFirstScreenCopy,
  spliceFirstScreen,
} from './first_screen';

/**
 * The smallest page the splice accepts: a build id plus both marker pairs. The script sits outside
 * the markers, so a test can see that it survives.
 */
const page = (build: string) =>
  `<head><meta name="voyanta-build" content="${build}" />${STYLES_START}<style>built</style>${STYLES_END}</head>` +
  `<body><div id="root">${MARKUP_START}<p>shell</p>${MARKUP_END}</div><script src="/assets/index.js"></script></body>`;

describe('the kept first screen', () => {
  it('takes the place of the built shell and its styles in a page of the same build', () => {
    const spliced = spliceFirstScreen(
      page('b1'),
      { build: 'b1', day: '2026-06-15', styles: '<style>kept</style>', markup: '<p>Today</p>' },
      '2026-06-15',
    );
    // The markers themselves stay in the result; only the text between them is exchanged.
    expect(spliced).toBe(
      `<head><meta name="voyanta-build" content="b1" />${STYLES_START}<style>kept</style>${STYLES_END}</head>` +
        `<body><div id="root">${MARKUP_START}<p>Today</p>${MARKUP_END}</div><script src="/assets/index.js"></script></body>`,
    );
  });

  // Each row breaks one condition and leaves the others valid. In the last, the styles splice
  // succeeds before the markup splice finds no end marker, and the result must still be undefined
  // rather than a page with only its styles replaced.
  it.each([
    ['another build made it', page('b2'), '2026-06-15'],
    ['it was drawn on another day', page('b1'), '2026-06-16'],
    ['the page has no build id (dev server)', page('b1').replace(/<meta[^>]*>/, ''), '2026-06-15'],
    ['the page has no place for it', page('b1').replace(MARKUP_END, ''), '2026-06-15'],
  ])('is not used when %s', (_case, html, today) => {
    const copy = { build: 'b1', day: '2026-06-15', styles: '', markup: '<p>Today</p>' };
    expect(spliceFirstScreen(html, copy, today)).toBeUndefined();
  });

  // The first two fail inside JSON.parse. The array passes the object check but has no build
  // field, and the last two have a missing markup and a build of the wrong type.
  it.each([
    '',
    'not json',
    '[]',
    '{"build":"b1","day":"2026-06-15","styles":""}',
    '{"build":1,"day":"","styles":"","markup":""}',
  ])('reads the stored text %j as no copy', (text) => expect(parseFirstScreenCopy(text)).toBeUndefined());

  it('copies only what is on view, marked as a copy that takes no taps', () => {
    const root = document.createElement('div');
    // One element for each rule of the copy: the hidden section is emptied but keeps its tag,
    // while the dialog and the transient part are removed altogether.
    root.innerHTML =
      '<div class="shell"><section aria-label="Today"><button>Done</button></section>' +
      '<section aria-label="Itinerary" hidden><article>day 1</article></section>' +
      '<dialog open>settings</dialog><div data-vy-transient>A new version is ready</div></div>';
    document.head.insertAdjacentHTML(
      'beforeend',
      '<style data-precedence="vy" data-href="s">.shell{}</style>',
    );
    // Months count from 0, so 5 is June. One minute before midnight, a day taken from UTC would
    // already read 2026-06-16 in zones west of Greenwich.
    const copy = captureFirstScreen(root, 'b1', new Date(2026, 5, 15, 23, 59))!;
    expect([copy.build, copy.day]).toEqual(['b1', '2026-06-15']);
    expect(copy.styles).toBe('<style data-precedence="vy" data-href="s">.shell{}</style>');
    expect(copy.markup).toBe(
      '<div class="shell" data-vy-snapshot="" inert="" aria-busy="true">' +
        '<section aria-label="Today"><button>Done</button></section>' +
        '<section aria-label="Itinerary" hidden=""></section></div>',
    );
    // The screen itself is left as it was.
    expect(root.querySelector('article')).not.toBeNull();
  });

  describe('as the worker reads it', () => {
    afterEach(() => vi.unstubAllGlobals());
    const copy = { build: 'b1', day: '2026-06-15', styles: '', markup: '<p>Today</p>' };
    // Reading a kept copy uses only `match`, so the stub offers nothing else.
    const cacheAnswering = (match: () => Promise<unknown>) => vi.stubGlobal('caches', { match });

    it('is read from its own cache', async () => {
      const match = vi.fn(async () => ({ text: async () => JSON.stringify(copy) }));
      cacheAnswering(match);
      expect(await keptFirstScreen()).toEqual(copy);
      // Key and cache name are written out instead of imported, so changing either constant fails
      // here. Naming the cache keeps the lookup out of the worker's other caches.
      expect(match).toHaveBeenCalledWith('/__first-screen', { cacheName: 'voyanta-first-screen' });
    });

    // A page load is answered either way: with the built shell when no copy can be had.
    it.each([
      ['none is kept', async () => undefined],
      ['the cache cannot be opened', async () => Promise.reject(new Error('SecurityError'))],
      ['its text cannot be read', async () => ({ text: async () => Promise.reject(new Error('gone')) })],
      ['its text is damaged', async () => ({ text: async () => '{"build":' })],
    ])('is none when %s', async (_case, match) => {
      // The rows fail at successive steps: no entry, a rejected lookup, a rejected read of the
      // text, and JSON that breaks off. The third is caught only because the text is awaited
      // inside the try block.
      cacheAnswering(match);
      expect(await keptFirstScreen()).toBeUndefined();
    });
  });
});
