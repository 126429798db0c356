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

/**
 * Tells `changed` each time the phone gains or loses its network. NetInfo's first call
 * reports the state at subscription, which is no change: it only sets where we start from.
 */
export function watchOnline(changed: (online: boolean) => void): () => void {
  let last: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const online = state.isConnected !== false;
    if (last !== null && online !== last) changed(online);
    last = online;
  });
}
