/*
 * Declares the procedures with which a signed-in player searches for a ladder match and opens,
 * fills and reuses a party. A search without a round id goes through newRound, a search with one
 * refreshes the stored round, and both end in roundAnswer unless an earlier answer applies.
 * Game-level refusals are returned as an err value, while the invite limit throws a Refusal.
 * Several handlers read a party once to find it and again just before changing it, because its
 * status or leader may differ by then. State lives in the database, so the handlers share nothing
 * in memory.
 */
import { z } from 'zod';
import type { LadderAnswer } from '../../core/wire';
import { codeChars } from '../../core/index';
import type { Queryable } from '../db/types';
import { RATE_LIMITED } from '../http/wire';
import { Refusal } from '../http/caller';
import { newId } from '../ids';
import { endSoloTickets, expireLadder, insertRound, ladderPass, ladderTicketOf, ladderWaits, nearGroups } from '../game/ladder';
import { endWaiting } from '../game/lobby';
import {
  areFriends,
  leaveParty,
  membersOf,
  openParty,
  PARTY_SPREAD,
  partyByCode,
  partyById,
  partyOf,
  recordOf,
  spreadOf,
  touchParty,
  waitingRound,
} from '../game/parties';
import { liveMatchOf } from '../game/state';
import { BAD, roundId, uuid } from './args';
import { procedure, ranged, type CallCtx } from './procedure';

/** Team size 1 (1v1) to 5 (5v5). */
const teamSize = ranged(z.number().int(), z.number().int().min(1).max(5));
/** Party codes: 16 characters raw, 4 to 8 after normalising. */
const partyCode = ranged(z.string(), z.string().max(16).refine((v) => /^[A-Z0-9]{4,8}$/.test(codeChars(v))));

/**
 * The rate of 20 / 60 is one third of a call per second, so once the burst of 20 is spent a
 * further invite becomes possible about every 3 seconds.
 */
const INVITES_PER_MINUTE = { burst: 20, perSecond: 20 / 60 };

/**
 * Reads the rating and the number of finished games of one account, also for an invited friend. An
 * account without a profile row does not fail here: it counts as rating 1200 with 0 games.
 */
async function me(q: Queryable, uid: string): Promise<{ id: string; mmr: number; played: number }> {
  const { rows } = await q.query<{ mmr: number; played: number }>('SELECT mmr, wins + losses AS played FROM profiles WHERE id = $1', [uid]);
  return { id: uid, mmr: Number(rows[0]?.mmr ?? 1200), played: Number(rows[0]?.played ?? 0) };
}

/**
 * One of `accounts` sits in a friend-room lobby, or in an after-match room it was seen in lately (an after-match
 * room stays open for hours after a member walked away without leaving it).
 */
async function inRoom(q: Queryable, accounts: readonly string[], now: number, silentMs: number): Promise<boolean> {
  // newRound passes an empty list when the leader is alone in the party, and no query is needed
  // for that.
  if (accounts.length === 0) return false;
  // A waiting lobby counts however long ago the seat was seen. A finished match counts only while
  // it is still the open room's current one and the seat was seen within silentMs: with now 100000
  // and silentMs 30000, a seat seen at 70000 still counts and one seen at 69999 does not. Live
  // matches are not covered, so newRound asks liveMatchOf separately.
  const { rows } = await q.query(
    `SELECT 1 FROM match_seats s JOIN matches m ON m.id = s.match_id
      WHERE s.account_id = ANY($1::uuid[]) AND m.room_id IS NOT NULL AND (
        m.status = 'waiting' OR (m.status = 'done' AND NOT s.gone AND NOT s.left_match AND s.seen_at >= $2
          AND EXISTS (SELECT 1 FROM rooms r WHERE r.id = m.room_id AND r.cur = m.id AND r.closed_at IS NULL)))
      LIMIT 1`,
    [accounts, now - silentMs],
  );
  return rows.length > 0;
}

