import { z } from 'zod/v3';
import type { ApiResponse } from './client';

export function showCartRequest(deviceId: string, customerId: string) {
  return { GuidId: deviceId, languageid: '1', CustomerId: customerId };
}

const CartCount = z.object({ showCartlist: z.array(z.unknown()).nullable() }).passthrough();

/**
 * The number of cart lines (not quantities); null when the shop sent no list,
 * and undefined when the answer is a refusal or lacks the cart.
 */
export function decodeCartLineCount(answer: ApiResponse): number | null | undefined {
  if (!answer.result) return undefined;
  const parsed = CartCount.safeParse(answer.data);
  if (!parsed.success) return undefined;
  return parsed.data.showCartlist === null ? null : parsed.data.showCartlist.length;
}
