import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useHardwareBack } from '../../app/hardwareBack';
import { stackOps } from '../../app/navigation';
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
} from '../../core/api/account';
import { useShopApi } from '../../core/api/shop';
import { isValidEmail, isValidPhone, Messages } from '../../core/messages';
import { keepSession } from '../../core/session';
import { useScreenState } from '../../core/useScreenState';
import type { WireId } from '../../core/values';
import { notify } from '../../platform/notify';

export type SignInState = {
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
  isLoading: boolean;
};

export type SignInInput =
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

const initialState: SignInState = {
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
  isLoading: false,
};

export const FORGOT_DELAY_MS = 500;

const blank = (text: string) => text.trim() === '';

export function signupValidate(s: SignInState): string | null {
  if (!isValidPhone(s.phone)) return 'Please enter valid phone number';
  if (blank(s.fullName)) return 'Please enter full name';
  if (!blank(s.email) && !isValidEmail(s.email)) return 'Please enter valid email';
  if (blank(s.signupPassword)) return 'Please enter password';
  if (blank(s.signupPassword2)) return 'Please re-enter password';
  if (!s.termsAgreed) return 'Please agree to terms and conditions';
  if (s.signupPassword !== s.signupPassword2) return 'Passwords doesnt match';
  return null;
}

export function passwordResetValidation(s: SignInState): string | null {
  if (blank(s.resetCode)) return 'Please enter OTP';
  if (blank(s.newPassword)) return 'Please enter password';
  if (blank(s.newPassword2)) return 'Please re-enter password';
  if (s.newPassword !== s.newPassword2) return 'Passwords doesnt match';
  return null;
}

// This screen's sign-in and sign-up go without the push token the header's panel sends.
function withoutToken<B extends { deviceToken: string }>(body: B): Omit<B, 'deviceToken'> {
  const { deviceToken: _, ...rest } = body;
  return rest;
}

// A code check passes when the shop sent no code: it checks the typed one itself.
const codeAccepted = (pending: PendingCustomer, typed: string) =>
  pending.otp === null || codeMatches(pending.otp, typed);

