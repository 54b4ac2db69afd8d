/*
 * Follows a room past the end of its game: going back to a new lobby, starting it, leaving, and
 * joining by code. Each test begins at the same finished game, in which players 0, 1 and 2 hold
 * the seats of their own index and seat 3 is a COM, while player 3 stays outside. The finished
 * match `f` and the next lobby `l` are two matches of one room, so the tests read both to see that
 * seats, series and host pass from one to the other.
 */
import { describe, expect, it } from 'vitest';
import { roomsApp, seatsOf } from '../test/rooms';

/** A 2v2 room of three players and a COM, played to its end with a win for Team Blue. */
async function afterGame() {
  const r = await roomsApp(4);
  const { p, call, create, join, finish } = r;
  const room = await create(p[0]!, 4);
  await join(p[1]!, room.code);
  await join(p[2]!, room.code);
  expect(await call('lobby_fill', { p_match: room.match_id }, p[0]!)).toMatchObject({ status: 'live' });
  r.clock.advance(60_000);
  await finish(room.match_id, 0);
  return { ...r, code: String(room.code), f: String(room.match_id) };
}

describe('the after-match room', () => {
  it('carries the series; the first BACK TO ROOM makes the held lobby, the others find it', async () => {
    const { p, call, state, kinds, f, code, finish } = await afterGame();
    const done = await state(p[1]!, f);
    expect(done).toMatchObject({ status: 'done', series: [1, 0], next: null, gone: [false, false, false, false] });
    expect(await call('heartbeat', { p_match: f }, p[2]!)).toEqual({ status: 'done', next: null, gone: [false, false, false, false], idles: [0, 0, 0, 0], grace: 90, lft: [false, false, false, false] });
    expect(await call('join_room', { p_code: code }, p[1]!)).toMatchObject({ match_id: f, status: 'done', seat: 1 });
    // Not a member of the room: nothing is told about it.
    expect(await call('join_room', { p_code: code }, p[3]!)).toEqual({ err: 'notfound' });

    const back = await call('room_back', { p_match: f }, p[1]!);
    expect(back).toMatchObject({ status: 'waiting' });
    const l = back.match_id;
    expect(l).not.toEqual(f);
    // The finished game already names its next lobby now, so a second player, or the same one
    // again, gets that lobby and no new one.
    expect(await call('room_back', { p_match: f }, p[0]!)).toEqual(back);
    expect(await call('room_back', { p_match: f }, p[1]!)).toEqual(back);
    expect((await kinds(f)).slice(-2)).toEqual(['room_back', 'room_back']);
    expect(await call('heartbeat', { p_match: f }, p[2]!)).toMatchObject({ status: 'done', next: l });
    expect(await state(p[2]!, f)).toMatchObject({ next: l });
    const lobby = await state(p[1]!, l);
    // Player 2 has not come back, so only seat 2 is false; the COM in seat 3 counts as back from
    // the start.
    expect(lobby).toMatchObject({ status: 'waiting', seat: 1, held: true, again: [true, true, false, true], series: [1, 0], bots: [0, 0, 0, 1] });
    expect(seatsOf(lobby, p)).toEqual([0, 1, 2, 'C']);
    // A held lobby waits for its host even when every seat is taken.
    expect(await call('join_room', { p_code: code }, p[2]!)).toMatchObject({ match_id: l, status: 'waiting', seat: 2 });
    expect(await state(p[0]!, l)).toMatchObject({ status: 'waiting', again: [true, true, true, true] });
    expect(await call('room_go', { p_match: l }, p[1]!)).toEqual({ err: 'host' });
    expect(await call('room_go', { p_match: l }, p[0]!)).toEqual({ status: 'live', match_id: l });
    expect(await call('join_room', { p_code: code }, p[1]!)).toMatchObject({ match_id: l, status: 'live', seat: 1 });
    await finish(l, 1);
    expect(await state(p[0]!, l)).toMatchObject({ status: 'done', series: [1, 1] });
    const third = await call('room_back', { p_match: l }, p[2]!);
    expect(await state(p[2]!, third.match_id)).toMatchObject({ status: 'waiting', held: true, series: [1, 1] });
  });

  it('opens the seats of players not back on the first start, then fills them with COMs and starts', async () => {
    const { t, p, call, state, kinds, f, code } = await afterGame();
    const l = (await call('room_back', { p_match: f }, p[0]!)).match_id;
    await call('room_back', { p_match: f }, p[1]!);
    // Player 2's seat is still held, so this first start only frees it and answers the count; the
    // host must call again to play.
    expect(await call('room_go', { p_match: l }, p[0]!)).toEqual({ freed: 1 });
    expect((await kinds(l)).at(-1)).toBe('lobby');
    // The one who did not come back is still a member: it reads the lobby, without a seat.
    expect(await state(p[2]!, l)).toMatchObject({ status: 'waiting', seat: null, team: null });
    expect(seatsOf(await state(p[0]!, l), p)).toEqual([0, 1, null, 'C']);
    expect(await call('room_go', { p_match: l }, p[0]!)).toEqual({ status: 'live', match_id: l });
    expect(await state(p[0]!, l)).toMatchObject({ status: 'live', bots: [0, 0, 1, 1], series: [1, 0] });
    const late = await t.rpc('get_state', { p_match: l }, p[2]!.access_token);
    expect(late.statusCode).toBe(403);
    expect(late.json()).toMatchObject({ message: expect.stringContaining('not a player') });
    // The seat in the previous game still makes player 2 a member, so the code answers that the
    // live game is full, not that the room is unknown.
    expect(await call('join_room', { p_code: code }, p[2]!)).toEqual({ err: 'full' });
    // A live next match is answered before any seat is looked up, so even a player without a seat
    // in it gets its id.
    expect(await call('room_back', { p_match: f }, p[2]!)).toEqual({ status: 'live', match_id: l });
  });

  it('lets a leaver go: its seat opens, the host role passes to the lowest even seat, and the last one out closes the room', async () => {
    const { p, call, state, kinds, f, code, join } = await afterGame();
    const l = (await call('room_back', { p_match: f }, p[1]!)).match_id;
    expect(await call('room_leave', { p_match: f }, p[0]!)).toEqual({ ok: true });
    // A repeat finds the seat already gone and answers ok without a second event or host change.
    expect(await call('room_leave', { p_match: f }, p[0]!)).toEqual({ ok: true });
    expect((await kinds(f)).at(-1)).toBe('room_left');
    expect(await call('heartbeat', { p_match: f }, p[1]!)).toMatchObject({ status: 'done', gone: [true, false, false, false] });
    const s = await state(p[2]!, l);
    expect(s).toMatchObject({ seat: 0 });
    // Player 0's seat is dropped first, then the new host in seat 2 is swapped with the empty seat
    // 0: [null, 1, 2, C] becomes [2, 1, null, C].
    expect(seatsOf(s, p)).toEqual([2, 1, null, 'C']);
    expect(await call('room_back', { p_match: f }, p[0]!)).toEqual({ err: 'left' });
    expect(await call('room_leave', { p_match: f }, p[1]!)).toEqual({ ok: true });
    // Nobody holds a seat in the lobby after this call, so it cancels the lobby and closes the
    // room; the finished match itself stays done.
    expect(await call('room_leave', { p_match: f }, p[2]!)).toEqual({ ok: true });
    expect(await call('heartbeat', { p_match: f }, p[1]!)).toMatchObject({ status: 'cancelled' });
    expect(await state(p[1]!, f)).toMatchObject({ status: 'done' });
    expect(await join(p[3]!, code)).toEqual({ err: 'closed' });
  });

  it('passes the host before any next lobby exists, and seats a newcomer who opens the link after the game', async () => {
    const { p, call, state, f, code, join } = await afterGame();
    await call('room_leave', { p_match: f }, p[0]!);
    const joined = await join(p[3]!, code);
    expect(joined).toMatchObject({ status: 'waiting', seat: 2, host: false });
    const l = joined.match_id;
    // With no lobby yet, leaving only changed the room's host. The lobby this join answers has
    // host 2 in seat 0, and the newcomer sits in seat 2, which that left free.
    expect(seatsOf(await state(p[3]!, l), p)).toEqual([2, 1, 3, 'C']);
    expect(await state(p[1]!, f)).toMatchObject({ next: l });
    expect(await call('room_back', { p_match: f }, p[2]!)).toEqual({ status: 'waiting', match_id: l });
    expect(await state(p[2]!, l)).toMatchObject({ seat: 0, again: [true, false, true, true] });
  });
});

describe('going back together', () => {
  it('makes one next lobby however many players press BACK TO ROOM at once', async () => {
    const { t, p, call, f } = await afterGame();
    const answers = await Promise.all([0, 1, 2].map((i) => call('room_back', { p_match: f }, p[i]!)));
    expect(new Set(answers.map((a) => a.match_id)).size).toBe(1);
    // Equal answers alone would not show a stray lobby left in the table, so the rows that point
    // back to the game are counted too.
    const { rows } = await t.db.query('SELECT id FROM matches WHERE prev_id = $1', [f]);
    expect(rows).toHaveLength(1);
  });
});
