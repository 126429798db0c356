import { loadSettings } from './config.ts';
import { buildServer } from './http/app.ts';

const settings = loadSettings();
const app = await buildServer({ settings });

const shutdown = (signal: string) => {
  process.stdout.write(`[server] ${signal}, closing\n`);
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', () => shutdown('SIGINT'));
process.once('SIGTERM', () => shutdown('SIGTERM'));

try {
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  process.stdout.write(
    `[server] varno shop on http://${shown}:${port}/ (database ${settings.dbPath}${settings.dev ? ', development mode' : ''})\n`,
  );
  if (settings.dev) process.stdout.write(`[server] outbox: http://${shown}:${port}/dev/outbox\n`);
} catch (err) {
  process.stderr.write(
    `[server] could not listen on ${settings.host}:${settings.port}: ${(err as Error).message}\n`,
  );
  process.exit(1);
}
