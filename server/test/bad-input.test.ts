import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { allRoutes } from '../src/routes/index.ts';
import {
  type Account,
  createAccount,
  inStock,
  listingBody,
  startServer,
  type TestServer,
  tableCounts,
} from './helpers.ts';

// Values that must never break an endpoint: wrong JSON types, huge texts, SQL and FTS syntax.
const BAD_VALUES: unknown[] = [
  null,
  true,
  -1,
  1.5,
  1e308,
  {},
  [],
  ['1'],
  { $gt: '' },
  '',
  'x'.repeat(50_000),
  "1' OR '1'='1",
  '1; DROP TABLE products; --',
  '"milk" OR NEAR(a b) *',
  '\u0000\ud800',
  '９９',
];

describe('bad input across every endpoint', () => {
  let s: TestServer;
  let a: Account;
  let bodies: Record<string, Record<string, unknown>>;

  before(async () => {
    s = await startServer();
    a = await createAccount(s);
    const [item] = await inStock(s, 1);
    const c = String(a.id);
    const dev = 'dev-bad';
    bodies = {
      BindBanner: { languageid: '1' },
      HomeCate: { languageid: '1' },
      BindSettings: { languageid: '1' },
      Search: { languageid: '1', searchkey: 'milk' },
      ProductListing: listingBody({ CustomerId: c }),
      SaveCart: {
        CartId: '0',
        GuidId: dev,
        ProductId: item?.productId,
        ProductSizeId: item?.sizeId,
        Quantity: 1,
        ColorId: '0',
        Attribute3: '0',
        Attribute4: '0',
        CustomerId: c,
        languageid: '1',
      },
      ShowCart: { GuidId: dev, languageid: '1', CustomerId: c },
      BindCategory: { languageid: '1' },
      ProductDetails: { CustomerId: c, languageid: '1', ProductId: item?.productId },
      NewBrands: { languageid: '1' },
      FeaturedProducts: { languageid: '1' },
      Signupotp: {
        Email: 'bad@example.com',
        Password: 'secret-pass',
        FirstName: 'Bad Input',
        LastName: '',
        MiddleName: '',
        Phone: '9000000001',
        deviceToken: '',
        languageid: '1',
      },
      SignIn: { Username: a.phone, Password: 'wrong-pass', deviceToken: '', languageid: '1' },
      DeleteCart: { Guid: dev, CartId: 1, CustomerId: c, languageId: '1' },
      OrderSummary: { GuidId: dev, CustomerId: c, languageid: '1' },
      DeliveryAddress: { CustomerId: c, languageid: '1' },
      UpdateDeliveryAddress: {
        DeliveryAddressId: '',
        FirstName: 'A',
        LastName: '',
        PostCode: '560095',
        ContactNo: '9876543210',
        Email: '',
        Address: 'Road',
        Landmark: '',
        CustomerId: c,
        LocationId: 1,
        languageid: '1',
      },
      GetLocation: { languageid: '1' },
      Myaccount: { userId: c, languageId: '1' },
      EditProfile: {
        CustomerId: c,
        FirstName: 'A',
        LastName: '',
        Email: a.email,
        Phone: a.phone,
        PostCode: '',
        Address: '',
        languageId: '1',
      },
      RecentOrder: { userId: c, languageId: '1' },
      Paymentmethods: { languageId: '1' },
      TimeSlot: { date: '**01/01/2030', languageId: '1' },
      Ordersavenew: { languageid: '1' },
      Newstock: { languageid: '1' },
      Wishlistadd: { ProductId: item?.productId, CustomerId: c, languageid: '0' },
      Mywishlist: { languageid: '0', CustomerId: c },
      DeleteWishlist: { ProductId: item?.productId, CustomerId: c, languageid: '0' },
      SimilerProducts: { ProductId: item?.productId, CustomerId: c, languageid: '0' },
      Sortorder: { languageid: '0' },
      Changepassword: { userId: c, oldPassword: 'wrong', newPassword: 'another-pass', languageId: '1' },
      Brandsall: { languageid: '1' },
      UpdateCart: { Guid: dev, CartId: 1, Quantity: 2, CustomerId: c, languageId: '1' },
      DiscountProducts: { languageid: '1' },
      OrderDetails: { OrderId: 1, CustomerId: c, languageid: '1' },
      CancelOrder: { OrderId: 1, CustomerId: c, reason: 'changed my mind', languageid: '1' },
      ActivateCustomer: { CustomerId: a.id, languageid: '1', Otp: '123456' },
      ForgotPassword: { Phone: '9000000002', languageid: '1' },
      ResetPassword: { CustomerId: a.id, NewPassword: 'new-secret', languageid: '1', Otp: '123456' },
      PaymentKey: { languageid: '1' },
      WebView: { languageid: '1' },
      Promotions: { languageid: '1' },
      BindReturnTerms: { languageid: '1' },
      SaveContactus: {
        name: 'A',
        email: 'a@example.com',
        phone: '1',
        subject: 's',
        message: 'm',
        languageid: '1',
      },
      EmptyCart: { GuidId: 'dev-bad-empty', CustomerId: c, languageid: '1' },
      SaveDeviceToken: { languageid: '1', CustomerId: c, deviceToken: 'tok' },
      ApplyCoupon: { guId: dev, customerId: c, couponCode: 'WELCOME10', languageId: '1' },
      RemoveCoupon: { guId: dev, customerId: c, couponCode: '', languageId: '1' },
      FinalizeOrder: {
        orderId: 1,
        transactionId: 'pay_x',
        guId: dev,
        customerId: c,
        paymentStatus: 'Success',
        errorCode: '0',
        languageId: '0',
      },
      PreOrdersave: {
        Guid: dev,
        CustomerId: c,
        DeliverySlotId: 1,
        DeliveryDate: '01/01/2030',
        PaymentMethodId: 1,
        DeliveryAddressId: 1,
        Device: 'android',
        DeliveryNote: '',
        languageid: '1',
      },
      // Last: it ends the session the requests above use.
      SignOut: { languageid: '1' },
    };
  });
  after(async () => s.close());

  test('every endpoint of the table has a base body here', () => {
    assert.deepEqual(
      allRoutes.map((r) => r.path).filter((p) => !(p in bodies)),
      [],
    );
  });

  test('texts holding U+0000 are refused in the envelope on every database, nothing written', async () => {
    const NUL = 'Ro\u0000ad';
    // [endpoint, field holding free text, value]; the value may sit inside a nested array.
    const cases: [string, string, unknown][] = [
      ['Search', 'searchkey', NUL],
      ['ProductListing', 'search', NUL],
      ['UpdateDeliveryAddress', 'Address', NUL],
      ['UpdateDeliveryAddress', 'Landmark', NUL],
      ['UpdateDeliveryAddress', 'FirstName', NUL],
      ['EditProfile', 'FirstName', NUL],
      ['EditProfile', 'Address', NUL],
      ['Signupotp', 'FirstName', NUL],
      ['SignIn', 'Username', NUL],
      ['SaveContactus', 'message', NUL],
      ['SaveContactus', 'subject', NUL],
      ['PreOrdersave', 'DeliveryNote', NUL],
      ['CancelOrder', 'reason', NUL],
      ['ApplyCoupon', 'couponCode', NUL],
      ['SaveDeviceToken', 'deviceToken', NUL],
      ['SaveCart', 'GuidId', NUL],
      ['SaveContactus', 'message', [['fine', NUL]]],
    ];
    for (const [path, field, value] of cases) {
      const before = await tableCounts(s);
      const r = await s.api(path, { ...bodies[path], [field]: value }, a.token);
      assert.equal(r.status, 200, `${path}.${field}`);
      assert.deepEqual(r.json, {
        result: false,
        data: null,
        info: `${field} holds a character that is not allowed`,
      });
      assert.deepEqual(await tableCounts(s), before, `${path}.${field} wrote`);
    }
    const key = await s.api('Search', { languageid: '1', searchkey: 'milk', 'x\u0000': '1' });
    assert.equal(key.json.info, 'The request holds a character that is not allowed');

    // Outside /api: the chat, the staff sign-in form and query strings answer 400.
    const chat = await s.app.inject({
      method: 'POST',
      url: '/chat.aspx',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ room: 'abcd1234', text: NUL }),
    });
    assert.equal(chat.statusCode, 400);
    assert.equal(chat.json().info, 'text holds a character that is not allowed');
    const staff = await s.app.inject({
      method: 'POST',
      url: '/staff/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=a%00b&password=x',
    });
    assert.equal(staff.statusCode, 400);
    const query = await s.app.inject({ method: 'GET', url: '/staff/stock?q=%00' });
    assert.equal(query.statusCode, 400);
    assert.equal(query.json().info, 'q holds a character that is not allowed');
  });

  test('wrong types, missing fields, huge texts and SQL/FTS syntax: no 5xx, refusals write nothing', async () => {
    // Besides the tries counted: a look-up of a phone counts whatever it answers.
    const counts = async () => {
      const { signin_tries: _tries, ...rest } = await tableCounts(s);
      return rest;
    };
    let requests = 0;
    let refused = 0;
    for (const [path, base] of Object.entries(bodies)) {
      const variants: Record<string, unknown>[] = [{}];
      for (const field of Object.keys(base)) {
        const { [field]: _dropped, ...rest } = base;
        variants.push(rest);
        for (const v of BAD_VALUES) variants.push({ ...base, [field]: v });
      }
      for (const body of variants) {
        const before = await counts();
        const r = await s.api(path, body, a.token);
        requests++;
        assert.ok(r.status < 500, `${path} ${JSON.stringify(body).slice(0, 120)} answered ${r.status}`);
        assert.equal(typeof r.json.result, 'boolean', path);
        assert.equal(typeof r.json.info, 'string', path);
        if (r.json.result === false) {
          refused++;
          assert.deepEqual(
            await counts(),
            before,
            `${path} refused but wrote: ${JSON.stringify(body).slice(0, 120)}`,
          );
          assert.ok((r.json.info as string).length > 0 && (r.json.info as string).length < 200, path);
        }
      }
    }
    assert.ok(refused > requests / 2, `${refused} of ${requests} refused`);
  });

  test('bodies that are not JSON get 400 and oversized ones 413, on every endpoint', async () => {
    // Catalogue reads parse their body after looking for a kept answer: the same answers.
    const cases: [string, number, string][] = [
      ["{'a':1", 400, 'The request body is not valid JSON'],
      ['', 400, 'The request body is not valid JSON'],
      ['{"languageid":"1","__proto__":{"x":1}}', 400, 'The request body is not valid JSON'],
      ['{"constructor":{"prototype":{"x":1}}}', 400, 'The request body is not valid JSON'],
      ['[{"languageid":"1"}]', 200, 'The request body must be a JSON object'],
      ['"text"', 200, 'The request body must be a JSON object'],
      [JSON.stringify({ languageid: '1', x: 'y'.repeat(70_000) }), 413, 'The request is too large'],
    ];
    for (const r of allRoutes) {
      for (const [payload, status, info] of cases) {
        const got = await s.app.inject({
          method: 'POST',
          url: `/api/${r.path}`,
          headers: { 'content-type': 'application/json' },
          payload,
        });
        const what = `${r.path} ${payload.slice(0, 40)}`;
        assert.equal(got.statusCode, status, what);
        assert.deepEqual(got.json(), { result: false, data: null, info }, what);
      }
    }
  });
});
