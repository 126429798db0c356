import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SqliteDb } from '../src/db/database.ts';
import { AnswerCache } from '../src/services/answers.ts';
import { createAccount, listingBody, startServer, type TestServer } from './helpers.ts';

describe('kept catalogue answers', () => {
  let kept: TestServer;
  let plain: TestServer;
  before(async () => {
    kept = await startServer();
    plain = await startServer({ SHOP_ANSWER_CACHE_MB: '0' });
  });
  after(async () => {
    await kept.close();
    await plain.close();
  });

  const raw = async (s: TestServer, p: string, body: unknown, token?: string) => {
    const r = await s.app.inject({
      method: 'POST',
      url: `/api/${p}`,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify(body),
    });
    return { type: r.headers['content-type'], length: r.headers['content-length'], body: r.body };
  };

  test('are byte for byte the answers made afresh', async () => {
    const product = (
      await kept.app.shop.db.get<{ id: number }>('SELECT id FROM products ORDER BY id LIMIT 1')
    )?.id;
    const cases: [string, unknown][] = [
      ['BindCategory', { languageid: '1' }],
      ['ProductListing', listingBody({ CategoryId: '1', order: '3', priceFrom: '20', priceTo: '400' })],
      ['ProductListing', listingBody({ search: 'mil', order: '2' })],
      ['ProductListing', listingBody({ CategoryId: '99999' })],
      ['Search', { languageid: '1', searchkey: 'choclate' }],
      ['HomeCate', { languageid: '1' }],
      ['ProductDetails', { CustomerId: '0', languageid: '1', ProductId: String(product) }],
      ['SimilerProducts', { CustomerId: '0', languageid: '1', ProductId: String(product) }],
      ['Brandsall', { languageid: '1' }],
      ['FeaturedProducts', { languageid: '1' }],
      // Refused input is answered the same way and never kept.
      ['ProductListing', listingBody({ rows: 'many' })],
    ];
    for (const [p, body] of cases) {
      const fresh = await raw(plain, p, body);
      const first = await raw(kept, p, body);
      const again = await raw(kept, p, body);
      assert.deepEqual(first, fresh, `${p} ${JSON.stringify(body)}`);
      assert.deepEqual(again, fresh, `${p} kept`);
    }
    assert.equal(kept.app.shop.answers.size, cases.length - 1);
  });

  test("a signed-in shopper's listing carries their wishlist, not the guests' kept answer", async () => {
    const a = await createAccount(kept);
    const body = listingBody({ CustomerId: String(a.id), rows: '5' });
    const first = (
      JSON.parse((await raw(kept, 'ProductListing', body)).body).data[0].productlisting as {
        productId: number;
      }[]
    )[0];
    assert.ok(first);
    const add = await kept.api(
      'Wishlistadd',
      { ProductId: String(first.productId), CustomerId: String(a.id), languageid: '1' },
      a.token,
    );
    assert.equal(add.json.result, true);
    const flag = async (token?: string) =>
      JSON.parse((await raw(kept, 'ProductListing', body, token)).body).data[0].productlisting[0].isWishlist;
    assert.equal(await flag(a.token), '1');
    assert.equal(await flag(), '0', 'without the session the same body is a guest listing');
    assert.equal(await flag('not-a-session-token-at-all'), '0');
  });
});

describe('the answer store', () => {
  test('stays within its bytes and forgets everything when the catalogue moves', async () => {
    const db = new SqliteDb(':memory:');
    const answers = new AnswerCache(db, 64 * 1024);
    const v = await answers.current();
    for (let i = 0; i < 100; i++) answers.set(`k${i}`, 'x'.repeat(2000), v);
    assert.ok(answers.size < 40, `${answers.size} answers of 2 KB in 64 KB`);
    assert.equal((await answers.get('k99'))?.length, 2000, 'the newest stay');
    assert.equal(await answers.get('k0'), undefined, 'the oldest went');
    await db.run('INSERT INTO brands (name) VALUES (?)', 'Moved');
    assert.equal(await answers.get('k99'), undefined);
    answers.set('late', 'made before the move', v);
    assert.equal(await answers.get('late'), undefined, 'an answer made from the old catalogue is not kept');
  });

  test('keeps the UTF-8 bytes of an answer and counts them as such', async () => {
    const answers = new AnswerCache(new SqliteDb(':memory:'), 64 * 1024);
    const v = await answers.current();
    const text = '{"name":"Chhena Poda ₹ – é","n":1}';
    answers.set('text', text, v);
    answers.set('bytes', Buffer.from(text), v);
    for (const key of ['text', 'bytes']) assert.equal((await answers.get(key))?.toString(), text, key);
  });

  test('counts an answer by its UTF-8 bytes', async () => {
    // Each answer is 3,000 bytes as UTF-8; about twenty of them fit in 64 KB.
    for (const [what, text] of [
      ['one byte a character', 'x'.repeat(3000)],
      ['two bytes a character', 'é'.repeat(1500)],
      ['three bytes a character', '₹'.repeat(1000)],
    ] as const) {
      const answers = new AnswerCache(new SqliteDb(':memory:'), 64 * 1024);
      const v = await answers.current();
      for (let i = 0; i < 40; i++) answers.set(`k${i}`, text, v);
      assert.ok(answers.size >= 18 && answers.size <= 21, `${what}: ${answers.size} kept`);
    }
  });
});
