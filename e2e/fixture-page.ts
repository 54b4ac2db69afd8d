import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { baseUrl, phonePage } from './browser';

export interface FixturePage {
  page: Page;
  errors: string[];
  context: BrowserContext;
  /** Closes the page and removes the bundle. */
  close(): Promise<void>;
}

/**
 * Bundles a test-only entry of e2e/fixtures/ for this run and opens it as a page on the server's origin,
 * so the page gets the same policy and storage as the game while nothing test-only lands in dist/.
 */
export async function fixturePage(browser: Browser, entry: string): Promise<FixturePage> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `zv-${entry}-`));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.resolve(import.meta.dirname, '..'),
    publicDir: false,
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      rolldownOptions: {
        input: path.join(import.meta.dirname, 'fixtures', `${entry}.ts`),
        output: { entryFileNames: '[name].js', chunkFileNames: '[name].js', format: 'es' },
      },
    },
  });
  const prefix = `/__${entry}/`;
  const { page, errors, context } = await phonePage(browser);
  await page.route(`${baseUrl()}${prefix}**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(prefix.length);
    if (name === '' || name === 'index.html') {
      return route.fulfill({ contentType: 'text/html', body: `<!doctype html><meta charset="utf-8"><script type="module" src="${prefix}${entry}.js"></script>` });
    }
    const file = path.join(out, path.basename(name));
    return fs.existsSync(file) ? route.fulfill({ path: file, contentType: 'text/javascript' }) : route.fulfill({ status: 404 });
  });
  await page.goto(`${baseUrl()}${prefix}`);
  return {
    page,
    errors,
    context,
    async close() {
      await context.close();
      fs.rmSync(out, { recursive: true, force: true });
    },
  };
}
