import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { z } from 'zod';
import type { PuzzleBank, Refused } from '../../core/wire';
import { procedure, ranged } from './procedure';

const BANK_FILE = new URL('../db/seed/puzzle-bank.json', import.meta.url);

let bank: Promise<PuzzleBank> | undefined;

/** The public bank never changes, so it is read once and served as it is. */
function loadBank(): Promise<PuzzleBank> {
  bank ??= readFile(BANK_FILE, 'utf8').then((text) => JSON.parse(text) as PuzzleBank);
  bank.catch(() => (bank = undefined));
  return bank;
}

/** Anyone, signed in or not; writes nothing: the graded practice boards, the same for everybody, forever. */
export const puzzleBank = procedure({
  name: 'puzzle_bank',
  anonymous: true,
  args: {},
  handler: () => loadBank(),
});

/** A signed-in player; writes a one-use ticket that lets a practice match earn pass XP later, one per gap. */
export const practiceStart = procedure({
  name: 'practice_start',
  args: {},
  async handler(ctx) {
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

const DAY: Refused<'day'> = { err: 'day' };

/** A signed-in player; writes when the caller's Daily Duel run of that day started: the only trusted timing of the run. */
export const dailyStart = procedure({
  name: 'daily_start',
  args: { p_day: ranged(z.string(), z.string().regex(/^\d{4}-\d{2}-\d{2}$/)) },
  outOfRange: DAY,
  async handler(ctx, a) {
    if (!openDay(a.p_day, ctx.now, ctx.play.dailyLateStartMs)) return DAY;
    await ctx.q.query(
      `INSERT INTO daily_starts (account_id, day, started_at) VALUES ($1, $2, $3)
       ON CONFLICT (account_id, day) DO UPDATE SET started_at = EXCLUDED.started_at`,
      [ctx.uid, a.p_day, new Date(ctx.now)],
    );
    return { ok: true };
  },
});
