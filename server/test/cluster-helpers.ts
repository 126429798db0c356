import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Answer {
  status: number;
  json: Record<string, unknown>;
  text: string;
  headers: http.IncomingHttpHeaders;
}

/** Each call on a new connection, so that calls go round the workers. */
export function call(
  port: number,
  method: 'GET' | 'POST',
  p: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: p,
        method,
        agent: false,
        headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          const json = /json/.test(res.headers['content-type'] ?? '') ? JSON.parse(text) : {};
          resolve({ status: res.statusCode ?? 0, json, text, headers: res.headers });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The workers of a cluster's primary (they run the sources or the file built from them); none when it has none. */
export function workersOf(primary: ChildProcess): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(primary.pid), '-f', 'main\\.(ts|mjs)'])
      .toString()
      .trim()
      .split('\n')
      .map(Number);
  } catch {
    return [];
  }
}

export interface Cluster {
  child: ChildProcess;
  port: number;
  /** Everything the processes printed so far. */
  out(): string;
  stop(): Promise<void>;
}

/** `src/main.ts` with `workers` processes on a free port, in development mode. */
export async function startCluster(workers: number, env: Record<string, string>): Promise<Cluster> {
  let out = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      SHOP_DEV: '1',
      SHOP_LOG: '0',
      SHOP_WORKERS: String(workers),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const shown = workers > 1 ? `.*${workers} workers` : '';
  const started = new RegExp(`varno shop on http://127\\.0\\.0\\.1:(\\d+)/ ${shown}`);
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout?.on('data', (d) => {
      out += d.toString();
      const m = started.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.stderr?.on('data', (d) => {
      out += d.toString();
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  return {
    child,
    port,
    out: () => out,
    async stop() {
      child.removeAllListeners('exit');
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

export interface SlowRequest {
  /** Sends the rest of the body; answers the status line and the body once the server ends the answer. */
  finish(): Promise<{ status: number; body: string; headers: string }>;
}

/**
 * POST /api/BindCategory whose body arrives in two parts: until `finish`, the request is in
 * flight on the server (its body is being read).
 */
export async function slowRequest(port: number): Promise<SlowRequest> {
  const body = JSON.stringify({ languageid: '1' });
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  let received = '';
  socket.on('data', (d: Buffer) => {
    received += d.toString();
  });
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => {});
  socket.write(
    `POST /api/BindCategory HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 5)}`,
  );
  // Until the server has the first part, a signal sent now could find no request in flight.
  await new Promise((r) => setTimeout(r, 200));
  return {
    async finish() {
      if (!socket.destroyed) socket.write(body.slice(5));
      await Promise.race([ended, new Promise((r) => setTimeout(r, 5000))]);
      socket.destroy();
      const [head = '', rest = ''] = received.split('\r\n\r\n');
      return { status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0), body: rest, headers: head };
    },
  };
}

/** Whether a new connection to the port is refused now. */
export function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });
}

/** Waits until `check` holds, or `ms` pass; answers whether it held. */
export async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return await check();
}

/** A port free now: a cluster whose workers all die listens again on the same one only when it is fixed. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a !== null ? a.port : 0));
    });
  });
}
