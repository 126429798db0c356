import { useCallback } from 'react';
import { decodeShopTexts, type ShopTextField, shopTextsRequest } from '../../core/api/extras';
import { useShopApi } from '../../core/api/shop';
import { useFirstShow, useScreenState } from '../../core/useScreenState';
import { markConnected } from '../../platform/connectivity';

export type ShopTextState = {
  text: string;
  isLoading: boolean;
  isConnected: boolean;
  showFetchError: boolean;
};

const initialState: ShopTextState = { text: '', isLoading: false, isConnected: true, showFetchError: false };

/**
 * Loads one of the shop's texts once. Every way it can fail ends the same: the spinner
 * goes and the text stays as it was; nothing is told and nothing retried.
 */
export function useShopText(field: ShopTextField) {
  const api = useShopApi();
  const [state, patch] = useScreenState<ShopTextState>(initialState);

  const contentApiFetch = useCallback(async () => {
    patch({ isLoading: true, showFetchError: false });
    const outcome = await api.post('contact_us', shopTextsRequest());
    const decoded = outcome.ok ? decodeShopTexts(outcome.answer) : null;
    if (decoded === null) return patch({ isLoading: false, showFetchError: true });
    patch(decoded === 'keep' ? { isLoading: false } : { isLoading: false, text: decoded.texts[field] });
  }, [api, field, patch]);

  const initialApiFetch = useCallback(async () => {
    if (!(await markConnected(patch))) return;
    await contentApiFetch();
  }, [contentApiFetch, patch]);

  useFirstShow(() => {
    void initialApiFetch();
  });

  // The shopper may dismiss the spinner with the back key; the request still lands.
  return { state, dismissSpinner: () => patch({ isLoading: false }) };
}
