// The browser works a focused button with Enter or Space, but the app's other controls
// (tabs, radio buttons, check boxes) only with Enter. Space works them too, as it does
// everywhere else on the web.
const TOGGLES = new Set(['tab', 'radio', 'checkbox', 'switch']);

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== ' ' || event.defaultPrevented || event.repeat) return;
  const target = event.target;
  if (!(target instanceof HTMLElement)) return;
  const role = target.getAttribute('role');
  if (role === null || !TOGGLES.has(role) || target.getAttribute('aria-disabled') === 'true') return;
  // Space would otherwise scroll the page.
  event.preventDefault();
  target.click();
}

export function enableSpaceOnToggles(): () => void {
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
}
