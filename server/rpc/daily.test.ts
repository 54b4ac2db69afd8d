/*
 * Plays Daily Duel runs through the RPC calls on a clock the tests move by hand, and checks the
 * board, the rewards and the closing of days and weeks. A paid run needs a `daily_start` before
 * its `daily_submit`, since the server measures the time between them itself; a run without one is
 * ranked but not paid. A day takes results until 01:00 UTC of the next day; after that
 * `closeDailyDays` pays its places and, once Sunday is over, names the week's king. Each test
 * works in its own database, because several count the rows of whole tables.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dailyPuzzle, dayOf } from '../../core/progression';
import type { DailyBoard, DailyRewards, DailySubmitAnswer, MyProfile } from '../../core/wire';
import { closeDailyDays } from '../game/daily';
import { ledgerMismatches } from '../game/ledger';
import { testApp, type TestApp } from '../test/app';
import { Clock } from '../test/match';
import { call, ownDb, player, type Player } from '../test/progression';

// A Monday, noon UTC; its ISO week ends on 2027-03-21.
const MONDAY = Date.UTC(2027, 2, 15, 12);
const HOUR = 3_600_000;

/**
 * The answer of an accepted run; the refusals carry `err` and no `day`, so they drop out of the
 * union.
 */
type Submitted = Extract<DailySubmitAnswer, { day: string }>;

/**
 * The app reads its time from the same clock object, so moving `clock.t` in a test moves the
 * server's time too.
 */
async function setup() {
  const db = await ownDb();
  const clock = new Clock(MONDAY);
  const t = await testApp({ db, now: clock.now });
  return { db, clock, t };
}

/** A run as the page plays it: the start, `ms` of play on the server's clock, then the result. */
async function play(t: TestApp, clock: Clock, p: Player, run: { score: number; won?: boolean; ms?: number; mist?: number; start?: boolean }): Promise<DailySubmitAnswer> {
  // Taken before the clock moves, so a run that crosses midnight still belongs to the day it
  // started on.
  const day = dayOf(clock.t);
  const ms = run.ms ?? 120_000;
  // Passing `start: false` leaves out the start and gives an untimed run.
  if (run.start !== false) expect(await call(t, 'daily_start', { p_day: day }, p.token)).toEqual({ ok: true });
  clock.advance(ms);
  return call<DailySubmitAnswer>(t, 'daily_submit', { p_day: day, p_score: run.score, p_won: run.won ?? false, p_ms: ms, p_mist: run.mist ?? 0 }, p.token);
}

