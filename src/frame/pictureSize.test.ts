/*
 * Checks how a shop picture's address gains its `w=` parameter. The table runs `pictureAddress`
 * end to end with an address, a drawn width, a pixel ratio and an API host, and the shorter cases
 * call the ladder, the host check and the style reader directly. A row expects one of three
 * outcomes: the address with a rung added, the address untouched, or null for a shop picture whose
 * width is still unknown.
 */
import { isShopPicture, pictureAddress, statedWidth, WIDTHS, widthRung } from './pictureSize';

const API = 'https://api.shop.test';

describe('the address a picture asks for', () => {
  it.each([
    // [what, address, drawn width, pixel ratio, api host, asked for]
    ['a shop picture at 1x', `${API}/images/product/1.png`, 150, 1, API, `${API}/images/product/1.png?w=192`],
    ['the same at 2x', `${API}/images/product/1.png`, 150, 2, API, `${API}/images/product/1.png?w=384`],
    ['the same at 3x', `${API}/images/product/1.png`, 150, 3, API, `${API}/images/product/1.png?w=512`],
    ['exactly a rung', `${API}/images/category/2.png`, 64, 2, API, `${API}/images/category/2.png?w=128`],
    [
      'a hair under a rung',
      `${API}/images/category/2.png`,
      128 / 3,
      3,
      API,
      `${API}/images/category/2.png?w=128`,
    ],
    [
      'wider than the ladder',
      `${API}/images/banner/3.png`,
      1200,
      3,
      API,
      `${API}/images/banner/3.png?w=1536`,
    ],
    [
      'its own parameters kept',
      `${API}/images/banner/3.png?v=ab%20c&x=1`,
      100,
      1,
      API,
      `${API}/images/banner/3.png?v=ab%20c&x=1&w=128`,
    ],
    [
      'before a fragment',
      `${API}/images/promo/4.png?v=2#top`,
      100,
      1,
      API,
      `${API}/images/promo/4.png?v=2&w=128#top`,
    ],
    [
      'a width already chosen',
      `${API}/images/promo/4.png?w=64`,
      500,
      3,
      API,
      `${API}/images/promo/4.png?w=64`,
    ],
    [
      'host spelt otherwise',
      'HTTPS://API.shop.test:443/images/brand/5.png',
      50,
      1,
      API,
      'HTTPS://API.shop.test:443/images/brand/5.png?w=64',
    ],
    [
      'a host under a path',
      'https://shop.test/shop/images/brand/5.png',
      50,
      1,
      'https://shop.test/shop/',
      'https://shop.test/shop/images/brand/5.png?w=64',
    ],
    [
      'another host',
      'https://cdn.other.test/images/product/1.png',
      150,
      2,
      API,
      'https://cdn.other.test/images/product/1.png',
    ],
    [
      'another port',
      'https://api.shop.test:8443/images/product/1.png',
      150,
      2,
      API,
      'https://api.shop.test:8443/images/product/1.png',
    ],
    [
      'another scheme',
      'http://api.shop.test/images/product/1.png',
      150,
      2,
      API,
      'http://api.shop.test/images/product/1.png',
    ],
    [
      'a host that only starts alike',
      'https://api.shop.test.evil.test/images/1.png',
      150,
      2,
      API,
      'https://api.shop.test.evil.test/images/1.png',
    ],
    ['not under /images/', `${API}/uploads/product/1.png`, 150, 2, API, `${API}/uploads/product/1.png`],
    ['no shop host configured', `${API}/images/product/1.png`, 150, 2, null, `${API}/images/product/1.png`],
    ['no width yet: ask nothing', `${API}/images/product/1.png`, null, 2, API, null],
    [
      'no width yet, not the shop',
      'https://cdn.other.test/a.png',
      null,
      2,
      API,
      'https://cdn.other.test/a.png',
    ],
  ])('%s', (_what, address, drawn, ratio, host, expected) => {
    // `toBe` compares the whole string, so parameter order, escapes such as `ab%20c` and the place
    // of the fragment all count. For the 2x row, 150 * 2 = 300 device pixels, and the first rung
    // that covers them is 384.
    expect(pictureAddress(address, drawn, ratio, host)).toBe(expected);
  });

  it('every rung is asked for as itself at 1x, and the ladder ends at its top', () => {
    // At 1x a whole width survives the 0.01 tolerance: 64 gives ceil(63.99) = 64, so each rung
    // maps to itself.
    expect(WIDTHS.map((w) => widthRung(w, 1))).toEqual([...WIDTHS]);
    // One pixel more moves up a rung: 65 gives ceil(64.99) = 65, hence 128. At the top 1537 finds
    // no rung and falls back to 1536, which is why the expected list is the ladder shifted by one
    // with its last value repeated.
    expect(WIDTHS.map((w) => widthRung(w + 1, 1))).toEqual([...WIDTHS.slice(1), 1536]);
    expect(widthRung(0, 3)).toBe(64);
  });

  it('takes a shop host without a path, with or without a trailing slash', () => {
    // The host's trailing slash is stripped before `/images/` is appended; otherwise the prefix
    // would be `//images/` and match nothing.
    expect(isShopPicture(`${API}/images/a/1.png`, `${API}/`)).toBe(true);
    // The prefix ends in a slash, so a folder whose name merely begins with `images` is refused.
    expect(isShopPicture(`${API}/imagesx/1.png`, API)).toBe(false);
    expect(isShopPicture('not an address', API)).toBe(false);
  });

  it('reads the width a style states, flattened, and none from a share or a missing one', () => {
    // Flattening lets the later style win, so 72 replaces 10.
    expect(statedWidth([{ width: 10 }, { width: 72, height: 72 }])).toBe(72);
    // A share is a string, not a number of pixels, so it counts as no stated width.
    expect(statedWidth({ width: '100%' })).toBeNull();
    expect(statedWidth({ height: 40 })).toBeNull();
    expect(statedWidth(undefined)).toBeNull();
  });
});
