import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type CacheSizes, cacheSizes, DEFAULT_CACHE_MB, defaultMmapMb } from './cacheBudget.ts';
import { parseServiceAccount, type ServiceAccount } from './push/fcm.ts';
import { IDEMPOTENCY } from './services/idempotency.ts';
import { REQUEST_LIMITS, type RequestLimits } from './services/lockout.ts';
import { DEFAULT_SMS_TEMPLATE, type SmsSettings } from './services/sms.ts';
import { isPasswordHash, STAFF_NAME } from './services/staff.ts';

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

/** How long a client may take, in milliseconds, and how many may be connected. */
export interface FrontDoorSettings {
  /** Until the request's headers are complete. */
  headersTimeoutMs: number;
  /** Until the whole request, body included, has arrived. */
  requestTimeoutMs: number;
  /** An open connection waiting for its next request. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic either way (also a client that stops reading). */
  socketTimeoutMs: number;
  maxConnections: number;
  /** Open connections from one client address; 0: no limit (behind a proxy). */
  maxConnectionsPerAddress: number;
}

/** Where the browser may load from, beyond this server's own origin. */
export interface PagePolicySettings {
  /** Origins allowed to frame the chat page, beyond the public origin. */
  appOrigins: string[];
  /** Origins of the payment checkout script. */
  checkoutScriptOrigins: string[];
  /** Origins the checkout opens frames to and talks with. */
  checkoutFrameOrigins: string[];
}

/** Push messages through FCM; without a service account only development mode sends (to its test endpoint). */
export interface PushSettings {
  serviceAccount: ServiceAccount | null;
}

/** A staff account kept by the settings, beside those the staff command makes. */
export interface StaffSettings {
  /** Empty: none. */
  user: string;
  passwordHash: string;
}

export interface Settings {
  host: string;
  port: number;
  /** SQLite file; with a PostgreSQL database, the folder beside it still keeps the pictures. */
  dbPath: string;
  /** `postgres://` address from SHOP_DB, or null for SQLite. */
  dbUrl: string | null;
  webRoot: string;
  dev: boolean;
  echoOtp: boolean;
  seedProducts: number;
  gateway: GatewaySettings;
  /** Request log lines on stdout. */
  log: boolean;
  /** Public base address for picture addresses; null: http://HOST:port as listened. */
  publicUrl: string | null;
  frontDoor: FrontDoorSettings;
  pagePolicy: PagePolicySettings;
  /** Server processes sharing the port and the database. */
  workers: number;
  /** PostgreSQL connections each process keeps at most; null: from the server's limit (`PostgresDb.open`). */
  pgPool: number | null;
  /** Deaths in a row, each soon after its start, after which the primary stops restarting a worker. */
  workerRestarts: number;
  /** How long SIGTERM waits for requests in flight before closing their connections. */
  drainMs: number;
  /** Bearer token that opens /metrics beyond loopback; empty: loopback only. */
  metricsToken: string;
  /** Bytes of whole catalogue answers each process keeps; 0: none (cacheSizes). */
  answerCacheBytes: number;
  /** Bytes of SQLite pages each process keeps (cacheSizes). */
  pageCacheBytes: number;
  /** Bytes of products' answer pieces and listing pages' id lists each process keeps (cacheSizes). */
  pieceCacheBytes: number;
  idListsKept: number;
  /** Bytes of the SQLite file each process reads through a memory mapping; 0: none. */
  mmapBytes: number;
  /** Idempotency keys of writes kept at most (the oldest go first). */
  idempotencyKeys: number;
  push: PushSettings;
  sms: SmsSettings;
  staff: StaffSettings;
  /** Look-ups and password checks per client address and per phone, each within 15 minutes. */
  limits: RequestLimits;
  /** The largest upload taken as a picture: its file size, and its width times height. */
  pictureLimits: { maxBytes: number; maxPixels: number };
}

export class SettingsError extends Error {}

const LOOPBACK_NAMES = new Set(['localhost', 'ip6-localhost', 'ip6-loopback']);

