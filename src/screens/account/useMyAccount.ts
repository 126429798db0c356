import type { CustomerProfile } from '@/core/api/profile';
import { useProfileQuery } from '@/core/queries/profile';
import { type ScreenFlags, useShopScreen, useSignedInLoad } from '@/frame/screen/shopScreen';

type MyAccountState = ScreenFlags & {
  /** Null until a load brought a profile. */
  profile: CustomerProfile | null;
};

export function useMyAccount() {
  const { navigation, scope, flags, closeError, local, patch } = useShopScreen({ isConnected: true });
  const profile = useProfileQuery(scope);
  const initialApiFetch = useSignedInLoad(navigation, patch, () => profile.refetch());
  // A failed load keeps what the tile showed.
  const state: MyAccountState = { ...local, ...flags, profile: profile.data ?? null };

  return { state, navigation, initialApiFetch, closeError };
}
