import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch, phonePage, snap } from './browser';
import type { ItemCheck } from './fixtures/avatar-grid';

const FIXTURE = '/__avatar-test/';
let browser: Browser;
let out: string;
let grid: { page: Page; errors: string[]; context: BrowserContext };

beforeAll(async () => {
  // The sheet is bundled for this run only, so nothing test-only lands in dist/.
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-avatar-'));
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
        input: path.join(import.meta.dirname, 'fixtures', 'avatar-grid.ts'),
        output: { entryFileNames: '[name].js', chunkFileNames: '[name].js', format: 'es' },
      },
    },
  });
  browser = await launch();
  const { page, errors, context } = await phonePage(browser);
  await page.route(`${baseUrl()}${FIXTURE}**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(FIXTURE.length);
    if (name === '' || name === 'index.html') {
      return route.fulfill({ contentType: 'text/html', body: `<!doctype html><meta charset="utf-8"><script type="module" src="${FIXTURE}avatar-grid.js"></script>` });
    }
    const file = path.join(out, path.basename(name));
    return fs.existsSync(file) ? route.fulfill({ path: file, contentType: 'text/javascript' }) : route.fulfill({ status: 404 });
  });
  await page.setViewportSize({ width: 844, height: 1290 });
  await page.goto(`${baseUrl()}${FIXTURE}`);
  await page.waitForFunction(() => !!window.avatarGrid);
  grid = { page, errors, context };
});

afterAll(async () => {
  await grid?.context.close();
  await browser?.close();
  if (out) fs.rmSync(out, { recursive: true, force: true });
});

describe('avatar art in Chromium', () => {
  it('renders every first-batch item at 80 px, each image loading and drawing what it adds', async () => {
    const { page, errors } = grid;
    const items = await page.evaluate(() => window.avatarGrid.items);
    const count = (f: string) => items.filter((i) => i.family === f).length;
    expect([count('face'), count('hat'), count('frame')]).toEqual([16, 17, 9]);

    const checks: ItemCheck[] = await page.evaluate(() => window.avatarGrid.check());
    console.log(checks.map((c) => `${c.family.padEnd(5)} ${c.id.padEnd(14)} inked ${c.inked}  changed ${c.changed}`).join('\n'));
    for (const c of checks) {
      expect(c.error, c.id).toBeNull();
      // The body alone covers about 4 900 pixels of the 200 px check image.
      expect(c.inked, c.id).toBeGreaterThan(4_000);
      if (c.id !== 'blue') expect(c.changed, `${c.id} draws nothing of its own`).toBeGreaterThan(40);
    }

    // On the sheet itself every avatar is drawn at its size and patterns find the shared clip path.
    const sizes = await page.$$eval('.cell svg.face', (list) => list.map((s) => s.getBoundingClientRect().width));
    expect(sizes.length).toBe(items.length);
    for (const w of sizes) expect(w).toBe(80);
    expect(await page.$$eval('#avclip', (l) => l.length)).toBe(1);

    await snap(page, 'avatars');
    expect(errors).toEqual([]);
  });
});
