import {
  decodeBanners,
  decodeBrands,
  decodeCategories,
  decodeHomeProducts,
  decodePosters,
  decodeProductDetails,
  decodeProducts,
  productDetailsRequest,
  similarProductsRequest,
} from './catalogue';
import type { ApiResponse } from './client';
import { decodeListingPage, decodeSortOptions } from './listing';

describe('catalogue requests', () => {
  it.each([
    ['details', productDetailsRequest(5, '9'), ['CustomerId', 'languageid', 'ProductId'], '1'],
    ['similar', similarProductsRequest(5, '9'), ['ProductId', 'CustomerId', 'languageid'], '0'],
  ])('%s: field order and language', (_name, body, keys, language) => {
    expect(Object.keys(body)).toEqual(keys);
    expect(body.languageid).toBe(language);
    expect(body.ProductId).toBe(5);
  });
});

const answer = (data: unknown, result = true): ApiResponse => ({ result, data });

describe('catalogue answers', () => {
  it('keeps unknown fields and JSON types, and reads absent or null lists as empty', () => {
    const [p] =
      decodeProducts(
        answer([
          { productId: 7, productName: 'Tea', productsize: null, quantity: [{ qty: '2' }], brand: 'X' },
        ]),
      ) ?? [];
    expect(p).toMatchObject({ productId: 7, productsize: [], quantity: [{ qty: '2' }], brand: 'X' });
    expect(p?.productImages).toEqual([]);
  });

  it.each([
    ['a refusal', decodeBanners(answer([], false))],
    ['a product without its id', decodeProducts(answer([{ productName: 'x' }]))],
    ['rails without a first entry', decodeHomeProducts(answer([]))],
    ['a listing without a first entry', decodeListingPage(answer({}))],
    ['details refused', decodeProductDetails(answer([], false))],
  ])('%s is a failure for the caller', (_name, decoded) => {
    expect(decoded).toBeNull();
  });

  describe('an answer with result true but no list', () => {
    const decoders = [
      ['banners', decodeBanners],
      ['posters', decodePosters],
      ['categories', decodeCategories],
      ['brands', decodeBrands],
      ['sort options', decodeSortOptions],
      ['products', decodeProducts],
      ['product details', decodeProductDetails],
    ] as const;
    it.each(decoders)(
      '%s: null or absent data is a failure; an empty list is an empty answer',
      (_n, decode) => {
        expect(decode(answer(null))).toBeNull();
        expect(decode({ result: true })).toBeNull();
        expect(decode(answer([]))).not.toBeNull();
      },
    );
  });

  it('an empty details list is an answer without a product', () => {
    expect(decodeProductDetails(answer([]))).toEqual({ product: null });
  });
});
