/*
 * Checks how stored counts and ratings turn into titles when a player claims them. The first test
 * writes the counters straight into the database and claims twice, so that a title is seen to be
 * new only once. The second ends a real match through the game code, then claims for both seats
 * and follows how the reported time offset decides whether the match counts as played at night. A
 * shared clock drives both the app and the match.
 */
import { describe, expect, it } from 'vitest';
import type { ClaimTitles } from '../../core/wire';
import { EventLog } from '../game/events';
import { endMatch } from '../game/finish';
import { lockMatch, saveMatch } from '../game/state';
import { testApp } from '../test/app';
import { Clock, liveMatch } from '../test/match';
import { call, player } from '../test/progression';

type Claimed = Extract<ClaimTitles, { ok: true }>;

describe('claim_titles', () => {
  // Each row holds a label, the title counters, the profile columns and the titles expected in
  // order. 199 firsts stay one short of the 200 that `t_thief` needs, and the last row sets `mmr`
  // instead of `peak` yet still earns `t_boss`.
  it.each([
    ['no records', {}, {}, []],
    ['cells and firsts', { cells: 500, firsts: 199 }, {}, ['t_pencil']],
    ['wins without mistakes', { wins: 25, zero: 5, mist: 100 }, {}, ['t_masher', 't_goblin', 't_zero']],
    ['a combo and a peak rating', {}, { best_combo: 15, peak: 2000 }, ['t_combo', 't_boss']],
    ['every goal', { matches: 1, cells: 2000, mist: 100, owl: 10, firsts: 200, boxboss: 1, finisher: 10, wins: 100, speed: 1, closer: 10, zero: 5, brain: 10, wizard: 10 }, { best_combo: 15, mmr: 2000 },
      ['t_rookie', 't_pencil', 't_masher', 't_owl', 't_thief', 't_cruncher', 't_boxboss', 't_gremlin', 't_goblin', 't_speed', 't_combo', 't_closer', 't_zero', 't_brain', 't_wizard', 't_sensei', 't_boss']],
  ] as [string, Record<string, number>, Record<string, number>, string[]][])('grants the titles of %s once', async (_, counts, profile, titles) => {
    const t = await testApp();
    const p = await player(t);
    const cols = Object.keys(counts);
    // Column names come from the table above and the values are bound from $2 on, as $1 is the
    // account: two counters give `($1, $2, $3)`, none gives `($1)`.
    await t.db.query(
      `INSERT INTO title_counts (account_id${cols.map((c) => `, ${c}`).join('')}) VALUES ($1${cols.map((_, i) => `, $${i + 2}`).join('')})`,
      [p.id, ...Object.values(counts)],
    );
    for (const [col, v] of Object.entries(profile)) await t.db.query(`UPDATE profiles SET ${col} = $2 WHERE id = $1`, [p.id, v]);
    const first = await call<Claimed>(t, 'claim_titles', { p_tz: 60 }, p.token);
    expect(first.new).toEqual(titles);
    expect(first.profile.owned).toEqual(titles);
    // Progress is a pair of count and goal, with a counter absent from the row read as 0.
    expect(first.prog.t_pencil).toEqual([counts.cells ?? 0, 500]);
    expect(first.prog).not.toHaveProperty('t_week_king');
    const again = await call<Claimed>(t, 'claim_titles', { p_tz: 60 }, p.token);
    expect(again.new).toEqual([]);
    expect(again.profile.owned).toEqual(titles);
  });

  it("counts a finished match for both seats, a night match by the offset sent in play, never by the claim's", async () => {
    // 02:00 UTC: night at offset 0, noon at +600.
    const clock = new Clock(Date.UTC(2027, 5, 1, 1, 58));
    const t = await testApp({ now: clock.now });
    const a = await player(t);
    const b = await player(t);
    const match = await liveMatch(t.db, [a.id, b.id], clock.t, { diff: 'master', holes: 55 });
    expect(await call(t, 'tz_report', { p_tz: 0, p_seq: 1, p_match: match }, a.token)).toEqual({ ok: true });
    clock.advance(2 * 60_000);
    // The end of the match is staged instead of played: the board and seat figures are edited in
    // the loaded state, so they must be set before `endMatch` and written back by `saveMatch` in
    // the same transaction.
    await t.db.tx(async (q) => {
      const g = (await lockMatch(q, match))!;
      const b0 = g.m.board!;
      b0.owner = b0.owner.map(() => 1);
      b0.finisher = 0;
      Object.assign(g.seats[0]!, { cells: 30, firsts: 30, mist: 0, best_combo: 6 });
      Object.assign(g.seats[1]!, { cells: 4, firsts: 0, mist: 7, best_combo: 2 });
      const log = new EventLog(q);
      await endMatch(q, g, clock.t, (e) => log.append(e), { winner: 0, forfeit: false, solver: 0 });
      await saveMatch(q, g);
    });

    // The claim's offset of 600 would put the end at noon, yet `t_owl` shows 1, because the offset
    // 0 reported during the match decides.
    const won = await call<Claimed>(t, 'claim_titles', { p_tz: 600 }, a.token);
    expect(won.new).toEqual(['t_rookie', 't_boxboss', 't_speed']);
    expect(won.prog).toMatchObject({ t_owl: [1, 10], t_pencil: [30, 500], t_thief: [30, 200], t_closer: [1, 10], t_zero: [1, 5], t_wizard: [1, 10], t_brain: [1, 10], t_goblin: [1, 25] });

    // b sent no offset: the claim's own never counts the match; the first offset b sends later does.
    const lost = await call<Claimed>(t, 'claim_titles', { p_tz: 0 }, b.token);
    expect(lost.new).toEqual(['t_rookie']);
    expect(lost.prog).toMatchObject({ t_owl: [0, 10], t_masher: [7, 100], t_goblin: [0, 25], t_speed: [0, 1], t_boxboss: [0, 1] });
    // At +60 the match ended at 03:00, so this first report counts it as a night match. The later
    // report of 600 neither takes that back nor counts it again.
    expect(await call(t, 'tz_report', { p_tz: 60, p_seq: 1 }, b.token)).toEqual({ ok: true });
    expect((await call<Claimed>(t, 'claim_titles', { p_tz: 600 }, b.token)).prog.t_owl).toEqual([1, 10]);
    expect(await call(t, 'tz_report', { p_tz: 600, p_seq: 2 }, b.token)).toEqual({ ok: true });
    expect((await call<Claimed>(t, 'claim_titles', { p_tz: 600 }, b.token)).prog.t_owl).toEqual([1, 10]);
    expect(await call(t, 'claim_titles', { p_tz: -721 }, b.token)).toEqual({ err: 'bad' });
  });
});