/** True for 127.0.0.0/8, ::1 (also as ::ffff:127.x.y.z) and the name localhost. */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  if (LOOPBACK_NAMES.has(h)) return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  if (isIP(h) === 6) return h === '::1' || /^(0{1,4}:){7}0{0,3}1$/.test(h) || /^::ffff:127\./.test(h);
  return false;
}

function seconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback * 1000;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0)
    throw new SettingsError(`${name} must be a number of seconds above 0`);
  return Math.round(value * 1000);
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min)
    throw new SettingsError(`${name} must be a whole number of at least ${min}`);
  return value;
}

/** Most workers started by default: beyond this one SQLite file's writers gain little. */
export const DEFAULT_MAX_WORKERS = 8;

export function defaultWorkers(cores = availableParallelism()): number {
  return Math.max(1, Math.min(DEFAULT_MAX_WORKERS, cores));
}

/** The soft limit on open files, where the system tells it. */
function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m?.[1] === undefined ? null : Number(m[1]);
  } catch {
    return null;
  }
}

/**
 * Below the open-file limit, so that at the cap the server refuses new connections cleanly
 * and still has descriptors for its database and files, instead of failing to accept.
 */
export function defaultMaxConnections(limit = openFileLimit()): number {
  if (limit === null) return 1000;
  return Math.max(16, Math.min(10_000, limit - 128));
}

function httpOrigin(name: string, value: string, allowPath: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} is not an address: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new SettingsError(`${name} must be http or https`);
  if (url.username || url.password || url.search || url.hash)
    throw new SettingsError(`${name} must be a plain address without credentials, query or fragment`);
  if (!allowPath && url.pathname !== '/') throw new SettingsError(`${name} takes origins only: ${value}`);
  return allowPath ? `${url.origin}${url.pathname.replace(/\/+$/, '')}` : url.origin;
}

function origins(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined) return fallback;
  return raw
    .split(/[\s,]+/)
    .filter((o) => o !== '')
    .map((o) => httpOrigin(name, o, false));
}

/** Refuses combinations that expose codes or the outbox beyond this machine. */
export function checkSettings(s: Settings): void {
  if ((s.dev || s.echoOtp) && !isLoopback(s.host)) {
    const what = [s.dev ? 'SHOP_DEV (development mode and its outbox)' : '', s.echoOtp ? 'SHOP_ECHO_OTP' : '']
      .filter((w) => w !== '')
      .join(' and ');
    throw new SettingsError(
      `${what} show one-time codes to anyone who can reach the server, so they need HOST to be a loopback address (127.0.0.1 or ::1), not ${s.host}. Turn them off to listen there.`,
    );
  }
  const d = s.frontDoor;
  if (d.headersTimeoutMs > d.requestTimeoutMs)
    throw new SettingsError('SHOP_HEADERS_TIMEOUT must not be longer than SHOP_REQUEST_TIMEOUT');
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

function pushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const file = (env.FCM_SERVICE_ACCOUNT ?? '').trim();
  if (file === '') return { serviceAccount: null };
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new SettingsError(`FCM_SERVICE_ACCOUNT names a file that cannot be read: ${file}`);
  }
  const account = parseServiceAccount(text);
  // The file's contents never go into the sentence: it holds the private key.
  if (account === null)
    throw new SettingsError(
      `FCM_SERVICE_ACCOUNT is not a service-account key file (JSON with type "service_account", project_id, client_email and private_key): ${file}`,
    );
  const project = (env.FCM_PROJECT_ID ?? '').trim();
  return { serviceAccount: project === '' ? account : { ...account, projectId: project } };
}

