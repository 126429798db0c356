// Staff accounts for the staff page:
//   npm run staff -- add NAME [--role owner|packer]
//                                  (asks for the password; or reads it from standard input; a new
//                                   account is an owner unless the role says otherwise)
//   npm run staff -- remove NAME   (never the last owner)
//   npm run staff -- list          (with each account's role)
//   npm run staff -- hash          (prints a hash for SHOP_STAFF_PASSWORD_HASH)
// The database is the server's (SHOP_DB: an SQLite file or a postgres:// address); the password never appears on the command line.
import { createInterface } from 'node:readline';
import { commandSettings, databaseLabel } from './config.ts';
import { type ShopDb, SqliteDb } from './db/database.ts';
import { PostgresDb } from './db/postgres.ts';
import { Changes } from './services/changes.ts';
import { Lockout } from './services/lockout.ts';
import { Passwords } from './services/passwords.ts';
import {
  isStaffRole,
  STAFF_PASSWORD_MIN,
  STAFF_ROLES,
  StaffAccounts,
  type StaffRole,
} from './services/staff.ts';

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
  const [command, name = '', ...rest] = process.argv.slice(2);
  let role: StaffRole | undefined;
  if (rest.length > 0) {
    const asked = rest[0] === '--role' ? (rest[1] ?? '') : (/^--role=(.*)$/.exec(rest[0] ?? '')?.[1] ?? '');
    if (command !== 'add' || !isStaffRole(asked) || rest.length > (rest[0] === '--role' ? 2 : 1))
      fail(`Use: npm run staff -- add NAME --role ${STAFF_ROLES.join('|')}`);
    role = asked as StaffRole;
  }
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
    settings.dbUrl !== null
      ? await PostgresDb.open(settings.dbUrl, { size: 2 })
      : new SqliteDb(settings.dbPath);
  const staff = new StaffAccounts(db, passwords, new Lockout(db), new Changes(db));
  try {
    if (command === 'add') {
      const problem = await staff.save(name, await newPassword(), role);
      if (problem !== null) fail(problem);
      out(`Staff account ${name} saved in ${databaseLabel(settings)}; its earlier sessions are ended`);
    } else if (command === 'remove') {
      const problem = await staff.removeByCommand(name);
      if (problem !== null) fail(problem);
      out(`Staff account ${name} removed`);
    } else if (command === 'list') {
      for (const a of await staff.list())
        out(`${a.username} (${a.role}${a.source === 'settings' ? ', from the settings' : ''})`);
    } else {
      fail('Use: npm run staff -- add NAME [--role owner|packer] | remove NAME | list | hash');
    }
  } finally {
    await db.close();
  }
}

await main();
