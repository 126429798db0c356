// Browser build figures, beside a bare Expo + React Navigation page built and measured in
// the same run: gzip size of the JavaScript the first page loads, time from navigation to
// the first screen (ours: the home rails, against the reference server; drawn, and on view
// once the start picture is gone), and how many tiles a listing of 1,000 products renders.
// BENCH_RUNS loads of each page (default 7).  npm run bench:web
// With `-- --network slow4g` (or `3g`): on Chromium's emulated network, a first visit in a fresh
// browser and a second one after it, each page in turns: bytes on the wire by kind, scripts
// fetched again, and time to the home rails on view, beside the goals.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { buildWeb, startSettings, WEB_EXPORT_ENV } from './start';

const root = path.resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LISTING_SIZE = 1000;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found on PATH (apt-get install chromium) or set CHROMIUM_PATH');
}

function exportWeb(projectDir: string, outDir: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...WEB_EXPORT_ENV },
  });
  if (result.status !== 0) throw new Error(`expo export failed in ${projectDir}`);
}

const BARE_APP = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Bare home</Text>
    </View>
  );
}

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(App);
`;

/** A bare page in a temporary folder that borrows our installed packages. */
function writeBareApp(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const modules = path.join(root, 'node_modules');
  symlinkSync(modules, path.join(dir, 'node_modules'), 'dir');
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'bare', private: true, main: 'index.js' }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', platforms: ['web'], web: { output: 'single' } } }),
  );
  writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(modules)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];
module.exports = config;
`,
  );
  writeFileSync(path.join(dir, 'index.js'), BARE_APP);
}

