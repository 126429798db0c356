import { useCallback, useRef } from 'react';
import type { StackOps } from '@/app/navigation';
import { currentPushToken } from '@/app/pushRegistration';
import type { ShopApiClient } from '@/core/api/client';
import { signOutAndTell } from '@/core/session';
import { useScreenState } from '@/frame/screen/useScreenState';
import { type FlowInput, type FlowLink, type FlowState, initialFlows, useSignInFlows } from './flows';

export type PanelState = FlowState & {
  panelShown: boolean;
  signOutShown: boolean;
};

export type InputName = FlowInput;

const initialPanel: PanelState = { ...initialFlows, panelShown: false, signOutShown: false };

type HeaderLink = {
  client: ShopApiClient;
  screen: string;
  navigation: StackOps;
  /** The header's exchanges, under its spinner. */
  send: FlowLink['send'];
  setLoggedIn(loggedIn: boolean): void;
  closeDrawer(): void;
  /** Whether the header's screen is the one on top. */
  isFocused(): boolean;
};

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

  const flows = useSignInFlows(current, patch, {
    send: link.send,
    pushToken: currentPushToken,
    signedIn: (flow) => {
      const l = linkRef.current;
      l.setLoggedIn(true);
      // Closed, or covered by another screen, while the answer was on its way: the shopper
      // stays where they went.
      const shown = flow === 'signin' ? current.current.panelShown : current.current.codeShown;
      if (!shown || !l.isFocused()) return;
      patch(flow === 'signin' ? { panelShown: false } : { codeShown: false, panelShown: false });
      if (linkRef.current.screen === 'CheckoutScreen') l.navigation.push('Checkout');
    },
    signupAccepted: () => patch({ panelShown: false }),
    passwordReset: () => patch({ panelShown: true, form: 'signin' }),
  });

  // The header hears of the sign-out itself: it shows "Sign In" and counts the cart again.
  const logout = useCallback(async () => {
    const l = linkRef.current;
    l.closeDrawer();
    patch({ signOutShown: false });
    await signOutAndTell(l.client);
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
    ...flows,
    logout,
  };
  return { panel, actions };
}

export type SignInPanelModel = ReturnType<typeof useSignInPanel>;
