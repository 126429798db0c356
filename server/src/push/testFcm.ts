import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ShopDb } from '../db/database.ts';

export const TEST_FCM_PROJECT = 'varno-dev';
/** Where the test endpoint answers: the v1 API's paths below this prefix. */
export const TEST_FCM_PREFIX = '/dev/fcm';

export interface ReceivedPush {
  name: string;
  token: string;
  data: Record<string, string>;
  android: unknown;
  apns: unknown;
  at: string;
}

/** A received message as kept: its JSON parts as text. */
type Stored = Omit<ReceivedPush, 'data' | 'android' | 'apns'> & {
  data: string;
  android: string;
  apns: string;
};

// The v1 API's limits: data keys that FCM keeps for itself, and 4 KB of data.
const RESERVED_KEY = /^(from|notification|message_type)$|^(google|gcm)/i;
const MAX_DATA_BYTES = 4096;

const SendBody = z.object({
  validate_only: z.boolean().optional(),
  message: z.looseObject({
    token: z.string().optional(),
    topic: z.string().optional(),
    condition: z.string().optional(),
    data: z.record(z.string(), z.unknown()).optional(),
    notification: z.unknown().optional(),
    android: z.unknown().optional(),
    apns: z.unknown().optional(),
  }),
});

interface Answer {
  status: number;
  body: unknown;
}

function fcmError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown>[] = [],
): Answer {
  return { status, body: { error: { code: status, message, status: code, details: extra } } };
}

const fcmCode = (errorCode: string) => ({
  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
  errorCode,
});

const badField = (field: string, description: string) => ({
  '@type': 'type.googleapis.com/google.rpc.BadRequest',
  fieldViolations: [{ field, description }],
});

/**
 * A stand-in for the FCM HTTP v1 API in development mode: the same request and error shapes,
 * so the real sender runs against it. It keeps what it received, can be made to fail (down)
 * and told which tokens are no longer registered.
 */
export class TestFcm {
  /** Tokens answered as no longer registered. */
  readonly unregistered: TokenSet;
  private seq = 0;

  constructor(
    private readonly db: ShopDb,
    readonly accessToken: string,
    private readonly limit = 500,
  ) {
    this.unregistered = new TokenSet(db);
  }

  /** Each start, as an endpoint of its own would: up, every token registered. */
  async open(): Promise<void> {
    await this.db.run("DELETE FROM meta WHERE key = 'dev_fcm_down'");
    await this.db.run('DELETE FROM dev_fcm_unregistered');
  }

  /** Whether it answers as an FCM that is down. */
  async isDown(): Promise<boolean> {
    return (await this.db.meta('dev_fcm_down')) === '1';
  }

  async setDown(value: boolean): Promise<void> {
    await this.db.setMeta('dev_fcm_down', value ? '1' : '0');
  }

  /** Newest first. */
  async list(): Promise<ReceivedPush[]> {
    return (
      await this.db.all<Stored>(
        'SELECT name, token, data, android, apns, at FROM dev_fcm_messages ORDER BY id DESC LIMIT ?',
        this.limit,
      )
    ).map((r) => ({
      name: r.name,
      token: r.token,
      data: JSON.parse(r.data) as Record<string, string>,
      android: JSON.parse(r.android) as unknown,
      apns: JSON.parse(r.apns) as unknown,
      at: r.at,
    }));
  }

