/*
 * Loads the avatar grid once and checks it in two ways: by pixel counts the page takes of each
 * item, and by the size of the drawings in the live document. The item list read from the page
 * first also fixes how many drawings the second part must find.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, snap } from './browser';
import { fixturePage, type FixturePage } from './fixture-page';
import type { ItemCheck } from './fixtures/avatar-grid';

let browser: Browser;
let grid: FixturePage;

beforeAll(async () => {
  browser = await launch();
  grid = await fixturePage(browser, 'avatar-grid');
  await grid.page.setViewportSize({ width: 844, height: 1290 });
  await grid.page.waitForFunction(() => !!window.avatarGrid);
});

afterAll(async () => {
  await grid?.close();
  await browser?.close();
});

describe('avatar art in Chromium', () => {
  it('renders every first-batch item at 80 px, each image loading and drawing what it adds', async () => {
    const { page, errors } = grid;
    const items = await page.evaluate(() => window.avatarGrid.items);
    const count = (f: string) => items.filter((i) => i.family === f).length;
    // Exact counts, 42 items in all, so adding or dropping one in these families needs a change
    // here too.
    expect([count('face'), count('hat'), count('frame')]).toEqual([16, 17, 9]);

    const checks: ItemCheck[] = await page.evaluate(() => window.avatarGrid.check());
    console.log(checks.map((c) => `${c.family.padEnd(5)} ${c.id.padEnd(14)} inked ${c.inked}  changed ${c.changed}`).join('\n'));
    for (const c of checks) {
      expect(c.error, c.id).toBeNull();
      // The body alone covers about 4 900 pixels of the 200 px check image.
      expect(c.inked, c.id).toBeGreaterThan(4_000);
      // Only the item with id blue may change next to nothing; it still has to load and be inked
      // like the rest.
      if (c.id !== 'blue') expect(c.changed, `${c.id} draws nothing of its own`).toBeGreaterThan(40);
    }

    // On the sheet itself every avatar is drawn at its size and patterns find the shared clip path.
    const sizes = await page.$$eval('.cell svg.face', (list) => list.map((s) => s.getBoundingClientRect().width));
    expect(sizes.length).toBe(items.length);
    for (const w of sizes) expect(w).toBe(80);
    // An id must be unique in a document, so the shared clip path has to be there exactly once.
    expect(await page.$$eval('#avclip', (l) => l.length)).toBe(1);

    await snap(page, 'avatars');
    expect(errors).toEqual([]);
  });
});
