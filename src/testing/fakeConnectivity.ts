import { act } from '@testing-library/react-native';
import { connectivity } from '@/platform/connectivity';
import { settle } from './settle';

/**
 * The phone's connection as the test sets it: what the connectivity query answers, and
 * change events sent to whoever watches at the time.
 */
export function fakeConnectivity(online: boolean) {
  let now = online;
  const watchers = new Set<(connected: boolean) => void>();
  const query = jest.spyOn(connectivity, 'isConnected').mockImplementation(async () => now);
  jest.spyOn(connectivity, 'watch').mockImplementation((changed) => {
    watchers.add(changed);
    return () => {
      watchers.delete(changed);
    };
  });
  return {
    /** How many times the connectivity query was asked. */
    asked: () => query.mock.calls.length,
    /** How many watch the connection now. */
    watching: () => watchers.size,
    /** The query's answer from now on, without an event (a platform that lags). */
    answer(next: boolean) {
      now = next;
    },
    /** `times` change events saying `connected` arrive at once, before any answer lands. */
    async emit(connected: boolean, times = 1) {
      await act(async () => {
        for (let i = 0; i < times; i += 1) for (const changed of [...watchers]) changed(connected);
      });
      await settle();
    },
    /** The connection changes to `next`: the query answers so, and the events say so. */
    async change(next: boolean, times = 1) {
      now = next;
      await this.emit(next, times);
    },
  };
}
