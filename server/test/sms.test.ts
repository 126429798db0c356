import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';
import { loadSettings, SettingsError } from '../src/config.ts';
import { CODE_NOT_SENT } from '../src/services/otp.ts';
import { newPhone, signupBody, startServer, type TestServer } from './helpers.ts';

interface Sent {
  authorization: string;
  body: { to: string; text: string; sender?: string };
}

/** A stand-in SMS provider on 127.0.0.1: records what it is sent, answers `status`. */
async function fakeProvider(): Promise<{
  url: string;
  sent: Sent[];
  status: number;
  close(): Promise<void>;
}> {
  const state = { sent: [] as Sent[], status: 200 };
  const read = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = '';
      req.on('data', (c) => {
        text += c;
      });
      req.on('end', () => resolve(text));
    });
  const server: Server = createServer(async (req, res) => {
    const body = JSON.parse(await read(req)) as Sent['body'];
    if (state.status === 200) state.sent.push({ authorization: req.headers.authorization ?? '', body });
    res.writeHead(state.status, { 'content-type': 'application/json' }).end('{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}/send`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

const codeIn = (text: string) => /\b(\d{6})\b/.exec(text)?.[1] ?? '';

describe('one-time codes by SMS', () => {
  let provider: Awaited<ReturnType<typeof fakeProvider>>;
  let s: TestServer;
  const log: string[] = [];
  before(async () => {
    provider = await fakeProvider();
    s = await startServer(
      {
        SMS_API_URL: provider.url,
        SMS_API_USER: 'shop-account',
        SMS_API_PASSWORD: 'provider-secret-9',
        SMS_SENDER: 'VARNOS',
        SMS_TEMPLATE: 'Your varno code is {code}',
      },
      undefined,
      (line) => log.push(line),
    );
  });
  after(async () => {
    await s.close();
    await provider.close();
  });
  beforeEach(() => {
    provider.status = 200;
  });

  const counts = async (phone: string) =>
    await s.app.shop.db.get<{ customers: number; codes: number; sends: number }>(
      `SELECT (SELECT COUNT(*) FROM customers WHERE phone = ?) AS customers,
              (SELECT COUNT(*) FROM otp_codes c JOIN customers u ON u.id = c.customer_id WHERE u.phone = ?) AS codes,
              (SELECT COUNT(*) FROM otp_sends WHERE phone = ?) AS sends`,
      phone,
      phone,
      phone,
    );

  test('a code goes to the provider with the template, sender and credentials, and activates', async () => {
    const phone = newPhone();
    const up = await s.api('Signupotp', signupBody(phone, `sms${phone}@example.com`));
    assert.equal(up.json.result, true, String(up.json.info));
    const sent = provider.sent.at(-1);
    assert.ok(sent);
    assert.equal(
      sent.authorization,
      `Basic ${Buffer.from('shop-account:provider-secret-9').toString('base64')}`,
    );
    assert.deepEqual(Object.keys(sent.body), ['to', 'text', 'sender']);
    assert.equal(sent.body.to, `+91${phone}`);
    assert.equal(sent.body.sender, 'VARNOS');
    const code = codeIn(sent.body.text);
    assert.equal(sent.body.text, `Your varno code is ${code}`);
    const id = (up.json.data as { customerId: number }[])[0]?.customerId;
    const act = await s.api('ActivateCustomer', { CustomerId: id, languageid: '1', Otp: code });
    assert.equal(act.json.result, true, String(act.json.info));
    const printed = log.join('\n');
    for (const secret of [code, 'provider-secret-9', sent.body.text])
      assert.ok(!printed.includes(secret), 'the log holds no code, text or credential');
    assert.match(printed, new RegExp(`signup code sent to phone …${phone.slice(-4)}`));
  });

  test('provider down: Signupotp answers result false with a clear info and leaves no pending code', async () => {
    for (const status of [503, 401]) {
      const phone = newPhone();
      provider.status = status;
      const up = await s.api('Signupotp', signupBody(phone, `down${phone}@example.com`));
      assert.deepEqual([up.json.result, up.json.info], [false, CODE_NOT_SENT], String(status));
      assert.deepEqual(
        await counts(phone),
        { customers: 0, codes: 0, sends: 0 },
        'nothing waits, nothing counts',
      );
      // Once the provider is back the same sign-up goes through at once.
      provider.status = 200;
      const again = await s.api('Signupotp', signupBody(phone, `down${phone}@example.com`));
      assert.equal(again.json.result, true, String(again.json.info));
    }
  });

  test('a re-sent code that could not be sent leaves the earlier code working', async () => {
    const phone = newPhone();
    const body = signupBody(phone, `again${phone}@example.com`);
    const first = await s.api('Signupotp', body);
    const id = (first.json.data as { customerId: number }[])[0]?.customerId;
    const code = codeIn(provider.sent.at(-1)?.body.text ?? '');
    provider.status = 500;
    const resend = await s.api('Signupotp', body);
    assert.deepEqual([resend.json.result, resend.json.info], [false, CODE_NOT_SENT]);
    assert.deepEqual(await counts(phone), { customers: 1, codes: 1, sends: 1 });
    const act = await s.api('ActivateCustomer', { CustomerId: id, languageid: '1', Otp: code });
    assert.equal(act.json.result, true, String(act.json.info));
  });

  test('ForgotPassword with the provider down says so and counts nothing', async () => {
    const phone = newPhone();
    await s.api('Signupotp', signupBody(phone, `reset${phone}@example.com`));
    const signup = provider.sent.at(-1)?.body.text ?? '';
    const id = (await s.app.shop.db.get<{ id: number }>('SELECT id FROM customers WHERE phone = ?', phone))
      ?.id;
    await s.api('ActivateCustomer', { CustomerId: id, languageid: '1', Otp: codeIn(signup) });
    provider.status = 503;
    const r = await s.api('ForgotPassword', { Phone: phone, languageid: '1' });
    assert.deepEqual([r.json.result, r.json.info], [false, CODE_NOT_SENT]);
    assert.equal(
      (
        await s.app.shop.db.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM otp_codes WHERE customer_id = ? AND purpose = 'reset'",
          id,
        )
      )?.n,
      0,
    );
    assert.equal((await counts(phone))?.sends, 1, 'only the sign-up code counts');
  });
});

describe('SMS settings', () => {
  test('an insecure address, a template without the code or half a login stop the start', () => {
    const cases: Record<string, string>[] = [
      { SMS_API_URL: 'http://sms.example.in/send' },
      { SMS_API_URL: 'https://sms.example.in/send', SMS_TEMPLATE: 'Your code is ready' },
      { SMS_API_URL: 'https://sms.example.in/send', SMS_API_USER: 'shop' },
    ];
    for (const env of cases) assert.throws(() => loadSettings(env), SettingsError, JSON.stringify(env));
  });
});