export function useSignIn() {
  const api = useShopApi();
  const rawNavigation = useNavigation<NavigationProp<ParamListBase>>();
  const navigation = useMemo(() => stackOps(rawNavigation), [rawNavigation]);
  const [state, patch] = useScreenState<SignInState>(initialState);
  // Handlers read the latest inputs, whatever render they were bound in.
  const current = useRef(state);
  current.current = state;
  const forgotTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (forgotTimer.current !== null) clearTimeout(forgotTimer.current);
    },
    [],
  );

  useHardwareBack(() => navigation.navigate('Home'));

  const setBusy = useCallback((isLoading: boolean) => patch({ isLoading }), [patch]);

  // The success notice only once the session is kept; a store failure leaves nobody signed in.
  const signedIn = useCallback(
    async (customerId: WireId, token: string | undefined, successText: string) => {
      if (!(await keepSession(customerId, token))) {
        notify.short(Messages.ERROR_PRIMARY);
        return;
      }
      notify.long(successText);
      patch({ codeShown: false });
      navigation.reset('Home');
    },
    [navigation, patch],
  );

  const signin = useCallback(async () => {
    const s = current.current;
    if (blank(s.login)) return notify.short('Please enter email');
    if (blank(s.password)) return notify.short('Please enter password');
    setBusy(true);
    const outcome = await api.post('signin', withoutToken(signInRequest(s.login, s.password, '')));
    setBusy(false);
    const answer = outcome.ok ? decodeSignIn(outcome.answer) : ({ kind: 'failed' } as const);
    if (answer.kind === 'signedIn') await signedIn(answer.customerId, answer.token, Messages.SIGNED_IN);
    else if (answer.kind === 'wrong') notify.long(Messages.LOGIN_ERROR);
    else if (answer.kind === 'refused') notify.short(answer.info);
    else notify.short(Messages.ERROR_PRIMARY);
  }, [api, setBusy, signedIn]);

  const signup = useCallback(async () => {
    const s = current.current;
    const problem = signupValidate(s);
    if (problem) return notify.short(problem);
    setBusy(true);
    const body = signupRequest(
      { fullName: s.fullName, email: s.email, phone: s.phone, password: s.signupPassword },
      '',
    );
    const outcome = await api.post('signup', withoutToken(body));
    setBusy(false);
    const answer = outcome.ok ? decodePending(outcome.answer) : ({ kind: 'failed' } as const);
    if (answer.kind === 'accepted') patch({ pendingSignup: answer.pending, codeShown: true });
    else if (answer.kind === 'refused') notify.long(answer.info);
    else notify.short(Messages.ERROR_PRIMARY);
  }, [api, patch, setBusy]);

  const activateAccount = useCallback(async () => {
    const s = current.current;
    const pending = s.pendingSignup;
    if (pending === null || !codeAccepted(pending, s.typedCode)) return notify.long(Messages.WRONG_OTP);
    setBusy(true);
    const outcome = await api.post('activate_account', activateRequest(pending.customerId, s.typedCode));
    setBusy(false);
    const answer = outcome.ok ? decodeActivation(outcome.answer) : ({ kind: 'failed' } as const);
    if (answer.kind === 'activated') await signedIn(answer.customerId, answer.token, Messages.SINGED_UP);
    // Only a shop that checked the code itself has words worth showing for a refusal.
    else if (answer.kind === 'refused' && pending.otp === null && answer.info !== '')
      notify.short(answer.info);
    else notify.short(Messages.ERROR_PRIMARY);
  }, [api, setBusy, signedIn]);

  const forgotPassword = useCallback(async () => {
    const s = current.current;
    if (blank(s.forgotPhone)) return;
    setBusy(true);
    const outcome = await api.post('forgot_password', forgotPasswordRequest(s.forgotPhone));
    setBusy(false);
    const answer = outcome.ok ? decodePending(outcome.answer) : ({ kind: 'failed' } as const);
    if (answer.kind === 'accepted') {
      patch({ pendingReset: answer.pending, forgotSecondStep: true });
      notify.long(Messages.OTP_SENT);
    } else if (answer.kind === 'refused') notify.long(answer.info);
    else notify.short(Messages.ERROR_PRIMARY);
  }, [api, patch, setBusy]);

  const resetPassword = useCallback(async () => {
    const s = current.current;
    const problem = passwordResetValidation(s);
    if (problem) return notify.short(problem);
    const pending = s.pendingReset;
    if (pending === null || !codeAccepted(pending, s.resetCode)) return notify.long(Messages.WRONG_OTP);
    setBusy(true);
    const outcome = await api.post(
      'reset_password',
      resetPasswordRequest(pending.customerId, s.newPassword, s.resetCode),
    );
    setBusy(false);
    if (!outcome.ok) return notify.short(Messages.ERROR_PRIMARY);
    const text = outcome.answer.info ?? '';
    if (outcome.answer.result) {
      notify.long(text);
      patch({ forgotShown: false, forgotSecondStep: false });
    } else notify.short(text);
  }, [api, patch, setBusy]);

  const openForgot = useCallback(() => {
    if (forgotTimer.current !== null) clearTimeout(forgotTimer.current);
    forgotTimer.current = setTimeout(() => {
      forgotTimer.current = null;
      patch({ forgotShown: true });
    }, FORGOT_DELAY_MS);
  }, [patch]);

  return {
    state,
    navigation,
    signin,
    signup,
    activateAccount,
    forgotPassword,
    resetPassword,
    openForgot,
    setInput: (name: SignInInput, text: string) => patch({ [name]: text }),
    showForm: (form: SignInState['form']) => patch({ form }),
    toggleTerms: () => patch((s) => ({ termsAgreed: !s.termsAgreed })),
    togglePasswords: () => patch((s) => ({ passwordsHidden: !s.passwordsHidden })),
    closeCode: () => patch({ codeShown: false }),
    closeForgot: () => patch({ forgotShown: false }),
  };
}

export type SignInModel = ReturnType<typeof useSignIn>;
