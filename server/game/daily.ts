// The Daily Duel on the server: a day's results, its board, and the close that pays its places and, on Sundays,
// crowns the King of the Week.
import { DAILY_PRIZES, addDays, dailyCloseAt, dailyPrize, dayOf, isoWeek, weekSunday } from '../../core/progression';
import type { DailyBoard, DailyRow, RivalLook } from '../../core/wire';
import type { Db, Queryable } from '../db/types';
import { post } from './ledger';
import { addOwned } from './shop';

const DAY_MS = 86_400_000;

/**
 * Submissions of a day take this lock shared and the day's close takes it alone, so no result lands in a day
 * after its places were paid.
 */
const LOCK_CLASS = 90;
const dayLock = (day: string): number => Number(day.replaceAll('-', ''));

export async function holdDayOpen(q: Queryable, day: string): Promise<void> {
  await q.query('SELECT pg_advisory_xact_lock_shared($1, $2)', [LOCK_CLASS, dayLock(day)]);
}

/** Whether a result of `day` may still be sent at `now`: today's, or yesterday's until the day closes. */
export function submitOpen(day: string, now: number): boolean {
  const today = dayOf(now);
  return day === today || (day === addDays(today, -1) && now < dailyCloseAt(day));
}

/** A day's results in board order: score, then a win, then the faster run, then the earlier submission. */
const RANKED = `
  SELECT d.account_id, d.score, d.won, d.ms, d.timed, d.at,
         row_number() OVER (ORDER BY d.score DESC, d.won DESC, d.ms ASC, d.at ASC, d.account_id ASC)::integer AS rk
    FROM daily_results d JOIN profiles p ON p.id = d.account_id
   WHERE d.day = $1 AND p.deleted_at IS NULL`;

interface RowDb extends RivalLook {
  id: string;
  rk: number;
  score: number;
  won: boolean;
  ms: number;
  near: boolean;
}

/** The caller's run of consecutive days as of `day`: ended that day or the day before. */
async function streakOf(q: Queryable, uid: string, day: string): Promise<number> {
  const { rows } = await q.query<{ day: string; streak: number }>(
    `SELECT to_char(day, 'YYYY-MM-DD') AS day, streak FROM daily_results WHERE account_id = $1 AND day IN ($2::date, $3::date) ORDER BY day DESC`,
    [uid, day, addDays(day, -1)],
  );
  return Number(rows[0]?.streak ?? 0);
}

/** The day's board as the caller sees it. */
export async function readBoard(q: Queryable, uid: string, day: string): Promise<DailyBoard> {
  const { rows } = await q.query<RowDb>(
    `WITH r AS (${RANKED}),
          f AS (SELECT CASE WHEN a = $2 THEN b ELSE a END AS id FROM friendships WHERE a = $2 OR b = $2)
     SELECT r.account_id AS id, r.rk, r.score, r.won, r.ms, p.name, p.avatar, p.hat, p.frame, p.title, p.plate,
            (r.account_id = $2 OR r.account_id IN (SELECT id FROM f)) AS near
       FROM r JOIN profiles p ON p.id = r.account_id
      WHERE r.rk <= 100 OR r.account_id = $2 OR r.account_id IN (SELECT id FROM f)
      ORDER BY r.rk`,
    [day, uid],
  );
  const total = await q.query<{ n: number }>(`SELECT count(*)::integer AS n FROM (${RANKED}) r`, [day]);
  const crown = await q.query<{ account_id: string }>(`SELECT account_id FROM (${RANKED}) r WHERE rk = 1`, [addDays(day, -1)]);
  const crowned = crown.rows[0]?.account_id ?? null;
  const row = (r: RowDb): DailyRow => ({
    id: r.id,
    rk: Number(r.rk),
    name: r.name,
    score: Number(r.score),
    won: r.won,
    crown: r.id === crowned,
    avatar: r.avatar,
    hat: r.hat,
    frame: r.frame,
    title: r.title,
    plate: r.plate,
  });
  const mine = rows.find((r) => r.id === uid);
  return {
    day,
    me: mine ? { rk: Number(mine.rk), score: Number(mine.score), ms: Number(mine.ms) } : null,
    total: Number(total.rows[0]?.n ?? 0),
    streak: await streakOf(q, uid, day),
    prizes: [...DAILY_PRIZES],
    top: rows.filter((r) => Number(r.rk) <= 100).map(row),
    friends: rows.filter((r) => r.near).map(row),
  };
}

export interface Run {
  score: number;
  won: boolean;
  ms: number;
  mist: number;
}

/** Writes the caller's first result of `day`; null when the day already has one. Answers the streak it ends. */
export async function recordRun(q: Queryable, uid: string, day: string, run: Run, timed: boolean, now: number): Promise<{ streak: number } | null> {
  const { rows } = await q.query<{ streak: number }>(
    `INSERT INTO daily_results (account_id, day, score, won, ms, mist, timed, streak, at)
     VALUES ($1, $2, $3, $4, $5, $6, $7,
             1 + COALESCE((SELECT streak FROM daily_results WHERE account_id = $1 AND day = $2::date - 1), 0), $8)
     ON CONFLICT (account_id, day) DO NOTHING
     RETURNING streak`,
    [uid, day, run.score, run.won, run.ms, run.mist, timed, now],
  );
  return rows[0] ? { streak: Number(rows[0].streak) } : null;
}

