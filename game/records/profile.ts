import type { ProfileRecord } from '../../core/wire';

/**
 * The server's record of the signed-in player. Cached copies and older answers may lack the look and the
 * career figures, and answers may carry fields the page does not read.
 */
export type Profile = Pick<ProfileRecord, 'id' | 'name' | 'mmr' | 'coins' | 'wins' | 'losses' | 'owned' | 'onboarded'> &
  Partial<ProfileRecord> & { [field: string]: unknown };

/** The signed-in player's profile, null before start-up read it. */
export let profile: Profile | null = null;
/** When the Home ladder badge last read the leaderboard (ms). */
export let hrkAt = 0;

export function setProfile(p: Profile | null): void {
  profile = p;
}

export function setHrkAt(ms: number): void {
  hrkAt = ms;
}

/** At least one online result. */
export function placed(): boolean {
  return (Number(profile?.wins) || 0) + (Number(profile?.losses) || 0) > 0;
}
