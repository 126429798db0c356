import type { WireId } from '@/core/values';
import { decodeProducts, type ProductRecord } from './catalogue';
import type { ApiResponse } from './client';

export function viewWishlistRequest(customerId: string) {
  return { languageid: '0', CustomerId: customerId };
}

export function wishlistAddRequest(record: ProductRecord, customerId: string) {
  return { ProductId: record.productId, CustomerId: customerId, languageid: '0' };
}

export function deleteWishlistRequest(productId: WireId, customerId: string) {
  return { ProductId: productId, CustomerId: customerId, languageid: '0' };
}

export function decodeWishlist(answer: ApiResponse): ProductRecord[] | null {
  return decodeProducts(answer);
}
