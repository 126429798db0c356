/*
 * Checks the browser build of the picture, which draws a plain img element and shows the
 * placeholder through React Native's own image. The tests read the props of those elements and
 * call their load and error handlers by hand, since nothing is fetched here. Together they follow
 * a picture from waiting for its layout, through loading, to shown or failed, at a pixel ratio of
 * 2.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image as PlainImage } from 'react-native';
import { TEST_HOSTS } from '@/testing/shop';
import { Image } from './Picture.web';

jest.mock('@/core/config', () => ({
  ...jest.requireActual('@/core/config'),
  resolveShopHosts: () => ({ apiHost: 'https://api.shop.test', webHost: 'https://www.shop.test' }),
}));

/**
 * The part of the img element's props that the tests read or call.
 */
type Img = {
  src: string;
  alt: string;
  loading: string;
  style: { opacity: number };
  onLoad(): void;
  onError(): void;
};

const PRODUCT = `${TEST_HOSTS.apiHost}/images/product/3.png?v=1`;
const STAND_BY = { uri: 'https://www.shop.test/stand-by.png' };

/**
 * Returns an empty array when no img is drawn, so a test can assert its absence. The cast is
 * needed because the query's type expects a component, not a tag name.
 */
const imgs = () => screen.UNSAFE_queryAllByType('img' as never).map((i) => i.props as Img);
/**
 * Placeholders are told apart from other React Native images by their address.
 */
const standBys = () =>
  screen
    .UNSAFE_queryAllByType(PlainImage)
    .filter((i) => (i.props.source as { uri?: string }).uri === STAND_BY.uri);

describe('browser picture', () => {
  // Read before the first test replaces the ratio, so the original can be put back at the end.
  const ratio = Object.getOwnPropertyDescriptor(window, 'devicePixelRatio');
  // The property must stay configurable, or neither the next redefinition nor the final clean-up
  // would be allowed.
  beforeEach(() => Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true }));
  afterAll(() => {
    // If the property did not exist at the start, it is deleted, not left behind with a value.
    if (ratio) Object.defineProperty(window, 'devicePixelRatio', ratio);
    else Reflect.deleteProperty(window, 'devicePixelRatio');
  });

  it('draws a shop picture with the browser lazy loading, at its size for the screen, under its name', () => {
    render(
      <Image source={{ uri: PRODUCT }} style={{ width: 160, height: 160 }} accessibilityLabel="Apples" />,
    );
    // 160 points at ratio 2 are 320 pixels, asked for as 384 and appended to the query already
    // there.
    expect(imgs()).toEqual([
      expect.objectContaining({ src: `${PRODUCT}&w=384`, alt: 'Apples', loading: 'lazy' }),
    ]);
    expect(screen.getByLabelText('Apples').props.role).toBe('img');
  });

  it('asks nothing before its layout, then shows the placeholder until the picture has loaded', () => {
    const onError = jest.fn();
    render(
      <Image
        source={{ uri: PRODUCT }}
        placeholder={STAND_BY}
        style={{ width: '100%', height: 140 }}
        accessibilityLabel="Apples"
        onError={onError}
      />,
    );
    const box = screen.getByLabelText('Apples');
    // Not even an img without an address is drawn while the width is unknown.
    expect(imgs()).toEqual([]);
    fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 140 } } });
    const [picture] = imgs();
    expect(picture).toEqual(expect.objectContaining({ src: `${PRODUCT}&w=256`, loading: 'lazy' }));
    // The img is in place but transparent, so it can load while the placeholder is what the user
    // sees.
    expect(picture?.style.opacity).toBe(0);
    expect(standBys()).toHaveLength(1);

    // Loading swaps the two: the picture becomes opaque and the placeholder is removed.
    act(() => picture?.onLoad());
    expect(imgs()[0]?.style.opacity).toBe(1);
    expect(standBys()).toEqual([]);
    expect(onError).not.toHaveBeenCalled();
  });

  it('a picture that fails gives way to the placeholder and tells the caller', () => {
    const onError = jest.fn();
    // The width is stated, so the img is there at once without a layout event.
    render(
      <Image source={{ uri: PRODUCT }} placeholder={STAND_BY} style={{ width: 64 }} onError={onError} />,
    );
    act(() => imgs()[0]?.onError());
    expect(onError).toHaveBeenCalledWith({ error: 'load' });
    // The failed img is taken out, which leaves the placeholder alone instead of a broken picture.
    expect(imgs()).toEqual([]);
    expect(standBys()).toHaveLength(1);
    // Without a label it is decoration: no role, no name.
    expect(screen.UNSAFE_queryAllByProps({ role: 'img' })).toEqual([]);
  });

  it('another host is drawn lazily as it is', () => {
    render(
      <Image source="https://cdn.other.test/images/1.png" style={{ width: 100 }} accessibilityLabel="Logo" />,
    );
    expect(imgs()).toEqual([
      expect.objectContaining({ src: 'https://cdn.other.test/images/1.png', loading: 'lazy' }),
    ]);
  });
});
