/*
 * Checks the fallback that replaces text strokes with rings of text shadows, and the robots rule
 * in the page head. The first test runs the rewrite on a fixture sheet and inspects single rules;
 * the second loads the real game page under different queries and user agents to see when the
 * fallback switches on. One browser serves the whole file, while each case opens and closes its
 * own page or context.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch, phonePage, snap } from './browser';
import { fixturePage } from './fixture-page';

/**
 * Both user agents are only claimed: the browser underneath stays the same, so these rows test the
 * decision and not a real old engine.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const CHROME_124 = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The `?.` matters when launch failed: `browser` is then unset, and a second error here would
  // hide the first.
  await browser?.close();
});

describe('text-outline fallback in Chromium', () => {
  it('rewrites the outlined rules into rings of shadows, keeping priorities and drop shadows', async () => {
    const fx = await fixturePage(browser, 'outline-sheet');
    try {
      const { page } = fx;
      await page.waitForFunction(() => !!window.outlineSheet);
      const rules = await page.evaluate(() => window.outlineSheet.run('?po=0'));
      // Splits a shadow list at its outer commas only. The commas inside `rgb(0, 0, 0)` are
      // followed by a closing bracket with no opening one between, so they don't count.
      const shadows = (sel: string) => rules[sel].shadow.split(/,(?![^(]*\))/).map((s) => s.trim());

      expect(rules['.a'].stroke).toBe('0px transparent');
      // Eight shadows form the ring and the ninth is the rule's own drop shadow. It comes last
      // because earlier shadows are painted over later ones.
      expect(shadows('.a')).toHaveLength(9);
      expect(shadows('.a')[0]).toBe('1.8px 0px 0 var(--ink2)');
      expect(shadows('.a').at(-1)).toBe('rgb(0, 0, 0) 0px 4px 0px');
      expect([rules['.b'].strokePrio, rules['.b'].shadowPrio]).toEqual(['important', 'important']);
      expect(shadows('.b')).toHaveLength(16);
      expect(shadows('.c')[0]).toBe('rgb(20, 20, 43) 1.2px 0px 0px');
      expect(shadows('.f')).toHaveLength(8);
      expect(shadows('.f')[0]).toBe('rgb(0, 255, 0) 1px 0px 0px');
      // Without the paint order, or without a positive width, a rule is left alone.
      expect(rules['.d'].stroke).toBe('5px rgb(0, 0, 255)');
      expect(rules['.e'].shadow).toBe('');
      expect(await page.evaluate(() => [document.documentElement.className, document.documentElement.dataset.po])).toEqual(['nopo', '5']);
      await page.evaluate(() => document.fonts.ready);
      await snap(page, 'outline-fallback');
      expect(fx.errors).toEqual([]);
    } finally {
      await fx.close();
    }
  });

  // Each row gives a label, the query, the user agent and whether the fallback must be on. The
  // last row shows that `po` has to match exactly.
  it.each([
    ['po=0 on any device', '?po=0', undefined, true],
    ['an Android web view', '', ANDROID, true],
    ['desktop Chrome 124', '', CHROME_124, true],
    ['this Chromium', '', undefined, false],
    ['another value of po', '?po=01', undefined, false],
  ])('on the game page: %s', async (_, search, userAgent, fixed) => {
    // The user agent is set per context, and the key is left out entirely when the row has none.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, ...(userAgent ? { userAgent } : {}) });
    try {
      const page = await context.newPage();
      await page.goto(`${baseUrl()}/app${search}`);
      const root = await page.evaluate(() => ({ nopo: document.documentElement.classList.contains('nopo'), po: document.documentElement.getAttribute('data-po') }));
      expect(root.nopo).toBe(fixed);
      if (!fixed) expect(root.po).toBeNull();
      else {
        // A missing attribute turns into 0 here and fails too.
        expect(Number(root.po)).toBeGreaterThan(10);
        const logo = await page.evaluate(() => {
          const s = getComputedStyle(document.querySelector('.hero .wm, .hero .lt')!);
          return { width: s.webkitTextStrokeWidth, shadow: s.textShadow };
        });
        expect(logo.width).toBe('0px');
        expect(logo.shadow.split(/,(?![^(]*\))/).length).toBe(17);
      }
    } finally {
      await context.close();
    }
  });
});

describe('page head rule', () => {
  it.each([
    ['/r/ABCD', 'noindex,follow'],
    ['/i/XYZ123', 'noindex,follow'],
    ['/app', 'index,follow,max-image-preview:large'],
  ])('%s reads %s', async (where, want) => {
    const { context, page } = await phonePage(browser);
    try {
      // The room and invite addresses open the game page; until the server routes them, the test does.
      await page.route(/\/[ri]\/[A-Z0-9]+$/, async (route) => route.fulfill({ response: await route.fetch({ url: `${baseUrl()}/app` }) }));
      // `/app` has no `/r/` or `/i/` part, so the last row passes the route above untouched.
      await page.goto(`${baseUrl()}${where}`);
      expect(await page.getAttribute('meta[name="robots"]', 'content')).toBe(want);
    } finally {
      await context.close();
    }
  });
});
