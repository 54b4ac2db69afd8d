/*
 * Starts the server as a child process and hands back its address with a way to stop it. Startup
 * waits for the ready line in the child's output, since the port is chosen by the system and is
 * known only from there. Callers must call stop, which ends the process first and then deletes its
 * data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface ServerProcess {
  /** The origin the server answers on, e.g. http://127.0.0.1:40123 */
  url: string;
  stop(): Promise<void>;
}

const ROOT = path.resolve(import.meta.dirname, '..');

/** A real server process on a free port with a data folder of its own, as `npm start` runs it. */
export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  // Fails early with a clear message when the built pages are absent.
  if (!fs.existsSync(path.join(ROOT, 'dist', 'app.html'))) throw new Error('The pages are not built: run "npm run build" first');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: process.env.E2E_DATABASE_URL ?? '',
      // Every fresh page makes a guest, and the tests open many.
      RATE_GUESTS_PER_HOUR: '100000',
      ZV_TEST_FIXTURES: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await readyUrl(child);
  return {
    url,
    async stop() {
      await stop(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function readyUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`The server did not start in time:\n${out}`)), 60_000);
    const fail = (err: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(err);
    };
    child.stdout!.on('data', (b: Buffer) => {
      // Output comes in arbitrary chunks, so the search runs over all text collected and not just
      // the latest piece.
      out += b.toString();
      const m = /ready at (http:\/\/\S+?)\/app/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    // An exit after the ready line also lands here, but the promise is settled by then and the
    // rejection has no effect.
    child.once('exit', (code) => fail(new Error(`The server exited (${code}) before it was ready:\n${out}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Gives the server ten seconds to end after SIGTERM before it is killed outright.
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
