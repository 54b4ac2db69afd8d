import type { ProfileRecord } from '../../core/wire';

/**
 * The server's record of the signed-in player. Cached copies and older answers may lack the look and the
 * career figures, and answers may carry fields the page does not read.
 */
export type Profile = Pick<ProfileRecord, 'id' | 'name' | 'mmr' | 'coins' | 'wins' | 'losses' | 'owned' | 'onboarded'> &
  Partial<ProfileRecord> & { [field: string]: unknown };

export let profile: Profile | null = null;

export function setProfile(p: Profile | null): void {
  profile = p;
}
