/*
 * Runs the screen hooks on a query client from `createShopQueryClient`, with requests that stay
 * pending until the test settles them, so the flags can be read between one event and the next.
 * `shop` holds the pending answers, `mount` renders hooks under a new client, and `settle` lets an
 * outcome reach the caches and the rendered state before it is checked. The flag cases start
 * requests and end them in a chosen order; the later cases cover the client's defaults, the guard
 * around a screen's load and edits laid over an answer.
 */
import {
  focusManager,
  onlineManager,
  QueryClientProvider,
  useMutation,
  useQuery,
} from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { useState } from 'react';
import type { ShopMeta } from '@/core/queries/client';
import { createShopQueryClient } from '@/core/queries/client';
import { ShopReadFailed, ShopRefused } from '@/core/queries/read';
import { notify } from '@/platform/notify';
import { settle } from '@/testing/settle';
import { useEdited, useScreenLoad, useShopFlags } from './shopScreen';

type Held = { resolve(value: string): void; reject(error: unknown): void };

/** Reads and writes whose answers the test gives, in the order it likes. */
function shop() {
  // One queue per name: a request repeated under the same name waits behind the earlier one, and
  // `take` hands them out oldest first.
  const held = new Map<string, Held[]>();
  const calls: string[] = [];
  const answer = (name: string) =>
    new Promise<string>((resolve, reject) => {
      // Recorded when the request starts, not when it is answered, so `calls` also counts requests
      // still pending.
      calls.push(name);
      held.set(name, [...(held.get(name) ?? []), { resolve, reject }]);
    });
  const take = (name: string) => {
    const queue = held.get(name) ?? [];
    const next = queue.shift();
    // Settling a request that was never made fails right here, instead of leaving a later flag
    // check to fail for no visible reason.
    if (next === undefined) throw new Error(`nothing held for ${name}`);
    return next;
  };
  return { answer, take, calls };
}

/**
 * Each mount gets its own client, so no cached read or write leaks between cases. The client is
 * returned as well, because a case may need to mount a second hook on the same cache.
 */
function mount<T>(hook: () => T) {
  const client = createShopQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { client, ...renderHook(hook, { wrapper }) };
}

/**
 * `meta.scope` ties a read to a screen's flags. Reads are disabled unless asked otherwise, so
 * mounting sends nothing and the test picks the moment of the start through `refetch`.
 */
function useRead(s: ReturnType<typeof shop>, name: string, meta: ShopMeta, enabled = false) {
  return useQuery({ queryKey: [name, meta.scope], queryFn: () => s.answer(name), meta, enabled });
}

