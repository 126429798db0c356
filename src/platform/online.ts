import NetInfo from '@react-native-community/netinfo';

/** Whether the phone has a network; an unknown state counts as connected (the request will tell). */
export async function isOnline(): Promise<boolean> {
  try {
    const state = await NetInfo.fetch();
    return state.isConnected !== false;
  } catch {
    return true;
  }
}
