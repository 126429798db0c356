import { useCallback } from 'react';
import {
  type ContactMessage,
  decodeShopTexts,
  saveContactUsRequest,
  shopTextsRequest,
} from '../../core/api/extras';
import { useShopApi } from '../../core/api/shop';
import { isValidEmail, isValidPhone, Messages } from '../../core/messages';
import { useGuardedPress } from '../../core/usePressGuard';
import { useFirstShow, useScreenState } from '../../core/useScreenState';
import { markConnected } from '../../platform/connectivity';
import { notify } from '../../platform/notify';

export type ContactusState = ContactMessage & {
  address: string;
  isLoading: boolean;
  isConnected: boolean;
  showFetchError: boolean;
};

const initialState: ContactusState = {
  name: '',
  phone: '',
  email: '',
  subject: '',
  message: '',
  address: '',
  isLoading: false,
  isConnected: false,
  showFetchError: false,
};

const blank = (text: string) => text.trim() === '';

/** The first check that fails, in the shop's order; null when the message may go. */
export function validateValues(m: ContactMessage): string | null {
  if (blank(m.name)) return 'Please enter fullname';
  if (blank(m.phone)) return 'Please enter Contact Number';
  if (blank(m.email)) return 'Please enter email';
  if (blank(m.subject)) return 'Please enter subject';
  if (blank(m.message)) return 'Please enter message';
  if (!isValidEmail(m.email)) return 'Please enter valid email';
  if (!isValidPhone(m.phone)) return 'Please enter valid phone number';
  return null;
}

export function useContactus() {
  const api = useShopApi();
  const [state, patch] = useScreenState<ContactusState>(initialState);

  const contentApiFetch = useCallback(async () => {
    patch({ isLoading: true, showFetchError: false });
    const outcome = await api.post('contact_us', shopTextsRequest());
    const decoded = outcome.ok ? decodeShopTexts(outcome.answer) : null;
    if (decoded === null) return patch({ isLoading: false, showFetchError: true });
    patch(decoded === 'keep' ? { isLoading: false } : { isLoading: false, address: decoded.texts.contactUs });
  }, [api, patch]);

  const initialApiFetch = useCallback(async () => {
    if (!(await markConnected(patch))) return;
    await contentApiFetch();
  }, [contentApiFetch, patch]);

  useFirstShow(() => {
    void initialApiFetch();
  });

  // The form keeps its text after a send, so Submit again sends the same message again.
  const submitQuery = useCallback(async () => {
    const refusal = validateValues(state);
    if (refusal !== null) return notify.short(refusal);
    patch({ isLoading: true });
    const outcome = await api.post('save_contact_us', saveContactUsRequest(state));
    patch({ isLoading: false });
    if (outcome.ok && outcome.answer.result) notify.long(Messages.MESSAGE_SENT);
  }, [api, state, patch]);

  return {
    state,
    submitQuery: useGuardedPress(submitQuery),
    dismissSpinner: () => patch({ isLoading: false }),
    updateValues: (field: keyof ContactMessage, text: string) => patch({ [field]: text }),
  };
}
