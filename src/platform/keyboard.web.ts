// The browser works a focused button with Enter or Space, but the app's other controls
// (tabs, radio buttons, check boxes) only with Enter. Space works them too, as it does
// everywhere else on the web.
const TOGGLES = new Set(['tab', 'radio', 'checkbox', 'switch']);

function spaceOnToggle(event: KeyboardEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return;
  const role = target.getAttribute('role');
  if (role === null || !TOGGLES.has(role) || target.getAttribute('aria-disabled') === 'true') return;
  // Space would otherwise scroll the page.
  event.preventDefault();
  target.click();
}

/**
 * Keys the browser's own controls answer to: Space works the app's toggles, and Escape
 * runs `onEscape` (closing what lies over the screen); it reports whether it took the key.
 */
export function enableKeyboard({ onEscape }: { onEscape: () => boolean }): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.repeat) return;
    if (event.key === ' ') spaceOnToggle(event);
    else if (event.key === 'Escape' && onEscape()) event.preventDefault();
  };
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
}
