import { useMutation, useQuery } from '@tanstack/react-query';
import {
  type CustomerProfile,
  changePasswordRequest,
  decodeProfile,
  editProfileRequest,
  myAccountRequest,
  type ProfileInputs,
} from '@/core/api/profile';
import { sendWrite } from '@/core/api/write';
import { useShopApi } from '@/core/queries/shop';
import { storedCustomer } from '@/core/session';
import { profileKeys } from './keys';
import { ShopReadFailed, shopAnswer, shopWrite } from './read';

/**
 * Myaccount: the signed-in customer's profile, null for an empty answer (a failure where
 * the screen needs a profile to fill its inputs).
 */
export function useProfileQuery(scope: string, needsProfile = false) {
  const api = useShopApi();
  return useQuery<CustomerProfile | null>({
    queryKey: profileKeys.profile(scope),
    queryFn: async () => {
      const outcome = await api.post('my_account', myAccountRequest(await storedCustomer()));
      const answer = outcome.ok ? decodeProfile(outcome.answer) : { kind: 'failed' as const };
      if (answer.kind === 'profile') return answer.profile;
      if (answer.kind === 'empty' && !needsProfile) return null;
      throw new ShopReadFailed();
    },
    meta: { scope },
    enabled: false,
  });
}

/** EditProfile; a refusal or failure raises the error dialog. */
export function useEditProfile(scope: string) {
  const api = useShopApi();
  return useMutation({
    mutationFn: async (inputs: ProfileInputs) =>
      shopWrite(sendWrite(api, 'edit_profile', editProfileRequest(await storedCustomer(), inputs))),
    meta: { scope, failure: 'dialog' },
  });
}

/** Changepassword; only a failure raises the dialog, a refusal is told in the shop's words. */
export function useChangePassword(scope: string) {
  const api = useShopApi();
  return useMutation({
    mutationFn: async ({ current, next }: { current: string; next: string }) =>
      shopAnswer(
        sendWrite(api, 'change_password', changePasswordRequest(await storedCustomer(), current, next)),
      ),
    meta: { scope, failure: 'dialog' },
  });
}
