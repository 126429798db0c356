import { type NavigationProp, type ParamListBase, useNavigation, useRoute } from '@react-navigation/native';
import { type Mutation, type Query, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShopMeta } from '@/core/queries/client';
import { refusalReason, ShopReadFailed } from '@/core/queries/read';
import { useSignInCheck } from '@/core/session';
import type { StackOps } from '@/core/stack';
import { markConnected } from '@/platform/connectivity';
import { notify } from '@/platform/notify';
import { useGuardedPress } from './usePressGuard';
import { useFirstShow, useScreenState } from './useScreenState';
import { useStackOps } from './useStackOps';

const sessionEnded = (error: unknown) => error instanceof ShopReadFailed && error.sessionEnded;

/** The screen a hook runs on: its reads are keyed by it and drive its flags. */
export function useScreenScope(): string {
  return useRoute().key;
}

/** The spinner and the error dialog, as the screen's reads and writes set them. */
export type ShopFlags = { isLoading: boolean; showFetchError: boolean };

/** What every screen's state holds besides its data: the flags and whether it found a connection. */
export type ScreenFlags = ShopFlags & { isConnected: boolean };

const counts = (meta: ShopMeta | undefined, scope: string) => meta?.scope === scope;

function busyAt(queries: Query[], mutations: Mutation[]): boolean {
  return (
    queries.some((q) => q.state.fetchStatus === 'fetching' && (q.meta?.busy ?? true) === true) ||
    mutations.some((m) => m.state.status === 'pending' && (m.meta?.busy ?? true) === true)
  );
}

/**
 * The spinner and error-dialog flags of one screen, derived from its reads and writes as
 * they start and end: every start of one that counts sets busy and clears the error, every
 * end clears busy (so side-by-side loads lose the spinner with the first answer), and a
 * failure raises the dialog unless it is quiet.
 */
export function useShopFlags(scope: string) {
  const client = useQueryClient();
  const [flags, setFlags] = useState<ShopFlags>(() => ({
    isLoading: busyAt(
      client.getQueryCache().findAll({ predicate: (q) => counts(q.meta, scope) }),
      client.getMutationCache().findAll({ predicate: (m) => counts(m.meta, scope) }),
    ),
    showFetchError: false,
  }));

  useEffect(() => {
    const started = (meta: ShopMeta | undefined) =>
      setFlags((f) => ({
        isLoading: meta?.busy === undefined || meta.busy === true ? true : f.isLoading,
        showFetchError: false,
      }));
    const ended = (meta: ShopMeta | undefined, failed: boolean) =>
      setFlags((f) => ({
        isLoading: meta?.busy === 'never' && !failed ? f.isLoading : false,
        showFetchError: failed && meta?.failure !== 'quiet' ? true : f.showFetchError,
      }));
    const offQueries = client.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || !counts(event.query.meta, scope)) return;
      const { type } = event.action;
      // More pages of a listing never show the spinner.
      if (type === 'fetch')
        return started(
          event.action.meta?.fetchMore ? { ...event.query.meta, busy: false } : event.query.meta,
        );
      // The answer to a key the screen no longer shows (an older search text, the product
      // before a similar one) changes nothing.
      if (event.query.getObserversCount() === 0) return;
      else if (type === 'success') ended(event.query.meta, false);
      // A read refused for its session: the app signed out and said so (the checkout opens
      // its sign-in panel instead), so no dialog.
      else if (type === 'error') ended(event.query.meta, !sessionEnded(event.action.error));
    });
    const offMutations = client.getMutationCache().subscribe((event) => {
      if (event.type !== 'updated' || !counts(event.mutation.meta, scope)) return;
      const { type } = event.action;
      // A write's failure is told by its own notice unless it asks for the dialog; a refusal
      // with the shop's reason tells that reason instead, as there is nothing to try again.
      if (type === 'pending') started({ ...event.mutation.meta, failure: undefined });
      else if (type === 'success') ended(event.mutation.meta, false);
      else if (type === 'error') {
        const dialog = event.mutation.meta?.failure === 'dialog';
        const reason = dialog ? refusalReason(event.action.error) : '';
        if (reason !== '') notify.long(reason);
        ended(event.mutation.meta, dialog && reason === '');
      }
    });
    return () => {
      offQueries();
      offMutations();
    };
  }, [client, scope]);

  const closeError = useCallback(() => setFlags((f) => ({ ...f, showFetchError: false })), []);
  // The back key may take the spinner away; the request still lands.
  const dismissSpinner = useCallback(() => setFlags((f) => ({ ...f, isLoading: false })), []);
  return { flags, closeError, dismissSpinner };
}

/**
 * A screen's load, run at first show and again by Retry and "Try Again": the connectivity
 * query (which sets `isConnected`), then `start` when connected. `atFirstShow` runs beside
 * the first load only.
 */
export function useScreenLoad(
  patch: (flags: { isConnected: boolean }) => void,
  start: () => unknown,
  atFirstShow?: () => void,
): () => Promise<void> {
  // Retry and "Try Again" send requests too: a press while a load is running does nothing.
  const initialApiFetch = useGuardedPress(async () => {
    if (!(await markConnected(patch))) return;
    await start();
  });
  useFirstShow(() => {
    atFirstShow?.();
    void initialApiFetch();
  });
  return initialApiFetch;
}

/**
 * The load of a screen for a signed-in shopper: `start` as `useScreenLoad` runs it and, beside
 * the first load, the check that sends anyone else home with a notice. A visitor's load is
 * dropped once the screen has left.
 */
export function useSignedInLoad(
  navigation: StackOps,
  patch: (flags: { isConnected: boolean }) => void,
  start: () => unknown,
): () => Promise<void> {
  const checkSignedIn = useSignInCheck(navigation);
  return useScreenLoad(patch, start, () => void checkSignedIn());
}

/**
 * The shopper's changes (a chosen size or quantity, a heart) over the answer shown; the
 * next answer replaces them, as it replaced the screen's copy.
 */
export function useEdited<T>(answered: T, answer: unknown = answered): [T, (edit: (shown: T) => T) => void] {
  const [edited, setEdited] = useState<{ of: unknown; value: T } | null>(null);
  const latest = useRef({ answer, answered });
  latest.current = { answer, answered };
  const edit = useCallback((change: (shown: T) => T) => {
    setEdited((before) => {
      const now = latest.current;
      return {
        of: now.answer,
        value: change(before !== null && before.of === now.answer ? before.value : now.answered),
      };
    });
  }, []);
  return [edited !== null && edited.of === answer ? edited.value : answered, edit];
}

/** Runs `run` each time the screen is shown again after another one covered it. */
export function useOnReturn(run: () => unknown) {
  const focus = useNavigation<NavigationProp<ParamListBase>>();
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => {
    let away = false;
    const offBlur = focus.addListener('blur', () => {
      away = true;
    });
    const offFocus = focus.addListener('focus', () => {
      if (!away) return;
      away = false;
      latest.current();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [focus]);
}

/**
 * What a screen hook starts from: its stack operations, its scope, the flags its reads and
 * writes set, and the state it keeps itself (`isConnected` and whatever else it holds).
 */
export function useShopScreen<S extends object>(initial: S & { isConnected: boolean }) {
  const navigation = useStackOps();
  const scope = useScreenScope();
  const shopFlags = useShopFlags(scope);
  const [local, patch] = useScreenState<Omit<S, 'isConnected'> & { isConnected: boolean }>(initial);
  return { navigation, scope, ...shopFlags, local, patch };
}
