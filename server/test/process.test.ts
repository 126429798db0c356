/*
 * Checks how the server's processes restart, stop and fail, first by plain calls on RestartPolicy
 * and loadSettings, then on clusters started as child processes. The cluster tests find worker
 * pids, send signals, and watch the port, the exit status and the collected output. The last group
 * runs short scripts that call endLoudly and reads their exit code and stderr. A started cluster
 * is held in a variable that afterEach clears, while temporary directories gather in dirs until
 * the end.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, describe, test } from 'node:test';
import { RestartPolicy } from '../src/cluster.ts';
import { loadSettings, SettingsError } from '../src/config.ts';
import {
  type Cluster,
  call,
  freePort,
  refused,
  serverDir,
  slowRequest,
  startCluster,
  until,
  workersOf,
} from './cluster-helpers.ts';

const dirs: string[] = [];
/**
 * The directory is new on every call, so two clusters share no database. Entries of extra are
 * spread last and win over SHOP_DB and WEB_ROOT.
 */
function shopEnv(extra: Record<string, string> = {}): Record<string, string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'varno-process-'));
  dirs.push(dir);
  return { SHOP_DB: path.join(dir, 'shop.sqlite'), WEB_ROOT: path.join(dir, 'web'), ...extra };
}
after(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function exited(child: ChildProcess): Promise<{ code: number | null; signal: string | null }> {
  // The exit event fires once, so a listener added after it would wait forever. A child that has
  // ended has one of these fields set: the code after a normal end, the signal after a kill.
  if (child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

const workerPids = (c: Cluster) => workersOf(c.child);

/** One BindCategory answered true within 2 s. */
const serves = (port: number) =>
  Promise.race([
    call(port, 'POST', '/api/BindCategory', { languageid: '1' }).then(
      (a) => a.json.result === true,
      () => false,
    ),
    new Promise<boolean>((r) => setTimeout(() => r(false), 2000)),
  ]);

describe('restart pauses', () => {
  test('double after each quick death up to the cap, start over after a long life, give up past the limit', () => {
    const p = new RestartPolicy(8, { firstMs: 500, maxMs: 30_000, livedMs: 60_000 });
    const quick = 1000;
    // p counts the deaths of place 0 across the calls. The seventh pause would be 500 * 64 = 32
    // 000 and is cut to 30 000; eight deaths get a pause and the ninth gets null.
    const pauses = Array.from({ length: 9 }, () => p.died(0, quick));
    assert.deepEqual(pauses, [500, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, null]);
    // Another place keeps its own count; a worker that lived a minute was well.
    assert.equal(p.died(1, quick), 500);
    assert.equal(p.died(1, quick), 1000);
    // A life of exactly livedMs already counts as long. This death starts a new row with 500, so
    // the quick one after it pauses 1000.
    assert.equal(p.died(1, 60_000), 500);
    assert.equal(p.died(1, quick), 1000);
  });

  test('SHOP_WORKER_RESTARTS and SHOP_DRAIN_TIMEOUT are read and checked', () => {
    const s = loadSettings({ SHOP_WORKER_RESTARTS: '3', SHOP_DRAIN_TIMEOUT: '2.5' });
    assert.equal(s.workerRestarts, 3);
    assert.equal(s.drainMs, 2500);
    assert.equal(loadSettings({}).workerRestarts, 8);
    assert.equal(loadSettings({}).drainMs, 10_000);
    // Zero restarts and a negative timeout are out of range; loadSettings throws instead of
    // falling back to its defaults.
    for (const bad of [{ SHOP_WORKER_RESTARTS: '0' }, { SHOP_DRAIN_TIMEOUT: '-1' }])
      assert.throws(() => loadSettings(bad), SettingsError);
  });
});

describe('the primary', () => {
  let cluster: Cluster | null = null;
  afterEach(async () => {
    // A test that failed halfway leaves its cluster running, and it is stopped here; one that has
    // already exited, as after giving up, is left alone.
    if (cluster !== null && cluster.child.exitCode === null && cluster.child.signalCode === null)
      await cluster.stop();
    cluster = null;
  });

  test('starts every worker again when all are killed at once, and keeps serving the port', async () => {
    const c = await startCluster(4, shopEnv({ PORT: String(await freePort()) }));
    cluster = c;
    const before = workerPids(c);
    assert.equal(before.length, 4);
    for (const pid of before) process.kill(pid, 'SIGKILL');
    // A count of four is not enough, because killed workers may still be listed just after the
    // signal; none of the old pids may remain.
    const back = await until(() => {
      const now = workerPids(c);
      return now.length === 4 && now.every((p) => !before.includes(p));
    }, 20_000);
    assert.equal(c.child.exitCode, null, `the primary ended:\n${c.out()}`);
    assert.ok(back, c.out());
    assert.ok(await until(() => serves(c.port), 10_000), 'the port serves again');

    // Counts of all processes, summed by the primary, whichever worker answers the scrape.
    const n = 12;
    for (let i = 0; i < n; i++) assert.ok(await serves(c.port));
    const metrics = (await call(c.port, 'GET', '/metrics').catch(() => null))?.text ?? '';
    assert.match(metrics, /^varno_workers_restarted_total 4$/m);
    const line =
      /^varno_http_requests_total\{method="POST",route="\/api\/BindCategory",status="200"\} (\d+)$/m;
    // At least n: more than any one worker answered, so the counts are summed.
    assert.ok(Number(line.exec(metrics)?.[1]) >= n, metrics);
  });

  test('gives up with status 1 and says why when a worker keeps dying soon after it starts', async () => {
    const c = await startCluster(2, shopEnv({ SHOP_WORKER_RESTARTS: '2' }));
    cluster = c;
    const ended = exited(c.child);
    // The same place, killed as soon as each replacement is there: three deaths in a row.
    let victim = workerPids(c)[0] as number;
    for (let death = 1; death <= 3; death++) {
      // A pid that is neither the victim nor one of these must be the replacement in the victim's
      // place.
      const others = workerPids(c).filter((p) => p !== victim);
      process.kill(victim, 'SIGKILL');
      // With a limit of 2 the third death brings no new worker, so waiting for one would only run
      // into the timeout.
      if (death === 3) break;
      let next: number | undefined;
      const replaced = await until(() => {
        next = workerPids(c).find((p) => p !== victim && !others.includes(p));
        return next !== undefined;
      }, 10_000);
      assert.ok(replaced, c.out());
      victim = next as number;
    }
    // If the primary lives on, null wins the race after 15 s and the comparison fails instead of
    // hanging.
    const end = await Promise.race([ended, new Promise<null>((r) => setTimeout(() => r(null), 15_000))]);
    assert.deepEqual(end, { code: 1, signal: null }, c.out());
    assert.match(
      c.out(),
      /worker \d ended \(SIGKILL\) again soon after starting, 3 times in a row: giving up/,
    );
    assert.deepEqual(workerPids(c), []);
  });

  for (const workers of [1, 2])
    test(`SIGTERM with ${workers} process(es): no new connections, the request in flight is answered, status 0`, async () => {
      const c = await startCluster(workers, shopEnv());
      cluster = c;
      await new Promise((r) => setTimeout(r, workers > 1 ? 1000 : 0));
      const ended = exited(c.child);
      // The request must be open before SIGTERM and is finished only once the port refuses
      // connections; finishing it earlier would show nothing about waiting.
      const slow = await slowRequest(c.port);
      c.child.kill('SIGTERM');
      assert.ok(await until(() => refused(c.port), 5000), 'the port stops taking connections');
      assert.equal(c.child.exitCode, null, 'it waits for the request');
      const answer = await slow.finish();
      assert.equal(answer.status, 200, `${answer.headers}\n${c.out()}`);
      assert.match(answer.body, /"result":true/);
      assert.match(answer.headers, /^connection: close$/im);
      assert.deepEqual(await ended, { code: 0, signal: null }, c.out());
    });
});

describe('a process that ends unexpectedly', () => {
  // Relative imports in a script given with -e resolve from the working directory, so cwd must be
  // serverDir for ./src/fatal.ts to be found.
  const run = (script: string) =>
    new Promise<{ code: number | null; err: string }>((resolve) => {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          '--input-type=module',
          '-e',
          `import { endLoudly } from './src/fatal.ts';\n${script}`,
        ],
        { cwd: serverDir, stdio: ['ignore', 'ignore', 'pipe'] },
      );
      let err = '';
      child.stderr.on('data', (d) => {
        err += d.toString();
      });
      child.on('exit', (code) => resolve({ code, err }));
    });

  // The function answering false means that no stop was asked for. The timer in the last script is
  // unreferenced, so it does not hold the event loop open and the process runs out of work.
  const cases = [
    {
      what: 'an error nothing caught',
      script:
        "endLoudly('process', () => false); setTimeout(() => { throw new Error('disk on fire'); }, 10);",
      says: /process stopping after an unexpected error: Error: disk on fire/,
    },
    {
      what: 'a promise refused with nobody listening',
      script: "endLoudly('worker 2', () => false); Promise.reject(new Error('lost the pool'));",
      says: /worker 2 stopping after an unexpected error: Error: lost the pool/,
    },
    {
      what: 'nothing left to run while meant to serve',
      script: "endLoudly('primary', () => false); setTimeout(() => {}, 10).unref();",
      says: /primary has nothing left to serve though nobody asked it to stop/,
    },
  ];
  for (const c of cases)
    test(`${c.what} ends it with status 1 and a reason`, async () => {
      const r = await run(c.script);
      assert.equal(r.code, 1);
      assert.match(r.err, c.says);
    });

  test('ending when asked keeps status 0', async () => {
    // Here too the process runs out of work, after 10 ms, but the function answers true, so stderr
    // must stay empty.
    const r = await run("endLoudly('process', () => true); setTimeout(() => {}, 10);");
    assert.deepEqual(r, { code: 0, err: '' });
  });
});
