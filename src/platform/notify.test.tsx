import { act, render, screen } from '@testing-library/react-native';
import { NotifyHost, notify } from './notify';

describe('notify', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['short', 2000],
    ['long', 3500],
  ] as const)('%s shows the text for about %d ms', (length, ms) => {
    render(<NotifyHost />);
    act(() => notify[length]('Logged out'));
    expect(screen.getByText('Logged out')).toBeTruthy();
    act(() => jest.advanceTimersByTime(ms - 100));
    expect(screen.getByText('Logged out')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('Logged out')).toBeNull();
  });

  it('a newer notice replaces the one on show and keeps its own full time', () => {
    render(<NotifyHost />);
    act(() => notify.long('Added to cart'));
    act(() => jest.advanceTimersByTime(3000));
    act(() => notify.short('Logged out'));
    expect(screen.queryByText('Added to cart')).toBeNull();
    // The first notice's time runs out here; the second must stay.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Logged out')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1100));
    expect(screen.queryByText('Logged out')).toBeNull();
  });
});
