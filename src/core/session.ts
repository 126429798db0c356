import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { notify } from '@/platform/notify';
import { secureStore } from '@/platform/secureStore';
import { signOutRequest, storedId } from './api/account';
import type { SessionLink, ShopApiClient } from './api/client';
import { Messages } from './messages';
import { sessionLookup } from './sessionLookup';
import type { StackOps } from './stack';
import { storedValues } from './storedValues';
import { FCM_TOKEN, SESSION_TOKEN_KEY, TOKENLESS_KEY, USER_ID } from './storeKeys';
import type { WireId } from './values';

/** The signed-in customer's id as stored; null when nobody is signed in (or the store failed). */
export async function storedCustomer(): Promise<string | null> {
  return (await sessionLookup.getSession())?.customerId ?? null;
}

type Listener = () => void;
const endedListeners = new Set<Listener>();

/** Hears every sign-out on this device, from the drawer or for a refused session. */
export function onSessionEnded(listener: Listener): () => void {
  endedListeners.add(listener);
  return () => {
    endedListeners.delete(listener);
  };
}

function announceEnded() {
  for (const listener of [...endedListeners]) listener();
}

/**
 * Runs `react` when the session ends while its screen is shown, or at the screen's
 * next focus when it ended while another screen was on top.
 */
export function useSessionEnded(react: () => void) {
  const focus = useNavigation<NavigationProp<ParamListBase>>();
  const latest = useRef(react);
  latest.current = react;
  useEffect(() => {
    let missed = false;
    const offEnded = onSessionEnded(() => {
      if (focus.isFocused()) latest.current();
      else missed = true;
    });
    const offFocus = focus.addListener('focus', () => {
      if (!missed) return;
      missed = false;
      latest.current();
    });
    return () => {
      offEnded();
      offFocus();
    };
  }, [focus]);
}

/** Screens for a signed-in shopper send anyone else home with a notice, also when the session ends. */
export function useSignInCheck(navigation: StackOps) {
  const sendHome = useCallback(() => {
    notify.long(Messages.LOG_IN);
    navigation.navigate('Home');
  }, [navigation]);
  useSessionEnded(sendHome);
  return useCallback(async () => {
    if ((await storedCustomer()) === null) sendHome();
  }, [sendHome]);
}

// One sign-out per refused token, however many of its requests come back refused;
// forgotten at the next sign-in.
const refusals = new Map<string, Promise<boolean>>();

/**
 * Keeps the session: the shop's token, or the note that the shop issued none, in
 * the secure store, then the customer id. That goes first and the id is written
 * last, so a half-written session never counts. True only when all of it is kept.
 */
export async function keepSession(customerId: WireId, token: string | undefined): Promise<boolean> {
  refusals.clear();
  const id = storedId(customerId);
  const kept = token
    ? (await secureStore.set(SESSION_TOKEN_KEY, token)) && (await secureStore.remove(TOKENLESS_KEY))
    : (await secureStore.set(TOKENLESS_KEY, id)) && (await secureStore.remove(SESSION_TOKEN_KEY));
  if (kept && (await storedValues.setStoredValue(USER_ID, id))) return true;
  await secureStore.remove(SESSION_TOKEN_KEY);
  await secureStore.remove(TOKENLESS_KEY);
  return false;
}

/** Signs out on this device; false, with nothing changed, when the store kept the id. */
async function endLocalSession(): Promise<boolean> {
  if (!(await storedValues.removeStoredValue(USER_ID))) return false;
  await secureStore.remove(SESSION_TOKEN_KEY);
  await secureStore.remove(TOKENLESS_KEY);
  announceEnded();
  return true;
}

/**
 * The drawer's sign-out. The session on the shop is ended too, only when it issued
 * a token and without waiting: its answer, or a shop without the endpoint, changes nothing.
 */
export async function signOut(client: ShopApiClient): Promise<boolean> {
  const token = (await sessionLookup.getSession())?.token ?? null;
  if (!(await endLocalSession())) return false;
  if (token !== null) {
    const pushToken = await storedValues.getStoredValue(FCM_TOKEN);
    void client.post('sign_out', signOutRequest(pushToken), { bearer: token });
  }
  return true;
}

/**
 * The drawer's sign-out as the shopper sees it: "Logged out" once the id is gone, or only
 * the error notice when the store kept it.
 */
export async function signOutAndTell(client: ShopApiClient): Promise<void> {
  notify.long((await signOut(client)) ? Messages.LOG_OUT : Messages.ERROR_PRIMARY);
}

/**
 * Whether a customer is signed in, as a header shows it: read by `recheck`, set by a
 * sign-in, and false at once when the session ends.
 */
export function useSignedIn() {
  const [loggedIn, setLoggedIn] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    const off = onSessionEnded(() => setLoggedIn(false));
    return () => {
      alive.current = false;
      off();
    };
  }, []);
  const recheck = useCallback(async () => {
    const signedIn = (await storedCustomer()) !== null;
    if (alive.current) setLoggedIn(signedIn);
  }, []);
  return { loggedIn, recheck, setLoggedIn };
}

async function endRefusedSession(token: string, info: string | undefined): Promise<boolean> {
  // A token no longer held (signed out meanwhile, or replaced by a newer sign-in) changes nothing.
  if ((await sessionLookup.getSession())?.token !== token) return false;
  // Without its token the stored id no longer counts, so the token goes first.
  await secureStore.remove(SESSION_TOKEN_KEY);
  await storedValues.removeStoredValue(USER_ID);
  announceEnded();
  // Last, so a screen's own notice on leaving does not replace the shop's words where
  // notices replace each other (the browser); a phone shows them one after the other.
  notify.long(info?.trim() ? info : Messages.LOG_IN);
  return true;
}

function sessionRefused(token: string, info: string | undefined): Promise<boolean> {
  let ending = refusals.get(token);
  if (ending === undefined) {
    ending = endRefusedSession(token, info);
    refusals.set(token, ending);
  }
  return ending;
}

/** The session as the shop client sees it: the token to send, and what a refusal does. */
export const sessionLink: SessionLink = {
  token: async () => (await sessionLookup.getSession())?.token ?? null,
  refused: sessionRefused,
};
