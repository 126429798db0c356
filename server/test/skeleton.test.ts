import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

describe('server frame', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ SHOP_DEV: '1' });
  });
  after(async () => s.close());

  test('BindCategory answers the envelope with parent categories and absolute picture addresses', async () => {
    const { status, json } = await s.api('BindCategory', { languageid: '1' });
    assert.equal(status, 200);
    assert.equal(json.result, true);
    assert.equal(json.info, 'Success');
    const data = json.data as { categoryId: number; categoryName: string; categoryMob: string }[];
    assert.ok(data.length >= 6);
    // The default public base address: HOST and PORT as configured, not the request's Host.
    assert.match(data[0]?.categoryMob ?? '', /^http:\/\/127\.0\.0\.1:8080\/images\/category\/\d+\.png$/);
    const pic = await s.app.inject({ method: 'GET', url: new URL(data[0]?.categoryMob ?? '').pathname });
    assert.equal(pic.statusCode, 200);
    assert.equal(pic.headers['content-type'], 'image/png');
    assert.equal(pic.rawPayload.subarray(1, 4).toString(), 'PNG');
  });

  test('bodies that are not JSON get 400, other content types 415, oversized ones 413, unknown endpoints 404', async () => {
    const notJson = await s.app.inject({
      method: 'POST',
      url: '/api/BindSettings',
      headers: { 'content-type': 'application/json' },
      payload: '{nope',
    });
    assert.equal(notJson.statusCode, 400);
    assert.equal(notJson.json().result, false);
    const textBody = await s.app.inject({
      method: 'POST',
      url: '/api/BindSettings',
      headers: { 'content-type': 'text/plain' },
      payload: 'hello',
    });
    assert.equal(textBody.statusCode, 415);
    assert.equal(textBody.json().result, false);
    const big = await s.app.inject({
      method: 'POST',
      url: '/api/BindSettings',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ languageid: '1', pad: 'x'.repeat(70_000) }),
    });
    assert.equal(big.statusCode, 413);
    const unknown = await s.app.inject({
      method: 'POST',
      url: '/api/NoSuchThing',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    assert.equal(unknown.statusCode, 404);
    assert.equal(unknown.json().result, false);
  });

  test('a JSON body that is not an object is refused in the envelope', async () => {
    for (const body of [[], 'text', 5, null]) {
      const { status, json } = await s.api('BindSettings', body);
      assert.equal(status, 200);
      assert.equal(json.result, false);
    }
  });

  test("without a web build the app's URLs answer a page saying so", async () => {
    const res = await s.app.inject({ method: 'GET', url: '/ProductListing?categoryId=3' });
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /web build is missing/);
  });

  test('the chat page and the development outbox answer', async () => {
    const chat = await s.app.inject({ method: 'GET', url: '/chat.aspx' });
    assert.equal(chat.statusCode, 200);
    assert.match(chat.headers['content-type'] as string, /text\/html/);
    const talk = await s.app.inject({
      method: 'POST',
      url: '/chat.aspx',
      payload: { room: 'abcd1234', text: 'where is my order', after: 0 },
    });
    // The app's frame gives the chat no origin of its own, so it talks cross-origin.
    assert.equal(talk.headers['access-control-allow-origin'], '*');
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: '/chat.aspx',
      headers: { origin: 'null', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], '*');
    assert.match(String(preflight.headers['access-control-allow-headers']), /Content-Type/i);
    const messages = talk.json().messages as { from: string }[];
    assert.deepEqual(
      messages.map((m) => m.from),
      ['shop', 'me', 'shop'],
    );
    const outbox = await s.app.inject({ method: 'GET', url: '/dev/outbox.json' });
    assert.equal(outbox.statusCode, 200);
    assert.deepEqual(outbox.json(), []);
  });
});

describe('serving the web build', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
    const web = path.join(s.dir, 'web');
    mkdirSync(path.join(web, '_expo'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>varno app</title>');
    writeFileSync(path.join(web, '_expo', 'main.js'), 'console.log(1)');
  });
  after(async () => s.close());

  test('files are served, app URLs fall back to index.html, missing files and API paths do not', async () => {
    const root = await s.app.inject({ method: 'GET', url: '/' });
    assert.match(root.body, /varno app/);
    const js = await s.app.inject({ method: 'GET', url: '/_expo/main.js' });
    assert.equal(js.body, 'console.log(1)');
    const deep = await s.app.inject({ method: 'GET', url: '/ProductListing?categoryId=3' });
    assert.equal(deep.statusCode, 200);
    assert.match(deep.body, /varno app/);
    const missingJs = await s.app.inject({ method: 'GET', url: '/_expo/gone.js' });
    assert.equal(missingJs.statusCode, 404);
    const api = await s.app.inject({ method: 'GET', url: '/api/BindCategory' });
    assert.equal(api.statusCode, 404);
    const outbox = await s.app.inject({ method: 'GET', url: '/dev/outbox' });
    assert.equal(outbox.statusCode, 404, 'outbox exists only in development mode');
  });
});

describe('favicon', () => {
  test('answers a picture even without a web build', async () => {
    const s = await startServer();
    try {
      const res = await s.app.inject({ method: 'GET', url: '/favicon.ico' });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'image/png');
    } finally {
      await s.close();
    }
  });
});
