/*
 * Follows uploaded pictures from the staff form to the addresses the shop's answers name and the
 * images it serves. Pictures are generated here, sent through the form or handed to the upload
 * service, and recognised afterwards by the SHA-256 of their bytes, which is also their address.
 * The main suite runs in order on one server with two products, and its tests leave both picture
 * lists empty, as later tests count on. Two further suites check the list changes as a plain
 * function and the sharing of pictures between instances on one database.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { changePictures } from '../src/http/staffUploads.ts';
import {
  listingBody,
  type StockItem,
  saveCartBody,
  startServer,
  type TestServer,
  twoInstances,
} from './helpers.ts';
import { multipart, STAFF_NAME, STAFF_PASSWORD, type StaffBrowser, staffSignIn } from './staff-helpers.ts';

/**
 * The limit the server under test is started with; the error texts checked below name the same
 * number.
 */
const MAX_KB = 256;

/** A picture of these dimensions: a gradient, so that no two widths give the same pixels. */
async function picture(format: 'png' | 'jpeg' | 'webp', width = 300, height = 200): Promise<Buffer> {
  // Red grows with x and green with y, while blue keeps the fill value 128. In a picture 300 wide,
  // the pixel at x = 150 has red floor(150 * 255 / 300) = 127.
  const raw = Buffer.alloc(width * height * 3, 128);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      raw[(y * width + x) * 3] = Math.floor((x * 255) / width);
      raw[(y * width + x) * 3 + 1] = Math.floor((y * 255) / height);
    }
  return await sharp(raw, { raw: { width, height, channels: 3 } })
    [format]()
    .toBuffer();
}

/** Flat colour: many pixels in few bytes. */
async function flat(width: number, height: number): Promise<Buffer> {
  return await sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();
}

