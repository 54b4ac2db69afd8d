/*
 * Plays whole matches through the RPC layer against a real test database, with time moved by hand.
 * Most tests create a live match, advance the clock by 4000 ms to get past the start, send moves,
 * and then compare the answers with the event log, profiles and ledger. The server board supplies
 * the solution, so a test can choose a right or a wrong digit on purpose. Seats alternate between
 * the sides: seats 0 and 2 form one team, seats 1 and 3 the other.
 */
import { describe, expect, it } from 'vitest';
import { ledgerMismatches } from '../game/ledger';
import { comOf, playDueMoves } from '../game/com';
import { EventLog } from '../game/events';
import { lockMatch, saveMatch } from '../game/state';
import { testApp, type TestApp } from '../test/app';
import { Clock, events, holes, liveMatch, player, serverBoard } from '../test/match';

type Answer = Record<string, unknown>;

/**
 * Puts a on seat 0 and b on seat 1, which makes them rivals. With seats set to 4 the null entries
 * become COM seats, one as teammate for each player. The clock is left before the start, so a test
 * must advance it before a move can count.
 */
async function setup(opts: Parameters<typeof liveMatch>[3] = {}, seats = 2) {
  const clock = new Clock();
  const t = await testApp({ now: clock.now });
  const a = await player(t);
  const b = await player(t);
  const ids = [a.user.id, b.user.id, null, null].slice(0, seats);
  const match = await liveMatch(t.db, ids, clock.t, opts);
  const board = await serverBoard(t.db, match);
  const call = async (name: string, body: Record<string, unknown>, token: string): Promise<Answer> => {
    // Game refusals such as early or filled also arrive with status 200 and an err field. A test
    // that expects another status has to use t.rpc directly.
    const res = await t.rpc(name, body, token);
    expect(res.statusCode, res.body).toBe(200);
    return res.json<Answer>();
  };
  const move = (token: string, cell: number, digit: number) => call('play', { p_match: match, p_cell: cell, p_digit: digit }, token);
  return { t, clock, a, b, match, board, call, move };
}

/**
 * Gives a valid digit that is never the solution: 4 becomes 5, and 9 wraps round to 1.
 */
const wrongDigit = (sol: number): number => (sol % 9) + 1;

async function profile(t: TestApp, token: string): Promise<Answer> {
  return (await t.rpc('my_profile', {}, token)).json<{ profile: Answer }>().profile;
}

