import {
  decodeBanners,
  decodeBrands,
  decodeCategories,
  decodeHomeProducts,
  decodeListingPage,
  decodePosters,
  decodeProductDetails,
  decodeProducts,
  decodeSortOptions,
  type ListingQuery,
  productDetailsRequest,
  productListingRequest,
  similarProductsRequest,
  sortRequest,
} from './catalogue';
import type { ApiResponse } from './client';

const query: ListingQuery = {
  categoryId: 12,
  brandId: '0',
  priceFrom: '10',
  priceTo: '0',
  isNew: '0',
  isHot: '1',
  isDeal: '0',
  order: 3,
  search: '',
};

describe('catalogue requests', () => {
  it('writes the thirteen listing fields in wire order, ids with their received type', () => {
    const body = productListingRequest(query, '0', 40, '20');
    expect(Object.keys(body)).toEqual([
      'CategoryId',
      'search',
      'CustomerId',
      'languageid',
      'brandId',
      'priceFrom',
      'priceTo',
      'isNew',
      'isHot',
      'dealofday',
      'order',
      'fetchCount',
      'rows',
    ]);
    expect(body).toEqual({
      CategoryId: 12,
      search: '',
      CustomerId: '0',
      languageid: '1',
      brandId: '0',
      priceFrom: '10',
      priceTo: '0',
      isNew: '0',
      isHot: '1',
      dealofday: '0',
      order: 3,
      fetchCount: '40',
      rows: '20',
    });
  });

  it.each([
    ['details', productDetailsRequest(5, '9'), ['CustomerId', 'languageid', 'ProductId'], '1'],
    ['similar', similarProductsRequest(5, '9'), ['ProductId', 'CustomerId', 'languageid'], '0'],
  ])('%s: field order and language', (_name, body, keys, language) => {
    expect(Object.keys(body)).toEqual(keys);
    expect(body.languageid).toBe(language);
    expect(body.ProductId).toBe(5);
  });

  it('sort options ask with language "0"', () => {
    expect(sortRequest()).toEqual({ languageid: '0' });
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

  it('reads the first listing entry, subcategories included', () => {
    const page = decodeListingPage(
      answer([{ productlisting: [{ productId: '3' }], subcategory: [{ id: 4, name: 'Apples' }] }]),
    );
    expect(page?.productlisting.map((p) => p.productId)).toEqual(['3']);
    expect(page?.subcategory).toEqual([{ id: 4, name: 'Apples' }]);
  });
});
