import { randomBytes } from 'node:crypto';
import { HOLES, ladderDiff, type Puzzle } from '../../core/index';
import type { LadderWait, NearGroup } from '../../core/wire';
import type { PlayLimits } from '../config';
import type { Db, Queryable } from '../db/types';
import { startMatch } from './create';
import { formMatches, meanOf, ratingWindow, seatsOf, TEAM_RULES, type Group } from './ladder-teams';
import { SD_RATING } from './matchmaker';
import { takeBoards } from './pool';

export const LADDER_SIZES = [1, 2, 3, 4, 5] as const;

export interface LadderTicket {
  gen: string;
  account_id: string;
  party_id: string | null;
  qid: string;
  mode: number;
  members: string[];
  mmrs: number[];
  fresh: boolean;
  state: string;
  created_at: number;
  refreshed_at: number;
  match_id: string | null;
}

export function ladderTicketOf(r: Record<string, unknown>): LadderTicket {
  return {
    gen: String(r.gen),
    account_id: String(r.account_id),
    party_id: (r.party_id as string | null) ?? null,
    qid: String(r.qid),
    mode: Number(r.mode),
    members: r.members as string[],
    mmrs: (r.mmrs as unknown[]).map(Number),
    fresh: r.fresh === true,
    state: String(r.state),
    created_at: Number(r.created_at),
    refreshed_at: Number(r.refreshed_at),
    match_id: (r.match_id as string | null) ?? null,
  };
}

/**
 * Waiting rounds past their lifetime expire (rows another transaction holds wait for the next pass). A party whose
 * round expired is open again; when its leader had stopped polling, its members hear for a while that the leader
 * was lost.
 */
export async function expireLadder(q: Queryable, now: number, play: PlayLimits, account?: string): Promise<void> {
  const { rows } = await q.query<{ party_id: string | null; gen: string; refreshed_at: string }>(
    `UPDATE ladder_tickets SET state = 'expired' WHERE gen IN (
       SELECT gen FROM ladder_tickets
        WHERE state = 'waiting' AND (refreshed_at < $1 OR created_at < $2) AND ($3::uuid IS NULL OR account_id = $3::uuid)
        FOR UPDATE SKIP LOCKED)
     RETURNING party_id, gen, refreshed_at`,
    [now - play.ticketIdleMs, now - play.ticketMaxAgeMs, account ?? null],
  );
  for (const r of rows) {
    if (r.party_id === null) continue;
    const vanished = Number(r.refreshed_at) < now - play.ticketIdleMs;
    await q.query("UPDATE parties SET status = 'open', lost_until = $3 WHERE id = $1 AND status = 'queued' AND qgen = $2", [r.party_id, r.gen, vanished ? now + play.partyLostMs : null]);
  }
}

/** A new waiting round for a solo player or a party's whole group. */
export async function insertRound(q: Queryable, t: { account: string; party: string | null; mode: number; members: { id: string; mmr: number; played: number }[] }, now: number): Promise<string> {
  const gen = randomBytes(12).toString('hex');
  await q.query(
    `INSERT INTO ladder_tickets (gen, account_id, party_id, qid, mode, members, mmrs, fresh, state, created_at, refreshed_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, 'waiting', $9, $9)`,
    [gen, t.account, t.party, randomBytes(6).toString('hex'), t.mode, t.members.map((m) => m.id), t.members.map((m) => m.mmr), t.members.some((m) => m.played === 0), now],
  );
  return gen;
}

/** The rules of a ladder match of these humans: level by the mean rating (easy with a first-timer), Sudden Death for top ratings. */
export function ladderRules(ratings: readonly number[], fresh: boolean): { diff: string; holes: number; sd: number } {
  const mean = meanOf(ratings);
  const diff = fresh ? 'easy' : ladderDiff(mean);
  return { diff, holes: HOLES[diff], sd: mean >= SD_RATING ? 3 : 0 };
}

/**
 * One matchmaker pass for team size `mode`, in the caller's transaction. The size's pass row is held to the end, so a
 * pass running elsewhere at the same time skips this size; waiting rounds another transaction holds are left for
 * the next pass. Answers the matches made, or null when another pass holds the size.
 */
