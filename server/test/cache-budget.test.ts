import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { DEFAULT_CACHE_MB, MIN_PAGE_CACHE_BYTES } from '../src/cacheBudget.ts';
import { loadSettings, SettingsError } from '../src/config.ts';
import { SqliteDb } from '../src/db/database.ts';

const MB = 1024 * 1024;

describe('cache sizes from one budget for all workers', () => {
  const cases: { env: Record<string, string>; pages: number; answers: number; why: string }[] = [
    {
      env: { SHOP_WORKERS: '1' },
      pages: (DEFAULT_CACHE_MB / 2) * MB,
      answers: (DEFAULT_CACHE_MB / 2) * MB,
      why: 'one worker takes the whole default budget, half each',
    },
    {
      env: { SHOP_WORKERS: '8' },
      pages: (DEFAULT_CACHE_MB / 16) * MB,
      answers: (DEFAULT_CACHE_MB / 16) * MB,
      why: 'eight workers share the same default budget',
    },
    {
      env: { SHOP_WORKERS: '4', SHOP_CACHE_MB: '1000' },
      pages: 125 * MB,
      answers: 125 * MB,
      why: 'a budget of its own',
    },
    {
      env: { SHOP_WORKERS: '3', SHOP_CACHE_MB: '100' },
      pages: Math.floor((100 * MB) / 3 / 2),
      answers: Math.floor((100 * MB) / 3) - Math.floor((100 * MB) / 3 / 2),
      why: 'an uneven share still adds up to no more than the budget',
    },
    {
      env: { SHOP_WORKERS: '8', SHOP_CACHE_MB: '8' },
      pages: MIN_PAGE_CACHE_BYTES,
      answers: 0.5 * MB,
      why: "SQLite's pages never below its own default",
    },
    {
      env: { SHOP_WORKERS: '2', SHOP_CACHE_MB: '0' },
      pages: MIN_PAGE_CACHE_BYTES,
      answers: 0,
      why: 'no budget: no kept answers',
    },
    {
      env: { SHOP_WORKERS: '8', SHOP_ANSWER_CACHE_MB: '64' },
      pages: (DEFAULT_CACHE_MB / 16) * MB,
      answers: 64 * MB,
      why: 'the answers set per process apart, the pages still from the budget',
    },
    {
      env: { SHOP_WORKERS: '1', SHOP_ANSWER_CACHE_MB: '0' },
      pages: (DEFAULT_CACHE_MB / 2) * MB,
      answers: 0,
      why: 'kept answers turned off',
    },
    {
      env: { SHOP_WORKERS: '4', SHOP_DB: 'postgres://shop@127.0.0.1:5432/shop' },
      pages: MIN_PAGE_CACHE_BYTES,
      answers: (DEFAULT_CACHE_MB / 4) * MB,
      why: 'on PostgreSQL the whole share goes to answers',
    },
  ];
  for (const c of cases)
    test(c.why, () => {
      const s = loadSettings(c.env);
      assert.deepEqual(
        { pages: s.pageCacheBytes, answers: s.answerCacheBytes },
        { pages: c.pages, answers: c.answers },
      );
    });

  test('refuses a budget that is not a whole number of MB', () => {
    for (const v of ['-1', '1.5', 'lots'])
      assert.throws(() => loadSettings({ SHOP_CACHE_MB: v }), SettingsError, v);
  });

  test("the SQLite connection's page cache is the share it is given", () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'varno-cache-budget-'));
    try {
      const db = new SqliteDb(path.join(dir, 'shop.sqlite'), 12 * MB);
      assert.equal(db.sync.raw.pragma('cache_size', { simple: true }), -12 * 1024);
      db.sync.raw.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