describe('daily_submit', () => {
  it('puts two accounts on one board for the day, and a later day on a board of its own with another puzzle', async () => {
    const { t, clock } = await setup();
    const a = await player(t);
    const b = await player(t);
    const day1 = dayOf(clock.t);
    const ra = (await play(t, clock, a, { score: 700, won: true })) as Submitted;
    expect(ra).toMatchObject({ day: day1, me: { rk: 1, score: 700, ms: 120_000 }, total: 1, streak: 1, dup: false, reward: { gems: 2, coins: 25 }, prizes: [50, 20, 5] });
    expect(ra.wallet?.gems).toBe(2);
    await play(t, clock, b, { score: 800 });
    for (const p of [a, b]) {
      const board = await call<DailyBoard>(t, 'daily_board', { p_day: day1 }, p.token);
      expect(board.top.map((r) => [r.id, r.rk, r.score, r.won])).toEqual([
        [b.id, 1, 800, false],
        [a.id, 2, 700, true],
      ]);
      expect(board.total).toBe(2);
      // Nobody else's time or mistakes.
      for (const r of board.top) expect(Object.keys(r).sort()).toEqual(['avatar', 'crown', 'frame', 'hat', 'id', 'name', 'plate', 'rk', 'score', 'title', 'won']);
    }

    // Two days on is Wednesday: Tuesday is left unplayed, so the streak reads 0 here and starts at
    // 1 again with the next run.
    clock.advance(2 * 24 * HOUR);
    const day3 = dayOf(clock.t);
    expect(dailyPuzzle(day3).giv).not.toEqual(dailyPuzzle(day1).giv);
    expect(await call<DailyBoard>(t, 'daily_board', { p_day: day3 }, a.token)).toMatchObject({ day: day3, me: null, total: 0, top: [], streak: 0 });
    const r3 = (await play(t, clock, a, { score: 100 })) as Submitted;
    // A missed day restarts the streak.
    expect(r3).toMatchObject({ day: day3, total: 1, streak: 1 });
    expect((await call<DailyBoard>(t, 'daily_board', { p_day: day1 }, a.token)).total).toBe(2);

    // The runs are the player's history too, newest first, against the day's COM.
    const { history } = await call<MyProfile>(t, 'my_profile', {}, a.token);
    expect(history.map((h) => [h.mode, h.won, h.wins, h.losses, h.mmr])).toEqual([
      ['daily', false, 0, 1, 0],
      ['daily', true, 1, 0, 0],
    ]);
    expect(history[0]!.opp?.name).toBeTruthy();
  });

  it('refuses short runs, scores above the board and closed days, and keeps the first result of a day', async () => {
    const { t, clock, db } = await setup();
    const p = await player(t);
    const day = dayOf(clock.t);
    // A valid result by default, so each case below changes one field and its answer comes from
    // that field alone.
    const submit = (args: Partial<{ p_day: string; p_score: number; p_won: boolean; p_ms: number; p_mist: number }>) =>
      call<DailySubmitAnswer>(t, 'daily_submit', { p_day: day, p_score: 500, p_won: true, p_ms: 60_000, p_mist: 0, ...args }, p.token);
    await call(t, 'daily_start', { p_day: day }, p.token);
    clock.advance(30_000);
    // The page's own time is long enough, but the server's start was only 30 s ago.
    expect(await submit({})).toEqual({ err: 'bad' });
    clock.advance(30_000);
    // The clock now gives 60 s since the start, so these fail on their own values: 44,999 ms is
    // too short a run, 1039 is one above the highest score, and the days are tomorrow, two days
    // ago and a date that does not exist.
    for (const [args, answer] of [
      [{ p_ms: 44_999 }, { err: 'bad' }],
      [{ p_score: 1039 }, { err: 'range' }],
      [{ p_score: -1 }, { err: 'range' }],
      [{ p_mist: 201 }, { err: 'range' }],
      [{ p_ms: 86_400_001 }, { err: 'range' }],
      [{ p_day: addDays(day, 1) }, { err: 'day' }],
      [{ p_day: addDays(day, -2) }, { err: 'day' }],
      [{ p_day: '2027-02-30' }, { err: 'day' }],
    ] as const) {
      // The second argument names the case in a failure, as all of them share this line.
      expect(await submit(args), JSON.stringify(args)).toEqual(answer);
    }
    expect((await db.query('SELECT 1 FROM daily_results')).rowCount).toBe(0);

    // The board's bound itself is a valid score; a retry racing the first try is its duplicate.
    const both = await Promise.all([submit({ p_score: 1038 }), submit({ p_score: 1038 })]);
    // Which of the two wins the race is open, so the flags are sorted: one stores its run and is
    // paid, the other reads the stored run.
    expect(both.map((r) => (r as Submitted).dup).sort()).toEqual([false, true]);
    expect(both.find((r) => !(r as Submitted).dup)).toMatchObject({ me: { score: 1038 }, reward: { gems: 2, coins: 25 } });
    const again = (await submit({ p_score: 10, p_ms: 90_000 })) as Submitted;
    // The first run stands even though the new one differs in score and time: 1038 and 60,000 ms
    // come back, not 10 and 90,000.
    expect(again).toMatchObject({ dup: true, me: { score: 1038, ms: 60_000 }, reward: { gems: 0, coins: 0 } });
    expect(again.wallet?.gems).toBe(2);
  });

  it("counts yesterday's run until 01:00 UTC, and keeps an untimed run on the board without paying it", async () => {
    const { t, clock } = await setup();
    const p = await player(t);
    const q = await player(t);
    const day = dayOf(clock.t);
    await call(t, 'daily_start', { p_day: day }, p.token);
    // Nearly 13 hours after the start and past midnight, yet inside the last minute in which
    // Monday still counts.
    clock.t = Date.UTC(2027, 2, 16, 0, 59);
    const late = { p_day: day, p_score: 300, p_won: false, p_ms: 200_000, p_mist: 3 };
    expect(await call(t, 'daily_submit', late, p.token)).toMatchObject({ day, dup: false, reward: { gems: 2, coins: 25 } });
    clock.t = Date.UTC(2027, 2, 16, 1, 0);
    expect(await call(t, 'daily_submit', late, q.token)).toEqual({ err: 'day' });

    const today = dayOf(clock.t);
    // Player q never called `daily_start`, so this run ranks first on the new day but pays
    // nothing.
    const untimed = await call<Submitted>(t, 'daily_submit', { ...late, p_day: today }, q.token);
    expect(untimed).toMatchObject({ dup: false, reward: { gems: 0, coins: 0 }, me: { rk: 1 } });
    expect(untimed.wallet?.gems).toBe(0);
  });
});

