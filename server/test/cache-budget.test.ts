/*
 * Checks how loadSettings divides one cache budget, given in MB for all workers, into the four
 * sizes a single process works with. A table pairs environment variables with expected sizes, and
 * one test per row compares all four at once. Two further tests cover refused budgets and whether
 * SqliteDb hands its share on to SQLite. The settings are built from a plain object, so
 * process.env is left as it was.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { MAX_ID_LISTS, MAX_PIECE_BYTES, MIN_ID_LISTS, MIN_PAGE_CACHE_BYTES } from '../src/cacheBudget.ts';
import { loadSettings, SettingsError } from '../src/config.ts';
import { SqliteDb } from '../src/db/database.ts';

const MB = 1024 * 1024;

describe('cache sizes from one budget for all workers', () => {
  // pages: SQLite's page cache; pieces: products' answer pieces; lists: listing pages' id lists.
  const cases: {
    env: Record<string, string>;
    /**
     * A quarter of the worker's share: 128 MB among 8 workers is 16 MB each, so 4 MB of pages. The
     * floor MIN_PAGE_CACHE_BYTES applies afterwards and takes nothing from the other sizes.
     */
    pages: number;
    /**
     * Half of what the pages leave, plus what the pieces may not take: of 1500 MB, 1,432,646,272
     * bytes rather than 786,432,000.
     */
    answers: number;
    /**
     * What the id lists leave of the other half, each list counted as 300 bytes: 6,291,456 - 2621
     * * 300 = 5,505,156.
     */
    pieces: number;
    /**
     * An eighth of that half in whole lists: 6,291,456 / 8 / 300 gives 2621, kept between the two
     * limits.
     */
    lists: number;
    why: string;
  }[] = [
    {
      env: { SHOP_WORKERS: '1' },
      pages: 64 * MB,
      answers: 96 * MB,
      pieces: 94_663_296,
      lists: MAX_ID_LISTS,
      why: 'one worker takes the whole default budget: a quarter pages, half the rest pieces and id lists, half answers',
    },
    {
      env: { SHOP_WORKERS: '8' },
      pages: 4 * MB,
      answers: 6 * MB,
      pieces: 5_505_156,
      lists: 2621,
      why: "eight workers share the several workers' smaller default budget",
    },
    {
      env: { SHOP_WORKERS: '2' },
      pages: 16 * MB,
      answers: 24 * MB,
      pieces: 22_020_324,
      lists: 10_485,
      why: 'two workers already take the smaller default',
    },
    {
      env: { SHOP_WORKERS: '4', SHOP_CACHE_MB: '1000' },
      pages: 62.5 * MB,
      answers: 98_304_000,
      pieces: 92_304_000,
      lists: MAX_ID_LISTS,
      why: 'a budget of its own',
    },
    {
      env: { SHOP_WORKERS: '1', SHOP_CACHE_MB: '2000' },
      pages: 500 * MB,
      answers: 1_432_646_272,
      pieces: MAX_PIECE_BYTES,
      lists: MAX_ID_LISTS,
      why: 'pieces up to their most, the rest of a large share to answers',
    },
    {
      env: { SHOP_WORKERS: '3', SHOP_CACHE_MB: '100' },
      pages: 8_738_133,
      answers: 13_107_200,
      pieces: 11_468_900,
      lists: 5461,
      why: 'an uneven share still adds up to no more than the budget',
    },
    {
      env: { SHOP_WORKERS: '8', SHOP_CACHE_MB: '8' },
      pages: MIN_PAGE_CACHE_BYTES,
      answers: 393_216,
      pieces: 344_316,
      lists: MIN_ID_LISTS,
      why: "SQLite's pages never below its own default, nor the id lists below their floor",
    },
    {
      env: { SHOP_WORKERS: '2', SHOP_CACHE_MB: '0' },
      pages: MIN_PAGE_CACHE_BYTES,
      answers: 0,
      pieces: 0,
      lists: MIN_ID_LISTS,
      why: 'no budget: no kept answers or pieces',
    },
    {
      env: { SHOP_WORKERS: '8', SHOP_ANSWER_CACHE_MB: '64' },
      pages: 4 * MB,
      answers: 64 * MB,
      pieces: 5_505_156,
      lists: 2621,
      why: 'the answers set per process apart, the rest still from the budget',
    },
    {
      env: { SHOP_WORKERS: '1', SHOP_ANSWER_CACHE_MB: '0' },
      pages: 64 * MB,
      answers: 0,
      pieces: 94_663_296,
      lists: MAX_ID_LISTS,
      why: 'kept answers turned off',
    },
    {
      env: { SHOP_WORKERS: '4', SHOP_CACHE_MB: '256', SHOP_DB: 'postgres://shop@127.0.0.1:5432/shop' },
      pages: MIN_PAGE_CACHE_BYTES,
      answers: 32 * MB,
      pieces: 29_360_132,
      lists: 13_981,
      why: 'on PostgreSQL the share goes half to pieces and half to answers',
    },
  ];
  for (const c of cases)
    test(c.why, () => {
      const s = loadSettings(c.env);
      assert.deepEqual(
        {
          pages: s.pageCacheBytes,
          answers: s.answerCacheBytes,
          pieces: s.pieceCacheBytes,
          lists: s.idListsKept,
        },
        { pages: c.pages, answers: c.answers, pieces: c.pieces, lists: c.lists },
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
      // SQLite reads a negative cache_size as KiB and a positive one as pages, so 12 MB must come
      // back as -12288.
      assert.equal(db.sync.raw.pragma('cache_size', { simple: true }), -12 * 1024);
      // Closed before the directory goes, since some systems refuse to delete an open file.
      db.sync.raw.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