/** A new round for the caller alone, or for the whole party the caller leads. */
async function newRound(ctx: CallCtx, mode: number): Promise<LadderAnswer> {
  const { q, uid, now, play } = ctx;
  const live = await liveMatchOf(q, [uid]);
  if (live) return { err: 'busy', match_id: live };
  // This first read only tells which party the caller is in. The decisions on size and members
  // rest on the second read below.
  const found = await partyOf(q, uid);
  let members = [await me(q, uid)];
  let partyId: string | null = null;
  if (found) {
    if (found.leader !== uid) return { err: 'notleader' };
    // The party's waiting round is taken before the party row, the same order partyJoin follows.
    // Swapping the two calls could make two requests wait for each other.
    await waitingRound(q, found.id);
    const p = await partyById(q, found.id, true);
    // The party may have been dissolved or handed to another leader since the first read, so
    // leadership is tested again.
    if (!p || p.leader !== uid) return { err: 'notleader' };
    const ms = await membersOf(q, p);
    // A party may be smaller than the team size but not larger: two members can search with mode
    // 5, three cannot search with mode 2.
    if (ms.length > mode) return { err: 'party_big' };
    // The caller is left out because its own live match was ruled out above and its lobby seats
    // are ended below. The other members' seats are not ended for them, so those block the search
    // instead.
    const others = ms.filter((m) => m.id !== uid).map((m) => m.id);
    if (await liveMatchOf(q, others)) return { err: 'member_busy', what: 'match' };
    if (await inRoom(q, others, now, play.guestSilentMs)) return { err: 'member_busy', what: 'room' };
    members = ms;
    partyId = p.id;
  }
  // A new search ends the caller's other waiting activity: rounds, quick tickets and lobby seats.
  await endWaiting(q, uid, now, ctx.emit, null);
  // This has to follow endWaiting, which ends the caller's waiting rounds and would otherwise hit
  // the new one too.
  const gen = await insertRound(q, { account: uid, party: partyId, mode, members }, now);
  // Storing gen in qgen ties the party to this round. Clearing lost_until makes partyState report
  // lost as false again.
  if (partyId) await q.query("UPDATE parties SET status = 'queued', qgen = $2, mode = $3, active_at = $4, lost_until = NULL WHERE id = $1", [partyId, gen, mode, now]);
  return roundAnswer(ctx, gen);
}

/** The round's state after a matchmaker pass of its size. */
async function roundAnswer(ctx: CallCtx, gen: string): Promise<LadderAnswer> {
  const { q, now, play } = ctx;
  // The size comes from the stored round, not from the request, since a poll may carry a different
  // p_mode. The row must exist: both callers have just inserted or refreshed it.
  const before = await q.query('SELECT mode FROM ladder_tickets WHERE gen = $1', [gen]);
  await ladderPass(q, Number(before.rows[0]!.mode), now, play);
  // The pass may have matched this very round, so the row is read again before answering.
  const { rows } = await q.query('SELECT * FROM ladder_tickets WHERE gen = $1', [gen]);
  const t = ladderTicketOf(rows[0]!);
  if (t.state === 'matched' && t.match_id) return { gen, match_id: t.match_id };
  // Whole seconds, rounded down and never negative: a round created at 10000 and read at 12900 has
  // waited 2.
  return { gen, waited: Math.floor(Math.max(0, now - t.created_at) / 1000), near: await nearGroups(q, t, now, play) };
}

/** A signed-in player: opens a round (for its party when it leads one) or keeps its own round alive and reads it. */
export const ladderSearch = procedure({
  name: 'ladder_search',
  args: { p_mode: teamSize, p_gen: roundId.nullable() },
  outOfRange: BAD,
  async handler(ctx, a) {
    // Expiry runs before the round is read, so a poll that comes too late finds the round ended
    // and cannot revive it with the refresh below.
    await expireLadder(ctx.q, ctx.now, ctx.play, ctx.uid);
    if (a.p_gen === null) return newRound(ctx, a.p_mode);
    // The account filter makes another player's round id look like an unknown one, and both answer
    // gone. FOR UPDATE holds the row so that its state cannot change between the check and the
    // refresh.
    const { rows } = await ctx.q.query('SELECT * FROM ladder_tickets WHERE gen = $1 AND account_id = $2 FOR UPDATE', [a.p_gen, ctx.uid]);
    const t = rows[0] ? ladderTicketOf(rows[0]) : null;
    if (t?.state === 'matched' && t.match_id) return { gen: t.gen, match_id: t.match_id };
    if (t?.state !== 'waiting') return { gone: true };
    await ctx.q.query('UPDATE ladder_tickets SET refreshed_at = $2 WHERE gen = $1', [t.gen, ctx.now]);
    if (t.party_id) await ctx.q.query('UPDATE parties SET active_at = $2 WHERE id = $1', [t.party_id, ctx.now]);
    return roundAnswer(ctx, t.gen);
  },
});

/** Anyone signed in: the players waiting per team size and the median wait of its recent matches. */
export const ladderWaitsProc = procedure({
  name: 'ladder_waits',
  args: {},
  async handler(ctx) {
    return { modes: await ladderWaits(ctx.q, ctx.now, ctx.play) };
  },
});

/** A signed-in player: its own party, if any. */
export const partyState = procedure({
  name: 'party_state',
  args: {},
  async handler(ctx) {
    // Members learn of a vanished leader's expired round without waiting for a sweep.
    const found = await partyOf(ctx.q, ctx.uid);
    if (found?.status === 'queued') await expireLadder(ctx.q, ctx.now, ctx.play, found.leader);
    // The expiry above may have changed the party, so the answer is built from a fresh read.
    const p = found ? await partyById(ctx.q, found.id, true) : null;
    if (!p) return { party: null, lost: false };
    // Only a poll by the leader touches the party; a member's poll just reads it.
    if (p.leader === ctx.uid) await touchParty(ctx.q, p, ctx.now);
    return { party: await recordOf(ctx.q, p), lost: (p.lost_until ?? 0) > ctx.now };
  },
});

