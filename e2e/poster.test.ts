/*
 * Checks the share poster of a 5v5 match in Chromium: its text against the results box, its
 * rendered picture, and what three of its share buttons do. One browser and one fixture page are
 * opened first and serve both tests, so page state carries over from one test to the next. The
 * second test replaces the sharing functions on the page step by step, and each step relies on the
 * stubs left by the one before.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, snap } from './browser';
import { fixturePage, type FixturePage } from './fixture-page';

let browser: Browser;
let fx: FixturePage;

beforeAll(async () => {
  browser = await launch();
  fx = await fixturePage(browser, 'poster-sheet');
  // The picture test calls into this object, so nothing starts until the page has set it.
  await fx.page.waitForFunction(() => !!window.posterSheet);
  await fx.page.evaluate(() => document.fonts.ready);
});
afterAll(async () => {
  // Either variable is still unset if the set-up failed before assigning it.
  await fx?.close();
  await browser?.close();
});

describe('share poster of a 5v5 in Chromium', () => {
  it('shows the results totals and a five-line scoreboard with my row, and draws it to a picture', async () => {
    const { page } = fx;
    const totals = await page.$$eval('#ppBox .ppTeam b', (l) => l.map((b) => b.textContent));
    expect(await page.locator('#poster .psScore').textContent()).toBe(`${totals[0]} – ${totals[1]}`);
    const lines = await page.$$eval('#poster .psLine', (l) => l.map((e) => [e.querySelector('.psN')!.textContent, e.classList.contains('me')]));
    // The last line reads 9, not 5: four leading lines, then the player's own row, the only one
    // marked.
    expect(lines).toEqual([['1', false], ['2', false], ['3', false], ['4', false], ['9', true]]);
    expect(await page.locator('#poster .psSub').textContent()).toBe('WIN · Team Blue vs Team Red');
    await snap(page, 'share-poster-5v5');

    const img = await page.evaluate(() => window.posterSheet.image());
    expect(img).not.toBeNull();
    expect([img!.w, img!.h]).toEqual([1080, 1350]);
    // The count must equal the whole area, 1,458,000 pixels, so a single blank one fails.
    expect(img!.inked).toBe(1080 * 1350);
    const out = path.resolve(import.meta.dirname, '..', 'test-results');
    fs.mkdirSync(out, { recursive: true });
    // The part after the comma of the data URL is the base64 payload.
    fs.writeFileSync(path.join(out, 'share-poster-image.png'), Buffer.from(img!.url.split(',')[1], 'base64'));
    expect(fx.errors).toEqual([]);
  });

  it('offers the picture to the share sheet with the link, else downloads it, and hands the app its link', async () => {
    const { page } = fx;
    await page.evaluate(() => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      Object.assign(navigator, {
        canShare: (d: ShareData) => !!d.files?.length,
        // Files are reduced to name, type and size, because evaluate can only hand back
        // serialisable values.
        share: async (d: ShareData) => void w.shared.push({ url: d.url, files: d.files?.map((f) => [f.name, f.type, f.size]) }),
      });
    });
    await page.locator('.shOpt.ostory').click();
    await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 1);
    const [shared] = await page.evaluate(() => (window as unknown as { shared: { url: string; files: [string, string, number][] }[] }).shared);
    expect(shared.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(shared.files[0].slice(0, 2)).toEqual(['zorvanel-match.png', 'image/png']);

    // Own properties set to undefined hide the browser's built-in ones, which leads to the
    // download path.
    await page.evaluate(() => Object.assign(navigator, { canShare: undefined, share: undefined }));
    // Listening starts before the click, so a fast download cannot be missed.
    const download = page.waitForEvent('download');
    await page.locator('.shOpt.omore').click();
    expect((await download).suggestedFilename()).toBe('zorvanel-match.png');

    await page.evaluate(() => {
      const w = window as unknown as { JXN: unknown; bridged: string[] };
      w.bridged = [];
      w.JXN = { share: (u: string) => (w.bridged.push(u), true) };
    });
    await page.locator('.shOpt.owhatsapp').click();
    await page.waitForFunction(() => (window as unknown as { bridged: string[] }).bridged.length === 1);
  });
});
