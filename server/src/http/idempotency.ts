import type { FastifyReply, FastifyRequest } from 'fastify';
import { IdempotencyKeys } from '../services/idempotency.ts';
import type { Shop } from '../shop.ts';
import { refuse } from './envelope.ts';

/**
 * Writes whose repeat with the same Idempotency-Key replays the first answer. Sign-in, sign-up
 * and code endpoints are left out: their answers hold session tokens or codes, never stored.
 */
export const IDEMPOTENT_WRITES: ReadonlySet<string> = new Set([
  'SaveCart',
  'UpdateCart',
  'DeleteCart',
  'EmptyCart',
  'ApplyCoupon',
  'RemoveCoupon',
  'PreOrdersave',
  'FinalizeOrder',
  'CancelOrder',
  'Wishlistadd',
  'DeleteWishlist',
  'UpdateDeliveryAddress',
  'EditProfile',
  'Changepassword',
  'SaveContactus',
  'SaveDeviceToken',
]);

const KEY = /^[A-Za-z0-9_-]{16,100}$/;
const JSON_TYPE = 'application/json; charset=utf-8';

export const KEY_REFUSALS = {
  malformed: 'The Idempotency-Key header is not valid',
  mismatch: 'This Idempotency-Key was already used for another request',
  running: 'This request is still being processed',
} as const;

const ANNOUNCED = { 'idempotency-keys': 'honoured' } as const;

/**
 * The header every /api answer carries, refusals of the front door included, so that a client
 * knows; none elsewhere.
 */
export function announcedKeys(path: string): Readonly<Record<string, string>> {
  return path.startsWith('/api/') ? ANNOUNCED : {};
}

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/**
 * Runs `handle` once per Idempotency-Key: a repeat of the same request gets the kept answer,
 * the same key on another request is refused. Only 2xx answers are kept; a refused session or
 * a failure frees the key, so that sending again acts.
 */
export function idempotent(shop: Shop, route: string, handle: Handler): Handler {
  return async (req, reply) => {
    const key = req.headers['idempotency-key'];
    if (key === undefined) return handle(req, reply);
    if (typeof key !== 'string' || !KEY.test(key)) {
      reply.code(400);
      return refuse(KEY_REFUSALS.malformed);
    }
    const authorization = req.headers.authorization ?? '';
    const fingerprint = IdempotencyKeys.fingerprint(route, authorization, JSON.stringify(req.body) ?? '');
    const claim = await shop.idempotency.take(key, route, fingerprint);
    if (claim.kind === 'replay') {
      reply.code(claim.status).type(JSON_TYPE).header('idempotent-replayed', 'true');
      return claim.body;
    }
    if (claim.kind !== 'claimed') {
      reply.code(claim.kind === 'mismatch' ? 422 : 409);
      return refuse(KEY_REFUSALS[claim.kind]);
    }
    let text: string;
    try {
      const answer = await handle(req, reply);
      // As Fastify would write the object: the bytes kept are the bytes sent.
      text = typeof answer === 'string' ? answer : JSON.stringify(answer);
    } catch (err) {
      await claim.release();
      throw err;
    }
    const status = reply.statusCode;
    // Not kept, the key stays claimed until it counts as abandoned: a repeat is refused rather
    // than acting twice.
    if (status >= 200 && status < 300)
      await claim.keep(status, text).catch((err: unknown) => req.log.error({ err }, 'answer not kept'));
    else await claim.release();
    reply.type(JSON_TYPE);
    return text;
  };
}
