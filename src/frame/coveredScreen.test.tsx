import { createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { RouteParams } from '@/app/routes';
import { ScreenStack } from '@/app/ScreenStack';
import { ErrorMessage } from './dialogs';

// A screen whose load failed: its error dialog is up.
function FailedHome() {
  return (
    <>
      <Text>home page</Text>
      <ErrorMessage isVisible tryAgain={() => {}} close={() => {}} />
    </>
  );
}

function Orders() {
  return <Text>my orders page</Text>;
}

describe('a screen dialog', () => {
  it('shows only while its screen is the one on show', async () => {
    const ref = createNavigationContainerRef<RouteParams>();
    // As when the orders page is opened by its address: Home is drawn under it.
    render(
      <ScreenStack
        withLinking={false}
        navigationRef={ref}
        screens={{ Home: FailedHome, MyOrders: Orders }}
        initialState={{ index: 1, routes: [{ name: 'Home' }, { name: 'MyOrders' }] }}
      />,
    );
    await act(async () => {});
    expect(screen.getByText('my orders page')).toBeTruthy();
    // The screen below, with its dialog, is out of sight.
    expect(screen.queryByText('Something went wrong...')).toBeNull();

    await act(async () => ref.current?.goBack());
    expect(screen.getByText('Something went wrong...')).toBeTruthy();

    await act(async () => ref.current?.navigate('MyOrders'));
    expect(screen.queryByText('Something went wrong...')).toBeNull();
  });

  it('outside any screen it follows its own flag', () => {
    render(<ErrorMessage isVisible tryAgain={() => {}} close={() => {}} />);
    expect(screen.getByText('Something went wrong...')).toBeTruthy();
  });
});