/** A signed-in player without a party opens one; its leader resizes it. */
export const partyOpen = procedure({
  name: 'party_open',
  args: { p_mode: teamSize },
  outOfRange: BAD,
  async handler(ctx, a) {
    const { q, uid, now } = ctx;
    if (await liveMatchOf(q, [uid])) return { err: 'busy' };
    const found = await partyOf(q, uid);
    if (found && found.leader !== uid) return { err: 'notleader' };
    // Solo tickets end before the party is read for the update, which keeps the order of rounds
    // first and parties second.
    await endSoloTickets(q, uid);
    if (!found) return recordOf(q, await openParty(q, newId(), uid, a.p_mode, now));
    const p = await partyById(q, found.id, true);
    if (!p || p.leader !== uid) return { err: 'notleader' };
    if (p.status === 'queued') return { err: 'queued' };
    if (p.status === 'matched') return { err: 'busy' };
    // Shrinking to exactly the number of members is allowed: three members can go to mode 3 but
    // not to mode 2.
    if ((await membersOf(q, p)).length > a.p_mode) return { err: 'small' };
    // recordOf is handed this object, so it has to carry the new size as well as the row.
    p.mode = a.p_mode;
    await q.query('UPDATE parties SET mode = $2, active_at = $3 WHERE id = $1', [p.id, a.p_mode, now]);
    return recordOf(q, p);
  },
});

/** The leader of an open party invites a friend. Friendship is checked before anything about the friend is told. */
export const partyInvite = procedure({
  name: 'party_invite',
  args: { p_friend: uuid },
  outOfRange: BAD,
  async handler(ctx, a) {
    const { q, uid, now } = ctx;
    // The limit is charged before any check, so refused invites use it up as well.
    if (!(await ctx.allow(`party_invite:${uid}`, INVITES_PER_MINUTE))) throw new Refusal(RATE_LIMITED(60));
    const p = await partyOf(q, uid, true);
    if (!p || p.leader !== uid) return { err: 'notleader' };
    if (p.status !== 'open') return { err: 'queued' };
    if (a.p_friend === uid || !(await areFriends(q, uid, a.p_friend))) return { err: 'notfriend' };
    const ms = await membersOf(q, p);
    if (ms.some((m) => m.id === a.p_friend)) return { party: await recordOf(q, p) };
    if (ms.length >= p.mode) return { err: 'full' };
    if (await liveMatchOf(q, [a.p_friend])) return { err: 'busy' };
    const friend = await me(q, a.p_friend);
    // The spread is measured as if the friend had already joined, and a spread equal to the limit
    // still passes.
    if (spreadOf([...ms.map((m) => m.mmr), friend.mmr]) > PARTY_SPREAD) return { err: 'spread', limit: PARTY_SPREAD };
    // Inviting the same friend again renews created_at, which restarts the period partyJoin
    // accepts the invite for. An existing open_join value is left as it was.
    await q.query(
      `INSERT INTO party_invites (party_id, invitee, from_id, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (party_id, invitee) DO UPDATE SET created_at = EXCLUDED.created_at, from_id = EXCLUDED.from_id`,
      [p.id, a.p_friend, uid, now],
    );
    await touchParty(q, p, now);
    return { party: await recordOf(q, p) };
  },
});

/** A signed-in player invited to the party, or a friend of its leader, joins it, leaving any other party. */
export const partyJoin = procedure({
  name: 'party_join',
  args: { p_code: partyCode },
  outOfRange: BAD,
  async handler(ctx, a) {
    const { q, uid, now, play } = ctx;
    if (await liveMatchOf(q, [uid])) return { err: 'busy' };
    const target = await partyByCode(q, codeChars(a.p_code));
    if (!target || target.status !== 'open') return { err: 'closed' };
    const mine = await partyOf(q, uid);
    if (mine?.id === target.id) return { party: await recordOf(q, target) };
    // An invite counts for partyInviteKeepMs: with 60000 and now 100000, one created at 40000 is
    // still accepted. A friend of the leader needs none.
    const invited = await q.query('SELECT 1 FROM party_invites WHERE party_id = $1 AND invitee = $2 AND created_at >= $3', [target.id, uid, now - play.partyInviteKeepMs]);
    if (invited.rows.length === 0 && !(await areFriends(q, uid, target.leader))) return { err: 'notfriend' };
    // Rounds before parties, as the matchmaker locks them.
    await endSoloTickets(q, uid);
    if (mine) await waitingRound(q, mine.id);
    // The target was open at the first look, but it may have filled up, started a search or
    // vanished since, so status and size are judged on this read.
    const p = await partyById(q, target.id, true);
    if (!p || p.status !== 'open') return { err: 'closed' };
    const ms = await membersOf(q, p);
    if (ms.length >= p.mode) return { err: 'full' };
    const self = await me(q, uid);
    if (spreadOf([...ms.map((m) => m.mmr), self.mmr]) > PARTY_SPREAD) return { err: 'spread', limit: PARTY_SPREAD };
    // The old party is left only after the checks on the new one have passed, so a refused join
    // keeps the player where it was. Leaving precedes the insert so that the account is not a
    // member of two parties.
    if (mine) {
      const old = await partyById(q, mine.id, true);
      if (old) await leaveParty(q, old, uid);
    }
    await q.query('INSERT INTO party_members (account_id, party_id, joined_at) VALUES ($1, $2, $3)', [uid, p.id, now]);
    await q.query('DELETE FROM party_invites WHERE party_id = $1 AND invitee = $2', [p.id, uid]);
    return { party: await recordOf(q, p) };
  },
});

