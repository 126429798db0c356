import { useCallback } from 'react';
import type { StackOps } from '../app/navigation';
import { notify } from '../platform/notify';
import { secureStore } from '../platform/secureStore';
import { storedId } from './api/account';
import { SESSION_TOKEN_KEY } from './api/shop';
import { helpers } from './helpers';
import { Messages } from './messages';
import type { WireId } from './values';

/** The stored customer id as stored; null when nobody is signed in (or the store failed). */
export async function storedCustomer(): Promise<string | null> {
  const stored = await helpers.getStoredValue(Messages.USER_ID);
  return stored === null || stored === '' ? null : stored;
}

/** Screens for a signed-in shopper send anyone else home with a notice. */
export function useSignInCheck(navigation: StackOps) {
  return useCallback(async () => {
    if ((await storedCustomer()) !== null) return;
    notify.long(Messages.LOG_IN);
    navigation.navigate('Home');
  }, [navigation]);
}

/**
 * Keeps the session: the shop's session token, when it issued one, in the secure
 * store and the customer id in the plain store. True only when both are kept, so
 * nobody counts as signed in with half a session.
 */
export async function keepSession(customerId: WireId, token: string | undefined): Promise<boolean> {
  const tokenKept = token
    ? await secureStore.set(SESSION_TOKEN_KEY, token)
    : await secureStore.remove(SESSION_TOKEN_KEY);
  if (!tokenKept) return false;
  if (await helpers.setStoredValue(Messages.USER_ID, storedId(customerId))) return true;
  await secureStore.remove(SESSION_TOKEN_KEY);
  return false;
}
