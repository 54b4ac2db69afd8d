/*
 * Plays a whole 2v2 ladder evening with two browser pages, a leader and a friend, on the worker's
 * server. They become friends through a test call, form a party, queue, get two COMs as opponents,
 * finish the match and go into a rematch. The matchmaking titles change too quickly to be checked
 * one at a time, so an observer in each page records them and the test reads the list afterwards.
 * The recording must start before the click that begins the search, or the first titles are lost.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fill, rng } from '../core';
import { baseUrl, closeTitleReveals, fileBrowser, snap } from './browser';
import { online, playOut, readGivens, text, toastIs } from './board';

/**
 * The parts of the page's window used here. The page itself supplies zvNet and zvShell; mmTitles
 * is added by watchTitles below.
 */
type Zv = {
  zvNet: {
    netCall(fn: string, args?: Record<string, unknown>, quiet?: boolean): Promise<unknown>;
    db(): { auth: { getSession(): Promise<{ session: { user: { id: string } } | null }> } } | null;
  };
  zvShell: { friends: { list: unknown[] }; partyJoin(code: string): Promise<void> };
  mmTitles: string[];
};

const shared = fileBrowser();

async function player(): Promise<{ page: Page; errors: string[] }> {
  const { context, page, errors } = await shared.phone();
  // Done before goto, so it is in place when the game first loads.
  await closeTitleReveals(page);
  await page.goto(`${baseUrl()}/app`);
  await online(page);
  return { page, errors };
}

/**
 * Bound to the page because evaluate is a method and would lose its this when passed around; the
 * cast brings back the generic signature that bind drops.
 */
const zv = (p: Page) => p.evaluate.bind(p) as Page['evaluate'];
/**
 * Throws when there is no session: call it only after online has returned.
 */
const accountOf = (p: Page) => p.evaluate(async () => (await (window as unknown as Zv).zvNet.db()!.auth.getSession()).session!.user.id);

/** Every title the matchmaking screen shows from now on, in order. */
const watchTitles = (p: Page) =>
  p.evaluate(() => {
    const w = window as unknown as Zv;
    // Starts the list afresh. On a second call in the same page the earlier observer is still
    // running and writes to this new array too; the check against the last entry keeps a title
    // from being stored twice.
    w.mmTitles = [];
    const t = document.getElementById('mmT')!;
    new MutationObserver(() => {
      if (w.mmTitles.at(-1) !== t.textContent) w.mmTitles.push(t.textContent ?? '');
    }).observe(t, { childList: true, characterData: true, subtree: true });
  });
const titles = (p: Page) => p.evaluate(() => (window as unknown as Zv).mmTitles);

