import { z } from 'zod';
import type { Bad } from '../../core/wire';
import { isUuid } from '../ids';
import { ranged } from './procedure';

// The arguments procedures share, with their ranges, and the answer most give to a value out of range.

export const BAD: Bad = { err: 'bad' };

/** Match, party and account ids: lower-case UUID text. */
export const uuid = ranged(z.string(), z.string().refine(isUuid));

/** Quick-search rounds: 24 hex digits. */
export const roundId = ranged(z.string(), z.string().regex(/^[0-9a-f]{24}$/));

/** One of a closed list of words. */
export function oneOf<const T extends readonly [string, ...string[]]>(words: T) {
  return ranged(z.string(), z.enum(words));
}
