import type { ShopApiClient } from '../../core/api/client';
import { decodeProfile, myAccountRequest, type ProfileOutcome } from '../../core/api/profile';
import { storedCustomer } from '../../core/session';
import { markConnected } from '../../platform/connectivity';

type LoadFlags = { isLoading: boolean; showFetchError?: boolean };

/** The signed-in customer's profile, the screen's loading flags set around the request. */
export async function loadProfile(
  api: ShopApiClient,
  patch: (flags: LoadFlags) => void,
): Promise<ProfileOutcome> {
  const userId = await storedCustomer();
  patch({ isLoading: true, showFetchError: false });
  const outcome = await api.post('my_account', myAccountRequest(userId));
  patch({ isLoading: false });
  return outcome.ok ? decodeProfile(outcome.answer) : { kind: 'failed' };
}

/** Offline only marks the screen; online the load runs. */
export async function loadWhenConnected(
  patch: (flags: { isConnected: boolean }) => void,
  load: () => Promise<void>,
): Promise<void> {
  if (!(await markConnected(patch))) return;
  await load();
}
