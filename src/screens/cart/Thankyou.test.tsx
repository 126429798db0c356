import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { dispatchHardwareBack } from '@/app/hardwareBack';
import { openScreen } from '@/testing/openScreen';
import { headerProps } from '@/testing/standIns';

jest.mock('@/frame/HeaderBar', () => require('@/testing/standIns').headerStandIn);

// After an order the thank-you screen is the whole stack.
function open() {
  return openScreen('Thankyou', { below: [] });
}

describe('thank-you screen', () => {
  it('thanks the shopper, sends nothing and frames itself as the end of checkout', async () => {
    const view = await open();
    expect(screen.getByText('Thank You')).toBeTruthy();
    expect(screen.getByText('for your purchase')).toBeTruthy();
    expect(view.fake.requests).toHaveLength(0);
    expect(headerProps.get('ThankingScreen')).toMatchObject({ title: 'Checkout' });
  });

  // Both ways out run through the same assertions; each row gives the words for the test title and
  // the action to perform.
  it.each([
    ['Continue Shopping', () => fireEvent.press(screen.getByRole('button', { name: 'Continue Shopping' }))],
    ['the hardware back key', () => act(() => void dispatchHardwareBack())],
  ])('%s leads to Home, never back to the checkout', async (_name, leave) => {
    const view = await open();
    expect(view.stack()).toEqual(['Thankyou']);
    leave();
    await waitFor(() => expect(view.stack()).toEqual(['Thankyou', 'Home']));
    // On that Home the thank-you handler still answers, and Home is already on top.
    act(() => void dispatchHardwareBack());
    expect(view.stack()).toEqual(['Thankyou', 'Home']);
  });

  it('View All Orders opens the order history', async () => {
    const view = await open();
    // The press lands on the text and bubbles up to the Pressable around it, which holds the
    // handler.
    fireEvent.press(screen.getByText('View All Orders'));
    await waitFor(() => expect(view.stack()).toEqual(['Thankyou', 'MyOrders']));
  });
});
