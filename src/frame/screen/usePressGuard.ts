import { useCallback, useRef } from 'react';

const WHOLE = '';

/**
 * One press, one request: wraps a control's async handler so that presses while an
 * earlier run is still in flight do nothing. With `keyOf`, runs for different keys
 * (say, two products' "Add to Cart") may overlap; runs for the same key never do.
 * The wrapper keeps its identity across renders and always calls the latest handler.
 */
export function useGuardedPress<A extends unknown[]>(
  handler: (...args: A) => unknown,
  keyOf?: (...args: A) => string,
): (...args: A) => Promise<void> {
  const latest = useRef({ handler, keyOf });
  latest.current = { handler, keyOf };
  const inFlight = useRef(new Set<string>());
  return useCallback(async (...args: A) => {
    const { handler: run, keyOf: key } = latest.current;
    const k = key ? key(...args) : WHOLE;
    if (inFlight.current.has(k)) return;
    inFlight.current.add(k);
    try {
      await run(...args);
    } finally {
      inFlight.current.delete(k);
    }
  }, []);
}
