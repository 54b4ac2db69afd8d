import { randomCode } from '../ids';
import type { PartyMember, PartyRecord, PartyStatus } from '../../core/wire';
import type { PlayLimits } from '../config';
import type { Db, Queryable } from '../db/types';

/** The rating gap a party may span, the joiner included. */
export const PARTY_SPREAD = 240;

export interface PartyRow {
  id: string;
  code: string;
  leader: string;
  mode: number;
  status: PartyStatus | 'closed';
  qgen: string | null;
  match_id: string | null;
  active_at: number;
  lost_until: number | null;
}

export interface Member extends PartyMember {
  joined_at: number;
  /** Wins plus losses: none means a first-timer. */
  played: number;
}

function rowOf(r: Record<string, unknown>): PartyRow {
  return {
    id: String(r.id),
    code: String(r.code),
    leader: String(r.leader),
    mode: Number(r.mode),
    status: r.status as PartyRow['status'],
    qgen: (r.qgen as string | null) ?? null,
    match_id: (r.match_id as string | null) ?? null,
    active_at: Number(r.active_at),
    lost_until: r.lost_until === null || r.lost_until === undefined ? null : Number(r.lost_until),
  };
}

/** A matched party whose match is over is open again. Written only under the party's lock. */
async function settled(q: Queryable, p: PartyRow, locked: boolean): Promise<PartyRow> {
  if (p.status !== 'matched' || p.match_id === null) return p;
  const { rows } = await q.query<{ status: string }>('SELECT status FROM matches WHERE id = $1', [p.match_id]);
  if (rows[0]?.status === 'live') return p;
  if (locked) await q.query("UPDATE parties SET status = 'open', match_id = NULL WHERE id = $1", [p.id]);
  return { ...p, status: 'open', match_id: null };
}

/** The party `uid` belongs to, if any; `lock` holds its row for the transaction. */
export async function partyOf(q: Queryable, uid: string, lock = false): Promise<PartyRow | null> {
  const { rows } = await q.query(
    `SELECT p.* FROM parties p JOIN party_members pm ON pm.party_id = p.id WHERE pm.account_id = $1 AND p.status <> 'closed'${lock ? ' FOR UPDATE OF p' : ''}`,
    [uid],
  );
  return rows[0] ? settled(q, rowOf(rows[0]), lock) : null;
}

export async function partyById(q: Queryable, id: string, lock = false): Promise<PartyRow | null> {
  const { rows } = await q.query(`SELECT * FROM parties WHERE id = $1 AND status <> 'closed'${lock ? ' FOR UPDATE' : ''}`, [id]);
  return rows[0] ? settled(q, rowOf(rows[0]), lock) : null;
}

export async function partyByCode(q: Queryable, code: string, lock = false): Promise<PartyRow | null> {
  const { rows } = await q.query(`SELECT * FROM parties WHERE code = $1 AND status <> 'closed'${lock ? ' FOR UPDATE' : ''}`, [code]);
  return rows[0] ? settled(q, rowOf(rows[0]), lock) : null;
}

/** Members with their public looks, the leader first, then in join order. */
export async function membersOf(q: Queryable, p: Pick<PartyRow, 'id' | 'leader'>): Promise<Member[]> {
  const { rows } = await q.query<Record<string, unknown>>(
    `SELECT pm.account_id AS id, pm.joined_at, pr.name, pr.mmr, pr.avatar, pr.hat, pr.frame, pr.title, pr.plate, pr.wins + pr.losses AS played
       FROM party_members pm JOIN profiles pr ON pr.id = pm.account_id
      WHERE pm.party_id = $1 ORDER BY pm.account_id = $2 DESC, pm.seq`,
    [p.id, p.leader],
  );
  return rows.map((r) => ({
    id: String(r.id),
    name: String(r.name),
    mmr: Number(r.mmr),
    avatar: String(r.avatar),
    hat: String(r.hat),
    frame: String(r.frame),
    title: String(r.title),
    plate: String(r.plate),
    joined_at: Number(r.joined_at),
    played: Number(r.played),
  }));
}

export function partyRecord(p: PartyRow, members: readonly Member[]): PartyRecord {
  return {
    id: p.id,
    code: p.code,
    leader: p.leader,
    mode: p.mode,
    status: p.status === 'closed' ? 'open' : p.status,
    members: members.map(({ id, name, mmr, avatar, hat, frame, title, plate }) => ({ id, name, mmr, avatar, hat, frame, title, plate })),
    qgen: p.qgen,
    match_id: p.status === 'matched' ? p.match_id : null,
  };
}

export async function recordOf(q: Queryable, p: PartyRow): Promise<PartyRecord> {
  return partyRecord(p, await membersOf(q, p));
}

/** Highest minus lowest rating. */
export function spreadOf(ratings: readonly number[]): number {
  return ratings.length === 0 ? 0 : Math.max(...ratings) - Math.min(...ratings);
}

