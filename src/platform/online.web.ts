// The browser knows whether it is offline; the network-info library would only add weight to the
// first page.
export async function isOnline(): Promise<boolean> {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Tells `changed` each time the browser goes offline or back online. */
export function watchOnline(changed: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  let last = navigator.onLine !== false;
  const onChange = () => {
    const online = navigator.onLine !== false;
    if (online !== last) changed(online);
    last = online;
  };
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}
