import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useScreenState } from './useScreenState';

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
