import type { Browser, BrowserContext, Page } from 'playwright-core';
import { fill, rng } from '../../core';
import { online, playOut, readGivens } from '../../e2e/board';

// The built screens, each reached the way a player reaches it, so that the check tool and the end-to-end tests
// look at the same texts.

export const PHONE = { width: 390, height: 844 };

export interface Stop {
  name: string;
  /** Opened as a brand-new player, who meets onboarding. */
  fresh?: boolean;
  /**
   * From a freshly opened Home to the screen or sheet; resolves once it is drawn. A stop that reloads the page
   * answers the texts recorded before each reload.
   */
  go(page: Page): Promise<void | string[]>;
}

const recorded = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { I18N: { miss(): string[] } }).I18N.miss());

const settle = (page: Page, ms = 600): Promise<void> => page.waitForTimeout(ms);

async function tab(page: Page, id: string): Promise<void> {
  // Dispatched: the tour reads texts, and a moving hero must not stall it.
  await page.locator(`#mainNav [data-t="${id}"]`).dispatchEvent('click');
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

/** Waits for the onboarding sheet to show the card with this title. */
async function onboardingCard(page: Page, title: string): Promise<void> {
  await page.waitForFunction((t) => document.querySelector('#obM.on .obH')?.textContent === t, title, { timeout: 60_000 });
  await settle(page);
}

async function tap(page: Page, sel: string, then: string, ms = 800): Promise<void> {
  await page.locator(sel).first().dispatchEvent('click');
  await page.locator(then).first().waitFor({ timeout: 15_000 });
  await settle(page, ms);
}

export const STOPS: readonly Stop[] = [
  { name: 'home', go: (p) => settle(p, 1500) },
  {
    // Home shows one of its title designs per load: each in turn.
    name: 'home-designs',
    go: async (p) => {
      const keys: string[] = [];
      await p.addInitScript(() => {
        const k = Number(sessionStorage.getItem('zvDesign') ?? 0);
        Math.random = () => (k + 0.5) / 6;
      });
      for (let k = 0; k < 6; k++) {
        await p.evaluate((n) => {
          sessionStorage.setItem('zvDesign', String(n));
          localStorage.removeItem('jx_hero');
        }, k);
        await p.reload();
        await p.waitForFunction(() => 'zvShell' in window);
        await settle(p, 1200);
        keys.push(...(await recorded(p)));
      }
      return keys;
    },
  },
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
      await online(p);
      await tap(p, '#roomTile', '#pickM.on');
      await tap(p, '#pkGo', '#lbGrid, #lbBan', 2500);
    },
  },
  {
    name: 'matchmaking',
    go: async (p) => {
      await online(p);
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
      await p.locator('#shopBox [data-act="shopTab"]').first().waitFor({ timeout: 20_000 });
      // Each shelf, and the first thing on it tried on.
      // By position: each tap draws the shelves anew.
      const shelves = await p.locator('#shop [data-act="shopTab"]').count();
      for (let i = 0; i < shelves; i++) {
        // A shelf drawn away by the tap before it is another's business; the texts already seen count.
        await p
          .locator('#shop [data-act="shopTab"]')
          .nth(i)
          .dispatchEvent('click', undefined, { timeout: 5000 })
          .then(() => settle(p, 500))
          .then(async () => {
            const item = p.locator('#shop [data-act="tapItem"], #shop [data-act="trySet"]').first();
            if (await item.count()) await item.dispatchEvent('click', undefined, { timeout: 5000 });
          })
          .catch(() => {});
        await settle(p, 500);
      }
    },
  },
  {
    // The tutorial from the settings sheet, every step and refusal on the way, to its ready card.
    name: 'tutorial',
    go: async (p) => {
      await tap(p, '#hGear', '#setM.on');
      await tap(p, '#setM [data-act="setTut"]', '#game.on.tut');
      const giv = await readGivens(p);
      const sol = giv.slice();
      if (!fill(sol, rng(7))) throw new Error('The tutorial board has no solution');
      const [c0, a, c2, , c4] = giv.flatMap((v, i) => (v ? [] : [i])) as [number, number, number, number, number];
      const key = async (cell: number, d: number, ms = 300) => {
        await p.locator(`#c${cell}`).dispatchEvent('click');
        await p.locator(`#k${d}`).dispatchEvent('click');
        await settle(p, ms);
      };
      await key(a, sol[c0]!);
      await key(a, sol[a]!, 4200);
      await key(c2, sol[c2]!);
      await key(c0, sol[c0]!);
      await key(c0, sol[c2]!, 4000);
      await key(c4, sol[c4]!);
      for (const i of [c0, c2, c4]) await key(i, sol[i]!);
      await p.locator('#obM.on .tutEnd').waitFor({ timeout: 5000 });
      await settle(p);
    },
  },
  {
    // A new player's first session: the welcome card, the first 2v2 won, THAT'S YOU, FIRST WIN and the save prompt.
    name: 'onboarding',
    fresh: true,
    go: async (p) => {
      await onboardingCard(p, 'WELCOME!');
      await tap(p, '#obM [data-act="obPlay"]', '#game.on', 300);
      const giv = await readGivens(p);
      const sol = giv.slice();
      if (!fill(sol, rng(7))) throw new Error('The first match has no solution');
      await playOut(p, giv.flatMap((v, i) => (v ? [] : [i])), sol);
      await onboardingCard(p, "THAT'S YOU!");
      await tap(p, '#obM [data-act="obAfterSave"]', '#obM.on .obHats');
      await tap(p, '#obM [data-act="obClaim"]', '#obM.on .authBtns');
    },
  },
  {
    // A new player through a friend's room link, then through a friend link.
    name: 'onboarding-links',
    go: async (p) => {
      const base = new URL(p.url()).origin;
      await online(p);
      await tap(p, '#roomTile', '#pickM.on');
      await tap(p, '#pkGo', '#lbUrl b');
      await p.waitForFunction(() => (document.querySelector('#lbUrl b')?.textContent ?? '').length === 5, null, { timeout: 15_000 });
      const code = (await p.locator('#lbUrl b').textContent()) ?? '';
      if (!/^[A-Z0-9]{5}$/.test(code)) throw new Error(`No room code (${code})`);
      const keys: string[] = [];
      // A friend link that names nobody still opens the invited card, without a friendship to announce.
      for (const path of [`/app?r=${code}`, '/i/NOBODY9']) {
        const { context, page } = await openGame(p.context().browser()!, base, { jx_i18n_collect: '1' }, 'en-US', undefined, true, path);
        try {
          await page.locator('#obM.on .obPick').waitFor({ timeout: 20_000 });
          await settle(page, 800);
          keys.push(...(await recorded(page)));
        } finally {
          await context.close();
        }
      }
      return keys;
    },
  },
  {
    // Every tab once the link is down, then Home's own offline line once the game has given up reconnecting.
    name: 'offline',
    go: async (p) => {
      await p.context().setOffline(true);
      for (const id of ['ranks', 'shop', 'prof', 'fr']) {
        await p.locator(`#mainNav [data-t="${id}"]`).dispatchEvent('click');
        await settle(p, 1200);
      }
      await p.locator('#mainNav [data-t="home"]').dispatchEvent('click');
      await p.waitForFunction(() => /^Offline/.test(document.getElementById('hStat')?.textContent ?? ''), null, { timeout: 20_000 });
      await settle(p);
    },
  },
];

