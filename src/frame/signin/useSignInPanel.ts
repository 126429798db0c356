import { useCallback, useRef } from 'react';
import type { StackOps } from '../../app/navigation';
import { currentPushToken } from '../../app/pushRegistration';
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
import type { ShopApiClient } from '../../core/api/client';
import { SESSION_TOKEN_KEY } from '../../core/api/shop';
import { helpers } from '../../core/helpers';
import { isValidEmail, isValidPhone, Messages } from '../../core/messages';
import { keepSession } from '../../core/session';
import { useScreenState } from '../../core/useScreenState';
import type { WireId } from '../../core/values';
import { notify } from '../../platform/notify';
import { secureStore } from '../../platform/secureStore';

export type PanelState = {
  panelShown: boolean;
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
  // Kept apart per flow, so a reset started meanwhile cannot redirect an activation.
  pendingSignup: PendingCustomer | null;
  pendingReset: PendingCustomer | null;
  passwordsHidden: boolean;
  signOutShown: boolean;
};

export type InputName =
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

const initialPanel: PanelState = {
  panelShown: false,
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
  signOutShown: false,
};

type HeaderLink = {
  client: ShopApiClient;
  screen: string;
  navigation: StackOps;
  setBusy(busy: boolean): void;
  setLoggedIn(loggedIn: boolean): void;
  closeDrawer(): void;
  recountCart(): void;
};

const blank = (text: string) => text.trim() === '';

function signUpProblem(s: PanelState): string | null {
  if (!isValidPhone(s.phone)) return 'Please enter valid phone number';
  if (blank(s.fullName)) return 'Please enter full name';
  if (!blank(s.email) && !isValidEmail(s.email)) return 'Please enter valid email';
  if (blank(s.signupPassword)) return 'Please enter password';
  if (blank(s.signupPassword2)) return 'Please re-enter password';
  if (!s.termsAgreed) return 'Please agree to terms and conditions';
  if (s.signupPassword !== s.signupPassword2) return 'Passwords doesnt match';
  return null;
}

function resetProblem(s: PanelState): string | null {
  if (blank(s.resetCode)) return 'Please enter OTP';
  if (blank(s.newPassword)) return 'Please enter password';
  if (blank(s.newPassword2)) return 'Please re-enter password';
  if (s.newPassword !== s.newPassword2) return 'Passwords doesnt match';
  return null;
}

