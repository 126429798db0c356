/*
 * Checks what reaches a client for API answers, the files of the web build and drawn pictures:
 * which encoding or format the request headers select, and the caching headers that go with it.
 * Requests are injected into the app, and bodies are decoded or measured from their raw bytes, so
 * a header is checked against what was really sent. One group works on the answer store directly,
 * to see its size limit at work. Servers are shared within a group, except where a test needs one
 * that has kept nothing yet.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { SqliteDb } from '../src/db/database.ts';
import { encodeKept } from '../src/http/compression.ts';
import { AnswerCache } from '../src/services/answers.ts';
import { startServer, type TestServer } from './helpers.ts';

/**
 * Derived from `inject` itself, so it follows the type of the app's responses.
 */
type Injected = Awaited<ReturnType<TestServer['app']['inject']>>;

/**
 * Works from the raw bytes, as compressed data does not survive being read as text. An encoding
 * other than br or gzip fails the test instead of being passed on undecoded.
 */
function decoded(r: Injected): string {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.rawPayload).toString('utf8');
  if (enc === 'gzip') return gunzipSync(r.rawPayload).toString('utf8');
  assert.equal(enc, undefined, `unexpected encoding ${String(enc)}`);
  return r.body;
}

/**
 * Without `acceptEncoding` the header is left out altogether, which is a different request from
 * one that sends 'identity'; the table of encodings has both.
 */
