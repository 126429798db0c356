/*
 * Renders one tile with different price pairs and checks that its link has no accessibility label
 * of its own, only the texts and the labelled picture inside it.
 */
import { render, screen, within } from '@testing-library/react-native';
import { product } from '@/testing/collections/product';
import { ProductTile } from './ProductTile';

const noop = () => {};

describe('a tile link', () => {
  // A name of its own would have to say all of this; it has none, so what is read is what is seen.
  it.each([
    ['an old price', { oldPrice: '60', productPrice: '50' }, ['Rolled oats', 'INR 60', 'INR 50']],
    ['an old price of zero with decimals', { oldPrice: '0.00', productPrice: 95 }, ['Rolled oats', 'INR 95']],
    ['no old price', { oldPrice: null, productPrice: '50' }, ['Rolled oats', 'INR 50']],
  ])('with %s is named by the texts it shows', (_name, prices, texts) => {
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
    // With a label here, a screen reader would read it in place of the name and prices inside.
    expect(link.props.accessibilityLabel).toBeUndefined();
    expect(
      within(link)
        .getAllByText(/./)
        .map((t) => t.props.children),
    ).toEqual(texts);
    // The picture is no text, so the list above leaves it out; it is found by its label, the
    // product name.
    expect(within(link).getByLabelText('Rolled oats')).toBeTruthy();
  });
});
