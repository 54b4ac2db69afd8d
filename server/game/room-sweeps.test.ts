/*
 * Drives rooms through the server's calls on a hand-moved clock and checks what a sweep does once
 * players or a whole room go silent. The tests share one pattern: build a room, advance the clock,
 * send heartbeats for those who should count as present, sweep, then read the state back. Nothing
 * is asserted to expire by time alone, so the sweep has to come after the clock move. The first
 * group covers fresh lobbies; the second covers a finished game and the held lobby opened from it,
 * where presence in either can matter.
 */
import { describe, expect, it } from 'vitest';
import { roomsApp, seatsOf } from '../test/rooms';

/**
 * The clock counts milliseconds, so a bare 1 in the tests below is the last millisecond before a
 * limit.
 */
const S = 1000;
const H = 3600 * S;

describe('lobby clocks', () => {
  it('frees a guest silent for 90 s, never one who keeps calling', async () => {
    const { clock, p, call, create, join, state, sweep, kinds } = await roomsApp(3);
    const room = await create(p[0]!, 4);
    const m = room.match_id;
    await join(p[1]!, room.code);
    await join(p[2]!, room.code);
    // Three steps of 45 s leave the second player silent for 135 s, past the 90 s limit, while the
    // other two called at the moment of the sweep.
    for (let i = 0; i < 3; i++) {
      clock.advance(45 * S);
      await call('heartbeat', { p_match: m }, p[0]!);
      await call('heartbeat', { p_match: m }, p[2]!);
    }
    const before = (await kinds(m)).length;
    await sweep(m);
    expect(seatsOf(await state(p[0]!, m), p)).toEqual([0, null, 2, null]);
    // However many seats one sweep frees, the lobby change is announced once, hence exactly one
    // more event.
    expect((await kinds(m)).length).toBe(before + 1);
  });

  it('closes a fresh lobby whose host is silent for 180 s; its code answers closed for a day, then expired, and is free after a week', async () => {
    const { t, clock, p, call, create, join, state, sweep } = await roomsApp(2);
    const room = await create(p[0]!, 4);
    const m = room.match_id;
    await join(p[1]!, room.code);
    for (let i = 0; i < 4; i++) {
      clock.advance(45 * S);
      await call('heartbeat', { p_match: m }, p[1]!);
    }
    // Four steps make 180 s; one millisecond back gives 179,999 ms, so this sweep must still leave
    // the lobby open.
    clock.advance(-1);
    await sweep(m);
    expect(await state(p[1]!, m)).toMatchObject({ status: 'waiting' });
    clock.advance(1);
    await sweep(m);
    expect(await state(p[1]!, m)).toMatchObject({ status: 'cancelled' });
    await sweep(m);
    expect(await join(p[1]!, room.code)).toEqual({ err: 'closed' });
    clock.advance(24 * H);
    expect(await join(p[1]!, room.code)).toEqual({ err: 'expired' });
    // With the 24 h above this makes seven days since the closing, when the sweep releases the
    // code.
    clock.advance(6 * 24 * H);
    await sweep(m);
    const { rows } = await t.db.query<{ released: boolean }>('SELECT released FROM rooms WHERE code = $1', [room.code]);
    expect(rows).toEqual([{ released: true }]);
    expect(await join(p[1]!, room.code)).toEqual({ err: 'expired' });
  });

  it('closes a lobby untouched for 3 h, however present its players are', async () => {
    const { clock, p, call, create, join, state, sweep } = await roomsApp(2);
    const room = await create(p[0]!, 4);
    const m = room.match_id;
    await join(p[1]!, room.code);
    // 180 steps of 60 s reach exactly 3 h, and the sweep at i = 179 is the one that closes.
    // Heartbeats refresh a seat's presence but not the lobby's touched time.
    for (let i = 0; i < 3 * 60; i++) {
      clock.advance(60 * S);
      await call('heartbeat', { p_match: m }, p[0]!);
      await call('heartbeat', { p_match: m }, p[1]!);
      if (i % 60 === 59) await sweep(m);
    }
    expect(await state(p[1]!, m)).toMatchObject({ status: 'cancelled' });
  });
});

