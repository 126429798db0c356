// An online copy of the shop's SQLite database, taken while the server runs:
//   npm run backup -- FILE            (refuses to replace an existing FILE)
//   npm run backup -- FILE --force
// The database is the server's (SHOP_DB). PostgreSQL has its own tools: pg_dump and pg_restore.
import path from 'node:path';
import { commandSettings, databaseLabel } from './config.ts';
import { BackupError, backupSqlite } from './db/backup.ts';

const fail = (line: string): never => {
  process.stderr.write(`${line}\n`);
  process.exit(1);
};

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const force = args.includes('--force');
  const files = args.filter((a) => a !== '--force');
  const [file] = files;
  if (file === undefined || files.length !== 1 || file.startsWith('-'))
    fail('Use: npm run backup -- FILE [--force]');
  const settings = commandSettings(fail);
  if (settings.dbUrl !== null)
    fail(
      `SHOP_DB is a PostgreSQL database (${databaseLabel(settings)}): back it up with pg_dump, e.g. pg_dump --format=custom --file=FILE "$SHOP_DB", and restore it with pg_restore (see server/README.md)`,
    );
  // npm runs the script in server/; a relative FILE is meant from where the command was typed.
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), String(file));
  try {
    const { bytes } = await backupSqlite(settings.dbPath, target, force);
    process.stdout.write(
      `Copied ${settings.dbPath} to ${target} (${(bytes / 1024 / 1024).toFixed(1)} MB); the copy passed its integrity check\n`,
    );
  } catch (err) {
    if (err instanceof BackupError) fail(err.message);
    // Not a database, a full disk, no permission: SQLite's own words say which.
    const code = (err as { code?: unknown } | null)?.code;
    if (typeof code === 'string') fail(`No copy was made: ${(err as Error).message} (${code})`);
    throw err;
  }
}

await main();