export function useSignInPanel(link: HeaderLink) {
  const [panel, patch] = useScreenState<PanelState>(initialPanel);
  // Handlers read the latest inputs, whatever render they were bound in.
  const current = useRef(panel);
  current.current = panel;
  const linkRef = useRef(link);
  linkRef.current = link;

  const setInput = useCallback((name: InputName, text: string) => patch({ [name]: text }), [patch]);

  const open = useCallback(() => patch({ panelShown: true }), [patch]);

  // On the checkout every close control leaves the checkout.
  const closeWith = useCallback(
    (hide: Partial<PanelState>) => {
      if (linkRef.current.screen === 'CheckoutScreen') linkRef.current.navigation.goBack();
      else patch(hide);
    },
    [patch],
  );

  const signedIn = useCallback(
    async (customerId: WireId, token: string | undefined, successText: string, hide: Partial<PanelState>) => {
      const l = linkRef.current;
      if (!(await keepSession(customerId, token))) {
        notify.short(Messages.ERROR_PRIMARY);
        return;
      }
      notify.long(successText);
      l.setLoggedIn(true);
      patch(hide);
      if (linkRef.current.screen === 'CheckoutScreen') l.navigation.push('Checkout');
    },
    [patch],
  );

  const signin = useCallback(async () => {
    const s = current.current;
    if (blank(s.login)) return notify.short('Please enter email');
    if (blank(s.password)) return notify.short('Please enter password');
    const token = await currentPushToken();
    const l = linkRef.current;
    l.setBusy(true);
    const outcome = await l.client.post('signin', signInRequest(s.login, s.password, token));
    l.setBusy(false);
    if (!outcome.ok) return notify.short(Messages.ERROR_PRIMARY);
    const answer = decodeSignIn(outcome.answer);
    if (answer.kind === 'signedIn') {
      await signedIn(answer.customerId, answer.token, Messages.SIGNED_IN, { panelShown: false });
    } else if (answer.kind === 'wrong') notify.long(Messages.LOGIN_ERROR);
    else if (answer.kind === 'refused') notify.short(answer.info);
    else notify.short(Messages.ERROR_PRIMARY);
  }, [signedIn]);

  const signup = useCallback(async () => {
    const s = current.current;
    const problem = signUpProblem(s);
    if (problem) return notify.short(problem);
    const token = await currentPushToken();
    const l = linkRef.current;
    l.setBusy(true);
    const body = signupRequest(
      { fullName: s.fullName, email: s.email, phone: s.phone, password: s.signupPassword },
      token,
    );
    const outcome = await l.client.post('signup', body);
    l.setBusy(false);
    if (!outcome.ok) return notify.short(Messages.ERROR_PRIMARY);
    const answer = decodePending(outcome.answer);
    if (answer.kind === 'accepted') {
      patch({ pendingSignup: answer.pending, codeShown: true, panelShown: false });
    } else if (answer.kind === 'refused') notify.long(answer.info);
    else notify.short(Messages.ERROR_PRIMARY);
  }, [patch]);

  const activateAccount = useCallback(async () => {
    const s = current.current;
    const pending = s.pendingSignup;
    if (pending === null) return notify.long(Messages.WRONG_OTP);
    // Without a code in the answer the shop checks the typed one itself.
    if (pending.otp !== null && !codeMatches(pending.otp, s.typedCode))
      return notify.long(Messages.WRONG_OTP);
    const l = linkRef.current;
    l.setBusy(true);
    const outcome = await l.client.post('activate_account', activateRequest(pending.customerId, s.typedCode));
    l.setBusy(false);
    const answer = outcome.ok ? decodeActivation(outcome.answer) : ({ kind: 'failed' } as const);
    if (answer.kind === 'activated') {
      await signedIn(answer.customerId, answer.token, Messages.SINGED_UP, {
        codeShown: false,
        panelShown: false,
      });
    } else if (answer.kind === 'refused' && pending.otp === null && answer.info !== '') {
      notify.short(answer.info);
    } else notify.short(Messages.ERROR_PRIMARY);
  }, [signedIn]);

  const forgotPassword = useCallback(async () => {
    const s = current.current;
    if (blank(s.forgotPhone)) return;
    const l = linkRef.current;
    l.setBusy(true);
    const outcome = await l.client.post('forgot_password', forgotPasswordRequest(s.forgotPhone));
    l.setBusy(false);
    if (!outcome.ok) return notify.short(Messages.ERROR_PRIMARY);
    const answer = decodePending(outcome.answer);
    if (answer.kind === 'accepted') {
      patch({ pendingReset: answer.pending, forgotSecondStep: true });
      notify.long(Messages.OTP_SENT);
    } else if (answer.kind === 'refused') notify.long(answer.info);
    else notify.short(Messages.ERROR_PRIMARY);
  }, [patch]);

  const resetPassword = useCallback(async () => {
    const s = current.current;
    const problem = resetProblem(s);
    if (problem) return notify.short(problem);
    const pending = s.pendingReset;
    if (pending === null || (pending.otp !== null && !codeMatches(pending.otp, s.resetCode))) {
      return notify.long(Messages.WRONG_OTP);
    }
    const l = linkRef.current;
    l.setBusy(true);
    const outcome = await l.client.post(
      'reset_password',
      resetPasswordRequest(pending.customerId, s.newPassword, s.resetCode),
    );
    l.setBusy(false);
    if (!outcome.ok) return notify.short(Messages.ERROR_PRIMARY);
    const text = outcome.answer.info ?? '';
    if (outcome.answer.result) {
      notify.long(text);
      patch({ forgotShown: false, forgotSecondStep: false, panelShown: true, form: 'signin' });
    } else notify.short(text);
  }, [patch]);

  const logout = useCallback(async () => {
    const l = linkRef.current;
    l.closeDrawer();
    patch({ signOutShown: false });
    if (!(await helpers.removeStoredValue(Messages.USER_ID))) {
      notify.long(Messages.ERROR_PRIMARY);
      return;
    }
    await secureStore.remove(SESSION_TOKEN_KEY);
    l.setLoggedIn(false);
    l.recountCart();
    notify.long(Messages.LOG_OUT);
  }, [patch]);

  const actions = {
    setInput,
    open,
    showForm: (form: PanelState['form']) => patch({ form }),
    toggleTerms: () => patch((s) => ({ termsAgreed: !s.termsAgreed })),
    togglePasswords: () => patch((s) => ({ passwordsHidden: !s.passwordsHidden })),
    openForgot: () => patch({ panelShown: false, forgotShown: true }),
    closePanel: () => closeWith({ panelShown: false }),
    closeCode: () => closeWith({ codeShown: false }),
    closeForgot: () => closeWith({ forgotShown: false }),
    openTerms: () => linkRef.current.navigation.navigate('Termsandconditions'),
    askSignOut: () => patch({ signOutShown: true }),
    cancelSignOut: () => patch({ signOutShown: false }),
    signin,
    signup,
    activateAccount,
    forgotPassword,
    resetPassword,
    logout,
  };
  return { panel, actions };
}

export type SignInPanelModel = ReturnType<typeof useSignInPanel>;
