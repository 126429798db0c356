import { withQuantity, withSize } from '@/core/productOps';
import { product } from '@/testing/collections/product';
import { saveCartRequest, wishlistAddRequest } from './tile';

const KEYS = [
  'CartId',
  'GuidId',
  'ProductId',
  'ProductSizeId',
  'Quantity',
  'ColorId',
  'Attribute3',
  'Attribute4',
  'CustomerId',
  'languageid',
];

describe('SaveCart body', () => {
  it.each([
    ['untouched pickers: the first size and quantity', (p: ReturnType<typeof product>) => p, 7, 1],
    ['the second size and qty 3', (p: ReturnType<typeof product>) => withQuantity(withSize(p, 1), 2), '8', 3],
    ['qty "2" as text', (p: ReturnType<typeof product>) => withQuantity(p, 1), 7, '2'],
  ])('%s', (_name, choose, sizeId, qty) => {
    const record = choose(product({ productId: '55' }));
    const body = saveCartRequest(record, 'device-1', '0');
    expect(Object.keys(body)).toEqual(KEYS);
    expect(body).toEqual({
      CartId: '0',
      GuidId: 'device-1',
      ProductId: '55',
      ProductSizeId: sizeId,
      Quantity: qty,
      ColorId: '0',
      Attribute3: '0',
      Attribute4: '0',
      CustomerId: '0',
      languageid: '1',
    });
  });
});

describe('Wishlistadd body', () => {
  it('sends the product id as received, the stored customer and language "0"', () => {
    const body = wishlistAddRequest(product({ productId: 9 }), '31');
    expect(Object.keys(body)).toEqual(['ProductId', 'CustomerId', 'languageid']);
    expect(body).toEqual({ ProductId: 9, CustomerId: '31', languageid: '0' });
  });
});
