/*
 * Checks that a guarded handler ignores presses while its run is in flight, for the whole handler
 * or per key. `heldHandler` leaves each run pending until the test finishes or fails it, so
 * presses can be placed before and after that moment.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useGuardedPress } from './usePressGuard';

// A handler whose runs finish only when the test says so.
function heldHandler() {
  const runs: Array<{ args: unknown[]; finish(): void; fail(): void }> = [];
  const handler = jest.fn(
    (...args: unknown[]) =>
      new Promise<void>((resolve, reject) => {
        runs.push({ args, finish: resolve, fail: () => reject(new Error('boom')) });
      }),
  );
  return { handler, runs };
}

describe('useGuardedPress', () => {
  it('ignores presses while a run is in flight and takes the next one once it settled', async () => {
    const { handler, runs } = heldHandler();
    const { result } = renderHook(() => useGuardedPress(handler));
    // The promise is kept so the test can wait for the run to end, and with it for the guard to
    // open.
    const first = result.current();
    void result.current();
    void result.current();
    // Checked without awaiting anything: the first press calls the handler synchronously.
    expect(handler).toHaveBeenCalledTimes(1);
    await act(async () => {
      runs[0]!.finish();
      await first;
    });
    void result.current();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('a run that fails releases the guard too', async () => {
    const { handler, runs } = heldHandler();
    const { result } = renderHook(() => useGuardedPress(handler));
    const first = result.current();
    runs[0]!.fail();
    // The failure still reaches the caller; the guard does not swallow it.
    await expect(first).rejects.toThrow('boom');
    void result.current();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('with a key, runs for other keys go ahead and runs for the same key do not', async () => {
    const { handler, runs } = heldHandler();
    // The key is a string, so 1 and `'1'` share one guard.
    const { result } = renderHook(() => useGuardedPress(handler, (id: string | number) => String(id)));
    const a = result.current(1);
    void result.current('1');
    void result.current(2);
    expect(runs.map((r) => r.args)).toEqual([[1], [2]]);
    await act(async () => {
      runs[0]!.finish();
      await a;
    });
    void result.current('1');
    void result.current(2);
    // Finishing run 1 frees key `1` alone: `'1'` now goes through, while 2 is still in flight and
    // stays blocked.
    expect(runs.map((r) => r.args)).toEqual([[1], [2], ['1']]);
  });

  it('keeps its identity across renders and calls the latest handler', async () => {
    const calls: string[] = [];
    const { result, rerender } = renderHook<() => Promise<void>, { name: string }>(
      ({ name }) => useGuardedPress(async () => void calls.push(name)),
      { initialProps: { name: 'first' } },
    );
    const before = result.current;
    rerender({ name: 'second' });
    // The function stays the same, so it has to look up the current handler when pressed; holding
    // on to the first one would push `first`.
    expect(result.current).toBe(before);
    await act(() => result.current());
    expect(calls).toEqual(['second']);
  });
});