function serveStatic(dir: string): Promise<Server> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'application/javascript',
    '.css': 'text/css',
    '.png': 'image/png',
    '.ico': 'image/x-icon',
    '.json': 'application/json',
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let file = path.join(dir, path.normalize(url.pathname));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    if (url.pathname === '/' || !path.extname(file)) file = path.join(dir, 'index.html');
    try {
      const body = readFileSync(file);
      res
        .writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function startShop(webRoot: string, dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const port = 20000 + Math.floor(Math.random() * 20000);
  // Its own process group, so stopping it also stops the server under npm.
  const child = spawn('npm', ['--prefix', 'server', 'start', '--silent'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      WEB_ROOT: webRoot,
      SHOP_DB: path.join(dataDir, 'bench.sqlite'),
      SHOP_DEV: '1',
      SHOP_LOG: '0',
    },
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i += 1) {
    try {
      const answer = await fetch(`${base}/api/BindSettings`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"languageid":"1"}',
      });
      if (answer.ok) return { child, base };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  stop(child);
  throw new Error('the reference server did not start');
}

function stop(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

type Load = { drawn: number; shown: number; gzipBytes: number; rawBytes: number };

/**
 * Waits, frame by frame, for all the texts (drawn) and then for the element `cover` to be gone
 * (shown; the texts may be drawn under it). Both from the page's navigation.
 */
async function timeToView(page: Page, texts: string[], cover?: string): Promise<[number, number]> {
  const seen = await page.waitForFunction(
    ({ wanted, cover }: { wanted: string[]; cover: string | null }) => {
      const kept = window as unknown as { benchDrawn?: number };
      // biome-ignore lint/performance/useDomNodeTextContent: only text that is drawn counts as visible
      const text = document.body?.innerText ?? '';
      if (kept.benchDrawn === undefined && wanted.every((t) => text.includes(t))) {
        kept.benchDrawn = performance.now();
      }
      if (kept.benchDrawn === undefined) return null;
      if (cover !== null && document.querySelector(`[data-testid="${cover}"]`)) return null;
      return [kept.benchDrawn, performance.now()];
    },
    { wanted: texts, cover: cover ?? null },
    { polling: 'raf', timeout: 120_000 },
  );
  return (await seen.jsonValue()) as [number, number];
}

/**
 * Opens the page fresh and waits for it to be on view (see timeToView). JS sizes are what it
 * loaded until then.
 */
async function measureLoad(browser: Browser, url: string, texts: string[], cover?: string): Promise<Load> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const scripts: Array<Promise<Buffer | null>> = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.body().catch(() => null));
  });
  await page.goto(url, { waitUntil: 'commit' });
  const [drawn, shown] = await timeToView(page, texts, cover);
  const bodies = (await Promise.all(scripts)).filter((b): b is Buffer => b !== null);
  await context.close();
  return {
    drawn,
    shown,
    rawBytes: bodies.reduce((n, b) => n + b.length, 0),
    gzipBytes: bodies.reduce((n, b) => n + gzipSync(b).length, 0),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

type Target = { url: string; texts: string[]; cover?: string };

/** Each page loaded RUNS times, the pages taking turns, so what else the machine does falls on both. */
async function series(browser: Browser, pages: Target[]) {
  // Warm the servers and the disk cache.
  for (const p of pages) await measureLoad(browser, p.url, p.texts, p.cover);
  const loads: Load[][] = pages.map(() => []);
  for (let i = 0; i < RUNS; i += 1) {
    for (const [n, p] of pages.entries()) loads[n]?.push(await measureLoad(browser, p.url, p.texts, p.cover));
  }
  return loads.map((l) => ({
    drawn: median(l.map((x) => x.drawn)),
    shown: median(l.map((x) => x.shown)),
    gzip: l[0]?.gzipBytes ?? 0,
    raw: l[0]?.rawBytes ?? 0,
  }));
}

function fakeProduct(i: number) {
  return {
    productId: i,
    productName: `Bench product ${i}`,
    imagepath: '',
    productPrice: '10',
    oldPrice: '12',
    productsize: [
      { productSize: '1 kg', productSizeId: i, actualPrice: '10', oldPrice: '12', outofstock: '0' },
    ],
    quantity: [{ qty: 1 }, { qty: 2 }],
    isWishlist: '0',
  };
}

/** A listing whose first page holds 1,000 products: how many tiles are drawn, before and after scrolling. */
async function listingTiles(browser: Browser, base: string): Promise<{ first: number; scrolled: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  // Not a first visit: the delivery-location list would sit over the grid.
  await page.addInitScript(() => window.localStorage.setItem('initial_open', 'false'));
  const products = Array.from({ length: LISTING_SIZE }, (_, i) => fakeProduct(i + 1));
  await page.route('**/api/ProductListing', async (route) => {
    const body = route.request().postDataJSON() as { fetchCount?: string };
    const productlisting = body.fetchCount === '0' ? products : [];
    await route.fulfill({ json: { result: true, data: [{ productlisting, subcategory: [] }], info: '' } });
  });
  await page.goto(`${base}/ProductListing?isHot=true`);
  const grid = page.getByTestId('product-grid');
  await grid.getByText('Bench product 1', { exact: true }).waitFor();
  const count = () => grid.getByText(/^Bench product \d+$/).count();
  const first = await count();
  const box = await grid.boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 30; i += 1) {
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(500);
  const scrolled = await count();
  await context.close();
  return { first, scrolled };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

// Chromium's network emulation (per request latency; throughput in bytes per second).
const NETWORKS = {
  slow4g: { latency: 150, down: 1_600_000, up: 750_000, firstGoal: 2000, secondGoal: 600 },
  '3g': { latency: 300, down: 750_000, up: 250_000, firstGoal: 4000, secondGoal: null },
} as const;
type NetworkName = keyof typeof NETWORKS;
type Network = (typeof NETWORKS)[NetworkName];

const KINDS = ['script', 'document', 'json', 'image', 'other'] as const;
type Kind = (typeof KINDS)[number];
type Wire = Record<Kind, number> & { total: number; scripts: number };

function kindOf(type: string, mimeType: string): Kind {
  if (type === 'Script') return 'script';
  if (type === 'Document') return 'document';
  if (type === 'Image') return 'image';
  if (mimeType.includes('json')) return 'json';
  return 'other';
}

type Answer = {
  requestId: string;
  type?: string;
  response: {
    url: string;
    mimeType: string;
    fromDiskCache?: boolean;
    fromServiceWorker?: boolean;
    fromPrefetchCache?: boolean;
  };
};

/**
 * What crosses the wire for one page, from Chromium's own network log: bytes as received
 * (compressed, headers included) by kind, and how many scripts went to the network at all
 * (a 304 revalidation counts; the disk cache and a service worker do not).
 */
function wireMeter(session: CDPSession): { reset(): void; read(): Wire } {
  const kinds = new Map<string, Kind>();
  const cached = new Set<string>();
  let wire: Wire;
  const reset = () => {
    kinds.clear();
    cached.clear();
    wire = { script: 0, document: 0, json: 0, image: 0, other: 0, total: 0, scripts: 0 };
  };
  reset();
  session.on('Network.requestServedFromCache', ({ requestId }) => cached.add(requestId));
  session.on('Network.responseReceived', (event) => {
    const { requestId, type, response } = event as Answer;
    if (response.url.startsWith('data:')) return;
    if (response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache) {
      cached.add(requestId);
      return;
    }
    const kind = kindOf(type ?? '', response.mimeType);
    kinds.set(requestId, kind);
    if (kind === 'script') wire.scripts += 1;
  });
  session.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const kind = kinds.get(requestId);
    if (kind === undefined || cached.has(requestId)) return;
    wire[kind] += encodedDataLength;
    wire.total += encodedDataLength;
  });
  return { reset, read: () => ({ ...wire }) };
}

