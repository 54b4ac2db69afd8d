/*
 * Drives the ladder search, the pairing lobby, following a leader and the ladder sheet, and checks
 * the requests sent, the toasts, the screen and the seats drawn. A case calls page(), signed in as
 * u1, fills rpc with the answers it needs, starts a flow and steps the fake clock to the moment it
 * wants to look at. The arrays toasts, entered and net.seen collect what happened and are emptied
 * before each test. Handlers are looked up per request, so a case may swap an answer while a loop
 * is polling.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, json, pair, type Seen } from './backend/fakes';

// Each test is a fresh load of the online modules over a fake server whose procedures the test answers.

type Handler = (r: Seen) => Response | Promise<Response>;
let rpc: Record<string, Handler> = {};
const net = fakeFetch((r) => {
  // The prefix is 13 characters long, so slice(13) leaves the bare procedure name. A procedure the
  // case did not set answers 404 with PGRST202, PostgREST's code for a function it cannot find.
  if (r.path.startsWith('/rest/v1/rpc/')) return (rpc[r.path.slice(13)] ?? (() => json({ code: 'PGRST202', message: 'none' }, 404)))(r);
  return json({}, 404);
});
const called = (fn: string) => net.seen.filter((r) => r.path === `/rest/v1/rpc/${fn}`).map((r) => r.body as Record<string, unknown>);
const toasts: string[] = [];
/**
 * A server error. The flows below treat it like no reply: the follower counts it as silence and an
 * invite as failed.
 */
const lost = () => json({ code: 'ZV500', message: 'x' }, 500);
const entered: string[] = [];
const G1 = 'a'.repeat(24);

/**
 * The name is the id in capitals, which is where 'U2' in the expected texts comes from.
 */
const member = (id: string, mmr = 1300) => ({ id, name: id.toUpperCase(), mmr, avatar: '', hat: '', frame: '', title: '', plate: '' });
/**
 * By default the page's own account leads an open party and is alone in it. Cases about a member
 * set the leader to 'u2'.
 */
const party = (over: Record<string, unknown> = {}) => ({ id: 'P1', code: 'PC1', leader: 'u1', mode: 2, status: 'open', members: [member('u1')], qgen: null, match_id: null, ...over });

/**
 * With no losses, wins alone decides whether the player counts as placed: 0 gives the fast
 * first-timer search, the default 3 the normal one.
 */
async function page(wins = 3) {
  vi.resetModules();
  const config = await import('./config');
  const gate = await import('./gate');
  const transport = await import('./transport');
  config.setConfig('https://db.test', 'public.key.sig');
  // The saved login has to name the same account as setAuthUser below. Otherwise the gate would
  // freeze the page at the first call and no request would reach the fake server.
  localStorage.setItem('zvl_auth:db.test', JSON.stringify(pair('u1', Date.now())));
  gate.setAuthUser({ id: 'u1' });
  await transport.dbStart();
  (await import('../records/backend')).setNetReady(true);
  (await import('../records/profile')).setProfile({ id: 'u1', name: 'Me', mmr: 1300, wins, losses: 0 } as never);
  const toast = await import('../shell/toast');
  vi.spyOn(toast, 'toast').mockImplementation((t: string) => void toasts.push(t));
  const hub = await import('../shell/hub');
  const screens = await import('../shell/screens');
  const ladder = await import('./ladder');
  const queue = await import('./ladder-queue');
  // show and openLadder are the real functions, so screens and sheets can be checked in the
  // document. enterOnline only notes the match id, so a match counts as entered while the page
  // stays where it was.
  hub.serve({
    show: screens.show,
    enterOnline: async (mid: string) => void entered.push(mid),
    openLadder: ladder.openLadder,
    ladderQueue: (n: number) => void queue.ladderQueue(n),
  });
  return { hub, ladder, queue, search: await import('./search'), LD: (await import('../records/ladder')).LD, LQ: (await import('../records/ladder')).LQ, rec: await import('../records/search'), screen: await import('../records/screen') };
}

