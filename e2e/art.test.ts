/*
 * Opens one browser page holding the art sheet and lets every test here share it, so the setup
 * must finish before any test and a test that changes the page has to put it back. The page
 * measures its own pictures and returns plain numbers, which the tests compare with thresholds.
 * The contact sheets are saved as images for a person to look at, while the name plates are judged
 * by their computed styles instead of pixels.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './browser';
import { fixturePage, type FixturePage } from './fixture-page';
import type { ArtCheck } from './fixtures/art-sheet';
import fs from 'node:fs';
import path from 'node:path';

let browser: Browser;
let sheet: FixturePage;

const OUT = path.resolve(import.meta.dirname, '..', 'test-results');

beforeAll(async () => {
  browser = await launch();
  sheet = await fixturePage(browser, 'art-sheet');
  await sheet.page.setViewportSize({ width: 1200, height: 900 });
  await sheet.page.waitForFunction(() => !!window.artSheet);
  // Text drawn before the web fonts arrive would be measured and photographed in a fallback font.
  await sheet.page.evaluate(() => document.fonts.ready);
});

afterAll(async () => {
  // Both may still be undefined when setup failed early, and the optional calls keep that first
  // error from being joined by a second one.
  await sheet?.close();
  await browser?.close();
});

describe('the art catalogue in Chromium', () => {
  it.each([80, 40])('renders every item at %i px: loaded, inked, and unlike every other item of its kind', async (size) => {
    const { page, errors } = sheet;
    const checks: ArtCheck[] = await page.evaluate((s) => window.artSheet.check(s), size);
    // Printed before the assertions, so the numbers of every item are there even when the first
    // one fails.
    console.log(checks.map((c) => `${size} ${c.family.padEnd(5)} ${c.id.padEnd(16)} changed ${String(c.changed).padStart(5)}  nearest ${c.nearestId} ${c.nearest}`).join('\n'));
    // At 40 px the body alone covers about 1 000 pixels of the 100 px check image.
    const minInk = size === 80 ? 4_000 : 1_000;
    for (const c of checks) {
      expect(c.error, c.id).toBeNull();
      expect(c.inked, c.id).toBeGreaterThan(minInk);
      // The limits follow the area: half the width leaves a quarter of the pixels, so 60 becomes
      // 15 here, and 80 becomes 20 for the nearest neighbour below.
      expect(c.changed, `${c.id} draws nothing of its own`).toBeGreaterThan(size === 80 ? 60 : 15);
      expect(c.nearest, `${c.id} looks like ${c.nearestId}`).toBeGreaterThan(size === 80 ? 80 : 20);
    }
    expect(errors).toEqual([]);
  });

  it('saves the contact sheets', async () => {
    const { page } = sheet;
    fs.mkdirSync(OUT, { recursive: true });
    for (const f of ['face', 'hat', 'frame', 'plate']) {
      await page.locator(`#sec-${f}`).screenshot({ path: path.join(OUT, `art-${f}s.png`) });
    }
  });
});

describe('name plates in Chromium', () => {
  it('gives every plate its own look, the default its rarity colour and an unknown id the plain sticker', async () => {
    const { page } = sheet;
    const looks = await page.$$eval('.pl .tt', (list) =>
      list.map((el) => {
        const s = getComputedStyle(el);
        return { cls: el.className, look: `${s.backgroundImage}|${s.backgroundColor}|${s.color}|${s.borderTopColor}` };
      }),
    );
    // Keyed by the last class of each element; if several share it, the last one in document order
    // wins.
    const byPlate = new Map(looks.map((l) => [l.cls.split(' ').at(-1)!, l]));
    const plates = await page.evaluate(() => window.artSheet.plates);
    expect(new Set(plates.map((p) => byPlate.get(p)?.look)).size).toBe(plates.length);
    // An unknown id is worn as the plain sticker and never becomes a class.
    expect(looks.some((l) => l.cls.includes('p_nostyle'))).toBe(false);
    expect(byPlate.get('plate')?.look).toBe('none|rgb(255, 255, 255)|rgb(20, 20, 43)|rgb(20, 20, 43)');
    expect(looks.find((l) => !l.cls.includes('plate'))?.cls).toMatch(/ r-common$/);
  });

  it('stands every plate still under reduced motion, while the avatars keep moving', async () => {
    const { page } = sheet;
    const moving = () => page.$$eval('.pl .tt', (list) => list.filter((el) => getComputedStyle(el).animationName !== 'none').length);
    expect(await moving()).toBeGreaterThan(10);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await moving()).toBe(0);
    // These elements animate without CSS animation names, so they are counted by their presence in
    // the document.
    expect(await page.$$eval('animate, animateTransform', (l) => l.length)).toBeGreaterThan(100);
    // The page is shared, so the preference is put back for whatever runs after this.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
  });
});
