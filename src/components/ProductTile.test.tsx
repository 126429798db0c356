import { render, screen, within } from '@testing-library/react-native';
import { product } from '@/testing/collections/product';
import { ProductTile } from './ProductTile';

const noop = () => {};

describe('a tile link', () => {
  it.each([
    ['an old price', { oldPrice: '60', productPrice: '50' }, 'Rolled oats INR 60 INR 50'],
    ['an old price of zero with decimals', { oldPrice: '0.00', productPrice: 95 }, 'Rolled oats INR 95'],
    ['no old price', { oldPrice: null, productPrice: '50' }, 'Rolled oats INR 50'],
  ])('with %s is named by all the text it shows, in its order', (_name, prices, named) => {
    render(
      <ProductTile
        product={product({ productName: 'Rolled oats', ...prices })}
        index={0}
        width={160}
        onOpen={noop}
        onSizeChange={noop}
        onQuantityChange={noop}
        onAddToCart={noop}
      />,
    );
    const link = screen.getByRole('link');
    expect(link.props.accessibilityLabel).toBe(named);
    // Every text drawn inside the link is in its name.
    const inside = within(link).getAllByText(/./);
    expect(inside.length).toBeGreaterThan(0);
    for (const text of inside) expect(named).toContain(String(text.props.children));
  });
});
