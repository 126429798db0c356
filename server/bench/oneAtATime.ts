// The cart and order writes one request at a time on one connection: p50 and p99 of ShowCart,
// SaveCart and PreOrdersave (pay on delivery), on SQLite or, with BENCH_DB=postgres://..., on a
// new database there. Run it once for each and compare the p50s.
//   npm run bench:writes             ONE_REQUESTS=1000: requests per endpoint; ONE_PRODUCTS=0: seed;
//                                    ONE_PROFILE_DIR=/tmp/prof: the shop's CPU profile there
import {
  benchShopper,
  closeAgent,
  expectOk,
  f2,
  load1,
  post,
  type Req,
  request,
  seededFile,
  send,
  startShop,
  table,
} from './harness.ts';
import { cartLine, listing, showCart } from './requests.ts';

const REQUESTS = Number(process.env.ONE_REQUESTS ?? 1000);
const PRODUCTS = Number(process.env.ONE_PRODUCTS ?? 0);
const WARM = 100;

async function timed(port: number, requests: Req[]): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  for (const r of requests) {
    const t0 = performance.now();
    const a = await send(port, r);
    times.push(performance.now() - t0);
    if (a.json.result !== true) throw new Error(`${r.path}: ${a.text.slice(0, 200)}`);
  }
  times.sort((a, b) => a - b);
  const q = (f: number) => times[Math.min(times.length - 1, Math.floor(times.length * f))] ?? 0;
  return { p50: q(0.5), p99: q(0.99) };
}

const profile = process.env.ONE_PROFILE_DIR;
const shop = await startShop(await seededFile(PRODUCTS), 1, PRODUCTS, undefined, {
  nodeFlags: profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [],
});
try {
  const port = shop.port;
  const page = await send(port, listing(0, 0, 0, 2, 0));
  expectOk(page, 'ProductListing');
  type Listed = { productId: number; productsize: { productSizeId: number; outofstock: string }[] };
  const items = ((page.json.data as { productlisting: Listed[] }[])[0]?.productlisting ?? [])
    .map((p) => ({ id: p.productId, size: p.productsize.find((z) => z.outofstock === '0')?.productSizeId }))
    .filter((p): p is { id: number; size: number } => p.size !== undefined);
  const item = (i: number) => items[i % items.length] as { id: number; size: number };
  for (let i = 0; i < 5; i++) expectOk(await send(port, cartLine('one-show', item(i))), 'SaveCart');
  const s = await benchShopper(
    port,
    `8${String(process.pid % 100_000).padStart(5, '0')}0001`,
    'Bench',
    '560001',
  );
  const date = new Date(Date.now() + 86_400_000);
  const day = `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`;
  const device = (k: number) => `one-order-${k}`;
  const orders = WARM + REQUESTS;
  for (let k = 0; k < orders; k++)
    for (let i = 0; i < 3; i++) {
      const body = JSON.parse(cartLine(device(k), item(k + i)).body) as Record<string, unknown>;
      expectOk(await post(port, 'SaveCart', { ...body, CustomerId: s.id }, s.token), 'SaveCart');
    }
  const place = (k: number) =>
    request(
      'PreOrdersave',
      {
        Guid: device(k),
        CustomerId: s.id,
        DeliverySlotId: 1,
        DeliveryDate: day,
        PaymentMethodId: 1,
        DeliveryAddressId: s.address,
        Device: 'android',
        DeliveryNote: '',
        languageid: '1',
      },
      s.token,
    );
  const cases: [string, (k: number) => Req][] = [
    ['ShowCart (5 lines)', () => showCart('one-show')],
    // 20 carts of 10 products: a line gains a unit every 200 requests.
    ['SaveCart', (k) => cartLine(`one-cart-${k % 20}`, item(Math.floor(k / 20)))],
    ['PreOrdersave (pay on delivery)', (k) => place(k)],
  ];
  const rows: string[][] = [];
  for (const [name, make] of cases) {
    await timed(
      port,
      Array.from({ length: WARM }, (_, k) => make(k)),
    );
    const t = await timed(
      port,
      Array.from({ length: REQUESTS }, (_, k) => make(WARM + k)),
    );
    rows.push([name, f2(t.p50), f2(t.p99), load1()]);
  }
  console.log(
    `\nOne request at a time, ${REQUESTS} each after ${WARM} to warm; ${process.env.BENCH_DB ? 'PostgreSQL' : 'SQLite'}, seed ${PRODUCTS || 'normal'}.\n`,
  );
  console.log(table(['endpoint', 'p50 ms', 'p99 ms', 'load'], rows));
} finally {
  await shop.stop();
  closeAgent();
}
