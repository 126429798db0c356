import { notifyManager, QueryClient } from '@tanstack/react-query';
import { Platform } from 'react-native';

/** What a shop read or write tells the screen that shows it. */
export type ShopMeta = {
  /** The route key of the screen whose flags it drives. */
  scope?: string;
  /**
   * False: starting it leaves the spinner as it is, its end clears it (search, more pages,
   * the cart count). 'never': only a failure clears it (the push token report).
   */
  busy?: boolean | 'never';
  /** 'quiet': a failure shows no error dialog (the screen tells it its own way, or not at all). */
  failure?: 'dialog' | 'quiet';
};

declare module '@tanstack/react-query' {
  interface Register {
    queryMeta: ShopMeta;
    mutationMeta: ShopMeta;
  }
}

// On a phone answers reach the screens in the same turn of the event loop as the exchange, as
// the screens' own state did; the default (a zero timeout) would hold them for a timer.
function sameTurn(run: () => void): void {
  void Promise.resolve().then(run);
}

// In the browser, where each notice landing on its own drew the screen again (Home once per
// answer on a first page), those of one task go out together right after it, in a task that
// no timer holds back.
export function nextTask(): (run: () => void) => void {
  const waiting: Array<() => void> = [];
  const channel = new MessageChannel();
  // Each in its own microtask, as one failing must not keep the others from their screens.
  channel.port1.onmessage = () => {
    for (const run of waiting.splice(0)) queueMicrotask(run);
  };
  return (run) => {
    waiting.push(run);
    if (waiting.length === 1) channel.port2.postMessage(null);
  };
}

notifyManager.setScheduler(
  Platform.OS === 'web' && typeof MessageChannel !== 'undefined' ? nextTask() : sameTurn,
);

/**
 * The screens' rules: every request is one the shopper's action or a screen's load asked
 * for. Nothing is retried, nothing refetched on focus, reconnect or mount (the screens
 * that recount on focus ask for it), and nothing goes stale by itself. Keys carry the
 * screen they belong to, so a screen's answers go when it leaves the stack.
 */
export function createShopQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        // A read that failed is not sent again because another part of the screen shows it.
        retryOnMount: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        staleTime: Number.POSITIVE_INFINITY,
        gcTime: 0,
        // Every answer replaces what was shown, also one equal to it (it drops the shopper's
        // choices made on the old one).
        structuralSharing: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
