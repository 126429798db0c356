import { useCallback } from 'react';
import type { ContactMessage } from '@/core/api/extras';
import { CheckTexts, Messages } from '@/core/messages';
import { isValidEmail, isValidPhone } from '@/core/patterns';
import { useSendContactMessage, useShopTextsQuery } from '@/core/queries/extras';
import { type ScreenFlags, useScreenLoad, useScreenScope, useShopFlags } from '@/frame/screen/shopScreen';
import { useGuardedPress } from '@/frame/screen/usePressGuard';
import { useScreenState } from '@/frame/screen/useScreenState';
import { notify } from '@/platform/notify';

type ContactusState = ScreenFlags &
  ContactMessage & {
    address: string;
  };

const initialForm = { name: '', phone: '', email: '', subject: '', message: '', isConnected: false };

const blank = (text: string) => text.trim() === '';

/** The first check that fails, in the shop's order; null when the message may go. */
function validateValues(m: ContactMessage): string | null {
  if (blank(m.name)) return CheckTexts.ENTER_FULLNAME;
  if (blank(m.phone)) return CheckTexts.ENTER_CONTACT_NUMBER;
  if (blank(m.email)) return CheckTexts.ENTER_EMAIL;
  if (blank(m.subject)) return CheckTexts.ENTER_SUBJECT;
  if (blank(m.message)) return CheckTexts.ENTER_MESSAGE;
  if (!isValidEmail(m.email)) return CheckTexts.VALID_EMAIL;
  if (!isValidPhone(m.phone)) return CheckTexts.VALID_PHONE;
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
