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
});
