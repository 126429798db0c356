import AsyncStorage from '@react-native-async-storage/async-storage';
import { keepSession } from '../core/session';

export const TEST_HOSTS = { apiHost: 'https://api.shop.test', webHost: 'https://www.shop.test' };

/**
 * Sign a shopper in (or out, with null) the way the app keeps it: with the shop's
 * session token when given one, else as with a shop that issues none.
 */
export async function setStoredCustomer(id: string | null, token?: string): Promise<void> {
  if (id === null) await AsyncStorage.removeItem('user_id');
  else if (!(await keepSession(id, token))) throw new Error('the test store refused the session');
}