describe('held lobby clocks', () => {
  async function ended() {
    const r = await roomsApp(3);
    const { p, call, create, join, finish, clock } = r;
    const room = await create(p[0]!, 4);
    await join(p[1]!, room.code);
    await join(p[2]!, room.code);
    await call('lobby_fill', { p_match: room.match_id }, p[0]!);
    clock.advance(60 * S);
    await finish(room.match_id, 1);
    return { ...r, f: room.match_id };
  }
  // The second player goes back first, which opens the lobby; the first and third keep held seats
  // there without being back.
  async function held() {
    const r = await ended();
    const l = (await r.call('room_back', { p_match: r.f }, r.p[1]!)).match_id;
    return { ...r, l };
  }

  it('hands the host role to a player who is back when the host is silent in the lobby and the after-match room', async () => {
    const { clock, p, call, state, sweep, f, l } = await held();
    // The host beats in the after-match room for a while: not silent yet.
    clock.advance(150 * S);
    await call('heartbeat', { p_match: f }, p[0]!);
    await call('heartbeat', { p_match: l }, p[1]!);
    // The host's last beat is now 150 s old, under the 180 s limit; the 30 s step further down
    // reaches it exactly.
    clock.advance(150 * S);
    await call('heartbeat', { p_match: l }, p[1]!);
    await sweep(l);
    expect(await state(p[1]!, l)).toMatchObject({ seat: 1 });
    clock.advance(30 * S);
    await call('heartbeat', { p_match: l }, p[1]!);
    await sweep(l);
    const s = await state(p[1]!, l);
    expect(s).toMatchObject({ status: 'waiting', seat: 0 });
    // The held seat of the player not back is not silent: it waits for the host's start.
    expect(seatsOf(s, p)).toEqual([1, 0, 2, 'C']);
    expect(await call('room_go', { p_match: l }, p[1]!)).toEqual({ freed: 2 });
  });

  it('frees a silent guest who came back, never the held seat of one not back', async () => {
    const { clock, p, call, state, sweep, f, l } = await held();
    await call('room_back', { p_match: f }, p[0]!);
    // Two steps of 45 s put the returned guest exactly at the 90 s limit.
    for (let i = 0; i < 2; i++) {
      clock.advance(45 * S);
      await call('heartbeat', { p_match: l }, p[0]!);
    }
    await sweep(l);
    expect(seatsOf(await state(p[0]!, l), p)).toEqual([0, null, 2, 'C']);
  });

  it('closes a held lobby whose silent host has nobody back to hand over to', async () => {
    const { clock, p, call, state, sweep, f, l } = await held();
    // The only player who was back leaves, so no successor remains for the host role.
    await call('forfeit', { p_match: l }, p[1]!);
    clock.advance(180 * S);
    await sweep(l);
    expect(await state(p[0]!, l)).toMatchObject({ status: 'cancelled' });
    expect(await call('heartbeat', { p_match: f }, p[2]!)).toMatchObject({ status: 'cancelled' });
  });

  it('closes an after-match room without member activity for 3 h', async () => {
    const { t, clock, p, call, sweep, f } = await ended();
    const closed = async () => (await t.db.query<{ closed_at: unknown }>('SELECT r.closed_at FROM rooms r JOIN matches m ON m.room_id = r.id WHERE m.id = $1', [f])).rows[0]!.closed_at;
    await call('room_leave', { p_match: f }, p[1]!);
    clock.advance(2 * H);
    // The first player was last seen at the game's end, 2 h ago; the one who left and the COM
    // count as 0. This beat also restarts the room's 3 h idle clock.
    expect(await call('heartbeat', { p_match: f }, p[2]!)).toMatchObject({ status: 'done', idles: [2 * 3600, 0, 0, 0] });
    clock.advance(3 * H - 1);
    await sweep(f);
    expect(await closed()).toBeNull();
    clock.advance(1);
    await sweep(f);
    expect(await closed()).not.toBeNull();
    expect(await call('heartbeat', { p_match: f }, p[0]!)).toMatchObject({ status: 'cancelled' });
  });
});
