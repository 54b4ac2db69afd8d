/*
 * Drives the shop through a real page twice: once on a wallet held in the test process, once
 * against the real server. In the first run economy() answers the purchase calls and keeps profile
 * and gems in one object, which both the page's answers and the assertions read. It goes in before
 * the page loads; the test then fills in the profile and the price rows before anything is bought.
 * The second run intercepts nothing and compares the page's balance with the server's after one
 * purchase.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { baseUrl, fileBrowser, snap } from './browser';
import { online, openStore } from './board';

/**
 * The slice of the page's own network object that the tests call from inside evaluate; window is
 * cast to it there, so nothing is declared globally.
 */
type Zv = { zvNet: { netCall(fn: string, args?: Record<string, unknown>, quiet?: boolean): Promise<unknown> } };
type Prof = Record<string, unknown> & { owned: string[]; coins: number };

const shared = fileBrowser();

/**
 * The economy procedures answered beside the page on a wallet with gems (a new player has none and sees no
 * store), while the tables come from the real server: the page's side of each answer is under test here.
 */
async function economy(page: Page) {
  // Handlers read and replace st.prof at call time, so the test can assign it after the page has
  // loaded. Until then it is null despite its type: wallet() copes with that and reports 1000
  // coins, while buying or equipping would throw.
  const st = { prof: null as unknown as Prof, gems: 300 };
  // Built anew for each answer, so it carries the balance as it stands after the handler's change.
  // With fresh false the page shows the gem pill and the SETS tab, which the real-server test
  // below finds missing for a new player.
  const wallet = () => ({ coins: st.prof?.coins ?? 1000, gems: st.gems, rates: {}, ad_counts: {}, fresh: false, new_week: false, mock_ads: true });
  const day = new Date().toISOString().slice(0, 10);
  // The deals end at the next UTC midnight: a day of 2030-01-01 gives 2030-01-02T00:00:00.000Z.
  // The countdown therefore starts from 24 hours at most, whatever time the test runs.
  const ends = new Date(Date.parse(day) + 86400000).toISOString();
  const feat = { day, ends, items: [{ id: 'crown', price: 320, was: 400 }, { id: 'bow', price: 160, was: 200 }], set: { id: 'set_frost' } };
  const json = (r: Route, body: unknown) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  // Starts empty and is filled by the test from the server's shop_items table. The handlers hold
  // this same object, so entries must be added to it; swapping in a new one would leave them
  // looking at the empty one.
  const rows: Record<string, { price: number; currency: string }> = {};
  const sets: Record<string, string[]> = { set_frost: ['f_frost', 'h_icecrown', 'fr_snow', 'p_ice'] };
  const handlers: Record<string, (a: Record<string, unknown>) => unknown> = {
    my_wallet: () => wallet(),
    // The real server's notices would bring its own balance into this wallet's world.
    my_daily_rewards: () => ({ rewards: [], king: false, refunds: [], profile: null, wallet: null }),
    shop_featured: () => feat,
    // An item can be worn if it is owned or if its row says price 0; anything else, including an
    // id without a row, is refused as notowned. Just the three hats named here change the profile,
    // so equipping another kind answers ok with the look unchanged.
    equip_item: (a) => {
      const id = String(a.p_item);
      if (!st.prof.owned.includes(id) && rows[id]?.price !== 0) return { err: 'notowned' };
      if (id === 'crown' || id === 'bow' || id === 'h_icecrown') st.prof.hat = id;
      return { ok: true, profile: st.prof, wallet: wallet() };
    },
    buy_item: (a) => {
      const id = String(a.p_item);
      // A deal price wins over the table's price. A crown sent at its old 400 gets the price
      // refusal naming 320, and no coins move.
      const live = feat.items.find((d) => d.id === id)?.price ?? rows[id]?.price;
      if (Number(a.p_price) !== live) return { err: 'price', price: live, currency: 'coin', profile: st.prof, wallet: wallet() };
      // The balance spent elsewhere meanwhile: the server refuses what the page thought affordable.
      if (st.prof.coins < live || id === 'bow') return { err: 'coins' };
      // The item is owned and put on in one step, matching the sheet's BUY & EQUIP. It always
      // lands in the hat slot, so this handler fits hats alone.
      st.prof = { ...st.prof, coins: st.prof.coins - live, owned: [...st.prof.owned, id], hat: id };
      return { ok: true, price: live, profile: st.prof, wallet: wallet() };
    },
    // Charges the amount the page sends and has no set price of its own to compare it with. That
    // is why the test below asserts a drop from 300 and agreement with the page, not an exact
    // cost.
    buy_set: (a) => {
      const g = Number(a.p_gems);
      if (st.gems < g) return { err: 'gems' };
      st.gems -= g;
      st.prof = { ...st.prof, owned: [...st.prof.owned, ...sets[String(a.p_id)]!], avatar: 'f_frost', hat: 'h_icecrown', frame: 'fr_snow', plate: 'p_ice' };
      return { ok: true, cost: g, profile: st.prof, wallet: wallet() };
    },
  };
  // The last path segment is the procedure's name. Names without a handler, such as my_profile,
  // fall through to the real server, and a request without a body is read as empty arguments.
  await page.route('**/rest/v1/rpc/*', async (r) => {
    const fn = new URL(r.request().url()).pathname.split('/').pop()!;
    const h = handlers[fn];
    if (!h) return r.fallback();
    return json(r, h(JSON.parse(r.request().postData() || '{}') as Record<string, unknown>));
  });
  return { st, rows };
}

