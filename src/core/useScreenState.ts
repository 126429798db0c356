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
