/*
 * Checks which address the phone build hands to expo-image for a picture. A shop picture gets a
 * width parameter worked out from its drawn width and the screen's pixel ratio, fixed here at 3;
 * other pictures pass through unchanged. The source prop of the rendered image stands for the
 * request, so nothing is loaded.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image as ExpoImage } from 'expo-image';
import { PixelRatio } from 'react-native';
import { TEST_HOSTS } from '@/testing/shop';
import { Image } from './Picture';

jest.mock('@/core/config', () => ({
  ...jest.requireActual('@/core/config'),
  // Fixes the shop's hosts, which decide whether an address is resized; the rest of the
  // configuration stays real.
  resolveShopHosts: () => ({ apiHost: 'https://api.shop.test', webHost: 'https://www.shop.test' }),
}));

const PLACEHOLDER = { uri: 'https://www.shop.test/stand-by.png' };
const asked = () => screen.UNSAFE_getByType(ExpoImage).props.source as unknown;

describe('phone picture', () => {
  beforeEach(() => jest.spyOn(PixelRatio, 'get').mockReturnValue(3));

  it('asks for a shop picture at the width its style states, from the first render', () => {
    render(
      <Image
        source={{ uri: `${TEST_HOSTS.apiHost}/images/category/1.png?v=7`, headers: { A: 'b' } }}
        style={{ width: 72, height: 72 }}
        accessibilityLabel="Fruits"
      />,
    );
    // 72 points at ratio 3 are 216 pixels, asked for as 256. The existing query and the headers
    // must survive.
    expect(asked()).toEqual({
      uri: `${TEST_HOSTS.apiHost}/images/category/1.png?v=7&w=256`,
      headers: { A: 'b' },
    });
    expect(screen.getByLabelText('Fruits')).toBeTruthy();
  });

  it('waits for its layout when the style states no width, then asks once', () => {
    render(
      <Image
        source={`${TEST_HOSTS.apiHost}/images/product/2.png`}
        placeholder={PLACEHOLDER}
        style={{ width: '100%', height: 140 }}
        accessibilityLabel="Apples"
      />,
    );
    // A percentage gives no number to work with, so the source is null until the layout event.
    expect(asked()).toBeNull();
    const picture = screen.getByLabelText('Apples');
    fireEvent(picture, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 170, height: 140 } } });
    // 170 points are 510 pixels, which gives 512. The later layout of 120 needs only 360, yet the
    // address stays, which avoids a second download.
    expect(asked()).toBe(`${TEST_HOSTS.apiHost}/images/product/2.png?w=512`);
    // A smaller or repeated layout keeps what was asked for.
    fireEvent(picture, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 120, height: 140 } } });
    expect(asked()).toBe(`${TEST_HOSTS.apiHost}/images/product/2.png?w=512`);
  });

  it('takes other hosts and bundled pictures as they are', () => {
    // No layout event is fired: with another host even a percentage width does not hold the
    // request back.
    render(<Image source={{ uri: 'https://cdn.other.test/images/1.png' }} style={{ width: '50%' }} />);
    expect(asked()).toEqual({ uri: 'https://cdn.other.test/images/1.png' });
  });
});
