import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';
import { startServerProcess } from './server-process';

declare module 'vitest' {
  export interface ProvidedContext {
    /** One test server per worker: a file uses its worker's, so files that touch every account never meet. */
    baseUrls: string[];
    chromium: string;
  }
}

/**
 * Starts a server for each worker, each on a free port with its own data folder, for the whole end-to-end run.
 * The files one worker runs follow one another on its server, as they would on a single one.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium();
  const workers = Math.max(1, project.config.maxWorkers);
  const servers = await Promise.all(Array.from({ length: workers }, () => startServerProcess({ AD_TEST_MODE: '1' })));
  project.provide('baseUrls', servers.map((s) => s.url));
  project.provide('chromium', chromium);
  return async () => void (await Promise.all(servers.map((s) => s.stop())));
}
