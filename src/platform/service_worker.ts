/** Registers the service worker that precaches the app shell, so the app starts without a network. */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  // Loaded after the first screen: registration is not needed to show it.
  const { registerSW } = await import('virtual:pwa-register');
  registerSW({ immediate: true });
}