function smsSettings(env: NodeJS.ProcessEnv): SmsSettings {
  const url = (env.SMS_API_URL ?? '').trim();
  if (url !== '' && !secureOrLoopback(url))
    throw new SettingsError('SMS_API_URL must be an https address (http only on a loopback address)');
  const template = env.SMS_TEMPLATE ?? DEFAULT_SMS_TEMPLATE;
  if (!template.includes('{code}')) throw new SettingsError('SMS_TEMPLATE must contain {code}');
  const user = env.SMS_API_USER ?? '';
  const password = env.SMS_API_PASSWORD ?? '';
  if ((user === '') !== (password === ''))
    throw new SettingsError('SMS_API_USER and SMS_API_PASSWORD go together');
  return {
    url,
    apiKey: env.SMS_API_KEY ?? '',
    user,
    password,
    sender: env.SMS_SENDER ?? '',
    template,
    phonePrefix: env.SMS_PHONE_PREFIX ?? '+91',
    timeoutMs: seconds(env, 'SMS_TIMEOUT', 10),
  };
}

function staffSettings(env: NodeJS.ProcessEnv): StaffSettings {
  const user = (env.SHOP_STAFF_USER ?? '').trim();
  const passwordHash = (env.SHOP_STAFF_PASSWORD_HASH ?? '').trim();
  if (user === '' && passwordHash === '') return { user, passwordHash };
  if (!STAFF_NAME.test(user))
    throw new SettingsError('SHOP_STAFF_USER must be 3 to 40 letters, digits, dots, dashes or underscores');
  if (!isPasswordHash(passwordHash))
    throw new SettingsError(
      'SHOP_STAFF_PASSWORD_HASH must be a password hash made by `npm run staff -- hash` (never the password itself)',
    );
  return { user, passwordHash };
}

function metricsToken(env: NodeJS.ProcessEnv): string {
  const token = (env.SHOP_METRICS_TOKEN ?? '').trim();
  if (token !== '' && token.length < 16)
    throw new SettingsError('SHOP_METRICS_TOKEN must be at least 16 characters long');
  return token;
}

export const LIVE_CHECKOUT_SCRIPT_ORIGIN = 'https://checkout.razorpay.com';
export const LIVE_CHECKOUT_FRAME_ORIGIN = 'https://api.razorpay.com';

/** Reads the environment; throws a SettingsError with a sentence fit for the console. */
/** The settings of a command, or its own refusal of a bad one (never a stack trace). */
function cacheSettings(env: NodeJS.ProcessEnv): CacheSizes {
  const answers = env.SHOP_ANSWER_CACHE_MB;
  return cacheSizes({
    totalMb: count(env, 'SHOP_CACHE_MB', DEFAULT_CACHE_MB, 0),
    workers: count(env, 'SHOP_WORKERS', defaultWorkers(), 1),
    sqlite: !(env.SHOP_DB !== undefined && isPostgresUrl(env.SHOP_DB)),
    ...(answers === undefined || answers.trim() === ''
      ? {}
      : { answerMb: count(env, 'SHOP_ANSWER_CACHE_MB', 0, 0) }),
  });
}

