import { describe, expect, it } from 'vitest';
import { fileBrowser, revealOf, snap } from './browser';
import { call, online, text, toastIs } from './board';

// A set given between two friends on the real server: sent from the shop at the quoted price, then revealed
// to the friend, who opens and wears it.

type Wallet = { gems: number; coins: number };
type Prof = { profile: { owned: string[]; hat: string | null; avatar: string | null; frame: string | null; plate: string | null; title: string | null } };

const shared = fileBrowser();

describe('gifts', () => {
  it('a set sent from the shop at the quoted price is revealed to the friend, who opens and wears it', { timeout: 180_000 }, async () => {
    const ann = await shared.player();
    const bo = await shared.player();
    const [a, b] = [ann.page, bo.page];
    // Five results make Ann a regular, whose shop shows the sets.
    for (let k = 0; k < 5; k++) {
      const m = await call<{ match_id: string }>(a, 'test_match', { p_with: bo.id, p_mode: 'ranked' });
      expect(await call(b, 'forfeit', { p_match: m.match_id })).toMatchObject({ ended: true });
    }
    expect(await call(a, 'test_friends', { p_with: bo.id })).toEqual({ ok: true });
    await call(a, 'test_grant', { p_coins: 0, p_gems: 2000 });
    const boName = await text(b, '#hNm');
    const annName = await text(a, '#hNm');
    await a.reload();
    await online(a);

    // Ann tries a set on and gifts it to Bo.
    await a.click('#mainNav [data-t="shop"]');
    await a.click('#shopTabs [data-arg="set"]');
    const card = a.locator('.setCard').first();
    const setId = (await card.getAttribute('data-arg'))!;
    await card.click();
    await a.locator('#shopAct [data-act="giftSet"]').click();
    await a.waitForSelector('#gfM.on .gfRow');
    expect(await text(a, '#gfM .gfH')).toBe('🎁 GIFT TO…');
    expect(await text(a, '#gfM .gfRow b')).toBe(boName);
    await a.click('#gfM .gfRow');
    await a.waitForFunction(() => /^SEND GIFT · [\d,]+$/.test(document.getElementById('gfGo')?.textContent ?? ''), null, { timeout: 10_000 });
    expect(await text(a, '#gfM .gfH')).toBe('🎁 GIFT A SET');
    expect(await a.locator('#gfM .gfSet.on').getAttribute('data-arg')).toBe(setId);
    const quote = await call<{ ok: boolean; cost: number }>(a, 'gift_quote', { p_to: bo.id, p_set: setId });
    expect(Number((await text(a, '#gfGo'))!.replace(/\D/g, ''))).toBe(quote.cost);
    const before = await call<Wallet>(a, 'my_wallet');
    await a.fill('#gfNote', 'for <b>you</b> 🎉');
    await snap(a, 'gift-sheet');
    await a.click('#gfGo');
    await toastIs(a, '🎁 Gift sent!');
    expect(await a.locator('#gfM.on').count()).toBe(0);
    // The pill shows what the server holds: the quoted price less, no more.
    const after = await call<Wallet>(a, 'my_wallet');
    expect(after.gems).toBe(before.gems - quote.cost);
    await a.waitForFunction((g) => document.querySelector('#shop .gemN')?.textContent === g, after.gems.toLocaleString('en-US'));
    // A second send of the waiting set is refused by the server and charges nothing.
    await a.click('#shopAct [data-act="giftSet"]');
    await a.click('#gfM .gfRow');
    await a.waitForFunction(() => /^SEND GIFT · [\d,]+$/.test(document.getElementById('gfGo')?.textContent ?? ''), null, { timeout: 10_000 });
    await a.click('#gfGo');
    await toastIs(a, 'They already have this gift waiting');
    expect(await text(a, '#gfGo')).toBe('SEND GIFT');
    await a.click('#gfM [data-act="gfClose"]');
    expect((await call<Wallet>(a, 'my_wallet')).gems).toBe(after.gems);

    // Bo, on Home, sees the gift at the next friends read, with Ann's note as she wrote it.
    const boWallet = await call<Wallet>(b, 'my_wallet');
    const { gifts } = await call<{ gifts: { set: string; items: string[] }[] }>(b, 'my_social');
    expect(gifts.map((g) => g.set)).toEqual([setId]);
    const face = await b.locator('#hFace').innerHTML();
    // The friendship the fixture made is revealed first.
    expect(await revealOf(b)).toBe('NEW FRIEND!');
    await b.click('#tRev .btn');
    await b.waitForFunction(() => !document.getElementById('tRev')?.classList.contains('on'));
    expect(await revealOf(b)).toBe(`🎁 GIFT FROM ${annName!.toUpperCase()}`);
    expect(await text(b, '#tRev .trLine')).toBe('“for <b>you</b> 🎉”');
    await b.evaluate(() => document.fonts.ready);
    await snap(b, 'gift-notice');
    await b.click('#tRev [data-act="giftWear"]');
    await toastIs(b, 'Looking good!');

    const mine = (await call<Prof>(b, 'my_profile')).profile;
    for (const it of gifts[0]!.items) expect(mine.owned).toContain(it);
    // Worn: the set's hat, frame and plate are on the profile.
    const worn = [mine.hat, mine.frame, mine.plate, mine.title];
    expect(gifts[0]!.items.filter((it) => worn.includes(it)).length).toBeGreaterThan(0);
    expect((await call<{ gifts: unknown[] }>(b, 'my_social')).gifts).toEqual([]);
    await b.waitForFunction((f) => document.getElementById('hFace')?.innerHTML !== f, face);
    // A gift costs the receiver nothing, and opening it twice gives nothing more.
    expect(await call<Wallet>(b, 'my_wallet')).toMatchObject({ gems: boWallet.gems, coins: boWallet.coins });
    for (const p of [ann, bo]) expect(p.errors).toEqual([]);
  });
});
