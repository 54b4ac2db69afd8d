import { randomInt } from 'node:crypto';
import { randomCode } from '../ids';
import { comLook, comNameS, seatTeam } from '../../core/index';
import type { HistoryEntry, MatchEnd, MatchMode, ProfileRecord, RivalLook } from '../../core/wire';
import { revokeAccountLogins } from '../auth/accounts';
import { detachIdentities, dropTies } from '../auth/purge';
import type { Queryable } from '../db/types';
import { readLadder } from '../game/leaderboard';
import { refundGiftsTo } from '../game/gifts';
import { leaveLive } from '../game/leave';
import { endWaiting } from '../game/lobby';
import { leaveParty, partyById, partyOf, waitingRound } from '../game/parties';
import { liveMatchOf, lockMatch, saveMatch, seatOfAccount } from '../game/state';
import type { Emit } from '../game/finish';
import { procedure } from './procedure';

/** A deleted account's seat in a live match is left for good, as a give-up would, so the others play on or win. */
async function leaveLiveMatch(q: Queryable, uid: string, now: number, emit: Emit): Promise<void> {
  const live = await liveMatchOf(q, [uid]);
  const g = live ? await lockMatch(q, live) : null;
  const me = g ? seatOfAccount(g, uid) : null;
  if (!g || !me || g.m.status !== 'live' || me.left_match) return;
  await leaveLive(q, g, me, 'deleted', now, emit);
  await saveMatch(q, g);
}

/** A deleted account leaves its party; a leader hands it on. The party's round is locked before the party row. */
async function leaveOwnParty(q: Queryable, uid: string): Promise<void> {
  const mine = await partyOf(q, uid);
  if (!mine) return;
  await waitingRound(q, mine.id);
  const p = await partyById(q, mine.id, true);
  if (p) await leaveParty(q, p, uid);
}

function defaultName(digits: number): string {
  return `PLAYER_${String(randomInt(10 ** digits)).padStart(digits, '0')}`;
}

const PROFILE_COLUMNS = `id, name, mmr, coins, wins, losses, owned, avatar, hat, frame, title, plate, onboarded, first_win,
  streak, best_streak, best_combo, firsts, deleted_at`;

interface ProfileRow {
  id: string;
  name: string;
  mmr: number;
  coins: number;
  wins: number;
  losses: number;
  owned: string[];
  avatar: string;
  hat: string;
  frame: string;
  title: string;
  plate: string;
  onboarded: boolean;
  first_win: boolean;
  streak: number;
  best_streak: number;
  best_combo: number;
  firsts: number;
  deleted_at: Date | string | null;
}

export function profileRecord(r: ProfileRow): ProfileRecord {
  return {
    id: r.id,
    name: r.name,
    mmr: Number(r.mmr),
    coins: Number(r.coins),
    wins: Number(r.wins),
    losses: Number(r.losses),
    owned: [...r.owned],
    avatar: r.avatar,
    hat: r.hat,
    frame: r.frame,
    title: r.title,
    plate: r.plate,
    onboarded: r.onboarded,
    first_win: r.first_win,
    streak: Number(r.streak),
    best_streak: Number(r.best_streak),
    best_combo: Number(r.best_combo),
    firsts: Number(r.firsts),
  };
}

export async function readProfile(q: Queryable, uid: string): Promise<ProfileRow | null> {
  const { rows } = await q.query<ProfileRow>(`SELECT ${PROFILE_COLUMNS} FROM profiles WHERE id = $1`, [uid]);
  return rows[0] ?? null;
}

const timeText = (v: Date | string | number): string => new Date(v).toISOString();

/** A signed-in player, a deleted account's last tokens too; writes a new player's profile on first call, never reviving a deleted account. */
export const ensureProfile = procedure({
  name: 'ensure_profile',
  afterDeletion: true,
  args: {},
  async handler(ctx) {
    const acct = await ctx.q.query<{ deleted_at: Date | null }>('SELECT deleted_at FROM accounts WHERE id = $1', [ctx.uid]);
    const deletedAt = acct.rows[0]?.deleted_at ?? null;
    let row = await readProfile(ctx.q, ctx.uid);
    // A clash of name or code leaves the row unwritten: try again with fresh ones (5 digits after a few clashes).
    for (let tries = 0; !row && deletedAt === null && tries < 20; tries++) {
      await ctx.q.query('INSERT INTO profiles (id, name, friend_code) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [
        ctx.uid,
        defaultName(tries < 5 ? 4 : 5),
        randomCode(6),
      ]);
      row = await readProfile(ctx.q, ctx.uid);
    }
    if (!row) {
      if (deletedAt === null) throw new Error('no free profile name or friend code');
      return { id: ctx.uid, deleted_at: timeText(deletedAt) };
    }
    const deleted = row.deleted_at ?? deletedAt;
    return { ...profileRecord(row), deleted_at: deleted === null ? null : timeText(deleted) };
  },
});

interface HistoryRow {
  id: string;
  mode: MatchMode;
  code: string | null;
  ended_at: string;
  /** Read as stored, so every field is taken with care. */
  result: Partial<MatchEnd>;
  seat: number;
}

