/*
 * Drives the room modules as a page would, with a stubbed fetch standing in for the server and a
 * small fixed DOM for the card and toast. Each test first builds a page with fresh modules, then
 * sets handlers by procedure name, puts a kept room in memory or storage, and calls one entry
 * point. Results are read from the toast, the card, the kept-room and match records, and the list
 * of requests sent. Navigation and dialogs are served through the hub as recorders, so no match is
 * entered and no sheet is drawn.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, json, pair, type Seen } from './backend/fakes';

// The kept room and the room link's copy fallbacks, over a fake server whose procedures each test answers.

type Handler = (r: Seen) => Response | Promise<Response>;
/**
 * Looked up anew at each request, so a test may add a handler after the page is built.
 */
let rpc: Record<string, Handler> = {};
const net = fakeFetch((r) => {
  // The prefix is 13 characters long, so the slice leaves the bare procedure name. A procedure
  // without a handler answers 404 with PGRST202, PostgREST's code for a function it cannot find.
  if (r.path.startsWith('/rest/v1/rpc/')) return (rpc[r.path.slice(13)] ?? (() => json({ code: 'PGRST202', message: 'none' }, 404)))(r);
  if (r.path === '/rest/v1/match_events') return json([]);
  return json({}, 404);
});
/**
 * Bodies in sending order, so comparing the whole list also proves how often a procedure was
 * called.
 */
const called = (fn: string) => net.seen.filter((r) => r.path === `/rest/v1/rpc/${fn}`).map((r) => r.body as Record<string, unknown>);
const toastText = () => document.getElementById('toast')?.textContent ?? '';
/**
 * Has to reach the callers as null, not as an answer with `err`: rretGo keeps the room on null but
 * drops it on an error answer.
 */
const lost = () => json({ code: 'ZV500', message: 'x' }, 500);
const card = () => document.getElementById('rretCard')!;
const entered: string[] = [];
const asked: { title: string; run: (v: string) => unknown }[] = [];

/**
 * The module reset comes before every import, so records such as RRET and NET start empty, and the
 * record a test sets is the same one room-after reads.
 */
async function page(uid = 'u1') {
  vi.resetModules();
  const config = await import('./config');
  const gate = await import('./gate');
  const transport = await import('./transport');
  config.setConfig('https://db.test', 'public.key.sig');
  localStorage.setItem('zvl_auth:db.test', JSON.stringify(pair(uid, Date.now())));
  gate.setAuthUser({ id: uid });
  await transport.dbStart();
  // Without the ready flag rretCheck returns at once and rretGo only shows its toast.
  (await import('../records/backend')).setNetReady(true);
  (await import('../records/profile')).setProfile({ id: uid, name: 'Me' } as never);
  const hub = await import('../shell/hub');
  const after = await import('./room-after');
  hub.serve({
    show: (await import('../shell/screens')).show,
    // Records the match id only; tests check which match would have been entered.
    enterOnline: async (mid: string) => void entered.push(mid),
    rretDrop: after.rretDrop,
    // Holds the dialog so that a test can press its OK button by calling `run`.
    ask: (o) => void asked.push(o),
  });
  return { after, link: await import('./room-link'), room: await import('../records/room'), net: await import('../records/net') };
}

/**
 * Overrides come last and win over the defaults; the default uid matches the default account of
 * the page.
 */
const kept = (over: Record<string, unknown> = {}) => ({ mid: 'done1', code: 'ABCDE', seat: 1, size: 4, diff: 'hard', xfz: 5, uid: 'u1', t: Date.now(), ...over });

