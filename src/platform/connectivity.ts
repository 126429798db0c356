import { isOnline, watchOnline } from './online';

type Connectivity = {
  isConnected(): Promise<boolean>;
  /** Calls `changed` on each change of the connection; the answer ends the watch. */
  watch(changed: (connected: boolean) => void): () => void;
};

export const connectivity: Connectivity = { isConnected: isOnline, watch: watchOnline };

/**
 * A screen's first step of every load: ask for a connection and set the screen's
 * `isConnected` flag (which shows or hides the no-internet panel). True when the
 * load may go on.
 */
export async function markConnected(patch: (flags: { isConnected: boolean }) => void): Promise<boolean> {
  const connected = await connectivity.isConnected();
  patch({ isConnected: connected });
  return connected;
}
