/*
 * Drives the running app in a browser and checks the tab bar, the device Back, the reload after a
 * site update, and the ranked and season displays. Tests begin with openOnline, which resolves
 * after the page is online, so taps and server calls can follow at once. State is read from the
 * DOM: the screen in front carries the class "on", and so does an open sheet. Server calls run
 * inside the page through its own zvNet global, so they act for that page's player. Checks for
 * something that must not happen wait a fixed time, since there is no event to wait for.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, fileBrowser, snap } from './browser';
import { online } from './board';

/**
 * The two page globals used here, typed just as far as these tests need. The casts to this type
 * check nothing at run time, so a renamed global shows up as a failing evaluate and not as a type
 * error.
 */
type Zv = { zvNet: { netCall(fn: string, args?: Record<string, unknown>, quiet?: boolean): Promise<unknown> }; zvShell: { show(id: string): void } };

const shared = fileBrowser();

/**
 * The errors array is passed on by reference, so an assertion at the end of a test also sees what
 * was added to it after this function returned.
 */
async function openOnline(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const { context, page, errors } = await shared.phone();
  await page.goto(`${baseUrl()}/app`);
  await online(page);
  return { page, context, errors };
}

/**
 * The callback runs in the page and can't close over fn or args, so both travel as one serialised
 * tuple. evaluate awaits the promise from netCall, so the caller gets the resolved result.
 */
const call = (p: Page, fn: string, args: Record<string, unknown> = {}) =>
  p.evaluate(([f, a]) => (window as unknown as Zv).zvNet.netCall(f as string, a as Record<string, unknown>, true), [fn, args] as const);
/**
 * An unknown id throws inside the page, so a false result means that the element exists and lacks
 * the class.
 */
const isOn = (p: Page, id: string) => p.evaluate((i) => document.getElementById(i)!.classList.contains('on'), id);
const screenOn = (p: Page) => p.evaluate(() => document.querySelector('.screen.on')?.id);
/**
 * history.back() returns before the page has handled the step, so callers wait for the visible
 * effect before they read any state.
 */
const back = (p: Page) => p.evaluate(() => history.back());

describe('tabs and navigation', () => {
  it('switches the five tabs with their loaders and hides the bar in a match', async () => {
    const { page, errors } = await openOnline();
    const tabs = page.locator('#mainNav .navB');
    expect(await tabs.allTextContents()).toEqual(['PLAY', 'RANKS', 'FRIENDS', 'SHOP', 'PROFILE']);
    expect(await page.locator('#mainNav [aria-current="page"]').getAttribute('data-t')).toBe('home');

    // The page starts on Home, so home comes last: each click in this order is a real change of
    // tab. The reads follow without a wait, so screen, data-nav and aria-current must have changed
    // by the time the click returns.
    for (const t of ['ranks', 'shop', 'prof', 'fr', 'home']) {
      await page.click(`#mainNav [data-t="${t}"]`);
      expect(await screenOn(page)).toBe(t);
      expect(await page.locator('#mainNav').getAttribute('data-nav')).toBe(t);
      expect(await page.locator('#mainNav [aria-current="page"]').getAttribute('data-t')).toBe(t);
      expect(await page.locator('#mainNav').isVisible()).toBe(true);
    }

    // RANKS draws the COM rows like players, and the own bar of an unranked player.
    await page.click('#mainNav [data-t="ranks"]');
    await page.waitForSelector('#lbBody .lbRow', { timeout: 10_000 });
    // A lower bound, so extra rows don't fail the test, while the podium must have exactly three
    // places.
    expect(await page.locator('#lbBody .lbRow').count()).toBeGreaterThanOrEqual(40);
    expect(await page.locator('#lbBody .pod').count()).toBe(3);
    expect(await page.locator('#lbMe').textContent()).toContain("You're unranked");
    expect(await page.locator('#lbTier').textContent()).toBe('UNRANKED');
    expect(await page.locator('#seasonC').textContent()).toContain('SEASON 1 · UNRANKED');
    // Without this wait the picture could be taken with fallback fonts.
    await page.evaluate(() => document.fonts.ready);
    await snap(page, 'ranks');

    await page.click('#mainNav [data-t="home"]');
    await page.click('#pracTile');
    await page.click('#pkGo');
    // Either screen will do: the list matches whichever comes up first, and the tab bar must be
    // hidden there.
    await page.waitForSelector('#vs.on, #game.on');
    expect(await page.locator('#mainNav').isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('steps back with the device Back: the top sheet, then Home, and asks in a match', async () => {
    const { page, errors } = await openOnline();
    await page.click('#mainNav [data-t="ranks"]');
    // Waits for the season card to lose its hidden attribute and for its button to exist, as both
    // depend on loaded data.
    await page.waitForSelector('#seasonC:not([hidden]) [data-act="openSeasonRewards"]');
    await page.click('[data-act="openSeasonRewards"]');
    await page.waitForSelector('#seM.on');
    expect(await page.locator('#seM .seTier').count()).toBe(8);
    await page.evaluate(() => document.fonts.ready);
    await snap(page, 'season-sheet');

    await back(page);
    // The sheet has to be closed before the screen is read; Ranks must still be in front, which
    // shows that one Back undoes one layer.
    await page.waitForFunction(() => !document.getElementById('seM')!.classList.contains('on'));
    expect(await screenOn(page)).toBe('ranks');
    await back(page);
    await page.waitForFunction(() => document.getElementById('home')!.classList.contains('on'));

    await page.click('#pracTile');
    await page.click('#pkGo');
    await page.waitForSelector('#game.on', { timeout: 15_000 });
    // The game screen can be on before its board is drawn, so wait for all 9 × 9 = 81 cells before
    // pressing Back.
    await page.waitForFunction(() => document.querySelectorAll('#board .cell').length === 81);
    await back(page);
    await page.waitForSelector('#guM.on');
    // Back on the question keeps playing.
    await back(page);
    await page.waitForFunction(() => !document.getElementById('guM')!.classList.contains('on'));
    expect(await screenOn(page)).toBe('game');
    expect(errors).toEqual([]);
  });

  it('reloads after a new site version only at a quiet moment', async () => {
    const { page } = await openOnline();
    let version = 'one';
    // The handler reads version at each request, so assigning 'two' later changes the next answer
    // without a new route. It is installed before the reload so that the fresh page starts out
    // with 'one'.
    await page.route('**/version.json', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ v: version }) }));
    // Sends the event by hand; the document's real visibility state does not change.
    const visible = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.reload();
    await online(page);
    // A reload creates a new window object and drops this property, so its presence tells whether
    // the page was reloaded.
    await page.evaluate(() => ((window as unknown as { stay: number }).stay = 1));

    await page.click('#pracTile');
    await page.click('#pkGo');
    await page.waitForSelector('#game.on', { timeout: 15_000 });
    version = 'two';
    await visible();
    // Gives an unwanted reload time to happen during the match; the marker must still be 1
    // afterwards.
    await page.waitForTimeout(800);
    expect(await page.evaluate(() => (window as unknown as { stay?: number }).stay)).toBe(1);

    // Leaving the match makes the moment quiet, and the second event then leads to the reload that
    // the next wait detects.
    await page.evaluate(() => (window as unknown as Zv).zvShell.show('home'));
    await visible();
    await page.waitForFunction(() => !(window as unknown as { stay?: number }).stay, null, { timeout: 10_000 });
    expect(await page.locator('#home').getAttribute('class')).toContain('on');
  });
});

