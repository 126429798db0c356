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
