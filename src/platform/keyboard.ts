/** Phones have no keyboard to work the controls with: nothing to set up. */
export function enableKeyboard(_keys: { onEscape: () => boolean }): () => void {
  return () => {};
}
