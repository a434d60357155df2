/**
 * The service worker: precaches the built app so that it starts without a network, answers every page
 * load with the app page (carrying the kept copy of the first screen when there is one), and takes over
 * from an older version only when the page asks it to (the traveller tapped Reload, or the app is
 * starting).
 */
import { clientsClaim } from 'workbox-core';
import type { PrecacheEntry } from 'workbox-precaching';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { keptFirstScreen, pageTextWithFirstScreen } from './first_screen';

interface WorkerScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

declare const self: WorkerScope;

export const SKIP_WAITING_MESSAGE = 'SKIP_WAITING';

interface BuiltPage {
  readonly text: string;
  readonly init: ResponseInit;
}

let builtPage: Promise<BuiltPage | undefined> | undefined;

/**
 * The app page as precached. It is read once for as long as this worker runs: a worker's precache
 * never changes (a new build comes with a new worker).
 */
async function readBuiltPage(): Promise<BuiltPage | undefined> {
  builtPage ??= matchPrecache('index.html').then(
    async (page) => page && { text: await page.text(), init: { status: page.status, headers: page.headers } },
  );
  const page = await builtPage.catch(() => undefined);
  if (!page) builtPage = undefined; // tried again on the next page load
  return page;
}

// Page loads first: the precache's own route would answer "/" with the page as it was built. The page
// and the kept copy are read at the same time, since each read waits on the browser's storage.
registerRoute(
  new NavigationRoute(async ({ request }) => {
    const [page, copy] = await Promise.all([readBuiltPage(), keptFirstScreen()]);
    if (!page) return fetch(request);
    return new Response(pageTextWithFirstScreen(page.text, copy), page.init);
  }),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// A first install controls the page that installed it at once, so that its next load is served here.
clientsClaim();

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === SKIP_WAITING_MESSAGE) void self.skipWaiting();
});
