import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { buildId, type Precache, precacheList, workerSource } from './serviceWorker';

/**
 * Has 32 hex digits, the length the pattern for hashed asset names asks for; with a shorter one
 * the two pictures would be listed under `revalidated`.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUILD_FILES: Record<string, string> = {
  'index.html': '<!doctype html><script src="/_expo/static/js/web/index-1a2b.js"></script>',
  '_expo/static/js/web/index-1a2b.js': 'app()',
  '_expo/static/js/web/Cart-3c4d.js': 'cart()',
  [`assets/assets/no-wifi.${HASH}.png`]: 'png',
  [`assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.${HASH}@2x.png`]: 'png',
  'app_logo.png': 'logo',
  'favicon.ico': 'ico',
  'manifest.webmanifest': '{}',
  'icon-192.png': 'icon',
  // Never kept: export bookkeeping, the worker, precompressed copies, maps and server addresses.
  '.build-settings': 'key',
  'metadata.json': '{}',
  'sw.js': 'old worker',
  'index.html.br': 'br',
  '_expo/static/js/web/index-1a2b.js.gz': 'gz',
  '_expo/static/js/web/index-1a2b.js.map': '{}',
  'images/products/1.png': 'png',
  'api/HomeCate': '{}',
  'staff/index.html': 'staff',
};

let dist = '';
// Every test gets a new build, so the files that the build id test overwrites do not reach the
// next one.
beforeEach(() => {
  dist = mkdtempSync(path.join(tmpdir(), 'varno-sw-'));
  for (const [rel, text] of Object.entries(BUILD_FILES)) {
    mkdirSync(path.dirname(path.join(dist, rel)), { recursive: true });
    writeFileSync(path.join(dist, rel), text);
  }
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

describe('the list of kept files', () => {
  it('keeps the build and its page as "/", hashed names apart, and nothing of the server', () => {
    // The order is part of the result, because the build id is computed over it. Files are sorted
    // by name before they become addresses, so `index.html` is listed as `/` between the icon and
    // the manifest, and `Cart` comes before `index` since capitals sort first.
    expect(precacheList(dist)).toEqual({
      hashed: [
        '/_expo/static/js/web/Cart-3c4d.js',
        '/_expo/static/js/web/index-1a2b.js',
        `/assets/assets/no-wifi.${HASH}.png`,
        `/assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.${HASH}@2x.png`,
      ],
      revalidated: ['/app_logo.png', '/favicon.ico', '/icon-192.png', '/', '/manifest.webmanifest'],
    });
  });

  it('a build id that changes with any kept file and only with them', () => {
    const before = buildId(dist, precacheList(dist));
    expect(buildId(dist, precacheList(dist))).toBe(before);
    // `metadata.json` is not on the list, so changing it must leave the id alone. The page is
    // listed, so new content under the same name must change the id.
    writeFileSync(path.join(dist, 'metadata.json'), '{"changed":true}');
    expect(buildId(dist, precacheList(dist))).toBe(before);
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><p>next build</p>');
    expect(buildId(dist, precacheList(dist))).not.toBe(before);
  });
});

// The worker's own code, run against a browser made of maps: caches, the network, one client.
const ORIGIN = 'https://shop.test';
type Fetched = { url: string; cache: string };
type FakeRequest = { url: string; method: string; mode: string };

/**
 * Each call has its own caches, log and context, so tests share no state. The default build `b1`
 * gives the cache name `varno-b1`.
 */
