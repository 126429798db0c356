import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { FlatList, Text } from 'react-native';
import { Carousel, SETTLE_MS } from './Carousel';

const SLIDE = 180;
const WIDTH = 390;
const NAMES = ['Ghee', 'Honey', 'Jam'];

function Endless({ autoPlayMs }: { autoPlayMs?: number }) {
  const [active, setActive] = useState(0);
  return (
    <Carousel
      label="50% Discount"
      items={NAMES}
      keyOf={(name) => name}
      renderSlide={(name) => <Text>{name}</Text>}
      slideWidth={SLIDE}
      width={WIDTH}
      height={SLIDE}
      activeIndex={active}
      onIndexChange={setActive}
      autoPlayMs={autoPlayMs}
      loop
    />
  );
}

const list = () => screen.UNSAFE_getByType(FlatList);
const scrollTo = (slides: number) =>
  fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: slides * SLIDE, y: 0 } } });
const shown = () =>
  screen.getAllByLabelText(/^Slide \d of 3$/).find((dot) => dot.props.accessibilityState?.selected)?.props
    .accessibilityLabel;
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

let scrolls: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Three slides drawn three times over; the shopper starts in the middle run (slides 3 to 5).
describe('an endless carousel', () => {
  it('the first slide has the last one as its left neighbour', () => {
    render(<Endless />);
    const { data, initialScrollIndex } = list().props;
    expect(data[initialScrollIndex]).toBe('Ghee');
    expect(data[initialScrollIndex - 1]).toBe('Jam');
    expect(shown()).toBe('Slide 1 of 3');
  });

  it.each([
    ['past the last slide comes the first', [4, 5, 6], 'Slide 1 of 3', 3],
    ['before the first slide comes the last', [2], 'Slide 3 of 3', 5],
  ])('%s, and at rest it moves to the same slide of the middle run', (_name, path, dot, rest) => {
    render(<Endless />);
    for (const slide of path) scrollTo(slide);
    expect(shown()).toBe(dot);
    expect(scrolls).not.toHaveBeenCalled();
    wait(SETTLE_MS);
    expect(scrolls).toHaveBeenCalledWith({ offset: rest * SLIDE, animated: false });
    expect(shown()).toBe(dot);
  });

  it('does not move a scroll that is still held or snapping', () => {
    render(<Endless />);
    fireEvent(list(), 'touchStart');
    scrollTo(6);
    wait(SETTLE_MS * 4);
    expect(scrolls).not.toHaveBeenCalled();
    fireEvent(list(), 'touchEnd');
    // Half-way to a slide: the snap is still under way.
    fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 6.5 * SLIDE, y: 0 } } });
    wait(SETTLE_MS);
    expect(scrolls).not.toHaveBeenCalled();
    scrollTo(7);
    wait(SETTLE_MS);
    expect(scrolls).toHaveBeenCalledWith({ offset: 4 * SLIDE, animated: false });
  });

  it('turns by itself only while nobody scrolls, and goes round after the last slide', () => {
    render(<Endless autoPlayMs={5000} />);
    wait(5000);
    expect(scrolls).toHaveBeenLastCalledWith({ offset: 4 * SLIDE, animated: true });
    expect(shown()).toBe('Slide 2 of 3');
    fireEvent(list(), 'touchStart');
    wait(5000);
    expect(scrolls).toHaveBeenCalledTimes(1);
    fireEvent(list(), 'touchEnd');
    scrollTo(5);
    wait(5000);
    // From the last slide of the middle run the turn goes on to the copy of the first.
    expect(scrolls).toHaveBeenLastCalledWith({ offset: 6 * SLIDE, animated: true });
    expect(shown()).toBe('Slide 1 of 3');
  });
});