function post(s: TestServer, name: string, body: unknown, acceptEncoding?: string) {
  return s.app.inject({
    method: 'POST',
    url: `/api/${name}`,
    headers: {
      'content-type': 'application/json',
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
    payload: JSON.stringify(body),
  });
}

// Accept-Encoding as browsers and other clients send it, and the encoding each gets.
const ENCODING_CASES: [string | undefined, 'br' | 'gzip' | undefined][] = [
  ['gzip, deflate, br, zstd', 'br'],
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['deflate, gzip;q=0.8', 'gzip'],
  ['br;q=0.5, gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['*', 'gzip'],
  ['identity', undefined],
  ['deflate', undefined],
  ['br;q=0, gzip;q=0', undefined],
  [undefined, undefined],
];

const HOME = { languageid: '1' };

describe('compressed answers', () => {
  // `kept` stores its answers, while `fresh` has a store of 0 MB and makes each one anew. `plain`
  // is the uncompressed text that both must decode to.
  let kept: TestServer;
  let fresh: TestServer;
  let plain: string;
  before(async () => {
    kept = await startServer();
    fresh = await startServer({ SHOP_ANSWER_CACHE_MB: '0' });
    plain = (await post(fresh, 'HomeCate', HOME)).body;
    // Guards the test data: an answer under the compression threshold would go out plain, and the
    // encoding cases would then fail for a misleading reason.
    assert.ok(plain.length > 4096, 'HomeCate is well above the threshold');
  });
  after(async () => {
    await kept.close();
    await fresh.close();
  });

  test('follow Accept-Encoding, made afresh and kept, and decode to the plain answer', async () => {
    // Weights decide before preference: 'br;q=0.5, gzip' gets gzip, because gzip counts as 1, and
    // q=0 rules an encoding out. Deflate is not offered, so 'deflate, gzip;q=0.8' gets gzip and
    // 'deflate' alone gets plain text.
    for (const [accept, want] of ENCODING_CASES) {
      for (const [label, s] of [
        ['afresh', fresh],
        ['kept, first', kept],
        ['kept, again', kept],
      ] as const) {
        const r = await post(s, 'HomeCate', HOME, accept);
        const what = `${label}, Accept-Encoding ${String(accept)}`;
        assert.equal(r.statusCode, 200, what);
        assert.equal(r.headers['content-encoding'], want, what);
        assert.equal(r.headers['content-type'], 'application/json; charset=utf-8', what);
        assert.match(String(r.headers.vary), /accept-encoding/i, what);
        // The length has to be that of the compressed bytes. The text's length would leave the
        // client waiting for more.
        if (r.headers['content-length'] !== undefined)
          assert.equal(Number(r.headers['content-length']), r.rawPayload.length, what);
        assert.equal(decoded(r), plain, what);
      }
    }
  });

  test('a kept answer is sent in the bytes kept for it, not compressed again', async () => {
    // A server of its own, so that the first request here is the one that fills the store.
    const s = await startServer();
    try {
      for (const encoding of ['br', 'gzip'] as const) {
        // The same encoder as the store is meant to use, on the same text, gives the bytes to wait
        // for. Comparing them tells a kept encoding from a quick one, which decoding could not.
        const best = await encodeKept(plain, encoding);
        await post(s, 'HomeCate', HOME, encoding);
        // The first hits go out quickly encoded while the kept bytes are made off the loop.
        let hit = await post(s, 'HomeCate', HOME, encoding);
        // Asks up to 100 more times, 5 ms apart. Running out does not fail by itself; the
        // comparison after the loop does.
        for (let i = 0; i < 100 && !hit.rawPayload.equals(best); i++) {
          await new Promise((done) => setTimeout(done, 5));
          hit = await post(s, 'HomeCate', HOME, encoding);
        }
        assert.deepEqual(hit.rawPayload, best, `${encoding}: the kept bytes, not a quick pass`);
        assert.equal(hit.headers['content-encoding'], encoding);
        assert.equal(decoded(hit), plain);
      }
      const none = await post(s, 'HomeCate', HOME);
      assert.equal(none.body, plain, 'a client without Accept-Encoding still gets the text');
    } finally {
      await s.close();
    }
  });

  test('small answers go as they are', async () => {
    const sorts = await post(kept, 'Sortorder', { languageid: '0' }, 'br, gzip');
    await post(kept, 'Sortorder', { languageid: '0' }, 'br, gzip');
    // The answer is asked for three times, so the store has had the chance to keep an encoding of
    // it; even then it must go out plain.
    const hit = await post(kept, 'Sortorder', { languageid: '0' }, 'br, gzip');
    const out = await post(kept, 'SignOut', { languageid: '1' }, 'br, gzip');
    for (const r of [sorts, hit, out]) {
      assert.ok(r.body.length < 1024);
      assert.equal(r.headers['content-encoding'], undefined);
      // Throws if the bytes were compressed after all without the header saying so.
      JSON.parse(r.body);
    }
  });

  // The header claims gzip but the payload is plain JSON, so a server that tried to unpack it
  // would fail on it.
  test('a compressed request body is not unpacked', async () => {
    const r = await fresh.app.inject({
      method: 'POST',
      url: '/api/HomeCate',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: JSON.stringify(HOME),
    });
    // The body is read as the JSON it claims to be; the encoding is not acted on.
    assert.equal(r.statusCode, 200);
    assert.equal(r.json().result, true);
  });
});

describe('the answer store with encoded bytes', () => {
  test('counts them in its limit and drops the oldest answers for them', async () => {
    const answers = new AnswerCache(new SqliteDb(':memory:'), 64 * 1024);
    // Answers are stored under the version current at that moment, so it is read before the ten
    // are set.
    const v = await answers.current();
    for (let i = 0; i < 10; i++) answers.set(`k${i}`, 'x'.repeat(2000), v);
    let made = 0;
    const encode = async () => {
      made++;
      return Buffer.alloc(5000);
    };
    // An immediate runs after the promise callbacks already queued, so the finished encoding has
    // been taken in by then.
    const settled = () => new Promise((done) => setImmediate(done));
    // The first call starts the encoding and answers undefined instead of waiting. The second
    // finds it under way and must not start another, which the count of 1 below confirms.
    assert.equal(answers.encoded('k9', 'br', encode), undefined, 'being made');
    assert.equal(answers.encoded('k9', 'br', encode), undefined);
    await settled();
    assert.equal(answers.encoded('k9', 'br', encode)?.length, 5000);
    assert.equal(made, 1, 'made once');
    assert.equal(answers.encoded('nothing', 'br', encode), undefined);
    // Goes from k0 up to k8, so k8 is touched last and k0 is the first of these to go when room is
    // needed. k9 already has its encoding, which makes ten.
    for (let i = 0; i < 9; i++) answers.encoded(`k${i}`, 'gzip', encode);
    await settled();
    // 10 answers of 2 KB and 10 encodings of 5 KB do not fit in 64 KB.
    assert.ok(answers.size < 10, `${answers.size} kept`);
    assert.equal(await answers.get('k0'), undefined, 'the least recently used went');
    assert.ok((await answers.get('k8')) !== undefined, 'the newest stay');
  });
});

// The build step of the repository (scripts/ is compiled with the app's settings, not these).
const PRECOMPRESS = path.resolve(import.meta.dirname, '../../scripts/precompress.ts');
async function precompress(dir: string): Promise<void> {
  // The path is a variable, so the compiler does not follow the import, and the cast states the
  // one function used. Its result is not awaited: the step must have written its files by the time
  // it returns.
  const step = (await import(PRECOMPRESS)) as { precompress(dir: string): unknown };
  step.precompress(dir);
}

/**
 * Stands in the file names that change with their content. In the cases below a name with it is
 * cached for good, and one without is revalidated.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const MAIN = `_expo/static/js/web/index-${HASH}.js`;
/**
 * The repeated rows add 2,400 characters, so the page is large enough for the build step to
 * compress.
 */
const PAGE = `<!doctype html><html><head><title>varno app</title></head><body>${'<div class="row"></div>\n'.repeat(100)}</body></html>`;

describe('the web build', () => {
  let s: TestServer;
  let web: string;
  const write = (name: string, content: string | Buffer) => {
    mkdirSync(path.dirname(path.join(web, name)), { recursive: true });
    writeFileSync(path.join(web, name), content);
  };
  const get = (url: string, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'GET', url, headers });

  before(async () => {
    s = await startServer();
    // The folder is filled after the server has started, so the server has to find files that were
    // not there at its start.
    web = path.join(s.dir, 'web');
    write('index.html', PAGE);
    write(
      MAIN,
      `var shop = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ id: i, name: `item ${i}` })))};`,
    );
    write('sw.js', `self.addEventListener('fetch', () => {});\n${'// build file\n'.repeat(200)}`);
    write(
      'manifest.webmanifest',
      JSON.stringify({ name: 'varno', icons: Array(80).fill({ src: '/icon.png' }) }),
    );
    write('tiny.js', 'console.log(1)');
    write(`assets/assets/logo.${HASH}.png`, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    // Left from an earlier build: the file is too small to compress now.
    write('tiny.js.br', 'stale');
    // The order matters: the files above, the stale one included, must exist when the step runs,
    // and late.css must not.
    await precompress(web);
    // Made after the build step: no encoded files beside it.
    write('late.css', `.a { color: red; }\n${'.b { margin: 0; }\n'.repeat(100)}`);
  });
  after(async () => s.close());

  // 31,536,000 seconds are 365 days, and `immutable` tells browsers not to ask again within them.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // `file` is the file whose content must come back, which for '/cart' is index.html, as no such
  // file exists. A case without `encoding` expects plain bytes: late.css stays plain even for a
  // client that takes br, because files are not compressed on request.
  const CASES: {
    url: string;
    file: string;
    accept?: string;
    encoding?: string;
    cache: string;
    type: RegExp;
  }[] = [
    {
      url: `/${MAIN}`,
      file: MAIN,
      accept: 'gzip, deflate, br',
      encoding: 'br',
      cache: IMMUTABLE,
      type: /javascript/,
    },
    { url: `/${MAIN}`, file: MAIN, accept: 'gzip', encoding: 'gzip', cache: IMMUTABLE, type: /javascript/ },
    {
      url: `/${MAIN}`,
      file: MAIN,
      accept: 'br;q=0, gzip',
      encoding: 'gzip',
      cache: IMMUTABLE,
      type: /javascript/,
    },
    { url: `/${MAIN}`, file: MAIN, cache: IMMUTABLE, type: /javascript/ },
    { url: `/${MAIN}`, file: MAIN, accept: 'identity', cache: IMMUTABLE, type: /javascript/ },
    { url: '/', file: 'index.html', accept: 'br', encoding: 'br', cache: 'no-cache', type: /text\/html/ },
    {
      url: '/cart',
      file: 'index.html',
      accept: 'gzip',
      encoding: 'gzip',
      cache: 'no-cache',
      type: /text\/html/,
    },
    { url: '/sw.js', file: 'sw.js', accept: 'br', encoding: 'br', cache: 'no-cache', type: /javascript/ },
    {
      url: '/manifest.webmanifest',
      file: 'manifest.webmanifest',
      accept: 'br',
      encoding: 'br',
      cache: 'no-cache',
      type: /manifest\+json/,
    },
    { url: '/tiny.js', file: 'tiny.js', accept: 'br', cache: 'no-cache', type: /javascript/ },
    { url: '/late.css', file: 'late.css', accept: 'br, gzip', cache: 'no-cache', type: /text\/css/ },
    {
      url: `/assets/assets/logo.${HASH}.png`,
      file: `assets/assets/logo.${HASH}.png`,
      accept: 'br',
      cache: IMMUTABLE,
      type: /image\/png/,
    },
  ];

  test('files go as the build step compressed them, with their lifetime', async () => {
    assert.equal(existsSync(path.join(web, 'tiny.js.br')), false, "an earlier build's encoded file went");
    assert.equal(existsSync(path.join(web, `assets/assets/logo.${HASH}.png.br`)), false);
    for (const c of CASES) {
      const what = `${c.url} (${c.accept ?? 'no Accept-Encoding'})`;
      const r = await get(c.url, c.accept === undefined ? {} : { 'accept-encoding': c.accept });
      assert.equal(r.statusCode, 200, what);
      assert.equal(r.headers['content-encoding'], c.encoding, what);
      assert.match(String(r.headers['content-type']), c.type, what);
      assert.equal(r.headers['cache-control'], c.cache, what);
      // A weak tag would start with W/ before the quote and not match.
      assert.match(String(r.headers.etag), /^"[\w-]{16,}"$/, `${what}: a strong ETag`);
      // The `source` of a regular expression keeps its escapes, so /image\/png/ is compared with
      // the text 'image\\/png'. The picture has no encoded variant here, so it is left out of the
      // Vary check.
      if (c.type.source !== 'image\\/png') assert.match(String(r.headers.vary), /accept-encoding/i, what);
      const want = readFileSync(path.join(web, c.file));
      // The picture is compared as bytes, since turning them into text would garble them and could
      // hide a difference.
      if (c.type.source === 'image\\/png') assert.deepEqual(r.rawPayload, want, what);
      else assert.equal(decoded(r), want.toString('utf8'), what);
    }
  });

  test('each encoding has its own ETag; a matching If-None-Match gets 304', async () => {
    const tags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const r = await get(`/${MAIN}`, { 'accept-encoding': accept });
      const etag = String(r.headers.etag);
      tags.add(etag);
      // A 304 has no body but repeats the tag and the lifetime, which lets the browser renew the
      // copy it holds. The next request, with a foreign tag, must get the full file.
      const again = await get(`/${MAIN}`, { 'accept-encoding': accept, 'if-none-match': etag });
      assert.equal(again.statusCode, 304, accept);
      assert.equal(again.rawPayload.length, 0);
      assert.equal(again.headers.etag, etag);
      assert.equal(again.headers['cache-control'], IMMUTABLE);
      const other = await get(`/${MAIN}`, { 'accept-encoding': accept, 'if-none-match': '"something-else"' });
      assert.equal(other.statusCode, 200);
    }
    // br, gzip and plain are different bytes under one URL, so a strong tag may not be shared
    // between them.
    assert.equal(tags.size, 3);

    const page = await get('/orders', { 'accept-encoding': 'br' });
    const revalidated = await get('/orders', {
      'accept-encoding': 'br',
      'if-none-match': String(page.headers.etag),
    });
    assert.equal(revalidated.statusCode, 304, 'the app URLs revalidate index.html');
    assert.equal(revalidated.headers['cache-control'], 'no-cache');
  });

  test('an ETag follows the content, not the size and time', async () => {
    // Both texts are 13 characters long and written moments apart, so a tag made from size and
    // time could come out the same for both.
    write('same.txt', 'first version');
    const first = await get('/same.txt');
    write('same.txt', 'other version');
    const second = await get('/same.txt');
    assert.equal(second.body, 'other version');
    assert.notEqual(second.headers.etag, first.headers.etag);
    const stale = await get('/same.txt', { 'if-none-match': String(first.headers.etag) });
    assert.equal(stale.statusCode, 200);
  });

  test('the drawn favicon is revalidated too', async () => {
    // No web build is written for this server, so the icon comes from the app itself and not from
    // a file.
    const bare = await startServer();
    try {
      const r = await bare.app.inject({ method: 'GET', url: '/favicon.ico' });
      assert.equal(r.headers['cache-control'], 'no-cache');
      const again = await bare.app.inject({
        method: 'GET',
        url: '/favicon.ico',
        headers: { 'if-none-match': String(r.headers.etag) },
      });
      assert.equal(again.statusCode, 304);
    } finally {
      await bare.close();
    }
  });
});

describe('pictures', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(async () => s.close());

  // `extra` is spread last and carries headers such as If-None-Match; without `accept` that header
  // is not sent.
  const picture = (url: string, accept?: string, extra: Record<string, string> = {}) =>
    s.app.inject({ method: 'GET', url, headers: { ...(accept === undefined ? {} : { accept }), ...extra } });

  test('are drawn at the rung of the ladder a width asks for, in PNG or WebP', async () => {
    // A width is rounded up to the next rung: 65 gives 128 and 300 gives 384. One above the top
    // rung gets the top, 1536. A missing, unreadable or zero width gives 400.
    const cases: [string, number][] = [
      ['', 400],
      ['?w=abc', 400],
      ['?w=0', 400],
      ['?w=1', 64],
      ['?w=64', 64],
      ['?w=65', 128],
      ['?w=300', 384],
      ['?w=1024', 1024],
      ['?w=99999', 1536],
    ];
    for (const [query, width] of cases) {
      for (const [accept, format] of [
        [undefined, 'png'],
        ['image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'webp'],
      ] as const) {
        const r = await picture(`/images/product/1.png${query}`, accept);
        const what = `${query} ${format}`;
        assert.equal(r.statusCode, 200, what);
        assert.equal(r.headers['content-type'], `image/${format}`, what);
        // Format and size are read from the image data, so a wrong Content-Type or a picture that
        // was not resized would be noticed.
        const meta = await sharp(r.rawPayload).metadata();
        assert.equal(meta.format, format, what);
        assert.equal(meta.width, width, what);
        assert.equal(meta.height, width, `${what}: the square product picture keeps its shape`);
      }
    }
  });

  test('are WebP only when Accept lists image/webp', async () => {
    const cases: [string | undefined, string][] = [
      ['image/webp,*/*', 'image/webp'],
      ['image/avif, image/webp;q=0.9', 'image/webp'],
      ['image/webp;q=0, image/png', 'image/png'],
      ['image/png', 'image/png'],
      ['*/*', 'image/png'],
      ['image/*', 'image/png'],
      [undefined, 'image/png'],
    ];
    for (const [accept, type] of cases) {
      const r = await picture('/images/banner/1.png?w=384', accept);
      assert.equal(r.headers['content-type'], type, String(accept));
      // One URL has two formats, so caches must be told that the answer depends on Accept.
      assert.equal(r.headers.vary, 'accept');
      assert.equal(r.headers['cache-control'], 'public, max-age=86400');
    }
  });

  test('carry a strong ETag per variant and answer 304 to it', async () => {
    // The three differ in one thing at a time: the format at width 192, then the width in PNG.
    // Each needs its own tag, or a browser could keep the wrong picture on a 304.
    const png = await picture('/images/category/1.png?w=192');
    const webp = await picture('/images/category/1.png?w=192', 'image/webp');
    const wider = await picture('/images/category/1.png?w=256');
    const tags = [png, webp, wider].map((r) => String(r.headers.etag));
    for (const t of tags) assert.match(t, /^"[\w-]{16,}"$/);
    assert.equal(new Set(tags).size, 3);
    const again = await picture('/images/category/1.png?w=192', undefined, {
      'if-none-match': tags[0] ?? '',
    });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
    assert.equal(again.headers.etag, tags[0]);
    const changed = await picture('/images/category/1.png?w=192', undefined, {
      'if-none-match': tags[1] ?? '',
    });
    assert.equal(changed.statusCode, 200, 'the WebP tag does not match the PNG');
  });

  test('no caller makes more variants than the ladder has rungs', async () => {
    // The counter covers the whole server and earlier tests have drawn pictures, so only the
    // difference counts. The brand picture is not used by them; had some of its variants been
    // drawn before, the difference would fall short of 9.
    const before = s.app.shop.pictures.rendered;
    // Widths 1, 14, 27 up to 1990 make 154 requests, all without Accept and so all PNG. They may
    // cause only nine drawings, one for each rung; the other requests must reuse them.
    for (let w = 1; w <= 2000; w += 13) {
      const r = await picture(`/images/brand/1.png?w=${w}`);
      assert.equal(r.statusCode, 200);
    }
    assert.equal(s.app.shop.pictures.rendered - before, 9);
  });
});
