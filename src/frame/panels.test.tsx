/*
 * Checks the three panels on their own, without a screen or an overlay host around them. Presses
 * go through the buttons' accessible names, and the tests look at what was called and what is
 * still drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { NoInternetPanel, NoProductsPanel, UpdateRequiredModal } from './panels';

describe('NoInternetPanel', () => {
  it('draws nothing while connected', () => {
    const view = render(<NoInternetPanel showNoInternet={false} retryClick={jest.fn()} />);
    expect(view.toJSON()).toBeNull();
  });

  // The panel keeps no state: only a new `showNoInternet` from its parent can take it away.
  it('Retry calls back and the panel stays until the screen says otherwise', () => {
    const retry = jest.fn();
    render(<NoInternetPanel showNoInternet retryClick={retry} />);
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
  });
});

it('NoProductsPanel says so', () => {
  render(<NoProductsPanel />);
  expect(screen.getByText('No Products Found')).toBeTruthy();
});

describe('UpdateRequiredModal', () => {
  afterEach(() => jest.restoreAllMocks());

  it('Update opens the store page, and a failure to open leaves the panel', async () => {
    // Rejects, so the panel's own catch has to deal with the failure.
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    // There is no `OverlayHost` here, so `Overlay` draws its content in place.
    render(<UpdateRequiredModal appUrl="market://details?id=com.varno.shop" />);
    expect(screen.getByText('Please update to the latest version to continue using this app')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(open).toHaveBeenCalledWith('market://details?id=com.varno.shop');
    // Gives the rejection a turn to reach the catch before the panel is looked at again.
    await Promise.resolve();
    expect(screen.getByRole('button', { name: 'Update' })).toBeTruthy();
  });
});
