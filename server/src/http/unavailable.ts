import type { FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseUnavailable } from '../services/errors.ts';
import { type Envelope, refuse } from './envelope.ts';

export const BUSY_INFO = 'The shop is busy, please try again in a moment';

/** How long the caller is told to wait before sending again. */
const RETRY_AFTER_S = 2;

/** An outage fails every request alike: one record in this long tells it. */
const LOG_EVERY_MS = 5000;
let loggedAt = Number.NEGATIVE_INFINITY;

/**
 * The answer to a request the database could not take (HTTP 503): nothing of it was kept, so
 * the same request may be sent again; null for any other failure.
 */
export function unavailableAnswer(err: unknown, req: FastifyRequest, reply: FastifyReply): Envelope | null {
  if (!(err instanceof DatabaseUnavailable)) return null;
  const now = performance.now();
  if (now - loggedAt >= LOG_EVERY_MS) {
    loggedAt = now;
    req.log.warn({ reason: err.message }, 'refused: the database is unavailable');
  }
  reply.code(503).header('retry-after', String(RETRY_AFTER_S));
  return refuse(BUSY_INFO);
}
