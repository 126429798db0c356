import type { Outcome, RequestBody, ShopApiClient } from './client';
import type { ApiKey } from './endpoints';

/** The writes a shop that honours idempotency keys carries out once per key. */
export type WriteKey = Extract<
  ApiKey,
  | 'add_to_cart'
  | 'update_cart'
  | 'remove_item_cart'
  | 'clear_cart'
  | 'apply_coupon'
  | 'remove_coupon'
  | 'pre_order_save'
  | 'finalize_order'
  | 'cancel_order'
  | 'add_to_wishlist'
  | 'delete_from_wishlist'
  | 'update_address'
  | 'edit_profile'
  | 'change_password'
  | 'save_contact_us'
  | 'save_device_token'
>;

export type WriteClient = Pick<ShopApiClient, 'post' | 'honoursKeys'>;

/** A fresh key: a UUID where the platform makes one, else 32 random hex digits. */
export function newIdempotencyKey(): string {
  const cryptoApi = globalThis.crypto;
  if (typeof cryptoApi?.randomUUID === 'function') return cryptoApi.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof cryptoApi?.getRandomValues === 'function') cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One shopper action's write, under a key of its own. When no answer came back and the
 * shop honours keys, the same request goes once more with the same key (the shop then
 * acts at most once). An outcome still `unanswered` leaves the caller to read back what
 * the shop holds: to a shop that does not honour keys nothing is sent again.
 */
export async function sendWrite(api: WriteClient, key: WriteKey, body: RequestBody): Promise<Outcome> {
  const idempotencyKey = newIdempotencyKey();
  const first = await api.post(key, body, { idempotencyKey });
  if (first.ok || first.unanswered !== true || !api.honoursKeys()) return first;
  return api.post(key, body, { idempotencyKey });
}

/** A failure after which the shop may have acted: the caller reads its state back. */
export const answerLost = (outcome: Outcome): boolean => !outcome.ok && outcome.unanswered === true;
