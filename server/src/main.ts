import cluster from 'node:cluster';
import {
  BACKGROUND_WORKER,
  type ClusterMessage,
  joinCluster,
  PREPARE,
  runPrimary,
  workerIndex,
} from './cluster.ts';
import { databaseLabel, loadSettings, publicBase, type Settings, SettingsError } from './config.ts';
import { endLoudly } from './fatal.ts';

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  process.stderr.write(`[server] not started: ${err.message}\n`);
  process.exit(1);
}
const out = (line: string) => process.stdout.write(`${line}\n`);
const print = settings.log ? out : () => {};

function announce(port: number): void {
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const workers = settings.workers > 1 ? `, ${settings.workers} workers` : '';
  out(
    `[server] varno shop on http://${shown}:${port}/ (database ${databaseLabel(settings)}${settings.dev ? ', development mode' : ''}${workers})`,
  );
  if (settings.dev) out(`[server] outbox: http://${shown}:${port}/dev/outbox`);
  // Outside development the outbox shows nobody the codes: say so rather than fail quietly.
  else if (settings.sms.url === '' && !settings.echoOtp)
    out(
      '[server] SMS_API_URL is not set: one-time codes reach no phone, so sign-up and password reset cannot be finished',
    );
  if (settings.publicUrl === null && (settings.host === '0.0.0.0' || settings.host === '::'))
    out(
      `[server] picture addresses name ${publicBase(settings, port)}, which other machines cannot reach: set SHOP_PUBLIC_URL`,
    );
}

if (settings.workers > 1 && cluster.isPrimary) {
  await runPrimary(settings, out, announce);
} else if (cluster.isWorker && process.env[PREPARE] === '1') {
  endLoudly('database preparation', () => true);
  const { Shop } = await import('./shop.ts');
  await (await Shop.open(settings, print)).close();
  process.exit(0);
} else {
  const inCluster = cluster.isWorker;
  const background = !inCluster || workerIndex() === BACKGROUND_WORKER;
  let closing = false;
  endLoudly(inCluster ? `worker ${workerIndex()}` : 'process', () => closing);
  // Loaded here, not above: the primary of several workers never serves, and stays small without it.
  const { buildServer } = await import('./http/app.ts');
  const app = await buildServer({ settings, background });
  if (inCluster) joinCluster(app, background);

  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    if (!inCluster) out(`[server] ${signal}, closing`);
    // Past the drain and a few seconds to close: something hangs, and the supervisor should know.
    setTimeout(() => {
      process.stderr.write('[server] could not close in time, ending with status 1\n');
      process.exit(1);
    }, settings.drainMs + 5000).unref();
    app.drain(settings.drainMs).then(
      (cut) => {
        if (cut > 0)
          process.stderr.write(`[server] ${cut} request(s) still running after the drain were cut off\n`);
        process.exit(0);
      },
      (err: unknown) => {
        process.stderr.write(`[server] closing failed: ${(err as Error).message}\n`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));
  // The primary is gone: nobody is left to stop this worker.
  if (inCluster) process.once('disconnect', () => shutdown('disconnect'));

  try {
    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    if (inCluster)
      process.send?.({ varno: 'listening', index: workerIndex(), port } satisfies ClusterMessage);
    else announce(port);
  } catch (err) {
    process.stderr.write(
      `[server] could not listen on ${settings.host}:${settings.port}: ${(err as Error).message}\n`,
    );
    process.exit(1);
  }
}