beforeAll(() => {
  vi.stubGlobal('fetch', net);
  document.body.innerHTML = '<div id="toast"></div><section id="home" class="screen on"><div id="rretCard" hidden></div></section><section id="mm" class="screen"><b id="mmT"></b><i id="mmS"></i><div id="roomBox"></div></section><input id="inV">';
});
afterAll(() => vi.unstubAllGlobals());
// The DOM outlives each test, so the card is hidden again here; the shared arrays are emptied in
// place because their closures keep the same reference.
beforeEach(() => {
  localStorage.clear();
  net.seen.length = 0;
  rpc = {};
  entered.length = asked.length = 0;
  card().hidden = true;
  // Promises stay real, so awaited answers still arrive, while the card's 6 s check never fires
  // because no test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('restoring a kept room at start-up', () => {
  // The limit is 10,800,000 ms and must not be reached: the second row is at least 10,800,001 ms
  // old and is refused, while one hour, 3,600,000 ms, passes.
  it.each([
    ['kept an hour ago by me', {}, true],
    ['kept more than 3 hours ago', { t: Date.now() - 3 * 3600_000 - 1 }, false],
    ['kept by another account', { uid: 'u2' }, false],
    ['without a code', { code: '' }, false],
  ])('a room %s: shown %#', async (_what, over, shown) => {
    const p = await page();
    // Showing the card also starts a check in the background; this answer gives it no reason to
    // drop the room.
    rpc.heartbeat = () => json({ status: 'done', next: null, gone: [false, false, false, false], idles: [], grace: 90, lft: [] });
    localStorage.setItem('jx_rret', JSON.stringify(kept({ t: Date.now() - 3600_000, ...over })));
    p.after.rretBoot();
    expect(card().hidden).toBe(!shown);
    // A refused record is also removed from storage, so it is not examined again at the next
    // start.
    expect(localStorage.getItem('jx_rret') !== null).toBe(shown);
    if (shown) expect(card().querySelector('.rretCode')!.textContent).toBe('ABCDE');
  });
});

describe('checking the kept room', () => {
  // The kept seat is 1, so `[false, true]` marks it as gone. The refusal is recognised by its
  // message text, not its code. The state handler is null where the heartbeat alone decides.
  it.each([
    ['the room closed', { status: 'cancelled' }, null, true],
    ['my seat gone', { status: 'done', gone: [false, true] }, null, true],
    ['the next lobby does not count me', { status: 'done', next: 'n1' }, () => json({ code: 'ZV_NOT_PLAYER', message: 'not a player' }, 403), true],
    ['the next lobby holds my seat', { status: 'done', next: 'n1' }, () => json({ status: 'waiting', seat: 1 }), false],
    ['no answer', null, null, false],
  ] as const)('drops it only on a definite answer: %s', async (_what, beat, state, dropped) => {
    const p = await page();
    rpc.heartbeat = beat ? () => json(beat) : lost;
    if (state) rpc.get_state = state;
    p.room.setRret(kept());
    await p.after.rretCheck();
    expect(p.room.RRET === null).toBe(dropped);
  });
});

describe('going back from the Home card', () => {
  it.each([
    ['full', { err: 'full' }, 'The next game already started', true],
    ['closed', { err: 'closed' }, 'That room was closed', true],
    ['no answer', null, "Can't reach the room · try again", false],
  ] as const)('a join answered %s says so', async (_what, answer, text, dropped) => {
    const p = await page();
    rpc.join_room = answer ? () => json(answer) : lost;
    p.room.setRret(kept());
    await p.after.rretGo();
    expect(toastText()).toBe(text);
    expect(p.room.RRET === null).toBe(dropped);
    // A flag left true would make every later tap on the card return at once.
    if (!dropped) expect(p.room.RRET!.going).toBe(false);
  });

  // Seat 3 from the answer beats the kept seat 1, while size 4, hard and 5 come from the kept
  // room.
  it('a waiting lobby is entered with the kept settings where the answer has none', async () => {
    const p = await page();
    rpc.join_room = () => json({ status: 'waiting', match_id: 'n1', seat: 3 });
    // Never settles, so a state read by the lobby cannot change NET before it is checked.
    rpc.get_state = () => new Promise(() => {});
    p.room.setRret(kept());
    await p.after.rretGo();
    expect(p.room.RRET).toBeNull();
    expect(p.net.NET).toMatchObject({ mid: 'n1', code: 'ABCDE', seat: 3, size: 4, diff: 'hard', xfz: 5, waitingRoom: true });
  });

  // The join answer is done, so rretGo asks room_back with the kept match id and enters the lobby
  // that call names, n2, not the finished done1.
  it('a finished game still held goes back to the room first', async () => {
    const p = await page();
    rpc.join_room = () => json({ status: 'done', match_id: 'done1', seat: 1, size: 4, diff: 'hard', xfz: 5 });
    rpc.room_back = () => json({ status: 'waiting', match_id: 'n2' });
    rpc.get_state = () => new Promise(() => {});
    p.room.setRret(kept());
    await p.after.rretGo();
    expect(called('room_back')).toEqual([{ p_match: 'done1' }]);
    expect(p.net.NET?.mid).toBe('n2');
  });

  it('a running game holding me is entered', async () => {
    const p = await page();
    rpc.join_room = () => json({ status: 'live', match_id: 'g1', seat: 1, size: 4, diff: 'hard', xfz: 5 });
    p.room.setRret(kept());
    await p.after.rretGo();
    expect(entered).toEqual(['g1']);
    expect(p.room.RRET).toBeNull();
  });
});

