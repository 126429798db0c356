import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverDir, '..');

export interface GatewaySettings {
  keyId: string;
  keySecret: string;
  /** Base URL of a live gateway API; empty means the built-in test gateway. */
  apiBase: string;
}

export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  webRoot: string;
  dev: boolean;
  echoOtp: boolean;
  seedProducts: number;
  gateway: GatewaySettings;
  /** Request log lines on stdout. */
  log: boolean;
}

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true' || value === 'yes';
}

export function testKey(prefix: string, bytes: number): string {
  return prefix + randomBytes(bytes).toString('base64url');
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dev = flag(env.SHOP_DEV);
  const port = Number.parseInt(env.PORT ?? '8080', 10);
  const seedProducts = Number.parseInt(env.SEED_PRODUCTS ?? '0', 10);
  const keyId = env.RAZORPAY_KEY_ID ?? '';
  const keySecret = env.RAZORPAY_KEY_SECRET ?? '';
  const apiBase = env.RAZORPAY_API_BASE ?? '';
  if (apiBase !== '' && (keyId === '' || keySecret === '')) {
    throw new Error('RAZORPAY_API_BASE needs RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET');
  }
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number.isFinite(port) ? port : 8080,
    dbPath: path.resolve(env.SHOP_DB ?? path.join(repoRoot, 'data', 'varno.sqlite')),
    webRoot: path.resolve(env.WEB_ROOT ?? path.join(repoRoot, 'dist')),
    dev,
    echoOtp: flag(env.SHOP_ECHO_OTP),
    seedProducts: Number.isFinite(seedProducts) && seedProducts > 0 ? seedProducts : 0,
    // Empty keys: the test gateway generates a pair and keeps it in the database.
    gateway: { keyId, keySecret, apiBase },
    log: env.SHOP_LOG !== '0',
  };
}

export function ensureParentDir(file: string): void {
  if (file === ':memory:') return;
  mkdirSync(path.dirname(file), { recursive: true });
}
