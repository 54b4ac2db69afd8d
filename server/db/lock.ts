import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

export const LOCK_FILE = 'server.lock';

/** Lock files this process holds, so a pid equal to ours can tell "open twice here" from "left by an earlier run". */
const held = new Set<string>();

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readPid(path: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(path, 'utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

function unlinkQuiet(path: string): void {
  try {
    unlinkSync(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/**
 * Takes `<dir>/server.lock` for this process, or throws naming the folder and the pid that holds it.
 * The embedded engine happily opens one folder twice and then loses committed rows, hence this.
 * Returns the release function (idempotent).
 */
export function lockDataDir(dir: string): () => void {
  const path = join(dir, LOCK_FILE);
  // Written aside and hard-linked into place, so the lock never exists without its pid.
  const pending = join(dir, `${LOCK_FILE}.${process.pid}.${randomBytes(4).toString('hex')}`);
  writeFileSync(pending, `${process.pid}\n`);
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        linkSync(pending, path);
        break;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      const owner = readPid(path);
      const stale = owner === null || (owner === process.pid ? !held.has(path) : !pidAlive(owner));
      if (!stale || attempt >= 3) {
        throw new Error(
          `data folder ${dir} is already in use by process ${owner ?? '(unknown)'} (lock file ${path}). ` +
            'Stop that server first; if no server is running there, delete the lock file.',
        );
      }
      unlinkQuiet(path);
    }
  } finally {
    unlinkQuiet(pending);
  }
  held.add(path);

  const onExit = (): void => release();
  process.once('exit', onExit);
  let released = false;
  function release(): void {
    if (released) return;
    released = true;
    process.removeListener('exit', onExit);
    held.delete(path);
    // Someone may have taken over a lock they believed stale; theirs is not ours to delete.
    if (readPid(path) === process.pid) unlinkQuiet(path);
  }
  return release;
}
