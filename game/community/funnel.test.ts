/*
 * Drives the funnel's hooks in a simulated browser page and checks which events reach the
 * analytics queue, with which fields and how often. A test calls `page()` for newly loaded
 * modules, sets the records those modules read (match, board, net state, search, profile), calls
 * hooks or dispatches page events, then inspects `sent` and `flushes`. Records must be set through
 * the modules that `page()` returned, because the funnel under test reads those instances.
 * `localStorage` outlives a `page()` call but not a test, so it plays the device while the modules
 * play one launch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Board, Match } from '../records/match';
import type { SearchToken } from '../records/search';

// Each test is a fresh page: the funnel's record is made once per page, so the modules load anew.

type Ev = { n: string; p: Record<string, unknown> };
let sent: Ev[] = [];
/**
 * The argument of each flush call, so a test can see both that a flush happened and that it asked
 * for `keep`.
 */
let flushes: unknown[] = [];
let vis: DocumentVisibilityState = 'visible';
/**
 * Starts as a no-op because `page()` calls it before the first funnel exists.
 */
let stop = () => {};

/**
 * The old funnel is stopped first because its listeners sit on `document` and the window, which a
 * module reset does not touch; left there, it would answer page events along with the new one.
 * Called twice in one test, this is a second launch on the same device.
 */
async function page() {
  stop();
  vi.resetModules();
  const hub = await import('../shell/hub');
  const match = await import('../records/match');
  const net = await import('../records/net');
  const prof = await import('../records/profile');
  const search = await import('../records/search');
  const ladder = await import('../records/ladder');
  const backend = await import('../records/backend');
  const f = await import('./funnel');
  hub.resetHub();
  hub.serve({ track: (n, p) => void sent.push({ n, p: p ?? {} }) });
  stop = f.initFunnel();
  return { hub, match, net, prof, search, ladder, backend, f };
}

/**
 * Five milliseconds outlast the zero-delay timer that `ftBoot` sends through.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));
const names = () => sent.map((e) => e.n);
/**
 * `score` has the own team first; the funnel reports only that entry.
 */
const board = (starts: number, score: [number, number]) => ({ online: true, starts, score }) as unknown as Board;
const online = (mid: string, extra: Partial<Match> = {}) => ({ online: true, tut: false, mid, wins: [0, 0], diff: 'easy', size: 4, ...extra }) as Match;
const token = (t0: number): SearchToken => ({ lad: true, cancel: false, t0, gen: null, out: 0 });
/**
 * The value changes before the event goes out, since the funnel's listener reads `visibilityState`
 * when it is called.
 */
const setVis = (v: DocumentVisibilityState) => {
  vis = v;
  document.dispatchEvent(new Event('visibilitychange'));
};

beforeEach(() => {
  sent = [];
  flushes = [];
  vis = 'visible';
  localStorage.clear();
  // `ftBoot` reports the id of the `.screen.on` element, hence `scr: 'home'` in the boot test.
  document.body.innerHTML = '<section class="screen on" id="home"></section>';
  // Has to be configurable, as it is defined again before every test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => vis });
  // Returns a promise because `ftHide` chains a `catch` on the result.
  (globalThis as { JXMon?: unknown }).JXMon = { analytics: { flush: (keep?: boolean) => (flushes.push(keep), Promise.resolve()) } };
});
afterEach(() => {
  stop();
  delete (globalThis as { JXMon?: unknown }).JXMon;
});

describe('the funnel record', () => {
  it('makes the device id once, counts every launch and draws a session id per launch', async () => {
    let { f } = await page();
    const a = f.ftS();
    expect(a).toMatchObject({ n: 0, b: 1, m: null, boot: 0 });
    expect(a.d).toMatch(/^[0-9a-z]{8}$/);
    expect(a.s).toMatch(/^[0-9a-z]{6}$/);
    // The same object comes back, so asking again does not count another launch.
    expect(f.ftS()).toBe(a);
    ({ f } = await page());
    const b = f.ftS();
    expect([b.d, b.b]).toEqual([a.d, 2]);
    expect(localStorage.getItem('jx_ftb')).toBe('2');
  });

  it('stamps every event with the session, the device and the page time; given parameters win', async () => {
    const { f } = await page();
    // Parameters are spread last, so this 7 replaces the measured page time.
    f.ftT('ob_start', { kind: 'plain', ms: 7 });
    const x = f.ftS();
    expect(sent).toEqual([{ n: 'ob_start', p: { s: x.s, d: x.d, ms: 7, kind: 'plain' } }]);
  });
});

