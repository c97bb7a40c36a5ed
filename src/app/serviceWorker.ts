// The phone build has no service worker: the app is installed.
export function registerServiceWorker(): void {}
