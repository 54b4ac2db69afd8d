/*
 * Checks how the online room code behaves when answers are late, lost or refused: cancelling,
 * joining, lobby seats, rematch and quick search. A test loads the modules through `page()`, puts
 * handlers in `rpc`, calls a module function, then looks at the requests sent, the toast, the
 * records and the calls caught in `entered`, `voice` and `started`. Requests, handlers and those
 * lists are shared by the whole suite and emptied before each test, while the page markup is built
 * only once. Time is faked, so retries and waits move only when a test advances the clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, json, pair, type Seen } from './backend/fakes';

// Each test is a fresh load of the online modules over a fake server whose procedures the test answers.

type Handler = (r: Seen) => Response | Promise<Response>;
/**
 * `beforeEach` replaces the whole object, so no handler outlives its test. The fake server reads
 * this variable at each request, which lets a test add or change a handler after the page has
 * loaded.
 */
let rpc: Record<string, Handler> = {};
const net = fakeFetch((r) => {
  // The prefix `/rest/v1/rpc/` is 13 characters long, so `/rest/v1/rpc/forfeit` looks up
  // `rpc.forfeit`. A procedure the test did not set answers 404 instead of hanging.
  if (r.path.startsWith('/rest/v1/rpc/')) return (rpc[r.path.slice(13)] ?? (() => json({ code: 'PGRST202', message: 'none' }, 404)))(r);
  if (r.path === '/rest/v1/match_events') return json([]);
  return json({}, 404);
});
/**
 * Gives the bodies of the calls to one procedure in the order they were sent, counting calls whose
 * answer is still held back. Tests use its length to prove that a request did not go out.
 */
const called = (fn: string) => net.seen.filter((r) => r.path === `/rest/v1/rpc/${fn}`).map((r) => r.body as Record<string, unknown>);
const toastText = () => document.getElementById('toast')?.textContent ?? '';
/**
 * Keeps a request in flight for the rest of the test, so that what is checked can't come from its
 * answer.
 */
const never = () => new Promise<Response>(() => {});
/**
 * A server error that carries no verdict: unlike an `err` answer, it leaves the client not knowing
 * whether the server acted.
 */
const lost = () => json({ code: 'ZV500', message: 'x' }, 500);

/**
 * These lists are constants because the functions given to the hub in `page()` push into these
 * very arrays. They are emptied by setting their length to 0, never replaced.
 */
const entered: string[] = [];
const voice: unknown[][] = [];
const started: unknown[][] = [];

/**
 * Loads everything with dynamic imports after the module reset. A static import at the top would
 * hold one instance for the whole suite, and its records, such as the current match, would leak
 * from test to test.
 */
async function page() {
  vi.resetModules();
  const config = await import('./config');
  const gate = await import('./gate');
  const transport = await import('./transport');
  config.setConfig('https://db.test', 'public.key.sig');
  // The session has to be in storage before `dbStart()` runs. The key ends in the host of the URL
  // given to `setConfig`, and `Date.now()` is already the faked clock here.
  localStorage.setItem('zvl_auth:db.test', JSON.stringify(pair('u1', Date.now())));
  gate.setAuthUser({ id: 'u1' });
  await transport.dbStart();
  (await import('../records/backend')).setNetReady(true);
  const hub = await import('../shell/hub');
  const lobby = await import('./lobby');
  // Leaving the lobby for a game, voice or a match goes through the hub, so recorders stand in at
  // that point. `show` and `lobbySt` are the real ones, which is why tests can check the visible
  // screen and the drawn lobby.
  hub.serve({
    show: (await import('../shell/screens')).show,
    enterOnline: async (mid: string) => void entered.push(mid),
    lobbySt: lobby.lobbySt,
    voiceJoin: (...a: unknown[]) => void voice.push(a),
    startMatch: (...a: unknown[]) => void started.push(a),
  });
  // Tests must reach the modules through this object, since it holds the same instances that the
  // hub and the lobby of this load use.
  return {
    hub,
    lobby,
    rooms: await import('./rooms'),
    cleanup: await import('./room-cleanup'),
    search: await import('./search'),
    after: await import('./room-after'),
    records: { net: await import('../records/net'), room: await import('../records/room'), match: await import('../records/match'), picker: await import('../records/picker') },
  };
}