describe('play', () => {
  it('judges moves against the server board and refuses in the fixed order', async () => {
    const { clock, a, b, board, move } = await setup();
    const [c1, c2, c3] = holes(board);
    const given = board.giv.findIndex((v) => v !== 0);
    // Even the right digit is refused before the start, and the refusal must not fill the cell,
    // since the same move succeeds after the clock moves.
    expect(await move(a.access_token, c1!, board.sol[c1!]!)).toEqual({ err: 'early' });
    clock.advance(4000);

    expect(await move(a.access_token, c1!, board.sol[c1!]!)).toEqual({
      correct: true, combo: 1, pts: 15, first: true, score: 15, ppts: 15, mist: 0, out: false, lock_ms: 0, until: 0,
    });
    // The second correct fill in a row pays 17, which brings the score to 15 + 17 = 32.
    expect(await move(a.access_token, c2!, board.sol[c2!]!)).toMatchObject({ correct: true, combo: 2, pts: 17, first: true, score: 32 });
    // The rival fills the same cell on its own board: correct, but not first.
    expect(await move(b.access_token, c1!, board.sol[c1!]!)).toMatchObject({ correct: true, first: false, pts: 10, score: 10 });

    // None of these refusals may count as a mistake: the real miss after them still reports mist 1
    // and an unchanged score of 32.
    const cases: [string, number, number, Answer][] = [
      ['cell out of range', 81, 1, { err: 'bad' }],
      ['digit out of range', c3!, 0, { err: 'bad' }],
      ['a given', given, board.sol[given]!, { err: 'locked' }],
      ['a cell the team filled', c1!, board.sol[c1!]!, { err: 'filled' }],
    ];
    for (const [what, cell, digit, want] of cases) expect(await move(a.access_token, cell, digit), what).toEqual(want);

    const miss = await move(a.access_token, c3!, wrongDigit(board.sol[c3!]!));
    // A miss resets the combo but takes no points. The freeze length lock_ms is in milliseconds,
    // whereas until is a point in time in seconds, hence the division by 1000.
    expect(miss).toEqual({ correct: false, combo: 0, pts: 0, first: false, score: 32, ppts: 32, mist: 1, out: false, lock_ms: 3000, until: (clock.t + 3000) / 1000 });
    // A running freeze comes before every argument check.
    for (const [cell, digit] of [[c3!, board.sol[c3!]!], [81, 1], [given, 1]] as const) {
      expect(await move(a.access_token, cell, digit)).toEqual({ err: 'frozen', until: (clock.t + 3000) / 1000 });
    }
    // The freeze belongs to the seat that missed, so the rival can still move at the same moment.
    expect(await move(b.access_token, c2!, board.sol[c2!]!)).toMatchObject({ correct: true });
    // Exactly 3000 ms later the freeze is over. The second miss then costs 4000 ms, one second
    // more than the first.
    clock.advance(3000);
    expect(await move(a.access_token, c3!, wrongDigit(board.sol[c3!]!))).toMatchObject({ mist: 2, lock_ms: 4000 });
  });

  it('ends the round and the match in the move that completes a board, once', async () => {
    const { t, clock, a, b, match, board, move, call } = await setup();
    clock.advance(4000);
    const cells = holes(board);
    // The rival fills one cell first, so the board a completes is its own and does not depend on
    // being first everywhere.
    await move(b.access_token, cells[0]!, board.sol[cells[0]!]!);
    for (const c of cells) await move(a.access_token, c, board.sol[c]!);
    const log = await events(t.db, match);
    // The log must close with round_end and then match_end, both written by the last fill.
    expect(log.slice(-2).map((e) => e.kind)).toEqual(['round_end', 'match_end']);
    expect(log.at(-2)!.payload).toMatchObject({ solver: 0, why: 'solve', winner: 0 });
    const end = log.at(-1)!.payload;
    expect(end).toMatchObject({ winner: 0, forfeit: false, wins: [1, 0], res: [0], solver: 0, coins_delta: [120, 40] });
    const ld = (end.stats as { ld: number[] }).ld;
    expect(ld[0]).toBeGreaterThan(0);
    expect(ld[1]).toBeLessThan(0);
    // New players start with 500 coins and a rating of 1200, so the payouts of 120 and 40 lead to
    // 620 and 540.
    expect(await profile(t, a.access_token)).toMatchObject({ mmr: 1200 + ld[0]!, coins: 620, wins: 1, losses: 0, streak: 1 });
    expect(await profile(t, b.access_token)).toMatchObject({ mmr: 1200 + ld[1]!, coins: 540, wins: 0, losses: 1 });
    const paid = await t.db.query<{ account_id: string; coins: number }>("SELECT account_id, coins FROM ledger WHERE reason = 'match' AND key = $1", [`match:${match}`]);
    expect(Object.fromEntries(paid.rows.map((r) => [r.account_id, r.coins]))).toEqual({ [a.user.id]: 120, [b.user.id]: 40 });
    // Only the two players of this match are compared, so mismatches of other accounts cannot fail
    // the test.
    expect((await ledgerMismatches(t.db)).filter((m) => m.id === a.user.id || m.id === b.user.id)).toEqual([]);
    // The season's best rating follows a win and stays after a loss.
    const peaks = await t.db.query<{ id: string; peak: number }>('SELECT id, peak FROM profiles WHERE id = ANY($1::uuid[])', [[a.user.id, b.user.id]]);
    expect(Object.fromEntries(peaks.rows.map((r) => [r.id, r.peak]))).toEqual({ [a.user.id]: 1200 + ld[0]!, [b.user.id]: 1200 });
    const mine = (await t.rpc('my_profile', {}, a.access_token)).json<{ rank: number; history: Answer[] }>();
    expect(mine.rank).toEqual(expect.any(Number));
    expect(mine.history).toEqual([
      { at: expect.any(String), mode: 'ranked', won: true, opp: expect.objectContaining({ name: expect.stringMatching(/^PLAYER_/) }), wins: 1, losses: 0, forfeit: false, mmr: ld[0] },
    ]);

    // The cell is still empty on b's board, so the refusal comes from the finished match and not
    // from a filled cell.
    expect(await move(b.access_token, cells[1]!, board.sol[cells[1]!]!)).toEqual({ err: 'over' });
    const snap = await call('get_state', { p_match: match }, a.access_token);
    // The snapshot's ev equals the id of the last logged event, which shows that it includes the
    // end of the match.
    expect(snap).toMatchObject({ status: 'done', winner: 0, ev: log.at(-1)!.id });
    // A give-up after the end changes nothing.
    expect(await call('forfeit', { p_match: match }, b.access_token)).toEqual({ ok: true, ended: true, d: 0, mmr: 1200 + ld[1]!, coins: 540 });
    // The late moves and the give-up must not have added events.
    expect((await events(t.db, match)).length).toBe(log.length);
  });

  it('knocks a seat out by Sudden Death, which ends the round for a side of one', async () => {
    // With sd set to 2 the second miss knocks the seat out. The match is unrated, so the rating
    // changes must be 0 while coins are still paid.
    const { t, clock, a, b, match, board, move } = await setup({ sd: 2, rated: false, mode: 'daily' });
    clock.advance(4000);
    const [c1, c2] = holes(board);
    await move(b.access_token, c1!, board.sol[c1!]!);
    expect(await move(a.access_token, c1!, wrongDigit(board.sol[c1!]!))).toMatchObject({ out: false, lock_ms: 3000 });
    // Without this step the next move would answer frozen and never be judged as a miss.
    clock.advance(3000);
    // A knocked-out seat gets no freeze, so lock_ms and until are both 0.
    expect(await move(a.access_token, c2!, wrongDigit(board.sol[c2!]!))).toMatchObject({ out: true, lock_ms: 0, until: 0, mist: 2 });
    const log = await events(t.db, match);
    // The first miss is entry 1 and the knock-out entry 2; both are logged as miss and differ in
    // the out flag.
    expect(log.map((e) => e.kind)).toEqual(['fill', 'miss', 'miss', 'round_end', 'match_end']);
    expect(log[2]!.payload).toEqual({ team: 0, cell: c2, out: true, ms: 0 });
    expect(log[3]!.payload).toMatchObject({ why: 'out', solver: null, winner: 1 });
    expect(log[4]!.payload).toMatchObject({ winner: 1, coins_delta: [40, 120], mmr_delta: [0, 0] });
  });

  it('answers left before anything else once the caller has given up, and repeats the give-up figures', async () => {
    const { t, clock, a, b, match, board, move, call } = await setup({}, 4);
    clock.advance(4000);
    // No human is left on this side once seat 0 gives up, so the match ends at once even though a
    // COM remains. The team test below covers the other case, with a human teammate.
    const first = await call('forfeit', { p_match: match }, a.access_token);
    // Seat 2, a COM, is still on seat 0's team.
    expect(first).toMatchObject({ ended: true, d: expect.any(Number) });
    expect(first.d as number).toBeLessThanOrEqual(-9);
    // The second call must return the stored figures. Charging the rating again would change d or
    // mmr.
    expect(await call('forfeit', { p_match: match }, a.access_token)).toEqual(first);
    expect(await move(a.access_token, holes(board)[0]!, 1)).toEqual({ err: 'left' });
    const log = await events(t.db, match);
    expect(log.map((e) => e.kind)).toEqual(['left', 'match_end']);
    expect(log[0]!.payload).toEqual({ seat: 0, why: 'quit' });
    expect(log[1]!.payload).toMatchObject({ winner: 1, forfeit: true, coins_delta: [0, 120] });
    // The player who gave up gets no coins, so the balance stays at the starting 500.
    expect(await profile(t, a.access_token)).toMatchObject({ mmr: 1200 + (first.d as number), losses: 1, coins: 500 });
    expect(await call('get_state', { p_match: match }, a.access_token)).toMatchObject({ status: 'done', seat: 0 });
    expect(await call('my_live_match', {}, b.access_token)).toEqual({});
  });

  it('refuses callers without a seat with the not-a-player failure', async () => {
    const { t, match } = await setup();
    const stranger = await player(t);
    for (const name of ['get_state', 'play', 'forfeit', 'bot_tick']) {
      // The play body holds an in-range cell and digit, so the missing seat is what the refusal is
      // about.
      const body = name === 'play' ? { p_match: match, p_cell: 0, p_digit: 1 } : { p_match: match };
      const res = await t.rpc(name, body, stranger.access_token);
      expect(res.statusCode, name).toBe(403);
      expect(res.json()).toMatchObject({ code: 'ZV_NOT_PLAYER', message: expect.stringContaining('not a player') });
    }
  });
});

