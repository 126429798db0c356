import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { stackOps } from '../../app/navigation';
import type { CustomerProfile } from '../../core/api/profile';
import { useShopApi } from '../../core/api/shop';
import { useSignInCheck } from '../../core/session';
import { useFirstShow, useScreenState } from '../../core/useScreenState';
import { loadProfile, loadWhenConnected } from './profileLoad';

export type MyAccountState = {
  isConnected: boolean;
  isLoading: boolean;
  showFetchError: boolean;
  /** Null until a load brought a profile. */
  profile: CustomerProfile | null;
};

const initialState: MyAccountState = {
  isConnected: true,
  isLoading: false,
  showFetchError: false,
  profile: null,
};

export function useMyAccount() {
  const api = useShopApi();
  const rawNavigation = useNavigation<NavigationProp<ParamListBase>>();
  const navigation = useMemo(() => stackOps(rawNavigation), [rawNavigation]);
  const [state, patch] = useScreenState<MyAccountState>(initialState);
  const checkifloggedin = useSignInCheck(navigation);

  const myAccountApiFetch = useCallback(async () => {
    const answer = await loadProfile(api, patch);
    if (answer.kind === 'profile') patch({ profile: answer.profile });
    else if (answer.kind === 'empty') patch({ profile: null });
    // A failed load keeps what the tile showed.
    else patch({ showFetchError: true });
  }, [api, patch]);

  const initialApiFetch = useCallback(
    () => loadWhenConnected(patch, myAccountApiFetch),
    [myAccountApiFetch, patch],
  );

  // Both start at once; a visitor's load is dropped once the screen has left for Home.
  useFirstShow(() => {
    void checkifloggedin();
    void initialApiFetch();
  });

  return {
    state,
    navigation,
    initialApiFetch,
    closeError: () => patch({ showFetchError: false }),
  };
}
