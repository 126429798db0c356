import { useEffect, useRef } from 'react';

type Handler = () => void;

// Installed handlers, oldest first. The newest is asked first and answers for
// every screen above its own, so a screen without a handler inherits the one
// of the nearest screen below it.
const installed: Array<{ run: Handler }> = [];

export function installHardwareBack(handler: Handler): () => void {
  const entry = { run: handler };
  installed.push(entry);
  return () => {
    const at = installed.indexOf(entry);
    if (at >= 0) installed.splice(at, 1);
  };
}

/** Runs the newest handler; false when none is installed, so the stack goes back itself. */
export function dispatchHardwareBack(): boolean {
  const top = installed.at(-1);
  if (!top) return false;
  top.run();
  return true;
}

/** Installs the screen's handler on first show and removes it when the screen leaves the stack. */
export function useHardwareBack(handler: Handler): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => installHardwareBack(() => latest.current()), []);
}
