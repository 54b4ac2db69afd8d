import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, fileBrowser, snap } from './browser';
import { fill, rng } from '../core';
import { online, playOut, readGivens, text, toastIs } from './board';

const shared = fileBrowser();

async function player(path = '/app'): Promise<{ page: Page; errors: string[] }> {
  const { context, page, errors } = await shared.phone();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
  if (path) await page.goto(`${baseUrl()}${path}`);
  return { page, errors };
}

const myName = (p: Page) => p.evaluate(() => document.getElementById('hNm')?.textContent ?? '');
const friendRow = (p: Page, name: string, timeout = 20_000) =>
  p.waitForFunction((n) => [...document.querySelectorAll('#frBody .frRow .frNm')].some((e) => e.textContent === n), name, { timeout });

describe('friends', () => {
  it('a friend link makes two players friends, who chat and invite each other into a room', { timeout: 240_000 }, async () => {
    const ann = await player();
    const a = ann.page;
    await online(a);
    const annName = await myName(a);

    // Ann's FRIENDS tab shows her link; COPY puts the whole address on the clipboard.
    await a.click('.navB[data-t="fr"]');
    await a.waitForSelector('#fr.on');
    await a.waitForFunction(() => /^YOUR LINK · \/i\/[A-Z0-9]{3,8}$/.test(document.querySelector('.frLink span')?.textContent ?? ''), null, { timeout: 15_000 });
    expect(await text(a, '#frBody .frEmpty b')).toBe('No friends yet');
    await a.click('[data-act="frCopy"]');
    await toastIs(a, 'Your invite link is copied');
    const link = await a.evaluate(() => navigator.clipboard.readText());
    const coinsOf = async (p: Page) => Number(((await text(p, '#frBox .frCoins .coinN')) ?? '').replace(/\D/g, ''));
    await a.waitForFunction(() => /\d/.test(document.querySelector('#frBox .frCoins .coinN')?.textContent ?? ''));
    const coins0 = await coinsOf(a);
    expect(link).toMatch(new RegExp(`^${baseUrl()}/i/[A-Z0-9]{3,8}$`));

    // Bo opens it: they are friends at once, and Bo lands on FRIENDS with Ann in the list.
    const bo = await player('');
    const b = bo.page;
    await b.goto(link);
    await toastIs(b, `You and ${annName} are now friends`);
    await b.waitForSelector('#fr.on');
    await friendRow(b, annName);
    const boName = await myName(b);

    // Ann's list gains Bo at a later read.
    await friendRow(a, boName, 30_000);
    expect(await text(a, '#frBody .frH')).toBe('FRIENDS · 1');
    // Bo is a new player who came by Ann's link: her invite coins arrive, and her coin pill reads them.
    expect(await text(a, '#frBody .frTot')).toBe('1 friend invited · 100 coins earned');
    await a.waitForFunction((c) => document.querySelector('#frBox .frCoins .coinN')?.textContent === (c + 100).toLocaleString('en-US'), coins0, { timeout: 10_000 });
    // A friendship made elsewhere while the page is open is revealed once.
    await a.waitForSelector('#tRev.on', { timeout: 10_000 });
    expect(await text(a, '#tRev')).toContain('NEW FRIEND!');
    await a.click('#tRev .btn');
    await a.waitForFunction(() => !document.getElementById('tRev')?.classList.contains('on'));
    await snap(a, 'friends');

    // Bo writes from Ann's row; the bubble shows at once.
    await b.click('#frBody .frRow [data-act="frChat"]');
    await b.waitForSelector('#dmM.on #dmI');
    await b.waitForSelector('#dmL .dmNone');
    await b.fill('#dmI', 'hi ann <b>x</b>');
    await b.press('#dmI', 'Enter');
    expect(await text(b, '#dmL .dmB.me span')).toBe('hi ann <b>x</b>');

    // Ann, on FRIENDS, gets the banner and the tab dot; the banner opens the chat.
    await a.waitForSelector('#msgB.on', { timeout: 20_000 });
    expect(await text(a, '#msgB b')).toBe(boName);
    expect(await text(a, '#msgB small')).toBe('sent you a message');
    expect(await a.locator('.navB[data-t="fr"].dot').count()).toBe(1);
    await snap(a, 'chat-banner', false);
    await a.click('#msgB');
    await a.waitForSelector('#dmM.on');
    await a.waitForFunction(() => document.querySelector('#dmL .dmB.them span')?.textContent === 'hi ann <b>x</b>', null, { timeout: 10_000 });
    expect(await a.locator('#dmL .dmB b').count()).toBe(0);
    await a.waitForFunction(() => !document.querySelector('.navB[data-t="fr"]')?.classList.contains('dot'));

    // Ann answers; Bo's open chat shows it at its next poll.
    await a.fill('#dmI', 'hey bo');
    await a.click('#dmF button[type="submit"]');
    await b.waitForFunction(() => document.querySelector('#dmL .dmB.them span')?.textContent === 'hey bo', null, { timeout: 10_000 });
    await a.waitForFunction(() => document.querySelectorAll('#dmL .dmB').length === 2 && !!document.querySelector('#dmL .dmB.me'));
    await snap(a, 'chat');
    await a.click('#dmM [data-act="dmClose"]');
    await b.click('#dmM [data-act="dmClose"]');

    // Ann plays with Bo from his row: the room she creates invites him, and the invite rings on his side.
    await a.click('#frBody .frRow [data-act="frPlay"]');
    await a.waitForSelector('#pickM.on');
    await a.click('#pkGo');
    await toastIs(a, 'Invite sent');
    await b.waitForSelector('#invPop:not([hidden])', { timeout: 20_000 });
    expect(await text(b, '#invPop h3')).toBe('GAME INVITE');
    expect(await text(b, '#invPop .invNm')).toBe(annName);
    expect(await b.locator('#invPop .chip').allTextContents()).toEqual(['1v1', 'FRIEND ROOM']);
    await snap(b, 'invite-ringing', false);
    await b.click('#invPop [data-act="invJoin"]');
    // A 1v1 room is full with Bo in it, so the game starts for both.
    for (const p of [a, b]) await p.waitForSelector('#game.on', { timeout: 30_000 });
    expect(await b.locator('#invPop').isHidden()).toBe(true);

    // Ann plays the board out; from the results she opens Bo's card.
    const giv = await readGivens(a);
    const sol = giv.slice();
    expect(fill(sol, rng(7))).toBe(true);
    await playOut(a, giv.flatMap((v, i) => (v ? [] : [i])), sol);
    for (const p of [a, b]) await p.waitForSelector('#res.on', { timeout: 30_000 });
    expect(await a.locator('.ppRow.me[data-act="openCard"]').count()).toBe(0);
    expect(await a.locator('#togBox .togCard').count()).toBe(0);
    expect(await text(a, '.ppRow[data-act="openCard"] .addB')).toBe('✓');
    await a.click('.ppRow[data-act="openCard"] .ppName');
    await a.waitForSelector('#pcM.on .pcNm');
    expect(await text(a, '.pcNm')).toBe(boName);
    expect(await text(a, '.pcActs .btn')).toBe('💬 CHAT');
    expect(await a.locator('.pcLine .lnk').allTextContents()).toEqual(['Report', 'Block', 'Remove friend']);
    await snap(a, 'player-card');

    // Remove, then add again: the card and the results' button follow.
    await a.click('[data-act="pcRemove"]');
    await a.waitForFunction(() => document.getElementById('inT')?.textContent === 'REMOVE FRIEND?');
    await a.click('#inOk');
    await a.waitForFunction(() => !document.getElementById('pcM')?.classList.contains('on'));
    expect(await text(a, '.ppRow[data-act="openCard"] .addB')).toBe('+');
    await a.click('.ppRow[data-act="openCard"] .ppName');
    await a.waitForFunction(() => document.querySelector('#pcM.on .pcActs .btn')?.textContent === '+ ADD FRIEND');
    await a.click('[data-act="cardAdd"]');
    await toastIs(a, 'Friend request sent');
    expect(await text(a, '.pcActs .btn')).toBe('REQUEST SENT');
    expect(await text(a, '.ppRow[data-act="openCard"] .addB')).toBe('…');

    // Block: the card closes.
    await a.click('[data-act="pcBlock"]');
    await a.waitForFunction(() => document.getElementById('inT')?.textContent === 'BLOCK PLAYER?');
    await a.click('#inOk');
    await toastIs(a, 'Player blocked');
    expect(await a.locator('#pcM.on').count()).toBe(0);

    for (const p of [ann, bo]) expect(p.errors).toEqual([]);
  });
});
