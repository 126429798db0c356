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

type Stacked = { layer: number; shownAt: number; live(): boolean };

// The one drawn on top: higher layer first, then the one shown last.
function topOf<T extends Stacked>(entries: readonly T[]): T | undefined {
  let top: T | undefined;
  for (const o of entries) {
    if (!o.live()) continue;
    if (!top || o.layer > top.layer || (o.layer === top.layer && o.shownAt >= top.shownAt)) top = o;
  }
  return top;
}

const topOverlay = () => topOf(overlays);

/** A shown overlay as the browser's Escape key sees it; `close` does nothing where it cannot be closed. */
type OverlayEscape = Stacked & { close: Handler };

const shown: OverlayEscape[] = [];

export function installOverlayEscape(entry: OverlayEscape): () => void {
  shown.push(entry);
  return () => {
    const at = shown.indexOf(entry);
    if (at >= 0) shown.splice(at, 1);
  };
}

/**
 * Escape closes the overlay on top, as its own close control would; one that cannot be
 * closed (a spinner, a dialog that asks for an answer) keeps it. Screens are left alone.
 * False when no overlay shows.
 */
export function closeTopOverlay(): boolean {
  const top = topOf(shown);
  if (!top) return false;
  top.close();
  return true;
}

function installHardwareBack(handler: Handler): () => void {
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
