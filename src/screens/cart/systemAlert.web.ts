// The browser's own alert stands in for the phone's: the web toolkit draws none.
export function systemAlert(title: string): void {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(title);
}
