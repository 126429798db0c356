import type { CustomerProfile } from '@/core/api/profile';
import { useProfileQuery } from '@/core/queries/account';
import { type ScreenFlags, useScreenLoad, useShopScreen } from '@/core/queries/screen';
import { useSignInCheck } from '@/core/session';

type MyAccountState = ScreenFlags & {
  /** Null until a load brought a profile. */
  profile: CustomerProfile | null;
};

export function useMyAccount() {
  const { navigation, scope, flags, closeError, local, patch } = useShopScreen({ isConnected: true });
  const profile = useProfileQuery(scope);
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