/** A human seat of a finished non-room match opens (or reuses) its party and invites the match's other humans. */
export const partyFromMatch = procedure({
  name: 'party_from_match',
  args: { p_match: uuid },
  outOfRange: BAD,
  async handler(ctx, a) {
    const { q, uid, now } = ctx;
    // A repeated call for the same match gets the stored party and invite count back without
    // inviting anyone again, as long as that party still exists.
    const kept = await q.query<{ party_id: string; invited: number }>('SELECT party_id, invited FROM party_rematches WHERE account_id = $1 AND match_id = $2', [uid, a.p_match]);
    const before = kept.rows[0] ? await partyById(q, kept.rows[0].party_id) : null;
    if (before && kept.rows[0]) return { party: await recordOf(q, before), invited: Number(kept.rows[0].invited) };
    const m = await q.query<{ status: string; mode: string; size: number; room_id: string | null }>('SELECT status, mode, size, room_id FROM matches WHERE id = $1', [a.p_match]);
    const match = m.rows[0];
    const seats = await q.query<{ account_id: string | null }>('SELECT account_id FROM match_seats WHERE match_id = $1 AND NOT bot ORDER BY seat', [a.p_match]);
    // Seats without an account are dropped, and an account is listed once even if it held several
    // seats.
    const humans = [...new Set(seats.rows.flatMap((s) => (s.account_id ? [s.account_id] : [])))];
    // An unknown match, an unfinished one, a room match and a caller without a human seat share
    // one answer.
    if (!match || match.status !== 'done' || match.mode === 'room' || match.room_id !== null || !humans.includes(uid)) return { err: 'over' };
    const others = humans.filter((h) => h !== uid);
    if (others.length === 0) return { err: 'alone' };
    if (await liveMatchOf(q, [uid])) return { err: 'busy' };
    // Half the match size, held between 1 and 5: size 4 gives 2, size 1 gives 0 and is raised to
    // 1, size 12 gives 6 and is cut to 5.
    const n = Math.max(1, Math.min(5, Math.floor(Number(match.size) / 2)));
    const found = await partyOf(q, uid, true);
    if (found && found.leader !== uid) return { err: 'notleader', party: await recordOf(q, found) };
    if (found && found.status !== 'open') return { err: 'busy' };
    let p = found;
    if (!p) {
      await endSoloTickets(q, uid);
      p = await openParty(q, newId(), uid, n, now);
    }
    const ms = await membersOf(q, p);
    // A party already larger than the match's team size keeps its own size.
    if (p.mode !== n && ms.length <= n) {
      p.mode = n;
      await q.query('UPDATE parties SET mode = $2 WHERE id = $1', [p.id, n]);
    }
    let invited = 0;
    // ms already includes the caller, so a party without a free place invites nobody and reports
    // 0. Invites may outnumber the free places, because partyJoin checks for a full party.
    if (ms.length < p.mode) {
      for (const other of others) {
        if (ms.some((x) => x.id === other)) continue;
        await q.query(
          `INSERT INTO party_invites (party_id, invitee, from_id, open_join, created_at) VALUES ($1, $2, $3, true, $4)
           ON CONFLICT (party_id, invitee) DO UPDATE SET open_join = true, created_at = EXCLUDED.created_at`,
          [p.id, other, uid, now],
        );
        invited++;
      }
    }
    await touchParty(q, p, now);
    // The count is stored even when it is 0, so that the lookup at the top can answer a repeat.
    await q.query('INSERT INTO party_rematches (account_id, match_id, party_id, invited, created_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING', [uid, a.p_match, p.id, invited, now]);
    return { party: await recordOf(q, p), invited };
  },
});