/** Pays the places of `day` once: a "daily" notice with each prize. Answers the prizes paid, 0 when closed before. */
export async function closeDay(q: Queryable, day: string, now: number): Promise<number> {
  await q.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_CLASS, dayLock(day)]);
  const claimed = await q.query('INSERT INTO daily_closes (day, closed_at) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING day', [day, now]);
  if (claimed.rowCount === 0) return 0;
  const { rows } = await q.query<{ account_id: string; rk: number; timed: boolean }>(`SELECT account_id, rk, timed FROM (${RANKED}) r WHERE rk <= 100 ORDER BY rk`, [day]);
  // Untimed runs are ranked but never paid.
  const paid = rows.filter((r) => r.timed).map((r) => ({ id: r.account_id, rk: Number(r.rk), gems: dailyPrize(Number(r.rk)) }));
  if (paid.length === 0) return 0;
  await lockProfiles(q, paid.map((p) => p.id));
  await post(q, paid.map((p) => ({ account: p.id, gems: p.gems, reason: 'daily', key: `daily:${day}` })), now);
  await q.query(
    `INSERT INTO reward_notices (account_id, kind, key, payload, created_at)
     SELECT u.id, 'daily', $2, jsonb_build_object('day', $2::text, 'rk', u.rk, 'gems', u.gems), $3
       FROM jsonb_to_recordset($1::jsonb) AS u(id uuid, rk integer, gems integer)
     ON CONFLICT DO NOTHING`,
    [JSON.stringify(paid), day, now],
  );
  return paid.length;
}

/** Profiles locked in account order, as every writer of several profiles takes them. */
async function lockProfiles(q: Queryable, ids: readonly string[]): Promise<void> {
  await q.query('SELECT id FROM profiles WHERE id = ANY($1::uuid[]) ORDER BY id FOR UPDATE', [ids]);
}

/**
 * Crowns the King of the Week once: the highest sum of timed scores over the week's days; ties go to more days
 * played, then to the earlier last submission. The title is kept for good. Answers the king, or null.
 */
export async function closeWeek(q: Queryable, week: string, monday: string, now: number): Promise<string | null> {
  const claimed = await q.query('INSERT INTO week_closes (week, closed_at) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING week', [week, now]);
  if (claimed.rowCount === 0) return null;
  const { rows } = await q.query<{ account_id: string }>(
    `SELECT d.account_id FROM daily_results d JOIN profiles p ON p.id = d.account_id
      WHERE d.day BETWEEN $1::date AND $1::date + 6 AND d.timed AND p.deleted_at IS NULL
      GROUP BY d.account_id
      ORDER BY sum(d.score) DESC, count(*) DESC, max(d.at) ASC, d.account_id ASC
      LIMIT 1`,
    [monday],
  );
  const king = rows[0]?.account_id ?? null;
  if (king === null) return null;
  await q.query('UPDATE week_closes SET king = $2 WHERE week = $1', [week, king]);
  await lockProfiles(q, [king]);
  await addOwned(q, king, ['t_week_king']);
  await q.query(
    `INSERT INTO reward_notices (account_id, kind, key, payload, created_at) VALUES ($1, 'king', $2, jsonb_build_object('week', $2::text), $3)
     ON CONFLICT DO NOTHING`,
    [king, week, now],
  );
  return king;
}

/**
 * The sweep: closes every day with results whose close time has passed, oldest first, each in a transaction of
 * its own; then every ISO week whose Sunday has closed. A day or week closed before, by this process or
 * another, is skipped. Old gift request outcomes go too.
 */
export async function closeDailyDays(db: Db, now: number): Promise<void> {
  const last = dayOf(now - DAY_MS - 3_600_000);
  const days = await db.query<{ day: string }>(
    `SELECT DISTINCT to_char(d.day, 'YYYY-MM-DD') AS day FROM daily_results d
      WHERE d.day <= $1::date AND NOT EXISTS (SELECT 1 FROM daily_closes c WHERE c.day = d.day)
      ORDER BY 1`,
    [last],
  );
  for (const { day } of days.rows) await db.tx((q) => closeDay(q, day, now));
  // A gift request's first outcome is repeated for a day; a retry comes long before that.
  await db.query('DELETE FROM gift_requests WHERE created_at < $1', [now - DAY_MS]);
  const weeks = await db.query<{ monday: string; week: string }>(
    `SELECT DISTINCT to_char(d.day - (extract(isodow FROM d.day)::integer - 1), 'YYYY-MM-DD') AS monday, to_char(d.day, 'IYYY-"W"IW') AS week
       FROM daily_results d
      WHERE d.day <= $1::date AND NOT EXISTS (SELECT 1 FROM week_closes w WHERE w.week = to_char(d.day, 'IYYY-"W"IW'))
      ORDER BY 1`,
    [last],
  );
  for (const { monday, week } of weeks.rows) {
    if (weekSunday(monday) > last || isoWeek(monday) !== week) continue;
    await db.tx((q) => closeWeek(q, week, monday, now));
  }
}
