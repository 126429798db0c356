import { product } from '@/testing/collections/product';
import { createQuantityArray, isOutOfStock, markWishlisted, quantityUnitChange } from './productOps';

describe('stock rule', () => {
  const size = (outofstock: string | number) => ({
    productSize: '1 kg',
    productSizeId: 1,
    actualPrice: '5',
    oldPrice: '0',
    outofstock,
  });
  it.each([
    ['no sizes, whatever the flag says', { productsize: [], outofstock: '0' }, true],
    ['own flag "1"', { productsize: [size('0')], outofstock: '1' }, true],
    ['own flag number 1', { productsize: [size('0')], outofstock: 1 }, true],
    ['own flag "0" beats the first size', { productsize: [size('1')], outofstock: '0' }, false],
    ['no own flag: the first size counts', { productsize: [size('1'), size('0')] }, true],
    ['no own flag, first size in stock', { productsize: [size(0)] }, false],
  ])('%s', (_name, fields, expected) => {
    expect(isOutOfStock(product(fields as never))).toBe(expected);
  });

  it('a size choice takes over that size’s prices and stock', () => {
    const p = product({
      productsize: [
        size('0'),
        { productSize: '2 kg', productSizeId: 2, actualPrice: '9', oldPrice: '11', outofstock: '1' },
      ],
    });
    const [chosen] = quantityUnitChange([p], 0, 1);
    expect(chosen).toMatchObject({
      selectedQuantityUnit: 2,
      productPrice: '9',
      oldPrice: '11',
      outofstock: '1',
    });
    expect(chosen && isOutOfStock(chosen)).toBe(true);
    const [back] = quantityUnitChange(chosen ? [chosen] : [], 0, 0);
    expect(back && isOutOfStock(back)).toBe(false);
  });
});

describe('wishlist mark', () => {
  it('marks the product by id wherever it now sits, by value', () => {
    const a = product({ productId: 1 });
    const b = product({ productId: '2' });
    const marked = markWishlisted([b, a], 2);
    expect(marked.map((p) => p.isWishlist)).toEqual(['1', '0']);
  });
});

describe('createQuantityArray', () => {
  it('labels each quantity and keeps its value and JSON type, in order', () => {
    expect(createQuantityArray([])).toEqual([]);
    expect(createQuantityArray<number | string>([{ qty: 1 }, { qty: '2' }, { qty: 0.5 }])).toEqual([
      { label: 'Qty 1', value: 1 },
      { label: 'Qty 2', value: '2' },
      { label: 'Qty 0.5', value: 0.5 },
    ]);
  });
});
