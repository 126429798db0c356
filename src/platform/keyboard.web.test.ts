/**
 * @jest-environment jsdom
 */
import { enableKeyboard } from './keyboard.web';

function control(role: string, attributes: Record<string, string> = {}) {
  const element = document.createElement('div');
  element.setAttribute('role', role);
  element.tabIndex = 0;
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  const clicks = jest.fn();
  element.addEventListener('click', clicks);
  document.body.appendChild(element);
  return { element, clicks };
}

const press = (element: HTMLElement, key: string) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
};

let stop: () => void = () => {};
let overlayShown = false;
const onEscape = jest.fn(() => overlayShown);
beforeEach(() => {
  overlayShown = false;
  onEscape.mockClear();
  stop = enableKeyboard({ onEscape });
});
afterEach(() => {
  stop();
  document.body.innerHTML = '';
});

describe('Space on a focused control', () => {
  it.each(['tab', 'radio', 'checkbox', 'switch'])('works a %s, and the page does not scroll', (role) => {
    const { element, clicks } = control(role);
    const event = press(element, ' ');
    expect(clicks).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
  });

  it.each([
    ['a button, which the browser works itself', 'button', {}, ' '],
    ['a disabled tab', 'tab', { 'aria-disabled': 'true' }, ' '],
    ['another key', 'radio', {}, 'a'],
  ])('leaves alone %s', (_name, role, attributes, key) => {
    const { element, clicks } = control(role, attributes);
    const event = press(element, key);
    expect(clicks).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
  });

  it('stops when switched off', () => {
    stop();
    const { element, clicks } = control('radio');
    press(element, ' ');
    expect(clicks).not.toHaveBeenCalled();
  });
});

describe('Escape', () => {
  it.each([
    ['takes the key while an overlay shows', true],
    ['leaves it to the browser otherwise', false],
  ])('%s', (_name, shown) => {
    overlayShown = shown;
    const { element } = control('button');
    const event = press(element, 'Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(shown);
  });
});
