import { z } from 'zod';
import { seatTeam } from '../../core/index';
import { afterMatchBeat } from '../game/after-match';
import { hasHumans, idleWin, idles, markPresent, markSeen, sideAwayS, type Attendance } from '../game/presence';
import { saveMatch } from '../game/state';
import { isUuid } from '../ids';
import { BAD, uuid } from './args';
import { procedure, ranged } from './procedure';
import { notPlayer, seated } from './seated';

const lft = (g: Attendance): boolean[] => g.seats.map((s) => s.left_match);

/** A player of the match; writes presence while it is live: the rival side's away time and the grace. */
export const heartbeat = procedure({
  name: 'heartbeat',
  checkRides: true,
  // The presence mark is one statement and the rest only reads.
  alone: true,
  args: { p_match: uuid },
  outOfRange: notPlayer(),
  async handler(ctx, a) {
    // Beats come from every player every few seconds: they must not queue behind moves for the match lock.
    const g = await markSeen(ctx.q, a.p_match, ctx.uid, ctx.now);
    const me = g?.seats.find((s) => s.account_id === ctx.uid);
    if (!g || !me) throw notPlayer();
    const status = g.m.status;
    if (status === 'done') return (await afterMatchBeat(ctx.q, a.p_match, ctx.now, ctx.play.idleGraceS)) ?? { status, lft: lft(g) };
    if (status !== 'live') return { status };
    const rival = seatTeam(me.seat) === 0 ? 1 : 0;
    return { status, idle: sideAwayS(g, rival, ctx.now), grace: ctx.play.idleGraceS, idles: idles(g, ctx.now), lft: lft(g) };
  },
});

/** A player of the match; writes presence and, once the rival side has been away past the grace, the idle win. */
export const claimIdle = procedure({
  name: 'claim_idle',
  checkRides: true,
  args: { p_match: uuid },
  outOfRange: notPlayer(),
  async handler(ctx, a) {
    const { g, me } = await seated(ctx, a.p_match);
    if (g.m.status === 'done') return { ok: true, over: true };
    if (g.m.status !== 'live' || me.left_match || me.account_id === null) return { err: 'over' };
    markPresent(g, me, ctx.now);
    const mine = seatTeam(me.seat);
    const rival = mine === 0 ? 1 : 0;
    // A side with no human left is not idle: that match ends by its own leave, not by a claim.
    const away = hasHumans(g, rival) && sideAwayS(g, rival, ctx.now) >= ctx.play.idleGraceS;
    if (!away) {
      await saveMatch(ctx.q, g);
      return { err: 'early' };
    }
    await idleWin(ctx.q, g, mine, me.seat, ctx.now, ctx.emit);
    await saveMatch(ctx.q, g);
    return { ok: true };
  },
});

/** Minutes east of UTC: UTC−12 to UTC+14. */
const tzMinutes = ranged(z.number().int(), z.number().min(-720).max(840));

/** A signed-in player; writes the caller's time-zone offset, for a match too when it holds a seat there, if its sequence is the highest yet. */
export const tzReport = procedure({
  name: 'tz_report',
  args: { p_tz: tzMinutes, p_seq: z.number().int().nullable().optional(), p_match: z.string().nullable().optional() },
  outOfRange: BAD,
  async handler(ctx, a) {
    // The older form has no sequence: it ranks below every numbered report.
    const seq = a.p_seq ?? 0;
    let match: string | null = null;
    // Any other match counts as none.
    if (a.p_match && isUuid(a.p_match)) {
      const { rows } = await ctx.q.query('SELECT 1 FROM match_seats WHERE match_id = $1 AND account_id = $2', [a.p_match, ctx.uid]);
      if (rows.length > 0) match = a.p_match;
    }
    await ctx.q.query(
      `INSERT INTO tz_account (account_id, tz, seq) VALUES ($1, $2, $3)
       ON CONFLICT (account_id) DO UPDATE SET tz = EXCLUDED.tz, seq = EXCLUDED.seq WHERE tz_account.seq < EXCLUDED.seq`,
      [ctx.uid, a.p_tz, seq],
    );
    if (match !== null) {
      await ctx.q.query(
        `INSERT INTO tz_match (account_id, match_id, tz, seq) VALUES ($1, $2, $3, $4)
         ON CONFLICT (account_id, match_id) DO UPDATE SET tz = EXCLUDED.tz, seq = EXCLUDED.seq WHERE tz_match.seq < EXCLUDED.seq`,
        [ctx.uid, match, a.p_tz, seq],
      );
    }
    return { ok: true };
  },
});