describe('the shop', () => {
  it('lists, tries on, buys with coins, wears, buys a set, refuses, and opens the gem store', async () => {
    const { context, page, errors } = await shared.phone();
    // Routes are set before goto so that the first wallet request of the page is already answered
    // from here and not from the server's balance.
    const { st, rows } = await economy(page);
    await page.goto(`${baseUrl()}/app`);
    await online(page);
    const prof = (await page.evaluate(() => (window as unknown as Zv).zvNet.netCall('my_profile', {}, true))) as { profile?: Prof } & Prof;
    // The profile comes from the server, either wrapped in a profile field or bare, so the page
    // gets its full shape. Coins are pinned to 1000 to make the later sums exact.
    st.prof = { ...((prof.profile ?? prof) as Prof), coins: 1000 };
    const prices = await page.evaluate(async () => {
      const db = (window as unknown as { zvNet: { db(): { from(t: string): PromiseLike<{ data: unknown }> } } }).zvNet.db();
      return ((await db.from('shop_items')).data ?? []) as { id: string; price: number; currency: string }[];
    });
    for (const p of prices) rows[p.id] = p;

    const home0 = await page.locator('#hFace').innerHTML();
    await page.click('#mainNav [data-t="shop"]');
    await page.waitForSelector('#shopGrid .tile', { timeout: 10_000 });
    await page.waitForFunction(() => document.querySelector('#shop .gemN')?.textContent === '300');
    expect(await page.locator('#shopTabs .shTab').allTextContents()).toEqual(['SETS', 'FACES', 'COLORS', 'HATS', 'FRAMES', 'PLATES']);
    await page.evaluate(() => document.fonts.ready);
    await snap(page, 'shop-faces');

    // Today's deals and their countdown on the sets tab.
    await page.click('#shopTabs [data-arg="set"]');
    await page.waitForSelector('.setCard');
    expect(await page.locator('.feat header').textContent()).toContain("TODAY'S DEALS");
    const left1 = await page.locator('#featLeft').textContent();
    expect(left1).toMatch(/^\d+:\d\d:\d\d$/);
    // The text has to change from the first reading, which proves the countdown runs and is not
    // just printed once.
    await page.waitForFunction((t) => document.getElementById('featLeft')?.textContent !== t, left1);
    expect(await page.locator('.setCard').first().textContent()).toContain('FEATURED');
    await snap(page, 'shop-sets');

    // Try a hat on: the hero wears it, at the deal price.
    await page.click('#shopTabs [data-arg="hat"]');
    await page.click('#shopGrid [data-id="crown"]');
    expect(await page.locator('#shopAv [data-l="hat"]').count()).toBe(1);
    expect(await page.locator('#shopAct .heroB').textContent()).toContain('320 · BUY');
    await snap(page, 'shop-tryon');

    // Buy it: confirm sheet, then owned and worn, balances everywhere.
    await page.click('#shopAct .heroB');
    await page.waitForSelector('#inM.on, .sheet.on');
    const sheet = page.locator('.sheet.on');
    expect(await sheet.textContent()).toContain('BUY CROWN?');
    // 1000 coins less the crown's deal price of 320 leaves 680, the same figure both balances must
    // show after the purchase.
    expect(await sheet.textContent()).toContain("Spend 320 coins. You'll have 680 left.");
    await snap(page, 'shop-confirm');
    await sheet.getByText('BUY & EQUIP').click();
    await page.waitForFunction(() => document.querySelector('#shopGrid [data-id="crown"] .tag')?.textContent === 'EQUIPPED');
    expect(st.prof.owned).toContain('crown');
    expect(await page.locator('#hCoins .coinN').textContent()).toBe('680');
    expect(await page.locator('#shop .coinN').textContent()).toBe('680');
    // Home's avatar wears it.
    expect(await page.locator('#hFace').innerHTML()).not.toBe(home0);
    expect(await page.locator('#hFace [data-l="hat"]').count()).toBe(1);

    // A refusal: the server finds too few coins; nothing is bought and the sheet says why.
    await page.click('#shopGrid [data-id="bow"]');
    // With 680 coins against a price of 160 the page sees the bow as affordable and opens the
    // sheet, so the refusal can come from the handler alone.
    await page.click('#shopAct .heroB');
    await page.locator('.sheet.on').getByText('BUY & EQUIP').click();
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Not enough coins');
    expect(st.prof.owned).not.toContain('bow');
    expect(await page.locator('#shopGrid [data-id="bow"] .tag').textContent()).toContain('160');

    // A themed set for gems.
    await page.click('#shopTabs [data-arg="set"]');
    await page.click('.setCard[data-arg="set_frost"]');
    await page.click('#shopAct .heroB');
    await page.waitForSelector('.sheet.on');
    expect(await page.locator('.sheet.on').textContent()).toContain('GET FROST SET?');
    await page.locator('.sheet.on').getByText('BUY & WEAR').click();
    await page.waitForFunction(() => document.querySelector('.setCard[data-arg="set_frost"]')?.textContent?.includes('OWNED · TAP TO WEAR'));
    expect(st.gems).toBeLessThan(300);
    expect(await page.locator('#shop .gemN').textContent()).toBe(String(st.gems));


    // The gem store.
    await openStore(page);
    await page.waitForSelector('#storeOvl.on #storeBody .swB');
    expect(await page.locator('#storeBody').textContent()).toContain('Cosmetic only. No gameplay effect.');
    await snap(page, 'gem-store');
    expect(errors).toEqual([]);
  }, 60_000);
});

