// wrk (C, Debian's `wrk`) as the load generator of the workers table: it needs a fraction of
// the CPU autocannon needs for the same requests, so more of the machine is left to the servers.
import { spawn } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const hasWrk = existsSync('/usr/bin/wrk') || existsSync('/usr/local/bin/wrk');

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'wrk.lua');

export interface RawRequest {
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface WrkResult {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  /** Cores wrk used (all its threads). */
  genCores: number;
}

/** A Lua string literal of the text's UTF-8 bytes. */
function luaString(text: string): string {
  let out = '"';
  for (const b of Buffer.from(text, 'utf8'))
    out +=
      b >= 32 && b < 127 && b !== 34 && b !== 92 ? String.fromCharCode(b) : `\\${String(b).padStart(3, '0')}`;
  return `${out}"`;
}

function rawRequest(port: number, r: RawRequest): string {
  const headers = Object.entries(r.headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  return `POST ${r.path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${headers}Content-Length: ${Buffer.byteLength(r.body)}\r\n\r\n${r.body}`;
}

/** Seconds of "1m2.345s". */
const seconds = (t: string) => {
  const m = /^(\d+)m([\d.]+)s$/.exec(t);
  return m ? Number(m[1]) * 60 + Number(m[2]) : Number.NaN;
};

/**
 * Sends `requests` round and round over `connections` keep-alive connections for `duration`
 * seconds. `cores`: a taskset core list to keep wrk on.
 */
export async function wrkLoad(
  port: number,
  requests: RawRequest[],
  o: { duration: number; threads: number; connections: number; verify: boolean; cores?: string },
): Promise<WrkResult> {
  const plan = path.join(tmpdir(), `varno-bench-wrk-${process.pid}.lua`);
  writeFileSync(plan, `return {\n${requests.map((r) => luaString(rawRequest(port, r))).join(',\n')}\n}\n`);
  const wrk = [
    'wrk',
    `-t${o.threads}`,
    `-c${o.connections}`,
    `-d${o.duration}s`,
    '--timeout',
    '30s',
    '-s',
    script,
    `http://127.0.0.1:${port}`,
  ];
  const cmd = o.cores !== undefined ? ['taskset', '-c', o.cores, ...wrk] : wrk;
  // bash's `times` prints the CPU its children used: wrk's own figure.
  const child = spawn('bash', ['-c', '"$@"; times', 'bench-wrk', ...cmd], {
    env: { ...process.env, BENCH_WRK_PLAN: plan, BENCH_WRK_VERIFY: o.verify ? '1' : '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => {
    out += c.toString();
  });
  child.stderr.on('data', (c: Buffer) => {
    out += c.toString();
  });
  await new Promise<void>((resolve) => child.on('exit', () => resolve()));
  rmSync(plan, { force: true });
  const line = out.split('\n').find((l) => l.startsWith('{"requests"'));
  if (line === undefined) throw new Error(`wrk gave no figures:\n${out}`);
  const r = JSON.parse(line) as {
    requests: number;
    micros: number;
    p50: number;
    p99: number;
    failed: number;
  };
  const times = out.trim().split('\n').at(-1)?.split(' ') ?? [];
  const cpu = seconds(times[0] ?? '') + seconds(times[1] ?? '');
  return {
    rps: r.requests / (r.micros / 1e6),
    p50: r.p50,
    p99: r.p99,
    failed: r.failed,
    genCores: cpu / (r.micros / 1e6),
  };
}
