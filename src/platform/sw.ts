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
import { pageWithFirstScreen } from './first_screen';

interface WorkerScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

declare const self: WorkerScope;

export const SKIP_WAITING_MESSAGE = 'SKIP_WAITING';

// Page loads first: the precache's own route would answer "/" with the page as it was built.
registerRoute(
  new NavigationRoute(async ({ request }) => {
    const page = await matchPrecache('index.html');
    return page ? pageWithFirstScreen(page) : fetch(request);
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
