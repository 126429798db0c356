import {
  applyCouponRequest,
  decodeCartContents,
  decodeCartTotals,
  deleteCartRequest,
  emptyCartRequest,
  hasDiscount,
  removeCouponRequest,
  updateCartRequest,
} from './cartContents';
import type { ApiResponse } from './client';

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