describe('events and their fields', () => {
  it('boot: once per launch, on the next tick, with where start-up led', async () => {
    const { f, backend } = await page();
    // Without a ready time `net` would be -1 and fail the check below.
    backend.setNetReady(true);
    f.ftBoot('new', true);
    // Dropped: the first call already set the record's boot flag, so `why` stays 'new'.
    f.ftBoot('onboarded', 0);
    expect(sent).toEqual([]);
    await tick();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ n: 'ft_boot', p: { why: 'new', ob: 1, b: 1, n: 0, scr: 'home', app: 0 } });
    expect(sent[0]!.p.net).toBeGreaterThanOrEqual(0);
    expect(sent[0]!.p.ms).toBeGreaterThanOrEqual(sent[0]!.p.net as number);
  });

  it('a match: entered and counted, its first move, first mistake, leave and end once each', async () => {
    const { f, match } = await page();
    const mid = 'abcdef123456';
    const starts = Date.now() + 3000;
    // Only the first `size` entries of `bots` count: of 0, 1, 1, 0 two are bots, so `com` is 2 and
    // the fifth entry is ignored.
    f.ftEnter(mid, { mode: 'ladder', size: 4, diff: 'easy', bots: [0, 1, 1, 0, 1], starts });
    // Already the tracked match, so nothing is sent or counted.
    f.ftEnter(mid, { mode: 'ladder', size: 4 });
    match.setM(online(mid));
    // A start 12 seconds ago makes `t` about 12; the 35 is what the leave event reports.
    match.setG(board(Date.now() - 12_000, [35, 20]));
    f.ftMove(mid, 1);
    f.ftMove(mid, 0);
    // Not the tracked match, so it must not use up the first mistake.
    f.ftMiss('another');
    f.ftMiss(mid);
    f.ftMiss(mid);
    f.ftLeave(mid, 'button');
    // At the end the match's own score is preferred to the board's, so `sc` is 90 and not 35.
    match.setM(online(mid, { wins: [1, 0], solvedBy: 0, score: [90, 40] }));
    f.ftEnd();
    f.ftEnd();
    f.ftLeave(mid, 'closed');
    expect(names()).toEqual(['ft_m_enter', 'ft_m_move', 'ft_m_miss', 'ft_m_leave', 'ft_m_end']);
    const [enter, move, miss, leave, end] = sent.map((e) => e.p);
    expect(enter).toMatchObject({ k: 1, re: 0, mode: 'ladder', sz: 4, diff: 'easy', com: 2, first: 0, mid: 'abcdef12' });
    expect(enter!.cd).toBeGreaterThan(2900);
    expect(enter!.cd).toBeLessThanOrEqual(3000);
    expect(move).toMatchObject({ k: 1, ok: 1 });
    expect(move!.t).toBeCloseTo(12, 0);
    expect(miss).toMatchObject({ k: 1 });
    expect(leave).toMatchObject({ k: 1, how: 'button', sc: 35, mv: 1, mi: 1 });
    expect(end).toMatchObject({ k: 1, res: 'win', why: 'we_solved', sc: 90, left: 0, mv: 1, mi: 1 });
    // Storage keeps the whole match id for recognising a re-entry; the event carries just its
    // first eight characters.
    expect([localStorage.getItem('jx_ftn'), localStorage.getItem('jx_ftm')]).toEqual(['1', mid]);
  });

  it('the first match started through onboarding is marked on the search and the match', async () => {
    const { f, hub, ladder } = await page();
    hub.serve({ obFirst: () => true });
    ladder.LD.party = { id: 'p1', members: [{}, {}, {}] } as never;
    // 4200 ms are rounded to tenths of a second, giving `w` 4.2.
    const tok = token(Date.now() - 4_200);
    f.ftQStart(tok, 2);
    f.ftQEnd(tok, 'match');
    f.ftEnter('m1', { mode: 'ladder', size: 4, bots: [] });
    expect(sent.map((e) => [e.n, e.p.first])).toEqual([['ft_q_start', 1], ['ft_q_end', 1], ['ft_m_enter', 1]]);
    expect(sent[0]!.p).toMatchObject({ mode: 2, pty: 3 });
    expect(sent[1]!.p).toMatchObject({ why: 'match', back: 0 });
    expect(sent[1]!.p.w).toBeCloseTo(4.2, 0);
  });

  // The rows follow the order of checks in `endWhy`: own forfeit, rival forfeit, who solved, then
  // the recorded reason. `idleEnd` only changes the wording within a forfeit. With `solvedBy` null
  // neither solver check matches, so 'out' is taken from the record, and an empty record falls to
  // 'other'.
  it.each([
    ['given up', { forfeit: true }, 'quit'],
    ['away too long', { forfeit: true, idleEnd: true }, 'idle'],
    ['the rival gave up', { rivalForfeit: true }, 'rv_quit'],
    ['the rival went away', { rivalForfeit: true, idleEnd: true }, 'rv_idle'],
    ['the rival completed the board', { solvedBy: 1 }, 'they_solved'],
    ['the record says why', { solvedBy: null, endWhy: 'out' }, 'out'],
    ['nothing says why', {}, 'other'],
  ] as [string, Partial<Match>, string][])('the end when %s: %s', async (_what, m, why) => {
    const { f, match } = await page();
    f.ftEnter('m1', { size: 2 });
    // Wins of 0 to 1 give 'loss', and `leftEarly` gives `left: 1`.
    match.setM(online('m1', { wins: [0, 1], leftEarly: true, ...m }));
    f.ftEnd();
    expect(sent[1]).toMatchObject({ n: 'ft_m_end', p: { res: 'loss', why, left: 1, mv: 0, mi: 0 } });
  });
});

