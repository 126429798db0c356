import type * as GoogleAuth from 'google-auth-library';
import type { JWT } from 'google-auth-library';
import { z } from 'zod';
import { lazy } from '../lazy.ts';

/** The OAuth scope the FCM HTTP v1 API asks for. */
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const FCM_API = 'https://fcm.googleapis.com';

/** The parts of a service-account key file (Firebase console, "Generate new private key") we use. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

const ServiceAccountFile = z.object({
  type: z.literal('service_account'),
  project_id: z.string().min(1),
  client_email: z.string().min(3),
  private_key: z.string().includes('PRIVATE KEY'),
});

/** Reads a key file's JSON text; null when it is not a service-account key. */
export function parseServiceAccount(text: string): ServiceAccount | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = ServiceAccountFile.safeParse(json);
  if (!parsed.success) return null;
  return {
    projectId: parsed.data.project_id,
    clientEmail: parsed.data.client_email,
    privateKey: parsed.data.private_key,
  };
}

/** Where access tokens for the API come from. */
export interface AccessTokens {
  token(): Promise<string>;
  /** The API refused the last token: the next call fetches a new one. */
  invalidate(): void;
}

const googleAuth = lazy<typeof GoogleAuth>('google-auth-library');

/** Tokens signed with the service account's key by google-auth-library, cached until they expire. */
export class ServiceAccountTokens implements AccessTokens {
  private readonly jwt: JWT;

  constructor(account: ServiceAccount) {
    this.jwt = new (googleAuth().JWT)({
      email: account.clientEmail,
      key: account.privateKey,
      scopes: [FCM_SCOPE],
    });
  }

  async token(): Promise<string> {
    const { token } = await this.jwt.getAccessToken();
    if (typeof token !== 'string' || token === '') throw new Error('no access token');
    return token;
  }

  invalidate(): void {
    this.jwt.credentials = {};
  }
}

/** One fixed token: the development server's test endpoint knows it. */
export class FixedToken implements AccessTokens {
  constructor(private readonly value: string) {}

  async token(): Promise<string> {
    return this.value;
  }

  invalidate(): void {}
}

/** A data message to one device: every value a text, as the v1 API requires. */
export interface FcmMessage {
  token: string;
  data: Record<string, string>;
}

export type FcmOutcome =
  | { kind: 'sent'; name: string }
  /** The token is no longer valid: remove it. */
  | { kind: 'unregistered'; detail: string }
  /** Try again later (FCM unreachable, overloaded, or the access token was refused). */
  | { kind: 'retry'; detail: string; afterMs: number }
  /** FCM will never take this message. */
  | { kind: 'refused'; detail: string };

const ErrorBody = z.object({
  error: z.object({
    code: z.number().optional(),
    status: z.string().optional(),
    message: z.string().optional(),
    details: z
      .array(
        z.looseObject({
          '@type': z.string().optional(),
          errorCode: z.string().optional(),
          fieldViolations: z.array(z.looseObject({ field: z.string().optional() })).optional(),
        }),
      )
      .optional(),
  }),
});

/** Seconds from a Retry-After header, in milliseconds; 0 when absent or a date. */
function retryAfterMs(header: string | null): number {
  if (header === null) return 0;
  const s = Number(header.trim());
  return Number.isFinite(s) && s > 0 ? Math.min(s, 3600) * 1000 : 0;
}

/** What an FCM answer means for the message and its token. */
export function classify(status: number, body: unknown, retryAfter: string | null): FcmOutcome {
  const parsed = ErrorBody.safeParse(body);
  const e = parsed.success ? parsed.data.error : undefined;
  const code = e?.details?.find((d) => d.errorCode !== undefined)?.errorCode ?? e?.status ?? '';
  const detail = `${status} ${code}`.trim();
  if (status === 404 || code === 'UNREGISTERED') return { kind: 'unregistered', detail };
  if (status === 400) {
    // INVALID_ARGUMENT names the field; only a bad token is the token's fault.
    const badToken = e?.details?.some((d) => d.fieldViolations?.some((v) => v.field === 'message.token'));
    return badToken ? { kind: 'unregistered', detail } : { kind: 'refused', detail };
  }
  if (status === 401 || status === 429 || status >= 500) {
    return { kind: 'retry', detail, afterMs: retryAfterMs(retryAfter) };
  }
  return { kind: 'refused', detail };
}

/** The FCM HTTP v1 API: POST {base}/v1/projects/{project}/messages:send with an OAuth token. */
export class FcmClient {
  /** Base address of the API; while null (the test endpoint before listening) messages wait. */
  base: string | null;

  constructor(
    base: string | null,
    readonly projectId: string,
    private readonly tokens: AccessTokens,
    private readonly timeoutMs = 10_000,
  ) {
    this.base = base;
  }

  async send(m: FcmMessage, signal?: AbortSignal): Promise<FcmOutcome> {
    if (this.base === null) return { kind: 'retry', detail: 'no FCM address', afterMs: 0 };
    let token: string;
    try {
      token = await this.tokens.token();
    } catch (err) {
      return { kind: 'retry', detail: `no access token: ${(err as Error).message}`, afterMs: 0 };
    }
    const url = `${this.base}/v1/projects/${encodeURIComponent(this.projectId)}/messages:send`;
    const timeout = AbortSignal.timeout(this.timeoutMs);
    let res: Response;
    let body: unknown;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({
          message: {
            token: m.token,
            data: m.data,
            // Data messages reach an Android app in the background only at high priority; APNs
            // takes data-only (background) pushes only at priority 5.
            android: { priority: 'high' },
            apns: {
              headers: { 'apns-priority': '5', 'apns-push-type': 'background' },
              payload: { aps: { 'content-available': 1 } },
            },
          },
        }),
        signal: signal === undefined ? timeout : AbortSignal.any([signal, timeout]),
      });
      body = await res.json().catch(() => null);
    } catch (err) {
      return { kind: 'retry', detail: `FCM not reached: ${(err as Error).name}`, afterMs: 0 };
    }
    if (res.ok) {
      const name = (body as { name?: unknown } | null)?.name;
      return { kind: 'sent', name: typeof name === 'string' ? name : '' };
    }
    if (res.status === 401) this.tokens.invalidate();
    return classify(res.status, body, res.headers.get('retry-after'));
  }
}
