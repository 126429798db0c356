import type { FastifyInstance } from 'fastify';

/** Files whose address changes with their content. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Files kept by the browser but checked (ETag) before each use. */
export const REVALIDATE = 'no-cache';

/** True when an If-None-Match header names this ETag (or is "*"); weak tags compare as strong. */
export function matchesEtag(ifNoneMatch: unknown, etag: string): boolean {
  if (typeof ifNoneMatch !== 'string') return false;
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === bare;
  });
}

/**
 * A GET that names the answer's own ETag in If-None-Match gets 304 without the body, on any
 * route that sets a strong ETag (the web build's files, pictures).
 */
export function registerRevalidation(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (reply.statusCode !== 200 || (req.method !== 'GET' && req.method !== 'HEAD'))
      return done(null, payload);
    const etag = reply.getHeader('etag');
    if (typeof etag !== 'string' || !matchesEtag(req.headers['if-none-match'], etag))
      return done(null, payload);
    // A file's stream was opened for the answer; it is not read now.
    if (
      payload !== null &&
      typeof payload === 'object' &&
      'destroy' in payload &&
      typeof payload.destroy === 'function'
    )
      payload.destroy();
    reply.code(304);
    reply.removeHeader('content-length');
    done(null, null);
  });
}
