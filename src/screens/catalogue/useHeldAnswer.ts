import { useCallback, useReducer, useRef } from 'react';

/**
 * What a screen's read last answered, kept on show while a later read of it is on its
 * way or failed (a new sort, another product): the shopper keeps what they saw, and
 * `editHeld` changes that copy (a size, a heart) until a new answer replaces it.
 */
export function useHeldAnswer<T>(answer: T | undefined) {
  const held = useRef(answer);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  if (answer !== undefined) held.current = answer;
  const live = useRef(answer);
  live.current = answer;
  const editHeld = useCallback((edit: (shown: T) => T) => {
    if (live.current !== undefined || held.current === undefined) return false;
    held.current = edit(held.current);
    redraw();
    return true;
  }, []);
  return { shown: held.current, editHeld };
}
