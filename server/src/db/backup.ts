import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, linkSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

/** A refusal or failure of a backup, in a sentence fit for the console. */
export class BackupError extends Error {}

export interface BackupResult {
  bytes: number;
}

/** Pages per backup step: all of them, so that the copy is one snapshot however busy the writers are. */
const ALL_PAGES = 0x7fffffff;
/** How long the copy waits for a lock it needs (a checkpoint or a recovery under way). */
const LOCK_WAIT_MS = 10_000;

const sameFile = (a: string, b: string): boolean => {
  const x = statSync(a);
  const y = statSync(b);
  return x.dev === y.dev && x.ino === y.ino;
};

function fsyncPath(file: string, flags: 'r' | 'r+' = 'r'): void {
  const fd = openSync(file, flags);
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

const errCode = (e: unknown) => (e as { code?: string } | null)?.code;

/** Gives the finished copy the target's name: atomically, and without replacing a file unless forced. */
function publish(temp: string, target: string, force: boolean): void {
  if (force) {
    renameSync(temp, target);
    return;
  }
  try {
    linkSync(temp, target);
  } catch (e) {
    if (errCode(e) === 'EEXIST') throw new BackupError(`${target} exists already; add --force to replace it`);
    if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS'].includes(errCode(e) ?? '')) throw e;
    // No hard links on this file system: claim the name first, then move the copy over it.
    closeSync(openSync(target, 'wx'));
    renameSync(temp, target);
    return;
  }
  rmSync(temp);
}

/**
 * Copies the SQLite database `source` to `target` while other processes write to it. SQLite's
 * backup API copies in one step, so the copy holds every transaction committed before it began
 * (a WAL reader does not hold up the writers). The copy is written under a temporary name beside
 * the target, made a single file (rollback journal instead of WAL), checked with
 * integrity_check and synced to disk before it takes the target's name.
 */
export async function backupSqlite(source: string, target: string, force: boolean): Promise<BackupResult> {
  if (!existsSync(source)) throw new BackupError(`There is no database at ${source}`);
  if (existsSync(target)) {
    if (sameFile(source, target)) throw new BackupError('The copy cannot replace the database itself');
    if (!force) throw new BackupError(`${target} exists already; add --force to replace it`);
  }
  const dir = path.dirname(target);
  if (!existsSync(dir)) throw new BackupError(`There is no folder ${dir}`);
  const temp = path.join(dir, `.${path.basename(target)}.${randomBytes(6).toString('hex')}.partial`);
  try {
    const db = new BetterSqlite3(source, { fileMustExist: true });
    try {
      db.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
      await db.backup(temp, { progress: () => ALL_PAGES });
    } finally {
      db.close();
    }
    const copy = new BetterSqlite3(temp, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
      const problems = (copy.pragma('integrity_check') as { integrity_check: string }[]).map(
        (r) => r.integrity_check,
      );
      if (problems.length !== 1 || problems[0] !== 'ok')
        throw new BackupError(`The copy failed its integrity check: ${problems.slice(0, 5).join('; ')}`);
    } finally {
      copy.close();
    }
    fsyncPath(temp, 'r+');
    const bytes = statSync(temp).size;
    publish(temp, target, force);
    fsyncPath(dir);
    return { bytes };
  } finally {
    for (const leftover of ['', '-wal', '-shm', '-journal']) rmSync(`${temp}${leftover}`, { force: true });
  }
}
