/*
 * Tests how a match tracks who is present, who may claim a win over an absent rival, and how
 * time-zone reports are ordered. `setup` builds an app, three players and a live match around one
 * `Clock`, and the tests move that clock to create absences of an exact length. Calls then go
 * through `beat`, `claim` or `call`, and the results are read from the answers, the event log or
 * the tables. Most expected numbers are whole seconds since a player's last call or, before a
 * first call, since the round start 4 s in.
 */
import { describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { Clock, events, liveMatch, player } from '../test/match';

type Answer = Record<string, unknown>;

/** A live match of two humans (plus COMs to fill `seats`) whose round starts 4 s after the clock's start. */
async function setup(seats: (0 | 1 | 2 | null)[] = [0, 1]) {
  const clock = new Clock();
  const t = await testApp({ now: clock.now });
  const a = await player(t);
  const b = await player(t);
  const c = await player(t);
  // Numbers pick a, b or c and null makes a COM: [0, 1, null, 2] seats a, b, a COM and c in that
  // order.
  const ids = seats.map((p) => (p === null ? null : [a, b, c][p]!.user.id));
  const match = await liveMatch(t.db, ids, clock.t);
  const call = async (name: string, body: Record<string, unknown>, token: string): Promise<Answer> => {
    const res = await t.rpc(name, body, token);
    // Refusals such as `{ err: 'early' }` also come with status 200, so tests tell them apart by
    // the body. A call expected to fail with 403 has to use `t.rpc` directly.
    expect(res.statusCode, res.body).toBe(200);
    return res.json<Answer>();
  };
  const beat = (token: string) => call('heartbeat', { p_match: match }, token);
  const claim = (token: string) => call('claim_idle', { p_match: match }, token);
  return { t, clock, a, b, c, match, call, beat, claim };
}

describe('heartbeat', () => {
  it('answers away times from the server clock, and every call for the match counts as presence', async () => {
    const { clock, a, b, match, call, beat } = await setup();
    // Nobody is away during the VS countdown, nor before their first call.
    expect(await beat(a.access_token)).toEqual({ status: 'live', idle: 0, grace: 90, idles: [0, 0], lft: [false, false] });
    // b has not called yet, so its absence runs from the round start: 12.5 s, reported as 12. a's
    // own entry is 0 because the beat marks a before the times are read.
    clock.advance(4000 + 12_500);
    expect(await beat(a.access_token)).toEqual({ status: 'live', idle: 12, grace: 90, idles: [0, 12], lft: [false, false] });

    const presence: [string, Record<string, unknown>][] = [
      ['get_state', { p_match: match }],
      ['play', { p_match: match, p_cell: 81, p_digit: 1 }],
      ['bot_tick', { p_match: match }],
      ['heartbeat', { p_match: match }],
    ];
    for (const [name, body] of presence) {
      // Without a presence mark from the call under test, b would show at least 20 s here instead
      // of 0.
      clock.advance(20_000);
      await call(name, body, b.access_token);
      expect((await beat(a.access_token)).idle, name).toBe(0);
    }
    clock.advance(7_999);
    expect(await beat(b.access_token)).toMatchObject({ idle: 7, idles: [7, 0] });
  });

  it('counts a side as away by its most present human, and COMs never', async () => {
    // Seats 0 and 2 are team 0 (a and a COM), seats 1 and 3 team 1 (b and c).
    const { clock, a, b, c, beat, claim } = await setup([0, 1, null, 2]);
    clock.advance(4000 + 30_000);
    await beat(b.access_token);
    clock.advance(5_000);
    // b was last seen 5 s ago and c not once in the 35 s since the round start, so the rival side
    // counts as away for the smaller number, 5.
    expect(await beat(a.access_token)).toMatchObject({ idle: 5, idles: [0, 5, 0, 35] });
    expect(await beat(b.access_token)).toMatchObject({ idle: 0, idles: [0, 0, 0, 35] });
    // Team 1 is a rival side only while all its humans are away.
    clock.advance(85_000);
    await beat(c.access_token);
    // b has now been silent for 85 s, but c's beat just brought the side's away time back to 0.
    expect(await claim(a.access_token)).toEqual({ err: 'early' });
  });

  it('answers the other shapes and refuses a caller without a seat', async () => {
    const { t, a, b, match, call, beat } = await setup();
    const outsider = await player(t);
    const res = await t.rpc('heartbeat', { p_match: match }, outsider.access_token);
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('ZV_NOT_PLAYER');
    await call('forfeit', { p_match: match }, b.access_token);
    expect(await beat(a.access_token)).toEqual({ status: 'done', lft: [false, true] });
    // Set directly in the table to reach the branch that answers the status alone, for a match
    // neither live nor done.
    await t.db.query("UPDATE matches SET status = 'cancelled' WHERE id = $1", [match]);
    expect(await beat(a.access_token)).toEqual({ status: 'cancelled' });
  });
});

describe('heartbeat without the match lock', () => {
  // Null is kept apart because `Number(null)` is 0, which would make a seat that was never marked
  // look like one seen at time 0.
  const seen = async (t: TestApp, match: string) =>
    (await t.db.query('SELECT seen_at FROM match_seats WHERE match_id = $1 ORDER BY seat', [match])).rows.map((r) => (r.seen_at === null ? null : Number(r.seen_at)));

  it.skipIf(!process.env.DATABASE_URL)('answers while another transaction holds the match row lock', async () => {
    const { t, clock, a, match, beat } = await setup();
    clock.advance(4000 + 10_000);
    // The promise executor runs at once, so `release` is assigned before anything can call it.
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    let pid!: number;
    const taken = new Promise<void>((resolve) => {
      void t.db
        .tx(async (q) => {
          pid = Number((await q.query('SELECT pg_backend_pid() AS pid')).rows[0]!.pid);
          await q.query('SELECT 1 FROM matches WHERE id = $1 FOR UPDATE', [match]);
          // Resolving after the SELECT returns guarantees that the lock is held, and `pid` set,
          // before the beat is sent.
          resolve();
          await hold;
        })
        .catch(() => undefined);
    });
    await taken;
    // Not awaited: a beat that needed the lock would wait for `release`, which comes further down,
    // and the test would hang.
    const answer = beat(a.access_token);
    let done = false;
    void answer.finally(() => (done = true));
    let blocked = false;
    // Ends on whichever comes first: the beat has answered, or some backend is waiting on the one
    // that holds the lock.
    while (!done && !blocked) {
      const { rows } = await t.db.query('SELECT 1 FROM pg_stat_activity WHERE $1 = ANY(pg_blocking_pids(pid))', [pid]);
      blocked = rows.length > 0;
    }
    // Released before the assertions, so a failing one does not leave the transaction open.
    release();
    expect(blocked).toBe(false);
    expect(await answer).toEqual({ status: 'live', idle: 10, grace: 90, idles: [0, 10], lft: [false, false] });
  });

  it('never moves presence back, and writes none for a left seat or an ended match', async () => {
    const { t, clock, a, b, match, call, beat } = await setup();
    const start = clock.advance(4000 + 10_000);
    await beat(b.access_token);
    // A move that read the clock before that beat and commits after it.
    clock.t = start - 1_000;
    await call('play', { p_match: match, p_cell: 81, p_digit: 1 }, b.access_token);
    // The move ran at `start - 1_000`, yet the later mark stays: presence only moves forward. a
    // has made no call, so its seat is still null.
    expect(await seen(t, match)).toEqual([null, start]);

    clock.t = start + 5_000;
    await call('forfeit', { p_match: match }, b.access_token);
    clock.advance(5_000);
    await beat(a.access_token);
    await beat(b.access_token);
    // In a match of two the forfeit ends it, so neither the forfeit nor the two later beats
    // changed a mark.
    expect(await seen(t, match)).toEqual([null, start]);
  });
});

describe('claim_idle', () => {
  it('is refused early while the rival is present or within the grace, then ends the match once', async () => {
    const { t, clock, a, b, match, beat, claim } = await setup();
    clock.advance(4000);
    expect(await claim(a.access_token)).toEqual({ err: 'early' });
    // 89,999 ms counts as 89 whole seconds, one short of the 90 s grace.
    clock.advance(89_999);
    expect(await claim(a.access_token)).toEqual({ err: 'early' });
    // The rival comes back a moment before the grace ends: the count starts over.
    await beat(b.access_token);
    clock.advance(89_000);
    expect(await claim(a.access_token)).toEqual({ err: 'early' });
    expect(await events(t.db, match)).toEqual([]);

    // b's beat restarted the count, so this completes 90,000 ms since then. Reaching the grace is
    // enough; it need not be exceeded.
    clock.advance(1_000);
    expect(await claim(a.access_token)).toEqual({ ok: true });
    const log = await events(t.db, match);
    expect(log.map((e) => [e.kind, e.seat])).toEqual([['left', 1], ['idle_win', 0], ['match_end', null]]);
    expect(log[0]!.payload).toEqual({ seat: 1, why: 'idle' });
    expect(log[1]!.payload).toEqual({ team: 0 });
    expect(log[2]!.payload).toMatchObject({ winner: 0, forfeit: true, coins_delta: [120, 0], lsnap: { '1': { why: 'idle', at: clock.t } } });

    // b's seat has been left, but the handler checks for a finished match first, so both players
    // get the same answer and no further events are written.
    for (const token of [a.access_token, b.access_token]) expect(await claim(token)).toEqual({ ok: true, over: true });
    expect((await events(t.db, match)).length).toBe(log.length);
    expect(await beat(b.access_token)).toEqual({ status: 'done', lft: [false, true] });
  });

  it('refuses a claim against COMs and from a left seat, and repeats after another end', async () => {
    const vsCom = await setup([0, null]);
    vsCom.clock.advance(4000 + 200_000);
    // 200 s is far past the grace, but a side without humans cannot be idle.
    expect(await vsCom.claim(vsCom.a.access_token)).toEqual({ err: 'early' });

    // Team 0 is a and c, team 1 is b and a COM; a gives up and a substitute plays on.
    const team = await setup([0, 1, 2, null]);
    expect(await team.call('forfeit', { p_match: team.match }, team.a.access_token)).toMatchObject({ ended: false });
    team.clock.advance(4000 + 90_000);
    // a's seat is left while the match is still live, so a may not claim; teammate c may, as b has
    // been silent for the full 90 s.
    expect(await team.claim(team.a.access_token)).toEqual({ err: 'over' });
    expect(await team.claim(team.c.access_token)).toEqual({ ok: true });
    expect((await events(team.t.db, team.match)).map((e) => [e.kind, e.seat])).toEqual([['left', 0], ['left', 1], ['idle_win', 2], ['match_end', null]]);

    const solo = await setup([0, 1]);
    await solo.call('forfeit', { p_match: solo.match }, solo.a.access_token);
    expect(await solo.claim(solo.b.access_token)).toEqual({ ok: true, over: true });
  });
});

describe('tz_report', () => {
  it('keeps the highest sequence per account and per match, and bounds the offset', async () => {
    const { t, a, b, match, call } = await setup();
    // a holds no seat here, so a report naming this match must not create a row for it.
    const other = await liveMatch(t.db, [b.user.id, null], 0);
    const tz = (p_tz: number, p_seq: number | null, p_match: string | null = null) => call('tz_report', { p_tz, p_seq, p_match }, a.access_token);
    const stored = async () => ({
      account: (await t.db.query('SELECT tz, seq FROM tz_account WHERE account_id = $1', [a.user.id])).rows.map((r) => [Number(r.tz), Number(r.seq)]),
      matches: (await t.db.query('SELECT match_id, tz FROM tz_match WHERE account_id = $1', [a.user.id])).rows.map((r) => [r.match_id, Number(r.tz)]),
    });

    expect(await tz(540, 2_000, match)).toEqual({ ok: true });
    // Late deliveries of older or equal numbers never overwrite.
    expect(await tz(60, 1_000, match)).toEqual({ ok: true });
    // An equal sequence loses too, because the update requires the stored one to be strictly
    // lower.
    expect(await tz(-300, 2_000, match)).toEqual({ ok: true });
    expect(await stored()).toEqual({ account: [[540, 2_000]], matches: [[match, 540]] });

    // Another player's match counts as none: the account's offset moves, no match row is kept.
    expect(await tz(-300, 3_000, other)).toEqual({ ok: true });
    expect(await tz(120, 4_000, 'not-a-match')).toEqual({ ok: true });
    expect(await stored()).toEqual({ account: [[120, 4_000]], matches: [[match, 540]] });
    expect(await tz(600, 5_000, match)).toEqual({ ok: true });
    expect(await stored()).toEqual({ account: [[600, 5_000]], matches: [[match, 600]] });

    // Refused before the handler runs, so sequence 9,000 is not stored; if it were, the edge
    // reports below would be ignored as older.
    for (const bad of [-721, 841]) expect(await tz(bad, 9_000)).toEqual({ err: 'bad' });
    // The sequences come to 5,280 and 6,840: both above the stored 5,000 and rising, so the second
    // report is the one that stays.
    for (const edge of [-720, 840]) expect(await tz(edge, 6_000 + edge)).toEqual({ ok: true });
    // The older, unnumbered form ranks below any numbered report.
    expect(await call('tz_report', { p_tz: 0 }, a.access_token)).toEqual({ ok: true });
    expect((await stored()).account).toEqual([[840, 6_840]]);
  });
});