describe('team matches', () => {
  // Seats four human players and moves the clock past the start, so tests can play at once. A move
  // without a digit uses the solution for its cell.
  async function four(opts: Parameters<typeof liveMatch>[3] = {}) {
    const clock = new Clock();
    const t = await testApp({ now: clock.now });
    const p = [await player(t), await player(t), await player(t), await player(t)];
    const match = await liveMatch(t.db, p.map((x) => x.user.id), clock.t, opts);
    clock.advance(4000);
    const board = await serverBoard(t.db, match);
    const move = async (who: number, cell: number, digit = board.sol[cell]!) =>
      (await t.rpc('play', { p_match: match, p_cell: cell, p_digit: digit }, p[who]!.access_token)).json<Answer>();
    return { t, clock, p, match, board, move };
  }

  it('applies concurrent moves on one cell one at a time: one first across teams, one filled within a team', async () => {
    const { board, move } = await four();
    const cells = holes(board);
    for (const cell of cells.slice(0, 6)) {
      // All four seats send the right digit for the same cell together, so the server has to
      // settle the order itself.
      const answers = await Promise.all([0, 1, 2, 3].map((who) => move(who, cell)));
      expect(answers.filter((x) => x.first === true), `cell ${cell}`).toHaveLength(1);
      for (const team of [0, 1]) {
        // Seat team and seat team + 2 share a board. Whichever comes first fills the cell, and the
        // other must see it as filled rather than score a second time.
        const mine = [answers[team]!, answers[team + 2]!];
        expect(mine.filter((x) => x.correct === true)).toHaveLength(1);
        expect(mine.filter((x) => x.err === 'filled')).toHaveLength(1);
      }
    }
  });

  it('refuses a knocked-out seat while its teammate plays on, and ends the round when the side is out', async () => {
    // With sd set to 1 a single miss is enough to knock a seat out.
    const { t, match, board, move } = await four({ sd: 1 });
    const [c1, c2] = holes(board);
    expect(await move(0, c1!, wrongDigit(board.sol[c1!]!))).toMatchObject({ out: true, lock_ms: 0 });
    expect(await move(0, c2!)).toEqual({ err: 'out' });
    // Cell 81 lies outside the board, yet the answer is out: the knock-out is checked before the
    // arguments.
    expect(await move(0, 81, 1)).toEqual({ err: 'out' });
    expect(await move(2, c2!)).toMatchObject({ correct: true });
    // Seat 0's miss left c1 empty, so its teammate can still play there. This second knock-out
    // leaves the side without a player and ends the round.
    expect(await move(2, c1!, wrongDigit(board.sol[c1!]!))).toMatchObject({ out: true });
    const log = await events(t.db, match);
    expect(log.slice(-2).map((e) => e.kind)).toEqual(['round_end', 'match_end']);
    expect(log.at(-2)!.payload).toMatchObject({ why: 'out', solver: null, winner: 1 });
  });

  it('lets a COM play on for a leaver while a human teammate remains', async () => {
    const { t, clock, p, match, move } = await four();
    const res = (await t.rpc('forfeit', { p_match: match }, p[0]!.access_token)).json<Answer>();
    // Seat 2 is a human teammate, so the match goes on without seat 0.
    expect(res).toMatchObject({ ended: false });
    expect(res.d as number).toBeLessThan(-8);
    expect((await events(t.db, match)).map((e) => e.kind)).toEqual(['left']);
    expect(await move(0, 0)).toEqual({ err: 'left' });
    // The substitute's first move is due within its pace from the give-up.
    clock.advance(60_000);
    await comOf(t.db, match, clock.t);
    const log = await events(t.db, match);
    // The COM's move is logged under the leaver's seat 0, and the pass makes one move although a
    // whole minute has gone by.
    expect(log.slice(1).map((e) => e.seat)).toEqual([0]);
    const snap = (await t.rpc('get_state', { p_match: match }, p[0]!.access_token)).json<Answer>();
    expect(snap).toMatchObject({ status: 'live', left: true, seat: 0, lft: [true, false, false, false] });
    // The leaver can still read the running match, but its snapshot has no cur field.
    expect(snap).not.toHaveProperty('cur');
    // The teammate sees the leaver's figures keyed by seat number, with the same d that the
    // give-up returned.
    expect((await t.rpc('get_state', { p_match: match }, p[2]!.access_token)).json()).toMatchObject({ lsnap: { '0': { why: 'quit', d: res.d } } });
  });
});

