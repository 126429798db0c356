import { existsSync, readFileSync, type Stats } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { faviconSvg } from '../images/art.ts';
import { strongEtag } from '../images/store.ts';
import type { Shop } from '../shop.ts';
import { IMMUTABLE, REVALIDATE } from './caching.ts';
import { refuse } from './envelope.ts';
import { missingWebBuildPage } from './pages.ts';

const RESERVED = /^\/(api|images|gateway|dev|staff|chat\.aspx)(\/|$|\?)/i;

// The build's scripts and styles, and assets named "<name>.<md5>.<ext>" (also "@2x" ones).
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@[\d.]+x)?\.[a-z0-9]+$/i;

/** Types the build step writes .br and .gz beside (scripts/precompress.ts). */
const COMPRESSIBLE_FILE = /\.(?:html|js|mjs|css|svg|json|webmanifest|map|txt)$/i;

/** Whether a file of the build (its path under the root, "/" separated) is named by its content. */
export function isHashedFile(relPath: string): boolean {
  const p = relPath.replace(/^\/+/, '');
  return p.startsWith('_expo/static/') || HASHED_NAME.test(path.posix.basename(p));
}

/** A request URL without its query. */
export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * Strong ETags of the files served: a hash of each file's bytes, worked out once while its
 * size and time stay the same (a new build replaces the files).
 */
class FileTags {
  private readonly tags = new Map<string, { size: number; mtimeMs: number; etag: string }>();

  etag(file: string, stat: Stats): string {
    const known = this.tags.get(file);
    if (known !== undefined && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known.etag;
    const etag = strongEtag(readFileSync(file));
    // A build holds a few hundred files; a folder swapped under a running server adds more.
    if (this.tags.size >= 4096) this.tags.clear();
    this.tags.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, etag });
    return etag;
  }
}

/**
 * The exported browser build at /, with index.html for the app's own URLs. Files come as the
 * build step compressed them (`.br`, `.gz` beside each) when the request takes that encoding,
 * else as they are; they are never compressed here, so each ETag names exactly the bytes sent.
 * Hashed names live a year; index.html and the other unhashed files are checked each time.
 */
export async function registerWebBuild(app: FastifyInstance, shop: Shop, webRoot: string): Promise<void> {
  const tags = new FileTags();
  await app.register(fastifyStatic, {
    root: webRoot,
    serve: false,
    preCompressed: true,
    etag: false,
    lastModified: false,
    cacheControl: false,
    setHeaders(res, file, stat) {
      const served = path.relative(webRoot, file).split(path.sep).join('/');
      const name = served.replace(/\.(?:br|gz)$/, '');
      res.setHeader('cache-control', isHashedFile(name) ? IMMUTABLE : REVALIDATE);
      res.setHeader('etag', tags.etag(file, stat));
      if (COMPRESSIBLE_FILE.test(name)) res.setHeader('vary', 'accept-encoding');
    },
  });
  const own = { config: { noCompression: true } };
  // Not async: sendFile goes on by itself (a missing file ends in the not-found handler); an
  // async handler handing back the reply there stacks stream listeners on the response.
  app.get<{ Params: { '*': string } }>('/*', own, (req, reply) => {
    reply.sendFile(req.params['*']);
  });

  const spa = async (reply: FastifyReply) => {
    if (existsSync(path.join(webRoot, 'index.html')))
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webRoot);
    return reply.type('text/html; charset=utf-8').send(missingWebBuildPage());
  };
  app.get('/', own, async (_req, reply) => spa(reply));
  // Browsers ask for this on every page; without a web build's own icon, answer ours.
  app.get('/favicon.ico', own, async (_req, reply) => {
    if (existsSync(path.join(webRoot, 'favicon.ico'))) return reply.sendFile('favicon.ico', webRoot);
    const icon = shop.pictures.png('favicon', faviconSvg(), 64);
    return reply
      .type('image/png')
      .header('cache-control', REVALIDATE)
      .header('etag', icon.etag)
      .send(icon.data);
  });
  app.setNotFoundHandler(async (req, reply) => {
    const p = pathOnly(req.url);
    const looksLikeFile = /\.[a-z0-9]{1,8}$/i.test(p) && !p.endsWith('.html');
    if ((req.method === 'GET' || req.method === 'HEAD') && !RESERVED.test(p) && !looksLikeFile)
      return spa(reply);
    return reply.code(404).send(refuse('Not found'));
  });
}