  async handle(project: string, authorization: string | undefined, raw: unknown): Promise<Answer> {
    const given = Buffer.from(/^Bearer (.+)$/.exec(authorization ?? '')?.[1] ?? '');
    const expected = Buffer.from(this.accessToken);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return fcmError(
        401,
        'UNAUTHENTICATED',
        'Request had invalid authentication credentials. Expected OAuth 2 access token.',
      );
    }
    if (project !== TEST_FCM_PROJECT)
      return fcmError(403, 'PERMISSION_DENIED', `Permission denied on project ${project}.`);
    if (await this.isDown()) return fcmError(503, 'UNAVAILABLE', 'The service is currently unavailable.');
    const parsed = SendBody.safeParse(raw);
    if (!parsed.success) return fcmError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
    const m = parsed.data.message;
    const targets = [m.token, m.topic, m.condition].filter((t) => t !== undefined);
    if (targets.length !== 1 || m.token === undefined) {
      return fcmError(400, 'INVALID_ARGUMENT', 'Exactly one of token, topic or condition is required.', [
        fcmCode('INVALID_ARGUMENT'),
        badField('message', 'This test endpoint takes token messages only'),
      ]);
    }
    const data: Record<string, string> = {};
    for (const [key, value] of Object.entries(m.data ?? {})) {
      if (typeof value !== 'string' || RESERVED_KEY.test(key)) {
        return fcmError(400, 'INVALID_ARGUMENT', `Invalid value at 'message.data' (${key}).`, [
          fcmCode('INVALID_ARGUMENT'),
          badField('message.data', `${key} must be a text and not a reserved key`),
        ]);
      }
      data[key] = value;
    }
    if (Buffer.byteLength(JSON.stringify(data)) > MAX_DATA_BYTES) {
      return fcmError(400, 'INVALID_ARGUMENT', 'Message data is too big.', [fcmCode('INVALID_ARGUMENT')]);
    }
    if (!/^[\w:.-]{1,4096}$/.test(m.token)) {
      return fcmError(
        400,
        'INVALID_ARGUMENT',
        'The registration token is not a valid FCM registration token',
        [fcmCode('INVALID_ARGUMENT'), badField('message.token', 'Invalid registration token')],
      );
    }
    if (await this.unregistered.has(m.token)) {
      return fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', [fcmCode('UNREGISTERED')]);
    }
    const name = `projects/${project}/messages/${Date.now()}${String(process.pid % 10_000).padStart(4, '0')}${String(++this.seq).padStart(4, '0')}`;
    if (parsed.data.validate_only !== true) {
      const id = (
        await this.db.run(
          'INSERT INTO dev_fcm_messages (name, token, data, android, apns, at) VALUES (?, ?, ?, ?, ?, ?)',
          name,
          m.token,
          JSON.stringify(data),
          JSON.stringify(m.android ?? null),
          JSON.stringify(m.apns ?? null),
          new Date().toISOString(),
        )
      ).lastInsertRowid;
      await this.db.run('DELETE FROM dev_fcm_messages WHERE id <= ?', id - this.limit);
    }
    return { status: 200, body: { name } };
  }
}

/** The tokens the test endpoint refuses, kept in the database like everything it knows. */
class TokenSet {
  constructor(private readonly db: ShopDb) {}

  async add(token: string): Promise<void> {
    await this.db.run('INSERT INTO dev_fcm_unregistered (token) VALUES (?) ON CONFLICT DO NOTHING', token);
  }

  async delete(token: string): Promise<void> {
    await this.db.run('DELETE FROM dev_fcm_unregistered WHERE token = ?', token);
  }

  async has(token: string): Promise<boolean> {
    return (await this.db.get('SELECT 1 FROM dev_fcm_unregistered WHERE token = ?', token)) !== undefined;
  }

  async list(): Promise<string[]> {
    return (
      await this.db.all<{ token: string }>('SELECT token FROM dev_fcm_unregistered ORDER BY token')
    ).map((r) => r.token);
  }
}

export function newTestFcmToken(): string {
  return `ya29.test-${randomBytes(24).toString('base64url')}`;
}

const StateBody = z.object({
  down: z.boolean().optional(),
  unregistered: z.array(z.string().max(4096)).max(1000).optional(),
  registered: z.array(z.string().max(4096)).max(1000).optional(),
});

/** The test endpoint's routes: the v1 send, what it received, and its switches. */
export function registerTestFcm(app: FastifyInstance, fcm: TestFcm): void {
  // "::" is a literal colon in a Fastify path.
  app.post<{ Params: { project: string } }>(
    `${TEST_FCM_PREFIX}/v1/projects/:project/messages::send`,
    async (req, reply) => {
      const a = await fcm.handle(req.params.project, req.headers.authorization, req.body);
      return reply.code(a.status).send(a.body);
    },
  );
  app.get(`${TEST_FCM_PREFIX}/messages.json`, async () => await fcm.list());
  app.post(`${TEST_FCM_PREFIX}/state`, async (req, reply) => {
    const parsed = StateBody.safeParse(req.body);
    if (!parsed.success) return reply.code(400).send({ error: 'down (boolean), unregistered, registered' });
    const b = parsed.data;
    if (b.down !== undefined) await fcm.setDown(b.down);
    for (const t of b.unregistered ?? []) await fcm.unregistered.add(t);
    for (const t of b.registered ?? []) await fcm.unregistered.delete(t);
    return { down: await fcm.isDown(), unregistered: await fcm.unregistered.list() };
  });
}
