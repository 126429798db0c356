import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Answers smaller than this go as they are: the encoding's own bytes and work would eat the gain. */
export const COMPRESS_THRESHOLD = 1024;

export type Encoding = 'br' | 'gzip';

/** Preferred first when a client takes both at the same weight. */
const ENCODINGS: Encoding[] = ['br', 'gzip'];

/** HTML, scripts, styles, SVG and JSON (also the web manifest); never pictures or fonts. */
const COMPRESSIBLE =
  /^(?:text\/(?:html|css|javascript|plain)|application\/(?:javascript|json|manifest\+json)|image\/svg\+xml)(?:;|$)/i;

export function isCompressible(contentType: unknown): boolean {
  return typeof contentType === 'string' && COMPRESSIBLE.test(contentType);
}

/** The encoding a request takes, by its Accept-Encoding (q=0 refuses one); null: none. */
export function acceptedEncoding(req: FastifyRequest): Encoding | null {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return null;
  // "*" takes any encoding; as @fastify/compress reads it, so both paths agree.
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ENCODINGS);
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * A kept answer's encoded bytes, made once (in the thread pool, off the event loop) and served
 * many times: worth the highest settings.
 */
export async function encodeKept(text: string | Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? await brotliAsync(text, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
        },
      })
    : await gzipAsync(text, { level: 9 });
}

/** Says that the answer differs by Accept-Encoding, once. */
export function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const list = vary === undefined ? [] : String(vary).split(/\s*,\s*/);
  if (list.some((v) => v.toLowerCase() === 'accept-encoding')) return;
  reply.header('vary', [...list, 'accept-encoding'].join(', '));
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Sent as it is: the route encodes its own answers (the web build's files) or must not be. */
    noCompression?: boolean;
  }
}

/**
 * Answers compressed by the request's Accept-Encoding (br first, then gzip) when they are of a
 * compressible type and at least COMPRESS_THRESHOLD bytes. Brotli at quality 5 (0.1 ms for a
 * home page answer; 4 gives more bytes than gzip there), so an answer made per request stays
 * cheap. Request bodies are read as before: a Content-Encoding on them is not acted on.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (route.config?.noCompression === true) route.compress = false;
  });
  await app.register(compress, {
    encodings: ENCODINGS,
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
    customTypes: COMPRESSIBLE,
    globalDecompression: false,
  });
  // Every answer that could have been compressed says so, also those that went plain to a
  // client without Accept-Encoding, so that a cache in between keeps the two apart.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (!isCompressible(reply.getHeader('content-type'))) return done(null, payload);
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      if (
        reply.getHeader('content-encoding') === undefined &&
        Buffer.byteLength(payload) < COMPRESS_THRESHOLD
      )
        return done(null, payload);
    }
    varyByEncoding(reply);
    done(null, payload);
  });
}