describe('COM moves', () => {
  it('plays each due move once, whatever the number of concurrent ticks and sweeps', async () => {
    const { t, clock, a, match, call } = await setup({}, 2);
    // Seat 1 becomes a COM seat for this test: its due time is the start plus its delay.
    await t.db.query('UPDATE match_seats SET account_id = NULL, bot = true, due = $2 WHERE match_id = $1 AND seat = 1', [match, clock.t + 5000]);
    // The match row carries its own due time for COM moves, so it is set to the same moment as the
    // seat's.
    await t.db.query('UPDATE matches SET com_due = $2 WHERE id = $1', [match, clock.t + 5000]);
    const tick = () => call('bot_tick', { p_match: match }, a.access_token);
    // One match only: a whole-table pass by this clock would also play other tests' COMs on a shared database.
    const sweep = () => comOf(t.db, match, clock.t);

    // One millisecond before the due time no tick may play, even with five running at once.
    clock.advance(4999);
    await Promise.all(Array.from({ length: 5 }, tick));
    expect(await events(t.db, match)).toEqual([]);

    clock.advance(1);
    // Eight ticks and two sweeps compete for one due move, and exactly one event may result.
    await Promise.all([...Array.from({ length: 8 }, tick), sweep(), sweep()]);
    const once = await events(t.db, match);
    expect(once.map((e) => e.seat)).toEqual([1]);
    // The COM may hit or miss here, because this test does not fix its random draws.
    expect(['fill', 'miss']).toContain(once[0]!.kind);

    // After a long pause one move is made and the next is planned from now: no burst.
    clock.advance(1_200_000);
    await Promise.all([...Array.from({ length: 8 }, tick), sweep()]);
    expect((await events(t.db, match)).length).toBe(2);
    const { rows } = await t.db.query<{ due: string }>('SELECT due FROM match_seats WHERE match_id = $1 AND seat = 1', [match]);
    // The new due time must lie after the current clock. Had it been counted on from the old due
    // time, it would still be in the past and cause move after move.
    expect(Number(rows[0]!.due)).toBeGreaterThan(clock.t);
  });

  it('never moves before the round starts and plays a whole board to the end', async () => {
    const { t, clock, match } = await setup({}, 2);
    // The seat is due immediately, before the round starts, so the first step proves that the
    // start alone holds the COM back.
    await t.db.query('UPDATE match_seats SET account_id = NULL, bot = true, due = $2 WHERE match_id = $1 AND seat = 1', [match, clock.t]);
    // Certain fills and no misses: the step draws the miss chance first, then the cell.
    const draws = (): number => 0.5;
    // Runs one pass as a single transaction: lock the match, play what is due, append the events,
    // save the match. Without the save the next step would load the state from before the move.
    const step = async (): Promise<number> =>
      t.db.tx(async (q) => {
        const g = (await lockMatch(q, match))!;
        const log = new EventLog(q);
        const n = await playDueMoves(q, g, clock.t, (e) => log.append(e), draws);
        await saveMatch(q, g);
        return n;
      });
    expect(await step()).toBe(0);
    clock.advance(4000);
    // One move per step means 30 steps fill the 30 empty cells. The other 10 run against the
    // finished match and must add nothing, which the exact count of 30 fills confirms.
    for (let i = 0; i < 40; i++) {
      clock.advance(60_000);
      await step();
    }
    const log = await events(t.db, match);
    expect(log.filter((e) => e.kind === 'fill').length).toBe(30);
    expect(log.slice(-2).map((e) => e.kind)).toEqual(['round_end', 'match_end']);
    expect(log.at(-2)!.payload).toMatchObject({ solver: 1, winner: 1, why: 'solve' });
  });
});

describe('an account deleted mid-match', () => {
  it('leaves its live seat for good, so the rival wins at once, and a repeat writes nothing more', async () => {
    const { t, clock, a, b, match, call } = await setup({ mode: 'ranked' });
    clock.advance(4000);
    expect((await t.rpc('delete_my_account', {}, a.access_token)).statusCode).toBe(200);
    const log = await events(t.db, match);
    // Comparing the whole filtered list also proves that just one left event was written, with
    // deleted as its reason instead of quit.
    expect(log.filter((e) => e.kind === 'left')).toEqual([expect.objectContaining({ seat: 0, payload: { seat: 0, why: 'deleted' } })]);
    expect(log.filter((e) => e.kind === 'match_end')).toHaveLength(1);
    expect(await call('get_state', { p_match: match }, b.access_token)).toMatchObject({ status: 'done', winner: 1 });
    // The second deletion uses the same token and still succeeds, but it must not end the match or
    // leave the seat again.
    expect((await t.rpc('delete_my_account', {}, a.access_token)).statusCode).toBe(200);
    expect(await events(t.db, match)).toHaveLength(log.length);
  });
});
