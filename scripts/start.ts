// Builds the browser build when it is missing, older than the app's sources or made
// with other settings, then runs the reference shop server, which serves it together
// with the API.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildKey } from './buildSettings';
import { precompressBuild } from './precompress';
import { writeServiceWorker } from './serviceWorker';

const root = path.resolve(__dirname, '..');
const dist = path.join(root, 'dist');
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'app.config.ts',
  'metro.config.js',
  'metro',
  'public',
  'babel.config.js',
  'scripts/buildSettings.js',
  'scripts/serviceWorker.ts',
  'scripts/serviceWorker.worker.js',
  'scripts/precompress.ts',
  'package.json',
];
// Beside the build: the key of the settings it was made with.
const STAMP = path.join(dist, '.build-settings');

/** The reference server's own test checkout, served on its origin. */
export const TEST_CHECKOUT_SCRIPT = '/gateway/checkout.js';

/** What `npm start` builds with: the given settings, and the test checkout unless one is set. */
export function startSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const chosen = env.PAYMENT_CHECKOUT_SCRIPT ?? env.EXPO_PUBLIC_PAYMENT_CHECKOUT_SCRIPT;
  return chosen === undefined ? { ...env, PAYMENT_CHECKOUT_SCRIPT: TEST_CHECKOUT_SCRIPT } : env;
}

function newest(entry: string): number {
  const full = path.join(root, entry);
  if (!existsSync(full)) return 0;
  const stat = statSync(full);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const child of readdirSync(full)) latest = Math.max(latest, newest(path.join(entry, child)));
  return latest;
}

function stampOf(): string | null {
  try {
    return readFileSync(STAMP, 'utf8').trim();
  } catch {
    return null;
  }
}

export function webBuildIsCurrent(env: NodeJS.ProcessEnv = process.env): boolean {
  const index = path.join(dist, 'index.html');
  if (!existsSync(index)) return false;
  if (stampOf() !== buildKey(root, env)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((entry) => newest(entry) <= built);
}

/**
 * How every browser build is exported: offline, and with unused exports removed (Expo's tree
 * shaking needs the optimised graph), which keeps the first page light.
 */
export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;

export function buildWeb(env: NodeJS.ProcessEnv = process.env): void {
  process.stdout.write('Building the browser build...\n');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, ...WEB_EXPORT_ENV },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeServiceWorker(dist);
  precompressBuild(dist);
  // Last: a build stopped on the way is never taken for a finished one.
  writeFileSync(STAMP, `${buildKey(root, env)}\n`);
}

function main(): void {
  if (process.argv.includes('--build-only')) {
    buildWeb();
    return;
  }
  const settings = startSettings(process.env);
  if (!webBuildIsCurrent(settings)) buildWeb(settings);
  const host = process.env.HOST ?? '127.0.0.1';
  const port = process.env.PORT ?? '8080';
  const server = spawn('npm', ['--prefix', 'server', 'start', '--silent'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      HOST: host,
      PORT: port,
      WEB_ROOT: process.env.WEB_ROOT ?? dist,
      SHOP_DB: process.env.SHOP_DB ?? path.join(root, 'data', 'varno.sqlite'),
      SHOP_DEV: process.env.SHOP_DEV ?? '1',
    },
  });
  const stop = (signal: NodeJS.Signals) => server.kill(signal);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  server.on('exit', (code) => process.exit(code ?? 0));
}

if (require.main === module) main();
