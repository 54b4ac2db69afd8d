/*
 * Compares what the page shows with what the server keeps for passes, swaps, tier skips and
 * bundles. Each test takes fresh accounts from unlockedPair, sets XP or gems with the `test_`
 * calls and reloads or opens the page on that state. It then acts through the interface and reads
 * the wallet back with my_wallet. Routes placed between page and server drop answers or record
 * request bodies, and they must be in place before the click they watch.
 */
import { describe, expect, it } from 'vitest';
import { fileBrowser, revealOf, snap } from './browser';
import { call, online, openStore, toastIs, unlockedPair } from './board';

// The season pass and the gem swap on the real server: XP after a match, claims revealed, and a swap whose
// answers never reach the page settled after a reload.

const shared = fileBrowser();


describe('the season pass', () => {
  it('shows the XP a match earned, opens from the results, and reveals each claim', { timeout: 180_000 }, async () => {
    const { a, b, errors, pb } = await unlockedPair(shared);
    // 250 XP is two full tiers and half of the next, so the 60 from the match below carries the
    // pass over a tier border.
    expect(await call(a, 'test_pass', { p_xp: 250, p_premium: false })).toMatchObject({ ok: true });

    // A live match the rival gives up: the results row shows the pass XP the server credited.
    const m = (await call(a, 'test_match', { p_with: pb, p_mode: 'ranked' })) as { match_id: string };
    // The match was made on the server behind the page's back; the reload lets start-up find it
    // and enter.
    await a.reload();
    await a.waitForSelector('#game.on', { timeout: 20_000 });
    expect(await call(b, 'forfeit', { p_match: m.match_id })).toMatchObject({ ended: true });
    await a.waitForSelector('#res.on', { timeout: 20_000 });
    await a.waitForSelector('#adRow:not([hidden]) .passChip', { timeout: 15_000 });
    expect(await a.locator('#adRow .passChip').textContent()).toBe('★ +60 PASS XP');
    // Waits for the splash to leave by itself, and clicks it away if it is still there after ten
    // seconds, since it could cover the chip.
    await a.locator('.splash').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => a.locator('.splash').click());
    // A second drawing of the results asks again and the server credits the match once.
    expect(await call(a, 'pass_credit', { p_match: m.match_id })).toMatchObject({ ok: true, xp: 60 });
    await snap(a, 'pass-results-chip');

    await a.click('#adRow .passChip');
    await a.waitForSelector('#passOvl.on .paRow[data-tier="50"]', { timeout: 10_000 });
    // 310 XP at 100 per tier: tier 3, 10 of 100 into the next.
    expect(await a.locator('#passHead .paT').textContent()).toBe('3');
    // 250 + 60 = 310, which leaves 10 in the current tier. Had the repeated credit counted, the
    // total would be 370 and this would read 70.
    expect(await a.locator('#passHead .paXp').textContent()).toBe('10 / 100 XP');
    // One free reward for each of the three reached tiers. The claims below use up exactly these.
    expect(await a.locator('#passBody .paC.can').count()).toBe(3);
    // Premium cells of reached tiers stay locked without the premium flag.
    expect(await a.locator('.paRow[data-tier="1"] .paC.prem.locked .paLock').count()).toBe(1);
    expect(await a.locator('#passBody').textContent()).toContain('Earn XP in every mode. Rewards are cosmetic only.');
    await a.evaluate(() => document.fonts.ready);
    await snap(a, 'pass-overlay');

    // Reveals wait for a tab: the claims are made from the shop's way in.
    await a.click('#passOvl .back');
    // Home has to be reached first, as the shop tab is opened from the main navigation.
    await a.click('#resHome');
    await a.click('#mainNav [data-t="shop"]');
    await a.waitForSelector('#shopStrip .stripB.pass .claimB', { timeout: 10_000 });
    expect(await a.locator('#shopStrip .tierC').textContent()).toBe('3');
    await a.click('#shopStrip .stripB.pass');
    await a.waitForSelector('#passOvl.on .paRow[data-tier="1"] .paC.can');

    // One claim: its reward revealed, paid once by the server.
    const coins0 = ((await call(a, 'my_wallet')) as { coins: number }).coins;
    await a.click('.paRow[data-tier="1"] .paC.can');
    expect(await revealOf(a)).toBe('SEASON PASS · TIER 1');
    expect(await a.locator('#tRev .trName').textContent()).toBe('+50');
    await snap(a, 'pass-claim-reveal');
    // The coins are on the server while the reveal is still open, so the payment doesn't wait for
    // it to be closed.
    expect(((await call(a, 'my_wallet')) as { coins: number }).coins).toBe(coins0 + 50);
    // The reveal has to be closed before the pass underneath can be used again.
    await a.locator('#tRev.on .btn').first().click();
    await a.waitForSelector('.paRow[data-tier="1"] .paC.claimed .paTick');

    // CLAIM ALL takes the other two: tier 2's gems, tier 3's coins.
    await a.click('#passHead .paAll');
    expect(await revealOf(a)).toBe('SEASON PASS');
    expect(await a.locator('#tRev .trLine').textContent()).toBe('Claimed 2 rewards');
    await a.locator('#tRev.on .btn').first().click();
    // Waits for both signs that nothing is left: no claimable cell, and no CLAIM ALL button.
    await a.waitForFunction(() => document.querySelectorAll('#passBody .paC.can').length === 0 && !document.querySelector('#passHead .paAll'));
    // One from the single claim and two from CLAIM ALL.
    expect(await a.locator('#passBody .paC.claimed').count()).toBe(3);
    expect(errors).toEqual([]);
  });
});

