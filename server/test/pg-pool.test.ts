/*
 * Checks how many PostgreSQL connections each worker may hold, both by default and as set through
 * SHOP_PG_POOL.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loadSettings, SettingsError } from '../src/config.ts';
import { DEFAULT_POOL, defaultPoolSize } from '../src/db/postgres.ts';

describe('the PostgreSQL pool size', () => {
  test('each worker takes its share of the connections the server allows, one kept for the probe', () => {
    // The share is open / workers rounded down, less one, kept between 1 and DEFAULT_POOL. For 97
    // and 9 that is 10 - 1 = 9; for 5 and 8 it would be -1, so 1 is used.
    const cases: [open: number, workers: number, size: number][] = [
      [97, 1, DEFAULT_POOL],
      [97, 8, DEFAULT_POOL],
      [97, 9, 9],
      [97, 15, 5],
      [47, 8, 4],
      [20, 8, 1],
      [5, 8, 1],
    ];
    for (const [open, workers, size] of cases) {
      const got = defaultPoolSize(open, workers);
      assert.equal(got, size, `${open} connections, ${workers} workers`);
      // With fewer than two connections per worker even the smallest pool breaks the limit: 5 open
      // and 8 workers need 16.
      if (open >= 2 * workers)
        assert.ok(got * workers + workers <= open, `${open}, ${workers}: under the limit`);
    }
  });

  test('SHOP_PG_POOL is a whole number of at least 1; unset leaves it to the server', () => {
    assert.equal(loadSettings({}).pgPool, null);
    assert.equal(loadSettings({ SHOP_PG_POOL: '' }).pgPool, null);
    assert.equal(loadSettings({ SHOP_PG_POOL: '4' }).pgPool, 4);
    for (const bad of ['0', '-2', '2.5', 'ten'])
      assert.throws(() => loadSettings({ SHOP_PG_POOL: bad }), SettingsError, bad);
  });
});