describe('the ladder', () => {
  it('a party of two friends queues 2v2, fills with COMs, plays, and the member follows the leader into REMATCH', { timeout: 300_000 }, async () => {
    const lead = await player();
    const mate = await player();
    const a = lead.page;
    const b = mate.page;
    const bId = await accountOf(b);
    expect(await zv(a)((id) => (window as unknown as Zv).zvNet.netCall('test_friends', { p_with: id }, true), bId)).toEqual({ ok: true });
    const bName = await b.evaluate(() => document.getElementById('hNm')?.textContent ?? 'Friend');
    // The friend is put into the leader's list by hand, so the sheet has someone to invite without
    // waiting for the page to load its friends.
    await a.evaluate(([id, name]) => void ((window as unknown as Zv).zvShell.friends.list = [{ id, name, status: 'online' }]), [bId, bName]);

    // The leader opens the ladder at 2v2 and invites the friend from the sheet's list.
    await a.click('#ladBtn');
    await a.waitForSelector('#ldM.on #ldSeats');
    expect(await text(a, '.ldT')).toBe('LADDER');
    await a.click('.ldOpt[data-arg="2"]');
    expect(await a.getAttribute('.ldOpt[data-arg="2"]', 'aria-checked')).toBe('true');
    expect(await text(a, '#ldNote')).toBe('Queue solo or with friends');
    await a.click('[data-act=ldInv]');
    await toastIs(a, 'Invite sent! Waiting for them to join');
    expect(await text(a, '[data-act=ldInv]')).toBe('SENT');

    // The friend takes the invite and lands on the sheet as a member.
    const code = await a.evaluate(async () => ((await (window as unknown as Zv).zvNet.netCall('party_state', {}, true)) as { party: { code: string } }).party.code);
    // Joins with the code read from the leader's party state, not by tapping an invite on the
    // friend's screen.
    await b.evaluate((c) => (window as unknown as Zv).zvShell.partyJoin(c), code);
    await b.waitForSelector('#ldM.on #ldSeats');
    expect(await text(b, '#ldX')).toBe('LEAVE PARTY');
    expect(await b.locator('#ldGo').count()).toBe(0);
    await a.waitForFunction(() => document.getElementById('ldNote')?.textContent === '2/2 in party', null, { timeout: 10_000 });
    await toastIs(a, 'New teammate joined! 2/2');
    expect(await a.locator('#ldSeats .ldLead').count()).toBe(1);
    // Lets the toasts go before the screenshots. The state is attached because a toast that is off
    // may not count as visible, which the default wait demands.
    for (const p of [a, b]) await p.waitForSelector('#toast:not(.on)', { timeout: 10_000, state: 'attached' });
    await snap(a, 'ladder-party');
    await snap(b, 'ladder-party-member');

    // The leader finds a match; the member follows into the same pairing lobby.
    for (const p of [a, b]) await watchTitles(p);
    await a.click('#ldGo');
    await a.waitForSelector('#mm.on.lobby #lqA');
    expect(await text(a, '#mmS')).toMatch(/^2v2 Ladder/);
    expect(await a.locator('#lqA .lqSeat:not(.empty)').count()).toBe(2);
    await a.screenshot({ path: 'test-results/ladder-pairing.png' });
    // The lock stays on screen for a moment only: taken as it comes.
    await a.waitForSelector('#mm.on.found', { timeout: 40_000, state: 'attached' }).then(() => a.screenshot({ path: 'test-results/ladder-match-found.png' })).catch(() => {});
    for (const p of [a, b]) await p.waitForSelector('#game.on', { timeout: 40_000 });
    for (const p of [a, b]) {
      const seen = await titles(p);
      // Only the last two titles are compared, since how many come before them depends on how the
      // search went.
      expect(seen.slice(-2)).toEqual(['PAIRING…', 'MATCH FOUND']);
      expect(await p.locator('#lqB .lqSeat.com').count()).toBe(2);
    }
    expect((await titles(b))[0]).toBe('PARTY QUEUED');

    // Both play the match with the two COMs on the other side.
    const giv = await readGivens(a);
    // A copy, because fill writes the solution into the array it is given; giv has to keep its
    // zeros for the list of empty cells.
    const sol = giv.slice();
    expect(fill(sol, rng(7))).toBe(true);
    const empty = giv.flatMap((v, i) => (v ? [] : [i]));
    // Both get the same cells, but the friend in reverse: for givens 5, 0, 3, 0 the leader's order
    // is 1, 3 and the friend's 3, 1. They start from opposite ends of the board.
    await Promise.all([playOut(a, empty, sol), playOut(b, empty.slice().reverse(), sol)]);
    for (const p of [a, b]) await p.waitForSelector('#res.on', { timeout: 60_000 });

    // REMATCH: the leader searches again and the member's REMATCH follows the leader.
    for (const p of [a, b]) await watchTitles(p);
    await a.click('#rmBtn');
    await a.waitForFunction(() => document.getElementById('mmT')?.textContent === 'FINDING PLAYERS', null, { timeout: 10_000 });
    // The member may press REMATCH only once the leader's party is queued, as it is meant to
    // follow that search. Each check is a server call, hence every 500 ms instead of on every
    // frame.
    await b.waitForFunction(async () => ((await (window as unknown as Zv).zvNet.netCall('party_state', {}, true)) as { party?: { status?: string } } | null)?.party?.status === 'queued', null, { timeout: 10_000, polling: 500 });
    await b.click('#rmBtn');
    // Either screen will do, so a page that has already moved on from the versus screen to the
    // board still counts.
    for (const p of [a, b]) await p.waitForSelector('#vs.on, #game.on', { timeout: 60_000 });
    for (const p of [a, b]) expect((await titles(p)).slice(-2)).toEqual(['PAIRING…', 'MATCH FOUND']);
    expect((await titles(b))[0]).toBe('PARTY QUEUED');
    for (const p of [lead, mate]) expect(p.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
