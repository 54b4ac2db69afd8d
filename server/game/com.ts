import { randomInt } from 'node:crypto';
import { comDelay, comStep, freezeMs, seatTeam, type Rand } from '../../core/index';
import type { Db, Queryable } from '../db/types';
import { withEvents } from './events';
import type { Emit } from './finish';
import { applyMove, roundOpen } from './judge';
import { comPlays, lockMatch, saveMatch, type Locked } from './state';

/** The COMs' random source: the server's own, never seeded from anything a page sees. */
export const serverRand: Rand = () => randomInt(2 ** 47) / 2 ** 47;

/** A COM's delay in whole ms, as due times are stored. */
export function comDelayMs(diff: string, r: Rand = serverRand): number {
  return Math.round(comDelay(diff, r));
}

/** The first due time of a COM seat in a match that starts at `starts`. */
export function firstDue(diff: string, starts: number, r: Rand = serverRand): number {
  return starts + comDelayMs(diff, r);
}

/**
 * Plays every COM and substitute move due by `now`, at most one per seat: a due time missed by a long pause
 * gives one move, and the next is planned from now. Answers the number of moves made.
 */
export async function playDueMoves(q: Queryable, g: Locked, now: number, emit: Emit, r: Rand = serverRand): Promise<number> {
  let moves = 0;
  if (now < (g.m.starts ?? 0)) return 0;
  const due = g.seats.filter((s) => comPlays(s) && !s.knocked_out && s.due !== null && s.due <= now).sort((a, b) => a.due! - b.due! || a.seat - b.seat);
  for (const s of due) {
    if (!roundOpen(g)) break;
    const b = g.m.board!;
    const team = seatTeam(s.seat);
    const open: number[] = [];
    for (let i = 0; i < 81; i++) if (b.cur[team]![i] === 0) open.push(i);
    const step = comStep(g.m.diff, open, r);
    g.changed.add(s.seat);
    if (step.kind === 'done') {
      s.due = null;
      continue;
    }
    const outcome = await applyMove(q, g, s, step.cell, step.kind === 'fill', now, emit);
    moves++;
    if (s.knocked_out || !roundOpen(g)) s.due = null;
    else s.due = now + (outcome.correct ? 0 : freezeMs(s.mist, g.m.xfz)) + comDelayMs(g.m.diff, r);
  }
  return moves;
}

/** One pass: claims live matches whose COMs are due, skipping those another process or request holds. */
export async function comSweep(db: Db, now: number): Promise<number> {
  const { rows } = await db.query<{ id: string }>(
    `SELECT id FROM matches WHERE status = 'live' AND com_due IS NOT NULL AND com_due <= $1 ORDER BY com_due LIMIT 50`,
    [now],
  );
  let moves = 0;
  for (const { id } of rows) moves += await comOf(db, id, now);
  return moves;
}

/** The COM moves of one match due by `now`, in its own transaction; a match another process holds is left for the next pass. */
export function comOf(db: Db, id: string, now: number): Promise<number> {
  return db.tx(async (q) => {
    const g = await lockMatch(q, id, { skipLocked: true });
    if (!g || g.m.status !== 'live') return 0;
    return withEvents(q, async (emit) => {
      const n = await playDueMoves(q, g, now, emit);
      await saveMatch(q, g);
      return n;
    });
  });
}
