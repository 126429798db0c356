// Browser build figures, beside a bare Expo + React Navigation page built and measured in
// the same run: gzip size of the JavaScript the first page loads, time from navigation to
// the first screen (ours: the home rails, against the reference server; drawn, and on view
// once the start picture is gone), and how many tiles a listing of 1,000 products renders.
// BENCH_RUNS loads of each page (default 7).  npm run bench:web
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import { WEB_EXPORT_ENV } from './start';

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
 * Opens the page fresh and waits, frame by frame, for all the texts (drawn) and then for the
 * element `cover` to be gone (shown; the texts may be drawn under it). JS sizes are what it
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
    { polling: 'raf', timeout: 60_000 },
  );
  const [drawn, shown] = (await seen.jsonValue()) as [number, number];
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

type Page = { url: string; texts: string[]; cover?: string };

/** Each page loaded RUNS times, the pages taking turns, so what else the machine does falls on both. */
async function series(browser: Browser, pages: Page[]) {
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

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'varno-bench-web-'));
  const children: ChildProcess[] = [];
  const servers: Server[] = [];
  let browser: Browser | null = null;
  try {
    process.stdout.write('exporting our browser build and the bare page...\n');
    const oursDir = path.join(work, 'web-ours');
    exportWeb(root, oursDir);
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
    const [ours, plain] = await series(browser, [
      { url: `${shop.base}/`, texts: ['HOT DEALS', 'Add to Cart'], cover: 'home-splash' },
      { url: `${bareBase}/`, texts: ['Bare home'] },
    ]);
    if (ours === undefined || plain === undefined) throw new Error('no loads measured');
    const tiles = await listingTiles(browser, shop.base);

    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const ratio = (value: number) => (value / plain.drawn).toFixed(2);
    // The home page holds a fixed 200 ms start picture that the bare page does not have.
    const START_PICTURE = 200;
    const lines = [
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
      // Timings move with what else the machine is doing.
      `  machine load (1-minute average): ${loadBefore.toFixed(1)} at the start, ${loadavg()[0]?.toFixed(1)} at the end, on ${availableParallelism()} cores`,
      '',
    ];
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