type Page = Awaited<ReturnType<typeof page>>;

/** A host's lobby of four seats, drawn. */
function hostLobby(p: Page, players: (object | null)[] = [{ name: 'Me' }, null, null, null]) {
  // Seat 0 is the host's seat. The returned object is the one set as the current `NET`, so a test
  // can read later changes straight from it, such as `n.xfz` after a step.
  const n = p.lobby.waitingNet('m1', 'ABCDE', 0, 4, 'medium', 0, 0);
  p.records.net.setNet(n);
  p.lobby.roomPanel('ABCDE');
  // The `bots` flags are worked out from the players: `[{ name: 'Me' }, null, { name: 'Rex', bot:
  // true }, null]` gives `[0, 0, 1, 0]`. An open seat counts as 0, like a person.
  p.lobby.lobbyUi({ status: 'waiting', seat: 0, size: 4, diff: 'medium', players: players as never, bots: players.map((x) => ((x as { bot?: boolean } | null)?.bot ? 1 : 0)) });
  return n;
}

// The markup is set once for the whole suite, so toast text and the visible screen carry over
// between tests. A test that expects no new toast has to clear the old text first.
beforeAll(() => {
  vi.stubGlobal('fetch', net);
  document.body.innerHTML =
    '<div id="toast"></div><section id="home" class="screen on"><div id="rretCard" hidden></div></section><section id="mm" class="screen"><b id="mmT"></b><i id="mmS"></i><div id="roomBox"></div></section>' +
    '<section id="res" class="screen"><div id="resBox"><p id="rmHint"></p><button id="rmBtn"></button><button id="shBtn"></button><div id="togBox"></div><button id="resHome"></button><button id="rmLeave" hidden></button></div></section>';
});
afterAll(() => vi.unstubAllGlobals());
beforeEach(() => {
  localStorage.clear();
  net.seen.length = 0;
  rpc = {};
  entered.length = voice.length = started.length = 0;
  // Only these are faked; promises still settle by themselves. Hence the many short advances of 10
  // ms with the async form, which give pending promise steps room to run between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  // Going back to real timers also drops the fake ones still waiting, so a retry or poll of one
  // page can't fire during the next test.
  vi.useRealTimers();
});

describe('a room request cancelled while it is out', () => {
  // What must be given back depends on what the client learned. A room answer names the match, so
  // it is forfeited; a refusal made nothing; after a lost answer only the request id is known, so
  // the clean-up goes by that.
  it.each([
    // [what create_room answers, forfeits sent, leave_waiting sent]
    ['a room', () => json({ match_id: 'm1', code: 'ABCDE', size: 2, diff: 'easy', xfz: 0, sd: 0 }), 1, 0],
    ['a refusal', () => json({ err: 'slow' }), 0, 0],
    ['nothing', lost, 0, 1],
  ] as const)('gives back what the server made when it answers %s', async (_what, answer, forfeits, leaves) => {
    const p = await page();
    let reply: () => void = () => {};
    // `reply` gets its real value only when the request reaches the server. Before that it is an
    // empty function, so the 10 ms advance below must come before the cancel and the reply.
    rpc.create_room = () => new Promise((res) => (reply = () => res(answer())));
    rpc.forfeit = () => json({ ok: true });
    rpc.leave_waiting = () => json({ ok: true, freed: 1 });
    void p.rooms.createRoom('easy', 2, 0, 0);
    await vi.advanceTimersByTimeAsync(10);
    p.search.cancelMM();
    reply();
    await vi.advanceTimersByTimeAsync(100);
    expect(called('forfeit')).toHaveLength(forfeits);
    expect(called('leave_waiting')).toEqual(leaves ? [{ p_req: called('create_room')[0]!.p_req }] : []);
    // The request id must be a random UUID: the third group starts with 4 for the version, and the
    // fourth with 8, 9, a or b for the variant.
    expect(called('create_room')[0]!.p_req).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(p.records.net.NET).toBeNull();
  });
});

