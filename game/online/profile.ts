import type { PlayerLook } from '../economy/look';

/** The server's record of the signed-in player. */
export interface Profile extends PlayerLook {
  id: string;
  name: string;
  mmr: number;
  coins: number;
  wins: number;
  losses: number;
  owned: string[];
  onboarded: boolean;
  first_win?: boolean;
  [field: string]: unknown;
}

export let profile: Profile | null = null;

export function setProfile(p: Profile | null): void {
  profile = p;
}
