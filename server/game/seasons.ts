// Seasons: eight weeks from a Monday 00:00 UTC, the reward table, and the close that writes each placed
// player's result once.
import { COMN, comHash, comLookN, comTitle } from '../../core/index';
import type { LadderRow, SeasonResult, SeasonTier } from '../../core/wire';
import type { Db, Queryable } from '../db/types';
import { post } from './ledger';

const WEEK_MS = 7 * 86_400_000;
export const SEASON_MS = 8 * WEEK_MS;
/** Season 1 begins at launch. */
export const LAUNCH_MS = Date.UTC(2026, 11, 28);

/** Ratings reset halfway to this at a season's end. */
const RESET_TO = 1200;

/**
 * How far the season clock runs ahead of the server clock. Only a test server moves it (to end a season
 * while a page watches); it stays 0 on a served game.
 */
export const seasonClock = { aheadMs: 0 };

export const seasonNow = (now: number): number => now + seasonClock.aheadMs;

const THEMES: Readonly<Record<number, string>> = { 1: 'Aurora' };

export interface Season {
  id: number;
  name: string;
  starts: number;
  ends: number;
}

export function seasonById(id: number): Season {
  const starts = LAUNCH_MS + (id - 1) * SEASON_MS;
  const theme = THEMES[id];
  return { id, name: theme ? `Season ${id} · ${theme}` : `Season ${id}`, starts, ends: starts + SEASON_MS };
}

/** The season running at `at`; season 1 also before launch. */
export function seasonAt(at: number): Season {
  return seasonById(Math.max(1, Math.floor((at - LAUNCH_MS) / SEASON_MS) + 1));
}

/** The reward rows, highest lowest rating first. */
export const SEASON_TIERS: readonly SeasonTier[] = [
  { tier: 'CHAMPION', min: 2000, items: ['fr_s1_champion', 't_s1_champion'], gems: 150 },
  { tier: 'DIAMOND', min: 1800, items: ['fr_s1_diamond', 't_s1_diamond'], gems: 100 },
  { tier: 'PLATINUM', min: 1650, items: ['fr_s1_platinum'], gems: 60 },
  { tier: 'GOLD', min: 1500, items: ['fr_s1_gold'], gems: 40 },
  { tier: 'SILVER', min: 1350, items: ['fr_s1_silver'], gems: 20 },
  { tier: 'BRONZE', min: 0, items: ['fr_s1_bronze'], gems: 10 },
];

/** Halfway to 1,200, rounded half away from zero. */
export function resetRating(m: number): number {
  const half = (m - RESET_TO) / 2;
  return RESET_TO + Math.sign(half) * Math.round(Math.abs(half));
}

/** A placed player's reward for a final rating, season peak and final rank among humans. */
export function seasonReward(season: Season, mmr: number, peak: number, rank: number): SeasonResult {
  const best = Math.max(mmr, peak);
  const row = SEASON_TIERS.find((t) => t.min <= best) ?? SEASON_TIERS[SEASON_TIERS.length - 1]!;
  const items = [...row.items];
  let gems = row.gems;
  if (rank <= 100) {
    items.push('t_s1_top100', 'fr_s1_top100');
    gems += 50;
  }
  if (rank <= 3) {
    items.push('h_s1_top3');
    gems += 100;
  }
  return { season: season.id, tier: row.tier, rank, peak: best, gems, items, name: season.name };
}

/** The COM rows of the ladder as they stand in season `id`: seeded at launch, reset at every season end. */
export function comRows(id: number): (Omit<LadderRow, 'rk'> & { handle: string })[] {
  return COMN.map((handle) => {
    const seeded = 1150 + (comHash(handle) % 900);
    let mmr = seeded;
    for (let s = 1; s < id; s++) mmr = resetRating(mmr);
    const games = 20 + (comHash(handle + 'g') % 180);
    const wins = Math.round(games * (0.35 + (seeded - 1150) / 1800));
    return { handle, name: handle, mmr, wins, losses: games - wins, streak: 0, ...comLookN(handle), title: comTitle(handle) ?? '', plate: 'p_none' };
  });
}

interface Placed {
  id: string;
  mmr: number;
  peak: number;
}

/**
 * Closes season `id`: final ranks among humans, each placed player's reward and notice, the ratings reset
 * halfway and the new peak. One transaction; a second close of the same season (another process, a rerun)
 * finds the season's row and writes nothing. Answers the results written.
 */
export async function closeSeason(q: Queryable, id: number, now: number): Promise<number> {
  const claimed = await q.query('INSERT INTO season_closes (season, closed_at) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING season', [id, now]);
  if (claimed.rowCount === 0) return 0;
  // Locked in account order, as every writer of several profiles does.
  await q.query('SELECT id FROM profiles WHERE deleted_at IS NULL AND wins + losses > 0 ORDER BY id FOR UPDATE');
  const { rows } = await q.query<Placed>(
    `SELECT id, mmr, peak FROM profiles WHERE deleted_at IS NULL AND wins + losses > 0
      ORDER BY mmr DESC, wins DESC, mmr_at ASC, id ASC`,
  );
  if (rows.length === 0) return 0;
  const season = seasonById(id);
  const out = rows.map((r, i) => {
    const result = seasonReward(season, Number(r.mmr), Number(r.peak), i + 1);
    return { id: r.id, mmr: resetRating(Number(r.mmr)), gems: result.gems, items: result.items, result };
  });
  const batch = JSON.stringify(out);
  await q.query(
    `UPDATE profiles p SET mmr = u.mmr, peak = u.mmr,
            owned = p.owned || ARRAY(SELECT x FROM unnest(u.items) x WHERE NOT x = ANY(p.owned))
       FROM jsonb_to_recordset($1::jsonb) AS u(id uuid, mmr integer, gems integer, items text[])
      WHERE p.id = u.id`,
    [batch],
  );
  await post(q, out.map((u) => ({ account: u.id, gems: u.gems, reason: 'season', key: `season:${id}` })), now);
  await q.query(
    `INSERT INTO reward_notices (account_id, kind, key, payload, created_at)
     SELECT u.id, 'season', $2, u.result, $3 FROM jsonb_to_recordset($1::jsonb) AS u(id uuid, result jsonb)
     ON CONFLICT DO NOTHING`,
    [batch, String(id), now],
  );
  return out.length;
}

/** Closes every season that has ended by `at` and is not closed yet, oldest first. */
export async function closeSeasons(db: Db, at: number): Promise<void> {
  const current = seasonAt(at).id;
  const { rows } = await db.query<{ last: number | null }>('SELECT max(season) AS last FROM season_closes');
  for (let id = Number(rows[0]?.last ?? 0) + 1; id < current; id++) await db.tx((q) => closeSeason(q, id, at));
}
