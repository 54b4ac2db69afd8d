import { deleteMyAccount, ensureProfile, myProfile } from './accounts';
import { serverNow } from './clock';
import { botTick, forfeit, getState, myLiveMatch, play } from './match';
import { claimIdle, heartbeat, tzReport } from './presence';
import type { Procedure } from './procedure';
import { logError } from './telemetry';
import { dailyStart, practiceStart, puzzleBank } from './practice';
import { cancelSettle, cancelSettleId, quickSearch } from './search';

/** Every procedure the server serves. Without a login only those marked anonymous are callable. */
export const PROCEDURES: readonly Procedure[] = [
  serverNow,
  logError,
  puzzleBank,
  practiceStart,
  dailyStart,
  ensureProfile,
  myProfile,
  deleteMyAccount,
  getState,
  play,
  forfeit,
  botTick,
  myLiveMatch,
  heartbeat,
  claimIdle,
  tzReport,
  quickSearch,
  cancelSettleId,
  cancelSettle,
];
