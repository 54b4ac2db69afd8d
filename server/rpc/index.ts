import { serverNow } from './clock';
import type { Procedure } from './procedure';
import { logError } from './telemetry';
import { dailyStart, practiceStart, puzzleBank } from './practice';

/** Every procedure the server serves. Without a login only those marked anonymous are callable. */
export const PROCEDURES: readonly Procedure[] = [serverNow, logError, puzzleBank, practiceStart, dailyStart];
