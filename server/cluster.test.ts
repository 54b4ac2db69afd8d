import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ownDatabase } from './test/db';
import { tempDir } from './test/tmp';

const ROOT = resolve(import.meta.dirname, '..');

/** The process ids `pid` started, as the kernel lists them. */
function childrenOf(pid: number): number[] {
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function exited(child: ChildProcess): Promise<number | null> {
  return child.exitCode !== null ? Promise.resolve(child.exitCode) : new Promise((r) => child.once('exit', (code) => r(code)));
}

async function until(what: string, ok: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.runIf(process.env.DATABASE_URL && process.platform === 'linux')('several server processes from one start (runs only with DATABASE_URL)', () => {
  it('share one port, replace a process that dies and all end on SIGTERM', async () => {
    const dist = await tempDir();
    await writeFile(join(dist, 'app.html'), '<!doctype html><title>app</title>');
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: await ownDatabase(process.env.DATABASE_URL!, 'cluster'), PORT: '0', HOST: '127.0.0.1', DIST_DIR: dist, SERVER_PROCESSES: '3' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    onTestFinished(() => void (child.exitCode === null && child.kill('SIGKILL')));
    let out = '';
    child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    await until('the start-up line', () => /ready at http:\/\/\S+\/app .* 3 server processes/.test(out) || child.exitCode !== null, 60_000);
    const origin = /ready at (http:\/\/\S+?)\/app/.exec(out)?.[1];
    expect(origin, out).toBeDefined();

    const workers = childrenOf(child.pid!);
    expect(workers).toHaveLength(3);
    const answers = await Promise.all(Array.from({ length: 12 }, () => fetch(`${origin}/config.json`).then((r) => r.status)));
    expect(answers.every((s) => s === 200)).toBe(true);

    process.kill(workers[0]!, 'SIGKILL');
    await until('a replacement process', () => {
      const now = childrenOf(child.pid!);
      return now.length === 3 && !now.includes(workers[0]!);
    });
    expect((await fetch(`${origin}/config.json`)).status).toBe(200);

    const all = childrenOf(child.pid!);
    child.kill('SIGTERM');
    expect(await exited(child)).toBe(0);
    await until('every server process ended', () => all.every((pid) => !alive(pid)));
  }, 90_000);
});
