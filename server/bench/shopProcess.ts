// A shop server in its own process on loopback, and plain HTTP requests to it, for the account
// benchmarks.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface Answer {
  status: number;
  ms: number;
  json: Record<string, unknown> | null;
}

/** Keep-alive sockets from one local address (any of 127.0.0.0/8 reaches the server). */
export function agentFrom(localAddress: string, maxSockets: number): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets, localAddress });
}

export function send(
  port: number,
  method: 'GET' | 'POST',
  p: string,
  body: unknown,
  agent: http.Agent,
): Promise<Answer> {
  const payload = body === undefined ? '' : JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: p,
        method,
        agent,
        headers:
          method === 'POST'
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let json: Record<string, unknown> | null = null;
          if ((res.headers['content-type'] ?? '').includes('json'))
            json = JSON.parse(text) as Record<string, unknown>;
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, json });
        });
      },
    );
    req.setTimeout(120_000, () => req.destroy(new Error(`${p} timed out`)));
    req.on('error', reject);
    req.end(payload);
  });
}

export const api = (port: number, p: string, body: unknown, agent: http.Agent) =>
  send(port, 'POST', `/api/${p}`, body, agent);

/** Starts `serverDir`'s server on a new database in development mode, with `env` on top. */
export async function startShop(
  serverDir: string,
  env: Record<string, string> = {},
): Promise<{ port: number; stop(): Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'varno-bench-accounts-'));
  const web = path.join(dir, 'web');
  mkdirSync(web);
  writeFileSync(
    path.join(web, 'index.html'),
    `<!doctype html><title>varno</title>${'<p>shop</p>'.repeat(400)}`,
  );
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        SHOP_DB: path.join(dir, 'bench.sqlite'),
        WEB_ROOT: web,
        SHOP_LOG: '0',
        SHOP_ECHO_OTP: '1',
        SHOP_DEV: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 120_000);
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

let phoneSeq = 0;

/** Signs up and activates a customer; answers the phone number. */
export async function createAccount(port: number, password: string, agent: http.Agent): Promise<string> {
  phoneSeq++;
  const phone = `7${String(process.pid % 100_000).padStart(5, '0')}${String(phoneSeq).padStart(4, '0')}`;
  const up = await api(
    port,
    'Signupotp',
    {
      Email: `bench${phone}@example.com`,
      Password: password,
      FirstName: 'Bench Shopper',
      LastName: '',
      MiddleName: '',
      Phone: phone,
      deviceToken: '',
      languageid: '1',
    },
    agent,
  );
  const rec = (up.json?.data as { customerId: number; otp: string }[] | undefined)?.[0];
  if (up.json?.result !== true || rec === undefined)
    throw new Error(`sign-up refused: ${String(up.json?.info)}`);
  const act = await api(
    port,
    'ActivateCustomer',
    { CustomerId: rec.customerId, languageid: '1', Otp: rec.otp },
    agent,
  );
  if (act.json?.result !== true) throw new Error(`activation refused: ${String(act.json?.info)}`);
  return phone;
}

export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}
