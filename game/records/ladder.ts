/** The ladder party this player is in. */
export const LD: {
  /** The party with its queue round; set by the ladder panel, null when in none. */
  party: { id: string; gen: string | null } | null;
} = { party: null };
