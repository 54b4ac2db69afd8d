import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';
import { startServerProcess } from './server-process';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromium: string;
  }
}

/** Starts one server on a free port with its own data folder for the whole end-to-end run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium();
  const server = await startServerProcess({ AD_TEST_MODE: '1' });
  project.provide('baseUrl', server.url);
  project.provide('chromium', chromium);
  return () => server.stop();
}
