// Builds the browser build when it is missing or older than the app's sources,
// then runs the reference shop server, which serves it together with the API.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const dist = path.join(root, 'dist');
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'metro',
];

function newest(entry: string): number {
  const full = path.join(root, entry);
  if (!existsSync(full)) return 0;
  const stat = statSync(full);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const child of readdirSync(full)) latest = Math.max(latest, newest(path.join(entry, child)));
  return latest;
}

export function webBuildIsCurrent(): boolean {
  const index = path.join(dist, 'index.html');
  if (!existsSync(index)) return false;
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

export function buildWeb(): void {
  process.stdout.write('Building the browser build...\n');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...WEB_EXPORT_ENV },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function main(): void {
  if (process.argv.includes('--build-only')) {
    buildWeb();
    return;
  }
  if (!webBuildIsCurrent()) buildWeb();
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
