// Progression rules both ends read: the Daily Duel's board, bounds and amounts, the ISO week, the login
// calendar and the title achievements.
import { makePuzzle, type Puzzle } from './generator';
import { DAILY_HOLES } from './levels';
import { daySeed } from './shop';
import type { TitleId } from './titles';

const DAY_MS = 86_400_000;

/** The UTC day of epoch ms `ms`, "YYYY-MM-DD". */
export const dayOf = (ms: number): string => new Date(Math.floor(ms / DAY_MS) * DAY_MS).toISOString().slice(0, 10);

/** Epoch ms of 00:00 UTC of `day`. */
export const dayStart = (day: string): number => Date.parse(`${day}T00:00:00.000Z`);

/** The day `n` days after `day` (before it for negative `n`). */
export const addDays = (day: string, n: number): string => dayOf(dayStart(day) + n * DAY_MS);

/** Whether `v` is a real calendar day written "YYYY-MM-DD". */
export function isDay(v: unknown): v is string {
  return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && Number.isFinite(dayStart(v)) && dayOf(dayStart(v)) === v;
}

/** The Daily Duel puzzle of `day`: the same for everyone, made from the day itself. */
export const dailyPuzzle = (day: string): Puzzle => makePuzzle(daySeed(day), DAILY_HOLES);

/** The empty cells of a puzzle. */
export const holesOf = (p: Puzzle): number => p.giv.reduce((n, v) => n + (v === 0 ? 1 : 0), 0);

/** The highest score a run on a board with `holes` empty cells can reach: every cell first, at the best combos. */
export const dailyMaxScore = (holes: number): number => 15 * holes + 2 * (15 + 6 * (holes - 6));

/** A shorter run does not count. */
export const DAILY_MIN_MS = 45_000;
export const DAILY_MAX_MS = DAY_MS;
export const DAILY_MAX_MIST = 200;

/** A day closes at 01:00 UTC of the next day: late and stored runs still count until then. */
export const dailyCloseAt = (day: string): number => dayStart(day) + DAY_MS + 3_600_000;

/** Gems for #1, ranks 2 to 10 and ranks 11 to 100 of a closed day. */
export const DAILY_PRIZES: readonly [number, number, number] = [50, 20, 5];

export function dailyPrize(rk: number): number {
  if (rk === 1) return DAILY_PRIZES[0];
  if (rk >= 2 && rk <= 10) return DAILY_PRIZES[1];
  if (rk >= 11 && rk <= 100) return DAILY_PRIZES[2];
  return 0;
}

/** What a day's first timed result pays: 2 gems and 25 coins, 10 gems more at every seventh day of a streak. */
export function dailyReward(streak: number): { gems: number; coins: number } {
  return { gems: 2 + (streak > 0 && streak % 7 === 0 ? 10 : 0), coins: 25 };
}

/** The ISO week of `day`, "YYYY-Www" (weeks run Monday to Sunday; week 1 holds the year's first Thursday). */
export function isoWeek(day: string): string {
  const t = dayStart(day);
  const wd = (new Date(t).getUTCDay() + 6) % 7;
  const thursday = new Date(t + (3 - wd) * DAY_MS);
  const year = thursday.getUTCFullYear();
  const week = 1 + Math.floor((thursday.getTime() - Date.UTC(year, 0, 1)) / (7 * DAY_MS));
  return `${year}-W${String(week).padStart(2, '0')}`;
}

/** The Sunday that ends `day`'s ISO week. */
export const weekSunday = (day: string): string => addDays(day, 6 - ((new Date(dayStart(day)).getUTCDay() + 6) % 7));

export type CalReward = { gems: number } | { coins: number };

/** The login calendar's seven days; day 7 is the big one. */
export const LOGIN_CAL: readonly CalReward[] = [{ coins: 50 }, { gems: 2 }, { coins: 100 }, { gems: 3 }, { coins: 150 }, { gems: 5 }, { gems: 15 }];

/** The calendar day of a new claim: day 1 for the first, then the day after the last one granted, 7 wrapping to 1. */
export const nextCalDay = (last: number | null): number => (last === null ? 1 : (last % 7) + 1);

/** What an account's own records count toward the achievement titles. */
export interface TitleCounts {
  /** Online matches finished in a seat. */
  matches: number;
  /** Correct cells in online matches. */
  cells: number;
  mist: number;
  /** Matches finished between midnight and 5 am, local time. */
  owl: number;
  firsts: number;
  /** Matches whose side took more first cells in all nine boxes. */
  boxboss: number;
  /** Times the last cell of the board was the player's. */
  finisher: number;
  wins: number;
  /** Wins under 3 minutes from the round's start. */
  speed: number;
  /** Wins with the last cell. */
  closer: number;
  /** Wins without an own mistake. */
  zero: number;
  /** Wins at Expert or harder. */
  brain: number;
  /** Wins at Master or harder. */
  wizard: number;
  /** Best combo so far. */
  combo: number;
  /** Best rating so far. */
  mmr: number;
}

/** Each achievement title: its goal and what counts toward it. */
export const TITLE_GOALS: readonly { id: TitleId; goal: number; count: keyof TitleCounts }[] = [
  { id: 't_rookie', goal: 1, count: 'matches' },
  { id: 't_pencil', goal: 500, count: 'cells' },
  { id: 't_masher', goal: 100, count: 'mist' },
  { id: 't_owl', goal: 10, count: 'owl' },
  { id: 't_thief', goal: 200, count: 'firsts' },
  { id: 't_cruncher', goal: 2000, count: 'cells' },
  { id: 't_boxboss', goal: 1, count: 'boxboss' },
  { id: 't_gremlin', goal: 10, count: 'finisher' },
  { id: 't_goblin', goal: 25, count: 'wins' },
  { id: 't_speed', goal: 1, count: 'speed' },
  { id: 't_combo', goal: 15, count: 'combo' },
  { id: 't_closer', goal: 10, count: 'closer' },
  { id: 't_zero', goal: 5, count: 'zero' },
  { id: 't_brain', goal: 10, count: 'brain' },
  { id: 't_wizard', goal: 10, count: 'wizard' },
  { id: 't_sensei', goal: 100, count: 'wins' },
  { id: 't_boss', goal: 2000, count: 'mmr' },
];

/** Progress per achievement title, [done, goal]. */
export function titleProgress(c: TitleCounts): Record<string, [number, number]> {
  const out: Record<string, [number, number]> = {};
  for (const t of TITLE_GOALS) out[t.id] = [c[t.count], t.goal];
  return out;
}

/** The achievement titles whose rule holds. */
export const earnedTitles = (c: TitleCounts): TitleId[] => TITLE_GOALS.filter((t) => c[t.count] >= t.goal).map((t) => t.id);

/** Whether a match that ended at `ms` counts as a night match for a player `tz` minutes east of UTC. */
export function nightEnd(ms: number, tz: number): boolean {
  const h = new Date(ms + tz * 60_000).getUTCHours();
  return h >= 0 && h < 5;
}
