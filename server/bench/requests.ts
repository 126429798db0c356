// Requests of the catalogue and cart endpoints as the app sends them, for the benchmarks.
import { type Req, request } from './harness.ts';

/** A listing request as the app sends it. */
export const listing = (category: number, from: number, to: number, order: number, offset: number) =>
  request('ProductListing', {
    CategoryId: String(category),
    search: '',
    CustomerId: '0',
    languageid: '1',
    brandId: '0',
    priceFrom: String(from),
    priceTo: String(to),
    isNew: '0',
    isHot: '0',
    dealofday: '0',
    order: String(order),
    fetchCount: String(offset),
    rows: '20',
  });

export const cartLine = (device: string, product: { id: number; size: number }) =>
  request('SaveCart', {
    CartId: '0',
    GuidId: device,
    ProductId: product.id,
    ProductSizeId: product.size,
    Quantity: 1,
    ColorId: '0',
    Attribute3: '0',
    Attribute4: '0',
    CustomerId: '0',
    languageid: '1',
  });

export const showCart = (device: string) =>
  request('ShowCart', { GuidId: device, languageid: '1', CustomerId: '0' });

/** Interleaves the lists so that a run going round the result meets every kind early. */
export function interleave(lists: Req[][]): Req[] {
  const out: Req[] = [];
  const longest = Math.max(...lists.map((l) => l.length));
  for (let i = 0; i < longest; i++) for (const l of lists) if (i < l.length) out.push(l[i] as Req);
  return out;
}

export type Listed = {
  productId: number;
  productName: string;
  productsize: { productSizeId: number; outofstock: string }[];
};
