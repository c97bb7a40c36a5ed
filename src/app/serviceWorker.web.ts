// The browser keeps the app shell through the service worker the web build
// ships (sw.js), so a reload without network still opens the app. Only the
// exported build has it; a development server answers 404 and nothing happens.
export function registerServiceWorker(): void {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav?.serviceWorker || typeof window === 'undefined' || !window.isSecureContext) return;
  const register = () => {
    nav.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
