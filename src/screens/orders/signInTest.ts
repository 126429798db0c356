import { useCallback } from 'react';
import type { StackOps } from '../../app/navigation';
import { helpers } from '../../core/helpers';
import { Messages } from '../../core/messages';
import { notify } from '../../platform/notify';

/** The stored customer id as stored; null when nobody is signed in (or the store failed). */
export async function storedCustomer(): Promise<string | null> {
  const stored = await helpers.getStoredValue(Messages.USER_ID);
  return stored === null || stored === '' ? null : stored;
}

/** Screens for a signed-in shopper send anyone else home with a notice. */
export function useSignInTest(navigation: StackOps) {
  return useCallback(async () => {
    if ((await storedCustomer()) !== null) return;
    notify.long(Messages.LOG_IN);
    navigation.navigate('Home');
  }, [navigation]);
}
