import { useCallback, useRef } from 'react';
import { type ProfileInputs, profileText } from '@/core/api/profile';
import { CheckTexts, Messages } from '@/core/messages';
import { isValidEmail, isValidPhone, isValidPincode } from '@/core/patterns';
import { useChangePassword, useEditProfile, useProfileQuery } from '@/core/queries/profile';
import { type ShopFlags, useScreenLoad, useScreenScope, useShopFlags } from '@/frame/screen/shopScreen';
import { useGuardedPress } from '@/frame/screen/usePressGuard';
import { useScreenState } from '@/frame/screen/useScreenState';
import { useStackOps } from '@/frame/screen/useStackOps';
import { notify } from '@/platform/notify';

type ChangeInfoInputs = {
  isConnected: boolean;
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

type ChangeInfoState = ChangeInfoInputs & ShopFlags;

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

const initialInputs: ChangeInfoInputs = {
  isConnected: true,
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

const profileFields = ['firstName', 'lastName', 'email', 'phone', 'pincode', 'address'] as const;

function profileInputs(s: ChangeInfoInputs): ProfileInputs {
  const { firstName, lastName, email, phone, pincode, address } = s;
  return { firstName, lastName, email, phone, pincode, address };
}

// The landmark is never sent, so an edit of it alone has nothing to save.
const sameInputs = (a: ProfileInputs, b: ProfileInputs) => profileFields.every((f) => a[f] === b[f]);

// Pattern tests come first, so an empty e-mail, phone or pincode gets its validity message.
function profileProblem(s: ChangeInfoState): string | null {
  if (!isValidEmail(s.email)) return CheckTexts.VALID_EMAIL;
  if (!isValidPhone(s.phone)) return CheckTexts.VALID_PHONE;
  if (!isValidPincode(s.pincode)) return CheckTexts.VALID_PINCODE;
  if (blank(s.firstName)) return CheckTexts.ENTER_FULLNAME;
  if (blank(s.address)) return CheckTexts.ENTER_ADDRESS;
  if (blank(s.landmark)) return CheckTexts.ENTER_LANDMARK;
  return null;
}

function passwordProblem(s: ChangeInfoState): string | null {
  if (blank(s.newPassword)) return CheckTexts.ENTER_PASSWORD;
  if (blank(s.confirmPassword)) return CheckTexts.CONFIRM_PASSWORD;
  if (blank(s.currentPassword)) return CheckTexts.ENTER_CURRENT_PASSWORD;
  if (s.confirmPassword.trim() !== s.newPassword.trim()) return CheckTexts.PASSWORDS_DIFFER;
  return null;
}

export function useChangeInfo() {
  const navigation = useStackOps();
  const scope = useScreenScope();
  const profile = useProfileQuery(scope, true);
  const editProfile = useEditProfile(scope);
  const changePassword = useChangePassword(scope);
  const { flags, closeError } = useShopFlags(scope);
  const [inputs, patch] = useScreenState<ChangeInfoInputs>(initialInputs);
  const state: ChangeInfoState = { ...inputs, ...flags };
  // Handlers read the latest inputs, whatever render they were bound in.
  const current = useRef(state);
  current.current = state;

  // The profile as the shop holds it: as loaded, then as each accepted update left it.
  const held = useRef<ProfileInputs>(profileInputs(initialInputs));

  const initialApiFetch = useScreenLoad(patch, async () => {
    const loaded = await profile.refetch();
    if (!loaded.isSuccess) return;
    // A reload replaces unsaved edits; the landmark and the passwords keep their text.
    const p = loaded.data;
    const shown: ProfileInputs = {
      firstName: profileText(p, 'firstName'),
      lastName: profileText(p, 'lastName'),
      email: profileText(p, 'email'),
      phone: profileText(p, 'phone'),
      pincode: profileText(p, 'postCode'),
      address: profileText(p, 'address'),
    };
    held.current = shown;
    patch(shown);
  });

  const { mutateAsync: saveProfile } = editProfile;
  /** The checks, then EditProfile; true once the shop accepted the inputs. */
  const saveInputs = useCallback(async () => {
    const s = current.current;
    const problem = profileProblem(s);
    if (problem) {
      notify.short(problem);
      return false;
    }
    const sent = profileInputs(s);
    // A refusal keeps every input as typed.
    const saved = await saveProfile(sent).then(
      () => true,
      () => false,
    );
    if (!saved) return false;
    held.current = sent;
    notify.short(Messages.ACCOUNT_UPDATED);
    return true;
  }, [saveProfile]);

  // "Update" and "Save Changes" share one guard: one EditProfile at a time. Save Changes
  // sends edits not yet saved first, and opens my account only once the shop took them.
  const { push } = navigation;
  const save = useGuardedPress(async (then: 'stay' | 'openAccount') => {
    if (then === 'stay') return void (await saveInputs());
    if (!sameInputs(profileInputs(current.current), held.current) && !(await saveInputs())) return;
    push('MyAccount');
  });

  const { mutateAsync: sendPassword } = changePassword;
  const updatePassword = useCallback(async () => {
    const s = current.current;
    const problem = passwordProblem(s);
    if (problem) return notify.short(problem);
    const answer = await sendPassword({ current: s.currentPassword, next: s.newPassword }).catch(() => null);
    if (answer === null) return;
    // The customer stays signed in and every input keeps its text.
    if (answer.result) return notify.short(Messages.PASSWORD_CHANGED);
    // A refusal in the shop's own words; one without words still says it did not work.
    const info = answer.info ?? '';
    notify.short(info.trim() !== '' ? info : Messages.ERROR_PRIMARY);
  }, [sendPassword]);

  return {
    state,
    navigation,
    initialApiFetch,
    updateInfo: () => save('stay'),
    updatePassword: useGuardedPress(updatePassword),
    setInput: (name: ChangeInfoInput, text: string) => patch({ [name]: text }),
    togglePasswords: () => patch((s) => ({ passwordsShown: !s.passwordsShown })),
    // A fresh my-account screen loads the profile itself.
    saveChanges: () => save('openAccount'),
    closeError,
  };
}