function browser(list: Precache, build = 'b1') {
  const caches = new Map<string, Map<string, Response>>();
  const fetched: Fetched[] = [];
  const state = { online: true, claimed: false, skipped: false };
  // The body names the path that was asked for, so a test can tell which file an answer came from:
  // `network /` is the page, even when the request was for `/ProductListing`.
  const server = (url: string) => new Response(`network ${new URL(url).pathname}`);
  const absolute = (input: string | { url: string }) =>
    new URL(typeof input === 'string' ? input : input.url, ORIGIN).href;
  const fetch = async (input: string | Request | FakeRequest) => {
    const url = absolute(input);
    // Logged before the online check, so an attempt that fails counts too. The cache mode is read
    // from real `Request` objects; plain addresses and the made-up requests of `request` are
    // logged as `default`.
    fetched.push({ url: new URL(url).pathname, cache: input instanceof Request ? input.cache : 'default' });
    // A rejection, as with a real `fetch` that finds no network, and not an error response: the
    // worker's fallback to the kept page hangs on the `catch`.
    if (!state.online) throw new TypeError('Failed to fetch');
    return server(url);
  };
  const open = async (name: string) => {
    const entries = caches.get(name) ?? new Map<string, Response>();
    // Opening a cache creates it when it is absent, as in a browser, and later calls with the same
    // name get the same entries.
    caches.set(name, entries);
    return {
      addAll: async (requests: Array<string | Request>) => {
        // Fetches one after another, so the log follows the order of the list the worker passes
        // in.
        for (const r of requests) entries.set(absolute(r), await fetch(r));
      },
      // A response body can be read only once, so a copy is handed out and the kept entry can
      // answer again.
      match: async (r: string) => entries.get(absolute(r))?.clone(),
    };
  };
  const listeners = new Map<string, (event: unknown) => void>();
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: async () => {
      state.skipped = true;
    },
    clients: {
      claim: async () => {
        state.claimed = true;
      },
    },
  };
  const cacheStorage = {
    open,
    keys: async () => [...caches.keys()],
    delete: async (name: string) => caches.delete(name),
  };
  // A worker's addresses are relative to its origin.
  class WorkerRequest extends Request {
    constructor(input: string, init?: RequestInit) {
      super(new URL(input, ORIGIN).href, init);
    }
  }
  // The context has only the browser names given here, so a worker that uses another one fails
  // with a reference error until it is added. The listeners are in place when this call returns.
  vm.runInNewContext(workerSource(build, list), {
    self,
    caches: cacheStorage,
    fetch,
    Request: WorkerRequest,
    Response,
    URL,
    Set,
    Promise,
  });

  async function lifecycle(type: 'install' | 'activate') {
    let done: Promise<unknown> = Promise.resolve();
    // Keeps the promise given to `waitUntil`, so the caller waits for the whole step and a failure
    // inside it rejects `lifecycle`.
    listeners.get(type)?.({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  }
  /** The worker's answer's text, or null when it leaves the request to the browser. */
  async function request(pathname: string, init: Partial<FakeRequest> = {}): Promise<string | null> {
    let answer: Promise<Response> | null = null;
    // A plain object, because the `Request` constructor refuses the mode `navigate`. An address
    // with its own origin ignores `ORIGIN`, which lets a case ask for a file of `cdn.test`.
    const event = {
      request: { url: new URL(pathname, ORIGIN).href, method: 'GET', mode: 'cors', ...init },
      respondWith: (r: Promise<Response>) => (answer = r),
    };
    listeners.get('fetch')?.(event);
    // Can be checked at once, since a worker must call `respondWith` before its listener returns.
    if (answer === null) return null;
    const response: Response = await answer;
    // `Response.error()` has an empty body, so it is told apart by its type.
    return response.type === 'error' ? 'error' : response.text();
  }
  return { caches, fetched, state, lifecycle, request };
}

describe('the worker', () => {
  const list: Precache = {
    hashed: ['/_expo/static/js/web/index-1a2b.js'],
    revalidated: ['/', '/app_logo.png'],
  };

  it('installs its build: hashed files as cached, the others asked again, and takes over', async () => {
    const b = browser(list);
    await b.lifecycle('install');
    // Hashed files are passed as plain addresses and show `default`; the others are requests made
    // with `no-cache`.
    expect(b.fetched).toEqual([
      { url: '/_expo/static/js/web/index-1a2b.js', cache: 'default' },
      { url: '/', cache: 'no-cache' },
      { url: '/app_logo.png', cache: 'no-cache' },
    ]);
    expect([...b.caches.keys()]).toEqual(['varno-b1']);
    expect(b.state.skipped).toBe(true);
  });

  it("on activation deletes older builds' caches, keeps others' and claims the pages", async () => {
    const b = browser(list, 'b2');
    // Two older builds and a cache without the `varno-` prefix: the first two must go, and the
    // third must survive although it is not the current one either.
    b.caches.set('varno-b1', new Map());
    b.caches.set('varno-b0', new Map());
    b.caches.set('someone-else', new Map());
    await b.lifecycle('install');
    await b.lifecycle('activate');
    expect([...b.caches.keys()].sort()).toEqual(['someone-else', 'varno-b2']);
    expect(b.state.claimed).toBe(true);
  });

  type Case = [string, string, Partial<FakeRequest>, boolean, string | null];
  // The columns are the title, the address, the changes to the request, whether the network is up,
  // and the text of the answer, where null means that the worker did not respond.
  it.each<Case>([
    [
      'a page, online: from the network',
      '/ProductListing?categoryId=1',
      { mode: 'navigate' },
      true,
      'network /ProductListing',
    ],
    [
      'a page, offline: the kept page',
      '/ProductListing?categoryId=1',
      { mode: 'navigate' },
      false,
      'network /',
    ],
    ["a server's own page, offline: left to the browser", '/staff/orders', { mode: 'navigate' }, false, null],
    [
      'a build file: kept, even online',
      '/_expo/static/js/web/index-1a2b.js',
      {},
      true,
      'network /_expo/static/js/web/index-1a2b.js',
    ],
    ['a build file with a query: left alone', '/app_logo.png?v=2', {}, true, null],
    ["another build's file: left alone", '/_expo/static/js/web/index-9f9f.js', {}, true, null],
    ['a shop answer: left alone', '/api/HomeCate', {}, true, null],
    ['a shop write: left alone', '/api/SaveCart', { method: 'POST' }, true, null],
    ['a shop picture: left alone', '/images/products/1.png', {}, true, null],
    ['another origin: left alone', 'https://cdn.test/_expo/static/js/web/index-1a2b.js', {}, true, null],
  ])('%s', async (_case, address, init, online, expected) => {
    const b = browser(list);
    await b.lifecycle('install');
    // Installing has already logged three fetches, so later ones are counted from here. The
    // network is cut only after that, or the install itself would fail.
    const asked = b.fetched.length;
    b.state.online = online;
    expect(await b.request(address, init)).toBe(expected);
    // Kept files are answered without the network.
    if (address.startsWith('/_expo') && expected !== null) expect(b.fetched).toHaveLength(asked);
  });

  it('keeps nothing it answers: after pages and shop answers, its cache holds its build alone', async () => {
    const b = browser(list);
    await b.lifecycle('install');
    for (const address of ['/', '/Cart', '/api/ShowCart', '/images/p/1.png', '/_expo/static/js/web/x.js'])
      await b.request(address, address.startsWith('/api') ? {} : { mode: 'navigate' });
    // The cache's keys are full addresses, so they are cut down to paths. A missing cache gives an
    // empty list, which fails the comparison.
    expect([...(b.caches.get('varno-b1')?.keys() ?? [])].map((url) => new URL(url).pathname)).toEqual([
      '/_expo/static/js/web/index-1a2b.js',
      '/',
      '/app_logo.png',
    ]);
  });

  it("a page offline before its build was kept: the browser's own error, not a hang", async () => {
    const b = browser(list);
    // Nothing is installed here, so the cache opened for the fallback is empty, the page is not
    // found, and the worker answers with `Response.error()`.
    b.state.online = false;
    expect(await b.request('/', { mode: 'navigate' })).toBe('error');
  });
});
