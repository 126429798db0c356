import { withQuantity, withSize } from '@/core/productOps';
import { product } from '@/testing/collections/product';
import {
  applyCouponRequest,
  decodeCartContents,
  decodeCartLineCount,
  decodeCartTotals,
  deleteCartRequest,
  emptyCartRequest,
  hasDiscount,
  removeCouponRequest,
  saveCartRequest,
  showCartRequest,
  updateCartRequest,
} from './cart';
import type { ApiResponse } from './client';

it('ShowCart sends device id, language and customer id in order', () => {
  const body = showCartRequest('dev-1', '0');
  expect(Object.keys(body)).toEqual(['GuidId', 'languageid', 'CustomerId']);
  expect(body).toEqual({ GuidId: 'dev-1', languageid: '1', CustomerId: '0' });
});

it.each([
  [
    'counts lines, not quantities',
    { result: true, data: { showCartlist: [{ quantity: 5 }, { quantity: 2 }] } },
    2,
  ],
  ['an empty cart is 0', { result: true, data: { showCartlist: [] } }, 0],
  ['a null list keeps the count', { result: true, data: { showCartlist: null } }, null],
  ['a refusal', { result: false, data: { showCartlist: [] } }, undefined],
  ['an answer without the cart', { result: true, data: null }, undefined],
])('%s', (_name, answer, expected) => {
  expect(decodeCartLineCount(answer)).toBe(expected);
});

const line = {
  cartId: 41,
  productName: 'Basmati rice',
  productImage: 'https://img/rice.png',
  price: '120.00',
  quantity: 2,
  quantitylist: [{ qty: 1 }, { qty: 2 }],
  total: 240,
  sizeName: '1 kg',
};
const totals = { subTotal: '240.00', deliveryCharge: 30, discount: '0.00', grandTotal: '270.00' };

describe('cart requests', () => {
  it.each([
    [
      'UpdateCart',
      updateCartRequest('dev', 41, 2, '7'),
      ['Guid', 'CartId', 'Quantity', 'CustomerId', 'languageId'],
      { Guid: 'dev', CartId: 41, Quantity: 2, CustomerId: '7', languageId: '1' },
    ],
    [
      'UpdateCart with text ids',
      updateCartRequest('dev', '41', '2', '0'),
      ['Guid', 'CartId', 'Quantity', 'CustomerId', 'languageId'],
      { Guid: 'dev', CartId: '41', Quantity: '2', CustomerId: '0', languageId: '1' },
    ],
    [
      'DeleteCart',
      deleteCartRequest('dev', 41, '7'),
      ['Guid', 'CartId', 'CustomerId', 'languageId'],
      { Guid: 'dev', CartId: 41, CustomerId: '7', languageId: '1' },
    ],
    [
      'EmptyCart',
      emptyCartRequest('dev', '7'),
      ['GuidId', 'CustomerId', 'languageid'],
      { GuidId: 'dev', CustomerId: '7', languageid: '1' },
    ],
    [
      'ApplyCoupon keeps the code untrimmed',
      applyCouponRequest('dev', '0', ' SAVE10 '),
      ['guId', 'customerId', 'couponCode', 'languageId'],
      { guId: 'dev', customerId: '0', couponCode: ' SAVE10 ', languageId: '1' },
    ],
    [
      'RemoveCoupon with nothing typed',
      removeCouponRequest('dev', '7', ''),
      ['guId', 'customerId', 'couponCode', 'languageId'],
      { guId: 'dev', customerId: '7', couponCode: '', languageId: '1' },
    ],
  ])('%s: keys in order, JSON types as given', (_name, body, keys, expected) => {
    expect(Object.keys(body)).toEqual(keys);
    expect(body).toStrictEqual(expected);
  });
});

describe('cart answers', () => {
  it('keeps each line whole, with ids and amounts in the JSON type they came in', () => {
    const cart = decodeCartContents({ result: true, data: { showCartlist: [line], ...totals } });
    expect(cart?.showCartlist?.[0]).toStrictEqual(line);
    expect(cart?.deliveryCharge).toBe(30);
    expect(cart?.subTotal).toBe('240.00');
  });

  it.each([
    ['a null list without totals', { result: true, data: { showCartlist: null } }, { showCartlist: null }],
    [
      'a null list with totals',
      { result: true, data: { showCartlist: null, ...totals } },
      { showCartlist: null },
    ],
  ])('%s decodes as a cart with no list', (_name, answer, expected) => {
    expect(decodeCartContents(answer as ApiResponse)).toMatchObject(expected);
  });

  it.each([
    ['a refusal', { result: false, data: { showCartlist: [line], ...totals } }],
    ['no data', { result: true }],
    ['a list without totals', { result: true, data: { showCartlist: [line] } }],
    [
      'a line without its cartId',
      { result: true, data: { showCartlist: [{ ...line, cartId: undefined }], ...totals } },
    ],
    [
      'a price that is not an amount',
      { result: true, data: { showCartlist: [{ ...line, price: null }], ...totals } },
    ],
  ])('%s is no cart', (_name, answer) => {
    expect(decodeCartContents(answer as ApiResponse)).toBeNull();
  });

  it('reads coupon totals, and nothing from a refusal', () => {
    expect(decodeCartTotals({ result: true, data: { ...totals, discount: 24 } })).toMatchObject({
      discount: 24,
    });
    expect(decodeCartTotals({ result: false, info: 'Invalid code' })).toBeNull();
  });

  it.each([
    [24, true],
    ['0.50', true],
    ['0.00', false],
    [0, false],
    ['', false],
    [null, false],
    ['-5', false],
  ])('discount %j applied: %s', (discount, expected) => {
    expect(hasDiscount(discount)).toBe(expected);
  });
});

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
