/**
 * Registers the build's service worker (dist/sw.js, written after the export), which keeps
 * the page and its files so a reload offline still shows the app. Production builds only:
 * the development server has no worker, and a worker would keep its files stale.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  if (window.location.protocol !== 'http:' && window.location.protocol !== 'https:') return;
  const workers = navigator.serviceWorker;
  // A newer build's worker took over from an older one: load the page again, once, so it runs
  // the build its worker keeps. The first worker of a page (a first visit) keeps the page's build.
  let controlled = workers.controller !== null;
  let reloading = false;
  workers.addEventListener('controllerchange', () => {
    const replaced = controlled;
    controlled = true;
    if (!replaced || reloading) return;
    reloading = true;
    window.location.reload();
  });
  const register = () => {
    // No worker (a private window that refuses one) only means no offline page.
    workers.register('/sw.js').catch(() => {});
  };
  // Its downloads wait until the page's own have finished.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