function historyEntry(h: HistoryRow): HistoryEntry {
  const r = h.result;
  const team = seatTeam(h.seat);
  const won = r.winner === team;
  const players = r.players ?? [];
  const rivalSeat = players.findIndex((p, i) => seatTeam(i) !== team && p !== null);
  const rival = rivalSeat >= 0 ? players[rivalSeat]! : null;
  let opp: RivalLook | null = null;
  if (rival && rival.bot === true) {
    const seed = `${h.code ?? h.id.slice(0, 8)}:${rivalSeat}`;
    opp = { name: comNameS(seed), ...comLook(seed), plate: 'p_none' };
  } else if (rival) {
    opp = { name: rival.name ?? '', avatar: rival.avatar ?? '', hat: rival.hat ?? '', frame: rival.frame ?? '', title: rival.title ?? '', plate: rival.plate ?? '' };
  }
  const ld = r.stats?.ld?.[h.seat] ?? 0;
  const wins = r.wins ?? [0, 0];
  return {
    at: timeText(Number(h.ended_at)),
    mode: h.mode,
    won,
    opp,
    wins: wins[team] ?? 0,
    losses: wins[1 - team] ?? 0,
    forfeit: r.forfeit === true,
    mmr: ld ?? 0,
  };
}

/** A submitted Daily Duel run, against the day's COM. */
function dailyEntry(d: { day: string; won: boolean; at: string }): HistoryEntry {
  const seed = `daily:${d.day}`;
  return {
    at: timeText(Number(d.at)),
    mode: 'daily',
    won: d.won,
    opp: { name: comNameS(seed), ...comLook(seed), plate: 'p_none' },
    wins: d.won ? 1 : 0,
    losses: d.won ? 0 : 1,
    forfeit: false,
    mmr: 0,
  };
}

/** A signed-in player; writes nothing: the own profile, world rank and last ten finished matches and Daily Duel runs. */
export const myProfile = procedure({
  name: 'my_profile',
  args: {},
  async handler(ctx) {
    const row = await readProfile(ctx.q, ctx.uid);
    const { rows } = await ctx.q.query<HistoryRow>(
      `SELECT m.id, m.mode, m.code, m.ended_at, m.result, s.seat
         FROM match_seats s JOIN matches m ON m.id = s.match_id
        WHERE s.account_id = $1 AND m.status = 'done' AND m.result IS NOT NULL
        ORDER BY m.ended_at DESC LIMIT 10`,
      [ctx.uid],
    );
    const daily = await ctx.q.query<{ day: string; won: boolean; at: string }>(
      `SELECT to_char(day, 'YYYY-MM-DD') AS day, won, at FROM daily_results WHERE account_id = $1 ORDER BY at DESC LIMIT 10`,
      [ctx.uid],
    );
    const history = [...rows.map((h) => ({ t: Number(h.ended_at), e: historyEntry(h) })), ...daily.rows.map((d) => ({ t: Number(d.at), e: dailyEntry(d) }))];
    history.sort((a, b) => b.t - a.t);
    return {
      profile: row ? profileRecord(row) : null,
      rank: (await readLadder(ctx.q, ctx.uid, 0)).me?.rk ?? null,
      history: history.slice(0, 10).map((h) => h.e),
    };
  },
});

/**
 * A signed-in player, also a deleted account's last tokens (a repeat after a lost answer succeeds again): deletes
 * the caller's own account. It never answers a refusal: both callers wipe the device's login on any answer.
 */
export const deleteMyAccount = procedure({
  name: 'delete_my_account',
  afterDeletion: true,
  args: {},
  async handler(ctx) {
    const now = new Date(ctx.now);
    const { rows } = await ctx.q.query<{ deleted_at: Date }>(
      'UPDATE accounts SET deleted_at = COALESCE(deleted_at, $2) WHERE id = $1 RETURNING deleted_at',
      [ctx.uid, now],
    );
    const at = rows[0]?.deleted_at ?? now;
    // The name is freed for others; the row stays, as "Player", until the purge.
    await ctx.q.query("UPDATE profiles SET deleted_at = COALESCE(deleted_at, $2), name = 'Player' WHERE id = $1", [ctx.uid, at]);
    await detachIdentities(ctx.q, ctx.uid);
    await dropTies(ctx.q, ctx.uid);
    await ctx.q.query("UPDATE quick_tickets SET state = 'cancelled' WHERE account_id = $1 AND state = 'waiting'", [ctx.uid]);
    await endWaiting(ctx.q, ctx.uid, ctx.now, ctx.emit, null);
    await leaveOwnParty(ctx.q, ctx.uid);
    await leaveLiveMatch(ctx.q, ctx.uid, ctx.now, ctx.emit);
    await refundGiftsTo(ctx.q, ctx.uid, ctx.now);
    await revokeAccountLogins(ctx.q, ctx.uid, now);
    return { ok: true as const, deleted_at: timeText(at) };
  },
});
