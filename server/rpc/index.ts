import { serverNow } from './clock';
import type { Procedure } from './procedure';
import { logError } from './telemetry';

/** Every procedure the server serves. Without a login only those marked anonymous are callable. */
export const PROCEDURES: readonly Procedure[] = [serverNow, logError];
