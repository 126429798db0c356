import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadSettings, type Settings } from '../src/config.ts';
import { buildServer } from '../src/http/app.ts';

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  /** POST /api/<path> with a JSON body; answers the parsed JSON and status. */
  api(
    path: string,
    body: unknown,
    token?: string,
  ): Promise<{ status: number; json: Record<string, unknown> }>;
  close(): Promise<void>;
}

export async function startServer(
  env: Record<string, string> = {},
  tune?: (s: Settings) => void,
): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'varno-server-'));
  const settings = loadSettings({
    SHOP_DB: path.join(dir, 'shop.sqlite'),
    WEB_ROOT: path.join(dir, 'web'),
    SHOP_LOG: '0',
    ...env,
  });
  tune?.(settings);
  const app = await buildServer({ settings, print: () => {} });
  return {
    app,
    dir,
    async api(p, body, token) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/${p}`,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        payload: JSON.stringify(body),
      });
      return { status: res.statusCode, json: res.json() as Record<string, unknown> };
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