/** A new party led by `uid`, with a code unique among parties not closed. */
export async function openParty(q: Queryable, id: string, uid: string, mode: number, now: number): Promise<PartyRow> {
  for (;;) {
    const code = randomCode(6);
    const { rows } = await q.query(
      `INSERT INTO parties (id, code, leader, mode, status, created_at, active_at) VALUES ($1, $2, $3, $4, 'open', $5, $5)
       ON CONFLICT (code) WHERE status <> 'closed' DO NOTHING RETURNING *`,
      [id, code, uid, mode, now],
    );
    if (!rows[0]) continue;
    await q.query('INSERT INTO party_members (account_id, party_id, joined_at) VALUES ($1, $2, $3)', [uid, id, now]);
    return rowOf(rows[0]);
  }
}

export async function closeParty(q: Queryable, p: PartyRow): Promise<void> {
  await q.query("UPDATE parties SET status = 'closed' WHERE id = $1", [p.id]);
  await q.query('DELETE FROM party_members WHERE party_id = $1', [p.id]);
  await q.query('DELETE FROM party_invites WHERE party_id = $1', [p.id]);
}

/** A leader's call keeps a party from its idle close. */
export async function touchParty(q: Queryable, p: PartyRow, now: number): Promise<void> {
  p.active_at = now;
  await q.query('UPDATE parties SET active_at = $2 WHERE id = $1', [p.id, now]);
}

/** The party's waiting round, if it has one. Locked before the party row by every caller, in that order. */
export async function waitingRound(q: Queryable, partyId: string): Promise<{ gen: string; members: string[]; mmrs: number[] } | null> {
  const { rows } = await q.query<{ gen: string; members: string[]; mmrs: number[] }>(
    "SELECT gen, members, mmrs FROM ladder_tickets WHERE party_id = $1 AND state = 'waiting' FOR UPDATE",
    [partyId],
  );
  return rows[0] ?? null;
}

/**
 * `uid` leaves party `p` (whose waiting round, if any, the caller has locked first): it leaves that round too; a
 * departing leader hands the party to the longest-standing member, or closes it with nobody left. When the leader
 * leaves, the round is cancelled: only a leader polls it.
 */
export async function leaveParty(q: Queryable, p: PartyRow, uid: string): Promise<void> {
  const round = await waitingRound(q, p.id);
  await q.query('DELETE FROM party_members WHERE account_id = $1 AND party_id = $2', [uid, p.id]);
  const { rows } = await q.query<{ account_id: string }>('SELECT account_id FROM party_members WHERE party_id = $1 ORDER BY seq LIMIT 1', [p.id]);
  const next = rows[0]?.account_id ?? null;
  if (next === null) {
    if (round) await q.query("UPDATE ladder_tickets SET state = 'cancelled' WHERE gen = $1", [round.gen]);
    return closeParty(q, p);
  }
  if (p.leader === uid) {
    p.leader = next;
    await q.query('UPDATE parties SET leader = $2 WHERE id = $1', [p.id, next]);
    if (round) {
      await q.query("UPDATE ladder_tickets SET state = 'cancelled' WHERE gen = $1", [round.gen]);
      if (p.status === 'queued') await q.query("UPDATE parties SET status = 'open' WHERE id = $1", [p.id]);
      p.status = 'open';
    }
    return;
  }
  if (!round) return;
  const at = round.members.indexOf(uid);
  if (at < 0) return;
  await q.query('UPDATE ladder_tickets SET members = $2, mmrs = $3 WHERE gen = $1', [round.gen, round.members.filter((_, i) => i !== at), round.mmrs.filter((_, i) => i !== at)]);
}

/** The two accounts are friends. */
export async function areFriends(q: Queryable, x: string, y: string): Promise<boolean> {
  const [a, b] = x < y ? [x, y] : [y, x];
  const { rows } = await q.query('SELECT 1 FROM friendships WHERE a = $1 AND b = $2', [a, b]);
  return rows.length > 0;
}

/** Party clocks: a leader alone and idle closes the party; old invites and PLAY AGAIN TOGETHER records go. */
export async function partySweep(db: Db, now: number, play: PlayLimits): Promise<void> {
  const { rows } = await db.query<{ id: string }>(
    `SELECT p.id FROM parties p WHERE p.status = 'open' AND p.active_at < $1
        AND (SELECT count(*) FROM party_members pm WHERE pm.party_id = p.id) <= 1 LIMIT 1000`,
    [now - play.partyIdleMs],
  );
  for (const { id } of rows) {
    await db.tx(async (q) => {
      const { rows: locked } = await q.query('SELECT * FROM parties WHERE id = $1 FOR UPDATE SKIP LOCKED', [id]);
      const p = locked[0] ? rowOf(locked[0]) : null;
      if (!p || p.status !== 'open' || p.active_at >= now - play.partyIdleMs) return;
      const n = await q.query<{ n: string }>('SELECT count(*) AS n FROM party_members WHERE party_id = $1', [id]);
      if (Number(n.rows[0]!.n) <= 1) await closeParty(q, p);
    });
  }
  await db.query('DELETE FROM party_invites WHERE created_at < $1', [now - play.partyInviteKeepMs]);
  await db.query('DELETE FROM party_rematches WHERE created_at < $1', [now - play.ticketKeepMs]);
}
