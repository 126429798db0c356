import { render, screen } from '@testing-library/react-native';
import { PAGE_SANDBOX, TEXT_SANDBOX, WebPage } from './WebPage.web';

type FrameProps = { sandbox: string; srcDoc?: string; src?: string; onLoad(event: unknown): void };

const frame = () => screen.UNSAFE_getByType('iframe' as never).props as FrameProps;

describe('browser web page', () => {
  it('shows a shop text through srcdoc in a sandbox that allows nothing', () => {
    render(<WebPage label="Terms" source={{ html: '<p onclick="x()">Hi</p><script>x()</script>' }} />);
    expect(frame().sandbox).toBe('');
    expect(TEXT_SANDBOX).toBe('');
    expect(frame().srcDoc).toBe('<p onclick="x()">Hi</p><script>x()</script>');
    expect(frame().src).toBeUndefined();
  });

  it('the chat page keeps its scripts, but no origin of its own, top navigation or pop-ups', () => {
    render(<WebPage label="Chat" source={{ uri: 'https://www.shop.test/chat.aspx' }} />);
    expect(frame().src).toBe('https://www.shop.test/chat.aspx');
    const allowed = PAGE_SANDBOX.split(' ');
    expect(frame().sandbox).toBe(PAGE_SANDBOX);
    expect(allowed).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']));
    for (const never of [
      'allow-same-origin',
      'allow-top-navigation',
      'allow-popups',
      'allow-modals',
      'allow-downloads',
    ]) {
      expect(allowed).not.toContain(never);
    }
  });

  it('reports a load start for each new document and the end when the frame loads', () => {
    const onLoadStart = jest.fn();
    const onLoadEnd = jest.fn();
    const page = (uri: string) => (
      <WebPage label="Chat" source={{ uri }} onLoadStart={onLoadStart} onLoadEnd={onLoadEnd} />
    );
    const view = render(page('https://a.test/'));
    expect(onLoadStart).toHaveBeenCalledTimes(1);
    frame().onLoad({ currentTarget: { contentWindow: null } });
    expect(onLoadEnd).toHaveBeenCalledTimes(1);
    view.rerender(page('https://a.test/'));
    expect(onLoadStart).toHaveBeenCalledTimes(1);
    view.rerender(page('https://b.test/'));
    expect(onLoadStart).toHaveBeenCalledTimes(2);
  });
});
