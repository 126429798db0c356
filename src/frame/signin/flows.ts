import { type RefObject, useCallback, useEffect, useRef } from 'react';
import {
  activateRequest,
  codeMatches,
  decodeActivation,
  decodePending,
  decodeSignIn,
  forgotPasswordRequest,
  type PendingCustomer,
  resetPasswordRequest,
  signInRequest,
  signupRequest,
} from '@/core/api/account';
import type { Outcome, RequestBody } from '@/core/api/client';
import type { ApiKey } from '@/core/api/endpoints';
import { CheckTexts, Messages } from '@/core/messages';
import { isValidEmail, isValidPhone } from '@/core/patterns';
import { keepSession } from '@/core/session';
import type { WireId } from '@/core/values';
import { useGuardedPress } from '@/frame/screen/usePressGuard';
import { notify } from '@/platform/notify';

/** What the header's panel and the sign-in screen both hold for their forms. */
export type FlowState = {
  form: 'signin' | 'signup';
  login: string;
  password: string;
  fullName: string;
  email: string;
  phone: string;
  signupPassword: string;
  signupPassword2: string;
  termsAgreed: boolean;
  codeShown: boolean;
  typedCode: string;
  forgotShown: boolean;
  forgotSecondStep: boolean;
  forgotPhone: string;
  resetCode: string;
  newPassword: string;
  newPassword2: string;
  // Kept apart per flow, so a reset asked for meanwhile cannot redirect an activation.
  pendingSignup: PendingCustomer | null;
  pendingReset: PendingCustomer | null;
  passwordsHidden: boolean;
};

export type FlowInput =
  | 'login'
  | 'password'
  | 'fullName'
  | 'email'
  | 'phone'
  | 'signupPassword'
  | 'signupPassword2'
  | 'typedCode'
  | 'forgotPhone'
  | 'resetCode'
  | 'newPassword'
  | 'newPassword2';

export const initialFlows: FlowState = {
  form: 'signin',
  login: '',
  password: '',
  fullName: '',
  email: '',
  phone: '',
  signupPassword: '',
  signupPassword2: '',
  termsAgreed: false,
  codeShown: false,
  typedCode: '',
  forgotShown: false,
  forgotSecondStep: false,
  forgotPhone: '',
  resetCode: '',
  newPassword: '',
  newPassword2: '',
  pendingSignup: null,
  pendingReset: null,
  passwordsHidden: true,
};

const blank = (text: string) => text.trim() === '';

function signupValidate(s: FlowState): string | null {
  if (!isValidPhone(s.phone)) return CheckTexts.VALID_PHONE;
  if (blank(s.fullName)) return CheckTexts.ENTER_FULL_NAME;
  if (!blank(s.email) && !isValidEmail(s.email)) return CheckTexts.VALID_EMAIL;
  if (blank(s.signupPassword)) return CheckTexts.ENTER_PASSWORD;
  if (blank(s.signupPassword2)) return CheckTexts.REENTER_PASSWORD;
  if (!s.termsAgreed) return CheckTexts.AGREE_TERMS;
  if (s.signupPassword !== s.signupPassword2) return CheckTexts.PASSWORDS_DIFFER;
  return null;
}

function passwordResetValidation(s: FlowState): string | null {
  if (blank(s.resetCode)) return CheckTexts.ENTER_OTP;
  if (blank(s.newPassword)) return CheckTexts.ENTER_PASSWORD;
  if (blank(s.newPassword2)) return CheckTexts.REENTER_PASSWORD;
  if (s.newPassword !== s.newPassword2) return CheckTexts.PASSWORDS_DIFFER;
  return null;
}

// A code check passes when the shop sent no code: it checks the typed one itself.
const codeAccepted = (pending: PendingCustomer, typed: string) =>
  pending.otp === null || codeMatches(pending.otp, typed);

/** Where the two sign-in places differ. */
export type FlowLink = {
  /** One exchange with the shop, under the spinner of the place the flow runs in. */
  send(key: ApiKey, body: RequestBody): Promise<Outcome>;
  /** The push token sign-in and sign-up send along; without it they send no `deviceToken`. */
  pushToken?: () => Promise<string>;
  /** Runs once the session is kept and the success notice shown, while the place still shows. */
  signedIn(flow: 'signin' | 'activation'): void;
  /** Runs once a sign-up was accepted and the code dialog is on its way. */
  signupAccepted?: () => void;
  /** Runs once the shop reset the password. */
  passwordReset?: () => void;
};

const tokenToSend = async ({ pushToken }: FlowLink) => (pushToken ? await pushToken() : null);

type FlowPatch = (change: Partial<FlowState>) => void;

