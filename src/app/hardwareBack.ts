import { useEffect, useRef } from 'react';

type Handler = () => void;

// Installed handlers, oldest first. The newest is asked first and answers for
// every screen above its own, so a screen without a handler inherits the one
// of the nearest screen below it.
const installed: Array<{ run: Handler }> = [];

/**
 * Overlays that take the key while they show (a dismissable spinner, the drawer, a
 * dialog that swallows it). They are asked before any screen handler; the one drawn
 * on top wins: higher layer first, then the one shown last.
 */
export type OverlayBack = {
  layer: number;
  shownAt: number;
  /** Null swallows the key. */
  run: Handler | null;
  /** False while the overlay's screen is covered by another. */
  live(): boolean;
};

const overlays: OverlayBack[] = [];

export function installOverlayBack(entry: OverlayBack): () => void {
  overlays.push(entry);
  return () => {
    const at = overlays.indexOf(entry);
    if (at >= 0) overlays.splice(at, 1);
  };
}

function topOverlay(): OverlayBack | undefined {
  let top: OverlayBack | undefined;
  for (const o of overlays) {
    if (!o.live()) continue;
    if (!top || o.layer > top.layer || (o.layer === top.layer && o.shownAt >= top.shownAt)) top = o;
  }
  return top;
}

export function installHardwareBack(handler: Handler): () => void {
  const entry = { run: handler };
  installed.push(entry);
  return () => {
    const at = installed.indexOf(entry);
    if (at >= 0) installed.splice(at, 1);
  };
}

/** Runs the top overlay's or the newest screen handler; false when none is installed, so the stack goes back itself. */
export function dispatchHardwareBack(): boolean {
  const overlay = topOverlay();
  if (overlay) {
    overlay.run?.();
    return true;
  }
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
