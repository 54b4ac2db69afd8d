// Shop prices both ends compute the same way: the set cost, the deal price and the day's featured picks.
import { rng, shuffle } from './rng';

/** A featured set costs this share of its price. */
export const FEATURED_SET_SHARE = 0.85;

/** A featured item's price: 20 % off (catalogue prices are multiples of 5, so this is exact). */
export const dealPrice = (price: number): number => Math.floor((price * 4) / 5);

export interface SetCost {
  /** The pieces not in the owned list. */
  miss: string[];
  /** The catalogue prices of the missing pieces, summed. */
  full: number;
  /** Gems to pay. */
  cost: number;
  feat: boolean;
}

/**
 * What a set costs a player: the missing pieces by the owned list alone, their catalogue prices scaled by the
 * set's discount, then the featured share, in double precision in exactly that order, rounded up.
 */
export function setCost(
  set: { items: readonly string[]; gems: number; full_gems: number },
  owned: readonly string[],
  price: (id: string) => number,
  featured: boolean,
): SetCost {
  const have = new Set(owned);
  const miss = set.items.filter((id) => !have.has(id));
  const full = miss.reduce((sum, id) => sum + price(id), 0);
  if (!(set.full_gems > 0)) return { miss, full, cost: full, feat: featured };
  let cost = (full * set.gems) / set.full_gems;
  if (featured) cost = cost * FEATURED_SET_SHARE;
  return { miss, full, cost: Math.ceil(cost), feat: featured };
}

/** The kinds deals are picked from. */
export const DEAL_KINDS: readonly string[] = ['face', 'color', 'hat', 'frame', 'plate'];

/** The day's digits YYYYMMDD of a UTC day text YYYY-MM-DD. */
export const daySeed = (day: string): number => Number(day.replaceAll('-', ''));

/**
 * The day's four deals (distinct, at most two of one kind) and its featured set, from candidates in catalogue
 * order: one generator seeded with the day's digits shuffles the items, then picks the set.
 */
export function pickFeatured(
  day: string,
  items: readonly { id: string; kind: string }[],
  sets: readonly string[],
): { items: string[]; set: string | null } {
  const r = rng(daySeed(day));
  const picked: string[] = [];
  const perKind = new Map<string, number>();
  for (const it of shuffle(items, r)) {
    if (picked.length === 4) break;
    const n = perKind.get(it.kind) ?? 0;
    if (n >= 2) continue;
    perKind.set(it.kind, n + 1);
    picked.push(it.id);
  }
  const set = sets.length ? sets[Math.floor(r() * sets.length)]! : null;
  return { items: picked, set };
}
