/** Forgets the Daily Duel board of the previous account. */
export function dlyWipe(): void {}

import { srvNow } from '../online/transport';

/** The UTC day of the server-corrected clock minus `ms`, as YYYY-MM-DD. */
export function dayUTC(ms = 0): string {
  return new Date(srvNow() - ms).toISOString().slice(0, 10);
}

/** Sends a Daily Duel result; the daily board does not exist yet. */
export function dailySubmit(_won: boolean, _retry?: unknown): void {}

/** Shows the Daily Duel rewards waiting for the player. */
export function dailyRewards(): void {}

/** Reads the Daily Duel board. */
export function loadDaily(): void {}
