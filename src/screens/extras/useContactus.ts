import { useCallback } from 'react';
import type { ContactMessage } from '../../core/api/extras';
import { isValidEmail, isValidPhone, Messages } from '../../core/messages';
import { useSendContactMessage, useShopTextsQuery } from '../../core/queries/extras';
import { useScreenLoad, useScreenScope, useShopFlags } from '../../core/queries/screen';
import { useGuardedPress } from '../../core/usePressGuard';
import { useScreenState } from '../../core/useScreenState';
import { notify } from '../../platform/notify';

export type ContactusState = ContactMessage & {
  address: string;
  isLoading: boolean;
  isConnected: boolean;
  showFetchError: boolean;
};

const initialForm = { name: '', phone: '', email: '', subject: '', message: '', isConnected: false };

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
  const scope = useScreenScope();
  const texts = useShopTextsQuery(scope);
  const send = useSendContactMessage(scope);
  const { flags, dismissSpinner } = useShopFlags(scope);
  const [form, patch] = useScreenState<ContactMessage & { isConnected: boolean }>(initialForm);
  useScreenLoad(patch, () => texts.refetch());
  const state: ContactusState = { ...form, ...flags, address: texts.data?.contactUs ?? '' };

  // The form keeps its text after a send, so Submit again sends the same message again.
  const submitQuery = useCallback(async () => {
    const refusal = validateValues(form);
    if (refusal !== null) return notify.short(refusal);
    const sent = await send.mutateAsync(form).then(
      () => true,
      () => false,
    );
    if (sent) notify.long(Messages.MESSAGE_SENT);
  }, [send, form]);

  return {
    state,
    submitQuery: useGuardedPress(submitQuery),
    dismissSpinner,
    updateValues: (field: keyof ContactMessage, text: string) => patch({ [field]: text }),
  };
}