describe('scope', () => {
  it('a device past its fifth match sends no boot, search or new match, but a re-entry of the fifth', async () => {
    // Stored before the funnel's first use, because the record reads the counters once and then
    // keeps them.
    localStorage.setItem('jx_ftn', '5');
    localStorage.setItem('jx_ftm', 'm5');
    const { f } = await page();
    f.ftBoot('onboarded', 0);
    await tick();
    const tok = token(Date.now());
    f.ftQStart(tok, 1);
    f.ftQEnd(tok, 'match');
    f.ftEnter('m6', { size: 2 });
    // Matches the stored last id, so it is sent as match 5 with `re: 1` although the device is out
    // of scope.
    f.ftEnter('m5', { size: 2 });
    f.ftEv('ft_coach', { k: 1 });
    // `ftT` has no scope check, unlike `ftEv` above, so this event still goes out.
    f.ftT('ob_start', { kind: 'plain' });
    expect(sent.map((e) => [e.n, e.p.k, e.p.re])).toEqual([['ft_m_enter', 5, 1], ['ob_start', undefined, undefined]]);
    // `ftQStart` returned before marking the token, which is why the search's end sent nothing
    // either.
    expect(tok.ft).toBeUndefined();
    expect(localStorage.getItem('jx_ftn')).toBe('5');
  });

  // Reading the record adds this launch to the stored 20, making 21. For profiles, wins and losses
  // are summed: 3 + 2 is out of scope, 2 + 2 still in.
  it.each([
    ['21 launches', { jx_ftb: '20' }, null, false],
    ['a profile with five results', {}, { wins: 3, losses: 2 }, false],
    ['a profile with four', {}, { wins: 2, losses: 2 }, true],
  ] as [string, Record<string, string>, { wins: number; losses: number } | null, boolean][])('%s: in scope %s', async (_what, stored, results, on) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    const { f, prof } = await page();
    if (results) prof.setProfile({ id: 'u1', name: 'A', mmr: 1200, coins: 0, owned: [], onboarded: true, ...results });
    expect(f.ftOn()).toBe(on);
  });
});