describe('screen flags', () => {
  it('side-by-side reads: busy from the first start, cleared by the first answer; a failure raises the dialog', async () => {
    const s = shop();
    const view = mount(() => ({
      a: useRead(s, 'a', { scope: 'x' }),
      b: useRead(s, 'b', { scope: 'x' }),
      other: useRead(s, 'other', { scope: 'y' }),
      flags: useShopFlags('x'),
    }));
    // The refetch promises are not awaited: they cannot settle before `take` answers them, so
    // awaiting them here would hang.
    await act(async () => {
      void view.result.current.a.refetch();
      void view.result.current.b.refetch();
      void view.result.current.other.refetch();
    });
    expect(view.result.current.flags.flags).toEqual({ isLoading: true, showFetchError: false });
    // This read belongs to scope `y`, so its failure neither clears the spinner of `x` nor raises
    // its dialog.
    await act(async () => s.take('other').reject(new ShopReadFailed()));
    await settle();
    expect(view.result.current.flags.flags).toEqual({ isLoading: true, showFetchError: false });
    // `b` is still out, yet the first answer clears the spinner.
    await act(async () => s.take('a').resolve('A'));
    await settle();
    expect(view.result.current.flags.flags).toEqual({ isLoading: false, showFetchError: false });
    expect(view.result.current.a.data).toBe('A');
    // The spinner is already gone when `b` fails, but a late failure still raises the dialog.
    await act(async () => s.take('b').reject(new ShopReadFailed()));
    await settle();
    expect(view.result.current.flags.flags).toEqual({ isLoading: false, showFetchError: true });
    // A new start clears the dialog; Close does too.
    await act(async () => void view.result.current.b.refetch());
    expect(view.result.current.flags.flags).toEqual({ isLoading: true, showFetchError: false });
    await act(async () => s.take('b').reject(new ShopReadFailed()));
    await settle();
    await act(async () => view.result.current.flags.closeError());
    expect(view.result.current.flags.flags.showFetchError).toBe(false);
  });

  // After the name and the meta, each row gives whether the spinner shows at the start and whether
  // the failure raises the dialog.
  it.each<[string, ShopMeta, boolean, boolean]>([
    ['a quiet read fails without the dialog', { scope: 'x', failure: 'quiet' }, true, false],
    ['a read that never shows the spinner', { scope: 'x', busy: false }, false, true],
    ['a read refused for its session', { scope: 'x' }, true, false],
  ])('%s', async (name, meta, busyAtStart, dialog) => {
    const s = shop();
    const view = mount(() => ({ read: useRead(s, 'a', meta), flags: useShopFlags('x') }));
    await act(async () => void view.result.current.read.refetch());
    expect(view.result.current.flags.flags.isLoading).toBe(busyAtStart);
    // The row's name picks the error: a name containing `session` passes true to `ShopReadFailed`.
    // Rewording that row without the word would turn it into an ordinary failure, which does raise
    // the dialog.
    await act(async () => s.take('a').reject(new ShopReadFailed(name.includes('session'))));
    await settle();
    expect(view.result.current.flags.flags).toEqual({ isLoading: false, showFetchError: dialog });
  });

  it('the answer for a key no longer shown lands nowhere and changes no flag', async () => {
    const s = shop();
    const view = mount(() => {
      const [text, setText] = useState('ap');
      const read = useQuery({
        queryKey: ['search', text],
        queryFn: () => s.answer(text),
        meta: { scope: 'x', busy: false },
      });
      return { read, setText, flags: useShopFlags('x') };
    });
    await settle();
    await act(async () => view.result.current.setText('app'));
    await settle();
    // Both requests are out at this point, but the screen now observes the key with `app`, so the
    // read for `ap` has no observer left.
    expect(s.calls).toEqual(['ap', 'app']);
    // The outdated read fails first. Without the observer count check in `useShopFlags`, this
    // would raise the dialog over a search that goes on to succeed.
    await act(async () => s.take('ap').reject(new ShopReadFailed()));
    await act(async () => s.take('app').resolve('apple'));
    await settle();
    expect(view.result.current.read.data).toBe('apple');
    expect(view.result.current.flags.flags.showFetchError).toBe(false);
  });

  it('a write is busy while out; only a write that asks for it raises the dialog', async () => {
    const s = shop();
    const view = mount(() => ({
      quiet: useMutation({ mutationFn: () => s.answer('quiet'), meta: { scope: 'x' } }),
      loud: useMutation({ mutationFn: () => s.answer('loud'), meta: { scope: 'x', failure: 'dialog' } }),
      flags: useShopFlags('x'),
    }));
    // `mutateAsync` rejects once the write fails; the empty catch keeps that from surfacing as an
    // unhandled rejection.
    await act(async () => void view.result.current.quiet.mutateAsync().catch(() => {}));
    expect(view.result.current.flags.flags).toEqual({ isLoading: true, showFetchError: false });
    await act(async () => s.take('quiet').reject(new ShopReadFailed()));
    await settle();
    // A write without a `failure` setting ends without the dialog, whereas a read without one
    // raises it.
    expect(view.result.current.flags.flags).toEqual({ isLoading: false, showFetchError: false });
    await act(async () => void view.result.current.loud.mutateAsync().catch(() => {}));
    await act(async () => s.take('loud').reject(new ShopReadFailed()));
    await settle();
    expect(view.result.current.flags.flags).toEqual({ isLoading: false, showFetchError: true });
  });

  // The last two columns are the expected dialog flag and the notices shown. With `dialog` set, a
  // usable reason is told in place of the dialog, while a blank or absent one falls back to the
  // dialog. With no `failure` set, neither appears, even though the refusal carries a reason.
  it.each<[string, ShopMeta['failure'], unknown, boolean, string[]]>([
    ['a refusal with a reason', 'dialog', new ShopRefused('Phone in use'), false, ['Phone in use']],
    ['a refusal with a blank reason', 'dialog', new ShopRefused('  '), true, []],
    ['a refusal without a reason', 'dialog', new ShopRefused(undefined), true, []],
    ['a failure', 'dialog', new ShopReadFailed(), true, []],
    ['a refusal of a write that tells its own', undefined, new ShopRefused('Phone in use'), false, []],
  ])('%s of a write: dialog %p, told %p', async (_name, failure, error, dialog, told) => {
    const long = jest.spyOn(notify, 'long').mockImplementation(() => {});
    const s = shop();
    const view = mount(() => ({
      write: useMutation({ mutationFn: () => s.answer('write'), meta: { scope: 'x', failure } }),
      flags: useShopFlags('x'),
    }));
    await act(async () => void view.result.current.write.mutateAsync().catch(() => {}));
    await act(async () => s.take('write').reject(error));
    await settle();
    expect(view.result.current.flags.flags).toEqual({ isLoading: false, showFetchError: dialog });
    // Compares just the first argument of each call; an empty list means no notice was shown.
    expect(long.mock.calls.map(([text]) => text)).toEqual(told);
    long.mockRestore();
  });
});

