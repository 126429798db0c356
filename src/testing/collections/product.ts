import type { ProductRecord } from '@/core/api/catalogue';

let nextId = 100;

/** A product with two sizes and three quantities unless told otherwise. */
export function product(overrides: Partial<ProductRecord> = {}): ProductRecord {
  nextId += 1;
  return {
    productId: nextId,
    productName: `Product ${nextId}`,
    imagepath: `https://img.test/${nextId}.png`,
    productPrice: '50',
    oldPrice: '60',
    productsize: [
      { productSize: '500 g', productSizeId: 7, actualPrice: '50', oldPrice: '60', outofstock: '0' },
      { productSize: '1 kg', productSizeId: '8', actualPrice: '95', oldPrice: '0.00', outofstock: '0' },
    ],
    quantity: [{ qty: 1 }, { qty: '2' }, { qty: 3 }],
    isWishlist: '0',
    productImages: [],
    ...overrides,
  };
}
