// Writes the browser build's service worker, dist/sw.js: the worker of
// scripts/serviceWorker.worker.js with this build's id and the list of files it keeps.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { filesUnder } from './buildFiles';

export const WORKER_FILE = 'sw.js';

/** What the worker keeps: files whose names carry their content's hash, and the others. */
export type Precache = { hashed: string[]; revalidated: string[] };

// Addresses the server answers itself, never from the build.
const SERVERS_OWN = /^(api|images|gateway|dev|staff|chat\.aspx)(\/|$)/i;
// Export bookkeeping, the worker itself, and copies the server picks in place of a file.
const NOT_KEPT = /(^|\/)\.|^metadata\.json$|\.(map|br|gz)$/;
// Metro's scripts, and assets named `<name>.<md5>[@2x].<ext>`.
const HASHED = /^_expo\/static\/|\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** The build's files the worker keeps, as the addresses the page asks for; the page itself is `/`. */
export function precacheList(dist: string): Precache {
  const list: Precache = { hashed: [], revalidated: [] };
  for (const rel of filesUnder(dist).sort()) {
    if (rel === WORKER_FILE || NOT_KEPT.test(rel) || SERVERS_OWN.test(rel)) continue;
    const address = rel === 'index.html' ? '/' : encodeURI(`/${rel}`);
    (HASHED.test(rel) ? list.hashed : list.revalidated).push(address);
  }
  return list;
}

/** Changes with any kept file's name or content, so each build's worker differs from the last. */
export function buildId(dist: string, list: Precache): string {
  const hash = createHash('sha256');
  for (const address of [...list.hashed, ...list.revalidated]) {
    const rel = address === '/' ? 'index.html' : decodeURI(address.slice(1));
    hash
      .update(`${address}\n`)
      .update(readFileSync(path.join(dist, rel)))
      .update('\n');
  }
  return hash.digest('hex').slice(0, 16);
}

/** The worker's source for one build. */
export function workerSource(build: string, list: Precache): string {
  const body = readFileSync(path.join(__dirname, 'serviceWorker.worker.js'), 'utf8');
  return [
    `const BUILD = ${JSON.stringify(build)};`,
    `const HASHED = ${JSON.stringify(list.hashed)};`,
    `const REVALIDATED = ${JSON.stringify(list.revalidated)};`,
    body,
  ].join('\n');
}

/** Writes dist/sw.js for the build in `dist`; answers the build id. */
export function writeServiceWorker(dist: string): string {
  const list = precacheList(dist);
  const build = buildId(dist, list);
  writeFileSync(path.join(dist, WORKER_FILE), workerSource(build, list));
  return build;
}
