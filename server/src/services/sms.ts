import type { Outbox, OutboxEntry } from './outbox.ts';

export type CodeMessage = Omit<OutboxEntry, 'at'>;

/** Delivers one-time codes; true once the code is on its way to the phone. Never throws. */
export interface CodeSender {
  send(m: CodeMessage): Promise<boolean>;
}

export interface SmsSettings {
  /** The provider's send address; empty: codes go to the outbox. */
  url: string;
  /** Sent as a bearer token when set... */
  apiKey: string;
  /** ...else these as basic authentication, when set. */
  user: string;
  password: string;
  /** Sender id the provider shows, when it takes one. */
  sender: string;
  /** The text; {code} becomes the code. */
  template: string;
  /** Put before the shop's 10-digit numbers. */
  phonePrefix: string;
  timeoutMs: number;
}

export const DEFAULT_SMS_TEMPLATE = '{code} is your varno verification code. It is valid for 10 minutes.';

/** Codes through the outbox: the development console and page, or a note without the code. */
export class OutboxSender implements CodeSender {
  constructor(private readonly outbox: Outbox) {}

  async send(m: CodeMessage): Promise<boolean> {
    await this.outbox.deliver(m);
    return true;
  }
}

/**
 * Codes through an HTTP SMS provider: a JSON POST of {to, text, sender?}; any 2xx answer means
 * the provider took it. The code, the text and the credentials never reach the log.
 */
export class HttpSmsSender implements CodeSender {
  constructor(
    private readonly s: SmsSettings,
    private readonly print: (line: string) => void,
  ) {}

  async send(m: CodeMessage): Promise<boolean> {
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    if (this.s.apiKey !== '') headers.authorization = `Bearer ${this.s.apiKey}`;
    else if (this.s.user !== '')
      headers.authorization = `Basic ${Buffer.from(`${this.s.user}:${this.s.password}`).toString('base64')}`;
    const body: Record<string, string> = {
      to: `${this.s.phonePrefix}${m.phone}`,
      text: this.s.template.replaceAll('{code}', m.code),
    };
    if (this.s.sender !== '') body.sender = this.s.sender;
    const phone = `…${m.phone.slice(-4)}`;
    try {
      const res = await fetch(this.s.url, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.s.timeoutMs),
      });
      await res.arrayBuffer().catch(() => undefined);
      if (res.ok) {
        this.print(`[sms] ${m.purpose} code sent to phone ${phone}`);
        return true;
      }
      this.print(`[sms] the provider refused a ${m.purpose} code for phone ${phone}: HTTP ${res.status}`);
    } catch (err) {
      this.print(`[sms] the provider was not reached for phone ${phone}: ${(err as Error).name}`);
    }
    return false;
  }
}