export function commandSettings(fail: (line: string) => never): Settings {
  try {
    return loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message);
    throw err;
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
    throw new SettingsError('RAZORPAY_API_BASE needs RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET');
  }
  if (apiBase !== '' && !secureOrLoopback(apiBase)) {
    throw new SettingsError('RAZORPAY_API_BASE must be an https address (http only on a loopback address)');
  }
  const timeoutMs = Number.parseInt(env.RAZORPAY_TIMEOUT_MS ?? '10000', 10);
  const publicUrl = (env.SHOP_PUBLIC_URL ?? '').trim();
  const settings: Settings = {
    host: env.HOST ?? '127.0.0.1',
    port: Number.isFinite(port) ? port : 8080,
    dbPath: path.resolve(
      env.SHOP_DB === undefined || isPostgresUrl(env.SHOP_DB)
        ? path.join(repoRoot, 'data', 'varno.sqlite')
        : env.SHOP_DB,
    ),
    dbUrl: env.SHOP_DB !== undefined && isPostgresUrl(env.SHOP_DB) ? env.SHOP_DB : null,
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
    publicUrl: publicUrl === '' ? null : httpOrigin('SHOP_PUBLIC_URL', publicUrl, true),
    frontDoor: {
      headersTimeoutMs: seconds(env, 'SHOP_HEADERS_TIMEOUT', 10),
      requestTimeoutMs: seconds(env, 'SHOP_REQUEST_TIMEOUT', 30),
      keepAliveTimeoutMs: seconds(env, 'SHOP_KEEP_ALIVE_TIMEOUT', 10),
      socketTimeoutMs: seconds(env, 'SHOP_SOCKET_TIMEOUT', 60),
      maxConnections: count(env, 'SHOP_MAX_CONNECTIONS', defaultMaxConnections(), 1),
      maxConnectionsPerAddress: count(env, 'SHOP_MAX_CONNECTIONS_PER_ADDRESS', 256, 0),
    },
    pagePolicy: {
      appOrigins: origins(env, 'SHOP_APP_ORIGINS', []),
      checkoutScriptOrigins: origins(env, 'SHOP_CHECKOUT_SCRIPT_ORIGINS', [LIVE_CHECKOUT_SCRIPT_ORIGIN]),
      checkoutFrameOrigins: origins(env, 'SHOP_CHECKOUT_FRAME_ORIGINS', [LIVE_CHECKOUT_FRAME_ORIGIN]),
    },
    workers: count(env, 'SHOP_WORKERS', defaultWorkers(), 1),
    pgPool: env.SHOP_PG_POOL?.trim() ? count(env, 'SHOP_PG_POOL', 1, 1) : null,
    workerRestarts: count(env, 'SHOP_WORKER_RESTARTS', 8, 1),
    drainMs: seconds(env, 'SHOP_DRAIN_TIMEOUT', 10),
    metricsToken: metricsToken(env),
    ...cacheSettings(env),
    mmapBytes:
      count(env, 'SHOP_SQLITE_MMAP_MB', defaultMmapMb(count(env, 'SHOP_WORKERS', defaultWorkers(), 1)), 0) *
      1024 *
      1024,
    idempotencyKeys: count(env, 'SHOP_IDEMPOTENCY_KEYS', IDEMPOTENCY.defaultCap, 1),
    push: pushSettings(env),
    sms: smsSettings(env),
    staff: staffSettings(env),
    pictureLimits: {
      maxBytes: count(env, 'SHOP_PICTURE_MAX_KB', 5 * 1024, 1) * 1024,
      maxPixels: count(env, 'SHOP_PICTURE_MAX_MEGAPIXELS', 25, 1) * 1_000_000,
    },
    limits: {
      lookupsPerAddress: count(env, 'SHOP_LOOKUPS_PER_ADDRESS', REQUEST_LIMITS.lookupsPerAddress, 0),
      lookupsPerPhone: count(env, 'SHOP_LOOKUPS_PER_PHONE', REQUEST_LIMITS.lookupsPerPhone, 0),
      passwordChecksPerAddress: count(
        env,
        'SHOP_PASSWORD_CHECKS_PER_ADDRESS',
        REQUEST_LIMITS.passwordChecksPerAddress,
        0,
      ),
    },
  };
  checkSettings(settings);
  return settings;
}

/** The public base address: the setting, else http://HOST:port with the port as listened. */
export function publicBase(s: Settings, listenedPort?: number): string {
  if (s.publicUrl !== null) return s.publicUrl;
  const shown = s.host.includes(':') ? `[${s.host}]` : s.host;
  return `http://${shown}:${listenedPort ?? s.port}`;
}

const isPostgresUrl = (v: string): boolean => /^postgres(ql)?:\/\//i.test(v);

/** Where the data lives, for the start line: a PostgreSQL address without its password. */
export function databaseLabel(s: Settings): string {
  if (s.dbUrl === null) return s.dbPath;
  try {
    const u = new URL(s.dbUrl);
    u.password = '';
    u.search = '';
    return u.toString();
  } catch {
    return 'PostgreSQL';
  }
}
