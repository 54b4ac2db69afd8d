/*
 * Checks how a live match treats players who stop calling: a forfeit, a cancellation or a
 * substitute. One hand-moved clock drives both the app and the sweeps, so every limit is tested to
 * the step without real waiting. Each test seats its players, moves the clock, sends heartbeats
 * for those who count as present, sweeps, and then reads the event log and the match row. Nothing
 * sweeps by itself within a test's steps, so a rule shows its effect only after an explicit sweep.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../test/app';
import { Clock, events, liveMatch, player } from '../test/match';
import { TestSocket } from '../test/socket';
import { absenceOf } from './absence';

/** A live match whose seats are held by players 0..2 or COMs (null); the round starts 4 s after the clock's start. */
async function setup(seats: (0 | 1 | 2 | null)[]) {
  const clock = new Clock();
  const t = await testApp({ now: clock.now });
  const ps = [await player(t), await player(t), await player(t)];
  const match = await liveMatch(t.db, seats.map((p) => (p === null ? null : ps[p]!.user.id)), clock.t);
  // Takes a player's index, not a seat: in the team test below, player 2 sits in seat 3.
  const beat = async (p: number) => expect((await t.rpc('heartbeat', { p_match: match }, ps[p]!.access_token)).statusCode).toBe(200);
  // One match only: the whole-table pass would also judge other tests' matches on a shared database by this clock.
  const sweep = () => absenceOf(t.db, match, clock.t, t.app.services.config.play);
  const log = async () => (await events(t.db, match)).map((e) => [e.kind, e.seat, e.payload]);
  const row = async () => (await t.db.query<{ status: string }>('SELECT status FROM matches WHERE id = $1', [match])).rows[0]!.status;
  // Moves to the start of the round, so the times in the tests count from there.
  clock.advance(4000);
  return { t, ps, clock, match, beat, sweep, log, row };
}

describe('absence sweep', () => {
  it('claims for a side of COMs as soon as the grace ends', async () => {
    const { clock, sweep, log, row } = await setup([0, null]);
    // One millisecond short of the 90 s grace, so the sweep must change nothing.
    clock.advance(89_999);
    await sweep();
    expect(await log()).toEqual([]);
    clock.advance(1);
    await sweep();
    const got = await log();
    // The rival side has no human to wait for, so the same sweep removes the idle seat and gives
    // team 1 the win.
    expect(got.slice(0, 2)).toEqual([['left', 0, { seat: 0, why: 'idle' }], ['idle_win', null, { team: 1 }]]);
    expect(got[2]).toEqual(['match_end', null, expect.objectContaining({ winner: 1, forfeit: true })]);
    expect(await row()).toBe('done');
  });

  it('leaves a present rival 30 s to claim, then claims for it', async () => {
    const { clock, beat, sweep, log } = await setup([0, 1]);
    // 29 steps of 4 s make 116 s: past the 90 s grace, but short of the 120 s at which the extra
    // 30 s for claiming run out. Player 0 must keep calling, or both sides would be away and no
    // win would be given.
    for (let i = 0; i < 29; i++) {
      clock.advance(4000);
      await beat(0);
      await sweep();
    }
    expect(await log()).toEqual([]);
    // The thirtieth step reaches exactly 120 s, and the limit itself already counts as too late.
    clock.advance(4000);
    await beat(0);
    await sweep();
    expect((await log()).map(([k, s]) => [k, s])).toEqual([['left', 1], ['idle_win', null], ['match_end', null]]);
  });

  it('cancels a match nobody attends without a result, and never ends it while both sides are away', async () => {
    const { clock, sweep, log, row } = await setup([0, 1]);
    // Both sides are long past the grace, but each one's rival is away too, so neither wins.
    // Cancelling needs every human away for 300 s.
    clock.advance(299_000);
    await sweep();
    expect(await row()).toBe('live');
    clock.advance(1_000);
    await sweep();
    expect(await row()).toBe('cancelled');
    expect(await log()).toEqual([['cancelled', null, { why: 'abandoned' }]]);
  });

  it('tells the players of a cancelled match once, through the feed and the log, and answers its state as cancelled', async () => {
    const { t, ps, clock, match, sweep, log } = await setup([0, 1]);
    const feed = await TestSocket.open(await t.listen(), t.key);
    expect((await feed.join(`m:${match}:1`, ps[1]!.access_token, { match })).status).toBe('ok');
    clock.advance(300_000);
    await sweep();
    // The second sweep finds the match no longer live and leaves it alone, so no second event is
    // written.
    clock.advance(60_000);
    await sweep();

    const cancelled = { match_id: match, seat: null, kind: 'cancelled', payload: { why: 'abandoned' } };
    const heard = await feed.next((f) => f.op === 'insert');
    expect(heard.row).toEqual({ id: expect.any(Number), ...cancelled });
    // Lets any late frames arrive first; without this wait, a duplicate could come in after the
    // count.
    await feed.settle();
    expect(feed.of('insert')).toHaveLength(1);
    expect(await log()).toEqual([['cancelled', null, { why: 'abandoned' }]]);
    const read = await t.request({ method: 'GET', url: `/rest/v1/match_events?select=id,match_id,seat,kind,payload&match_id=eq.${match}&order=id.asc`, token: ps[0]!.access_token });
    expect(read.json()).toEqual([heard.row]);

    // Only the first two players hold seats; the third was created by the setup but is not in this
    // match.
    for (const p of ps.slice(0, 2)) {
      const state = await t.rpc('get_state', { p_match: match }, p.access_token);
      // The state carries the id of the cancel event, the same one the feed and the log gave.
      expect([state.statusCode, state.json()]).toEqual([200, expect.objectContaining({ status: 'cancelled', ev: (heard.row as { id: number }).id })]);
      expect(state.json()).not.toHaveProperty('giv');
      const beat = await t.rpc('heartbeat', { p_match: match }, p.access_token);
      expect([beat.statusCode, beat.json()]).toEqual([200, { status: 'cancelled' }]);
    }
    // The answers above are reads: they bring nothing back to life.
    expect(await log()).toHaveLength(1);
  });

  it('hands a team seat away past the grace to a substitute while its teammate plays on', async () => {
    // Team 1 is players 1 and 2; player 2 stops calling.
    const { t, clock, match, beat, sweep, log, row } = await setup([0, 1, null, 2]);
    // 23 steps of 4 s make 92 s, just past the grace; 22 would give 88 s and leave the seat alone.
    // Player 1 keeps calling, which makes this a substitution and not a forfeit.
    for (let i = 0; i < 23; i++) {
      clock.advance(4000);
      await beat(0);
      await beat(1);
    }
    await sweep();
    expect(await log()).toEqual([['left', 3, { seat: 3, why: 'idle' }]]);
    expect(await row()).toBe('live');
    // The seat is marked as left and as played by a substitute, while the match stays live for the
    // others.
    const seat = await t.db.query<{ left_match: boolean; sub: boolean }>('SELECT left_match, sub FROM match_seats WHERE match_id = $1 AND seat = 3', [match]);
    expect(seat.rows[0]).toEqual({ left_match: true, sub: true });
  });
});
