import type { Services } from './services';
import { sweepBuckets } from './rate';

const EVERY_MS = 60_000;
/** Voice signalling is delivered within moments; older rows are only litter. */
const SIGNAL_KEEP_S = 60;

/** Drops rows that have served their purpose. Safe with several processes: each delete is idempotent. */
export function startHousekeeping(services: Services): () => Promise<void> {
  let running: Promise<void> | null = null;
  const run = (): void => {
    if (running) return;
    running = (async () => {
      try {
        await sweepBuckets(services.db, services.now());
        await services.db.query('DELETE FROM voice_signals WHERE created_at < $1', [new Date(services.now() - SIGNAL_KEEP_S * 1000)]);
      } catch (err) {
        services.reportError(err);
      } finally {
        running = null;
      }
    })();
  };
  const timer = setInterval(run, EVERY_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
