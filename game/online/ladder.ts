/** The ladder party this player is in, with its queue round; set by the ladder panel. */
export const LD: { party: { id: string; gen: string | null } | null } = { party: null };

/** Forgets the ladder party. */
export function ldWipe(): void {
  LD.party = null;
}