export async function ladderPass(q: Queryable, mode: number, now: number, play: PlayLimits): Promise<string[] | null> {
  const claim = await q.query('UPDATE ladder_passes SET at = $2 WHERE mode = (SELECT mode FROM ladder_passes WHERE mode = $1 FOR UPDATE SKIP LOCKED) RETURNING mode', [mode, now]);
  if (claim.rows.length === 0) return null;
  const { rows } = await q.query(
    `SELECT * FROM ladder_tickets WHERE mode = $1 AND state = 'waiting' AND refreshed_at >= $2 AND created_at >= $3 AND created_at <= $4
      ORDER BY created_at, gen FOR UPDATE SKIP LOCKED`,
    [mode, now - play.ticketIdleMs, now - play.ticketMaxAgeMs, now],
  );
  const tickets = rows.map(ladderTicketOf).filter((t) => t.members.length > 0);
  const byGen = new Map(tickets.map((t) => [t.gen, t]));
  const groups: Group[] = tickets.map((t) => ({ gen: t.gen, members: t.members, mmrs: t.mmrs, fresh: t.fresh, created_at: t.created_at }));
  const plans = formMatches(groups, mode, now, play.ladderTeams).map((formed) => {
    const all = [...formed[0], ...formed[1]];
    const rules = ladderRules(
      all.flatMap((g) => g.mmrs),
      all.some((g) => g.fresh),
    );
    return { formed, all, rules };
  });
  const boards = new Map<number, Puzzle[]>();
  for (const holes of new Set(plans.map((p) => p.rules.holes))) boards.set(holes, await takeBoards(q, holes, plans.filter((p) => p.rules.holes === holes).length));
  const made: string[] = [];
  const placed: { gen: string; match: string }[] = [];
  for (const { formed, all, rules } of plans) {
    const match = await startMatch(q, { mode: 'ranked', seats: seatsOf(formed, mode), rated: true, ...rules, startDelayMs: play.ladderStartDelayMs }, now, boards.get(rules.holes)!.pop());
    for (const g of all) placed.push({ gen: g.gen, match });
    made.push(match);
  }
  if (placed.length === 0) return made;
  await q.query(
    `UPDATE ladder_tickets t SET state = 'matched', match_id = x.match, matched_at = $3
       FROM unnest($1::text[], $2::uuid[]) AS x(gen, match) WHERE t.gen = x.gen`,
    [placed.map((p) => p.gen), placed.map((p) => p.match), now],
  );
  const parties = placed.flatMap((p) => {
    const party = byGen.get(p.gen)!.party_id;
    return party ? [{ party, match: p.match }] : [];
  });
  if (parties.length > 0) {
    await q.query(
      `UPDATE parties p SET status = 'matched', match_id = x.match FROM unnest($1::uuid[], $2::uuid[]) AS x(party, match)
        WHERE p.id = x.party AND p.status = 'queued'`,
      [parties.map((p) => p.party), parties.map((p) => p.match)],
    );
  }
  return made;
}

/** The server's own pass over every team size, one transaction per size. */
export async function ladderSweep(db: Db, now: number, play: PlayLimits): Promise<void> {
  await db.tx((q) => expireLadder(q, now, play));
  for (const mode of LADDER_SIZES) await db.tx((q) => ladderPass(q, mode, now, play));
}

/** Other waiting groups of the size near the round's rating, oldest first: looks only. */
export async function nearGroups(q: Queryable, t: LadderTicket, now: number, play: PlayLimits): Promise<NearGroup[]> {
  const w = ratingWindow(now - t.created_at, play.ladderTeams);
  const mean = meanOf(t.mmrs);
  const { rows } = await q.query<{ qid: string; members: string[] }>(
    `SELECT qid, members FROM ladder_tickets
      WHERE mode = $1 AND state = 'waiting' AND gen <> $2 AND refreshed_at >= $3 AND created_at <= $6 AND cardinality(mmrs) > 0
        AND abs((SELECT avg(x) FROM unnest(mmrs) x) - $4) <= $5
      ORDER BY created_at, gen LIMIT 6`,
    [t.mode, t.gen, now - play.ticketIdleMs, mean, w, now],
  );
  const ids = rows.flatMap((r) => r.members);
  const looks = await q.query<Record<string, unknown>>('SELECT id, name, mmr, avatar, hat, frame, title, plate FROM profiles WHERE id = ANY($1::uuid[])', [ids]);
  const byId = new Map(looks.rows.map((r) => [String(r.id), r]));
  return rows.map((r) => ({
    q: r.qid,
    m: r.members.flatMap((id) => {
      const p = byId.get(id);
      return p ? [{ name: String(p.name), mmr: Number(p.mmr), avatar: String(p.avatar), hat: String(p.hat), frame: String(p.frame), title: String(p.title), plate: String(p.plate) }] : [];
    }),
  }));
}

