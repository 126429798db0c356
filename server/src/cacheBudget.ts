/** Memory for caches on the whole server (every worker together) unless SHOP_CACHE_MB says. */
export const DEFAULT_CACHE_MB = 256;

/** SQLite's own default page cache: a worker's share never goes below it. */
export const MIN_PAGE_CACHE_BYTES = 2 * 1024 * 1024;

const MB = 1024 * 1024;

export interface CacheSizes {
  /**
   * Bytes of SQLite pages each process keeps (unused on PostgreSQL): pages of the WAL and pages
   * being written; the rest are read through the file's mapping, which the workers share.
   */
  pageCacheBytes: number;
  /** Bytes of whole catalogue answers each process keeps; 0: none. */
  answerCacheBytes: number;
}

/**
 * Each process's caches from one budget for the server in all: the budget is shared by the
 * workers, so adding workers does not multiply the memory, and a worker's share goes half to
 * SQLite's page cache and half to kept answers (all of it to answers on PostgreSQL, whose pages
 * the database server keeps). `answerMb` (per process) overrides the answers' part alone.
 */
export function cacheSizes(o: {
  totalMb: number;
  workers: number;
  sqlite: boolean;
  answerMb?: number;
}): CacheSizes {
  const share = Math.floor((o.totalMb * MB) / Math.max(1, o.workers));
  const pages = o.sqlite ? Math.floor(share / 2) : 0;
  return {
    pageCacheBytes: Math.max(MIN_PAGE_CACHE_BYTES, pages),
    answerCacheBytes: o.answerMb !== undefined ? o.answerMb * MB : share - pages,
  };
}
