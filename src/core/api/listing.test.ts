import type { ApiResponse } from './client';
import { decodeListingPage, type ListingQuery, productListingRequest, sortRequest } from './listing';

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

describe('listing requests', () => {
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

  it('sort options ask with language "0"', () => {
    expect(sortRequest()).toEqual({ languageid: '0' });
  });
});

const answer = (data: unknown, result = true): ApiResponse => ({ result, data });

describe('listing answers', () => {
  it('reads the first listing entry, subcategories included', () => {
    const page = decodeListingPage(
      answer([{ productlisting: [{ productId: '3' }], subcategory: [{ id: 4, name: 'Apples' }] }]),
    );
    expect(page?.productlisting.map((p) => p.productId)).toEqual(['3']);
    expect(page?.subcategory).toEqual([{ id: 4, name: 'Apples' }]);
  });
});