describe('ranks, tiers and seasons', () => {
  it('shows the header and ladder badge of a placed player, and a season end once with its reveal', { timeout: 120_000 }, async () => {
    const a = await openOnline();
    const b = await openOnline();
    // Both profiles must exist before the match is made, because it is created with the second
    // player's id.
    const [pa, pb] = (await Promise.all([call(a.page, 'ensure_profile'), call(b.page, 'ensure_profile')])) as { id: string; name: string }[];
    const m = (await call(a.page, 'test_match', { p_with: pb!.id, p_mode: 'ranked' })) as { match_id: string };
    expect(m.match_id).toBeTruthy();
    // The second player gives up, which ends the match in favour of the first, whose page is
    // checked from here on.
    expect(await call(b.page, 'forfeit', { p_match: m.match_id })).toMatchObject({ ended: true });

    await a.page.reload();
    await online(a.page);
    // A rejoin of the finished match is not in the way: Home with the header and the badge.
    await a.page.waitForFunction(() => /^#\d/.test(document.querySelector('#ladBadge text')?.textContent ?? ''), null, { timeout: 15_000 });
    expect(await a.page.locator('#hNm').textContent()).toBe(pa!.name);
    expect(await a.page.locator('#hFace svg.face').isVisible()).toBe(true);
    expect(await a.page.locator('#hCoins .coinN').textContent()).toBe('620');
    // Any rating from 1,200 to 1,299 passes, so the exact gain from the win isn't pinned: 1,216
    // would match, 1,300 would not.
    expect(await a.page.locator('#hRank').textContent()).toMatch(/^BRONZE III · 1,2\d\d MMR$/);
    expect(await a.page.locator('#ladS').textContent()).toMatch(/^BRONZE III · 1,2\d\d MMR$/);
    await a.page.evaluate(() => document.fonts.ready);
    await snap(a.page, 'home');

    await a.page.click('#mainNav [data-t="ranks"]');
    await a.page.waitForSelector('#lbMe:not([hidden]) .lbRk');
    expect(await a.page.locator('#lbMe').textContent()).toContain(pa!.name);

    // The season ends on the server, and the page shows the reveal after its next start.
    expect(await call(a.page, 'test_season_end')).toMatchObject({ season: 1 });
    await a.page.reload();
    await a.page.waitForSelector('#tRev.on', { timeout: 20_000 });
    expect(await a.page.locator('#tRev .trKick').textContent()).toBe('SEASON 1 COMPLETE');
    // Either chip passes, so the exact finishing place isn't pinned.
    expect(await a.page.locator('#tRev .trChip').textContent()).toMatch(/^(PODIUM!|TOP 100)$/);
    expect(await a.page.locator('#tRev .trLine').textContent()).toContain('gems');
    await a.page.evaluate(() => document.fonts.ready);
    await a.page.waitForTimeout(1300);
    await snap(a.page, 'season-reveal');
    await a.page.click('#tRev [data-act="tDone"]');
    await a.page.waitForFunction(() => !document.getElementById('tRev')!.classList.contains('on'));

    // Acknowledged once it was on screen: the next start shows it no more.
    await a.page.waitForTimeout(600);
    await a.page.reload();
    await online(a.page);
    // Long enough for a second reveal to appear if one were coming.
    await a.page.waitForTimeout(4000);
    expect(await isOn(a.page, 'tRev')).toBe(false);
    expect(a.errors.concat(b.errors)).toEqual([]);
  });
});
