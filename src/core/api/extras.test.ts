import type { ApiResponse } from './client';
import {
  decodeNewBrands,
  decodeShopTexts,
  decodeSlideProducts,
  discountedProductsRequest,
  featuredProductsRequest,
  infoHtmlPage,
  newBrandsRequest,
  newStockRequest,
  saveContactUsRequest,
  shopTextsRequest,
} from './extras';

const answer = (data: unknown, result = true): ApiResponse => ({ result, data, info: '' });

describe('extras requests', () => {
  it.each([
    ['NewBrands', newBrandsRequest],
    ['Newstock', newStockRequest],
    ['DiscountProducts', discountedProductsRequest],
    ['FeaturedProducts', featuredProductsRequest],
    ['BindReturnTerms', shopTextsRequest],
  ])('%s sends only languageid, the text "1"', (_name, build) => {
    expect(JSON.parse(JSON.stringify(build()))).toStrictEqual({ languageid: '1' });
  });

  it('SaveContactus writes its six fields in order, as typed', () => {
    const body = saveContactUsRequest({
      name: '  Asha ',
      phone: '9876543210',
      email: 'asha@example.in',
      subject: 'Late',
      message: 'line one\nline two',
    });
    expect(Object.keys(body)).toEqual(['name', 'email', 'phone', 'subject', 'message', 'languageid']);
    expect(body).toStrictEqual({
      name: '  Asha ',
      email: 'asha@example.in',
      phone: '9876543210',
      subject: 'Late',
      message: 'line one\nline two',
      languageid: '1',
    });
  });
});

describe('extras answers', () => {
  it('keeps brand ids and logos as sent, unknown fields included', () => {
    const brands = decodeNewBrands(
      answer([
        { brandId: 7, brandName: 'Amul', brandLogo: 'https://img.test/7.png', sort: 1 },
        { brandId: '8', brandName: 'Tata', brandLogo: null },
      ]),
    );
    expect(brands).toEqual([
      { brandId: 7, brandName: 'Amul', brandLogo: 'https://img.test/7.png', sort: 1 },
      { brandId: '8', brandName: 'Tata', brandLogo: null },
    ]);
  });

  it.each([
    ['a refusal', answer([], false)],
    ['a brand without a name', answer([{ brandId: 1 }])],
    ['data that is not a list', answer({ brandId: 1, brandName: 'x' })],
    ['null data', answer(null)],
    ['absent data', { result: true, info: '' }],
  ])('new brands: %s is a failure', (_case, a) => {
    expect(decodeNewBrands(a)).toBeNull();
  });

  it('product slides keep productId as sent', () => {
    const products = decodeSlideProducts(answer([{ productId: '12', productName: 'Ghee', imagepath: '' }]));
    expect(products?.[0]?.productId).toBe('12');
    expect(decodeSlideProducts(answer(null))).toBeNull();
    expect(decodeSlideProducts(answer([]))).toEqual([]);
    expect(decodeNewBrands(answer([]))).toEqual([]);
    expect(decodeSlideProducts(answer([], false))).toBeNull();
  });

  it.each<[string, ApiResponse, ReturnType<typeof decodeShopTexts>]>([
    [
      'element 0 holds the texts',
      answer([{ terms: '<p>T</p>', returnPolicy: 'R', contactUs: 'C', aboutUs: 'A' }]),
      { texts: { terms: '<p>T</p>', returnPolicy: 'R', contactUs: 'C' } },
    ],
    [
      'a missing text is empty',
      answer([{ terms: 'T' }]),
      { texts: { terms: 'T', returnPolicy: '', contactUs: '' } },
    ],
    ['data null keeps the page', answer(null), 'keep'],
    ['an empty list is a failure', answer([]), null],
    ['a refusal is a failure', answer([{ terms: 'T' }], false), null],
    ['a text that is not a string is a failure', answer([{ terms: 5 }]), null],
  ])('shop texts: %s', (_case, a, expected) => {
    expect(decodeShopTexts(a)).toStrictEqual(expected);
  });
});

describe('infoHtmlPage', () => {
  it('is a complete document with the text as received, unescaped', () => {
    const page = infoHtmlPage('<ul><li><b>Fresh</b> & cold</li></ul>');
    expect(page.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(page).toContain('<html style="max-width: 100%; overflow-x: hidden;">');
    expect(page).toContain(
      '<head><meta name="viewport" content="width=device-width, initial-scale=1.0"></head>',
    );
    expect(page).toContain(
      '<body style="max-width: 100%; overflow-x: hidden;"><ul><li><b>Fresh</b> & cold</li></ul></body>',
    );
  });

  it('has an empty body before a text arrived', () => {
    expect(infoHtmlPage('')).toContain('<body style="max-width: 100%; overflow-x: hidden;"></body>');
  });
});