describe('the gems-to-coins swap', () => {
  it('settles a swap whose every answer was lost after the next start, with the right balance', { timeout: 180_000 }, async () => {
    const { a, errors } = await unlockedPair(shared);
    // The grant answers with the wallet after it was applied, so `w0` is the base for the final
    // comparison whatever the account held before.
    const w0 = ((await call(a, 'test_grant', { p_coins: 0, p_gems: 100 })) as { wallet: { gems: number; coins: number } }).wallet;
    await a.reload();
    await online(a);

    await openStore(a);
    await a.waitForSelector('#storeOvl.on #storeBody .swB');
    // The server runs every try and every question; the page hears none of the answers.
    let runs = 0;
    // Catches the swap and the question about its outcome alike. `fetch` must come before `abort`:
    // it lets the server do the work, and the abort then loses only the answer.
    await a.route(/\/rest\/v1\/rpc\/(exchange_gems|wallet_req)$/, async (r) => {
      runs++;
      await r.fetch();
      await r.abort('connectionreset');
    });
    await a.click('#storeBody .swB[data-arg="20"]');
    const sheet = a.locator('.sheet.on');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('SWAP 20 GEMS?');
    expect(await sheet.textContent()).toContain("Get 200 coins. Coins can't be swapped back to gems.");
    await snap(a, 'swap-confirm');
    await sheet.getByText('SWAP', { exact: true }).click();
    await toastIs(a, 'Connection hiccup · check your balance before swapping again');
    // Tries and questions are counted together, four requests in all, before the page gives up and
    // shows the message.
    expect(runs).toBe(4);
    // The unsettled request stays in local storage. Without it the next start would have nothing
    // to ask about.
    expect(await a.evaluate(() => JSON.parse(localStorage.getItem('jx_wreq') ?? '[]').length)).toBe(1);
    // The route has to go before the reload, or the answer at start-up would be lost as well.
    await a.unroute(/\/rest\/v1\/rpc\/(exchange_gems|wallet_req)$/);

    // The next start asks what became of it: it ran once.
    await a.reload();
    await toastIs(a, 'Your last swap went through · +200 coins');
    const w1 = (await call(a, 'my_wallet')) as { gems: number; coins: number };
    // 20 gems less and 200 coins more is a single swap, although the page never heard an answer to
    // it.
    expect(w1).toMatchObject({ gems: w0.gems - 20, coins: w0.coins + 200 });
    // Home groups the digits, so 1200 is expected as "1,200".
    await a.waitForFunction((c) => document.querySelector('#hCoins .coinN')?.textContent === c, w1.coins.toLocaleString('en-US'));
    // Once settled, the request is dropped, so a later start won't report it again.
    expect(await a.evaluate(() => JSON.parse(localStorage.getItem('jx_wreq') ?? '[]').length)).toBe(0);
    expect(errors).toEqual([]);
  });
});

/**
 * The part of the wallet that the tests below read, both from my_wallet and from the answer to
 * test_grant.
 */
type Wallet = { gems: number; coins: number; pass: { xp: number } };

