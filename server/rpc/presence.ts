import { z } from 'zod';
import { seatTeam } from '../../core/index';
import { hasHumans, idleWin, idles, markPresent, sideAwayS } from '../game/presence';
import { lockMatch, saveMatch, seatOfAccount, type Locked, type SeatRow } from '../game/state';
import { Refusal } from '../http/caller';
import { failure } from '../http/wire';
import { isUuid } from '../ids';
import { procedure, type CallCtx, type Json } from './procedure';

const notPlayer = (): Refusal => new Refusal(failure(403, 'ZV_NOT_PLAYER', 'not a player of this match'));

async function seated(ctx: CallCtx, match: string): Promise<{ g: Locked; me: SeatRow }> {
  const g = isUuid(match) ? await lockMatch(ctx.q, match) : null;
  const me = g ? seatOfAccount(g, ctx.uid) : null;
  if (!g || !me) throw notPlayer();
  return { g, me };
}

const lft = (g: Locked): boolean[] => g.seats.map((s) => s.left_match);

export const heartbeat = procedure({
  name: 'heartbeat',
  args: { p_match: z.string() },
  async handler(ctx, a): Promise<Json> {
    const { g, me } = await seated(ctx, a.p_match);
    const status = g.m.status;
    if (status !== 'live') return status === 'done' ? { status, lft: lft(g) } : { status };
    markPresent(g, me, ctx.now);
    await saveMatch(ctx.q, g);
    const rival = seatTeam(me.seat) === 0 ? 1 : 0;
    return { status, idle: sideAwayS(g, rival, ctx.now), grace: ctx.play.idleGraceS, idles: idles(g, ctx.now), lft: lft(g) };
  },
});

export const claimIdle = procedure({
  name: 'claim_idle',
  args: { p_match: z.string() },
  async handler(ctx, a): Promise<Json> {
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

const TZ_MIN = -720;
const TZ_MAX = 840;

export const tzReport = procedure({
  name: 'tz_report',
  args: { p_tz: z.number().int(), p_seq: z.number().int().nullable().optional(), p_match: z.string().nullable().optional() },
  async handler(ctx, a): Promise<Json> {
    if (a.p_tz < TZ_MIN || a.p_tz > TZ_MAX) return { err: 'bad' };
    // The older form has no sequence: it ranks below every numbered report.
    const seq = a.p_seq ?? 0;
    let match: string | null = null;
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
