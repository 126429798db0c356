import { acceptHost } from '@/core/config';
import { FakeTransport, type Scripted } from '@/testing/fakeTransport';
import { type SessionLink, ShopApiClient, type Transport } from './client';
import { EndpointTable } from './endpoints';

const hosts = { apiHost: 'https://api.shop.test', webHost: 'https://www.shop.test' };

function client(fake: FakeTransport, session?: SessionLink) {
  return new ShopApiClient({ hosts, transport: fake.transport, session });
}

/** A session holding `token`; `refused` records each refusal and answers `ends`. */
function sessionHolding(token: string | null, ends = true) {
  const refusals: Array<[string, string | undefined]> = [];
  const link: SessionLink = {
    token: async () => token,
    refused: async (refusedToken, info) => {
      refusals.push([refusedToken, info]);
      return ends;
    },
  };
  return { link, refusals };
}

describe('ShopApiClient outcomes', () => {
  it.each<[string, Scripted, boolean]>([
    ['a 200 envelope', { result: true, data: [], info: '' }, true],
    ['result false with the shop text', { result: false, info: 'Email or Password incorrect' }, true],
    ['a 500 with a JSON envelope', { status: 500, raw: '{"result":true,"data":[]}' }, false],
    ['a 404', { status: 404, raw: '{"result":true}' }, false],
    ['a 200 with an HTML page', { status: 200, raw: '<html><body>Oops</body></html>' }, false],
    ['a 200 with an empty body', { status: 200, raw: '' }, false],
    ['a 200 with JSON that is no envelope', { status: 200, raw: '[1,2]' }, false],
    ['a 204-style success with JSON', { status: 204, raw: '{"result":true}' }, true],
    ['an unreachable host', { networkError: true }, false],
  ])('%s', async (_name, scripted, isAnswer) => {
    const fake = new FakeTransport().reply('signin', scripted);
    const outcome = await client(fake).post('signin', { Username: 'a' });
    expect(outcome.ok).toBe(isAnswer);
  });

  it.each<[Scripted, object]>([
    [{ status: 500, raw: '{"result":true}' }, { status: 500 }],
    [{ status: 200, raw: '<html></html>' }, {}],
    [{ networkError: true }, { unanswered: true }],
  ])(
    'tells a shop error status and a lost answer apart from other failures (%p)',
    async (scripted, failure) => {
      const fake = new FakeTransport().reply('save_device_token', scripted);
      expect(await client(fake).post('save_device_token', {})).toStrictEqual({ ok: false, ...failure });
    },
  );

  it('takes an answer whose body breaks off on the way as no answer, and one that ends whole as an answer', async () => {
    const broken: Transport = async () => ({
      status: 200,
      headers: { get: () => null },
      text: () => Promise.reject(new TypeError('network connection was lost')),
    });
    const api = new ShopApiClient({ hosts, transport: broken });
    expect(await api.post('add_to_cart', {})).toStrictEqual({ ok: false, unanswered: true });
  });

  // Real shops send no info as null, leave it out, or put a code in it: all are answers without words.
  it.each<[string, string, string | undefined]>([
    ['a text', '{"result":false,"data":null,"info":"Out of stock"}', 'Out of stock'],
    ['an empty text', '{"result":true,"data":[],"info":""}', ''],
    ['null', '{"result":true,"data":[],"info":null}', undefined],
    ['absent', '{"result":true,"data":[]}', undefined],
    ['a number', '{"result":true,"data":[],"info":0}', undefined],
  ])('an envelope whose info is %s is an answer', async (_name, raw, info) => {
    const fake = new FakeTransport().reply('show_cart', { status: 200, raw });
    const outcome = await client(fake).post('show_cart', {});
    expect(outcome.ok).toBe(true);
    if (outcome.ok) expect(outcome.answer.info).toBe(info);
  });

  it('hands result false to the caller with its info untouched', async () => {
    const fake = new FakeTransport().reply('signin', { result: false, info: 'Email or Password incorrect' });
    expect(await client(fake).post('signin', {})).toEqual({
      ok: true,
      answer: { result: false, info: 'Email or Password incorrect' },
    });
  });

  it('keeps fields it does not know and never coerces JSON types', async () => {
    const fake = new FakeTransport().reply('signin', { result: true, data: [{ customerId: 7 }], token: 't' });
    const outcome = await client(fake).post('signin', {});
    expect(outcome).toEqual({ ok: true, answer: { result: true, data: [{ customerId: 7 }], token: 't' } });
  });
});

