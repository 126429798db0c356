/*
 * Runs the backup command as a separate process against the SQLite file of a shop that is serving
 * in this one, then opens the copies with better-sqlite3 to see what they hold. One server and one
 * folder are shared by all the tests: copies, refused targets and the live database lie side by
 * side in `s.dir`, so each test uses file names of its own. The first test keeps orders and carts
 * coming while the copy is made; the others check the command's exit code, its messages and the
 * files it leaves.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { loadSettings } from '../src/config.ts';
import type { SqliteDb } from '../src/db/database.ts';
import { buildServer } from '../src/http/app.ts';
import { serverDir } from './cluster-helpers.ts';
import {
  type StockItem,
  saveCartBody,
  setCapacity,
  setStock,
  type TestServer,
  testServer,
} from './helpers.ts';
import { addToCart, preOrder, products, type Shopper, shopper } from './payment-helpers.ts';

/**
 * What a finished command left behind; `code` is null when a signal ended the process.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The backup command in a process of its own, as an operator runs it beside the server. */
function backup(args: string[], env: Record<string, string>): Promise<Run> {
  // The environment is built from PATH and `env` alone, so settings of the test run, such as a
  // SHOP_DB for another database, do not reach the command.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/backupCommand.ts', ...args], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => {
    stdout += d.toString();
  });
  child.stderr.on('data', (d) => {
    stderr += d.toString();
  });
  // Waits for 'close' and not 'exit': only then have both pipes ended, so the collected texts are
  // whole. A process that cannot be started rejects.
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Opens read-only and with `fileMustExist`, so a missing copy throws here where SQLite would
 * otherwise create an empty database that passes. A sound file gives 'ok'.
 */
function integrity(file: string): string {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    return db.pragma('integrity_check', { simple: true }) as string;
  } finally {
    db.close();
  }
}

