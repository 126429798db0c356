import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';
import { useFirstShow, useScreenState } from './useScreenState';

type State = { isLoading: boolean; items: string[]; title: string };
let patchRef: ((change: Partial<State> | ((s: State) => Partial<State>)) => void) | null = null;

function Probe() {
  const [state, patch] = useScreenState<State>({ isLoading: true, items: [], title: 'x' });
  patchRef = patch;
  return <Text>{`${state.isLoading} ${state.items.join(',')} ${state.title}`}</Text>;
}

describe('useScreenState', () => {
  it('merges patches, also functional ones, and keeps untouched fields', () => {
    render(<Probe />);
    act(() => patchRef?.({ isLoading: false }));
    act(() => patchRef?.((s) => ({ items: [...s.items, 'a'] })));
    act(() => patchRef?.((s) => ({ items: [...s.items, 'b'] })));
    expect(screen.getByText('false a,b x')).toBeTruthy();
  });
});

function Once({ run, label }: { run: () => void; label: string }) {
  useFirstShow(run);
  return <Text>{label}</Text>;
}

describe('useFirstShow', () => {
  it('runs once, also under StrictMode and across re-renders', () => {
    const run = jest.fn();
    const { rerender } = render(
      <StrictMode>
        <Once run={run} label="a" />
      </StrictMode>,
    );
    rerender(
      <StrictMode>
        <Once run={run} label="b" />
      </StrictMode>,
    );
    expect(screen.getByText('b')).toBeTruthy();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
