import { DAILY_HOLES, HOLES } from '../../core/index';
import type { Db } from '../db/types';
import { absenceSweep } from './absence';
import { comSweep } from './com';
import { CANCEL_KEEP_MS, dropOldSearchRows, matchSweep } from './matchmaker';
import { fillPool } from './pool';
import { every, stopAll, type StopJob } from '../jobs';

export interface SweepOptions {
  now(): number;
  reportError(err: unknown): void;
  /** COM moves due (default 250 ms). */
  comEveryMs?: number;
  /** Quick-search pairing (default 500 ms). */
  pairEveryMs?: number;
  /** Absence rules: idle seats, unclaimed idle wins, abandoned matches (default 5 s). */
  absenceEveryMs?: number;
  /** Boards kept ready per hole count (default 4; 0 makes boards only when a match needs one). */
  poolSize?: number;
}

/** Every hole count an online match can ask for. */
const POOL_HOLES = [...new Set([...Object.values(HOLES), DAILY_HOLES])];

/**
 * The online work no request drives: COM moves when no page ticks, pairing of quick tickets, and the private
 * board pool. Each pass claims its rows with SKIP LOCKED, so several server processes can run it at once.
 */
export function startOnlineSweeps(db: Db, opts: SweepOptions): StopJob {
  const poolSize = opts.poolSize ?? 4;
  const stops = [
    every(opts.comEveryMs ?? 250, () => comSweep(db, opts.now()), opts.reportError),
    every(opts.pairEveryMs ?? 500, () => matchSweep(db, opts.now()), opts.reportError),
    every(opts.absenceEveryMs ?? 5_000, () => absenceSweep(db, opts.now()), opts.reportError),
    every(60_000, () => dropOldSearchRows(db, opts.now(), CANCEL_KEEP_MS), opts.reportError),
  ];
  if (poolSize > 0) stops.push(every(5_000, () => fillPool(db, POOL_HOLES, poolSize), opts.reportError));
  return stopAll(stops);
}
