import { every, type StopJob } from './jobs';
import type { Services } from './services';
import { sweepBuckets } from './rate';

const EVERY_MS = 60_000;
/** Voice signalling is delivered within moments; older rows are only litter. */
const SIGNAL_KEEP_S = 60;

/** Drops rows that have served their purpose. Safe with several processes: each delete is idempotent. */
export function startHousekeeping(services: Services): StopJob {
  return every(
    EVERY_MS,
    async () => {
      await sweepBuckets(services.db, services.now());
      await services.db.query('DELETE FROM voice_signals WHERE created_at < $1', [new Date(services.now() - SIGNAL_KEEP_S * 1000)]);
    },
    services.reportError,
  );
}
