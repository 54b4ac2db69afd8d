import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fill, rng } from '../core';
import { baseUrl, closeTitleReveals, fileBrowser, snap } from './browser';
import { call, online, playOut, readGivens } from './board';

// The shop as a new player meets it on the real server: coins won in a match, spent, worn; the gem store
// and the sets kept back until the fifth result, then announced once.


const shared = fileBrowser();


async function openOnline(): Promise<Page> {
  const { page } = await shared.phone();
  await closeTitleReveals(page);
  await page.goto(`${baseUrl()}/app`);
  await online(page);
  return page;
}

/**
 * Taps a tab of the nav. On a loaded machine the browser's tap check has found Home above the nav for a
 * whole run while the nav's own icon was the topmost element at that point; the tap then goes to the
 * button itself, and what the point holds is logged for whoever looks into it.
 */
async function tab(p: Page, t: string): Promise<void> {
  const btn = p.locator(`#mainNav [data-t="${t}"]`);
  try {
    await btn.click({ timeout: 5000 });
  } catch {
    const over = await btn.evaluate((b) => {
      const r = b.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.outerHTML.slice(0, 200) ?? null;
    });
    console.warn(`the nav's ${t} tab did not take the tap; its centre holds ${over}`);
    await btn.dispatchEvent('click');
  }
}

const num = async (p: Page, sel: string) => Number((await p.locator(sel).first().textContent())!.replace(/\D/g, ''));

