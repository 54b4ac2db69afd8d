/*
 * Checks the lock on a data folder, both through openDb on a real embedded database and through
 * lockDataDir alone. Real child processes play the other lock holders, while most of their lock
 * files are written by hand, so a test decides which pid and start time the lock code finds.
 * Spawned children go into one shared list, which a hook empties after each test.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCK_FILE, lockDataDir, psStart } from './lock';
import { openDb } from './open';
import { tempDir } from '../test/tmp';

const children: ReturnType<typeof spawn>[] = [];
// Emptying the list with splice means a child is not handled again after a later test. A child
// ended by a signal also has a null exitCode; calling kill() on it then does nothing.
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill();
});

/** A process that is alive until the test ends, and one that has certainly exited. */
function liveProcess(): number {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  children.push(child);
  return child.pid!;
}
async function deadProcess(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  // Node has already reaped the child when it emits 'exit', so a signal 0 sent to this pid fails
  // from here on.
  await once(child, 'exit');
  return child.pid!;
}

const lockPid = (dir: string): string => readFileSync(join(dir, LOCK_FILE), 'utf8').split('\n')[0]!;

/** A server process of its own holding the lock of `dir` until it is killed. */
async function lockingProcess(dir: string): Promise<ReturnType<typeof spawn>> {
  // JSON.stringify turns both paths into quoted literals, so backslashes and quotes survive inside
  // the script. 'locked' is printed after lockDataDir returns, when the lock file is already in
  // place.
  const script = `import(${JSON.stringify(join(import.meta.dirname, 'lock.ts'))}).then((m) => { m.lockDataDir(${JSON.stringify(dir)}); console.log('locked'); setInterval(() => {}, 1000); })`;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => b.toString().includes('locked') && resolve());
    // If the child fails to take the lock it exits, and this rejects instead of hanging the test.
    // Once the promise has resolved, a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`the locking process exited (${code})`)));
  });
  return child;
}

describe('embedded data folder lock', () => {
  // Fresh embedded clusters cost seconds each, so one folder goes through the whole life cycle.
  it('is held while open, refused to a second opener, taken over when stale, released on close', async () => {
    const dir = join(await tempDir(), 'nested', 'data');
    const db = await openDb({ dataDir: dir });
    expect(lockPid(dir)).toBe(String(process.pid));
    await db.query('CREATE TABLE kept (v text); INSERT INTO kept VALUES ($$survives$$)');

    // The pid in the file is our own, so the refusal rests on the path being in `held`, not on a
    // check that the process is alive.
    await expect(openDb({ dataDir: dir })).rejects.toThrow(`data folder ${dir} is already in use by process ${process.pid}`);
    await db.close();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);

    const other = liveProcess();
    // With no second line there is no start time to compare, so a live pid alone is enough to
    // refuse.
    writeFileSync(join(dir, LOCK_FILE), `${other}\n`);
    await expect(openDb({ dataDir: dir })).rejects.toThrow(`in use by process ${other}`);

    writeFileSync(join(dir, LOCK_FILE), `${await deadProcess()}\n`);
    const reopened = await openDb({ dataDir: dir });
    expect(lockPid(dir)).toBe(String(process.pid));
    expect((await reopened.query<{ v: string }>('SELECT v FROM kept')).rows).toEqual([{ v: 'survives' }]);
    await reopened.close();
    await reopened.close();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
  });

  it.each([
    ['our own pid from an earlier run (a container restarts as pid 1)', () => String(process.pid)],
    ['garbage', () => 'not a pid'],
  ])('treats a lock holding %s as stale', async (_, content) => {
    const dir = await tempDir();
    // 'not a pid' parses to NaN and counts as no owner; our own pid is stale because this path is
    // not yet in `held`.
    writeFileSync(join(dir, LOCK_FILE), content());
    const release = lockDataDir(dir);
    expect(lockPid(dir)).toBe(String(process.pid));
    expect(() => lockDataDir(dir)).toThrow(`in use by process ${process.pid}`);
    release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
  });

  it('leaves alone a lock that another process took over', async () => {
    const dir = await tempDir();
    const release = lockDataDir(dir);
    const other = liveProcess();
    writeFileSync(join(dir, LOCK_FILE), `${other}\n`);
    release();
    expect(lockPid(dir)).toBe(String(other));
  });

  it('refuses while the holder lives, and takes over once its pid belongs to an unrelated process', async () => {
    const dir = await tempDir();
    const server = await lockingProcess(dir);
    expect(() => lockDataDir(dir)).toThrow(`in use by process ${server.pid}`);
    const held = readFileSync(join(dir, LOCK_FILE), 'utf8');
    server.kill('SIGKILL');
    await once(server, 'exit');

    // After a kill -9 the system hands the dead server's pid to something else.
    const reused = liveProcess();
    // Only the pid changes; the dead server's start time stays. The new pid is alive but started
    // later, so the two times differ and the lock is stale.
    writeFileSync(join(dir, LOCK_FILE), held.replace(/^\d+/, String(reused)));
    const release = lockDataDir(dir);
    expect(lockPid(dir)).toBe(String(process.pid));
    release();
  });

  it('tells processes apart by the start time ps shows where there is no /proc', async () => {
    const dir = await tempDir();
    const other = liveProcess();
    const start = psStart(other);
    expect(start).toMatch(/^ps:\S/);
    expect(psStart(await deadProcess())).toBeNull();
    // The `ps:` prefix makes the lock code ask ps again, even where /proc exists, so both start
    // times have the same form.
    writeFileSync(join(dir, LOCK_FILE), `${other}\n${start}\n`);
    expect(() => lockDataDir(dir)).toThrow(`in use by process ${other}`);
    writeFileSync(join(dir, LOCK_FILE), `${other}\nps:Thu Jan  1 00:00:00 1970\n`);
    lockDataDir(dir)();
  });
});
