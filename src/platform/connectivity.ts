import NetInfo from '@react-native-community/netinfo';

export type Connectivity = { isConnected(): Promise<boolean> };

// An unknown state counts as connected: the request itself will tell.
export const connectivity: Connectivity = {
  async isConnected() {
    try {
      const state = await NetInfo.fetch();
      return state.isConnected !== false;
    } catch {
      return true;
    }
  },
};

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
