/*
 * Checks the hero drawn behind the home screen's heading, by loading the real page again and again
 * in Chromium. The first test reloads until it has met all six designs, and on every load compares
 * the class on the element, the value in localStorage and the measured position. The second asks
 * for reduced motion before the page loads and expects no animation on the hero at all.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch, phonePage, snap } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Reads everything in one evaluate, so the values all belong to the same moment. A missing hero
 * gives a null id and centred false instead of an error, while a missing logo box throws. Centred
 * means both midpoints lie within one pixel of the box's: a hero from 20 to 120 has its middle at
 * 70, so a box from 0 to 140 matches.
 */
const shown = (p: import('playwright-core').Page) =>
  p.evaluate(() => {
    const stage = document.querySelector<HTMLElement>('#home > .logo > .hero');
    const box = document.querySelector<HTMLElement>('#home > .logo')!.getBoundingClientRect();
    const at = stage?.getBoundingClientRect();
    return {
      id: [...(stage?.classList ?? [])].find((c) => /^h[A-F]$/.test(c)) ?? null,
      stored: localStorage.getItem('jx_hero'),
      heading: document.querySelector('#home > .logo > h1')?.textContent,
      hidden: stage?.getAttribute('aria-hidden'),
      transform: stage?.style.transform ?? '',
      box: { w: box.width, h: box.height },
      centred: at ? Math.abs(at.left + at.width / 2 - (box.left + box.width / 2)) < 1 && Math.abs(at.top + at.height / 2 - (box.top + box.height / 2)) < 1 : false,
    };
  });

describe('home hero in Chromium', () => {
  it('changes on every reload, never repeating the last one, and shows all six designs', async () => {
    const { page, errors, context } = await phonePage(browser);
    try {
      await page.goto(`${baseUrl()}/app`);
      const seen = new Set<string>();
      let last: string | null = null;
      // Ends once six designs were seen or after 40 loads, so a design that never turns up fails
      // the final list instead of looping forever. The first pass uses the load made by goto and
      // skips the reload.
      for (let k = 0; k < 40 && seen.size < 6; k++) {
        if (k) await page.reload();
        await page.waitForFunction(() => !!document.querySelector('#home .hero'));
        const h = await shown(page);
        expect(h.id).not.toBeNull();
        expect(h.id).not.toBe(last);
        expect(h.stored).toBe(h.id);
        expect([h.heading, h.hidden]).toEqual(['Zorvanel', 'true']);
        expect(h.box.h).toBeGreaterThan(150);
        // The scale must carry three decimals: scale(0.875) passes, scale(1) does not.
        expect(h.transform).toMatch(/^translate\(-50%, -50%\) scale\(\d\.\d{3}\)$/);
        expect(h.centred).toBe(true);
        if (!seen.has(h.id!)) {
          seen.add(h.id!);
          await page.evaluate(() => document.fonts.ready);
          // Waited only for a design not seen before, which keeps the pause to six times at most.
          await page.waitForTimeout(900);
          await snap(page, `hero-${h.id}`);
        }
        last = h.id;
      }
      expect([...seen].sort()).toEqual(['hA', 'hB', 'hC', 'hD', 'hE', 'hF']);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('stands still under reduced motion', async () => {
    const { page, context } = await phonePage(browser);
    try {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto(`${baseUrl()}/app`);
      await page.waitForFunction(() => !!document.querySelector('#home .hero'));
      // Animations anywhere on the page are listed, but only those whose target is the hero or
      // lies inside it are counted.
      const running = await page.evaluate(() => document.getAnimations().filter((a) => (a.effect as KeyframeEffect | null)?.target?.closest?.('.hero')).length);
      expect(running).toBe(0);
    } finally {
      await context.close();
    }
  });
});