/** Random pixels as PNG: about as large as they are raw. */
async function noisy(width: number, height: number): Promise<Buffer> {
  // Random bytes do not compress, so the file goes over the size limit with few pixels.
  const raw = randomBytes(width * height * 3);
  return await sharp(raw, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/**
 * Lets a test work out the address of a picture from the bytes it sends, without asking the
 * server.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

function post(
  s: TestServer,
  url: string,
  b: StaffBrowser,
  fields: Record<string, string>,
  file?: { name: string; type: string; bytes: Buffer },
  headers: Record<string, string> = {},
) {
  // The form token travels in the body and the session in the cookie, both taken from `b`, so a
  // test can spoil either one by passing an altered browser.
  const body = multipart({ csrf: b.csrf, ...fields }, file);
  return s.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': body.type, cookie: b.cookie, ...headers },
    payload: body.payload,
  });
}

/** Sends a product's form; answers the note shown after the redirect. */
async function productForm(
  s: TestServer,
  b: StaffBrowser,
  productId: number,
  fields: Record<string, string>,
  bytes?: Buffer,
): Promise<string> {
  // Without bytes the form carries no file, as for moving or removing. With them, the name and
  // type always claim PNG, whatever the content is.
  const file = bytes === undefined ? undefined : { name: 'photo.png', type: 'image/png', bytes };
  const r = await post(s, `/staff/pictures/product/${productId}`, b, fields, file);
  // Refused and accepted changes both redirect with 303, so the note is the only thing that tells
  // them apart. The base address is needed just to parse a location that may be relative.
  assert.equal(r.statusCode, 303, r.body);
  return new URL(String(r.headers.location), 'http://x').searchParams.get('note') ?? '';
}

async function details(s: TestServer, productId: number) {
  const r = await s.api('ProductDetails', { CustomerId: '0', languageid: '1', ProductId: String(productId) });
  return (r.json.data as { imagepath: string; productImages: { image: string }[] }[])[0];
}

async function listing(s: TestServer): Promise<{ productId: number; imagepath: string }[]> {
  const r = await s.api('ProductListing', listingBody());
  return (
    (r.json.data as { productlisting: { productId: number; imagepath: string }[] }[])[0]?.productlisting ?? []
  );
}

async function listingPicture(s: TestServer, productId: number): Promise<string | undefined> {
  return (await listing(s)).find((p) => p.productId === productId)?.imagepath;
}

/** A size of the product that is in stock, for a cart line. */
async function stockOf(s: TestServer, productId: number): Promise<StockItem> {
  // Ordered by id, so that the same size is picked each time.
  const size = await s.app.shop.db.get<{ id: number; price_paise: number }>(
    'SELECT id, price_paise FROM product_sizes WHERE product_id = ? AND out_of_stock = 0 ORDER BY id',
    productId,
  );
  assert.ok(size, `product ${productId} has a size in stock`);
  return { productId, sizeId: size.id, pricePaise: size.price_paise };
}

const get = (s: TestServer, url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers });

const pathOf = (address: string) => new URL(address).pathname;

describe('uploaded pictures', () => {
  let s: TestServer;
  let staff: StaffBrowser;
  let productId: number;
  let other: number;

  before(async () => {
    s = await startServer({ SHOP_PICTURE_MAX_KB: String(MAX_KB), SHOP_PICTURE_MAX_MEGAPIXELS: '1' });
    // The account must exist before anyone can sign in with it; save answers null when it has no
    // objection.
    assert.equal(await s.app.shop.staff.save(STAFF_NAME, STAFF_PASSWORD), null);
    staff = await staffSignIn(s);
    // The first product takes the pictures in most of what follows, while the second shows that
    // its neighbours stay as they were.
    [productId, other] = (await listing(s)).map((p) => p.productId) as [number, number];
  });
  after(async () => await s.close());

  test('a file that is not a picture the shop takes is refused with the reason, and nothing is kept', async () => {
    const good = await picture('png');
    // Every file arrives as photo.png of type image/png, so the reasons can only come from the
    // content. The cut-off files keep their opening bytes, which name the format in the error. The
    // flat picture has 1.2 million pixels against a limit of one million but is small in bytes, so
    // the pixel rule alone can stop it.
    const cases: [string, Buffer, RegExp][] = [
      ['a text file named .png', Buffer.from('shopping list: rice, dal\n'), /not a PNG, JPEG or WebP/],
      [
        'an SVG named .png',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>x()</script></svg>'),
        /not a PNG, JPEG or WebP/,
      ],
      [
        'HTML named .png',
        Buffer.from('<!doctype html><img src=x onerror=alert(1)>'),
        /not a PNG, JPEG or WebP/,
      ],
      ['a PNG cut off halfway', good.subarray(0, Math.floor(good.length / 2)), /broken PNG/],
      [
        'a PNG signature before junk',
        Buffer.concat([good.subarray(0, 8), Buffer.alloc(200, 7)]),
        /broken PNG/,
      ],
      ['a JPEG cut off', (await picture('jpeg')).subarray(0, 600), /broken JPEG/],
      ['a WebP with its header only', (await picture('webp')).subarray(0, 40), /broken WEBP/],
      ['too many pixels', await flat(1200, 1000), /1200 × 1000 pixels; at most 1 megapixels/],
      ['an empty file', Buffer.alloc(0), /The file is empty/],
    ];
    const before = await s.app.shop.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM pictures');
    for (const [what, bytes, reason] of cases) {
      const note = await productForm(s, staff, productId, { change: 'add', position: '1' }, bytes);
      assert.match(note, reason, what);
    }
    // Neither the store nor the product's list has changed, although each file got as far as the
    // check.
    assert.deepEqual(await s.app.shop.db.get('SELECT COUNT(*) AS n FROM pictures'), before);
    assert.deepEqual(await s.app.shop.uploads.productPictures(productId), []);
  });

  test('a file over the size limit is stopped at the parser with the reason; the service refuses it too', async () => {
    // 400 * 400 * 3 is 480,000 bytes of noise, well over the 262,144 allowed, while 160,000 pixels
    // stay far below the pixel limit.
    const big = await noisy(400, 400);
    assert.ok(big.length > MAX_KB * 1024);
    const r = await post(
      s,
      `/staff/pictures/product/${productId}`,
      staff,
      { change: 'add' },
      {
        name: 'small.png',
        type: 'image/png',
        bytes: big,
      },
    );
    assert.equal(r.statusCode, 413);
    assert.match(r.body, /larger than 256 KB/);
    // Calling the service directly goes past the form parser, so its own limit is tried as well;
    // it answers with the actual size.
    const checked = await s.app.shop.uploads.check(big);
    assert.equal(checked.ok, false);
    assert.match(checked.ok ? '' : checked.reason, /The file is \d+ KB; a picture may be at most 256 KB/);
  });

  test('PNG, JPEG and WebP are taken; each is served at the ladder widths as PNG and as WebP', async () => {
    for (const format of ['png', 'jpeg', 'webp'] as const) {
      const bytes = await picture(format, 600, 400);
      const up = await s.app.shop.uploads.add(bytes);
      assert.ok(up.ok, format);
      assert.equal(up.hash, sha(bytes));
      // A width is rounded up to the next step, so 100 gives 128, and a width on a step stays as
      // it is. A picture is never enlarged: asking for 1000, or for no width, gives the original
      // 600.
      for (const [w, served] of [
        ['100', 128],
        ['256', 256],
        ['1000', 600],
        ['', 600],
      ] as const) {
        for (const [accept, type] of [
          ['image/png,image/*', 'png'],
          ['image/webp,image/*', 'webp'],
        ] as const) {
          // The address ends in .png whatever was uploaded and whatever is sent back; the Accept
          // header decides the format.
          const r = await get(s, `/images/u/${up.hash}.png${w === '' ? '' : `?w=${w}`}`, { accept });
          assert.equal(r.statusCode, 200);
          assert.equal(r.headers['content-type'], `image/${type}`);
          const meta = await sharp(r.rawPayload).metadata();
          assert.deepEqual([meta.format, meta.width], [type, served], `${format} w=${w} as ${type}`);
        }
      }
    }
  });

  test('a variant is made once and kept; its address is immutable and revalidates to 304', async () => {
    const up = await s.app.shop.uploads.add(await picture('png', 320, 240));
    assert.ok(up.ok);
    const url = `/images/u/${up.hash}.png?w=192`;
    const first = await get(s, url, { accept: 'image/webp' });
    // The counter is read after the first request, which had to make the variant. If the second
    // request made it again, the number would have grown.
    const made = s.app.shop.uploads.made;
    const again = await get(s, url, { accept: 'image/webp' });
    assert.equal(s.app.shop.uploads.made, made, 'the kept variant is served');
    assert.deepEqual(again.rawPayload, first.rawPayload);
    assert.equal(first.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.match(String(first.headers.etag), /^"[\w-]{22}"$/);
    // One address can answer with PNG or WebP, so caches must keep the two apart by the Accept
    // header.
    assert.equal(first.headers.vary, 'accept');
    // Sending the tag back proves the copy is still good, and the answer carries no picture.
    const cached = await get(s, url, { accept: 'image/webp', 'if-none-match': String(first.headers.etag) });
    assert.equal(cached.statusCode, 304);
    assert.equal(cached.rawPayload.length, 0);
    // Drawings keep their daily lifetime.
    const drawing = await get(s, `/images/product/${productId}.png?w=128`);
    assert.equal(drawing.headers['cache-control'], 'public, max-age=86400');
  });

  test('only the addresses of kept pictures are served', async () => {
    const up = await s.app.shop.uploads.add(await picture('png', 100, 100));
    assert.ok(up.ok);
    // In turn: a well-formed hash that no picture has, the right hash in capitals, one a digit
    // short, another extension, and an encoded step up the directories.
    for (const file of [
      `${'0'.repeat(64)}.png`,
      `${up.hash.toUpperCase()}.png`,
      `${up.hash.slice(1)}.png`,
      `${up.hash}.webp`,
      `..%2F${up.hash}.png`,
    ])
      assert.equal((await get(s, `/images/u/${file}`)).statusCode, 404, file);
  });

  test('the answers name a product\u2019s uploaded pictures in order, and its drawing again once they go', async () => {
    // The answers are kept from before any upload, to compare with once the pictures have gone.
    const drawn = await details(s, productId);
    const drawnListing = await listingPicture(s, productId);
    const [a, b, c] = [await picture('png', 310), await picture('jpeg', 320), await picture('webp', 330)];
    const pictureOf = (bytes: Buffer) => `/images/u/${sha(bytes)}.png`;
    const addresses = async () => (await details(s, productId))?.productImages.map((i) => pathOf(i.image));

    assert.match(await productForm(s, staff, productId, { change: 'add' }, a), /saved/);
    assert.match(await productForm(s, staff, productId, { change: 'add' }, b), /saved/);
    assert.deepEqual(await addresses(), [pictureOf(a), pictureOf(b)]);
    assert.equal(pathOf((await listingPicture(s, productId)) ?? ''), pictureOf(a));

    // Positions count from 1, so moving the second one up swaps the two.
    await productForm(s, staff, productId, { change: 'up', position: '2' });
    assert.deepEqual(await addresses(), [pictureOf(b), pictureOf(a)]);
    // The listing was read just before the change, so an answer kept from then would still show
    // the old first picture.
    assert.equal(pathOf((await listingPicture(s, productId)) ?? ''), pictureOf(b), 'the kept listing went');
    assert.equal(pathOf((await details(s, productId))?.imagepath ?? ''), pictureOf(b));

    // A replacement takes over the position: c stands where b stood, and a stays second.
    await productForm(s, staff, productId, { change: 'replace', position: '1' }, c);
    assert.deepEqual(await addresses(), [pictureOf(c), pictureOf(a)]);

    // The cart line shows the first one too.
    await s.api('SaveCart', saveCartBody('dev-pictures', '0', await stockOf(s, productId)));
    const cart = await s.api('ShowCart', { GuidId: 'dev-pictures', languageid: '1', CustomerId: '0' });
    const lines = (cart.json.data as { showCartlist: { productImage: string }[] }).showCartlist;
    assert.equal(pathOf(lines?.[0]?.productImage ?? ''), pictureOf(c));

    // Another product is untouched.
    assert.equal(pathOf((await listingPicture(s, other)) ?? ''), `/images/product/${other}.png`);

    // Removed from the back, so that position 1 still means the same picture after the first
    // removal.
    await productForm(s, staff, productId, { change: 'remove', position: '2' });
    await productForm(s, staff, productId, { change: 'remove', position: '1' });
    assert.deepEqual(await details(s, productId), drawn, 'the drawings, as before any upload');
    assert.equal(await listingPicture(s, productId), drawnListing);
  });

  test('a picture nothing names any more is dropped with its variants; one still named elsewhere stays', async () => {
    const [a, b, shared] = [await picture('png', 140), await picture('png', 150), await picture('png', 160)];
    const kept = async () =>
      (
        await s.app.shop.db.all<{ hash: string }>(
          'SELECT hash FROM pictures WHERE hash IN (?, ?, ?) ORDER BY hash',
          sha(a),
          sha(b),
          sha(shared),
        )
      ).map((r) => r.hash);
    // Counts the scaled copies stored for a picture, which have to disappear together with it.
    const variants = async (bytes: Buffer) =>
      Number(
        (
          await s.app.shop.db.get<{ n: number }>(
            'SELECT COUNT(*) AS n FROM picture_variants WHERE hash = ?',
            sha(bytes),
          )
        )?.n,
      );
    const brand = Number(
      ((await s.api('NewBrands', { languageid: '1' })).json.data as { brandId: number }[])[0]?.brandId,
    );
    const file = (bytes: Buffer) => ({ name: 'x.png', type: 'image/png', bytes });

    assert.match(await productForm(s, staff, other, { change: 'add' }, a), /saved/);
    // Variants are made on request, so one has to be fetched before the test can show that it is
    // dropped.
    assert.equal((await get(s, `/images/u/${sha(a)}.png?w=128`)).statusCode, 200);
    assert.ok((await variants(a)) > 0);
    // The same bytes go to the product and then to the brand. They are stored under one hash,
    // named from two places.
    assert.match(await productForm(s, staff, other, { change: 'add' }, shared), /saved/);
    assert.equal((await post(s, `/staff/pictures/brand/${brand}`, staff, {}, file(shared))).statusCode, 303);

    // Replaced: the old one goes, variants too, and its address is no longer served.
    await productForm(s, staff, other, { change: 'replace', position: '1' }, b);
    // The product now lists b and shared. The picture a was named nowhere else, so it went at
    // once. The expected hashes are sorted because the query returns them in order of hash.
    assert.deepEqual(await kept(), [sha(b), sha(shared)].sort());
    assert.equal(await variants(a), 0);
    assert.equal((await get(s, `/images/u/${sha(a)}.png?w=128`)).statusCode, 404);
    // An upload the list refuses is not kept.
    assert.doesNotMatch(await productForm(s, staff, other, { change: 'replace', position: '9' }, a), /saved/);
    assert.deepEqual(await kept(), [sha(b), sha(shared)].sort());
    // Still the brand's: removed from the product, it stays.
    await productForm(s, staff, other, { change: 'remove', position: '2' });
    assert.deepEqual(await kept(), [sha(b), sha(shared)].sort());
    // The brand was the last to name the shared picture, so it can go now. The product's list is
    // down to b alone, which is why the next line removes position 1.
    await post(s, `/staff/pictures/brand/${brand}`, staff, { change: 'remove' });
    await productForm(s, staff, other, { change: 'remove', position: '1' });
    assert.deepEqual(await kept(), []);
  });

  test('a new picture gets a new address; the same bytes again keep theirs', async () => {
    const one = await picture('png', 200, 100);
    // The same pixels compressed another way give other bytes. The address comes from the file as
    // uploaded, not from what it shows, so this counts as a new picture.
    const two = Buffer.from(await sharp(one).png({ compressionLevel: 1 }).toBuffer());
    const first = await s.app.shop.uploads.add(one);
    const again = await s.app.shop.uploads.add(one);
    const changed = await s.app.shop.uploads.add(two);
    assert.ok(first.ok && again.ok && changed.ok);
    assert.equal(again.hash, first.hash);
    assert.notEqual(changed.hash, first.hash);
  });

  test('categories, brands, banners and posters name their uploaded picture, and the drawing once it is removed', async () => {
    const bytes = await picture('png', 500, 250);
    // Each row holds the owner's name in the staff address, the endpoint that shows it, and the
    // keys of its id and its picture in that answer.
    const cases = [
      ['category', 'BindCategory', 'categoryId', 'categoryMob'],
      ['brand', 'NewBrands', 'brandId', 'brandLogo'],
      ['banner', 'BindBanner', 'bannerId', 'bannerImage'],
      ['promo', 'Promotions', 'promotionId', 'promotionImgMob'],
    ] as const;
    for (const [owner, endpoint, idKey, pictureKey] of cases) {
      const read = async () =>
        (await s.api(endpoint, { languageid: '1' })).json.data as Record<string, string | number>[];
      const drawn = await read();
      const id = Number(drawn[0]?.[idKey]);
      const set = await post(
        s,
        `/staff/pictures/${owner}/${id}`,
        staff,
        {},
        {
          name: 'x.png',
          type: 'image/png',
          bytes,
        },
      );
      assert.equal(set.statusCode, 303);
      // The endpoint was read before the upload too, so this also shows that no answer kept from
      // then is served.
      const shown = await read();
      assert.equal(pathOf(String(shown[0]?.[pictureKey])), `/images/u/${sha(bytes)}.png`, owner);
      assert.deepEqual(shown.slice(1), drawn.slice(1), `${owner}: the others keep their drawings`);
      // The same address takes the upload and the removal; for an owner with a single picture
      // there is no position to give.
      await post(s, `/staff/pictures/${owner}/${id}`, staff, { change: 'remove' });
      assert.deepEqual(await read(), drawn, `${owner}: the drawing again`);
    }
  });

  test('forms from another site, without a session or without the form token are refused and write nothing', async () => {
    const bytes = await picture('png', 150, 150);
    // The first two send a valid session and token, so only the header can be the reason for
    // refusal. The wrong token has the right length, so a check of the length alone would let it
    // through.
    const cases: [string, StaffBrowser, Record<string, string>, RegExp][] = [
      ['another origin', staff, { origin: 'https://evil.example' }, /another site/],
      ['a cross-site fetch', staff, { 'sec-fetch-site': 'cross-site' }, /another site/],
      ['a wrong form token', { ...staff, csrf: 'x'.repeat(staff.csrf.length) }, {}, /expired/],
      ['no form token', { ...staff, csrf: '' }, {}, /expired/],
      ['no session', { cookie: '', csrf: staff.csrf }, {}, /sign in again/],
    ];
    for (const [what, browser, headers, text] of cases) {
      const r = await post(
        s,
        `/staff/pictures/product/${other}`,
        browser,
        { change: 'add' },
        {
          name: 'p.png',
          type: 'image/png',
          bytes,
        },
        headers,
      );
      assert.equal(r.statusCode, 403, what);
      assert.match(r.body, text, what);
    }
    // Looked up by the hash of this test's own picture, so rows left by other tests cannot disturb
    // the result.
    assert.equal(await s.app.shop.db.get('SELECT hash FROM pictures WHERE hash = ?', sha(bytes)), undefined);
    assert.deepEqual(await s.app.shop.uploads.productPictures(other), []);
  });

  test('the staff page lists a product\u2019s pictures with their forms, each carrying the form token', async () => {
    const bytes = await picture('png', 140, 140);
    await productForm(s, staff, other, { change: 'add' }, bytes);
    const page = await get(s, `/staff/pictures?product=${other}`, { cookie: staff.cookie });
    assert.equal(page.statusCode, 200);
    // The page asks for a small variant and not for the full picture.
    assert.ok(page.body.includes(`src="/images/u/${sha(bytes)}.png?w=128"`));
    const forms = page.body.match(/<form method="post"[^>]*>/g) ?? [];
    assert.ok(forms.length > 0);
    // Only forms that post to the picture addresses are checked, as a browser sends a file's bytes
    // only with this encoding.
    for (const f of forms.filter((x) => x.includes('/staff/pictures/')))
      assert.match(f, /enctype="multipart\/form-data"/);
    assert.equal(
      (page.body.match(/name="csrf" value="([^"]+)"/g) ?? []).every((m) => m.includes(staff.csrf)),
      true,
    );
    const signedOut = await get(s, `/staff/pictures?product=${other}`);
    // Opening the page without a session redirects, whereas posting a form without one is answered
    // with 403.
    assert.equal(signedOut.statusCode, 303);
    // Empties the list again, as this test found it.
    await productForm(s, staff, other, { change: 'remove', position: '1' });
  });
});

describe('changes to a product\u2019s picture list', () => {
  // Stand for hashes, with the 64 characters of a SHA-256 in hex.
  const [a, b, c] = ['a', 'b', 'c'].map((x) => x.repeat(64)) as [string, string, string];
  test('each change gives the new order, or why it cannot be made', () => {
    // The columns are the label, the list before, the change, the position counted from 1, the new
    // hash and what is wanted: an array is the new order, a pattern is the problem reported.
    // Adding ignores the position, so 0 is passed there. Replacing a picture with itself is
    // allowed, but with one shown at another position it is not, since a list holds no picture
    // twice.
    const cases: [string, string[], string, number, string | null, string[] | RegExp][] = [
      ['add at the end', [a], 'add', 0, b, [a, b]],
      ['add without a file', [a], 'add', 0, null, /Choose a picture/],
      ['add one already shown', [a, b], 'add', 0, b, /already shown/],
      [
        'add past the most',
        Array.from({ length: 8 }, (_, i) => String(i).repeat(64)),
        'add',
        0,
        c,
        /at most 8/,
      ],
      ['replace the second', [a, b], 'replace', 2, c, [a, c]],
      ['replace with itself', [a, b], 'replace', 2, b, [a, b]],
      ['replace with another shown', [a, b], 'replace', 1, b, /already shown/],
      ['replace one gone', [a], 'replace', 2, c, /not shown any more/],
      ['remove the first', [a, b, c], 'remove', 1, null, [b, c]],
      ['remove position 0', [a], 'remove', 0, null, /not shown any more/],
      ['move the last up', [a, b, c], 'up', 3, null, [a, c, b]],
      ['move the first down', [a, b, c], 'down', 1, null, [b, a, c]],
      ['move the first up', [a, b], 'up', 1, null, /cannot move/],
      ['move the last down', [a, b], 'down', 2, null, /cannot move/],
      ['an unknown change', [a], 'shuffle', 1, null, /not known/],
    ];
    for (const [what, list, change, position, hash, want] of cases) {
      const got = changePictures(list, change, position, hash);
      // If a list comes back where a problem was expected, the empty text matches none of the
      // patterns, and the case fails under its label.
      if (want instanceof RegExp) assert.match(Array.isArray(got) ? '' : got.problem, want, what);
      else assert.deepEqual(got, want, what);
    }
  });
});

describe('uploaded pictures across instances', () => {
  const pair = twoInstances();

  test('a picture uploaded on one instance is named and served by another on the same database', async () => {
    const { one, two } = pair;
    const bytes = await picture('jpeg', 400, 300);
    const up = await one.app.shop.uploads.add(bytes);
    assert.ok(up.ok);
    const productId = (await listing(one))[0]?.productId as number;
    // The other instance has this product's record kept from before the change.
    await listingPicture(two, productId);
    // Attached through the first instance only, so the second has to notice the change by way of
    // the shared database.
    assert.equal(await one.app.shop.uploads.setProductPictures(productId, [up.hash]), true);
    assert.equal(pathOf((await listingPicture(two, productId)) ?? ''), `/images/u/${up.hash}.png`);
    // The first instance is asked first and makes the variant. The second must find it in the
    // database, so its own counter stays at 0 and both send the same bytes and tag.
    const made = await get(one, `/images/u/${up.hash}.png?w=256`, { accept: 'image/webp' });
    const served = await get(two, `/images/u/${up.hash}.png?w=256`, { accept: 'image/webp' });
    assert.equal(served.statusCode, 200);
    assert.deepEqual(served.rawPayload, made.rawPayload);
    assert.equal(two.app.shop.uploads.made, 0, 'the variant made by the first is served by the second');
    assert.equal(served.headers.etag, made.headers.etag);
  });
});
