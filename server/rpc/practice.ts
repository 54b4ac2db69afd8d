import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { z } from 'zod';
import { procedure } from './procedure';
import type { Json } from '../game/events';

const BANK_FILE = new URL('../db/seed/puzzle-bank.json', import.meta.url);

let bank: Promise<Json> | undefined;

/** The public bank never changes, so it is read once and served as it is. */
function loadBank(): Promise<Json> {
  bank ??= readFile(BANK_FILE, 'utf8').then((text) => JSON.parse(text) as Json);
  bank.catch(() => (bank = undefined));
  return bank;
}

/** The graded practice boards; the same record for everybody, forever. */
export const puzzleBank = procedure({
  name: 'puzzle_bank',
  anonymous: true,
  args: {},
  handler: () => loadBank(),
});

/** A one-use ticket that lets a practice match earn pass XP later. */
export const practiceStart = procedure({
  name: 'practice_start',
  args: {},
  async handler(ctx): Promise<Json> {
    // Serialises two starts of one account, so the gap cannot be beaten by sending both at once.
    await ctx.q.query('SELECT 1 FROM accounts WHERE id = $1 FOR UPDATE', [ctx.uid]);
    const { rows } = await ctx.q.query<{ issued_at: Date }>(
      'SELECT issued_at FROM practice_tickets WHERE account_id = $1 ORDER BY issued_at DESC LIMIT 1',
      [ctx.uid],
    );
    const last = rows[0]?.issued_at.getTime();
    if (last !== undefined && ctx.now - last < ctx.play.practiceGapMs) return { err: 'slow' };
    const ticket = randomBytes(12).toString('hex');
    await ctx.q.query('INSERT INTO practice_tickets (ticket, account_id, issued_at) VALUES ($1, $2, $3)', [ticket, ctx.uid, new Date(ctx.now)]);
    return { ticket };
  },
});

const DAY_MS = 86_400_000;

export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Today, or yesterday during the first `lateStartMs` of a new UTC day. */
export function openDay(day: string, now: number, lateStartMs: number): boolean {
  if (day === utcDay(now)) return true;
  return now % DAY_MS < lateStartMs && day === utcDay(now - DAY_MS);
}

/** Records when a Daily Duel run started: the only trusted timing of the run. */
export const dailyStart = procedure({
  name: 'daily_start',
  args: { p_day: z.string() },
  async handler(ctx, a): Promise<Json> {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(a.p_day) || !openDay(a.p_day, ctx.now, ctx.play.dailyLateStartMs)) return { err: 'day' };
    await ctx.q.query(
      `INSERT INTO daily_starts (account_id, day, started_at) VALUES ($1, $2, $3)
       ON CONFLICT (account_id, day) DO UPDATE SET started_at = EXCLUDED.started_at`,
      [ctx.uid, a.p_day, new Date(ctx.now)],
    );
    return { ok: true };
  },
});
