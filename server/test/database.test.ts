import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { type ShopDb, SqliteDb } from '../src/db/database.ts';
import { numberPlaceholders, PostgresDb } from '../src/db/postgres.ts';

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

interface Opened {
  db: ShopDb;
  drop(): Promise<void>;
  /** PostgreSQL: the application name of the port's connections. */
  app?: string;
}

const sqlite = async (): Promise<Opened> => {
  const dir = mkdtempSync(path.join(tmpdir(), 'varno-db-'));
  const db = new SqliteDb(path.join(dir, 'shop.sqlite'));
  db.raw.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  return {
    db,
    async drop() {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
};

/** A schema of its own on the server SHOP_TEST_PG names, with the one table these cases use. */
const postgres = async (url: string): Promise<Opened> => {
  const schema = `port_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.query(`CREATE TABLE ${schema}.meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
  await admin.query(`CREATE TABLE ${schema}.notes (id BIGSERIAL PRIMARY KEY, body TEXT NOT NULL)`);
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  u.searchParams.set('application_name', schema);
  const db = new PostgresDb(u.toString());
  return {
    db,
    app: schema,
    async drop() {
      await db.close();
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    },
  };
};

const ports: [string, () => Promise<Opened>][] = [['SQLite', sqlite]];
const pgUrl = process.env.SHOP_TEST_PG;
if (pgUrl) ports.push(['PostgreSQL', () => postgres(pgUrl)]);

for (const [name, open] of ports)
  describe(`the ${name} port`, () => {
    let opened: Opened;
    let db: ShopDb;
    before(async () => {
      opened = await open();
      db = opened.db;
    });
    after(async () => opened.drop());

    test('an insert answers the new id; counts and ids are numbers', async () => {
      const first = await db.run('INSERT INTO notes (body) VALUES (?)', 'one');
      const second = await db.run('INSERT INTO notes (body) VALUES (?)', 'two');
      assert.equal(first.changes, 1);
      assert.ok(first.lastInsertRowid > 0 && second.lastInsertRowid > first.lastInsertRowid);
      const row = await db.get<{ n: unknown; top: unknown }>(
        'SELECT COUNT(*) AS n, MAX(id) AS top FROM notes',
      );
      assert.deepEqual(row, { n: 2, top: second.lastInsertRowid });
      assert.equal((await db.run("UPDATE notes SET body = body || '!'")).changes, 2);
    });

    test('rows come as arrays of the columns in their order, in or out of a transaction, and the same text still gives objects', async () => {
      await db.run('INSERT INTO notes (body) VALUES (?)', 'rows');
      const text = 'SELECT body, id, NULL AS blank FROM notes WHERE body = ? ORDER BY id';
      const [object] = await db.all<{ body: string; id: number; blank: null }>(text, 'rows');
      assert.ok(object !== undefined);
      const arrays = [await db.rows(text, 'rows'), await db.tx(async () => await db.rows(text, 'rows'))];
      assert.deepEqual(arrays, [[['rows', object.id, null]], [['rows', object.id, null]]]);
      assert.deepEqual(await db.all(text, 'rows'), [object]);
      assert.deepEqual(await db.rows(text, 'none'), []);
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

    if (name === 'PostgreSQL')
      test('statements sent behind a lock that is never granted do not run', async () => {
        let release = () => {};
        let held = () => {};
        const holds = new Promise<void>((r) => (held = r));
        const holding = db.txFor('held', async () => {
          // An answer inside the transaction: its locks are held.
          await db.meta('behind:a');
          held();
          await new Promise<void>((r) => (release = r));
        });
        await holds;
        const refused = assert.rejects(
          db.txFor('held', async () => {
            await Promise.all([db.setMeta('behind:a', '1'), db.setMeta('behind:b', '1')]);
          }),
          /canceling statement/,
        );
        const admin = new pg.Client({ connectionString: pgUrl });
        await admin.connect();
        let cancelled = 0;
        for (let i = 0; i < 400 && cancelled === 0; i++) {
          await pause();
          cancelled =
            (
              await admin.query(
                "SELECT pg_cancel_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND wait_event_type = 'Lock'",
                [opened.app],
              )
            ).rowCount ?? 0;
        }
        await admin.end();
        await refused;
        release();
        await holding;
        assert.equal(await db.meta('behind:a'), undefined);
        assert.equal(await db.meta('behind:b'), undefined);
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

describe('two SQLite connections on one file (two workers)', () => {
  let dir: string;
  let a: SqliteDb;
  let b: SqliteDb;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'varno-db-'));
    const file = path.join(dir, 'shop.sqlite');
    [a, b] = [new SqliteDb(file), new SqliteDb(file)];
    a.raw.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  });
  after(async () => {
    await a.close();
    await b.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const notes = async () =>
    (await b.all<{ body: string }>('SELECT body FROM notes ORDER BY id')).map((r) => r.body);
  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  /** The other connection's write lock, held until the returned function is called. */
  const holdLock = async (body: string) => {
    let release = () => {};
    const holding = new Promise<void>((resolve) => {
      release = resolve;
    });
    const done = a.tx(async () => {
      await a.run('INSERT INTO notes (body) VALUES (?)', body);
      await holding;
    });
    await pause();
    return async () => {
      release();
      await done;
    };
  };

  test('a transaction or a statement waiting for the other connection’s lock leaves the process running', async () => {
    const release = await holdLock('a');
    const second = b.tx(async () => {
      await b.run("INSERT INTO notes (body) VALUES ('b')");
    });
    // A single statement outside a transaction waits the same way.
    const plain = b.run("INSERT INTO notes (body) VALUES ('c')");
    // The first connection can only finish if the waits above let this timer run.
    setTimeout(release, 20);
    await Promise.all([second, plain]);
    assert.deepEqual((await notes()).sort(), ['a', 'b', 'c']);
  });

  test('a statement waiting for the lock never lands inside a transaction of its process begun meanwhile', async () => {
    await b.run('DELETE FROM notes');
    // The transaction starts at several moments of the statement's wait, and gets the lock first.
    for (const late of [1, 2, 3, 5, 8, 13]) {
      const release = await holdLock('other');
      const plain = b.run('INSERT INTO notes (body) VALUES (?)', `kept ${late}`);
      await sleep(late);
      const undone = b
        .tx(async () => {
          await b.run('INSERT INTO notes (body) VALUES (?)', `undone ${late}`);
          await sleep(30);
          throw new Error('undo');
        })
        .catch(() => 'rolled back');
      await sleep(late);
      await release();
      assert.equal(await undone, 'rolled back');
      await plain;
    }
    const left = await notes();
    assert.deepEqual(
      left.filter((n) => n !== 'other'),
      [1, 2, 3, 5, 8, 13].map((n) => `kept ${n}`),
    );
  });
  test('keyed writes of one turn each stand or fail alone, and answer once the other connection sees them', async () => {
    const seenByOther = (body: string) =>
      b.sync.all<{ body: string }>('SELECT body FROM notes WHERE body = ?', body).length;
    const write = (body: string, after: () => Promise<void>) =>
      a
        .txFor(`key-${body}`, async () => {
          await a.run('INSERT INTO notes (body) VALUES (?)', body);
          await after();
          return body;
        })
        // What the other connection sees when the write answers.
        .then((r) => [r, seenByOther(body)] as const);
    const fails = () => Promise.reject(new Error('refused'));
    const outcomes = await Promise.allSettled([
      write('turn-1', async () => {}),
      write('turn-2', fails),
      // One that waits across turns in the middle of the others.
      write('turn-3', () => new Promise<void>((resolve) => setTimeout(resolve, 5))),
      write('turn-4', async () => {}),
    ]);
    assert.deepEqual(
      outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message)),
      [['turn-1', 1], 'refused', ['turn-3', 1], ['turn-4', 1]],
    );
    assert.deepEqual(
      (await notes()).filter((n) => n.startsWith('turn-')),
      ['turn-1', 'turn-3', 'turn-4'],
    );
    // Nothing is left open: a write after them stands on its own.
    await a.txFor('key-after', async () => {
      await a.run("INSERT INTO notes (body) VALUES ('turn-after')");
    });
    assert.equal(seenByOther('turn-after'), 1);
  });
});

describe('PostgreSQL placeholders', () => {
  test('number each ? outside quoted texts, quoted names and comments', () => {
    const cases: [string, string][] = [
      ['SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2'],
      ["SELECT '?' AS q, b FROM t WHERE b = ?", "SELECT '?' AS q, b FROM t WHERE b = $1"],
      ["SELECT 'it''s ?' FROM t WHERE b = ?", "SELECT 'it''s ?' FROM t WHERE b = $1"],
      ['SELECT "odd?" FROM t -- why?\nWHERE b = ?', 'SELECT "odd?" FROM t -- why?\nWHERE b = $1'],
    ];
    for (const [text, want] of cases) assert.equal(numberPlaceholders(text), want, text);
  });
});
