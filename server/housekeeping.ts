import { every, type StopJob } from './jobs';
import type { Services } from './services';
import { sweepBuckets } from './rate';
import { dropSpentAuthRows, purgeDeleted } from './auth/purge';
import { sweepEconomy } from './game/econ-sweeps';

/** Drops rows that have served their purpose and purges deleted accounts. Safe with several processes: each delete is idempotent. */
export function startHousekeeping(services: Services): StopJob {
  const { housekeepingMs, signalKeepS } = services.config.jobs;
  return every(
    housekeepingMs,
    async () => {
      await sweepBuckets(services.db, services.now());
      await services.db.query('DELETE FROM voice_signals WHERE created_at < $1', [new Date(services.now() - signalKeepS * 1000)]);
      await services.db.tx((q) => purgeDeleted(q, services.now()));
      await dropSpentAuthRows(services.db, services.now());
      await sweepEconomy(services.db, services.now());
    },
    services.reportError,
  );
}