describe('the shop of a player who earns their coins', () => {
  it('wins coins, buys and wears an item, meets the store after five results, and buys a set with gems', { timeout: 240_000 }, async () => {
    const a = await openOnline();
    const b = await openOnline();
    const errors: string[] = [];
    a.on('pageerror', (e) => errors.push(e.message));
    const [pa, pb] = (await Promise.all([call(a, 'ensure_profile'), call(b, 'ensure_profile')])) as { id: string }[];

    // A new player: no gem store, no sets, no gem-priced items; the first visit says how coins come.
    await tab(a, 'shop');
    await a.waitForSelector('#shopGrid .tile', { timeout: 10_000 });
    await a.waitForFunction(() => document.body.classList.contains('fresh'));
    expect(await a.locator('#shopSub').textContent()).toBe('Win coins · try anything on');
    expect(await a.locator('#shop .pill.gems').isVisible()).toBe(false);
    expect(await a.locator('#shopStrip').isVisible()).toBe(false);
    expect(await a.locator('#shopTabs [data-arg="set"]').count()).toBe(0);
    await a.evaluate(() => (document.querySelector('[data-act="openStore"]') as HTMLElement).click());
    await a.waitForFunction(() => document.getElementById('toast')?.textContent === 'Play a few matches to unlock the store');
    expect(await a.locator('#storeOvl.on').count()).toBe(0);
    await a.evaluate(() => document.fonts.ready);
    await snap(a, 'shop-new-player');

    // A won match against the real server pays its coins.
    const coins0 = await num(a, '#shop .coinN');
    const m = (await call(a, 'test_match', { p_with: pb!.id, p_mode: 'ranked' })) as { match_id: string };
    expect(m.match_id).toBeTruthy();
    await a.reload();
    await a.waitForSelector('#game.on', { timeout: 20_000 });
    await a.locator('#c80').waitFor();
    const giv = await readGivens(a);
    const sol = giv.slice();
    expect(fill(sol, rng(7))).toBe(true);
    await playOut(a, giv.flatMap((v, i) => (v ? [] : [i])), sol);
    await a.waitForSelector('#res.on', { timeout: 20_000 });
    expect(await a.locator('#resH').textContent()).toBe('YOU WIN!');
    await a.locator('.splash').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => a.locator('.splash').click());
    await a.click('#resHome');
    await a.waitForFunction((c) => Number(document.querySelector('#hCoins .coinN')?.textContent?.replace(/\D/g, '')) > c, coins0, { timeout: 15_000 });
    const coins1 = await num(a, '#hCoins .coinN');
    expect(coins1).toBe(coins0 + 120);

    // Try a drawn hat on, buy it with those coins, and wear it: Home's avatar changes.
    const home0 = await a.locator('#hFace').innerHTML();
    await tab(a, 'shop');
    await a.click('#shopTabs [data-arg="hat"]');
    const hat = await a.evaluate((c) => {
      const t = [...document.querySelectorAll<HTMLElement>('#shopGrid .tile')].find((el) => {
        const p = el.querySelector('.tag.price');
        return p && el.querySelector('.th [data-l="hat"]') && !p.classList.contains('grey') && Number(p.textContent!.replace(/\D/g, '')) <= c;
      });
      return t ? { id: t.dataset.id!, price: Number(t.querySelector('.tag.price')!.textContent!.replace(/\D/g, '')) } : null;
    }, coins1);
    expect(hat).not.toBeNull();
    await a.click(`#shopGrid [data-id="${hat!.id}"]`);
    expect(await a.locator('#shopAv [data-l="hat"]').count()).toBe(1);
    expect(await a.locator('#shopAct .heroB').textContent()).toContain(`${hat!.price.toLocaleString('en-US')} · BUY`);
    await a.locator('#shopHero').scrollIntoViewIfNeeded();
    await snap(a, 'shop-earned-tryon');
    await a.click('#shopAct .heroB');
    const sheet = a.locator('.sheet.on');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain(`Spend ${hat!.price.toLocaleString('en-US')} coins. You'll have ${(coins1 - hat!.price).toLocaleString('en-US')} left.`);
    await snap(a, 'shop-earned-confirm');
    await sheet.getByText('BUY & EQUIP').click();
    await a.waitForFunction((i) => document.querySelector(`#shopGrid [data-id="${i}"] .tag`)?.textContent === 'EQUIPPED', hat!.id, { timeout: 10_000 });
    expect(await num(a, '#hCoins .coinN')).toBe(coins1 - hat!.price);
    expect(await a.locator('#hFace').innerHTML()).not.toBe(home0);
    expect(await a.locator('#hFace [data-l="hat"]').count()).toBe(1);
    expect(((await call(a, 'my_wallet')) as { coins: number }).coins).toBe(coins1 - hat!.price);

    // Four more results (given up at once) make five; still in first-impression mode until the page hears.
    for (let k = 0; k < 4; k++) {
      const g = (await call(a, 'test_match', { p_with: pb!.id, p_mode: 'ranked' })) as { match_id: string };
      expect(await call(a, 'forfeit', { p_match: g.match_id })).toMatchObject({ ended: true });
    }
    expect(await a.evaluate(() => document.body.classList.contains('fresh'))).toBe(true);

    // The next start: the unlock note slides in on Home, once.
    await a.reload();
    await a.waitForSelector('#unlockB.on', { timeout: 20_000 });
    expect(await a.locator('#unlockB').textContent()).toContain('New: Gem store & Season Pass');
    expect(await a.locator('#unlockB').textContent()).toContain('Unlocked in the Shop');
    expect(await a.evaluate(() => document.body.classList.contains('fresh'))).toBe(false);
    await snap(a, 'shop-unlock-note', false);

    // Gems from a grant; the note's tap opens the shop, now with its sets and the way to the store.
    const gems = ((await call(a, 'test_grant', { p_coins: 0, p_gems: 500 })) as { wallet: { gems: number } }).wallet.gems;
    expect(gems).toBeGreaterThanOrEqual(500);
    await a.click('#unlockB');
    await a.waitForSelector('#shop.on #shopTabs [data-arg="set"]', { timeout: 10_000 });
    await a.waitForFunction((g) => document.querySelector('#shop .gemN')?.textContent === g.toLocaleString('en-US'), gems);
    expect(await a.locator('#shopStrip').isVisible()).toBe(true);
    expect(await a.locator('#shopSub').textContent()).toBe('Tap to try on');

    // A themed set for gems, at the price the card shows; OWNED after.
    await a.click('#shopTabs [data-arg="set"]');
    await a.waitForSelector('.setCard');
    await a.waitForSelector('.feat .fCard');
    // Today's four deals fit the phone's width: nothing pushes the page sideways.
    expect(await a.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    await snap(a, 'shop-earned-sets');
    const set = await a.evaluate(() => {
      const c = document.querySelector<HTMLElement>('.setCard')!;
      return { id: c.dataset.arg!, cost: Number(c.querySelector('.setP b')!.textContent!.replace(/\D/g, '')) };
    });
    await a.click(`.setCard[data-arg="${set.id}"]`);
    expect(await a.locator('#shopAct .heroB').textContent()).toContain(`${set.cost.toLocaleString('en-US')} · GET SET`);
    await a.click('#shopAct .heroB');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain(`Spend ${set.cost.toLocaleString('en-US')} gems for the full set. You'll have ${(gems - set.cost).toLocaleString('en-US')} left.`);
    await snap(a, 'shop-earned-set-confirm');
    await sheet.getByText('BUY & WEAR').click();
    await a.waitForFunction((id) => document.querySelector(`.setCard[data-arg="${id}"]`)?.textContent?.includes('OWNED · TAP TO WEAR'), set.id, { timeout: 10_000 });
    expect(await a.locator('#shop .gemN').textContent()).toBe((gems - set.cost).toLocaleString('en-US'));
    expect(((await call(a, 'my_wallet')) as { gems: number }).gems).toBe(gems - set.cost);
    await snap(a, 'shop-earned-set-owned');
    for (const k of ['face', 'color', 'frame', 'plate']) {
      await a.click(`#shopTabs [data-arg="${k}"]`);
      await a.waitForSelector('#shopGrid .tile');
      await snap(a, `shop-earned-${k}`);
    }

    // The gem store opens now.
    await a.click('#shopStrip .stripB.gems');
    await a.waitForSelector('#storeOvl.on #storeBody .swB');
    await snap(a, 'gem-store-earned');
    expect(await a.evaluate(() => document.getElementById('storeOvl')!.getBoundingClientRect().width)).toBe(390);

    // Another start brings no second note.
    await a.reload();
    await online(a);
    await a.waitForTimeout(3000);
    expect(await a.locator('#unlockB.on').count()).toBe(0);
    expect(pa!.id).not.toBe(pb!.id);
    expect(errors).toEqual([]);
  });
});
