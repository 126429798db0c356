/**
 * Memory for caches on the whole server (every worker together) unless SHOP_CACHE_MB says: 256 MB
 * for a single process, 128 MB shared by several workers. At 8 workers on 100k products half the
 * budget took about 180 MB less resident memory in all and answered past the caches as many
 * requests a second (the working set is bigger than either budget; a smaller heap collects
 * faster).
 */
export function defaultCacheMb(workers: number): number {
  return workers > 1 ? 128 : 256;
}

/**
 * How much of the SQLite file each process maps unless SHOP_SQLITE_MMAP_MB says: all of it (up to
 * SQLite's ceiling) for a single process; none with several workers, where the mapped pages would
 * count in every worker's resident memory (RSS) and reads cost the same through the page cache.
 */
export function defaultMmapMb(workers: number): number {
  return workers > 1 ? 0 : 2047;
}

/** SQLite's own default page cache: a worker's share never goes below it. */
export const MIN_PAGE_CACHE_BYTES = 2 * 1024 * 1024;

/** What one kept list of a listing page's ids takes, with its key and the map's entry. */
export const ID_LIST_BYTES = 300;

/** Fewest listing pages' id lists kept, whatever the budget. */
export const MIN_ID_LISTS = 1000;

/**
 * The most products' pieces and id lists a process keeps, whatever the budget; the rest of a
 * large share goes to kept answers. Past the caches at 1M products a single worker read 0.34-0.37
 * of bare with about 90 MB of pieces against 0.20-0.29 with 32 MB: pieces are what a page missing
 * the kept answers is built from.
 */
export const MAX_PIECE_BYTES = 128 * 1024 * 1024;
export const MAX_ID_LISTS = 20_000;

const MB = 1024 * 1024;

export interface CacheSizes {
  /**
   * Bytes of SQLite pages each process keeps (unused on PostgreSQL): pages of the WAL and pages
   * being written, and the pages it reads unless the file is mapped.
   */
  pageCacheBytes: number;
  /** Bytes of whole catalogue answers each process keeps; 0: none. */
  answerCacheBytes: number;
  /** Bytes of products' answer pieces each process keeps. */
  pieceCacheBytes: number;
  /** Listing pages whose product ids each process keeps. */
  idListsKept: number;
}

/**
 * Each process's caches from one budget for the server in all: the budget is shared by the
 * workers, so adding workers does not multiply the memory. A worker's share goes a quarter to
 * SQLite's page cache and the rest half to products' pieces (an eighth of that to listing pages'
 * id lists) and half to kept answers; on PostgreSQL, whose pages the database server keeps, half
 * to pieces and half to answers. `answerMb` (per process) overrides the answers' part alone.
 */
export function cacheSizes(o: {
  totalMb: number;
  workers: number;
  sqlite: boolean;
  answerMb?: number;
}): CacheSizes {
  const share = Math.floor((o.totalMb * MB) / Math.max(1, o.workers));
  const pages = o.sqlite ? Math.floor(share / 4) : 0;
  const half = Math.floor((share - pages) / 2);
  const idLists = Math.min(MAX_ID_LISTS, Math.floor(half / 8 / ID_LIST_BYTES));
  const pieces = Math.min(MAX_PIECE_BYTES, half - idLists * ID_LIST_BYTES);
  return {
    pageCacheBytes: Math.max(MIN_PAGE_CACHE_BYTES, pages),
    answerCacheBytes:
      o.answerMb !== undefined ? o.answerMb * MB : share - pages - pieces - idLists * ID_LIST_BYTES,
    pieceCacheBytes: pieces,
    idListsKept: Math.max(MIN_ID_LISTS, idLists),
  };
}