/** Without recent placements of a size, the estimate it gives. */
export const NO_DATA_WAIT_S = 15;

/** Per team size: the players waiting now and the median wait of the rounds placed in its last 20 matches. */
async function readWaits(q: Queryable, now: number, play: PlayLimits): Promise<LadderWait[]> {
  const waiting = await q.query<{ mode: number; n: string }>(
    "SELECT mode, sum(cardinality(members)) AS n FROM ladder_tickets WHERE state = 'waiting' AND refreshed_at >= $1 GROUP BY mode",
    [now - play.ticketIdleMs],
  );
  const placed = await q.query<{ mode: number; est: string | null }>(
    `SELECT l.mode, (SELECT percentile_cont(0.5) WITHIN GROUP (ORDER BY (t.matched_at - t.created_at))
                       FROM ladder_tickets t
                      WHERE t.state = 'matched' AND t.mode = l.mode AND t.match_id IN (
                        SELECT DISTINCT ON (matched_at, match_id) match_id FROM ladder_tickets
                         WHERE state = 'matched' AND mode = l.mode AND match_id IS NOT NULL ORDER BY matched_at DESC, match_id LIMIT 20)) AS est
       FROM ladder_passes l`,
  );
  const q0 = new Map(waiting.rows.map((r) => [Number(r.mode), Number(r.n)]));
  const est = new Map(placed.rows.map((r) => [Number(r.mode), r.est === null ? null : Number(r.est)]));
  return LADDER_SIZES.map((m) => {
    const e = est.get(m);
    return { m, q: q0.get(m) ?? 0, est: e === null || e === undefined ? NO_DATA_WAIT_S : Math.round(e / 1000) };
  });
}

/**
 * Ends `uid`'s waiting ladder rounds (only its solo ones with `soloOnly`); a party whose round ended is open again.
 */
export async function endLadderRounds(q: Queryable, uid: string, soloOnly: boolean): Promise<void> {
  const { rows } = await q.query<{ party_id: string | null; gen: string }>(
    `UPDATE ladder_tickets SET state = 'superseded' WHERE account_id = $1 AND state = 'waiting' AND (NOT $2 OR party_id IS NULL) RETURNING party_id, gen`,
    [uid, soloOnly],
  );
  for (const r of rows) if (r.party_id) await q.query("UPDATE parties SET status = 'open' WHERE id = $1 AND status = 'queued' AND qgen = $2", [r.party_id, r.gen]);
}

/** `party_open` and `party_join` end only the caller's waiting solo searches, quick and ladder. */
export async function endSoloTickets(q: Queryable, uid: string): Promise<void> {
  await q.query("UPDATE quick_tickets SET state = 'superseded' WHERE account_id = $1 AND state = 'waiting'", [uid]);
  await endLadderRounds(q, uid, true);
}

/** The aggregate is shared by every open ladder sheet; it is read again at most every 5 s per server process. */
const WAITS_KEEP_MS = 5000;
let waitsRead: { at: number; modes: LadderWait[] } | null = null;

export async function ladderWaits(q: Queryable, now: number, play: PlayLimits): Promise<LadderWait[]> {
  if (waitsRead && now >= waitsRead.at && now - waitsRead.at < WAITS_KEEP_MS) return waitsRead.modes;
  const modes = await readWaits(q, now, play);
  waitsRead = { at: now, modes };
  return modes;
}
