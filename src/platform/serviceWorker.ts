/** Phones install the app itself; only the browser build keeps its files in a service worker. */
export function registerServiceWorker(): void {}
