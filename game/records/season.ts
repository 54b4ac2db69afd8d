// The running season as last read.

export interface SeasonTierRow {
  /** Major tier name. */
  tier: string;
  /** Lowest rating. */
  min: number;
  /** Item ids: at most one frame and one title. */
  items: string[];
  gems: number;
}

export interface SeasonState {
  season: { id: number; name: string; ends: string } | null;
  /** Reward rows, in the order the server gives (highest first). */
  tiers: SeasonTierRow[];
  /** The player's best rating this season. */
  peak: number;
}

export let SEAS: SeasonState = { season: null, tiers: [], peak: 0 };

export function setSeas(s: SeasonState): void {
  SEAS = s;
}