describe('the shop on the real server', () => {
  it('keeps the gem store from a new player and buys a coin item through the ledger', async () => {
    const { context, page, errors } = await shared.phone();
    await page.goto(`${baseUrl()}/app`);
    await online(page);
    await page.click('#mainNav [data-t="shop"]');
    await page.waitForSelector('#shopGrid .tile', { timeout: 10_000 });
    await page.waitForFunction(() => document.body.classList.contains('fresh'));
    expect(await page.locator('#shop .pill.gems').isVisible()).toBe(false);
    expect(await page.locator('#shopTabs [data-arg="set"]').count()).toBe(0);
    // Clicks through the DOM because Playwright's own click waits for a visible element. The page
    // itself must turn the request down with its message, and the store overlay must stay shut.
    await page.evaluate(() => (document.querySelector('[data-act="openStore"]') as HTMLElement).click());
    await page.waitForFunction(() => document.body.textContent!.includes('Play a few matches to unlock the store'));
    expect(await page.locator('#storeOvl.on').count()).toBe(0);

    const coins0 = Number((await page.locator('#shop .coinN').textContent())!.replace(/\D/g, ''));
    await page.click('#shopTabs [data-arg="hat"]');
    // Picks the first hat tile with a price tag that is not grey and costs no more than the
    // balance. Stripping non-digits turns a text like "1,200" into 1200. Without such a tile the
    // result is null and the test stops at the next check.
    const id = await page.evaluate((c) => {
      const t = [...document.querySelectorAll<HTMLElement>('#shopGrid .tile')].find((b) => {
        const p = b.querySelector('.tag.price');
        return p && !p.classList.contains('grey') && Number(p.textContent!.replace(/\D/g, '')) <= c;
      });
      return t?.dataset.id ?? null;
    }, coins0);
    expect(id).not.toBeNull();
    await page.click(`#shopGrid [data-id="${id}"]`);
    await page.click('#shopAct .heroB');
    await page.locator('.sheet.on').getByText('BUY & EQUIP').click();
    await page.waitForFunction((i) => document.querySelector(`#shopGrid [data-id="${i}"] .tag`)?.textContent === 'EQUIPPED', id, { timeout: 10_000 });
    const coins1 = Number((await page.locator('#hCoins .coinN').textContent())!.replace(/\D/g, ''));
    expect(coins1).toBeLessThan(coins0);
    // Asks the server for the wallet, so a page that merely lowered its own number without a
    // recorded purchase would fail here.
    const w = (await page.evaluate(() => (window as unknown as Zv).zvNet.netCall('my_wallet', {}, true))) as { coins: number };
    expect(w.coins).toBe(coins1);
    expect(errors).toEqual([]);
  }, 60_000);
});
