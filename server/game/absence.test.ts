import { describe, expect, it } from 'vitest';
import { testApp } from '../test/app';
import { Clock, events, liveMatch, player } from '../test/match';
import { absenceOf } from './absence';

/** A live match whose seats are held by players 0..2 or COMs (null); the round starts 4 s after the clock's start. */
async function setup(seats: (0 | 1 | 2 | null)[]) {
  const clock = new Clock();
  const t = await testApp({ now: clock.now });
  const ps = [await player(t), await player(t), await player(t)];
  const match = await liveMatch(t.db, seats.map((p) => (p === null ? null : ps[p]!.user.id)), clock.t);
  const beat = async (p: number) => expect((await t.rpc('heartbeat', { p_match: match }, ps[p]!.access_token)).statusCode).toBe(200);
  // One match only: the whole-table pass would also judge other tests' matches on a shared database by this clock.
  const sweep = () => absenceOf(t.db, match, clock.t, t.app.services.config.play);
  const log = async () => (await events(t.db, match)).map((e) => [e.kind, e.seat, e.payload]);
  const row = async () => (await t.db.query<{ status: string }>('SELECT status FROM matches WHERE id = $1', [match])).rows[0]!.status;
  clock.advance(4000);
  return { t, clock, match, beat, sweep, log, row };
}

describe('absence sweep', () => {
  it('claims for a side of COMs as soon as the grace ends', async () => {
    const { clock, sweep, log, row } = await setup([0, null]);
    clock.advance(89_999);
    await sweep();
    expect(await log()).toEqual([]);
    clock.advance(1);
    await sweep();
    const got = await log();
    expect(got.slice(0, 2)).toEqual([['left', 0, { seat: 0, why: 'idle' }], ['idle_win', null, { team: 1 }]]);
    expect(got[2]).toEqual(['match_end', null, expect.objectContaining({ winner: 1, forfeit: true })]);
    expect(await row()).toBe('done');
  });

  it('leaves a present rival 30 s to claim, then claims for it', async () => {
    const { clock, beat, sweep, log } = await setup([0, 1]);
    for (let i = 0; i < 29; i++) {
      clock.advance(4000);
      await beat(0);
      await sweep();
    }
    expect(await log()).toEqual([]);
    clock.advance(4000);
    await beat(0);
    await sweep();
    expect((await log()).map(([k, s]) => [k, s])).toEqual([['left', 1], ['idle_win', null], ['match_end', null]]);
  });

  it('cancels a match nobody attends without a result, and never ends it while both sides are away', async () => {
    const { clock, sweep, log, row } = await setup([0, 1]);
    clock.advance(299_000);
    await sweep();
    expect(await row()).toBe('live');
    clock.advance(1_000);
    await sweep();
    expect(await row()).toBe('cancelled');
    expect(await log()).toEqual([]);
  });

  it('hands a team seat away past the grace to a substitute while its teammate plays on', async () => {
    // Team 1 is players 1 and 2; player 2 stops calling.
    const { t, clock, match, beat, sweep, log, row } = await setup([0, 1, null, 2]);
    for (let i = 0; i < 23; i++) {
      clock.advance(4000);
      await beat(0);
      await beat(1);
    }
    await sweep();
    expect(await log()).toEqual([['left', 3, { seat: 3, why: 'idle' }]]);
    expect(await row()).toBe('live');
    const seat = await t.db.query<{ left_match: boolean; sub: boolean }>('SELECT left_match, sub FROM match_seats WHERE match_id = $1 AND seat = 3', [match]);
    expect(seat.rows[0]).toEqual({ left_match: true, sub: true });
  });
});
