import { loadSettings, type Settings, SettingsError } from './config.ts';
import { buildServer } from './http/app.ts';

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  process.stderr.write(`[server] not started: ${err.message}\n`);
  process.exit(1);
}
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
  if (settings.publicUrl === null && (settings.host === '0.0.0.0' || settings.host === '::'))
    process.stdout.write(
      `[server] picture addresses name ${app.publicUrl()}, which other machines cannot reach: set SHOP_PUBLIC_URL\n`,
    );
} catch (err) {
  process.stderr.write(
    `[server] could not listen on ${settings.host}:${settings.port}: ${(err as Error).message}\n`,
  );
  process.exit(1);
}
