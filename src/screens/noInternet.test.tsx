import { fireEvent, screen } from '@testing-library/react-native';
import type { RouteName } from '@/app/routes';
import type { ApiKey } from '@/core/api/endpoints';
import { ashProfile } from '@/testing/collections/account';
import { orderDetail, placedOrder } from '@/testing/collections/orders';
import { product } from '@/testing/collections/product';
import { FakeTransport, type Scripted } from '@/testing/fakeTransport';
import { openScreen } from '@/testing/openScreen';
import { exact, settle } from '@/testing/settle';
import { freshPhone } from '@/testing/shop';

jest.mock('@/frame/HeaderBar', () => require('@/testing/standIns').headerStandIn);
jest.mock('@/frame/FooterBar', () => require('@/testing/standIns').footerStandIn);

beforeEach(() => freshPhone('7'));

afterEach(() => jest.restoreAllMocks());

const tea = product({ productId: 11, productName: 'Green tea' });

describe('a screen that finds no connection', () => {
  it.each<[RouteName, object | undefined, ApiKey, Scripted, string]>([
    ['MyAccount', undefined, 'my_account', { result: true, data: [ashProfile] }, 'AshRao'],
    ['MyOrders', undefined, 'my_orders', { result: true, data: [placedOrder] }, '2 Products'],
    [
      'OrderDetails',
      { orderId: 55 },
      'order_details',
      { result: true, data: orderDetail },
      'Status : Placed ',
    ],
    ['Wishlist', undefined, 'view_wishlist', { result: true, data: [tea] }, 'Green tea'],
  ])('%s: the no-internet panel and no request; Retry loads', async (route, params, key, answer, shown) => {
    const NetInfo = require('@react-native-community/netinfo');
    NetInfo.fetch.mockResolvedValueOnce({ isConnected: false });
    const fake = new FakeTransport().reply(key, answer);
    await openScreen(route, { params: params as never, fake });
    expect(fake.requests).toEqual([]);
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getAllByText(shown, exact)).toHaveLength(1);
    expect(fake.sent(key)).toHaveLength(1);
  });
});
