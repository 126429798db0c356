/*
 * Creates a private PostgreSQL cluster in a temporary directory, for tests that must cut the
 * database off and bring it back. The caller gets handles to crash, start and remove it; data
 * directory and port stay the same throughout, so the url remains valid after a restart.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A PostgreSQL cluster of a test's own, which it may stop and start (as scripts/pg-cluster.sh makes one). */
export interface Throwaway {
  url: string;
  /** Stops it as a crash would: every connection cut, nothing shut down in order. */
  crash(): void;
  start(): void;
  remove(): void;
}

function pgBin(): string {
  // Sorted as numbers, since as text '9' would come after '16'.
  const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b));
  const latest = versions.at(-1);
  if (latest === undefined) throw new Error('no PostgreSQL under /usr/lib/postgresql');
  return path.join('/usr/lib/postgresql', latest, 'bin');
}

async function freePort(): Promise<number> {
  const s = net.createServer();
  // Port 0 makes the system pick an unused port; it is closed again so that the cluster can bind
  // it.
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((resolve) => s.close(resolve));
  return port;
}

export async function startThrowaway(): Promise<Throwaway> {
  const bin = pgBin();
  const root = process.getuid?.() === 0;
  // initdb refuses to run as root: root hands the cluster to nobody.
  const run = (tool: string, args: string[]) =>
    root
      ? execFileSync('runuser', ['-u', 'nobody', '--', path.join(bin, tool), ...args], { stdio: 'pipe' })
      : execFileSync(path.join(bin, tool), args, { stdio: 'pipe' });
  const dir = mkdtempSync(path.join(tmpdir(), 'varno-outage-pg-'));
  // mkdtemp opens the directory to its owner alone, so nobody could not create the cluster inside
  // it otherwise.
  if (root) chownSync(dir, 65534, 65534);
  const data = path.join(dir, 'data');
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'varno', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -c unix_socket_directories=${dir} -c fsync=off -c max_connections=100`;
  // `-w` returns only once the server is ready, waiting up to 30 seconds, so callers may connect
  // straight away.
  const start = () =>
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '30', '-o', options, 'start']);
  start();
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'varno', 'varno']);
  return {
    url: `postgres://varno@127.0.0.1:${port}/varno`,
    crash: () => run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']),
    start,
    remove() {
      // pg_ctl fails on a cluster that crash() has already stopped, and the directory must go all
      // the same.
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already stopped.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