describe('a pass tier skip', () => {
  it('runs once when its first answer is lost, sent again under the same request id', { timeout: 180_000 }, async () => {
    const { a, errors } = await unlockedPair(shared);
    expect(await call(a, 'test_pass', { p_xp: 250, p_premium: false })).toMatchObject({ ok: true });
    // 150 gems pay for one skip at 100, and the rest shows whether the price was taken just once.
    const w0 = ((await call(a, 'test_grant', { p_coins: 0, p_gems: 150 })) as { wallet: Wallet }).wallet;
    await a.reload();
    await online(a);
    await a.click('#mainNav [data-t="shop"]');
    await a.click('#shopStrip .stripB.pass');
    await a.waitForSelector('#passOvl.on #passHead .paSkip');
    expect(await a.locator('#passHead .paT').textContent()).toBe('2');

    // The server runs the first try; its answer never reaches the page.
    const sent: string[] = [];
    // The first answer is thrown away after the server ran the request. The second try reaches the
    // server twice, through `fetch` and again through `continue`, so the same id arrives three
    // times in all. The wallet check below holds only if those count as one skip.
    await a.route(/\/rest\/v1\/rpc\/pass_skip$/, async (r) => {
      sent.push((r.request().postDataJSON() as { p_req: string }).p_req);
      await r.fetch();
      if (sent.length === 1) await r.abort('connectionreset');
      else await r.continue();
    });
    await a.click('#passHead .paSkip');
    const sheet = a.locator('.sheet.on');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('SKIP A TIER?');
    expect(await sheet.textContent()).toContain('Spend 100 gems to jump to tier 3.');
    await snap(a, 'pass-skip-confirm');
    await sheet.getByText('SKIP', { exact: true }).click();
    await a.waitForFunction(() => document.querySelector('#passHead .paT')?.textContent === '3', null, { timeout: 15_000 });
    // One lost try and one repeat. The equal ids are what let the server recognise the repeat.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
    // Partial progress kept; one tier's gems taken once, and the page shows the server's wallet.
    expect(await a.locator('#passHead .paXp').textContent()).toBe('50 / 100 XP');
    const w1 = (await call(a, 'my_wallet')) as Wallet;
    // A skip adds a full tier of XP: 250 + 100 = 350, which is tier 3 with 50 towards the next.
    expect(w1).toMatchObject({ gems: w0.gems - 100, pass: { xp: 350 } });
    expect(await a.locator('#passOvl .gemN').textContent()).toBe(String(w1.gems));
    await snap(a, 'pass-after-skip');
    // A key that was never written or was removed reads as an empty list, so either state passes.
    expect(await a.evaluate(() => localStorage.getItem('jx_wreq') ?? '[]')).toBe('[]');
    await a.unroute(/\/rest\/v1\/rpc\/pass_skip$/);
    expect(errors).toEqual([]);
  });
});

describe('a weekly bundle', () => {
  it('is bought at the confirmed price, and the page shows the wallet the server keeps', { timeout: 180_000 }, async () => {
    const { a, b, errors } = await unlockedPair(shared);
    // The confirm text is checked against 400 minus the price, so the account must hold no gems
    // before this grant.
    await call(a, 'test_grant', { p_coins: 0, p_gems: 400 });
    await a.reload();
    await online(a);
    await openStore(a);
    await a.waitForSelector('#storeOvl.on #storeBody .buyB[data-act="buyBundle"]');
    // Title, id and price are read from the page instead of being fixed here. All three take the
    // first match, so they must belong to the same card, the one bought below.
    const title = (await a.locator('#storeBody .bTitle').first().textContent())!;
    const id = (await a.locator('#storeBody .buyB[data-act="buyBundle"]').first().getAttribute('data-arg'))!;
    // Commas are removed before the conversion, as "1,200" would become NaN.
    const price = Number((await a.locator('#storeBody .bPrice > b').first().textContent())!.replace(/,/g, ''));

    let body: unknown = null;
    // This route only listens: it notes the body and lets the request go on unchanged.
    await a.route(/\/rest\/v1\/rpc\/buy_bundle$/, async (r) => {
      body = r.request().postDataJSON();
      await r.continue();
    });
    await a.click('#storeBody .buyB[data-act="buyBundle"]');
    const sheet = a.locator('.sheet.on');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain(`BUY ${title.toUpperCase()}?`);
    expect(await sheet.textContent()).toContain(`Spend ${price} gems. You'll have ${400 - price} left.`);
    await snap(a, 'bundle-confirm');
    await sheet.getByText('BUY', { exact: true }).click();
    await toastIs(a, `${title} unlocked!`);
    // The request carries the price the player confirmed along with the bundle's id.
    expect(body).toEqual({ p_id: id, p_gems: price });

    const w = (await call(a, 'my_wallet')) as Wallet;
    expect(w.gems).toBe(400 - price);
    expect(await a.locator('#storeOvl .gemN').textContent()).toBe(w.gems.toLocaleString('en-US'));
    expect(await a.locator('#storeOvl .coinN').textContent()).toBe(w.coins.toLocaleString('en-US'));
    // The button is disabled once the purchase has been drawn, so its label is read only after
    // that.
    await a.waitForSelector('#storeBody .buyB[disabled]');
    expect(await a.locator('#storeBody .bCard .buyB').first().textContent()).toBe('OWNED');
    await snap(a, 'bundle-owned');
    // Bought once: the server refuses it as owned.
    expect(await call(a, 'buy_bundle', { p_id: id, p_gems: price })).toEqual({ err: 'owned' });
    expect(errors).toEqual([]);
  });
});