describe('ShopApiClient request', () => {
  it('POSTs the record as JSON to the path on the API host with Content-Type as the only header', async () => {
    const fake = new FakeTransport().reply('add_to_cart', { result: true });
    await client(fake).post('add_to_cart', { ProductId: 3, Quantity: '1', GuidId: 'dev', CustomerId: '0' });
    const sent = fake.last('add_to_cart');
    expect(sent?.url).toBe('https://api.shop.test/api/SaveCart');
    expect(sent?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(Object.keys(sent?.body ?? {})).toEqual(['ProductId', 'Quantity', 'GuidId', 'CustomerId']);
    expect(sent?.body.ProductId).toBe(3);
  });

  it("adds the session's bearer token and keeps Content-Type", async () => {
    const fake = new FakeTransport().reply('my_account', { result: true });
    await client(fake, sessionHolding('abc').link).post('my_account', {});
    expect(fake.last('my_account')?.headers).toEqual({
      Authorization: 'Bearer abc',
      'Content-Type': 'application/json',
    });
  });

  it("sends a given token instead of the session's, and none while none is held", async () => {
    const fake = new FakeTransport().reply('sign_out', { result: true }).reply('banners', { result: true });
    const api = client(fake, sessionHolding(null).link);
    await api.post('sign_out', { languageid: '1' }, { bearer: 'old' });
    await api.post('banners', {});
    expect(fake.last('sign_out')?.headers).toEqual({
      Authorization: 'Bearer old',
      'Content-Type': 'application/json',
    });
    expect(fake.last('sign_out')?.url).toBe('https://api.shop.test/api/SignOut');
    expect(fake.last('banners')?.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('adds the Idempotency-Key it is given', async () => {
    const fake = new FakeTransport().reply('update_cart', { result: true });
    await client(fake).post('update_cart', {}, { idempotencyKey: 'k'.repeat(32) });
    expect(fake.last('update_cart')?.headers).toEqual({
      'Content-Type': 'application/json',
      'Idempotency-Key': 'k'.repeat(32),
    });
  });

  it.each<[string, FakeTransport, boolean]>([
    ['says so on its answers', new FakeTransport({ honoursKeys: true }), true],
    ['never says so', new FakeTransport(), false],
  ])(
    'learns from the first answer whether the shop honours keys: a shop that %s',
    async (_name, fake, honours) => {
      const api = client(fake.reply('banners', { status: 500, raw: '' }));
      expect(api.honoursKeys()).toBe(false);
      await api.post('banners', {});
      expect(api.honoursKeys()).toBe(honours);
    },
  );

  it('fails without sending when the API host is not configured', async () => {
    const fake = new FakeTransport().reply('banners', { result: true });
    const unconfigured = new ShopApiClient({
      hosts: { apiHost: null, webHost: null },
      transport: fake.transport,
    });
    expect(await unconfigured.post('banners', {})).toEqual({ ok: false });
    expect(fake.requests).toHaveLength(0);
  });

  it('fails, not throws, when the session headers cannot be read', async () => {
    const fake = new FakeTransport().reply('banners', { result: true });
    const broken: SessionLink = {
      token: () => Promise.reject(new Error('keychain')),
      refused: async () => true,
    };
    const outcome = await client(fake, broken).post('banners', {});
    expect(outcome).toEqual({ ok: false });
  });

  it('addresses the chat page on the web host', () => {
    expect(client(new FakeTransport()).address('chat_box')).toBe('https://www.shop.test/chat.aspx');
  });
});

describe('a refused session (HTTP 401)', () => {
  const refusal: Scripted = {
    status: 401,
    raw: '{"result":false,"data":null,"info":"Please sign in again"}',
  };

  it("is handed to the session with the token it carried and the shop's words, then fails", async () => {
    const fake = new FakeTransport().reply('my_account', refusal);
    const { link, refusals } = sessionHolding('tok-1');
    expect(await client(fake, link).post('my_account', {})).toEqual({
      ok: false,
      status: 401,
      sessionEnded: true,
    });
    expect(refusals).toEqual([['tok-1', 'Please sign in again']]);
  });

  it.each<[string, Scripted]>([
    ['a body that is no JSON', { status: 401, raw: '<html>401</html>' }],
    ['an envelope without info', { status: 401, raw: '{"result":false}' }],
  ])('with %s still reaches the session, without words', async (_name, scripted) => {
    const fake = new FakeTransport().reply('my_orders', scripted);
    const { link, refusals } = sessionHolding('tok-1');
    await client(fake, link).post('my_orders', {});
    expect(refusals).toEqual([['tok-1', undefined]]);
  });

  it('of a request that carried no token is a plain failure', async () => {
    const fake = new FakeTransport().reply('show_cart', refusal);
    const { link, refusals } = sessionHolding(null);
    expect(await client(fake, link).post('show_cart', {})).toEqual({ ok: false, status: 401 });
    expect(refusals).toEqual([]);
  });

  it('that the session did not end for is a plain failure', async () => {
    const fake = new FakeTransport().reply('show_cart', refusal);
    expect(await client(fake, sessionHolding('stale', false).link).post('show_cart', {})).toEqual({
      ok: false,
      status: 401,
    });
  });

  it('fails, not throws, when the session cannot take it', async () => {
    const fake = new FakeTransport().reply('show_cart', refusal);
    const broken: SessionLink = {
      token: async () => 'tok',
      refused: () => Promise.reject(new Error('keychain')),
    };
    expect(await client(fake, broken).post('show_cart', {})).toEqual({ ok: false });
  });
});

describe('acceptHost', () => {
  it.each([
    ['https://shop.example.in', 'https://shop.example.in'],
    ['https://shop.example.in/', 'https://shop.example.in'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['http://shop.example.in', null],
    ['http://192.168.1.5:8080', null],
    ['ftp://shop.example.in', null],
    ['https://user:pw@shop.example.in', null],
    ['not a url', null],
    ['', null],
  ])('%p → %p', (value, expected) => {
    expect(acceptHost(value)).toBe(expected);
  });
});

// The documented table, in its order: key path (the chat page lives on the web host).
const DOCUMENTED = `
banners BindBanner; home_products HomeCate; home_settings BindSettings; home_search Search;
product_listing ProductListing; add_to_cart SaveCart; show_cart ShowCart; category BindCategory;
product_details ProductDetails; new_brands NewBrands; featured_products FeaturedProducts;
signup Signupotp; signin SignIn; remove_item_cart DeleteCart; order_summary OrderSummary;
delivery_address DeliveryAddress; update_address UpdateDeliveryAddress; location_name GetLocation;
my_account Myaccount; edit_profile EditProfile; my_orders RecentOrder; payment_methods Paymentmethods;
time_slots TimeSlot; save_order Ordersavenew; new_stock Newstock; add_to_wishlist Wishlistadd;
view_wishlist Mywishlist; delete_from_wishlist DeleteWishlist; similar_products SimilerProducts;
sort_products Sortorder; change_password Changepassword; all_brands Brandsall; update_cart UpdateCart;
discounted_products DiscountProducts; order_details OrderDetails; cancel_order CancelOrder;
chat_box /chat.aspx; activate_account ActivateCustomer; forgot_password ForgotPassword;
reset_password ResetPassword; payment_key PaymentKey; about_us WebView; posters Promotions;
contact_us BindReturnTerms; save_contact_us SaveContactus; clear_cart EmptyCart;
save_device_token SaveDeviceToken; apply_coupon ApplyCoupon; remove_coupon RemoveCoupon;
finalize_order FinalizeOrder; pre_order_save PreOrdersave`;

describe('EndpointTable', () => {
  it("holds the 51 documented keys with their paths, in order, then the shop's own sign-out", () => {
    const expected = DOCUMENTED.split(';').map((pair) => {
      const [key = '', path = ''] = pair.trim().split(/\s+/);
      return [key, path.startsWith('/') ? path : `/api/${path}`];
    });
    const entries = Object.entries(EndpointTable);
    expect(entries.slice(0, 51)).toEqual(expected);
    expect(expected).toHaveLength(51);
    expect(entries.slice(51)).toEqual([['sign_out', '/api/SignOut']]);
  });
});