/** The login calendar's answer for a day already shown: a new account's first start would open it over the screen. */
export const CALENDAR_SEEN = { new: false, today: '', day: 1, cal: [], reward: { coins: 0 }, profile: null, wallet: null };

/**
 * Every new account of the context starts as a player who has been here before: its first profile read has the
 * test server finish onboarding and spend the first-win offer (`test_veteran`, no reward paid), so screens under
 * test are not covered by the welcome or FIRST WIN cards.
 */
export async function onboarded(context: BrowserContext): Promise<void> {
  await context.route('**/rest/v1/rpc/ensure_profile', async (r) => {
    const first = await r.fetch();
    const p = (await first.json().catch(() => null)) as { onboarded?: unknown; first_win?: unknown } | null;
    if (p?.onboarded !== false && p?.first_win !== false) return r.fulfill({ response: first });
    const done = await r.fetch({ url: r.request().url().replace(/ensure_profile$/, 'test_veteran'), postData: '{}' });
    await r.fulfill({ response: done.ok() ? await r.fetch() : first });
  });
}

/** A phone-sized page on the game, device storage set before the page's scripts run; the login calendar kept shut. */
export async function openGame(
  browser: Browser,
  base: string,
  storage: Record<string, string> = {},
  locale = 'en-US',
  prepare?: (context: BrowserContext) => Promise<unknown>,
  fresh = false,
  /** The address opened in place of the game's own. */
  path = '',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale });
  await prepare?.(context);
  if (!fresh) await onboarded(context);
  await context.route('**/rest/v1/rpc/login_claim', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(CALENDAR_SEEN) }));
  await context.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, storage);
  const page = await context.newPage();
  await page.goto(`${base}${path || '/app'}`);
  await page.waitForFunction(() => 'zvShell' in window);
  await page.evaluate(() => document.fonts.ready);
  return { context, page };
}
