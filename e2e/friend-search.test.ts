import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileBrowser, revealOf, snap } from './browser';
import { call, fiveResults, online, text, toastIs } from './board';

// Finding a player by name, the request answered on the other side, and the found friend's card with what they
// wear: each piece tried on in the shop, the whole look, and a gift.

const shared = fileBrowser();

/** Buys a themed set at the server's price and wears it. */
async function wearSet(p: Page, id: string): Promise<void> {
  await call(p, 'test_grant', { p_coins: 0, p_gems: 1000 });
  let a = (await call(p, 'buy_set', { p_id: id, p_gems: 240 })) as { err?: string; gems?: number };
  if (a.err === 'price') a = (await call(p, 'buy_set', { p_id: id, p_gems: a.gems })) as { err?: string };
  expect(a.err).toBeUndefined();
}

const frTab = async (p: Page) => {
  await p.click('.navB[data-t="fr"]');
  await p.waitForSelector('#fr.on #frQ');
};

describe('finding a player', () => {
  it('one player finds another by name and adds them, the other accepts, and the card shows what they wear', { timeout: 240_000 }, async () => {
    const ann = await shared.player();
    const bo = await shared.player();
    const [a, b] = [ann.page, bo.page];
    await fiveResults(a, bo.id);
    const boName = `BO${String(Date.now()).slice(-6)}`;
    expect(await call(b, 'set_name', { p_name: boName, p_gems: 0 })).toMatchObject({ cost: 0 });
    await wearSet(b, 'set_cosmic');
    await a.reload();
    await online(a);

    // Too short a query asks for more; the full name finds Bo with an add button.
    await frTab(a);
    await a.fill('#frQ', 'B');
    await a.waitForFunction(() => document.querySelector('#frRes .frNone')?.textContent === 'Type a bit more of the name');
    await a.fill('#frQ', boName.toLowerCase());
    const found = a.locator('#frRes .frRow', { has: a.locator('.frNm', { hasText: boName }) });
    await found.waitFor({ timeout: 15_000 });
    expect(await found.locator('.addB').textContent()).toBe('+');
    await snap(a, 'friend-search');
    await found.locator('.addB').click();
    await toastIs(a, 'Friend request sent');
    expect(await found.locator('.addB').textContent()).toBe('…');
    // Bo is also a recent opponent: that row now reads SENT.
    expect(await a.locator(`#frBody .frRow[data-arg="${bo.id}"] .frLbl`).textContent()).toBe('SENT');

    // Bo sees the request on FRIENDS and accepts it.
    await frTab(b);
    const annName = (await a.evaluate(() => document.getElementById('hNm')?.textContent ?? '')) || '';
    await b.waitForFunction(() => [...document.querySelectorAll('#frBody .frH')].some((h) => h.textContent === 'FRIEND REQUESTS · 1'), null, { timeout: 20_000 });
    expect(await text(b, '#frBody [data-rid] .frNm')).toBe(annName);
    await b.click('#frBody [data-rid] [data-act="frAnswer"][data-arg$=":1"]');
    await b.waitForFunction((n) => [...document.querySelectorAll('#frBody .frRow[data-fid] .frNm')].some((e) => e.textContent === n), annName, { timeout: 15_000 });
    expect(await b.locator('#frBody [data-rid]').count()).toBe(0);

    // Ann's next read makes Bo a friend: the search row's button turns to the tick.
    await a.waitForFunction((n) => [...document.querySelectorAll('#frBody .frRow[data-fid] .frNm')].some((e) => e.textContent === n), boName, { timeout: 30_000 });
    await a.waitForFunction((n) => [...document.querySelectorAll('#frRes .frRow')].some((r) => r.querySelector('.frNm')?.textContent === n && r.querySelector('.addB')?.textContent === '✓'), boName, { timeout: 10_000 });

    expect(await revealOf(a)).toContain('NEW FRIEND');
    await a.click('#tRev [data-act="tDone"]');
    await a.waitForFunction(() => !document.getElementById('tRev')?.classList.contains('on'));

    // Bo's card: the four pieces he wears, CHAT, GIFT A SET and TRY THIS LOOK.
    const openBo = async () => {
      await a.locator('#frBody .frRow[data-fid]', { has: a.locator('.frNm', { hasText: boName }) }).locator('.frWho').click();
      await a.waitForSelector('#pcM.on .pcWear');
    };
    await openBo();
    expect(await a.locator('#pcM .pcWear h4').textContent()).toBe('WEARING');
    expect(await a.locator('#pcM .pcPc small').allTextContents()).toEqual(['Cosmic Face', 'Cosmic Hat', 'Cosmic Frame', 'Cosmic Plate']);
    expect(await a.locator('#pcM .btn').allTextContents()).toEqual(['💬 CHAT', '🎁 GIFT A SET', 'TRY THIS LOOK']);
    const card = await a.evaluate(() => {
      const r = document.querySelector('#pcM .card')!.getBoundingClientRect();
      return { right: r.right, width: document.documentElement.clientWidth };
    });
    expect(card.right).toBeLessThanOrEqual(card.width);
    await snap(a, 'player-card-wearing');

    // One piece: the shop opens on its kind's tab wearing it.
    await a.click('#pcM .pcPc[data-arg="h_saturn"]');
    await a.waitForSelector('#shop.on .shTab.on[data-arg="hat"]');
    await a.waitForSelector('#shopGrid .tile.tried[data-id="h_saturn"]');
    expect(await a.locator('#shopAct .heroB').textContent()).toContain('BUY');
    await snap(a, 'card-try-on');

    // The whole look: Bo wears a whole themed set, so that set is tried.
    await frTab(a);
    await openBo();
    await a.click('#pcM [data-act="cardLook"]');
    await a.waitForSelector('#shop.on .shTab.on[data-arg="set"]');
    await a.waitForSelector('#shopGrid .setCard.tried');
    expect(await a.locator('#shopGrid .setCard.tried .setT').textContent()).toBe('Cosmic Set');
    expect(await a.locator('#shopAct .heroB').textContent()).toContain('GET SET');
    await snap(a, 'card-try-look');

    // A gift from the card: the gift sheet for Bo.
    await frTab(a);
    await openBo();
    await a.click('#pcM [data-act="pcGift"]');
    await a.waitForSelector('#gfM.on .gfSet');
    expect(await a.locator('#pcM.on').count()).toBe(0);
    expect(await text(a, '#gfM .gfTo b')).toBe(boName);
    await snap(a, 'card-gift');

    for (const p of [ann, bo]) expect(p.errors).toEqual([]);
  });
});
