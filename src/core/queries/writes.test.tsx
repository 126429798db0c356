/*
 * Checks the Idempotency-Key header on the shop's writes, driving the real hooks over a fake
 * transport. `ACTIONS` pairs an endpoint key with the mutation that reaches it, and both tests run
 * for each pair. A test scripts the fake's replies, renders the hooks, presses once or twice, and
 * then judges by the requests the fake recorded, not by what the mutations returned. The replies
 * must be scripted before rendering, because `renderWrites` already posts to 'banners'.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { ShopApiClient } from '@/core/api/client';
import type { WriteKey } from '@/core/api/write';
import { ShopApiProvider } from '@/core/queries/shop';
import { product } from '@/testing/collections/product';
import { FakeTransport } from '@/testing/fakeTransport';
import { setStoredCustomer, TEST_HOSTS } from '@/testing/shop';
import { useCartWrites, useSaveCart } from './cart';
import { useCheckoutWrites } from './checkout';
import { createShopQueryClient } from './client';
import { useSendContactMessage } from './extras';
import { useCancelOrder } from './orders';
import { useChangePassword, useEditProfile } from './profile';
import { useAddToWishlist, useRemoveFromWishlist } from './wishlist';

/**
 * Mounts the write hooks together, so that an action can pick its mutation from one rendered
 * result. A new write needs an entry here as well as a row in `ACTIONS`.
 */
function useEveryWrite() {
  return {
    saveCart: useSaveCart('s'),
    wishlistAdd: useAddToWishlist('s'),
    wishlistDelete: useRemoveFromWishlist('s'),
    cart: useCartWrites('s'),
    checkout: useCheckoutWrites('s'),
    cancel: useCancelOrder(5, 's'),
    profile: useEditProfile('s'),
    password: useChangePassword('s'),
    contact: useSendContactMessage('s'),
  };
}
type Writes = ReturnType<typeof useEveryWrite>;

const line = { cartId: 41, productName: 'Rice', price: '1', quantity: 1, quantitylist: [], total: '1' };
const inputs = {
  firstName: 'A',
  lastName: 'R',
  email: 'a@b.in',
  phone: '9876543210',
  pincode: '560001',
  address: 'x',
};
const report = {
  orderId: 9,
  transactionId: 'pay_1',
  deviceId: 'd',
  customerId: '7',
  success: true,
  errorCode: 0,
};
const order = {
  deviceId: 'd',
  customerId: '7',
  deliverySlotId: 1,
  deliveryDate: '05/01/2027',
  paymentMethodId: 1,
  deliveryAddressId: 12,
  device: 'web',
  deliveryNote: '',
};

// Each shopper action the app has that writes, and how a press reaches it.
const ACTIONS: Array<[WriteKey, (w: Writes) => Promise<unknown>]> = [
  ['add_to_cart', (w) => w.saveCart.mutateAsync(product())],
  ['update_cart', (w) => w.cart.updateLine.mutateAsync({ line, quantity: 2 })],
  ['remove_item_cart', (w) => w.cart.removeLine.mutateAsync(41)],
  ['clear_cart', (w) => w.cart.clear.mutateAsync()],
  ['apply_coupon', (w) => w.cart.coupon.mutateAsync({ code: 'SAVE', remove: false, seen: () => {} })],
  ['remove_coupon', (w) => w.cart.coupon.mutateAsync({ code: 'SAVE', remove: true, seen: () => {} })],
  ['pre_order_save', (w) => w.checkout.saveOrder.mutateAsync(order)],
  ['finalize_order', (w) => w.checkout.finalizeOrder.mutateAsync(report)],
  [
    'update_address',
    (w) =>
      w.checkout.updateAddress.mutateAsync({
        record: null,
        form: { ...inputs, fullname: 'A R', contact_number: '9876543210', landmark: 'Park' },
        customerId: '7',
        locationId: 5,
      }),
  ],
  ['cancel_order', (w) => w.cancel.mutateAsync('late')],
  ['add_to_wishlist', (w) => w.wishlistAdd.mutateAsync({ record: product(), customerId: '7' })],
  [
    'delete_from_wishlist',
    (w) => w.wishlistDelete.mutateAsync({ product: product(), index: 0, customerId: '7' }),
  ],
  ['edit_profile', (w) => w.profile.mutateAsync(inputs)],
  ['change_password', (w) => w.password.mutateAsync({ current: 'old-pass', next: 'new-pass' })],
  [
    'save_contact_us',
    (w) =>
      w.contact.mutateAsync({ name: 'A', phone: '9876543210', email: 'a@b.in', subject: 's', message: 'm' }),
  ],
];

async function renderWrites(fake: FakeTransport) {
  const api = new ShopApiClient({ hosts: TEST_HOSTS, transport: fake.transport });
  // The shop's first answer tells whether it honours keys.
  await api.post('banners', {});
  // The shop's own client settings turn mutation retries off, so a second request seen by the fake
  // comes from the write path itself and not from the query library.
  const queries = createShopQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queries}>
      <ShopApiProvider client={api}>{children}</ShopApiProvider>
    </QueryClientProvider>
  );
  // Hands back the result holder, not its value: `current` is read again at each press and so
  // gives the hooks of the latest render.
  return renderHook(useEveryWrite, { wrapper }).result;
}

/**
 * Runs one shopper action to its end inside `act`. A rejection is swallowed because a lost answer
 * may fail the mutation, and the tests look only at what was sent.
 */
const press = async (run: () => Promise<unknown>) => {
  await act(async () => {
    await run().catch(() => {});
  });
};

// The cancel, profile and password writes read the stored customer before they build their
// request.
beforeEach(() => setStoredCustomer('7'));

describe.each(ACTIONS)('%s', (key, run) => {
  it('carries a key of its own per press; the resend after a lost answer carries the same', async () => {
    const fake = new FakeTransport({ honoursKeys: true })
      .reply('banners', { result: true })
      .reply(key, { networkError: true }, { result: true }, { result: true });
    const writes = await renderWrites(fake);
    await press(() => run(writes.current));
    await press(() => run(writes.current));
    const keys = fake.sent(key).map((r) => r.headers['Idempotency-Key']);
    // Sends 0 and 1 belong to the first press and must share a key; send 2 is the second press and
    // needs a new one, though its input is the same.
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{16,100}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('to a shop that does not honour keys, a lost answer is not sent again', async () => {
    // One lost answer and nothing scripted after it, from a fake made without `honoursKeys`.
    const fake = new FakeTransport().reply('banners', { result: true }).reply(key, { networkError: true });
    const writes = await renderWrites(fake);
    await press(() => run(writes.current));
    expect(fake.sent(key)).toHaveLength(1);
    // The key still goes out with the single send; only the resend depends on the shop honouring
    // it.
    expect(fake.last(key)?.headers['Idempotency-Key']).toMatch(/^[A-Za-z0-9_-]{16,100}$/);
  });
});