describe('backup of the SQLite database', () => {
  let s: TestServer;
  let dbFile: string;
  // A function, because `dbFile` gets its value only in `before`, after this line has run.
  const env = () => ({ SHOP_DB: dbFile });

  before(async () => {
    // Always SQLite, also in the PostgreSQL pass: that is what the command copies.
    const dir = mkdtempSync(path.join(tmpdir(), 'varno-backup-'));
    dbFile = path.join(dir, 'shop.sqlite');
    const settings = loadSettings({
      SHOP_DB: dbFile,
      SHOP_DEV: '1',
      SHOP_LOG: '0',
      WEB_ROOT: path.join(dir, 'web'),
    });
    s = testServer(await buildServer({ settings }), dir);
  });
  after(async () => s.close());

  test('copies the database while the shop takes orders and carts; the copy holds every acknowledged write', async () => {
    // As between two checkpoints of a busy shop, the writes stay in the WAL: a copy of the main
    // file alone would miss them.
    (s.app.shop.db as SqliteDb).sync.raw.pragma('wal_autocheckpoint = 0');
    const items = await products(s, 3);
    // Goes round the three products: `item(4)` is `items[1]`.
    const item = (i: number) => items[i % items.length] as StockItem;
    // Orders go on until the copy is done: units and slot places for all of them.
    await setStock(
      s,
      items.map((i) => i.sizeId),
      100_000,
    );
    for (let weekday = 0; weekday < 7; weekday++) await setCapacity(s, 1, weekday, 100_000);
    const shoppers: Shopper[] = [];
    for (let i = 0; i < 3; i++) shoppers.push(await shopper(s, []));
    const orders: number[] = [];
    const carts: string[] = [];
    // Each writer looks at this only at the start of a round, so clearing it lets the round under
    // way finish its cart and its order.
    let writing = true;
    const writer = async (p: Shopper, n: number) => {
      for (let i = 0; writing; i++) {
        // Writer and round number make each guest's device id unique, so every saved cart can be
        // looked up by itself in the copy.
        const guest = `backup-guest-${n}-${i}`;
        const saved = await s.api('SaveCart', saveCartBody(guest, '0', item(i)));
        assert.equal(saved.json.result, true, String(saved.json.info));
        // Noted only after the reply said true, as with the orders below; the lists therefore hold
        // acknowledged writes and nothing still on its way.
        carts.push(guest);
        await addToCart(p, item(i));
        const placed = await preOrder(p, 1);
        assert.equal(placed.json.result, true, String(placed.json.info));
        orders.push((placed.json.data as { orderId: number }[])[0]?.orderId as number);
      }
    };
    const writers = shoppers.map((p, n) => writer(p, n));
    // Six orders must be through before the copy starts, otherwise the lists to look for could be
    // empty and the checks would pass without testing anything. The timer gives the writers their
    // turns.
    while (orders.length < 6) await new Promise((r) => setTimeout(r, 5));

    const copy = path.join(s.dir, 'copy.sqlite');
    // Copied, since the writers go on adding to the originals. What is acknowledged after this
    // point may or may not be in the backup, so it is not asked for.
    const ordersBefore = [...orders];
    const cartsBefore = [...carts];
    const run = await backup([copy], env());
    // Taken before the writers are told to stop, so the orders that finish their last round are
    // not counted as placed during the copy.
    const ordersDuring = orders.length - ordersBefore.length;
    writing = false;
    // A failed assertion inside a writer surfaces here, and no request of theirs runs on into the
    // next test.
    await Promise.all(writers);

    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /passed its integrity check/);
    assert.ok(ordersDuring > 0, 'orders were placed while the copy was taken');
    assert.equal(integrity(copy), 'ok');
    const db = new BetterSqlite3(copy, { readonly: true, fileMustExist: true });
    try {
      const has = (sql: string, v: string | number) => db.prepare(sql).get(v) !== undefined;
      // The join makes an order whose lines are absent count as missing too.
      const missingOrders = ordersBefore.filter(
        (id) => !has('SELECT 1 FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE o.id = ?', id),
      );
      assert.deepEqual(missingOrders, [], 'every order acknowledged before the backup, with its lines');
      const missingCarts = cartsBefore.filter((d) => !has('SELECT 1 FROM carts WHERE device_id = ?', d));
      assert.deepEqual(missingCarts, [], 'every guest cart acknowledged before the backup');
      // One file that opens on its own: no WAL beside it to go missing.
      assert.equal(db.pragma('journal_mode', { simple: true }), 'delete');
    } finally {
      db.close();
    }
    assert.deepEqual(
      readdirSync(s.dir).filter((f) => f.startsWith('.copy') || f.startsWith('copy.sqlite-')),
      [],
      'no temporary file is left',
    );
    // The shop goes on serving from its own file.
    assert.equal((await s.api('SaveCart', saveCartBody('after-backup', '0', item(0)))).json.result, true);
  });

  test('keeps an existing file unless --force; never replaces the database itself', async () => {
    const target = path.join(s.dir, 'kept.sqlite');
    // Plain text, not a database: reading it back unchanged shows the refusal did not touch it,
    // and the 'ok' after `--force` can only come from a real replacement.
    writeFileSync(target, 'yesterday');
    const refused = await backup([target], env());
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /exists already; add --force to replace it/);
    assert.equal(readFileSync(target, 'utf8'), 'yesterday');

    const forced = await backup([target, '--force'], env());
    assert.equal(forced.code, 0, forced.stderr);
    assert.equal(integrity(target), 'ok');

    // `--force` permits replacing a file but not the source, which the server still has open.
    const itself = await backup([dbFile, '--force'], env());
    assert.equal(itself.code, 1);
    assert.match(itself.stderr, /cannot replace the database itself/);
    assert.equal(integrity(dbFile), 'ok');
  });

  test('a relative FILE is taken from where npm was run', async () => {
    // The command's working folder is `serverDir`, so finding the file in `s.dir` shows that
    // INIT_CWD, which npm sets to the folder it was called from, was used.
    const run = await backup(['relative.sqlite'], { ...env(), INIT_CWD: s.dir });
    assert.equal(run.code, 0, run.stderr);
    assert.equal(integrity(path.join(s.dir, 'relative.sqlite')), 'ok');
  });

  test('refuses without a copy: PostgreSQL, a database that is not there, no FILE', async () => {
    const target = path.join(s.dir, 'never.sqlite');
    const missing = path.join(s.dir, 'nothing-here.sqlite');
    const notDb = path.join(s.dir, 'notes.txt');
    writeFileSync(notDb, 'not a database at all');
    const cases: [string, string[], Record<string, string>, RegExp][] = [
      ['PostgreSQL', [target], { SHOP_DB: 'postgres://shop@127.0.0.1:1/shop' }, /pg_dump.*pg_restore/],
      ['no database', [target], { SHOP_DB: missing }, /There is no database at/],
      ['not a database', [target], { SHOP_DB: notDb }, /No copy was made: file is not a database/],
      ['no FILE', [], env(), /Use: npm run backup -- FILE \[--force\]/],
      ['two FILEs', [target, `${target}2`], env(), /Use: npm run backup/],
    ];
    // Each case must end with code 1 and its own message on stderr, so one kind of refusal cannot
    // pass for another.
    for (const [what, args, runEnv, said] of cases) {
      const run = await backup(args, runEnv);
      assert.equal(run.code, 1, what);
      assert.match(run.stderr, said, what);
    }
    // Matching on 'never' also finds the second target, `never.sqlite2`, and temporary files named
    // after either.
    assert.deepEqual(
      readdirSync(s.dir).filter((f) => f.includes('never')),
      [],
      'neither the copy nor a temporary file',
    );
    assert.equal(existsSync(missing), false, 'no empty database is made where none was');
  });
});
