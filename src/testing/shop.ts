import AsyncStorage from '@react-native-async-storage/async-storage';
import { keepSession } from '@/core/session';
import { notify } from '@/platform/notify';

export const TEST_HOSTS = { apiHost: 'https://api.shop.test', webHost: 'https://www.shop.test' };

/**
 * Sign a shopper in (or out, with null) the way the app keeps it: with the shop's
 * session token when given one, else as with a shop that issues none.
 */
export async function setStoredCustomer(id: string | null, token?: string): Promise<void> {
  if (id === null) await AsyncStorage.removeItem('user_id');
  else if (!(await keepSession(id, token))) throw new Error('the test store refused the session');
}

/** A phone as each screen test starts on it: an empty store, `customer` signed in, notices quiet. */
export async function freshPhone(customer: string | null = null): Promise<void> {
  await AsyncStorage.clear();
  if (customer !== null) await setStoredCustomer(customer);
  jest.spyOn(notify, 'short').mockImplementation(() => {});
  jest.spyOn(notify, 'long').mockImplementation(() => {});
}
