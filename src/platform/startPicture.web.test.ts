/**
 * @jest-environment jsdom
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { removeStartPicture, startPictureOnViewMs } from './startPicture.web';

const root = path.resolve(__dirname, '../..');

// jsdom keeps no paint timings; some browsers neither (undefined: no such function).
function paintedAt(startTime: number | null | undefined) {
  const entries = (name: string) =>
    startTime !== null && name === 'first-contentful-paint'
      ? [{ name, startTime, entryType: 'paint', duration: 0 }]
      : [];
  Object.defineProperty(performance, 'getEntriesByName', {
    configurable: true,
    value: startTime === undefined ? undefined : entries,
  });
}

afterEach(() => {
  jest.restoreAllMocks();
  Reflect.deleteProperty(performance, 'getEntriesByName');
  document.body.innerHTML = '';
});

describe('the page start picture', () => {
  it.each([
    ['no picture in the page', false, 40, 0],
    ['a picture not painted yet', true, null, 0],
    ['a browser that keeps no paint timings', true, undefined, 0],
    ['a picture painted 150 ms ago', true, 850, 150],
  ] as const)('%s: on view for the right time', (_, inPage, painted, onView) => {
    if (inPage) document.body.innerHTML = '<div id="start-picture"><img alt="varno"></div>';
    jest.spyOn(performance, 'now').mockReturnValue(1000);
    paintedAt(painted);
    expect(startPictureOnViewMs()).toBe(onView);
  });

  it('goes away when the app takes over, and twice is harmless', () => {
    document.body.innerHTML = '<div id="start-picture"></div><div id="root"></div>';
    removeStartPicture();
    removeStartPicture();
    expect(document.getElementById('start-picture')).toBeNull();
    expect(document.getElementById('root')).not.toBeNull();
  });

  it('is the same picture as the home splash, at the same size', () => {
    const page = readFileSync(path.join(root, 'public/index.html'), 'utf8');
    expect(page).toContain('<div id="start-picture" data-testid="home-splash">');
    expect(page).toContain('<img src="/app_logo.png" alt="varno" />');
    expect(page).toMatch(/#start-picture img \{\s*width: 180px;\s*height: 120px;/);
    expect(readFileSync(path.join(root, 'public/app_logo.png'))).toEqual(
      readFileSync(path.join(root, 'assets/app_logo.png')),
    );
  });
});