describe('giving back a seat', () => {
  // Each wait counts from the previous failure and is 1.5 s longer than the last, so the sends
  // fall at about 0, 1.5, 4.5 and 9 s. The last 20 s show that no fifth one follows.
  it('sends forfeit again after 1.5, 3 and 4.5 s, four times at most', async () => {
    const p = await page();
    rpc.forfeit = lost;
    void p.cleanup.seatDrop('m9');
    await vi.advanceTimersByTimeAsync(10);
    expect(called('forfeit')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(called('forfeit')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(called('forfeit')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(4500);
    expect(called('forfeit')).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(called('forfeit')).toHaveLength(4);
  });

  it('stops once I am back in that match', async () => {
    const p = await page();
    rpc.forfeit = lost;
    void p.cleanup.seatDrop('m9');
    await vi.advanceTimersByTimeAsync(10);
    p.records.net.setNet(p.lobby.waitingNet('m9', 'ABCDE', 1, 2, 'easy', 0, 0));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(called('forfeit')).toHaveLength(1);
  });

  it('CANCEL in a waiting lobby gives the seat back with the same retries', async () => {
    const p = await page();
    hostLobby(p);
    let k = 0;
    // Fails twice and then succeeds, so three sends are expected, the last about 4.5 s in. `NET`
    // is already null before the first answer: the lobby closes at once and the retries go on
    // behind it.
    rpc.forfeit = () => (++k < 3 ? lost() : json({ ok: true }));
    p.search.cancelMM();
    expect(p.records.net.NET).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(called('forfeit')).toEqual([{ p_match: 'm1' }, { p_match: 'm1' }, { p_match: 'm1' }]);
  });
});

describe('joining by code', () => {
  it.each([
    ['full', 'That room is already full'],
    ['closed', 'That room was closed'],
    ['expired', 'That room link has expired'],
    ['slow', 'Too many tries · wait a few minutes'],
    ['left', "You left that match · you can't rejoin it"],
    ['notfound', 'Room not found'],
  ])('a refusal %s says "%s" and goes Home', async (err, text) => {
    const p = await page();
    rpc.join_room2 = () => json({ err });
    // Awaited without moving the clock, which works only while a refusal is handled without
    // waiting on a timer. A refusal is also final, so neither a retry nor a clean-up by request id
    // follows.
    await p.rooms.joinRoomCode('abcde', null);
    expect(toastText()).toBe(text);
    expect(document.getElementById('home')!.classList.contains('on')).toBe(true);
    expect(called('leave_waiting')).toEqual([]);
  });

  it('three lost answers, 800 ms apart, end in a toast and a clean-up by the same request id', async () => {
    const p = await page();
    rpc.join_room2 = lost;
    rpc.leave_waiting = () => json({ ok: true, freed: 0 });
    // Not awaited yet, because the waits between tries need the faked clock to move first. The
    // three tries go out at about 0, 800 and 1600 ms, well inside the 3000 ms.
    const done = p.rooms.joinRoomCode('ABCDE', 'FRND1');
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    const ids = called('join_room2').map((b) => b.p_req);
    expect(ids).toHaveLength(3);
    // One id for all three tries means that a single `leave_waiting` covers whichever of them
    // reached the server.
    expect(new Set(ids).size).toBe(1);
    expect(called('join_room2')[0]).toMatchObject({ p_code: 'ABCDE', p_by: 'FRND1' });
    expect(toastText()).toBe("Can't reach the game · try the link again");
    await vi.advanceTimersByTimeAsync(10);
    expect(called('leave_waiting')).toEqual([{ p_req: ids[0] }]);
  });

  it('a guest whose seat is not known yet sits nowhere until a lobby state names it', async () => {
    const p = await page();
    rpc.join_room2 = () => json({ match_id: 'm2', status: 'waiting', host: false, size: 4, diff: 'hard', xfz: 0, sd: 0 });
    // With no readable state from the server, the seat can come only from the `lobbySt` call made
    // by hand below.
    rpc.get_state = lost;
    await p.rooms.joinRoomCode('ABCDE', null);
    const n = p.records.net.NET!;
    expect(n.seat).toBe(-1);
    expect(p.records.room.LST!.players!.filter(Boolean)).toEqual([]);
    expect(voice).toEqual([]);
    expect(p.lobby.lobbySt({ status: 'waiting', seat: 3, size: 4, players: [{ name: 'Host' }, null, null, { name: 'Me' }], bots: [0, 0, 0, 0] }, 'm2')).toBe(true);
    expect(n.seat).toBe(3);
    // Voice waits for the seat because the seat is one of the values it is given. Moving from -1
    // to 3 is learning my seat, so it must not count as becoming host.
    expect(voice).toEqual([['ABCDE', 3, 4, true]]);
    expect(toastText()).not.toBe("You're the host now");
  });

  it('a started game is entered at once', async () => {
    const p = await page();
    rpc.join_room2 = () => json({ match_id: 'm3', status: 'live', seat: 1, host: false, size: 2, diff: 'easy', xfz: 0, sd: 0 });
    await p.rooms.joinRoomCode('ABCDE', null);
    expect(entered).toEqual(['m3']);
  });
});

describe('lobby states', () => {
  it('are ignored for another match or once the game started', async () => {
    const p = await page();
    const n = hostLobby(p);
    // The boolean tells whether the state was taken. The first case fails on the match id; the
    // second has the right id, but `waitingRoom` is off.
    expect(p.lobby.lobbySt({ status: 'waiting', seat: 0, players: [] }, 'other')).toBe(false);
    n.waitingRoom = false;
    expect(p.lobby.lobbySt({ status: 'cancelled' }, 'm1')).toBe(false);
  });

  // The host closes the room, so when seat 0 sees it closed without having done so here, the
  // wording points to another device.
  it.each([
    [0, 'This room was closed on another device'],
    [2, 'The host closed the room'],
  ])('a closed room seen from seat %d says "%s"', async (seat, text) => {
    const p = await page();
    p.records.net.setNet(p.lobby.waitingNet('m1', 'ABCDE', seat, 4, 'easy', 0, 0));
    p.lobby.lobbySt({ status: 'cancelled' }, 'm1');
    expect(toastText()).toBe(text);
    expect(p.records.net.NET).toBeNull();
  });

  it('announces "You\'re the host now" once when my seat becomes 0', async () => {
    const p = await page();
    const n = p.lobby.waitingNet('m1', 'ABCDE', 2, 4, 'easy', 0, 0);
    p.records.net.setNet(n);
    const st = { status: 'waiting', seat: 0, size: 4, players: [{ name: 'Me' }, null, null, null], bots: [] };
    p.lobby.lobbySt(st, 'm1');
    expect(toastText()).toBe("You're the host now");
    // Cleared so that a second announcement would show. The state is then sent again as a copy
    // with equal content, and only the change from seat 2 to seat 0 may announce.
    document.getElementById('toast')!.textContent = '';
    p.lobby.lobbySt({ ...st }, 'm1');
    expect(toastText()).toBe('');
    expect(n.seat).toBe(0);
  });
});

describe('seat requests', () => {
  // Sums up the drawn seats: `com` for a computer, null for an open seat, and `me` for any person,
  // not just for me.
  const seatsOf = (p: Page) => p.records.room.LST!.players!.map((x) => (x ? ((x as { bot?: boolean }).bot ? 'com' : 'me') : null));

  it('draw at once, run one after another, roll back a refusal, and read the state once after the last', async () => {
    const p = await page();
    hostLobby(p);
    const answers: (() => void)[] = [];
    let k = 0;
    // Holds each answer until the test releases it. `k` goes up on release, not on arrival, so the
    // first one released is the refusal and the next is accepted.
    rpc.lobby_bot = () => new Promise((res) => answers.push(() => res(json(++k === 1 ? { err: 'taken' } : { status: 'waiting', match_id: 'm1' }))));
    rpc.get_state = () => json({ status: 'waiting', seat: 0, size: 4, players: [{ name: 'Me' }, null, { name: 'Rex', bot: true }, null], bots: [0, 0, 1, 0] });
    p.lobby.lobbyBot(1, true);
    p.lobby.lobbyBot(2, true);
    expect(seatsOf(p)).toEqual(['me', 'com', 'com', null]);
    await vi.advanceTimersByTimeAsync(10);
    // The second waits for the first.
    expect(called('lobby_bot')).toHaveLength(1);
    // A poll's state while requests are pending is not drawn.
    p.lobby.lobbySt({ status: 'waiting', seat: 0, size: 4, players: [{ name: 'Me' }, null, null, null], bots: [] }, 'm1');
    expect(seatsOf(p)).toEqual(['me', 'com', 'com', null]);
    answers[0]!();
    await vi.advanceTimersByTimeAsync(10);
    expect(toastText()).toBe('Someone just took that seat');
    // The refusal of seat 1 clears seat 2 as well, although its request is still to be answered.
    // Seat 2 is filled again by the state read after the last request, this time with the server's
    // `Rex`.
    expect(seatsOf(p)).toEqual(['me', null, null, null]);
    expect(called('get_state')).toEqual([]);
    answers[1]!();
    await vi.advanceTimersByTimeAsync(10);
    expect(called('lobby_bot').map((b) => b.p_seat)).toEqual([1, 2]);
    expect(called('get_state')).toHaveLength(1);
    expect(seatsOf(p)).toEqual(['me', null, 'com', null]);
    expect(p.lobby.lobbyPend).toBe(0);
  });

  it.each([
    ['host', "You're not the host anymore"],
    ['over', "Couldn't change that seat · try again"],
  ])('a refusal %s says "%s"', async (err, text) => {
    const p = await page();
    hostLobby(p);
    rpc.lobby_fill = () => json({ err });
    // The read after the last request fails on purpose, so the empty seats checked below can only
    // come from the roll-back.
    rpc.get_state = lost;
    p.lobby.lobbyFill();
    expect(seatsOf(p)).toEqual(['me', 'com', 'com', 'com']);
    await vi.advanceTimersByTimeAsync(10);
    expect(toastText()).toBe(text);
    expect(seatsOf(p)).toEqual(['me', null, null, null]);
  });

  it('a live answer takes me into the match even with requests still queued', async () => {
    const p = await page();
    hostLobby(p);
    rpc.lobby_bot = (r) => json((r.body as { p_seat: number }).p_seat === 1 ? { status: 'live', match_id: 'm1' } : { status: 'waiting', match_id: 'm1' });
    p.lobby.lobbyBot(1, true);
    p.lobby.lobbyBot(2, true);
    await vi.advanceTimersByTimeAsync(10);
    expect(entered).toEqual(['m1']);
    // The request for seat 2 was queued and is never sent, since the game has started. The pending
    // count must still return to 0, because states are not drawn while it is above that.
    expect(called('lobby_bot')).toHaveLength(1);
    expect(p.lobby.lobbyPend).toBe(0);
  });

  it('FILL sends the open seats once, and a 1v1 room shows no grid', async () => {
    const p = await page();
    hostLobby(p, [{ name: 'Me' }, null, { name: 'Pal' }, null]);
    expect(document.querySelector('.lbFill')?.textContent).toBe('FILL 2 OPEN SEATS');
    // Size 2 leaves only one seat besides mine, so the grid is hidden and the fill button goes
    // away.
    p.records.net.setNet(p.lobby.waitingNet('m5', 'ABCDE', 0, 2, 'easy', 0, 0));
    p.lobby.lobbyUi();
    expect(document.getElementById('lbGrid')!.hidden).toBe(true);
    expect(document.querySelector('.lbFill')).toBeNull();
  });

  it.each([
    [{ freed: 2 }, '2 seats opened · fill them or send the link'],
    [{ freed: 1 }, '1 seat opened · fill it or send the link'],
    [{ err: 'host' }, "You're not the host anymore"],
  ])('START NEXT GAME answered %o says "%s" and reads the lobby again', async (answer, text) => {
    const p = await page();
    hostLobby(p);
    rpc.room_go = () => json(answer);
    rpc.get_state = () => json({ status: 'waiting', seat: 0, size: 4, players: [{ name: 'Me' }, null, null, null], bots: [] });
    await p.lobby.roomGo();
    expect(toastText()).toBe(text);
    // The lobby is read again after a refusal too, because losing the host seat means that what is
    // drawn may be out of date.
    expect(called('get_state')).toHaveLength(1);
    expect(p.records.net.NET!.going).toBe(false);
  });

  it('LEVEL and FREEZE step round their cycles', async () => {
    const p = await page();
    const n = hostLobby(p);
    rpc.room_set = () => json({ ok: true });
    const steps: string[] = [];
    // The level is kept both in `NET` and in the drawn lobby state, so both are set to the last
    // step before checking that it wraps to `easy`.
    n.diff = 'legend';
    p.records.room.LST!.diff = 'legend';
    await p.lobby.roomSet('d');
    steps.push(n.diff!);
    // Six presses from 0 go through 5, 10, 20, 30 and 0 to 5, which shows the wrap and the step
    // after it.
    for (const _ of [0, 1, 2, 3, 4, 5]) {
      await p.lobby.roomSet('x');
      steps.push(String(n.xfz));
    }
    expect(steps).toEqual(['easy', '5', '10', '20', '30', '0', '5']);
  });
});

describe('REMATCH', () => {
  // Sets a finished online room match of four as the current match. `m` is spread last, so a test
  // overrides only the fields it names.
  function finished(p: Page, m: Record<string, unknown>) {
    p.records.match.setM({ online: true, mode: 'room', size: 4, diff: 'hard', xfz: 5, sd: 2, ...m } as never);
  }

  it('in the after-match room goes back to the room and enters its next lobby', async () => {
    const p = await page();
    finished(p, {});
    const n = p.records.net.newNet('done1');
    Object.assign(n, { post: true, code: 'ABCDE', seat: 1, size: 4 });
    p.records.net.setNet(n);
    rpc.room_back = () => json({ status: 'waiting', match_id: 'next1' });
    rpc.get_state = never;
    p.after.rematch();
    expect(document.getElementById('rmBtn')!.textContent).toBe('GOING BACK…');
    await vi.advanceTimersByTimeAsync(10);
    expect(called('room_back')).toEqual([{ p_match: 'done1' }]);
    // The answer holds just a status and an id. Code, seat and size therefore carry over from the
    // old record, and level and freeze from the finished match; `get_state` never answers, so it
    // can't have supplied them.
    expect(p.records.net.NET).toMatchObject({ mid: 'next1', code: 'ABCDE', seat: 1, size: 4, waitingRoom: true, diff: 'hard', xfz: 5 });
  });

  it.each([
    ['a lost answer', lost, "Can't reach the room · try again", true],
    ['a closed room', () => json({ status: 'closed' }), 'That room was closed', false],
  ])('after %s keeps me on the results', async (_what, answer, text, post) => {
    const p = await page();
    finished(p, {});
    const n = p.records.net.newNet('done1');
    Object.assign(n, { post: true, code: 'ABCDE', seat: 1 });
    p.records.net.setNet(n);
    rpc.room_back = answer;
    await p.after.roomBack();
    expect(toastText()).toBe(text);
    expect(n.post).toBe(post);
    expect(n.backing).toBe(false);
  });

  it('when the next game already runs, joins it if it holds me', async () => {
    const p = await page();
    finished(p, {});
    const n = p.records.net.newNet('done1');
    Object.assign(n, { post: true, code: 'ABCDE', seat: 1 });
    p.records.net.setNet(n);
    rpc.room_back = () => json({ status: 'live', match_id: 'g2' });
    rpc.join_room = () => json({ status: 'live', match_id: 'g2', seat: 1, size: 4, diff: 'hard', xfz: 5 });
    await p.after.roomBack();
    expect(entered).toEqual(['g2']);
  });

  it('of a room game without its room makes a new room with the same settings', async () => {
    const p = await page();
    finished(p, {});
    rpc.create_room = never;
    // No `NET` was set on this fresh page, so there is no room to go back to and the settings are
    // taken from the match itself.
    p.after.rematch();
    await vi.advanceTimersByTimeAsync(10);
    expect(called('create_room')[0]).toMatchObject({ p_diff: 'hard', p_size: 4, p_xfz: 5, p_sd: 2 });
    expect(p.records.picker.PK.size).toBe(4);
  });

  it('of a ladder match follows the party leader, else searches for the team size', async () => {
    const p = await page();
    finished(p, { mode: 'ranked', lad: true, size: 6 });
    const queued: number[] = [];
    let follow = true;
    // `follow` is read at each call, so the same hub entry answers yes to the first rematch and no
    // to the second. Only the second queues, with 3, half of the match size of 6.
    p.hub.serve({ partyFollow: () => follow, ladderQueue: (k: number) => void queued.push(k) });
    p.after.rematch();
    follow = false;
    p.after.rematch();
    expect(queued).toEqual([3]);
  });

  it('of a quick online match searches again, and of an offline match starts the same kind', async () => {
    const p = await page();
    finished(p, { mode: 'daily' });
    rpc.quick_search = never;
    p.after.rematch();
    await vi.advanceTimersByTimeAsync(10);
    expect(called('quick_search')[0]).toMatchObject({ p_mode: 'daily' });
    p.records.match.setM({ online: false, fallback: true } as never);
    p.records.match.setMode('bot');
    p.after.rematch();
    expect(started).toEqual([['bot', true]]);
  });
});

describe('the after-match hint', () => {
  // The rows run from strongest to weakest: a named player who is back wins over an open room, and
  // that wins over someone having left. Only the two that invite me back are highlighted.
  it.each([
    [{ backBy: 'Ana', backAny: true, someoneLeft: 'Bo' }, 'Ana is back in the room', true],
    [{ backAny: true, someoneLeft: 'Bo' }, 'Room open · tap BACK TO ROOM', true],
    [{ someoneLeft: 'Bo' }, 'Bo left · their seat opens up', false],
    [{}, 'Same room · host starts the next game', false],
  ])('%o reads "%s"', async (fields, text, hl) => {
    const p = await page();
    p.records.match.setM({ online: true, mode: 'room' } as never);
    const n = p.records.net.newNet('done1');
    Object.assign(n, { post: true, code: 'ABCDE', ...fields });
    p.records.net.setNet(n);
    p.after.roomResUi();
    const hint = document.getElementById('rmHint')!;
    expect(hint.textContent).toBe(text);
    expect(hint.classList.contains('hl')).toBe(hl);
    expect(document.getElementById('rmBtn')!.textContent).toBe('BACK TO ROOM');
    expect(document.getElementById('rmLeave')!.hidden).toBe(false);
  });
});

describe('the quick search', () => {
  it('asks again after a short wait when the server says its round is gone', async () => {
    const p = await page();
    rpc.quick_search = () => json({ gone: true });
    void p.search.quickMatch('ranked');
    await vi.advanceTimersByTimeAsync(1000);
    // The bounds leave room for the exact wait: one of 300 ms would send at 0, 300, 600 and 900
    // ms, four in all. More than five would mean hammering the server, fewer than three a search
    // that stalls.
    expect(called('quick_search').length).toBeLessThanOrEqual(5);
    expect(called('quick_search').length).toBeGreaterThanOrEqual(3);
    p.search.cancelMM();
  });
});
