// What finished online matches count toward the achievement titles, and the claim that grants them.
import { DIFFS, boxesWon, earnedTitles, nightEnd, seatTeam, titleProgress, type TitleCounts, type TitleProgress } from '../../core/index';
import type { MatchEnd } from '../../core/wire';
import type { Queryable } from '../db/types';
import { addOwned } from './shop';
import type { Locked } from './state';

const SPEED_MS = 3 * 60_000;
const atLeast = (diff: string, level: string): boolean => DIFFS.indexOf(diff as (typeof DIFFS)[number]) >= DIFFS.indexOf(level as (typeof DIFFS)[number]);

const COLUMNS = ['matches', 'cells', 'mist', 'owl', 'firsts', 'boxboss', 'finisher', 'wins', 'speed', 'closer', 'zero', 'brain', 'wizard'] as const;

/**
 * Counts a match that just ended for every human still seated, in account order, in at most three statements.
 * The night title needs the player's offset: the one sent for this match, else the player's latest; without
 * either the match waits for one.
 */
export async function countTitles(q: Queryable, g: Locked, end: MatchEnd, now: number): Promise<void> {
  const m = g.m;
  const b = m.board;
  const seated = g.seats.filter((s): s is typeof s & { account_id: string } => s.account_id !== null && !s.left_match);
  if (seated.length === 0) return;
  seated.sort((x, y) => (x.account_id < y.account_id ? -1 : x.account_id > y.account_id ? 1 : 0));
  const ids = seated.map((s) => s.account_id);
  const tz = await q.query<{ id: string; tz: number | null }>(
    `SELECT u.id, COALESCE(tm.tz, ta.tz) AS tz FROM unnest($1::uuid[]) AS u(id)
       LEFT JOIN tz_match tm ON tm.account_id = u.id AND tm.match_id = $2
       LEFT JOIN tz_account ta ON ta.account_id = u.id`,
    [ids, m.id],
  );
  const offsets = new Map(tz.rows.map((r) => [r.id, r.tz === null ? null : Number(r.tz)]));
  const won9 = boxesWon(end.stats?.boxes ?? []);
  const rows = seated.map((s) => {
    const team = seatTeam(s.seat);
    const won = end.winner === team;
    const finisher = b?.finisher === s.seat;
    const offset = offsets.get(s.account_id) ?? null;
    const add: Record<(typeof COLUMNS)[number], number> = {
      matches: 1,
      cells: s.cells,
      mist: s.mist,
      owl: offset !== null && nightEnd(now, offset) ? 1 : 0,
      firsts: s.firsts,
      boxboss: won9[team] === 9 ? 1 : 0,
      finisher: finisher ? 1 : 0,
      wins: won ? 1 : 0,
      speed: won && m.starts !== null && now - m.starts < SPEED_MS ? 1 : 0,
      closer: won && finisher ? 1 : 0,
      zero: won && s.mist === 0 ? 1 : 0,
      brain: won && atLeast(m.diff, 'expert') ? 1 : 0,
      wizard: won && atLeast(m.diff, 'master') ? 1 : 0,
    };
    return { id: s.account_id, ...add };
  });
  const cols = COLUMNS.join(', ');
  await q.query(
    `INSERT INTO title_counts AS t (account_id, ${cols}, mmr)
     SELECT u.id, ${COLUMNS.map((c) => `u.${c}`).join(', ')}, p.mmr
       FROM jsonb_to_recordset($1::jsonb) AS u(id uuid, ${COLUMNS.map((c) => `${c} integer`).join(', ')})
       JOIN profiles p ON p.id = u.id
      ORDER BY u.id
     ON CONFLICT (account_id) DO UPDATE SET ${COLUMNS.map((c) => `${c} = t.${c} + EXCLUDED.${c}`).join(', ')}, mmr = GREATEST(t.mmr, EXCLUDED.mmr)`,
    [JSON.stringify(rows)],
  );
  const waiting = ids.filter((id) => (offsets.get(id) ?? null) === null);
  if (waiting.length > 0) {
    await q.query(
      'INSERT INTO title_night_pending (account_id, match_id, ended_at) SELECT u, $2, $3 FROM unnest($1::uuid[]) AS u ON CONFLICT DO NOTHING',
      [waiting, m.id, now],
    );
  }
}

const ZERO: TitleCounts = { matches: 0, cells: 0, mist: 0, owl: 0, firsts: 0, boxboss: 0, finisher: 0, wins: 0, speed: 0, closer: 0, zero: 0, brain: 0, wizard: 0, combo: 0, mmr: 0 };

/**
 * Grants every achievement title whose rule holds and the caller lacks; the caller's profile row must be locked.
 * Matches that waited for an offset are counted first once one was sent for them or since; a claim's own offset
 * never decides, so a player cannot pick the hour of past matches.
 */
export async function grantTitles(q: Queryable, uid: string, owned: readonly string[]): Promise<{ prog: TitleProgress; fresh: string[] }> {
  const waiting = await q.query<{ match_id: string; ended_at: number; tz: number }>(
    `SELECT n.match_id, n.ended_at, COALESCE(tm.tz, ta.tz) AS tz FROM title_night_pending n
       LEFT JOIN tz_match tm ON tm.account_id = n.account_id AND tm.match_id = n.match_id
       LEFT JOIN tz_account ta ON ta.account_id = n.account_id
      WHERE n.account_id = $1 AND COALESCE(tm.tz, ta.tz) IS NOT NULL`,
    [uid],
  );
  if (waiting.rows.length > 0) {
    const nights = waiting.rows.filter((r) => nightEnd(Number(r.ended_at), Number(r.tz))).length;
    await q.query(
      `INSERT INTO title_counts AS t (account_id, owl) VALUES ($1, $2) ON CONFLICT (account_id) DO UPDATE SET owl = t.owl + EXCLUDED.owl`,
      [uid, nights],
    );
    await q.query('DELETE FROM title_night_pending WHERE account_id = $1 AND match_id = ANY($2::uuid[])', [uid, waiting.rows.map((r) => r.match_id)]);
  }
  const { rows } = await q.query<Record<keyof TitleCounts, number>>(
    `SELECT c.matches, c.cells, c.mist, c.owl, c.firsts, c.boxboss, c.finisher, c.wins, c.speed, c.closer, c.zero, c.brain, c.wizard,
            p.best_combo AS combo, GREATEST(COALESCE(c.mmr, 0), p.mmr, p.peak) AS mmr
       FROM profiles p LEFT JOIN title_counts c ON c.account_id = p.id WHERE p.id = $1`,
    [uid],
  );
  const counts: TitleCounts = { ...ZERO };
  const r = rows[0];
  if (r) for (const k of Object.keys(ZERO) as (keyof TitleCounts)[]) counts[k] = Number(r[k] ?? 0);
  const fresh = earnedTitles(counts).filter((id) => !owned.includes(id));
  await addOwned(q, uid, fresh);
  return { prog: titleProgress(counts), fresh };
}