async function emulate(session: CDPSession, network: Network): Promise<void> {
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latency,
    downloadThroughput: network.down / 8,
    uploadThroughput: network.up / 8,
  });
}

type Visit = { shown: number; wire: Wire };

/** Until the page has been quiet for a while (pictures in view and late answers included). */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
}

/**
 * A shopper's first visit in a fresh browser (nothing kept), then a second one to the same
 * address in the same browser, both on the emulated network.
 */
async function visitTwice(browser: Browser, target: Target, network: Network): Promise<[Visit, Visit]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    const meter = wireMeter(session);
    await emulate(session, network);
    const visits: Visit[] = [];
    for (let i = 0; i < 2; i += 1) {
      meter.reset();
      await page.goto(target.url, { waitUntil: 'commit' });
      const [, shown] = await timeToView(page, target.texts, target.cover);
      await settle(page);
      visits.push({ shown, wire: meter.read() });
    }
    return visits as [Visit, Visit];
  } finally {
    await context.close();
  }
}

function medianVisit(visits: Visit[]): Visit {
  const wire = {} as Wire;
  for (const key of [...KINDS, 'total', 'scripts'] as const)
    wire[key] = median(visits.map((v) => v.wire[key]));
  return { shown: median(visits.map((v) => v.shown)), wire };
}

async function networkSeries(browser: Browser, targets: Target[], network: Network) {
  for (const t of targets) await visitTwice(browser, t, network);
  const firsts: Visit[][] = targets.map(() => []);
  const seconds: Visit[][] = targets.map(() => []);
  for (let i = 0; i < RUNS; i += 1) {
    for (const [n, t] of targets.entries()) {
      const [first, second] = await visitTwice(browser, t, network);
      firsts[n]?.push(first);
      seconds[n]?.push(second);
    }
  }
  return targets.map((_, n) => ({
    first: medianVisit(firsts[n] ?? []),
    second: medianVisit(seconds[n] ?? []),
  }));
}

function networkReport(
  name: NetworkName,
  ours: { first: Visit; second: Visit },
  bare: { first: Visit; second: Visit },
): string[] {
  const net = NETWORKS[name];
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const row = (label: string, a: string, b: string, goal = '') =>
    `  ${label.padEnd(36)}${a.padStart(12)}${b.padStart(12)}   ${goal}`;
  const bytes = (visit: Visit) => KINDS.map((k) => `${k} ${kb(visit.wire[k])}`).join(', ');
  return [
    '',
    `browser build on "${name}" (${net.latency} ms, ${net.down / 1e6} Mbit/s down, ${net.up / 1e6} Mbit/s up; ` +
      `median of ${RUNS} visit pairs each, ours and bare taking turns; Chromium 390x844, 127.0.0.1)`,
    row('', 'ours', 'bare', 'goal'),
    row(
      'first visit, home rails on view',
      ms(ours.first.shown),
      ms(bare.first.shown),
      `<= ${ms(net.firstGoal)}`,
    ),
    row(
      'second visit, home rails on view',
      ms(ours.second.shown),
      ms(bare.second.shown),
      net.secondGoal === null ? '' : `<= ${ms(net.secondGoal)}`,
    ),
    row(
      'first visit, bytes on the wire',
      kb(ours.first.wire.total),
      kb(bare.first.wire.total),
      '<= 450.0 KB',
    ),
    row('second visit, bytes on the wire', kb(ours.second.wire.total), kb(bare.second.wire.total)),
    row(
      'scripts fetched on the second visit',
      String(ours.second.wire.scripts),
      String(bare.second.wire.scripts),
      '0',
    ),
    `  ours, first visit by kind:   ${bytes(ours.first)}`,
    `  ours, second visit by kind:  ${bytes(ours.second)}`,
    `  bare, first visit by kind:   ${bytes(bare.first)}`,
    '  (bare: its text drawn; bytes as received, headers included, until the page is quiet)',
  ];
}

