/**
 * The first screen painted from HTML before any script runs. The built page carries the shell drawn at
 * build time between two markers; for a returning traveller the service worker puts in its place a copy
 * of the first screen as the app last drew it, which the app keeps here (in Cache Storage, beside the
 * worker's own caches). The copy is kept only while it matches what the app shows: it is dropped as
 * soon as the trips change while the first screen is not on view, and it is used only by the build
 * that made it. Either way the copy is inert (no tap lands on it) and the app replaces it once it runs.
 */

export const FIRST_SCREEN_CACHE = 'voyanta-first-screen';
export const FIRST_SCREEN_KEY = '/__first-screen';

export const STYLES_START = '<!--first-screen-styles-->';
export const STYLES_END = '<!--/first-screen-styles-->';
export const MARKUP_START = '<!--first-screen-->';
export const MARKUP_END = '<!--/first-screen-->';

/** Marks the element of a copy of an earlier screen; the app's own drawing never carries it. */
export const SNAPSHOT_ATTRIBUTE = 'data-vy-snapshot';
/** Marks parts of the app that are never copied (update prompt, messages of the moment). */
export const TRANSIENT_ATTRIBUTE = 'data-vy-transient';

/**
 * Set (in local storage, which the page's head can read before anything is drawn) once the app has read
 * the trips on this device. Until then the page shows the demo trip's header, which a first start opens on.
 */
export const STARTED_KEY = 'voyanta-started';

/** Records that the app has run here; a failure only means the next plain start shows the demo's header. */
export function markAppStarted(): void {
  try {
    if (localStorage.getItem(STARTED_KEY) === null) localStorage.setItem(STARTED_KEY, '1');
  } catch {
    // Storage turned off: the page's head treats that as a start that is not the first.
  }
}

const BUILD_PATTERN = /<meta name="voyanta-build" content="([^"]*)"/;

export interface FirstScreenCopy {
  /** The build that drew it; another build ignores it. */
  readonly build: string;
  /** The local day it was drawn on (`2026-06-15`): Today follows the clock, so it holds for that day only. */
  readonly day: string;
  /** The style elements the screen needs, as they were in the page's head. */
  readonly styles: string;
  readonly markup: string;
}

/** The build id written into a built page, or undefined (a page from the dev server has none). */
export function pageBuild(html: string): string | undefined {
  return BUILD_PATTERN.exec(html)?.[1] || undefined;
}

function replaceBetween(text: string, start: string, end: string, content: string): string | undefined {
  const from = text.indexOf(start);
  const to = text.indexOf(end, from + start.length);
  if (from < 0 || to < 0) return undefined;
  return text.slice(0, from + start.length) + content + text.slice(to);
}

/** Reads a stored copy; anything that is not a well-formed copy reads as none. */
export function parseFirstScreenCopy(text: string): FirstScreenCopy | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { build, day, styles, markup } = value as Record<string, unknown>;
    if (typeof build !== 'string' || typeof day !== 'string') return undefined;
    if (typeof styles !== 'string' || typeof markup !== 'string') return undefined;
    return { build, day, styles, markup };
  } catch {
    return undefined;
  }
}

/** The local calendar day of `date`, as the copy records it. */
export function localDay(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The page with the copy in place of the shell drawn at build time; undefined when the copy was made by
 * another build or on another day than `today`, or the page has no place for it.
 */
export function spliceFirstScreen(page: string, copy: FirstScreenCopy, today: string): string | undefined {
  const build = pageBuild(page);
  if (build === undefined || build !== copy.build || copy.day !== today) return undefined;
  const styled = replaceBetween(page, STYLES_START, STYLES_END, copy.styles);
  return styled === undefined ? undefined : replaceBetween(styled, MARKUP_START, MARKUP_END, copy.markup);
}

/** The id of the build this page was loaded from, or undefined outside a built page. */
export function currentBuild(): string | undefined {
  return document.querySelector<HTMLMetaElement>('meta[name="voyanta-build"]')?.content || undefined;
}

/**
 * A copy of the screen drawn in `root`: its visible part only (hidden tabs and parts marked transient
 * are left out, as are open dialogs), marked as a copy and inert, with the style elements it uses.
 */
export function captureFirstScreen(
  root: HTMLElement,
  build: string,
  now: Date = new Date(),
): FirstScreenCopy | undefined {
  const screen = root.firstElementChild;
  if (!screen) return undefined;
  const copy = screen.cloneNode(true) as HTMLElement;
  for (const hidden of copy.querySelectorAll('[hidden]')) hidden.replaceChildren();
  for (const left of copy.querySelectorAll(`[${TRANSIENT_ATTRIBUTE}], dialog, script`)) left.remove();
  copy.setAttribute(SNAPSHOT_ATTRIBUTE, '');
  copy.setAttribute('inert', '');
  copy.setAttribute('aria-busy', 'true');
  const styles = [...document.head.querySelectorAll('style[data-precedence]')]
    .map((style) => style.outerHTML)
    .join('');
  return { build, day: localDay(now), styles, markup: copy.outerHTML };
}

async function openCache(): Promise<Cache | undefined> {
  if (typeof caches === 'undefined') return undefined;
  return caches.open(FIRST_SCREEN_CACHE);
}

/** Keeps the copy for the next start; a failure only means the next start shows the plain shell. */
export async function saveFirstScreen(copy: FirstScreenCopy): Promise<void> {
  try {
    const cache = await openCache();
    await cache?.put(
      FIRST_SCREEN_KEY,
      new Response(JSON.stringify(copy), { headers: { 'Content-Type': 'application/json' } }),
    );
  } catch {
    // Storage full or unavailable: the prerendered shell is shown instead.
  }
}

/** Drops the kept copy, so that the next start cannot show a screen that no longer holds. */
export async function forgetFirstScreen(): Promise<void> {
  try {
    await (await openCache())?.delete(FIRST_SCREEN_KEY);
  } catch {
    // Nothing kept, or nothing to keep it in.
  }
}

/** The kept copy, or undefined when there is none or it cannot be read. */
export async function keptFirstScreen(): Promise<FirstScreenCopy | undefined> {
  try {
    if (typeof caches === 'undefined') return undefined;
    const kept = await caches.match(FIRST_SCREEN_KEY, { cacheName: FIRST_SCREEN_CACHE });
    return kept ? parseFirstScreenCopy(await kept.text()) : undefined;
  } catch {
    return undefined;
  }
}

/** The built page's text with the kept copy in place, or as it is when the copy does not hold today. */
export function pageTextWithFirstScreen(page: string, copy: FirstScreenCopy | undefined): string {
  return (copy && spliceFirstScreen(page, copy, localDay(new Date()))) ?? page;
}
