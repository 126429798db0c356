import { product } from '@/testing/collections/product';
import { decodeWishlist, deleteWishlistRequest, viewWishlistRequest, wishlistAddRequest } from './wishlist';

// JSON.stringify is what goes on the wire: keys in order, types as sent.
const wire = (body: object) => JSON.parse(JSON.stringify(body)) as Record<string, unknown>;

describe('wishlist requests', () => {
  it.each([
    ['Mywishlist: language first', viewWishlistRequest('0'), { languageid: '0', CustomerId: '0' }],
    [
      'DeleteWishlist, text id',
      deleteWishlistRequest('31', '7'),
      { ProductId: '31', CustomerId: '7', languageid: '0' },
    ],
    [
      'DeleteWishlist, numeric id',
      deleteWishlistRequest(31, '7'),
      { ProductId: 31, CustomerId: '7', languageid: '0' },
    ],
  ])('%s', (_name, body, expected) => {
    const sent = wire(body);
    expect(Object.keys(sent)).toEqual(Object.keys(expected));
    expect(sent).toStrictEqual(expected);
  });
});

describe('Wishlistadd body', () => {
  it('sends the product id as received, the stored customer and language "0"', () => {
    const body = wishlistAddRequest(product({ productId: 9 }), '31');
    expect(Object.keys(body)).toEqual(['ProductId', 'CustomerId', 'languageid']);
    expect(body).toEqual({ ProductId: 9, CustomerId: '31', languageid: '0' });
  });
});

describe('wishlist answers', () => {
  it('decodes product records and keeps their types', () => {
    const list = decodeWishlist({
      result: true,
      data: [{ productId: 5, productName: 'Tea', productsize: [], quantity: [{ qty: '1' }], extra: 'x' }],
    });
    expect(list?.[0]).toMatchObject({ productId: 5, productsize: [], quantity: [{ qty: '1' }], extra: 'x' });
  });

  it('a refusal is a failure', () => {
    expect(decodeWishlist({ result: false, data: [] })).toBeNull();
  });
});
