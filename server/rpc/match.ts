import { z } from 'zod';
import { isTeamGame, seatTeam } from '../../core/index';
import type { GiveUp } from '../../core/wire';
import type { Queryable } from '../db/types';
import { comDelayMs, playDueMoves } from '../game/com';
import { leaveLive } from '../game/leave';
import { applyMove, refuseMove } from '../game/judge';
import { markPresent } from '../game/presence';
import { snapshot } from '../game/snapshot';
import { giveBack } from '../game/lobby';
import { liveMatchOf, lockMatch, saveMatch, seatOfAccount, type Locked } from '../game/state';
import { BAD, uuid } from './args';
import { procedure } from './procedure';
import { notPlayer, seated } from './seated';

// Every call of a player for a live match, a lobby or an after-match room marks the player present.

/** The caller held a seat of the game a lobby follows and has neither left it nor gone from the room. */
async function heldLastGame(q: Queryable, g: Locked, uid: string): Promise<boolean> {
  if (!g.m.prev_id) return false;
  const { rowCount } = await q.query('SELECT 1 FROM match_seats WHERE match_id = $1 AND account_id = $2 AND NOT left_match AND NOT gone', [g.m.prev_id, uid]);
  return rowCount > 0;
}

/** A player of the match; writes presence, then the judged move on the team's board with its events and any end. */
export const play = procedure({
  name: 'play',
  checkRides: true,
  // Cell and digit ranges are move rules: a frozen or left seat hears that first, and the call still counts as presence.
  args: { p_match: uuid, p_cell: z.number().int(), p_digit: z.number().int() },
  outOfRange: BAD,
  async handler(ctx, a) {
    const { g, me } = await seated(ctx, a.p_match);
    const refusal = refuseMove(g, me, a.p_cell, a.p_digit, ctx.now);
    markPresent(g, me, ctx.now);
    if (refusal) {
      await saveMatch(ctx.q, g);
      return refusal;
    }
    const correct = g.m.board!.sol[a.p_cell] === a.p_digit;
    const outcome = await applyMove(ctx.q, g, me, a.p_cell, correct, ctx.now, ctx.emit);
    await saveMatch(ctx.q, g);
    return outcome;
  },
});

/** A player of the match; writes presence: the caller's view of the match. */
export const getState = procedure({
  name: 'get_state',
  checkRides: true,
  args: { p_match: uuid },
  outOfRange: notPlayer(),
  async handler(ctx, a) {
    const g = await lockMatch(ctx.q, a.p_match);
    const me = g ? seatOfAccount(g, ctx.uid) : null;
    if (!g) throw notPlayer();
    if (!me) {
      // A player of the room's last game may read the lobby of its next one without a seat there.
      if ((g.m.status === 'waiting' || g.m.status === 'cancelled') && (await heldLastGame(ctx.q, g, ctx.uid))) return snapshot(ctx.q, g, null, ctx.now);
      throw notPlayer();
    }
    markPresent(g, me, ctx.now);
    await saveMatch(ctx.q, g);
    return snapshot(ctx.q, g, me, ctx.now);
  },
});

/** A player of the match who has not left; writes presence and the COM moves due by now. */
export const botTick = procedure({
  name: 'bot_tick',
  checkRides: true,
  args: { p_match: uuid },
  outOfRange: BAD,
  async handler(ctx, a) {
    const { g, me } = await seated(ctx, a.p_match);
    if (me.left_match) return { err: 'left' };
    markPresent(g, me, ctx.now);
    if (g.m.status === 'live') await playDueMoves(ctx.q, g, ctx.now, ctx.emit);
    await saveMatch(ctx.q, g);
    return {};
  },
});

async function ownFigures(q: Queryable, uid: string): Promise<{ mmr: number; coins: number }> {
  const { rows } = await q.query<{ mmr: number; coins: number }>('SELECT mmr, coins FROM profiles WHERE id = $1', [uid]);
  return { mmr: Number(rows[0]?.mmr ?? 0), coins: Number(rows[0]?.coins ?? 0) };
}

/** A player of the match; writes the give-up: a lobby seat freed, or the leaver's charge and a COM in the seat or the match end; repeats hear the first answer. */
export const forfeit = procedure({
  name: 'forfeit',
  checkRides: true,
  args: { p_match: uuid },
  outOfRange: BAD,
  async handler(ctx, a) {
    const { g, me } = await seated(ctx, a.p_match);
    const m = g.m;
    if (me.quit_answer) return me.quit_answer;
    if (m.status === 'waiting') {
      await giveBack(ctx.q, g, me, ctx.now, ctx.emit);
      return { ok: true };
    }
    if (m.status !== 'live' || me.left_match) return { ok: true, ended: true, d: 0, ...(await ownFigures(ctx.q, ctx.uid)) };

    const { d, ended } = await leaveLive(ctx.q, g, me, 'quit', ctx.now, ctx.emit);
    const answer: GiveUp = { ended, d, ...(await ownFigures(ctx.q, ctx.uid)) };
    me.quit_answer = answer;
    await saveMatch(ctx.q, g);
    return answer;
  },
});

/** A signed-in player; writes nothing: the live match the caller still plays in, for a rejoin. */
export const myLiveMatch = procedure({
  name: 'my_live_match',
  args: {},
  async handler(ctx) {
    const live = await liveMatchOf(ctx.q, [ctx.uid]);
    return live ? { match_id: live } : {};
  },
});