/** `--network slow4g|3g`: the emulated network figures instead of the unthrottled ones. */
function networkOption(): NetworkName | null {
  const { values } = parseArgs({ options: { network: { type: 'string' } } });
  if (values.network === undefined) return null;
  if (!Object.hasOwn(NETWORKS, values.network)) {
    throw new Error(`--network takes one of: ${Object.keys(NETWORKS).join(', ')}`);
  }
  return values.network as NetworkName;
}

function unthrottledReport(
  ours: Awaited<ReturnType<typeof series>>[number],
  plain: Awaited<ReturnType<typeof series>>[number],
  tiles: { first: number; scrolled: number },
): string[] {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const ratio = (value: number) => (value / plain.drawn).toFixed(2);
  // The home page holds a fixed 200 ms start picture that the bare page does not have.
  const START_PICTURE = 200;
  return [
    '',
    `browser build figures (median of ${RUNS} loads each, ours and bare taking turns; Chromium, 127.0.0.1)`,
    `  first page JS, gzip:  ours ${kb(ours.gzip)} (raw ${kb(ours.raw)})   bare ${kb(plain.gzip)} (raw ${kb(plain.raw)})   goal <= 250 KB`,
    '  first view, from navigation; ratios to the bare page:',
    `    bare page, its text drawn:                         ${ms(plain.drawn)}`,
    `    ours, home rails drawn:                            ${ms(ours.drawn)}   ratio ${ratio(ours.drawn)}`,
    `      less the ${START_PICTURE} ms start picture:                  ${ms(ours.drawn - START_PICTURE)}   ratio ${ratio(ours.drawn - START_PICTURE)}   goal <= 1.30`,
    `    ours, home rails on view (start picture gone):     ${ms(ours.shown)}   ratio ${ratio(ours.shown)}`,
    `      less the ${START_PICTURE} ms start picture:                  ${ms(ours.shown - START_PICTURE)}   ratio ${ratio(ours.shown - START_PICTURE)}   goal <= 1.30`,
    `  listing of ${LISTING_SIZE} products:  ${tiles.first} tiles drawn at first, ${tiles.scrolled} after scrolling`,
  ];
}

async function main(): Promise<void> {
  const network = networkOption();
  const work = mkdtempSync(path.join(tmpdir(), 'varno-bench-web-'));
  const children: ChildProcess[] = [];
  const servers: Server[] = [];
  let browser: Browser | null = null;
  try {
    process.stdout.write('exporting our browser build and the bare page...\n');
    let oursDir = path.join(work, 'web-ours');
    if (network === null) exportWeb(root, oursDir);
    else {
      // As a shopper gets it: the project's own build, with every step it takes after the export.
      buildWeb(startSettings(process.env));
      oursDir = path.join(root, 'dist');
    }
    const bareApp = path.join(work, 'bare-project');
    writeBareApp(bareApp);
    const bareDir = path.join(work, 'web-bare');
    exportWeb(bareApp, bareDir);

    const shop = await startShop(oursDir, work);
    children.push(shop.child);
    const bare = await serveStatic(bareDir);
    servers.push(bare);
    const bareBase = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run'],
    });
    const loadBefore = loadavg()[0] ?? 0;
    // The home rails are drawn once a rail heading and its tiles' buttons are in the page (under
    // the start picture while it shows), and on view once the start picture is gone too.
    const targets: Target[] = [
      { url: `${shop.base}/`, texts: ['HOT DEALS', 'Add to Cart'], cover: 'home-splash' },
      { url: `${bareBase}/`, texts: ['Bare home'] },
    ];
    let lines: string[];
    if (network === null) {
      const [ours, plain] = await series(browser, targets);
      if (ours === undefined || plain === undefined) throw new Error('no loads measured');
      lines = unthrottledReport(ours, plain, await listingTiles(browser, shop.base));
    } else {
      const [ours, plain] = await networkSeries(browser, targets, NETWORKS[network]);
      if (ours === undefined || plain === undefined) throw new Error('no loads measured');
      lines = networkReport(network, ours, plain);
    }
    lines.push(
      // Timings move with what else the machine is doing.
      `  machine load (1-minute average): ${loadBefore.toFixed(1)} at the start, ${loadavg()[0]?.toFixed(1)} at the end, on ${availableParallelism()} cores`,
      '',
    );
    process.stdout.write(lines.join('\n'));
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    for (const c of children) stop(c);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
