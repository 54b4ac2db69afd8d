import type { Browser, BrowserContext, Page } from 'playwright-core';
import { fill, rng } from '../../core';
import { playOut, readGivens } from '../../e2e/board';

// The built screens, each reached the way a player reaches it, so that the check tool and the end-to-end tests
// look at the same texts.

export const PHONE = { width: 390, height: 844 };

export interface Stop {
  name: string;
  /** From a freshly opened Home to the screen or sheet; resolves once it is drawn. */
  go(page: Page): Promise<void>;
}

const settle = (page: Page, ms = 600): Promise<void> => page.waitForTimeout(ms);

async function tab(page: Page, id: string): Promise<void> {
  await page.locator(`#mainNav [data-t="${id}"]`).click();
  await page.locator(`#${id}.on`).waitFor();
  await settle(page, 1200);
}

export async function startPractice(page: Page): Promise<void> {
  await page.locator('#pracTile').click();
  await page.locator('#pickM.on').waitFor();
  await page.locator('#pkGo').click();
  await page.locator('#game.on').waitFor({ timeout: 15_000 });
  await page.locator('.banner').waitFor({ state: 'detached', timeout: 15_000 });
}

export async function giveUp(page: Page): Promise<void> {
  await page.locator('#guBtn').click();
  await page.locator('#guM.on').waitFor();
  await page.locator('#guYes').click();
  await page.locator('#res.on').waitFor({ timeout: 10_000 });
  await settle(page, 1500);
}

/** Plays the practice board out to a win. */
export async function winPractice(page: Page): Promise<void> {
  await startPractice(page);
  const giv = await readGivens(page);
  const sol = giv.slice();
  if (!fill(sol, rng(7))) throw new Error('The practice board has no solution');
  await playOut(page, giv.flatMap((v, i) => (v ? [] : [i])), sol);
  await page.locator('#res.on').waitFor({ timeout: 15_000 });
  await settle(page, 2500);
}

async function tap(page: Page, sel: string, then: string, ms = 800): Promise<void> {
  await page.locator(sel).first().click();
  await page.locator(then).first().waitFor({ timeout: 15_000 });
  await settle(page, ms);
}

export const STOPS: readonly Stop[] = [
  { name: 'home', go: (p) => settle(p, 1500) },
  { name: 'ranks', go: (p) => tab(p, 'ranks') },
  { name: 'friends', go: (p) => tab(p, 'fr') },
  { name: 'shop', go: (p) => tab(p, 'shop') },
  { name: 'profile', go: (p) => tab(p, 'prof') },
  {
    name: 'ladder-sheet',
    go: async (p) => {
      await p.locator('#ladBtn').click();
      await p.locator('#ldM.on').waitFor();
      await settle(p);
    },
  },
  {
    name: 'picker-sheet',
    go: async (p) => {
      await p.locator('#pracTile').click();
      await p.locator('#pickM.on').waitFor();
      await settle(p);
    },
  },
  {
    name: 'room-picker-sheet',
    go: async (p) => {
      await p.locator('#roomTile').click();
      await p.locator('#pickM.on').waitFor();
      await settle(p);
    },
  },
  {
    name: 'match',
    go: async (p) => {
      await startPractice(p);
      await settle(p, 1500);
    },
  },
  {
    name: 'giveup-sheet',
    go: async (p) => {
      await startPractice(p);
      await p.locator('#guBtn').click();
      await p.locator('#guM.on').waitFor();
      await settle(p);
    },
  },
  {
    name: 'results',
    go: async (p) => {
      await startPractice(p);
      await giveUp(p);
    },
  },
  { name: 'won-results', go: winPractice },
  {
    name: 'share',
    go: async (p) => {
      await winPractice(p);
      await tap(p, '#shBtn', '#share.on', 1500);
    },
  },
  {
    name: 'room-lobby',
    go: async (p) => {
      await tap(p, '#roomTile', '#pickM.on');
      await tap(p, '#pkGo', '#lbGrid, #lbBan', 2500);
    },
  },
  {
    name: 'matchmaking',
    go: async (p) => {
      await tap(p, '#ladBtn', '#ldM.on');
      await tap(p, '#ldGo', '#mm.on', 2500);
    },
  },
  {
    name: 'season-sheet',
    go: async (p) => {
      await tab(p, 'ranks');
      await tap(p, '[data-act="openSeasonRewards"]', '#seM.on');
    },
  },
  {
    name: 'shop-item',
    go: async (p) => {
      await tab(p, 'shop');
      await tap(p, '#shop [data-act="tapItem"]', '#shopSub');
      for (const t of await p.locator('#shop [data-act="shopTab"]').all()) {
        await t.click();
        await settle(p, 400);
      }
    },
  },
  {
    name: 'offline',
    go: async (p) => {
      await p.context().setOffline(true);
      await settle(p, 2500);
      for (const id of ['ranks', 'shop', 'prof', 'fr']) {
        await p.locator(`#mainNav [data-t="${id}"]`).click();
        await settle(p, 1500);
      }
    },
  },
];

/** A phone-sized page on the game, device storage set before the page's scripts run. */
export async function openGame(
  browser: Browser,
  base: string,
  storage: Record<string, string> = {},
  locale = 'en-US',
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale });
  await prepare?.(context);
  await context.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, storage);
  const page = await context.newPage();
  await page.goto(`${base}/app`);
  await page.waitForFunction(() => 'zvShell' in window);
  await page.evaluate(() => document.fonts.ready);
  return { context, page };
}
