import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverDir, '..');

export interface GatewaySettings {
  keyId: string;
  keySecret: string;
  /** Base URL of a live gateway API; empty means the built-in test gateway (development mode only). */
  apiBase: string;
  /** Secret the gateway signs its webhooks with; the test gateway generates one when empty. */
  webhookSecret: string;
  /** How long a call to the live gateway may take before it counts as failed. */
  timeoutMs: number;
  /** Where the test gateway sends its webhooks; empty: this server's own endpoint as listened. */
  testWebhookUrl: string;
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

const LIVE_GATEWAY = 'https://api.razorpay.com';

function secureOrLoopback(address: string): boolean {
  try {
    const u = new URL(address);
    if (u.protocol === 'https:') return true;
    return u.protocol === 'http:' && /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(u.hostname);
  } catch {
    return false;
  }
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dev = flag(env.SHOP_DEV);
  const port = Number.parseInt(env.PORT ?? '8080', 10);
  const seedProducts = Number.parseInt(env.SEED_PRODUCTS ?? '0', 10);
  const keyId = env.RAZORPAY_KEY_ID ?? '';
  const keySecret = env.RAZORPAY_KEY_SECRET ?? '';
  // Outside development mode, keys alone mean the live gateway at its usual address.
  const liveKeys = keyId !== '' && keySecret !== '';
  const apiBase = (env.RAZORPAY_API_BASE ?? (!dev && liveKeys ? LIVE_GATEWAY : '')).replace(/\/+$/, '');
  if (apiBase !== '' && !liveKeys) {
    throw new Error('RAZORPAY_API_BASE needs RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET');
  }
  if (apiBase !== '' && !secureOrLoopback(apiBase)) {
    throw new Error('RAZORPAY_API_BASE must be an https address (http only on a loopback address)');
  }
  const timeoutMs = Number.parseInt(env.RAZORPAY_TIMEOUT_MS ?? '10000', 10);
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number.isFinite(port) ? port : 8080,
    dbPath: path.resolve(env.SHOP_DB ?? path.join(repoRoot, 'data', 'varno.sqlite')),
    webRoot: path.resolve(env.WEB_ROOT ?? path.join(repoRoot, 'dist')),
    dev,
    echoOtp: flag(env.SHOP_ECHO_OTP),
    seedProducts: Number.isFinite(seedProducts) && seedProducts > 0 ? seedProducts : 0,
    // Empty keys: the test gateway generates a pair and keeps it in the database.
    gateway: {
      keyId,
      keySecret,
      apiBase,
      webhookSecret: env.RAZORPAY_WEBHOOK_SECRET ?? '',
      timeoutMs: Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : 10_000,
      testWebhookUrl: env.TEST_GATEWAY_WEBHOOK_URL ?? '',
    },
    log: env.SHOP_LOG !== '0',
  };
}

export function ensureParentDir(file: string): void {
  if (file === ':memory:') return;
  mkdirSync(path.dirname(file), { recursive: true });
}