describe('the page going away', () => {
  it('a search backgrounded ends as hidden, and its real end follows after the return', async () => {
    const { f, search } = await page();
    const tok = token(Date.now());
    f.ftQStart(tok, 2);
    // `ftHide` finds the search through this record, not through the token given to `ftQStart`.
    search.setMMc(tok);
    setVis('hidden');
    // Hidden again without a return: no second end is sent, but the queue is flushed again, hence
    // two entries in `flushes`.
    setVis('hidden');
    setVis('visible');
    f.ftQEnd(tok, 'match');
    // The real end was sent by the call before, so this one is dropped.
    f.ftQEnd(tok, 'cancel');
    expect(sent.map((e) => [e.n, e.p.why, e.p.back])).toEqual([
      ['ft_q_start', undefined, undefined],
      ['ft_q_end', 'hidden', 1],
      ['ft_q_end', 'match', 1],
    ]);
    expect(flushes).toEqual([true, true]);
  });

  it('a closed page ends the search for good', async () => {
    const { f, search } = await page();
    const tok = token(Date.now());
    f.ftQStart(tok, 2);
    search.setMMc(tok);
    dispatchEvent(new Event('pagehide'));
    // Becoming visible reopens a search that was hidden, not one that was closed, so the match
    // below is not reported.
    setVis('visible');
    f.ftQEnd(tok, 'match');
    expect(sent.map((e) => [e.n, e.p.why])).toEqual([['ft_q_start', undefined], ['ft_q_end', 'closed']]);
  });

  it('a match hidden twice leaves once as hidden; closing leaves again; a waiting room or a finished match never', async () => {
    const { f, match, net } = await page();
    f.ftEnter('m1', { size: 2 });
    match.setM(online('m1'));
    match.setG(board(Date.now() - 5_000, [10, 0]));
    // A leave on hiding needs the net state and an online match to carry the same id.
    net.setNet(net.newNet('m1'));
    setVis('hidden');
    setVis('visible');
    setVis('hidden');
    dispatchEvent(new Event('pagehide'));
    // A finished match is skipped by `ftHide` before any leave is considered.
    net.NET!.finished = true;
    dispatchEvent(new Event('pagehide'));
    // The first event is the entry, left out here.
    expect(sent.slice(1).map((e) => [e.n, e.p.how, e.p.sc])).toEqual([
      ['ft_m_leave', 'hidden', 10],
      ['ft_m_leave', 'closed', 10],
    ]);

    sent = [];
    f.ftEnter('r1', { size: 2 });
    match.setM(online('r1'));
    net.setNet(net.newNet('r1'));
    net.NET!.waitingRoom = true;
    setVis('hidden');
    expect(names()).toEqual(['ft_m_enter']);
  });

  it('a closed page is not also left as hidden by the visibility change that follows its page hide', async () => {
    const { f, match, net } = await page();
    f.ftEnter('m1', { size: 2 });
    match.setM(online('m1'));
    net.setNet(net.newNet('m1'));
    const leaves = () => sent.slice(1).map((e) => [e.n, e.p.how]);
    dispatchEvent(new Event('pagehide'));
    // The page hide has marked the page as gone, so this change counts as the same departure.
    setVis('hidden');
    expect(leaves()).toEqual([['ft_m_leave', 'closed']]);
    // Back from the page cache, hiding it is leaving again.
    dispatchEvent(new Event('pageshow'));
    setVis('visible');
    setVis('hidden');
    expect(leaves()).toEqual([
      ['ft_m_leave', 'closed'],
      ['ft_m_leave', 'hidden'],
    ]);
  });

  it('every hook is safe before the analytics queue exists and when it fails', async () => {
    const { f, hub } = await page();
    hub.resetHub();
    delete (globalThis as { JXMon?: unknown }).JXMon;
    const tok = token(Date.now());
    // All hooks run in one go without waiting, so the boot event of the first round is still
    // pending when the failing `track` is served below.
    const all = () => {
      f.ftBoot('new', 1);
      f.ftEnter('m1', { size: 2 });
      f.ftMove('m1', -1);
      f.ftMiss('m1');
      f.ftLeave('m1', 'button');
      f.ftEnd();
      f.ftQStart(tok, 1);
      f.ftQEnd(tok, 'error');
      f.ftHide('closed');
      f.ftEv('ft_coach', { k: 1 });
    };
    expect(all).not.toThrow();
    hub.serve({
      track: () => {
        throw new Error('queue down');
      },
      obFirst: () => {
        throw new Error('not ready');
      },
    });
    // A rejected flush is asynchronous and escapes a `try` block; `ftHide` handles it with its own
    // `catch`.
    (globalThis as { JXMon?: unknown }).JXMon = { analytics: { flush: () => Promise.reject(new Error('offline')) } };
    expect(all).not.toThrow();
    // Lets the pending boot timer and the rejected flush play out while the test is still running.
    await tick();
  });
});
