import { DAILY_HOLES, HOLES } from '../../core/index';
import type { Config } from '../config';
import type { Db } from '../db/types';
import { every, stopAll, type StopJob } from '../jobs';
import { absenceSweep } from './absence';
import { comSweep } from './com';
import { ladderSweep } from './ladder';
import { partySweep } from './parties';
import { dropOldSearchRows, matchSweep } from './matchmaker';
import { fillPool } from './pool';
import { roomSweep } from './room-sweeps';
import { closeSeasons, seasonNow } from './seasons';
import { closeDailyDays } from './daily';
import { socialSweep } from './social-sweep';

export interface SweepClock {
  now(): number;
  reportError(err: unknown): void;
}

/** Every hole count an online match can ask for. */
const POOL_HOLES = [...new Set([...Object.values(HOLES), DAILY_HOLES])];

/**
 * The online work no request drives: COM moves when no page ticks, pairing of quick tickets, the ladder matchmaker, party clocks, absence rules,
 * room and lobby clocks, old search rows, expired room invites and hidden old chat, season ends, Daily Duel day and week ends and the private board pool. Each pass claims its rows with
 * SKIP LOCKED, so several server processes can run it at once.
 */
export function startOnlineSweeps(db: Db, config: Pick<Config, 'play' | 'jobs'>, clock: SweepClock): StopJob {
  const { play, jobs } = config;
  const { now, reportError } = clock;
  const stops = [
    every(jobs.comMs, () => comSweep(db, now()), reportError),
    every(jobs.pairMs, () => matchSweep(db, now(), play), reportError),
    every(jobs.absenceMs, () => absenceSweep(db, now(), play), reportError),
    every(jobs.searchRowsMs, () => dropOldSearchRows(db, now(), play), reportError),
    every(jobs.roomMs, () => roomSweep(db, now(), play), reportError),
    every(jobs.seasonMs, () => closeSeasons(db, seasonNow(now())), reportError),
    every(jobs.seasonMs, () => closeDailyDays(db, now()), reportError),
    every(jobs.pairMs, () => ladderSweep(db, now(), play), reportError),
    every(jobs.roomMs, () => partySweep(db, now(), play), reportError),
    every(jobs.searchRowsMs, () => socialSweep(db, now()), reportError),
  ];
  if (jobs.poolSize > 0) stops.push(every(jobs.poolMs, () => fillPool(db, POOL_HOLES, jobs.poolSize), reportError));
  return stopAll(stops);
}
