import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SqliteDb } from '../src/db/database.ts';

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

describe('the SQLite port', () => {
  let dir: string;
  let db: SqliteDb;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'varno-db-'));
    db = new SqliteDb(path.join(dir, 'shop.sqlite'));
  });
  after(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a transaction that awaits keeps other statements out until it ends', async () => {
    const seen: (string | undefined)[] = [];
    const writer = db.tx(async () => {
      await db.setMeta('iso:a', '1');
      await pause();
      await db.setMeta('iso:b', '2');
      await pause();
      throw new Error('undone');
    });
    await pause();
    // Started while the writer is open: must see neither its first write nor run inside it.
    const reader = (async () => seen.push(await db.meta('iso:a')))();
    const other = db.tx(async () => db.setMeta('iso:c', '3'));
    await assert.rejects(writer, /undone/);
    await reader;
    await other;
    assert.deepEqual(seen, [undefined]);
    assert.equal(await db.meta('iso:a'), undefined);
    assert.equal(await db.meta('iso:c'), '3');
  });

  test('a nested transaction joins the outer one and undoes only itself when it fails', async () => {
    await db.tx(async () => {
      await db.setMeta('nest:outer', '1');
      await assert.rejects(
        db.tx(async () => {
          await db.setMeta('nest:inner', '1');
          throw new Error('inner');
        }),
      );
    });
    assert.equal(await db.meta('nest:outer'), '1');
    assert.equal(await db.meta('nest:inner'), undefined);
  });

  test('work a transaction starts without awaiting waits for the next one instead of joining it', async () => {
    let detached: Promise<void> = Promise.resolve();
    await db.tx(async () => {
      detached = (async () => {
        await pause();
        await db.setMeta('late:detached', '1');
      })();
    });
    const next = db.tx(async () => {
      await pause();
      await pause();
      await db.setMeta('late:next', '1');
      throw new Error('rolled back');
    });
    await assert.rejects(next);
    await detached;
    // Written on its own, not inside the transaction that was rolled back.
    assert.equal(await db.meta('late:detached'), '1');
    assert.equal(await db.meta('late:next'), undefined);
  });

  test('parallel read-modify-write transactions lose no update', async () => {
    await db.setMeta('count', '0');
    await Promise.all(
      Array.from({ length: 50 }, () =>
        db.tx(async () => {
          const n = Number(await db.meta('count'));
          await pause();
          await db.setMeta('count', String(n + 1));
        }),
      ),
    );
    assert.equal(await db.meta('count'), '50');
  });
});
