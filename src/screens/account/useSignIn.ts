import { useCallback, useEffect, useRef } from 'react';
import { useHardwareBack } from '@/app/hardwareBack';
import { useShopExchange } from '@/core/queries/read';
import { useScreenScope, useShopFlags } from '@/frame/screen/shopScreen';
import { useScreenState } from '@/frame/screen/useScreenState';
import { useStackOps } from '@/frame/screen/useStackOps';
import { type FlowInput, type FlowState, initialFlows, useSignInFlows } from '@/frame/signin/flows';

type SignInState = FlowState & { isLoading: boolean };

export type SignInInput = FlowInput;

export const FORGOT_DELAY_MS = 500;

export function useSignIn() {
  const navigation = useStackOps();
  const scope = useScreenScope();
  const send = useShopExchange(scope);
  const { flags } = useShopFlags(scope);
  const [flowState, patch] = useScreenState<FlowState>(initialFlows);
  const state: SignInState = { ...flowState, isLoading: flags.isLoading };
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

  // This screen sends no push token; success leaves for Home.
  const flows = useSignInFlows(current, patch, {
    send,
    signedIn: () => {
      patch({ codeShown: false });
      navigation.reset('Home');
    },
  });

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
    ...flows,
    openForgot,
    setInput: (name: SignInInput, text: string) => patch({ [name]: text }),
    showForm: (form: SignInState['form']) => patch({ form }),
    toggleTerms: () => patch((s) => ({ termsAgreed: !s.termsAgreed })),
    togglePasswords: () => patch((s) => ({ passwordsHidden: !s.passwordsHidden })),
    closeCode: () => patch({ codeShown: false }),
    closeForgot: () => patch({ forgotShown: false }),
  };
}