describe('leaving the room', () => {
  // The forfeit must name the next lobby n1, not the match being left; it is sent only because
  // that lobby is waiting and the seat, 2, is not negative.
  it('gives back the seat the next lobby still holds for me', async () => {
    const p = await page();
    rpc.room_leave = () => json({ ok: true });
    rpc.heartbeat = () => json({ status: 'done', next: 'n1', gone: [], idles: [], grace: 90, lft: [] });
    rpc.get_state = () => json({ status: 'waiting', seat: 2 });
    rpc.forfeit = () => json({ ok: true });
    await p.after.roomQuit('done1');
    expect(called('forfeit')).toEqual([{ p_match: 'n1' }]);
  });
});

describe('copying a link', () => {
  // Resetting modules does not touch globals, so these stubs would leak into the next test;
  // `configurable` is what allows redefining them.
  afterEach(() => {
    delete (globalThis as { JXN?: unknown }).JXN;
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });

  it('falls back from the app to the clipboard to the copy command to the COPY THIS LINK sheet', async () => {
    const p = await page();
    const seen: string[] = [];
    (globalThis as { JXN?: unknown }).JXN = { copy: () => Promise.reject(new Error('no')) };
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => (seen.push('clipboard'), Promise.reject(new Error('no'))) }, configurable: true });
    // Read when the command runs, so the same stub can fail first and succeed later.
    let copyWorks = false;
    document.execCommand = ((cmd: string) => (seen.push(cmd), copyWorks)) as typeof document.execCommand;
    expect(await p.link.copyLink('https://x.test/r/ABCDE')).toBe('prompt');
    expect(seen).toEqual(['clipboard', 'copy']);
    expect(asked.map((a) => a.title)).toEqual(['COPY THIS LINK']);
    // COPY keeps the sheet while the command fails, and closes it once it works.
    expect(asked[0]!.run('')).toBe(false);
    expect(toastText()).toBe('Press and hold the link to copy it.');
    copyWorks = true;
    expect(asked[0]!.run('')).toBe(true);
    expect(toastText()).toBe('Link copied');
  });

  it('a dismissed share sheet copies nothing', async () => {
    const p = await page();
    const seen: string[] = [];
    // AbortError is how the Web Share API reports a sheet the user closed; it must end the attempt
    // instead of falling through to the clipboard.
    Object.defineProperty(navigator, 'share', { value: () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })), configurable: true });
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async () => void seen.push('clipboard') }, configurable: true });
    expect(await p.link.shareLink('https://x.test/r/ABCDE')).toBe('cancel');
    expect(seen).toEqual([]);
    // With no share function at all, the same call does fall back to the clipboard.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    expect(await p.link.shareLink('https://x.test/r/ABCDE')).toBe('copied');
    expect(seen).toEqual(['clipboard']);
  });
});
