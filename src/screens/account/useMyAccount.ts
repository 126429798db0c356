import type { CustomerProfile } from '@/core/api/profile';
import { useProfileQuery } from '@/core/queries/account';
import { type ScreenFlags, useScreenLoad, useScreenScope, useShopFlags } from '@/core/queries/screen';
import { useSignInCheck } from '@/core/session';
import { useScreenState } from '@/core/useScreenState';
import { useStackOps } from '@/core/useStackOps';

type MyAccountState = ScreenFlags & {
  /** Null until a load brought a profile. */
  profile: CustomerProfile | null;
};

export function useMyAccount() {
  const navigation = useStackOps();
  const scope = useScreenScope();
  const profile = useProfileQuery(scope);
  const { flags, closeError } = useShopFlags(scope);
  const [local, patch] = useScreenState({ isConnected: true });
  const checkifloggedin = useSignInCheck(navigation);
  // Both start at once; a visitor's load is dropped once the screen has left for Home.
  const initialApiFetch = useScreenLoad(
    patch,
    () => profile.refetch(),
    () => void checkifloggedin(),
  );
  // A failed load keeps what the tile showed.
  const state: MyAccountState = { ...local, ...flags, profile: profile.data ?? null };

  return { state, navigation, initialApiFetch, closeError };
}
