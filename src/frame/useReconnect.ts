import { useEffect, useRef } from 'react';
import { connectivity } from '@/platform/connectivity';

/**
 * While `waiting`, runs `run` once when the connection comes back. Further "connected"
 * changes do nothing until the connection is lost again, so a flapping network or a
 * platform that repeats itself never sends a load twice.
 */
export function useReconnect(waiting: boolean, run: () => unknown): void {
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => {
    if (!waiting) return;
    let ran = false;
    return connectivity.watch((connected) => {
      if (!connected) ran = false;
      else if (!ran) {
        ran = true;
        void latest.current();
      }
    });
  }, [waiting]);
}
