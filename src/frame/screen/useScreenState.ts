import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * One flat state record per screen. Patches merge into it; a patch that arrives
 * after the screen left the stack (a late answer) is ignored.
 */
export function useScreenState<S extends object>(initial: S | (() => S)) {
  const [state, setState] = useState<S>(initial);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const patch = useCallback((change: Partial<S> | ((current: S) => Partial<S>)) => {
    if (!alive.current) return;
    setState((current) => ({ ...current, ...(typeof change === 'function' ? change(current) : change) }));
  }, []);
  return [state, patch] as const;
}

/**
 * Runs once when the screen is first shown. Re-renders and StrictMode's second
 * mount run it no more, so a screen sends its first requests exactly once.
 */
export function useFirstShow(run: () => void): void {
  const started = useRef(false);
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    latest.current();
  }, []);
}
