// The rank tiers of the online rating, shown by the page and read by matchmaking.

/** The rank tiers: lowest rating and name, ascending. */
export const TIERS: readonly (readonly [number, string])[] = [
  [0, 'BRONZE III'],
  [1250, 'BRONZE II'],
  [1300, 'BRONZE I'],
  [1350, 'SILVER III'],
  [1400, 'SILVER II'],
  [1450, 'SILVER I'],
  [1500, 'GOLD III'],
  [1550, 'GOLD II'],
  [1600, 'GOLD I'],
  [1650, 'PLATINUM III'],
  [1700, 'PLATINUM II'],
  [1750, 'PLATINUM I'],
  [1800, 'DIAMOND III'],
  [1850, 'DIAMOND II'],
  [1900, 'DIAMOND I'],
  [2000, 'CHAMPION'],
];

/** Index in `TIERS` of a rating; 0 for anything below 1250, negative or missing. */
export function tierIdx(m: number): number {
  let k = 0;
  for (let i = 0; i < TIERS.length; i++) if (Number(m) >= TIERS[i][0]) k = i;
  return k;
}

/** Name of the tier of a rating. */
export function rankName(m: number): string {
  return TIERS[tierIdx(Math.trunc(Number(m)))][1];
}

/** Progress within the tier of a rating in whole per cent, 4 to 100, full in the top tier (BRONZE III from 1150). */
export function tierPct(m: number): number {
  const k = tierIdx(m);
  if (k >= TIERS.length - 1) return 100;
  const lo = k === 0 ? 1150 : TIERS[k][0];
  const hi = TIERS[k + 1][0];
  return Math.min(100, Math.max(4, Math.round(((m - lo) / (hi - lo)) * 100)));
}

function lowestOf(name: string): number {
  const tier = TIERS.find((t) => t[1] === name);
  if (!tier) throw new Error(`no tier named ${name}`);
  return tier[0];
}

/** Lowest rating of the DIAMOND tiers. */
export const DIAMOND_MIN = lowestOf('DIAMOND III');