describe('the Daily Duel close', () => {
  it("ranks the day, pays its places once when two closes run at once, and crowns the week's king once", async () => {
    const { t, clock, db } = await setup();
    const [a, b, c, u] = [await player(t), await player(t), await player(t), await player(t)];
    const monday = dayOf(clock.t);
    await play(t, clock, a, { score: 900 });
    // Same score and time as a's run, but won, which puts b ahead: the board ends as u, b, a, c.
    await play(t, clock, b, { score: 900, won: true });
    await play(t, clock, c, { score: 500 });
    // Best on the board but untimed: ranked first, never paid.
    await play(t, clock, u, { score: 1000, start: false });

    // Until 01:00 of the next day nothing closes.
    clock.t = Date.UTC(2027, 2, 16, 0, 59);
    await closeDailyDays(db, clock.t);
    expect((await db.query('SELECT 1 FROM reward_notices')).rowCount).toBe(0);
    const tuesday = await call<DailyBoard>(t, 'daily_board', { p_day: '2027-03-16' }, a.token);
    expect(tuesday.total).toBe(0);

    clock.t = Date.UTC(2027, 2, 16, 1, 0);
    // The two racing closes and the later third one must together pay each place once; b's wallet
    // shows it below as 2 gems for the run and 20 for the place.
    await Promise.all([closeDailyDays(db, clock.t), closeDailyDays(db, clock.t)]);
    await closeDailyDays(db, clock.t + HOUR);
    const rewards = await call<DailyRewards>(t, 'my_daily_rewards', { p_peek: true }, b.token);
    // The untimed run keeps rank 1 without passing its prize down: b stays second and gets the 20
    // of that place.
    expect(rewards).toMatchObject({ rewards: [{ day: monday, rk: 2, gems: 20 }], king: false, refunds: [] });
    expect(rewards.wallet?.gems).toBe(2 + 20);
    expect((await call<DailyRewards>(t, 'my_daily_rewards', { p_peek: true }, u.token)).rewards).toEqual([]);
    expect((await call<DailyRewards>(t, 'my_daily_rewards', { p_peek: true }, c.token)).rewards).toEqual([{ day: monday, rk: 4, gems: 20 }]);
    // Reading marks nothing; the acknowledgement does.
    expect((await call<DailyRewards>(t, 'my_daily_rewards', { p_peek: true }, b.token)).rewards).toHaveLength(1);
    await call(t, 'reward_ack', { p_kind: 'daily', p_key: monday }, b.token);
    expect((await call<DailyRewards>(t, 'my_daily_rewards', { p_peek: true }, b.token)).rewards).toEqual([]);
    // The closed day takes no more results.
    expect(await call(t, 'daily_submit', { p_day: monday, p_score: 1, p_won: false, p_ms: 50_000, p_mist: 0 }, c.token)).toEqual({ err: 'day' });

    // Yesterday's #1 wears the crown on today's board.
    clock.t = Date.UTC(2027, 2, 16, 12);
    // u's Monday run earned no gems but was still that day's first, which is what the crown goes
    // by.
    await play(t, clock, u, { score: 10 });
    expect((await call<DailyBoard>(t, 'daily_board', { p_day: '2027-03-16' }, u.token)).top[0]).toMatchObject({ id: u.id, crown: true });

    // Sunday: c's week sum (500 + 1000) passes b's 900; u's runs were untimed on Monday.
    clock.t = Date.UTC(2027, 2, 21, 12);
    await play(t, clock, c, { score: 1000 });
    clock.t = Date.UTC(2027, 2, 22, 0, 30);
    // Sunday still takes results until 01:00, so the week cannot close at 00:30.
    await closeDailyDays(db, clock.t);
    expect((await db.query('SELECT 1 FROM week_closes')).rowCount).toBe(0);
    clock.t = Date.UTC(2027, 2, 22, 1, 0);
    await Promise.all([closeDailyDays(db, clock.t), closeDailyDays(db, clock.t)]);
    const king = await call<DailyRewards>(t, 'my_daily_rewards', { p_peek: true }, c.token);
    expect(king).toMatchObject({ king: true, king_week: '2027-W11' });
    expect(king.profile?.owned).toContain('t_week_king');
    expect((await call<DailyRewards>(t, 'my_daily_rewards', { p_peek: true }, b.token)).king).toBe(false);
    // Counted over all accounts, so a second king or a second notice from the racing close would
    // show up.
    const notices = await db.query("SELECT account_id FROM reward_notices WHERE kind = 'king'");
    expect(notices.rows).toEqual([{ account_id: c.id }]);
    expect(await ledgerMismatches(db)).toEqual([]);
  });
});
