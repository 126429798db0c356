// The browser knows whether it is offline; the network-info library would only add weight to the
// first page.
export async function isOnline(): Promise<boolean> {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
