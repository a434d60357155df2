/**
 * Registers the service worker that keeps the app for offline starts, and brings deployed updates to an
 * open app. A new version is installed in the background and waits; the app then offers a Reload, and
 * the new version takes over only on that tap, or at the next start before the traveller has done
 * anything, never under their fingers.
 */
const REGISTER_DELAY_MS = 1000;
/** How often an app left open looks for a new version (also whenever it comes back on screen). */
const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

type UpdateListener = (apply: () => void) => void;

const updateListeners = new Set<UpdateListener>();
let readyUpdate: (() => void) | undefined;

/** Calls `listener` with a function that applies the waiting version, once one is ready. */
export function onUpdateReady(listener: UpdateListener): () => void {
  updateListeners.add(listener);
  if (readyUpdate) listener(readyUpdate);
  return () => updateListeners.delete(listener);
}

function announceUpdate(apply: () => void): void {
  readyUpdate = apply;
  for (const listener of [...updateListeners]) listener(apply);
}

let hasInteracted = false;

/** Whether the traveller has touched or typed anything since the page opened. */
function watchInteraction(): void {
  const seen = () => {
    hasInteracted = true;
  };
  for (const type of ['pointerdown', 'keydown'] as const) {
    window.addEventListener(type, seen, { capture: true, once: true, passive: true });
  }
}

export async function registerServiceWorker(): Promise<void> {
  // The dev server serves no worker.
  if (!('serviceWorker' in navigator) || import.meta.env.MODE === 'development') return;
  // Loaded after the first screen: registration is not needed to show it.
  const { Workbox } = await import('workbox-window');
  const workbox = new Workbox('/sw.js', { scope: '/' });
  let applying = false;
  const apply = () => {
    if (applying) return;
    applying = true;
    // The page reloads once the new worker controls it; the worker only takes over when asked to.
    workbox.addEventListener('controlling', () => window.location.reload());
    workbox.messageSkipWaiting();
  };
  workbox.addEventListener('waiting', (event) => {
    // Found on an earlier visit and this page has just started: take it now, before anything is done.
    if (event.wasWaitingBeforeRegister && !hasInteracted) apply();
    else announceUpdate(apply);
  });
  await workbox.register();
  const check = () => void workbox.update().catch(() => undefined);
  setInterval(check, UPDATE_CHECK_INTERVAL_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}

/** Registers the worker a moment after the page has loaded, so the first screen never waits for it. */
export function registerServiceWorkerAfterStart(): void {
  watchInteraction();
  const later = () => setTimeout(() => void registerServiceWorker(), REGISTER_DELAY_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
