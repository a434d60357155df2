/** Registers the service worker that precaches the app shell, so the app starts without a network. */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  // Loaded after the first screen: registration is not needed to show it.
  const { registerSW } = await import('virtual:pwa-register');
  registerSW({ immediate: true });
}

const REGISTER_DELAY_MS = 1000;

/** Registers the worker a moment after the page has loaded, so the first screen never waits for it. */
export function registerServiceWorkerAfterStart(): void {
  const later = () => setTimeout(() => void registerServiceWorker(), REGISTER_DELAY_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