/** Sign-in, sign-up with its code, and the forgotten-password steps. */
export function useSignInFlows(current: RefObject<FlowState>, patch: FlowPatch, link: FlowLink) {
  const linkRef = useRef(link);
  linkRef.current = link;
  // A place that left (the checkout closed under its panel) opens nothing when an answer lands.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The success notice only once the session is kept; a store failure leaves nobody signed in.
  // The shop made the session, so it is kept even when the shopper closed the form meanwhile.
  const signedIn = useCallback(async (flow: 'signin' | 'activation', customerId: WireId, token?: string) => {
    if (!(await keepSession(customerId, token))) {
      notify.short(Messages.ERROR_PRIMARY);
      return;
    }
    notify.long(flow === 'signin' ? Messages.SIGNED_IN : Messages.SINGED_UP);
    if (mounted.current) linkRef.current.signedIn(flow);
  }, []);

  const signin = useCallback(async () => {
    const s = current.current;
    if (blank(s.login)) return notify.short(CheckTexts.ENTER_EMAIL);
    if (blank(s.password)) return notify.short(CheckTexts.ENTER_PASSWORD);
    const token = await tokenToSend(linkRef.current);
    const l = linkRef.current;
    const outcome = await l.send('signin', signInRequest(s.login, s.password, token));
    const answer = outcome.ok ? decodeSignIn(outcome.answer) : ({ kind: 'failed' } as const);
    if (answer.kind === 'signedIn') await signedIn('signin', answer.customerId, answer.token);
    else if (answer.kind === 'wrong') notify.long(Messages.LOGIN_ERROR);
    else if (answer.kind === 'refused') notify.short(answer.info);
    else notify.short(Messages.ERROR_PRIMARY);
  }, [current, signedIn]);

  const signup = useCallback(async () => {
    const s = current.current;
    const problem = signupValidate(s);
    if (problem) return notify.short(problem);
    const token = await tokenToSend(linkRef.current);
    const l = linkRef.current;
    const body = signupRequest(
      { fullName: s.fullName, email: s.email, phone: s.phone, password: s.signupPassword },
      token,
    );
    const outcome = await l.send('signup', body);
    const answer = outcome.ok ? decodePending(outcome.answer) : ({ kind: 'failed' } as const);
    if (answer.kind === 'accepted') {
      patch({ pendingSignup: answer.pending, codeShown: true });
      linkRef.current.signupAccepted?.();
    } else if (answer.kind === 'refused') notify.long(answer.info);
    else notify.short(Messages.ERROR_PRIMARY);
  }, [current, patch]);

  const activateAccount = useCallback(async () => {
    const s = current.current;
    const pending = s.pendingSignup;
    if (pending === null || !codeAccepted(pending, s.typedCode)) return notify.long(Messages.WRONG_OTP);
    const l = linkRef.current;
    const outcome = await l.send('activate_account', activateRequest(pending.customerId, s.typedCode));
    const answer = outcome.ok ? decodeActivation(outcome.answer) : ({ kind: 'failed' } as const);
    if (answer.kind === 'activated') await signedIn('activation', answer.customerId, answer.token);
    // Only a shop that checked the code itself has words worth showing for a refusal.
    else if (answer.kind === 'refused' && pending.otp === null && answer.info !== '')
      notify.short(answer.info);
    else notify.short(Messages.ERROR_PRIMARY);
  }, [current, signedIn]);

  const forgotPassword = useCallback(async () => {
    const s = current.current;
    if (blank(s.forgotPhone)) return;
    const l = linkRef.current;
    const outcome = await l.send('forgot_password', forgotPasswordRequest(s.forgotPhone));
    const answer = outcome.ok ? decodePending(outcome.answer) : ({ kind: 'failed' } as const);
    if (answer.kind === 'accepted') {
      patch({ pendingReset: answer.pending, forgotSecondStep: true });
      notify.long(Messages.OTP_SENT);
    } else if (answer.kind === 'refused') notify.long(answer.info);
    else notify.short(Messages.ERROR_PRIMARY);
  }, [current, patch]);

  const resetPassword = useCallback(async () => {
    const s = current.current;
    const problem = passwordResetValidation(s);
    if (problem) return notify.short(problem);
    const pending = s.pendingReset;
    if (pending === null || !codeAccepted(pending, s.resetCode)) return notify.long(Messages.WRONG_OTP);
    const l = linkRef.current;
    const outcome = await l.send(
      'reset_password',
      resetPasswordRequest(pending.customerId, s.newPassword, s.resetCode),
    );
    if (!outcome.ok) return notify.short(Messages.ERROR_PRIMARY);
    const text = outcome.answer.info ?? '';
    if (outcome.answer.result) {
      notify.long(text);
      patch({ forgotShown: false, forgotSecondStep: false });
      linkRef.current.passwordReset?.();
    } else notify.short(text);
  }, [current, patch]);

  // A press while its own request is in flight does nothing: a second SignIn would push a
  // second checkout, a second ActivateCustomer would be refused after the first succeeded.
  return {
    signin: useGuardedPress(signin),
    signup: useGuardedPress(signup),
    activateAccount: useGuardedPress(activateAccount),
    forgotPassword: useGuardedPress(forgotPassword),
    resetPassword: useGuardedPress(resetPassword),
  };
}
