import type { ShopTextField } from '@/core/api/extras';
import { useShopTextsQuery } from '@/core/queries/extras';
import { type ScreenFlags, useScreenLoad, useScreenScope, useShopFlags } from '@/frame/screen/shopScreen';
import { useScreenState } from '@/frame/screen/useScreenState';

type ShopTextState = ScreenFlags & {
  text: string;
};

/**
 * Loads one of the shop's texts once. Every way it can fail ends the same: the spinner
 * goes and the text stays as it was; nothing is told and nothing retried.
 */
export function useShopText(field: ShopTextField) {
  const scope = useScreenScope();
  const texts = useShopTextsQuery(scope);
  const { flags, dismissSpinner } = useShopFlags(scope);
  const [local, patch] = useScreenState({ isConnected: true });
  useScreenLoad(patch, () => texts.refetch());
  const state: ShopTextState = { ...local, ...flags, text: texts.data?.[field] ?? '' };
  // The shopper may dismiss the spinner with the back key; the request still lands.
  return { state, dismissSpinner };
}
