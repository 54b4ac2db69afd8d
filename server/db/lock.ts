import { spawnSync } from 'node:child_process';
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

/** The kernel's own start time of a process (field 22 of /proc/<pid>/stat, ticks since boot), with the boot it belongs to. */
function procStart(pid: number): string | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name (field 2) may hold spaces and parentheses; the fields after it do not.
  const ticks = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  if (!ticks || !/^\d+$/.test(ticks)) return null;
  let boot = '';
  try {
    boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  } catch {
    // Without a boot id the ticks alone still tell two processes of one boot apart.
  }
  return `proc:${boot}:${ticks}`;
}

/** The start time `ps` shows, where there is no /proc (macOS, the BSDs); null when it cannot tell. */
export function psStart(pid: number): string | null {
  if (process.platform === 'win32') return null;
  const ps = spawnSync('ps', ['-o', 'lstart=', '-p', String(pid)], { encoding: 'utf8', timeout: 5000, env: { ...process.env, LC_ALL: 'C' } });
  const out = ps.status === 0 ? ps.stdout.trim() : '';
  return out ? `ps:${out}` : null;
}

/** What tells a process apart from a later one given the same pid; read the way `like` was, when given. */
function processStart(pid: number, like?: string): string | null {
  if (like?.startsWith('ps:')) return psStart(pid);
  if (like?.startsWith('proc:')) return procStart(pid);
  return procStart(pid) ?? psStart(pid);
}

let ownStart: string | null | undefined;

interface Holder {
  pid: number;
  /** Absent in locks of older servers, and where the start time could not be read. */
  start: string | null;
}

function readHolder(path: string): Holder | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const [first = '', second = ''] = text.split('\n');
  const pid = Number.parseInt(first.trim(), 10);
  if (!Number.isInteger(pid) || pid <= 0) return null;
  return { pid, start: second.trim() || null };
}

/** Whether the lock's holder still runs: its pid is alive and, where both are known, started when the holder did. */
function holderAlive(h: Holder): boolean {
  if (!pidAlive(h.pid)) return false;
  if (!h.start) return true;
  const now = processStart(h.pid, h.start);
  // A start time that cannot be read now proves nothing either way.
  return now === null || now === h.start;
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
  if (ownStart === undefined) ownStart = processStart(process.pid);
  writeFileSync(pending, `${process.pid}\n${ownStart ?? ''}\n`);
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        linkSync(pending, path);
        break;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      const owner = readHolder(path);
      const stale = owner === null || (owner.pid === process.pid ? !held.has(path) : !holderAlive(owner));
      if (!stale || attempt >= 3) {
        throw new Error(
          `data folder ${dir} is already in use by process ${owner?.pid ?? '(unknown)'} (lock file ${path}). ` +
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
    if (readHolder(path)?.pid === process.pid) unlinkQuiet(path);
  }
  return release;
}