/**
 * Reads a row as names with '-' for an empty seat, so a whole side compares as one short list.
 */
const seatsOf = (id: string) => Array.from(document.querySelectorAll(`#${id} .lqSeat`), (el) => (el.classList.contains('empty') ? '-' : (el.querySelector('.lqNm')?.textContent ?? '')));

beforeAll(() => {
  vi.stubGlobal('fetch', net);
  // Built once for the whole run, not per test: classes and markup a test leaves behind are still
  // there for the next one, although its modules are new.
  document.body.innerHTML =
    '<section id="home" class="screen on"></section><section id="fr" class="screen"></section><section id="mm" class="screen"><div id="mmFace"></div><b id="mmT"></b><i id="mmS"></i><div id="lqBox"></div><div id="roomBox"></div></section>' +
    '<section id="game" class="screen"></section><section class="sheet" id="ldM"><div class="card"></div></section>';
});
afterAll(() => vi.unstubAllGlobals());
beforeEach(() => {
  localStorage.clear();
  net.seen.length = 0;
  rpc = {};
  // Emptied in place, because the toast spy and the enterOnline port push into these same arrays.
  toasts.length = entered.length = 0;
  // Date is faked along with the timers, since the loops measure their time-outs with Date.now();
  // with a real clock, stepping 75 s would not age a search.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the ladder search', () => {
  // A first-timer polls every 500 ms for the first 15 s, so at 0, 500 and so on up to 9,500 ms,
  // which makes 20. A placed player polls once a second, which makes 10. After 15 s both poll once
  // a second.
  it.each([
    // [who, polls in the first 10 s, polls from 20 s to 30 s]
    ['a first-timer', 0, 20, 10],
    ['a player with results', 3, 10, 10],
  ] as const)('%s polls at its cadence', async (_who, wins, early, late) => {
    const p = await page(wins);
    rpc.ladder_search = () => json({ gen: G1, waited: 1, near: [] });
    void p.queue.ladderQueue(2);
    // Stops just short of the poll due at 10,000 ms, which would raise the counts to 21 and 11.
    await vi.advanceTimersByTimeAsync(9_990);
    expect(called('ladder_search').length).toBe(early);
    await vi.advanceTimersByTimeAsync(10_000);
    const at20 = called('ladder_search').length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(called('ladder_search').length - at20).toBe(late);
    expect(called('ladder_search')[1]).toEqual({ p_mode: 2, p_gen: G1 });
  });

  it('asks again at once without a round id when the round is gone, and shows the wait', async () => {
    const p = await page();
    const replies = [{ gen: G1, waited: 0, near: [] }, { gone: true }, { gen: 'b'.repeat(24), waited: 65, near: [] }];
    rpc.ladder_search = () => json(replies.shift() ?? { gen: 'b'.repeat(24), waited: 65, near: [] });
    void p.queue.ladderQueue(3);
    // At 0 ms the request goes out without an id, at 1,000 ms with G1. That one is answered as
    // gone, so the third follows in the same moment, and the next is not due before 2,000 ms.
    await vi.advanceTimersByTimeAsync(1_100);
    expect(called('ladder_search').map((a) => a.p_gen)).toEqual([null, G1, null]);
    expect(document.getElementById('mmS')?.textContent).toBe('3v3 Ladder · 1:05');
    expect(document.getElementById('mmT')?.textContent).toBe('FINDING PLAYERS');
  });

  it('times out after 75 s with a pending cancel of its round', async () => {
    const p = await page();
    rpc.ladder_search = () => json({ gen: G1, waited: 1, near: [] });
    rpc.cancel_settle_id = () => json({ ok: true });
    rpc.my_live_match = () => json({});
    void p.queue.ladderQueue(2);
    await vi.advanceTimersByTimeAsync(74_000);
    expect(p.rec.MMc).not.toBeNull();
    // The poll at about 75 s is the first to find the age at the limit, so the search is still
    // alive at 74 s and over by 76 s.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(toasts).toContain('Queue timed out · try again');
    expect(p.rec.MMc).toBeNull();
    expect(p.screen.currentScreen()).toBe('home');
    expect(called('cancel_settle_id')).toEqual([{ p_fn: 'ladder_cancel', p_id: G1, p_party: null }]);
    const n = called('ladder_search').length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(called('ladder_search').length).toBe(n);
  });

  it('a fault inside the loop ends the search and cancels its round instead of leaving a screen that no longer polls', async () => {
    const p = await page();
    rpc.ladder_search = () => json({ gen: G1, waited: 2, near: [] });
    rpc.cancel_settle_id = () => json({ ok: true });
    rpc.my_live_match = () => json({});
    // Taken before the spy is set, so the mock can reach the real lookup without calling itself;
    // bound because the method needs its document as `this`.
    const real = document.getElementById.bind(document);
    let k = 0;
    vi.spyOn(document, 'getElementById').mockImplementation((id: string) => {
      // The third lookup throws, by which time a round is known: the loop stores gen before it
      // looks for mmS, so the expected cancel can name G1.
      if (id === 'mmS' && ++k === 3) throw new Error('draw');
      return real(id);
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    void p.queue.ladderQueue(2);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(p.rec.MMc).toBeNull();
    expect(p.screen.currentScreen()).toBe('home');
    expect(toasts).toEqual(['Queue error']);
    expect(called('cancel_settle_id')).toEqual([{ p_fn: 'ladder_cancel', p_id: G1, p_party: null }]);
  });

  // The size in the first text comes from ladderQueue(3). A member_busy is worded by its what, and
  // a code that ladderErr does not know falls back to the general text.
  it.each([
    [{ err: 'party_big' }, 'Party too big for 3v3'],
    [{ err: 'notleader' }, 'Only the party leader can queue'],
    [{ err: 'member_busy', what: 'room' }, 'A party member is in a friend room'],
    [{ err: 'member_busy', what: 'match' }, 'A party member is still in a match'],
    [{ err: 'bad' }, 'Queue error'],
  ])('a refusal %o ends the search with its toast', async (answer, text) => {
    const p = await page();
    rpc.ladder_search = () => json(answer);
    void p.queue.ladderQueue(3);
    await vi.advanceTimersByTimeAsync(100);
    expect(toasts).toEqual([text]);
    expect(p.rec.MMc).toBeNull();
    expect(p.screen.currentScreen()).toBe('home');
  });
});

describe('the funnel hears each ladder search', () => {
  type Ends = Awaited<ReturnType<typeof page>>;
  // A null act means the server's first answer already ends the search. In the other rows the
  // answer keeps it polling until act ends it.
  it.each([
    // [how it ends, the server's answer, what the page does, the end reported]
    ['a match', { gen: G1, match_id: 'm1' }, null, 'match'],
    ['a refusal', { err: 'member_busy_long_code', what: 'match' }, null, 'err_member_busy_'],
    ['CANCEL', { gen: G1, waited: 1, near: [] }, (p: Ends) => p.search.cancelMM(), 'cancel'],
    ['the device Back', { gen: G1, waited: 1, near: [] }, (p: Ends) => p.search.cancelMM('back'), 'back'],
    ['inviting friends', { gen: G1, waited: 1, near: [] }, (p: Ends) => p.queue.lqInvite(), 'invite'],
    ['the time-out', { gen: G1, waited: 1, near: [] }, async () => vi.advanceTimersByTimeAsync(76_000), 'timeout'],
  ] as [string, unknown, ((p: Ends) => unknown) | null, string][])('ending with %s', async (_how, answer, act, why) => {
    const p = await page();
    const heard: unknown[] = [];
    // The start is compared with MMc, which shows that the token is in place before the funnel
    // hears of it. The end is checked by t.lad instead, because MMc may be cleared by then.
    p.hub.serve({ ftQStart: (t, n) => void heard.push(['start', n, t === p.rec.MMc]), ftQEnd: (t, w) => void heard.push(['end', w, t.lad]) });
    rpc.ladder_search = () => json(answer);
    rpc.cancel_settle_id = () => json({ ok: true });
    rpc.my_live_match = () => json({});
    rpc.get_state = () => json({ status: 'live', seat: 0, team: 0, size: 2, players: [{ name: 'Me' }, { bot: true }], bots: [0, 1] });
    void p.queue.ladderQueue(2);
    await vi.advanceTimersByTimeAsync(20);
    await act?.(p);
    // Leaves time for a second end to be reported; the exact comparison below would then fail.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(heard).toEqual([['start', 2, true], ['end', why, true]]);
  });
});

describe('the pairing lobby', () => {
  const g = (q: string, n: number) => ({ q, m: Array.from({ length: n }, (_, j) => ({ name: `${q}${j}`, mmr: 1300 })) });

  // In the second row the first group fills the rivals. The second group would need three places,
  // but beside me only two are free, so it is left out and my side stays open.
  it.each([
    // [team size, nearby groups, own side, rivals]
    [3, [g('x', 2), g('y', 2)], ['Me', 'y0', 'y1'], ['x0', 'x1', '-']],
    [3, [g('x', 3), g('y', 3)], ['Me', '-', '-'], ['x0', 'x1', 'x2']],
    [2, [g('x', 1), g('y', 3), g('z', 1)], ['Me', 'z0'], ['x0', '-']],
  ])('%i v %i places nearby groups whole, alternating sides', async (n, near, a, b) => {
    const p = await page();
    p.search.mmShow('FINDING PLAYERS', '', false);
    p.queue.lqInit(n, null);
    p.queue.lqNear(near);
    expect([seatsOf('lqA'), seatsOf('lqB')]).toEqual([a, b]);
  });

  it('keeps a nearby player seen before without replaying its entry', async () => {
    const p = await page();
    p.search.mmShow('FINDING PLAYERS', '', false);
    p.queue.lqInit(2, null);
    p.queue.lqNear([g('x', 1)]);
    expect(document.querySelector('#lqB .lqSeat')?.classList.contains('fresh')).toBe(true);
    p.queue.lqNear([g('x', 1)]);
    // Taken only after the second call. That call drops the fresh class, so its markup differs and
    // the row is drawn anew; from here on the element must stay the same one.
    const seen = document.querySelector('#lqB .lqSeat');
    expect(seen?.classList.contains('fresh')).toBe(false);
    // The same markup again is not drawn again.
    p.queue.lqNear([g('x', 1)]);
    expect(document.querySelector('#lqB .lqSeat')).toBe(seen);
  });

  it('locks to the match: my seat stays, humans drop in before COMs, PAIRING… then MATCH FOUND', async () => {
    const p = await page();
    // The COMs' drop-in pauses are random: take the longest, so the times below hold on every run.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    rpc.ladder_search = () => json({ gen: G1, match_id: 'm1234567xyz' });
    // Seat 2 on team 0 puts seats 0 and 2 on my side and 1 and 3 on the other. Riv is the only
    // other human, so that seat must drop in first although seat 0 comes before it.
    rpc.get_state = () => json({ status: 'live', seat: 2, team: 0, size: 4, players: [{ bot: true }, { name: 'Riv', mmr: 1310 }, { name: 'Me', mmr: 1300 }, { bot: true }], bots: [1, 0, 0, 1] });
    void p.queue.ladderQueue(2);
    await vi.advanceTimersByTimeAsync(20);
    expect(document.getElementById('mmT')?.textContent).toBe('PAIRING…');
    expect([seatsOf('lqA'), seatsOf('lqB')]).toEqual([['Me', '-'], ['-', '-']]);
    // A human's drop takes 80 ms in a normal search, so after 105 ms in all Riv is seated while
    // the first COM is still on its way.
    await vi.advanceTimersByTimeAsync(85);
    expect([seatsOf('lqA')[1], seatsOf('lqB')]).toEqual(['-', ['Riv', '-']]);
    // With random at 0.99 a COM takes 160 + 169 = 329 ms, so the last seat falls at 80 + 329 + 329
    // = 738 ms. The match is entered 450 ms later, at about 1,188 ms: after this check at 905 ms
    // and before the one at 1,405 ms.
    await vi.advanceTimersByTimeAsync(800);
    expect(seatsOf('lqA').concat(seatsOf('lqB')).includes('-')).toBe(false);
    expect(document.getElementById('mmT')?.textContent).toBe('MATCH FOUND');
    expect(entered).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(entered).toEqual(['m1234567xyz']);
    expect(p.rec.MMc).toBeNull();
  });
});

describe('following the leader', () => {
  it.each([
    // [party_state answers, toast, screen, match entered, ladder sheet open]
    ['matched', [{ party: party({ leader: 'u2', status: 'queued' }) }, { party: party({ leader: 'u2', status: 'matched', match_id: 'mm1' }) }], [], 'mm', ['mm1'], false],
    ['reopened by a lost leader', [{ party: party({ leader: 'u2', status: 'open' }), lost: true }], ['Your party leader disconnected'], 'home', [], true],
    ['closed', [{ party: null }], ['The party was closed'], 'home', [], false],
  ] as const)('%s', async (_what, answers, texts, screen, mids, sheet) => {
    const p = await page();
    // A copy, because the handler below shifts answers off the list and the table's rows must stay
    // whole. The last answer is kept and repeats for later polls.
    const list = [...answers];
    rpc.party_state = () => json(list.length > 1 ? list.shift() : list[0]);
    rpc.get_state = () => json({ status: 'live', seat: 0, team: 0, size: 4, players: [{ name: 'Me' }, { bot: true }, { name: 'U2' }, { bot: true }], bots: [0, 1, 0, 1] });
    rpc.ladder_waits = () => json({ modes: [] });
    p.LD.party = party({ leader: 'u2', status: 'queued', members: [member('u2'), member('u1')] }) as never;
    expect(p.queue.partyFollow()).toBe(true);
    // The first call has set MMc, so a second one finds a search running and must not start
    // another loop.
    expect(p.queue.partyFollow()).toBe(false);
    expect(document.getElementById('mmT')?.textContent).toBe('PARTY QUEUED');
    expect(document.getElementById('mmS')?.textContent).toBe('2v2 Ladder · leader is searching');
    // Enough for the longest row. The second poll at 1,200 ms reports the match, both humans are
    // already seated, two COMs take at most 330 ms each and the closing pause 450 ms, which ends
    // at about 2,310 ms.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(toasts).toEqual(texts);
    if (screen === 'mm') expect(document.getElementById('mmT')?.textContent).toBe('MATCH FOUND');
    else expect(p.screen.currentScreen()).toBe(screen);
    expect(entered).toEqual(mids);
    expect(document.getElementById('ldM')?.classList.contains('on')).toBe(sheet);
  });

  it('CANCEL of a followed search leaves the party, bound to its queue round', async () => {
    const p = await page();
    rpc.party_state = () => json({ party: party({ leader: 'u2', status: 'queued', qgen: G1 }) });
    rpc.cancel_settle_id = () => json({ ok: true });
    rpc.my_live_match = () => json({});
    p.LD.party = party({ leader: 'u2', status: 'queued', qgen: G1 }) as never;
    p.queue.partyFollow();
    // Cancelled before the first party_state reply is handled, so party and round can only come
    // from the LD.party set above.
    p.search.cancelMM();
    await vi.advanceTimersByTimeAsync(100);
    // A follower's token has no round id of its own. The cancel therefore names the party and the
    // party's qgen, which ties it to the search that was on screen.
    expect(called('cancel_settle_id')).toEqual([{ p_fn: 'party_leave', p_id: G1, p_party: 'P1' }]);
    expect(p.LD.party).toBeNull();
    expect(p.screen.currentScreen()).toBe('home');
  });

  it('gives up after 30 s without replies and keeps the party for the party poll', async () => {
    const p = await page();
    rpc.party_state = lost;
    p.LD.party = party({ leader: 'u2', status: 'queued' }) as never;
    p.queue.partyFollow();
    // Unanswered polls come about 1.5 s apart and the limit is 30 s of silence. At 29 s the search
    // must still hold, and the first poll past the limit falls within the 3 s stepped next.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(p.rec.MMc).not.toBeNull();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(toasts).toEqual(["Connection lost · we'll rejoin your party when it's back"]);
    expect(p.LD.party).toMatchObject({ id: 'P1' });
    expect(p.rec.MMc).toBeNull();
  });

  it('the party poll on Home takes a member into the leader’s search', async () => {
    const p = await page();
    const { initLadder } = p.ladder;
    const stop = initLadder();
    rpc.party_state = () => json({ party: party({ leader: 'u2', status: 'queued', members: [member('u2'), member('u1')] }) });
    // The page still holds the party as open and only the server says queued, so nothing but the
    // poll's answer can start the search.
    p.LD.party = party({ leader: 'u2', members: [member('u2'), member('u1')] }) as never;
    await vi.advanceTimersByTimeAsync(2_600);
    expect(p.rec.MMc?.party).toBe(true);
    expect(p.screen.currentScreen()).toBe('mm');
    stop();
  });
});

describe('the ladder sheet', () => {
  // The size buttons' disabled flags in order, from 1v1 to 5v5.
  const opts = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.ldOpt'), (b) => b.disabled);

  it('a leader of three cannot pick a smaller size; a member picks nothing and may only leave', async () => {
    const p = await page();
    rpc.ladder_waits = () => json({ modes: [{ m: 3, q: 2, est: 20 }] });
    const three = [member('u1'), member('u2'), member('u3')];
    rpc.party_state = () => json({ party: party({ mode: 3, members: three }) });
    p.ladder.openLadder();
    await vi.advanceTimersByTimeAsync(50);
    // Sizes 1 and 2 cannot seat a party of three, so just the first two buttons are off.
    expect(opts()).toEqual([true, true, false, false, false]);
    expect(document.querySelector('.ldOpt.on .ldW.hot')?.textContent).toBe('~20s');
    // Called directly, as the disabled button could not be clicked: ldSet itself has to refuse a
    // size smaller than the party.
    await p.ladder.ldSet(2);
    expect(toasts).toEqual(['Your party has 3 players']);
    expect(document.getElementById('ldNote')?.textContent).toBe('3/3 in party');

    rpc.party_state = () => json({ party: party({ leader: 'u2', mode: 3, members: [member('u2'), member('u1')] }) });
    // The sheet is not opened again. Its own poll has to notice that the leader is now u2 and turn
    // the controls into those of a member.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(opts()).toEqual([true, true, true, true, true]);
    expect(document.getElementById('ldGo')).toBeNull();
    expect(document.getElementById('ldX')?.textContent).toBe('LEAVE PARTY');
    expect(document.getElementById('ldNote')?.textContent).toBe('Waiting for U2 to start');
    expect(document.querySelector('#ldSeats button')).toBeNull();
  });

  it('toasts each new teammate, but not on the first read after opening', async () => {
    const p = await page();
    // The first answer, with one member, sets the base for comparison. The second adds two at
    // once, which gives two toasts, and both show the final count 3/3.
    const answers = [party({ mode: 3 }), party({ mode: 3, members: [member('u1'), member('u2'), member('u3')] })];
    rpc.party_state = () => json({ party: answers.length > 1 ? answers.shift() : answers[0] });
    rpc.ladder_waits = () => json({ modes: [] });
    p.ladder.openLadder();
    await vi.advanceTimersByTimeAsync(50);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_500);
    expect(toasts).toEqual(['New teammate joined! 3/3', 'New teammate joined! 3/3']);
  });

  it('1V1 shows no invite list and its own note', async () => {
    const p = await page();
    // An unusable saved size: ldLoad must fall back to 1, which is also the size without an invite
    // list.
    localStorage.setItem('jx_lmode', 'x');
    p.ladder.ldLoad();
    rpc.party_state = () => json({ party: null });
    p.ladder.openLadder();
    await vi.advanceTimersByTimeAsync(50);
    expect(p.LD.mode).toBe(1);
    expect(document.getElementById('ldInv')?.innerHTML).toBe('');
    expect(document.getElementById('ldNote')?.textContent).toBe('Matched with players of your level');
  });

  // Without a limit in the answer the text uses 240, otherwise the server's number. The null row
  // makes the server fail, so there is no error code to word.
  it.each([
    [{ err: 'spread' }, 'Rank gap too big for this party (max 240)'],
    [{ err: 'spread', limit: 200 }, 'Rank gap too big for this party (max 200)'],
    [{ err: 'queued' }, 'Stop searching first, then invite'],
    [{ err: 'notfriend' }, 'You need to be friends first'],
    [null, 'Invite failed'],
  ])('an invite refused with %o is undone with its toast', async (answer, text) => {
    const p = await page();
    (await import('../records/friends')).FR.list = [{ id: 'f1', name: 'Fay', status: 'online' }];
    rpc.party_state = () => json({ party: party() });
    rpc.party_invite = () => (answer ? json(answer) : lost());
    // The invite list is shown for team sizes above 1 only, so size 2 is saved and loaded before
    // the sheet opens.
    localStorage.setItem('jx_lmode', '2');
    p.ladder.ldLoad();
    p.ladder.openLadder();
    await vi.advanceTimersByTimeAsync(50);
    const btn = document.querySelector<HTMLElement>('[data-act=ldInv]');
    expect(btn?.textContent).toBe('INVITE');
    await p.ladder.ldInv('f1', btn);
    expect(toasts).toEqual([text]);
    // Looked up again instead of reading btn, since a redraw of the list may have replaced that
    // element.
    expect(document.querySelector('[data-act=ldInv]')?.textContent).toBe('INVITE');
    expect(p.LD.sent).toEqual({});
  });

  it('LEAVE PARTY that the server did not act on (the leader queued again) keeps the party and says so', async () => {
    const p = await page();
    const mine = party({ leader: 'u2', qgen: G1, members: [member('u2'), member('u1')] });
    rpc.party_state = () => json({ party: mine });
    rpc.cancel_settle_id = () => json({ ok: true });
    rpc.my_live_match = () => json({});
    p.ladder.openLadder();
    await vi.advanceTimersByTimeAsync(50);
    // The page still knows round G1 while the server's party has moved on to another one. The
    // cancel goes out bound to G1, and the party read afterwards shows that the player is still in
    // it.
    rpc.party_state = () => json({ party: { ...mine, status: 'queued', qgen: 'c'.repeat(24) } });
    await p.ladder.ldLeave();
    expect(called('cancel_settle_id')).toEqual([{ p_fn: 'party_leave', p_id: G1, p_party: 'P1' }]);
    expect(p.LD.party?.qgen).toBe('c'.repeat(24));
    expect(toasts).toEqual(['Still in the party: your leader started a new search']);

    // The cancel gets the same ok as before. What differs is the party read after it: null
    // confirms the leave, so LD.party is cleared and no toast is shown.
    rpc.party_state = () => json({ party: null });
    toasts.length = 0;
    await p.ladder.ldLeave();
    expect(p.LD.party).toBeNull();
    expect(toasts).toEqual([]);
  });

  it('joining while in a friend-room lobby only toasts', async () => {
    const p = await page();
    // A set NET stands for being in a friend room. The join must still store the party, but
    // without opening the ladder sheet over the lobby.
    (await import('../records/net')).setNet({ mid: 'r1' } as never);
    rpc.party_join = () => json({ party: party({ leader: 'u2', members: [member('u2'), member('u1')] }) });
    await p.ladder.partyJoin('PC1', 7);
    expect(toasts).toEqual(["Joined U2's party"]);
    expect(document.getElementById('ldM')?.classList.contains('on')).toBe(false);
    expect(p.LD.party?.id).toBe('P1');
    (await import('../records/net')).setNet(null);
  });
});