describe('the shop query client', () => {
  it('retries nothing and refetches nothing on focus, reconnect or a second mount', async () => {
    const s = shop();
    const view = mount(() => useRead(s, 'a', { scope: 'x' }, true));
    await settle();
    await act(async () => s.take('a').reject(new ShopReadFailed()));
    await settle();
    expect(view.result.current.isError).toBe(true);
    // Focus and connection are each switched off first, because it is the return to focused or
    // online that could trigger a refetch.
    await act(async () => {
      focusManager.setFocused(false);
      focusManager.setFocused(true);
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    await settle();
    // The second mount shares the client and the key `['a', 'x']`, so it meets the failed read
    // already in the cache. A refetch on mount would add a second `a` to `calls`.
    const second = renderHook(() => useRead(s, 'a', { scope: 'x' }, true), {
      wrapper: ({ children }) => <QueryClientProvider client={view.client}>{children}</QueryClientProvider>,
    });
    await settle();
    expect(s.calls).toEqual(['a']);
    second.unmount();
    // The focus manager is shared by the whole module, so the forced value is cleared to let it
    // detect focus by itself again.
    focusManager.setFocused(undefined);
  });
});

describe('a screen load', () => {
  it('Retry or "Try Again" pressed again while the load runs starts nothing; after it, a new load', async () => {
    const s = shop();
    const patch = jest.fn();
    const view = mount(() => useScreenLoad(patch, () => s.answer('load')));
    // The first load starts by itself at first show, and `start` runs after the connectivity
    // query, so the request appears only once that has settled.
    await act(() => settle());
    expect(s.calls).toEqual(['load']);
    await act(async () => {
      s.take('load').resolve('first');
      await settle();
    });
    let presses: Promise<void>[] = [];
    await act(async () => {
      // Both presses come before the load can finish, so the second finds the guard held and adds
      // no request: `calls` grows from one to two, not three.
      presses = [view.result.current(), view.result.current()];
      await settle();
    });
    expect(s.calls).toEqual(['load', 'load']);
    await act(async () => {
      s.take('load').resolve('again');
      // Waits for the ignored press too, so its promise has to settle as well.
      await Promise.all(presses);
    });
    await act(async () => {
      // The previous run has ended and released the guard, so this press sends the third request.
      presses = [view.result.current()];
      await settle();
      s.take('load').resolve('third');
      await Promise.all(presses);
    });
    expect(s.calls).toEqual(['load', 'load', 'load']);
    expect(patch).toHaveBeenLastCalledWith({ isConnected: true });
  });
});

describe('edits over an answer', () => {
  it('keeps the shopper’s changes until the next answer replaces them', () => {
    // Kept in a constant because an edit belongs to one answer by identity, not by content.
    const first = ['1kg'];
    const view = renderHook(({ answer }: { answer: string[] }) => useEdited(answer), {
      initialProps: { answer: first },
    });
    act(() => view.result.current[1]((shown) => [...shown, '2kg']));
    expect(view.result.current[0]).toEqual(['1kg', '2kg']);
    // The same array comes back, so the edit stays.
    view.rerender({ answer: first });
    expect(view.result.current[0]).toEqual(['1kg', '2kg']);
    // Equal content in a new array counts as the next answer, so `2kg` is dropped.
    view.rerender({ answer: ['1kg'] });
    expect(view.result.current[0]).toEqual(['1kg']);
  });
});
