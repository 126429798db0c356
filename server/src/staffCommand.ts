// Staff accounts for the staff page:
//   npm run staff -- add NAME      (asks for the password; or reads it from standard input)
//   npm run staff -- remove NAME
//   npm run staff -- list
//   npm run staff -- hash          (prints a hash for SHOP_STAFF_PASSWORD_HASH)
// The database is the server's (SHOP_DB: an SQLite file or a postgres:// address); the password never appears on the command line.
import { createInterface } from 'node:readline';
import { commandSettings, databaseLabel } from './config.ts';
import { type ShopDb, SqliteDb } from './db/database.ts';
import { PostgresDb } from './db/postgres.ts';
import { Lockout } from './services/lockout.ts';
import { Passwords } from './services/passwords.ts';
import { STAFF_PASSWORD_MIN, StaffAccounts } from './services/staff.ts';

const out = (line: string) => process.stdout.write(`${line}\n`);
const fail = (line: string): never => {
  process.stderr.write(`${line}\n`);
  process.exit(1);
};

/** A line typed without echo on a terminal, or the next line of piped input. */
function readSecret(prompt: string, lines: AsyncIterator<string> | null): Promise<string> {
  if (lines !== null) return lines.next().then((r) => (r.done ? '' : r.value));
  return new Promise((resolve) => {
    process.stderr.write(prompt);
    const stdin = process.stdin;
    stdin.setRawMode(true);
    stdin.resume();
    let typed = '';
    const onData = (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') {
          stdin.off('data', onData);
          stdin.setRawMode(false);
          stdin.pause();
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        if (ch === '\u0003') fail('\ncancelled');
        if (ch === '\u007f') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function newPassword(): Promise<string> {
  const lines = process.stdin.isTTY
    ? null
    : createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  const first = await readSecret(`Password (at least ${STAFF_PASSWORD_MIN} characters): `, lines);
  if (lines === null && (await readSecret('Again: ', null)) !== first) fail('The two passwords differ');
  return first;
}

async function main(): Promise<void> {
  const [command, name = ''] = process.argv.slice(2);
  const passwords = new Passwords();
  if (command === 'hash') {
    const password = await newPassword();
    if (password.length < STAFF_PASSWORD_MIN)
      fail(`A staff password has at least ${STAFF_PASSWORD_MIN} characters`);
    out(await passwords.hash(password));
    return;
  }
  const settings = commandSettings(fail);
  const db: ShopDb =
    settings.dbUrl !== null ? await PostgresDb.open(settings.dbUrl, 2) : new SqliteDb(settings.dbPath);
  const staff = new StaffAccounts(db, passwords, new Lockout(db));
  try {
    if (command === 'add') {
      const problem = await staff.save(name, await newPassword());
      if (problem !== null) fail(problem);
      out(`Staff account ${name} saved in ${databaseLabel(settings)}; its earlier sessions are ended`);
    } else if (command === 'remove') {
      out((await staff.remove(name)) ? `Staff account ${name} removed` : `There is no staff account ${name}`);
    } else if (command === 'list') {
      for (const a of await staff.list())
        out(`${a.username}${a.source === 'settings' ? ' (from the settings)' : ''}`);
    } else {
      fail('Use: npm run staff -- add NAME | remove NAME | list | hash');
    }
  } finally {
    await db.close();
  }
}

await main();
