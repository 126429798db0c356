import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useRef } from 'react';
import { stackOps } from '../../app/navigation';
import { changePasswordRequest, editProfileRequest, profileText } from '../../core/api/profile';
import { useShopApi } from '../../core/api/shop';
import { isValidEmail, isValidPhone, isValidPincode, Messages } from '../../core/messages';
import { storedCustomer } from '../../core/session';
import { useGuardedPress } from '../../core/usePressGuard';
import { useFirstShow, useScreenState } from '../../core/useScreenState';
import { notify } from '../../platform/notify';
import { loadProfile, loadWhenConnected } from './profileLoad';

export type ChangeInfoState = {
  isConnected: boolean;
  isLoading: boolean;
  showFetchError: boolean;
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
  pincode: string;
  landmark: string;
  address: string;
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
  passwordsShown: boolean;
};

export type ChangeInfoInput =
  | 'firstName'
  | 'lastName'
  | 'phone'
  | 'email'
  | 'pincode'
  | 'landmark'
  | 'address'
  | 'currentPassword'
  | 'newPassword'
  | 'confirmPassword';

const initialState: ChangeInfoState = {
  isConnected: true,
  isLoading: false,
  showFetchError: false,
  firstName: '',
  lastName: '',
  phone: '',
  email: '',
  pincode: '',
  landmark: '',
  address: '',
  currentPassword: '',
  newPassword: '',
  confirmPassword: '',
  passwordsShown: false,
};

const blank = (text: string) => text.trim() === '';

// Pattern tests come first, so an empty e-mail, phone or pincode gets its validity message.
export function profileProblem(s: ChangeInfoState): string | null {
  if (!isValidEmail(s.email)) return 'Please enter valid email';
  if (!isValidPhone(s.phone)) return 'Please enter valid phone number';
  if (!isValidPincode(s.pincode)) return 'Please enter valid pincode';
  if (blank(s.firstName)) return 'Please enter fullname';
  if (blank(s.address)) return 'Please enter Address';
  if (blank(s.landmark)) return 'Please enter Landmark';
  return null;
}

export function passwordProblem(s: ChangeInfoState): string | null {
  if (blank(s.newPassword)) return 'Please enter password';
  if (blank(s.confirmPassword)) return 'Please confirm password';
  if (blank(s.currentPassword)) return 'Please enter current password';
  if (s.confirmPassword.trim() !== s.newPassword.trim()) return 'Passwords doesnt match';
  return null;
}

export function useChangeInfo() {
  const api = useShopApi();
  const rawNavigation = useNavigation<NavigationProp<ParamListBase>>();
  const navigation = useMemo(() => stackOps(rawNavigation), [rawNavigation]);
  const [state, patch] = useScreenState<ChangeInfoState>(initialState);
  // Handlers read the latest inputs, whatever render they were bound in.
  const current = useRef(state);
  current.current = state;

  const myAccountApiFetch = useCallback(async () => {
    const answer = await loadProfile(api, patch);
    if (answer.kind !== 'profile') return patch({ showFetchError: true });
    // A reload replaces unsaved edits; the landmark and the passwords keep their text.
    const p = answer.profile;
    patch({
      firstName: profileText(p, 'firstName'),
      lastName: profileText(p, 'lastName'),
      email: profileText(p, 'email'),
      phone: profileText(p, 'phone'),
      pincode: profileText(p, 'postCode'),
      address: profileText(p, 'address'),
    });
  }, [api, patch]);

  const initialApiFetch = useCallback(
    () => loadWhenConnected(patch, myAccountApiFetch),
    [myAccountApiFetch, patch],
  );

  useFirstShow(() => {
    void initialApiFetch();
  });

  const updateInfo = useCallback(async () => {
    const s = current.current;
    const problem = profileProblem(s);
    if (problem) return notify.short(problem);
    const customerId = await storedCustomer();
    patch({ isLoading: true, showFetchError: false });
    const outcome = await api.post(
      'edit_profile',
      editProfileRequest(customerId, {
        firstName: s.firstName,
        lastName: s.lastName,
        email: s.email,
        phone: s.phone,
        pincode: s.pincode,
        address: s.address,
      }),
    );
    patch({ isLoading: false });
    if (outcome.ok && outcome.answer.result) notify.short(Messages.ACCOUNT_UPDATED);
    else patch({ showFetchError: true });
  }, [api, patch]);

  const updatePassword = useCallback(async () => {
    const s = current.current;
    const problem = passwordProblem(s);
    if (problem) return notify.short(problem);
    const userId = await storedCustomer();
    patch({ isLoading: true, showFetchError: false });
    const outcome = await api.post(
      'change_password',
      changePasswordRequest(userId, s.currentPassword, s.newPassword),
    );
    patch({ isLoading: false });
    if (!outcome.ok) return patch({ showFetchError: true });
    // The customer stays signed in and every input keeps its text.
    if (outcome.answer.result) return notify.short(Messages.PASSWORD_CHANGED);
    // A refusal in the shop's own words; one without words still says it did not work.
    const info = outcome.answer.info ?? '';
    notify.short(info.trim() !== '' ? info : Messages.ERROR_PRIMARY);
  }, [api, patch]);

  return {
    state,
    navigation,
    initialApiFetch,
    updateInfo: useGuardedPress(updateInfo),
    updatePassword: useGuardedPress(updatePassword),
    setInput: (name: ChangeInfoInput, text: string) => patch({ [name]: text }),
    togglePasswords: () => patch((s) => ({ passwordsShown: !s.passwordsShown })),
    // Sends nothing: a fresh my-account screen loads the profile itself.
    saveChanges: () => navigation.push('MyAccount'),
    closeError: () => patch({ showFetchError: false }),
  };
}
